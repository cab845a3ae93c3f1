/**
 * Orders: the amounts of a checkout (quote), the submission that makes one order per shop in one
 * transaction, continued payment of an unpaid order, cancellation that gives back exactly what an
 * order took (once), and the lazy sweep of unpaid orders past their payment time.
 *
 * What a submission takes, all or nothing: stock (conditional updates, never below 0), the chosen
 * coupons (a shop's offer is claimed inside the transaction), balance (wallet log rows), the credit
 * line, the cart lines. What it writes: one order per shop with snapshots of its lines, consignee,
 * invoice and message, and for an online remainder one payment row for all the orders.
 */
import { randomInt } from 'node:crypto'
import { Refusal } from '../contract/envelope.ts'
import { stmt, type Database } from '../db/index.ts'
import { linesByIds, memberLines, toRequest, type CartRow } from './cart.ts'
import { creditCovers, releaseCredit, useCredit } from './credit.ts'
import { isOrderState, type OrderState } from './order-states.ts'
import { CASH_ON_DELIVERY, CREDIT, closePendingFor, createPayment, onPaid, paymentMethod, refIdsOf, type PaymentRow } from './payments.ts'
import { priceGroups, priceLines, shippingFee, type LineRequest, type PricedGroup, type PricedLine } from './pricing.ts'
import { moveMoney } from './wallet.ts'

/** How long an unpaid order waits for its payment (seconds). */
export const ORDER_PAY_SECONDS = 30 * 60

export const KIND_ORDINARY = 1
export const KIND_POINTS = 3
export const KIND_GROUP = 6
export const KIND_PRESALE = 7

const KIND_CLOSED: Record<number, string> = {
  [KIND_POINTS]: '积分兑换暂未开放，请稍后再试',
  [KIND_GROUP]: '拼团购买暂未开放，请稍后再试',
  [KIND_PRESALE]: '预售购买暂未开放，请稍后再试',
}

export const DUPLICATE_MSG = '订单已提交，请勿重复提交'
/** a kind whose paid order waits for something (a team, the balance after a deposit) is paid before it ships */
const NO_COD_MSG = '该商品不支持货到付款'

// ---- what is being ordered ---------------------------------------------------------------------

/** The goods of a checkout: cart lines (settled cart or quote buy-now lines) or one buy-now choice. */
export type OrderSource =
  | { kind: 'cart'; cartIds: readonly number[] }
  | { kind: 'buy'; goodsId: number; attrKey: string; quantity: number; actId: number; anchorRoom?: string; /** the client's ladder_id: must match the goods' sale mode (0 ordinary, 1 ladder) */ ladder?: number }

export interface CheckoutChoices {
  memberId: number
  source: OrderSource
  /** order kind: 1 ordinary, 3 points, 6 group, 7 presale (the promotion kinds only for a buy-now choice) */
  type: number
  /** group buying: the team to join (its leader's order id), 0 opens a new team */
  pid?: number
  /** points exchange: the payment mode chosen (1 points only, 2 points plus money), as sent */
  integra?: string
  /** delivery address id (0: the member's default) */
  addressId: number
  useBalance: boolean
  /** payment method id, 0 none chosen */
  payId: number
  /** shop id → coupon id: 'u<held coupon id>' or 't<shop offer id>' (a bare number is a held coupon) */
  bonus: Record<string, string>
  /** shop id → buyer's message */
  content?: Record<string, string>
  /** 0 none, 1 ordinary, 3 VAT: must match the invoice details the member saved */
  invoiceType: number
  now: number
}

export interface CouponChoice {
  /** the id as the client sends it back */
  key: string
  kind: 'held' | 'offer'
  /** member_tickets.id for held coupons, tickets.id for offers */
  id: number
  ticketId: number
  name: string
  /** face value */
  money: number
  /** what it takes off this shop's order */
  off: number
}

export interface ShopQuote {
  shopId: number
  shopName: string
  lines: PricedLine[]
  groups: PricedGroup[]
  goodsTotal: number
  activityOff: number
  coupon: CouponChoice | null
  couponOff: number
  shippingFee: number
  /** goodsTotal − activityOff − couponOff + shippingFee */
  total: number
  /** coupons usable now (for the chooser and the coupon row) */
  usable: { held: CouponChoice[]; offers: CouponChoice[] }
  /** fen to pay at submission (the total, or a presale deposit) */
  payNow: number
}

export interface Quote {
  type: number
  shops: ShopQuote[]
  goodsTotal: number
  activityOff: number
  couponOff: number
  shippingFee: number
  total: number
  /** balance the member has */
  money: number
  /** balance this checkout would use */
  balanceUse: number
  /** left to pay now: payNow − balanceUse (payNow is the total but for a presale deposit) */
  due: number
  /** points the order takes (points exchange) */
  points: number
  /** the promotion kind's pricing, when the order is of one */
  kind?: KindQuote
}

// ---- order kinds of the promotions -------------------------------------------------------------

/** What a promotion kind makes of the one buy-now line of its order. */
export interface KindQuote {
  /** unit price charged (fen) */
  unit: number
  /** fen to pay at submission for the whole order (a presale deposit); undefined: the whole total */
  payNow?: (total: number) => number
  /** points the order takes */
  points: number
  coupons: boolean
  freeShipping: boolean
  /** what `take` needs */
  info: unknown
}

/** A promotion kind (3 points, 6 group, 7 presale): its pricing and what its submission takes. */
export interface KindRule {
  /** prices the line and refuses what may not be bought now (stale offers, limits, places) */
  price(db: Database, c: CheckoutChoices, line: PricedLine): KindQuote
  /** inside the submission, after the order row exists: quota, points, places, kind columns */
  take(db: Database, c: CheckoutChoices, orderId: number, q: KindQuote): void
}

const kindRules = new Map<number, KindRule>()

/** Registers a promotion kind (the promotions service does, at load). */
export function registerKind(kind: number, rule: KindRule): void {
  kindRules.set(kind, rule)
}

function refuseKind(type: number): KindRule | undefined {
  if (type === KIND_ORDINARY) return undefined
  const rule = kindRules.get(type)
  if (rule) return rule
  if (KIND_CLOSED[type]) throw new Refusal(KIND_CLOSED[type]!)
  throw new Refusal('订单类型错误')
}

interface Lines {
  lines: PricedLine[]
  /** member cart lines in the same shop/activity groups that are not ordered (they make a group incomplete) */
  others: PricedLine[]
  rows: CartRow[]
}

/** Reads and prices the goods of a checkout; refuses lines that are gone, invalid, or beyond stock. */
export function orderLines(db: Database, memberId: number, source: OrderSource, now: number): Lines {
  if (source.kind === 'buy') {
    const [line] = priceLines(db, [{ cartId: 0, goodsId: source.goodsId, attrKey: source.attrKey, quoteId: null, quantity: source.quantity, actId: source.actId }], now)
    if (line!.valid && line!.mode === 2) throw new Refusal('该商品不支持此购买方式')
    if (line!.valid && source.ladder !== undefined && source.ladder !== line!.mode) throw new Refusal('参数错误：ladder_id')
    checkLine(line!)
    return { lines: [line!], others: [], rows: [] }
  }
  const ids = [...new Set(source.cartIds)]
  if (!ids.length) throw new Refusal('请选择要结算的商品')
  const rows = linesByIds(db, memberId, ids)
  if (rows.length !== ids.length) {
    const ordered = stmt<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM order_goods og JOIN orders o ON o.id = og.order_id WHERE o.member_id = ? AND og.cart_id IN (SELECT value FROM json_each(?))`,
    ).get(memberId, JSON.stringify(ids))!.n
    throw new Refusal(ordered ? DUPLICATE_MSG : '购物车商品不存在')
  }
  const lines = priceLines(db, rows.map((r) => toRequest(r)), now)
  lines.forEach(checkLine)
  // only lines of an activity an ordered line joins can share its group (a priced line keeps its
  // row's activity or none): without such lines the rest of the cart is not read
  const acts = new Set(lines.map((l) => l.actId).filter(Boolean))
  if (!acts.size) return { lines, others: [], rows }
  const inOrder = new Set(ids)
  const groupsOrdered = new Set(lines.map((l) => l.goods.shop_id + ':' + l.actId))
  const rest = memberLines(db, memberId).filter((r) => !inOrder.has(r.id) && acts.has(r.act_id))
  const others = priceLines(db, rest.map((r) => toRequest(r)), now).filter((l) => l.actId && groupsOrdered.has(l.goods.shop_id + ':' + l.actId))
  return { lines, others, rows }
}

function checkLine(l: PricedLine): void {
  const name = l.goods.name || '商品'
  if (!l.valid) throw new Refusal(l.reason === '商品不存在' ? '商品不存在' : `${name}已失效`)
  if (!Number.isSafeInteger(l.quantity) || l.quantity < 1) throw new Refusal('购买数量必须是大于0的整数')
  if (l.quantity > l.stock) throw new Refusal(`${name}库存不足`)
  if (l.mode === 1 && l.tiers.length && l.quantity < l.tiers[0]!.num) throw new Refusal(`${name}起批量为${l.tiers[0]!.num}${l.goods.unit}`)
}

// ---- coupons -----------------------------------------------------------------------------------

interface TicketRow {
  id: number
  shop_id: number
  type_name: string
  type_money: number
  min_amount: number
  scope: string
  total: number
  taken: number
  per_member: number
  get_start: number
  get_end: number
  use_start: number
  use_end: number
  status: number
}

function coversGoods(db: Database, t: Pick<TicketRow, 'id' | 'scope'>, goodsIds: readonly number[]): boolean {
  if (t.scope === 'shop') return true
  const q = stmt(db, 'SELECT 1 FROM ticket_goods WHERE ticket_id = ? AND goods_id = ?')
  return goodsIds.some((g) => q.get(t.id, g))
}

/**
 * Coupons a member can use now in a shop for an order of `amount` fen (after activity savings):
 * the held ones (unused, in their use window, threshold met) and the shop's offers the member may
 * still take (in their take and use windows, not run out, below the per-member limit).
 */
export function usableCoupons(db: Database, memberId: number, shopId: number, goodsIds: readonly number[], amount: number, now: number): ShopQuote['usable'] {
  return usableCouponsOfShops(db, memberId, [{ shopId, goodsIds, amount }], now)[0]!
}

type CouponRow = Pick<TicketRow, 'id' | 'shop_id' | 'type_name' | 'type_money' | 'min_amount' | 'scope'>

/** usableCoupons for several shops at once: two queries for all of them, the answers in the order of `shops`. */
export function usableCouponsOfShops(
  db: Database,
  memberId: number,
  shops: readonly { shopId: number; goodsIds: readonly number[]; amount: number }[],
  now: number,
): ShopQuote['usable'][] {
  if (!shops.length) return []
  const shopIds = JSON.stringify([...new Set(shops.map((s) => s.shopId))])
  // both lists come largest first; each shop takes its rows in that order
  const held = stmt<CouponRow & { mt_id: number }>(
    db,
    `SELECT t.id, t.shop_id, t.type_name, t.type_money, t.min_amount, t.scope, mt.id AS mt_id FROM member_tickets mt JOIN tickets t ON t.id = mt.ticket_id
     WHERE mt.member_id = ? AND mt.status = 0 AND t.shop_id IN (SELECT value FROM json_each(?)) AND t.status = 1 AND t.use_start <= ? AND t.use_end > ?
     ORDER BY t.type_money DESC, mt.id`,
  ).all(memberId, shopIds, now, now)
  const offers = stmt<CouponRow>(
    db,
    `SELECT t.id, t.shop_id, t.type_name, t.type_money, t.min_amount, t.scope FROM tickets t
     WHERE t.shop_id IN (SELECT value FROM json_each(?)) AND t.status = 1 AND t.get_start <= ? AND (t.get_end = 0 OR t.get_end > ?)
       AND t.use_start <= ? AND t.use_end > ? AND (t.total = 0 OR t.taken < t.total)
       AND (SELECT COUNT(*) FROM member_tickets mt WHERE mt.member_id = ? AND mt.ticket_id = t.id) < MAX(1, t.per_member)
     ORDER BY t.type_money DESC, t.id`,
  ).all(shopIds, now, now, now, now, memberId)
  return shops.map(({ shopId, goodsIds, amount }) => {
    const fits = (t: CouponRow) => t.shop_id === shopId && t.min_amount <= amount && coversGoods(db, t, goodsIds)
    const seen = new Set<number>()
    const heldOut: CouponChoice[] = []
    for (const t of held) {
      if (!fits(t) || seen.has(t.id)) continue // one row per coupon kind
      seen.add(t.id)
      heldOut.push({ key: 'u' + t.mt_id, kind: 'held', id: t.mt_id, ticketId: t.id, name: t.type_name, money: t.type_money, off: Math.min(t.type_money, amount) })
    }
    const offersOut = offers
      .filter((t) => !seen.has(t.id) && fits(t))
      .map((t): CouponChoice => ({ key: 't' + t.id, kind: 'offer', id: t.id, ticketId: t.id, name: t.type_name, money: t.type_money, off: Math.min(t.type_money, amount) }))
    return { held: heldOut, offers: offersOut }
  })
}

/** The coupon id the client sent for a shop → the usable coupon; refuses one that is not usable now. */
function pickCoupon(usable: ShopQuote['usable'], raw: string | undefined): CouponChoice | null {
  const v = (raw ?? '').trim()
  if (!v || v === '0') return null
  const key = /^\d+$/.test(v) ? 'u' + v : v
  const found = [...usable.held, ...usable.offers].find((c) => c.key === key)
  if (!found) throw new Refusal('优惠券不可用')
  return found
}

// ---- the quote ---------------------------------------------------------------------------------

/** The amounts of a checkout, computed from the server's data only. Writes nothing. */
export function quoteCheckout(db: Database, c: CheckoutChoices): Quote & { lines: Lines } {
  // units held by unpaid orders past their payment time are back in stock before any is counted
  sweepExpired(db, c.now)
  const rule = refuseKind(c.type)
  if (rule && c.source.kind !== 'buy') throw new Refusal('订单类型错误')
  const lines = orderLines(db, c.memberId, c.source, c.now)
  const kq = rule ? rule.price(db, c, lines.lines[0]!) : undefined
  if (kq) {
    // the offer's price, never an activity's: a promotion line joins no shop activity
    const l = lines.lines[0]!
    Object.assign(l, { unit: kq.unit, base: kq.unit, tiers: [], lineTotal: kq.unit * l.quantity, actId: 0, activities: [], priceType: 1 })
  }
  const ordered = new Set(lines.lines)
  const groups = priceGroups([...lines.lines, ...lines.others], (l) => ordered.has(l))
  const shops: ShopQuote[] = []
  for (const l of lines.lines) {
    if (!shops.some((s) => s.shopId === l.goods.shop_id)) {
      shops.push({ shopId: l.goods.shop_id, shopName: l.goods.shop_name, lines: [], groups: [], goodsTotal: 0, activityOff: 0, coupon: null, couponOff: 0, shippingFee: 0, total: 0, usable: { held: [], offers: [] }, payNow: 0 })
    }
    shops.find((s) => s.shopId === l.goods.shop_id)!.lines.push(l)
  }
  for (const s of shops) {
    s.groups = groups.filter((g) => g.shopId === s.shopId && g.lines.some((l) => ordered.has(l)))
    s.goodsTotal = s.groups.reduce((a, g) => a + g.sum, 0)
    s.activityOff = s.groups.reduce((a, g) => a + g.saved, 0)
  }
  const usable = kq && !kq.coupons ? [] : usableCouponsOfShops(db, c.memberId, shops.map((s) => ({ shopId: s.shopId, goodsIds: s.lines.map((l) => l.goodsId), amount: s.goodsTotal - s.activityOff })), c.now)
  for (const [i, s] of shops.entries()) {
    const after = s.goodsTotal - s.activityOff
    s.usable = usable[i] ?? { held: [], offers: [] }
    s.coupon = pickCoupon(s.usable, c.bonus[String(s.shopId)])
    s.couponOff = s.coupon ? Math.min(s.coupon.off, after) : 0
    s.shippingFee = kq?.freeShipping ? 0 : shippingFee(after - s.couponOff)
    s.total = Math.max(0, after - s.couponOff) + s.shippingFee
    s.payNow = kq?.payNow ? Math.min(s.total, kq.payNow(s.total)) : s.total
  }
  const sum = (f: (s: ShopQuote) => number) => shops.reduce((a, s) => a + f(s), 0)
  const total = sum((s) => s.total)
  const payNow = sum((s) => s.payNow)
  const money = stmt<{ money: number }>(db, 'SELECT money FROM members WHERE id = ?').get(c.memberId)?.money ?? 0
  const balanceUse = c.useBalance ? Math.min(money, payNow) : 0
  return {
    type: c.type,
    shops,
    goodsTotal: sum((s) => s.goodsTotal),
    activityOff: sum((s) => s.activityOff),
    couponOff: sum((s) => s.couponOff),
    shippingFee: sum((s) => s.shippingFee),
    total,
    money,
    balanceUse,
    due: payNow - balanceUse,
    points: kq?.points ?? 0,
    kind: kq,
    lines,
  }
}

// ---- submission --------------------------------------------------------------------------------

export interface AddressRow {
  id: number
  member_id: number
  consignee: string
  mobile: string
  tel: string
  shop: string
  province: number
  city: number
  district: number
  region: string
  address: string
  status: number
}

/** The member's address of `id`, or (id 0) the default one, else the newest. */
export function memberAddress(db: Database, memberId: number, id: number): AddressRow | undefined {
  if (id > 0) return stmt<AddressRow>(db, 'SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId)
  return stmt<AddressRow>(db, 'SELECT * FROM addresses WHERE member_id = ? ORDER BY status DESC, id DESC LIMIT 1').get(memberId)
}

/** The invoice snapshot for an order: '' for none; refuses a type the member has not filled in. */
function invoiceSnapshot(db: Database, memberId: number, type: number): string {
  if (type === 0) return ''
  if (type !== 1 && type !== 3) throw new Refusal('发票类型错误')
  const row = stmt<Record<string, unknown>>(db, 'SELECT * FROM member_invoices WHERE member_id = ?').get(memberId)
  if (!row || row.invoice_type !== type) throw new Refusal('请先填写发票信息')
  const { member_id: _m, updated_at: _u, ...rest } = row
  return JSON.stringify(rest)
}

function orderSn(now: number): string {
  const d = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return d + String(randomInt(0, 1e6)).padStart(6, '0')
}

/** An order number no order has yet (orders of the same second may draw the same random part). */
function freshOrderSn(db: Database, now: number): string {
  const taken = stmt(db, 'SELECT 1 FROM orders WHERE order_sn = ?')
  for (;;) {
    const sn = orderSn(now)
    if (!taken.get(sn)) return sn
    now++
  }
}

/** Takes the stock of a line; refuses when there is not enough left (nothing is taken then). */
function takeStock(db: Database, l: { goodsId: number; attrKey: string; quoteId: number | null; quantity: number; name: string }): void {
  let r
  if (l.quoteId) r = stmt(db, 'UPDATE goods_quotes SET stock = stock - ? WHERE id = ? AND goods_id = ? AND stock >= ?').run(l.quantity, l.quoteId, l.goodsId, l.quantity)
  else if (l.attrKey)
    r = stmt(db, 'UPDATE goods_combinations SET stock = stock - ?, sales = sales + ? WHERE goods_id = ? AND attr_key = ? AND stock >= ?').run(l.quantity, l.quantity, l.goodsId, l.attrKey, l.quantity)
  else {
    // goods without combinations: stock and sales in one update
    r = stmt(db, 'UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?').run(l.quantity, l.quantity, l.goodsId, l.quantity)
    if (!r.changes) throw new Refusal(`${l.name}库存不足`)
    return
  }
  if (!r.changes) throw new Refusal(`${l.name}库存不足`)
  stmt(db, 'UPDATE goods SET sales = sales + ? WHERE id = ?').run(l.quantity, l.goodsId)
}

export function giveStock(db: Database, l: { goods_id: number; attr_key: string; quote_id: number | null; quantity: number }): void {
  if (l.quote_id) stmt(db, 'UPDATE goods_quotes SET stock = stock + ? WHERE id = ?').run(l.quantity, l.quote_id)
  else if (l.attr_key) stmt(db, 'UPDATE goods_combinations SET stock = stock + ?, sales = MAX(0, sales - ?) WHERE goods_id = ? AND attr_key = ?').run(l.quantity, l.quantity, l.goods_id, l.attr_key)
  else stmt(db, 'UPDATE goods SET stock = stock + ? WHERE id = ?').run(l.quantity, l.goods_id)
  stmt(db, 'UPDATE goods SET sales = MAX(0, sales - ?) WHERE id = ?').run(l.quantity, l.goods_id)
}

/** Marks a chosen coupon used by an order (claiming a shop offer first); refuses one used meanwhile. */
function useCoupon(db: Database, memberId: number, c: CouponChoice, orderId: number, now: number): number {
  if (c.kind === 'held') {
    const r = stmt(db, 'UPDATE member_tickets SET status = 1, used_time = ?, order_id = ? WHERE id = ? AND member_id = ? AND status = 0').run(now, orderId, c.id, memberId)
    if (!r.changes) throw new Refusal('优惠券不可用')
    return c.id
  }
  const t = stmt(db, 'UPDATE tickets SET taken = taken + 1 WHERE id = ? AND status = 1 AND (total = 0 OR taken < total)').run(c.ticketId)
  if (!t.changes) throw new Refusal('优惠券已领完')
  const r = stmt(db, 'INSERT INTO member_tickets (member_id, ticket_id, taken_time, used_time, order_id, status) VALUES (?, ?, ?, ?, ?, 1)').run(memberId, c.ticketId, now, now, orderId)
  return Number(r.lastInsertRowid)
}

export interface Submitted {
  orderIds: number[]
  /** 'pay': an online payment row follows; 'paid': nothing left to pay; 'credit' / 'cod': settled by the method */
  outcome: 'pay' | 'paid' | 'credit' | 'cod'
  payment?: PaymentRow
  quote: Quote
}

/**
 * Submits a checkout: one all-or-nothing transaction (see the module comment). The payment
 * password must have been checked by the caller when `useBalance` is on or the method is the credit
 * line. Refusals write nothing.
 */
export function createOrders(db: Database, c: CheckoutChoices): Submitted {
  return db.transaction((): Submitted => {
    // the address is refused before anything else (the controller leaves this check to here)
    const address = memberAddress(db, c.memberId, c.addressId)
    if (!address || (c.addressId > 0 && address.id !== c.addressId)) throw new Refusal('请选择收货地址')
    const q = quoteCheckout(db, c)
    const invoice = invoiceSnapshot(db, c.memberId, c.invoiceType)
    const method = c.payId ? paymentMethod(c.payId) : undefined
    if (c.payId && !method) throw new Refusal('不支持该支付方式')
    if (q.due > 0 && !method) throw new Refusal('请选择支付方式', { app_notpay: 1 })
    if (q.due > 0 && method!.id === CREDIT && !creditCovers(db, c.memberId, q.due)) throw new Refusal('白条额度不足，请选择其他支付方式')
    if (q.due > 0 && method!.id === CASH_ON_DELIVERY && paidStates.has(c.type)) throw new Refusal(NO_COD_MSG)

    const batch = orderSn(c.now)
    // positional parameters: cheaper to bind than named ones
    const insertOrder = stmt(
      db,
      `INSERT INTO orders (member_id, shop_id, order_sn, batch_sn, kind, state, goods_total, activity_off, coupon_off, shipping_fee, total, balance_paid, online_due,
         pay_id, pay_code, consignee, mobile, province, city, district, region, address, address_id, invoice, message, anchor_room, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, 'unpaid', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertLine = stmt(
      db,
      `INSERT INTO order_goods (order_id, goods_id, cart_id, quote_id, attr_key, attr_names, goods_name, img, weight, price, price_type, quantity, line_total, activity_id, paid_share)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const anchor = c.source.kind === 'buy' ? (c.source.anchorRoom ?? '') : (q.lines.rows.find((r) => r.anchor_room)?.anchor_room ?? '')
    let balanceLeft = q.balanceUse
    const orderIds: number[] = []
    const dues: number[] = []
    for (const s of q.shops) {
      const message = String(c.content?.[String(s.shopId)] ?? '').trim().slice(0, 200)
      const balance = Math.min(balanceLeft, s.payNow)
      balanceLeft -= balance
      const due = s.payNow - balance
      const sn = freshOrderSn(db, c.now)
      const id = Number(
        insertOrder.run(
          c.memberId, s.shopId, sn, batch, c.type, s.goodsTotal, s.activityOff, s.couponOff, s.shippingFee, s.total, balance, due,
          method?.id ?? 0, method?.pay_code ?? '', address.consignee, address.mobile, address.province, address.city, address.district, address.region,
          address.address, address.id, invoice, message, anchor, c.now, c.now + ORDER_PAY_SECONDS,
        ).lastInsertRowid,
      )
      orderIds.push(id)
      // line shares of the order total, for refunds: proportional, the last line takes the rounding
      const payable = s.total - s.shippingFee
      let left = payable
      s.lines.forEach((l, i) => {
        takeStock(db, { goodsId: l.goodsId, attrKey: l.attrKey, quoteId: l.quoteId, quantity: l.quantity, name: l.goods.name })
        const share = i === s.lines.length - 1 ? left : s.goodsTotal ? Math.floor((payable * l.lineTotal) / s.goodsTotal) : 0
        left -= share
        insertLine.run(
          id, l.goodsId, l.cartId, l.quoteId, l.attrKey, l.attrNames, l.goods.name, firstPicture(l.goods.pictures), l.goods.weight, l.unit, l.priceType, l.quantity,
          l.lineTotal, l.actId, share,
        )
      })
      if (s.coupon) stmt(db, 'UPDATE orders SET coupon_id = ? WHERE id = ?').run(useCoupon(db, c.memberId, s.coupon, id, c.now), id)
      if (balance > 0) moveMoney(db, c.memberId, 'money', -balance, { type: 'order_pay', memo: '订单支付：' + sn, refType: 'order', refId: id, now: c.now })
      dues.push(due)
      if (q.kind) refuseKind(c.type)!.take(db, c, id, q.kind)
    }
    if (q.lines.rows.length) {
      // the lines are distinct rows of the member: one taken meanwhile leaves fewer to delete
      const ids = JSON.stringify(q.lines.rows.map((r) => r.id))
      const gone = stmt(db, 'DELETE FROM cart WHERE id IN (SELECT value FROM json_each(?)) AND member_id = ?').run(ids, c.memberId).changes
      if (gone !== q.lines.rows.length) throw new Refusal(DUPLICATE_MSG)
    }

    const due = dues.reduce((a, b) => a + b, 0)
    if (due === 0 || method!.id === CASH_ON_DELIVERY) {
      // a shop order the balance paid in full is paid now: it is not left to the method the others take
      const covered = orderIds.filter((_, i) => dues[i] === 0)
      stmt(db, "UPDATE orders SET pay_id = 0, pay_code = '' WHERE id IN (SELECT value FROM json_each(?))").run(JSON.stringify(covered))
      covered.forEach((id) => markPaid(db, id, c.now))
    }
    if (due === 0) return { orderIds, outcome: 'paid', quote: q }
    if (method!.id === CREDIT) {
      useCredit(db, c.memberId, due)
      for (const id of orderIds) {
        stmt(db, 'UPDATE orders SET credit_paid = online_due, online_due = 0 WHERE id = ?').run(id)
        markPaid(db, id, c.now)
      }
      return { orderIds, outcome: 'credit', quote: q }
    }
    if (method!.id === CASH_ON_DELIVERY) {
      stmt(db, `UPDATE orders SET state = 'to_ship', expires_at = 0 WHERE id IN (SELECT value FROM json_each(?)) AND state = 'unpaid'`).run(JSON.stringify(orderIds))
      return { orderIds, outcome: 'cod', quote: q }
    }
    const payment = createPayment(db, { memberId: c.memberId, purpose: 'order', refIds: orderIds, amount: due, methodId: method!.id, now: c.now, newRefs: true })
    return { orderIds, outcome: 'pay', payment, quote: q }
  })()
}

function firstPicture(json: string): string {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) && typeof v[0] === 'string' ? v[0] : ''
  } catch {
    return ''
  }
}

// ---- paid --------------------------------------------------------------------------------------

/** The next state of a paid order; with `due`, what is still to pay (a presale's balance after its deposit). */
type PaidState = (db: Database, order: OrderRow, now: number) => OrderState | { state: OrderState; due: number }
const paidStates = new Map<number, PaidState>()

/**
 * The state a paid order of a kind goes to (default: to_ship). Promotions register theirs
 * (group buying: 'grouping' until the group is full; presale with deposit: 'deposit_paid').
 */
export function registerPaidState(kind: number, fn: PaidState): void {
  paidStates.set(kind, fn)
}

/** Marks an unpaid order paid (state by its kind); refuses when it is no longer unpaid. */
export function markPaid(db: Database, orderId: number, now: number, pay?: { method: number; code: string }): void {
  const o = stmt<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(orderId)
  if (!o || (o.state !== 'unpaid' && o.state !== 'deposit_paid')) throw new Refusal('订单状态已变化，请刷新后再试')
  const outcome = paidStates.get(o.kind)?.(db, o, now) ?? 'to_ship'
  const next = typeof outcome === 'string' ? outcome : outcome.state
  const left = typeof outcome === 'string' ? 0 : outcome.due
  if (!isOrderState(next)) throw new Error('bad paid state ' + next)
  const r = stmt(
    db,
    `UPDATE orders SET state = ?, paid_at = ?, expires_at = 0, online_due = ?, pay_id = COALESCE(?, pay_id), pay_code = COALESCE(?, pay_code)
     WHERE id = ? AND state = ?`,
  ).run(next, now, left, pay?.method ?? null, pay?.code ?? null, orderId, o.state)
  if (!r.changes) throw new Refusal('订单状态已变化，请刷新后再试')
}

onPaid('order', (db, row, now) => {
  for (const id of refIdsOf(row)) {
    const o = stmt<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(id)
    if (!o || o.member_id !== row.member_id) throw new Refusal('订单不存在')
    markPaid(db, id, now, { method: row.method, code: row.pay_code })
  }
})

// ---- continued payment -------------------------------------------------------------------------

export interface OrderRow {
  id: number
  member_id: number
  shop_id: number
  order_sn: string
  batch_sn: string
  kind: number
  state: string
  goods_total: number
  activity_off: number
  coupon_off: number
  shipping_fee: number
  total: number
  balance_paid: number
  score_used: number
  score_money: number
  credit_paid: number
  online_due: number
  pay_id: number
  pay_code: string
  coupon_id: number | null
  consignee: string
  mobile: string
  region: string
  address: string
  invoice: string
  message: string
  group_id: number
  presale_id: number
  pre_style: number
  restored: number
  created_at: number
  paid_at: number
  expires_at: number
  shipped_at: number
  received_at: number
  member_deleted: number
}

/** An order of the member; refuses another member's or a missing one. */
export function memberOrder(db: Database, memberId: number, orderId: number): OrderRow {
  const o = stmt<OrderRow>(db, 'SELECT * FROM orders WHERE id = ? AND member_id = ?').get(orderId, memberId)
  if (!o) throw new Refusal('订单不存在')
  return o
}

/** A kind whose paid part may be followed by a later payment (a presale's balance): refuses outside its window. */
type ContinueRule = (db: Database, order: OrderRow, now: number) => void
const continueRules = new Map<number, ContinueRule>()

export function registerContinueRule(kind: number, fn: ContinueRule): void {
  continueRules.set(kind, fn)
}

export interface ContinueChoices {
  memberId: number
  orderId: number
  useBalance: boolean
  payId: number
  now: number
}

export interface ContinueQuote {
  order: OrderRow
  money: number
  balanceUse: number
  due: number
}

/** The amounts of paying an unpaid order now. */
export function quoteContinue(db: Database, c: ContinueChoices): ContinueQuote {
  sweepExpired(db, c.now)
  const order = memberOrder(db, c.memberId, c.orderId)
  const later = order.state === 'deposit_paid' ? continueRules.get(order.kind) : undefined
  if (later) later(db, order, c.now)
  else if (order.state !== 'unpaid') throw new Refusal(order.state === 'cancelled' ? '订单已取消' : '订单无需支付')
  const money = stmt<{ money: number }>(db, 'SELECT money FROM members WHERE id = ?').get(c.memberId)?.money ?? 0
  const balanceUse = c.useBalance ? Math.min(money, order.online_due) : 0
  return { order, money, balanceUse, due: order.online_due - balanceUse }
}

export interface Continued {
  orderIds: number[]
  outcome: Submitted['outcome']
  payment?: PaymentRow
  quote: ContinueQuote
}

/** Pays an unpaid order (balance, credit line, cash on delivery, or a new payment row that closes the older ones). */
export function continuePayment(db: Database, c: ContinueChoices): Continued {
  return db.transaction((): Continued => {
    const q = quoteContinue(db, c)
    const id = q.order.id
    const method = c.payId ? paymentMethod(c.payId) : undefined
    if (c.payId && !method) throw new Refusal('不支持该支付方式')
    if (q.due > 0 && !method) throw new Refusal('请选择支付方式', { app_notpay: 1 })
    if (q.due > 0 && method!.id === CREDIT && !creditCovers(db, c.memberId, q.due)) throw new Refusal('白条额度不足，请选择其他支付方式')
    if (q.due > 0 && method!.id === CASH_ON_DELIVERY && paidStates.has(q.order.kind)) throw new Refusal(NO_COD_MSG)
    if (q.balanceUse > 0) {
      moveMoney(db, c.memberId, 'money', -q.balanceUse, { type: 'order_pay', memo: '订单支付：' + q.order.order_sn, refType: 'order', refId: id, now: c.now })
      stmt(db, 'UPDATE orders SET balance_paid = balance_paid + ?, online_due = online_due - ? WHERE id = ?').run(q.balanceUse, q.balanceUse, id)
    }
    if (q.due === 0) {
      closePendingFor(db, 'order', [id], c.now)
      markPaid(db, id, c.now)
      return { orderIds: [id], outcome: 'paid', quote: q }
    }
    if (method!.id === CREDIT) {
      closePendingFor(db, 'order', [id], c.now)
      useCredit(db, c.memberId, q.due)
      stmt(db, 'UPDATE orders SET credit_paid = credit_paid + ? WHERE id = ?').run(q.due, id)
      markPaid(db, id, c.now, { method: CREDIT, code: method!.pay_code })
      return { orderIds: [id], outcome: 'credit', quote: q }
    }
    if (method!.id === CASH_ON_DELIVERY) {
      closePendingFor(db, 'order', [id], c.now)
      stmt(db, `UPDATE orders SET state = 'to_ship', expires_at = 0, pay_id = ?, pay_code = ? WHERE id = ? AND state = 'unpaid'`).run(method!.id, method!.pay_code, id)
      return { orderIds: [id], outcome: 'cod', quote: q }
    }
    stmt(db, 'UPDATE orders SET pay_id = ?, pay_code = ? WHERE id = ?').run(method!.id, method!.pay_code, id)
    const payment = createPayment(db, { memberId: c.memberId, purpose: 'order', refIds: [id], amount: q.due, methodId: method!.id, now: c.now })
    return { orderIds: [id], outcome: 'pay', payment, quote: q }
  })()
}

// ---- cancel, restore, expiry ---------------------------------------------------------------------

/**
 * Gives back what an order took: stock of its lines, its coupon, the balance and points it used,
 * what it put on the credit line; closes its pending payment rows. Runs once per order (the
 * `restored` flag); returns false when it had already run. Inside the caller's transaction.
 * Money paid online is not touched here (refunds handle it).
 */
export function restoreOrder(db: Database, orderId: number, now: number): boolean {
  const o = stmt<OrderRow>(db, 'UPDATE orders SET restored = 1 WHERE id = ? AND restored = 0 RETURNING *').get(orderId)
  if (!o) return false
  const lines = stmt<{ goods_id: number; attr_key: string; quote_id: number | null; quantity: number }>(
    db,
    'SELECT goods_id, attr_key, quote_id, quantity FROM order_goods WHERE order_id = ?',
  ).all(o.id)
  for (const l of lines) giveStock(db, l)
  if (o.coupon_id) stmt(db, 'UPDATE member_tickets SET status = 0, used_time = 0, order_id = NULL WHERE id = ? AND order_id = ?').run(o.coupon_id, o.id)
  if (o.balance_paid > 0) moveMoney(db, o.member_id, 'money', o.balance_paid, { type: 'order_refund', memo: '订单取消退回余额', refType: 'order', refId: o.id, now })
  if (o.score_used > 0) moveMoney(db, o.member_id, 'integral', o.score_used, { type: 'order_refund', memo: '订单取消退回积分', refType: 'order', refId: o.id, now })
  if (o.credit_paid > 0) releaseCredit(db, o.member_id, o.credit_paid)
  closePendingFor(db, 'order', [o.id], now)
  for (const fn of restoreHooks) fn(db, o, now)
  return true
}

type RestoreHook = (db: Database, order: OrderRow, now: number) => void
const restoreHooks: RestoreHook[] = []

/** What else an order gives back when it is restored (a presale's quota, a points offer's stock). */
export function onRestore(fn: RestoreHook): void {
  if (!restoreHooks.includes(fn)) restoreHooks.push(fn)
}

type SweepHook = (db: Database, now: number, memberId?: number) => number
const sweepHooks: SweepHook[] = []

/** More lazy sweeps that run with `sweepExpired` (expired teams, lapsed presale balances). */
export function onSweep(fn: SweepHook): void {
  if (!sweepHooks.includes(fn)) sweepHooks.push(fn)
}

/**
 * Cancels an order that may be cancelled (unpaid, or cash on delivery not yet shipped) and gives
 * back what it took, once. Returns false when the order is not in such a state (or already
 * cancelled). Check the member's ownership before calling.
 */
export function cancelOrder(db: Database, orderId: number, reason: string, now: number): boolean {
  return db.transaction(() => {
    const r = stmt(
      db,
      `UPDATE orders SET state = 'cancelled', cancelled_at = ?, cancel_reason = ?, expires_at = 0
       WHERE id = ? AND (state = 'unpaid' OR (state = 'to_ship' AND pay_id = ? AND shipped_at = 0))`,
    ).run(now, reason.slice(0, 100), orderId, CASH_ON_DELIVERY)
    if (!r.changes) return false
    restoreOrder(db, orderId, now)
    return true
  })()
}

/** Cancels the unpaid orders past their payment time (all members, or one). Call before reading orders. */
export function sweepExpired(db: Database, now: number, memberId?: number): number {
  const due = memberId
    ? stmt<{ id: number }>(db, "SELECT id FROM orders WHERE state = 'unpaid' AND expires_at > 0 AND expires_at <= ? AND member_id = ?").all(now, memberId)
    : stmt<{ id: number }>(db, "SELECT id FROM orders WHERE state = 'unpaid' AND expires_at > 0 AND expires_at <= ? LIMIT 500").all(now)
  let n = 0
  for (const { id } of due) if (cancelOrder(db, id, '超时未支付，订单已自动取消', now)) n++
  for (const fn of sweepHooks) n += fn(db, now, memberId)
  return n
}

export type { LineRequest }

// ---- invoice details -----------------------------------------------------------------------------

export interface InvoiceInput {
  invoice_type: number
  invoice_title: number
  con_name: string
  taxpayer_identification_code: string
  registered_address: string
  registered_telephone: string
  bank_name: string
  bank_account: string
  ticket_collector_name: string
  ticket_collector_moblie: string
  ticket_collector_address: string
}

/**
 * Checks the invoice details per type and saves them as the member's: type 0 needs nothing; type 1
 * a title (2 person, 3 company; a company needs its name); type 3 (VAT) the company name, a taxpayer
 * code of 15–20 letters or digits, bank, account and the ticket collector. Says every missing part.
 */
export function saveInvoice(db: Database, memberId: number, v: InvoiceInput, now: number): void {
  if (![0, 1, 3].includes(v.invoice_type)) throw new Refusal('发票类型错误')
  const missing: string[] = []
  if (v.invoice_type === 1) {
    if (v.invoice_title !== 2 && v.invoice_title !== 3) missing.push('发票抬头')
    if (v.invoice_title === 3 && !v.con_name) missing.push('公司名称')
  }
  if (v.invoice_type === 3) {
    if (!v.con_name) missing.push('公司名称')
    if (!v.taxpayer_identification_code) missing.push('纳税人识别码')
    if (!v.bank_name) missing.push('开户银行')
    if (!v.bank_account) missing.push('银行账户')
    if (!v.ticket_collector_name) missing.push('收票人姓名')
    if (!v.ticket_collector_moblie) missing.push('收票人手机')
    if (!v.ticket_collector_address) missing.push('收票人地址')
  }
  if (missing.length) throw new Refusal('请填写' + missing.join('、'))
  if (v.invoice_type === 3) {
    if (!/^[A-Za-z0-9]{15,20}$/.test(v.taxpayer_identification_code)) throw new Refusal('纳税人识别码应为15-20位字母或数字')
    if (!/^\d{8,30}$/.test(v.bank_account.replace(/\s/g, ''))) throw new Refusal('银行账户格式不正确')
    if (!/^1[3-9]\d{9}$/.test(v.ticket_collector_moblie)) throw new Refusal('收票人手机格式不正确')
  }
  const row = { ...v, invoice_title: v.invoice_type === 3 ? 3 : v.invoice_title || 2, member: memberId, now }
  if (v.invoice_type !== 3) Object.assign(row, { taxpayer_identification_code: '', registered_address: '', registered_telephone: '', bank_name: '', bank_account: '', ticket_collector_name: '', ticket_collector_moblie: '', ticket_collector_address: '' })
  if (v.invoice_type === 0 || row.invoice_title === 2) row.con_name = ''
  stmt(
    db,
    `INSERT INTO member_invoices (member_id, invoice_type, invoice_title, con_name, taxpayer_identification_code, registered_address, registered_telephone,
       bank_name, bank_account, ticket_collector_name, ticket_collector_moblie, ticket_collector_address, updated_at)
     VALUES (@member, @invoice_type, @invoice_title, @con_name, @taxpayer_identification_code, @registered_address, @registered_telephone,
       @bank_name, @bank_account, @ticket_collector_name, @ticket_collector_moblie, @ticket_collector_address, @now)
     ON CONFLICT(member_id) DO UPDATE SET invoice_type = excluded.invoice_type, invoice_title = excluded.invoice_title, con_name = excluded.con_name,
       taxpayer_identification_code = excluded.taxpayer_identification_code, registered_address = excluded.registered_address,
       registered_telephone = excluded.registered_telephone, bank_name = excluded.bank_name, bank_account = excluded.bank_account,
       ticket_collector_name = excluded.ticket_collector_name, ticket_collector_moblie = excluded.ticket_collector_moblie,
       ticket_collector_address = excluded.ticket_collector_address, updated_at = excluded.updated_at`,
  ).run(row)
}
