/**
 * Promotions: presale (deposit style 6 or full price), points exchange, flash-sale sessions and the
 * promotion activities' lists; the demo clock of the seeded offers. Group buying lives in groups.ts.
 *
 * The server's clock decides every window; buy-now, the order submission and the payment each check
 * again. What the client sends as `style`, `act`, `type`, `pid`, `integra` or a price is a choice at
 * most: offer, style, price, deposit and points come from the tables here.
 *
 * Presale orders (kind 7): the quota is taken at submission (a conditional update, never above the
 * quota) and given back when an unpaid order is cancelled. A deposit order pays the deposit first
 * ('deposit_paid'), then the balance inside the final-payment window; a balance that lapses closes the
 * order and keeps the deposit (the order says so).
 *
 * Points orders (kind 3): points = the offer's points × quantity (mode 1), or its fewer points plus
 * money × quantity (mode 2); taken in the order transaction through wallet.ts (conditional, logged).
 */
import { Refusal } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { stmt, type Database } from '../db/index.ts'
import { goodsAttrs, goodsOnSale, ladderCode, type GoodsRow } from './catalogue.ts'
import { checkGroup, leaveTeam, refundPaidOrder } from './groups.ts'
import {
  KIND_GROUP,
  KIND_POINTS,
  KIND_PRESALE,
  onRestore,
  onSweep,
  registerContinueRule,
  registerKind,
  registerPaidState,
  type CheckoutChoices,
  type KindQuote,
  type OrderRow,
} from './orders.ts'
import { closePendingFor } from './payments.ts'
import { priceLines, type PricedLine } from './pricing.ts'
import { current, moveMoney } from './wallet.ts'

export const MAX_QTY = 99999

// ---- the demo clock of the seeded offers ---------------------------------------------------------

const anchored = new WeakSet<Database>()

/**
 * Moves every promotion time by `seconds` (negative: into the past). `seededOnly` moves the demo's
 * own offers (re-anchoring); otherwise everything that runs on a promotion clock moves (the demo's
 * clock page: teams, presale final windows, flash-sale goods), as if that much time had passed.
 */
export function shiftPromotions(db: Database, seconds: number, seededOnly: boolean): void {
  if (!Number.isSafeInteger(seconds) || seconds === 0) return
  const only = seededOnly ? ' WHERE seeded = 1' : ''
  db.transaction(() => {
    db.prepare(
      `UPDATE presales SET start_time = start_time + @d, end_time = end_time + @d,
         final_start = CASE WHEN final_start > 0 THEN final_start + @d ELSE 0 END,
         final_end = CASE WHEN final_end > 0 THEN final_end + @d ELSE 0 END${only}`,
    ).run({ d: seconds })
    db.prepare(`UPDATE group_offers SET start_time = start_time + @d, end_time = end_time + @d${only}`).run({ d: seconds })
    const sessions = db.prepare(`SELECT id FROM seckill_sessions${only}`).all() as { id: number }[]
    for (const s of sessions) {
      db.prepare('UPDATE seckill_sessions SET start_time = start_time + @d, end_time = end_time + @d WHERE id = @id').run({ d: seconds, id: s.id })
      db.prepare(
        `UPDATE goods SET promote_start = promote_start + @d, promote_end = promote_end + @d
         WHERE id IN (SELECT goods_id FROM seckill_goods WHERE session_id = @id) AND promote_end > 0`,
      ).run({ d: seconds, id: s.id })
    }
    if (!seededOnly) {
      db.prepare('UPDATE group_teams SET started_at = started_at + @d, expires_at = expires_at + @d').run({ d: seconds })
      db.prepare(
        `UPDATE presale_orders SET final_start = CASE WHEN final_start > 0 THEN final_start + @d ELSE 0 END,
           final_end = CASE WHEN final_end > 0 THEN final_end + @d ELSE 0 END`,
      ).run({ d: seconds })
    }
    db.prepare('UPDATE promo_clock SET anchored_at = anchored_at + @d').run({ d: seconds })
  })()
}

/**
 * Lays the seeded offers out around `now` once per database handle (so a demo started a week after
 * seeding still shows live offers): every seeded window moves by the time since the last anchoring.
 */
export function anchorPromotions(db: Database, now: number): void {
  if (anchored.has(db)) return
  anchored.add(db)
  const row = stmt<{ anchored_at: number }>(db, 'SELECT anchored_at FROM promo_clock WHERE id = 1').get()
  if (!row) return
  const delta = now - row.anchored_at
  // a few minutes between seeding and start are the seed's own layout
  if (Math.abs(delta) < 600) return
  shiftPromotions(db, delta, true)
}

/** Advances the promotions' clock (the demo clock page): the same as `seconds` having passed for every offer, team and window. */
export function advancePromotionClock(db: Database, seconds: number, now: number): void {
  if (!Number.isSafeInteger(seconds) || seconds <= 0 || seconds > 60 * 86400) throw new Refusal('时间参数错误')
  // laid out for this clock first, so that the next request does not lay the seeded offers out again
  anchorPromotions(db, now)
  shiftPromotions(db, -seconds, false)
}

// ---- offers ------------------------------------------------------------------------------------

export interface PresaleRow {
  id: number
  goods_id: number
  style: number
  price: number
  deposit: number
  start_time: number
  end_time: number
  final_start: number
  final_end: number
  quota: number
  sold: number
  per_member: number
  status: number
}

export interface PointsOffer {
  id: number
  goods_id: number
  integral: number
  mix_integral: number
  mix_money: number
  stock: number
  sales: number
  status: number
}

/** The presale of a goods item (the one with status 1), running or not. */
export function presaleOf(db: Database, goodsId: number): PresaleRow | undefined {
  return stmt<PresaleRow>(db, 'SELECT * FROM presales WHERE goods_id = ? AND status = 1').get(goodsId)
}

function runs(o: { start_time: number; end_time: number }, now: number): boolean {
  return o.start_time <= now && o.end_time > now
}

/** The presale of a goods item selling now; refuses an unknown or ended one. */
export function runningPresale(db: Database, goodsId: number, now: number): PresaleRow {
  const p = presaleOf(db, goodsId)
  if (!p || !runs(p, now)) throw new Refusal('预售活动不存在或已结束')
  return p
}

/** The points offer of a goods item (status 1). */
export function pointsOfferOfGoods(db: Database, goodsId: number): PointsOffer | undefined {
  return stmt<PointsOffer>(db, 'SELECT * FROM integral_goods WHERE goods_id = ? AND status = 1').get(goodsId)
}

/** A points offer by its id, on offer now; refuses an unknown or withdrawn one. */
export function pointsOffer(db: Database, id: number): PointsOffer {
  const o = stmt<PointsOffer>(db, 'SELECT * FROM integral_goods WHERE id = ? AND status = 1').get(id)
  if (!o) throw new Refusal('积分商品不存在或已下架')
  return o
}

/** The list flags of goods rows: presale offer id and style, group offer id, for the offers running now. */
export function offerFlags(db: Database, goodsIds: readonly number[], now: number): Map<number, { pre_id: number; style: number; pt_id: number }> {
  const out = new Map<number, { pre_id: number; style: number; pt_id: number }>()
  if (!goodsIds.length) return out
  anchorPromotions(db, now)
  const ids = JSON.stringify(goodsIds)
  for (const r of stmt<{ goods_id: number; id: number; style: number }>(
    db,
    'SELECT goods_id, id, style FROM presales WHERE status = 1 AND start_time <= ? AND end_time > ? AND goods_id IN (SELECT value FROM json_each(?))',
  ).all(now, now, ids))
    out.set(r.goods_id, { pre_id: r.id, style: r.style, pt_id: 0 })
  for (const r of stmt<{ goods_id: number; id: number }>(
    db,
    'SELECT goods_id, id FROM group_offers WHERE status = 1 AND start_time <= ? AND end_time > ? AND goods_id IN (SELECT value FROM json_each(?))',
  ).all(now, now, ids)) {
    const f = out.get(r.goods_id) ?? { pre_id: 0, style: 0, pt_id: 0 }
    f.pt_id = r.id
    out.set(r.goods_id, f)
  }
  return out
}

// ---- the line of a promotion purchase ------------------------------------------------------------

/** A quantity as sent: a whole number from 1 (the messages of the goods page). */
export function wholeQuantity(raw: string | number | undefined): number {
  const v = String(raw ?? '').trim()
  if (!v) throw new Refusal('请选择购买数量')
  if (!/^\d{1,9}$/.test(v) || Number(v) < 1 || Number(v) > MAX_QTY) throw new Refusal('购买数量必须是大于0的整数')
  return Number(v)
}

/**
 * Prices the goods line of a promotion purchase by the ordinary rules (goods on sale, a complete,
 * known combination for goods with attributes, stock), refusing ladder and quote goods.
 */
export function promotionLine(db: Database, goodsId: number, attrKey: string, quantity: number, now: number): PricedLine {
  const g = goodsOnSale(db, goodsId)
  if (ladderCode(g.price_type) !== 0) throw new Refusal('该商品不支持此购买方式')
  const key = attrKey === '0' ? '' : attrKey
  if (key && (key.length > 200 || !/^\d+(_\d+)*$/.test(key))) throw new Refusal('请选择商品属性')
  const attrs = goodsAttrs(db, g.id).attrs.length
  if (attrs && (!key || key.split('_').length !== attrs)) throw new Refusal('请选择商品属性')
  const [line] = priceLines(db, [{ cartId: 0, goodsId: g.id, attrKey: key, quoteId: null, quantity, actId: 0 }], now)
  if (!line!.valid) throw new Refusal(attrs ? '请选择商品属性' : `${g.name}已失效`)
  if (quantity > line!.stock) throw new Refusal('库存不足')
  return line!
}

/** The combination extra of a line (fen): the line's base over the goods' price now. */
function extraOf(line: PricedLine, now: number): number {
  const g = line.goods
  const eff = g.promote_price > 0 && g.promote_start <= now && g.promote_end > now ? g.promote_price : g.price
  return line.base - eff
}

// ---- presale -----------------------------------------------------------------------------------

export interface PresaleQuote {
  presale: PresaleRow
  unit: number
  /** deposit per unit (0 for a full-price presale) */
  deposit: number
}

/** Units of a presale a member holds in orders that still count. */
function presaleHeld(db: Database, memberId: number, presaleId: number): number {
  return stmt<{ n: number }>(
    db,
    `SELECT COALESCE(SUM(po.quantity), 0) AS n FROM presale_orders po JOIN orders o ON o.id = po.order_id
     WHERE po.presale_id = ? AND o.member_id = ? AND o.state NOT IN ('cancelled', 'closed')`,
  ).get(presaleId, memberId)!.n
}

/** Checks a presale purchase now: the offer runs, the quota and the member's limit hold. */
export function checkPresale(db: Database, memberId: number, line: PricedLine, now: number): PresaleQuote {
  const p = runningPresale(db, line.goodsId, now)
  if (line.quantity > p.quota - p.sold) throw new Refusal(p.quota - p.sold > 0 ? `预售仅剩${p.quota - p.sold}件` : '预售已售罄')
  if (p.per_member > 0 && presaleHeld(db, memberId, p.id) + line.quantity > p.per_member) throw new Refusal(`每人限购${p.per_member}件`)
  return { presale: p, unit: p.price + extraOf(line, now), deposit: p.style === 6 ? p.deposit : 0 }
}

const presaleRule = {
  price(db: Database, c: CheckoutChoices, line: PricedLine): KindQuote {
    const q = checkPresale(db, c.memberId, line, c.now)
    const deposit = q.deposit * line.quantity
    return {
      unit: q.unit,
      payNow: deposit > 0 ? () => deposit : undefined,
      points: 0,
      coupons: true,
      freeShipping: false,
      info: { ...q, quantity: line.quantity },
    }
  },
  take(db: Database, c: CheckoutChoices, orderId: number, kq: KindQuote): void {
    const q = kq.info as PresaleQuote & { quantity: number }
    const r = stmt(db, 'UPDATE presales SET sold = sold + ? WHERE id = ? AND status = 1 AND sold + ? <= quota').run(q.quantity, q.presale.id, q.quantity)
    if (!r.changes) throw new Refusal('预售已售罄')
    // a coupon may bring the order below its deposit: the deposit is then the whole order
    const total = stmt<{ total: number }>(db, 'SELECT total FROM orders WHERE id = ?').get(orderId)!.total
    const deposit = Math.min(q.deposit * q.quantity, total)
    stmt(db, 'INSERT INTO presale_orders (order_id, presale_id, quantity, deposit, final_start, final_end) VALUES (?, ?, ?, ?, ?, ?)').run(
      orderId,
      q.presale.id,
      q.quantity,
      deposit,
      deposit ? q.presale.final_start : 0,
      deposit ? q.presale.final_end : 0,
    )
    stmt(db, 'UPDATE orders SET presale_id = ?, pre_style = ? WHERE id = ?').run(q.presale.id, deposit ? 2 : 1, orderId)
  },
}

export interface PresaleOrderRow {
  order_id: number
  presale_id: number
  quantity: number
  deposit: number
  final_start: number
  final_end: number
  deposit_paid_at: number
  lapsed: number
}

export function presaleOrder(db: Database, orderId: number): PresaleOrderRow | undefined {
  return stmt<PresaleOrderRow>(db, 'SELECT * FROM presale_orders WHERE order_id = ?').get(orderId)
}

function timeText(sec: number): string {
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** What a presale order tells its member about its balance payment (for the order screens). */
export function presaleNote(db: Database, orderId: number): string {
  const po = presaleOrder(db, orderId)
  if (!po || !po.deposit) return ''
  const total = stmt<{ total: number }>(db, 'SELECT total FROM orders WHERE id = ?').get(orderId)?.total ?? 0
  if (po.deposit >= total) return ''
  if (po.lapsed) return '尾款未在支付时间内付清，定金不予退还'
  return `尾款支付时间：${timeText(po.final_start)} 至 ${timeText(po.final_end)}`
}

registerKind(KIND_PRESALE, presaleRule)

registerPaidState(KIND_PRESALE, (db, o, now) => {
  const po = presaleOrder(db, o.id)
  if (o.state === 'unpaid' && po) {
    // the first payment of an order whose presale ended meanwhile: refunded at once
    const p = stmt<PresaleRow>(db, 'SELECT * FROM presales WHERE id = ?').get(po.presale_id)
    if (!p || p.status !== 1 || p.end_time <= now) {
      refundPaidOrder(db, o, '预售已结束，款项已退回', now, { type: 'order_refund', memo: '预售已结束退款：' })
      return 'closed'
    }
  }
  if (!po || !po.deposit) return 'to_ship'
  if (o.state === 'unpaid') {
    stmt(db, 'UPDATE presale_orders SET deposit_paid_at = ? WHERE order_id = ?').run(now, o.id)
    // the balance: the order total less the deposit (none left when the deposit was the whole order)
    const due = o.total - po.deposit
    return due > 0 ? { state: 'deposit_paid', due } : 'to_ship'
  }
  // a balance payment that arrives after its window: the order lapses, what arrived goes back
  if (po.lapsed || now >= po.final_end) {
    lapseDeposit(db, o.id, now, o.online_due)
    return 'closed'
  }
  return 'to_ship'
})

registerContinueRule(KIND_PRESALE, (db, o, now) => {
  const po = presaleOrder(db, o.id)
  if (!po || !po.deposit) throw new Refusal('订单无需支付')
  if (po.lapsed || now >= po.final_end) throw new Refusal('尾款支付时间已过，定金不予退还')
  if (now < po.final_start) throw new Refusal(`尾款支付时间：${timeText(po.final_start)} 至 ${timeText(po.final_end)}`)
})

onRestore((db, o) => {
  const po = presaleOrder(db, o.id)
  if (po) stmt(db, 'UPDATE presales SET sold = MAX(0, sold - ?) WHERE id = ?').run(po.quantity, po.presale_id)
  if (o.kind === KIND_POINTS) {
    const lines = stmt<{ goods_id: number; quantity: number }>(db, 'SELECT goods_id, quantity FROM order_goods WHERE order_id = ?').all(o.id)
    for (const l of lines) stmt(db, 'UPDATE integral_goods SET stock = stock + ?, sales = MAX(0, sales - ?) WHERE goods_id = ? AND status = 1').run(l.quantity, l.quantity, l.goods_id)
  }
})

const LAPSED_MSG = '尾款未在支付时间内付清，定金不予退还'

/**
 * Lapses a deposit order whose balance window has passed (once: the `restored` flag): stock and
 * quota back, pending payments closed, the deposit kept; balance already spent on the final payment,
 * and `arriving` (fen of a final payment that came in too late), go back to the balance. Leaves the
 * state to the caller (closed). Inside the caller's transaction.
 */
function lapseDeposit(db: Database, id: number, now: number, arriving: number): boolean {
  const o = stmt<OrderRow>(
    db,
    "UPDATE orders SET restored = 1, cancelled_at = ?, cancel_reason = ? WHERE id = ? AND state = 'deposit_paid' AND restored = 0 RETURNING *",
  ).get(now, LAPSED_MSG, id)
  if (!o) return false
  stmt(db, 'UPDATE presale_orders SET lapsed = 1 WHERE order_id = ?').run(id)
  const lines = stmt<{ goods_id: number; attr_key: string; quantity: number }>(db, 'SELECT goods_id, attr_key, quantity FROM order_goods WHERE order_id = ?').all(id)
  for (const l of lines) {
    if (l.attr_key) stmt(db, 'UPDATE goods_combinations SET stock = stock + ? WHERE goods_id = ? AND attr_key = ?').run(l.quantity, l.goods_id, l.attr_key)
    else stmt(db, 'UPDATE goods SET stock = stock + ? WHERE id = ?').run(l.quantity, l.goods_id)
  }
  const po = presaleOrder(db, id)!
  stmt(db, 'UPDATE presales SET sold = MAX(0, sold - ?) WHERE id = ?').run(po.quantity, po.presale_id)
  closePendingFor(db, 'order', [id], now)
  // the final payment so far: what of the balance after the deposit is no longer due
  const back = Math.max(0, o.total - po.deposit - o.online_due) + arriving
  if (back > 0) moveMoney(db, o.member_id, 'money', back, { type: 'order_refund', memo: '尾款逾期退回：' + o.order_sn, refType: 'order', refId: id, now })
  return true
}

/**
 * What a refunded line of a promotion order gives back beside its goods stock (the refund does
 * that): a points offer's stock, a presale's quota, a team's place once the order has closed.
 * Inside the refund's transaction.
 */
export function promotionLineRefunded(db: Database, orderId: number, lineId: number): void {
  const o = stmt<{ kind: number; state: string }>(db, 'SELECT kind, state FROM orders WHERE id = ?').get(orderId)
  const l = stmt<{ goods_id: number; quantity: number }>(db, 'SELECT goods_id, quantity FROM order_goods WHERE id = ? AND order_id = ?').get(lineId, orderId)
  if (!o || !l) return
  if (o.kind === KIND_POINTS) stmt(db, 'UPDATE integral_goods SET stock = stock + ?, sales = MAX(0, sales - ?) WHERE goods_id = ? AND status = 1').run(l.quantity, l.quantity, l.goods_id)
  const po = o.kind === KIND_PRESALE ? presaleOrder(db, orderId) : undefined
  if (po) stmt(db, 'UPDATE presales SET sold = MAX(0, sold - ?) WHERE id = ?').run(l.quantity, po.presale_id)
  if (o.kind === KIND_GROUP && o.state === 'closed') leaveTeam(db, orderId)
}

/** Deposit orders whose balance window has passed: closed, stock and quota back, the deposit kept. Once per order. */
export function sweepLapsedPresales(db: Database, now: number, memberId?: number): number {
  const rows = stmt<{ id: number }>(
    db,
    `SELECT o.id FROM orders o JOIN presale_orders po ON po.order_id = o.id
     WHERE o.state = 'deposit_paid' AND po.final_end > 0 AND po.final_end <= ? AND (? IS NULL OR o.member_id = ?) LIMIT 500`,
  ).all(now, memberId ?? null, memberId ?? null)
  let n = 0
  for (const { id } of rows) {
    const done = db.transaction(() => {
      if (!lapseDeposit(db, id, now, 0)) return false
      stmt(db, "UPDATE orders SET state = 'closed' WHERE id = ?").run(id)
      return true
    })()
    if (done) n++
  }
  return n
}

onSweep(sweepLapsedPresales)

// ---- points exchange ---------------------------------------------------------------------------

export interface PointsQuote {
  offer: PointsOffer
  mode: 1 | 2
  /** points per unit */
  points: number
  /** fen per unit (mixed mode) */
  money: number
}

/** The payment modes an offer has: 1 points only, 2 points plus money (when its mixed points are set). */
export function pointsModes(o: PointsOffer): (1 | 2)[] {
  const modes: (1 | 2)[] = []
  if (o.integral > 0) modes.push(1)
  if (o.mix_integral > 0) modes.push(2)
  return modes
}

/**
 * Checks a points exchange now: the offer, the chosen payment mode (with two modes one must be
 * chosen), its stock and the member's points for the quantity.
 */
export function checkPoints(db: Database, memberId: number, line: PricedLine, integra: string): PointsQuote {
  const offer = pointsOfferOfGoods(db, line.goodsId)
  if (!offer) throw new Refusal('积分商品不存在或已下架')
  const modes = pointsModes(offer)
  const v = (integra ?? '').trim()
  let mode: 1 | 2
  if (!v || v === '0') {
    if (modes.length > 1) throw new Refusal('请选择付款方式')
    mode = modes[0] ?? 1
  } else if (v === '1' || v === '2') {
    mode = Number(v) as 1 | 2
    if (!modes.includes(mode)) throw new Refusal('该付款方式不可用')
  } else throw new Refusal('参数错误：付款方式')
  if (line.quantity > offer.stock) throw new Refusal('库存不足')
  const points = mode === 1 ? offer.integral : offer.mix_integral
  const money = mode === 1 ? 0 : offer.mix_money
  if (current(db, memberId, 'integral') < points * line.quantity) throw new Refusal('积分不足')
  return { offer, mode, points, money }
}

registerKind(KIND_POINTS, {
  price(db, c, line) {
    const q = checkPoints(db, c.memberId, line, c.integra ?? '')
    return { unit: q.money, points: q.points * line.quantity, coupons: false, freeShipping: true, info: { ...q, quantity: line.quantity } }
  },
  take(db, c, orderId, kq) {
    const q = kq.info as PointsQuote & { quantity: number }
    const r = stmt(db, 'UPDATE integral_goods SET stock = stock - ?, sales = sales + ? WHERE id = ? AND status = 1 AND stock >= ?').run(q.quantity, q.quantity, q.offer.id, q.quantity)
    if (!r.changes) throw new Refusal('库存不足')
    moveMoney(db, c.memberId, 'integral', -kq.points, { type: 'points_exchange', memo: '积分兑换', refType: 'order', refId: orderId, now: c.now })
    stmt(db, 'UPDATE orders SET score_used = ? WHERE id = ?').run(kq.points, orderId)
  },
})

// ---- seckill -----------------------------------------------------------------------------------

export interface SeckillSession {
  id: number
  title: string
  start_time: number
  end_time: number
}

/** The flash-sale session running now (the one ending first), if any. */
export function runningSession(db: Database, now: number): SeckillSession | undefined {
  return stmt<SeckillSession>(db, 'SELECT * FROM seckill_sessions WHERE start_time <= ? AND end_time > ? ORDER BY end_time, id LIMIT 1').get(now, now)
}

export interface SeckillRow {
  id: number
  name: string
  pictures: string
  promote_price: number
  price: number
}

/** A page of the running session's goods whose flash price holds now. */
export function seckillGoods(db: Database, sessionId: number, now: number, limit: number, offset: number): SeckillRow[] {
  return stmt<SeckillRow>(
    db,
    `SELECT g.id, g.name, g.pictures, g.promote_price, g.price FROM seckill_goods sg JOIN goods g ON g.id = sg.goods_id JOIN shops s ON s.id = g.shop_id
     WHERE sg.session_id = ? AND g.status = 1 AND s.status = 1 AND g.promote_price > 0 AND g.promote_start <= ? AND g.promote_end > ?
     ORDER BY sg.sort, g.id LIMIT ? OFFSET ?`,
  ).all(sessionId, now, now, limit, offset)
}

// ---- promotion activities ---------------------------------------------------------------------

export interface ActivityRow {
  id: number
  act_name: string
  img: string
  start_time: number
  end_time: number
}

/** Activities of the mall that have started and not ended, the soonest to end first. */
export function runningActivities(db: Database, now: number, limit: number, offset: number): ActivityRow[] {
  return stmt<ActivityRow>(
    db,
    'SELECT id, act_name, img, start_time, end_time FROM activities WHERE status = 1 AND start_time <= ? AND end_time > ? ORDER BY end_time, id LIMIT ? OFFSET ?',
  ).all(now, now, limit, offset)
}

export function activityById(db: Database, id: number): ActivityRow {
  const a = stmt<ActivityRow>(db, 'SELECT id, act_name, img, start_time, end_time FROM activities WHERE id = ? AND status = 1').get(id)
  if (!a) throw new Refusal('活动不存在')
  return a
}

/** The sort of an activity's goods: a key of the whitelist and its direction (1 down, 2 up). */
export type ActivitySort = { key: 'default' | 'shop_price' | 'updatetime' | 'sell_count'; dir: 1 | 2 }

const SORT_SQL: Record<ActivitySort['key'], string> = {
  default: 'g.sort DESC, g.id',
  shop_price: 'price',
  updatetime: 'g.update_time',
  sell_count: 'g.sales',
}

export interface ActivityGoodsRow {
  id: number
  name: string
  pictures: string
  price: number
  market_price: number
}

/** A page of an activity's goods on sale, in the chosen order (the order text comes from the whitelist only). */
export function activityGoods(db: Database, activityId: number, sort: ActivitySort, now: number, limit: number, offset: number): ActivityGoodsRow[] {
  const order = sort.key === 'default' ? SORT_SQL.default : `${SORT_SQL[sort.key]} ${sort.dir === 2 ? 'ASC' : 'DESC'}, g.id`
  return db
    .prepare(
      `SELECT g.id, g.name, g.pictures, (CASE WHEN g.promote_price > 0 AND g.promote_start <= @now AND g.promote_end > @now THEN g.promote_price ELSE g.price END) AS price,
         g.market_price FROM activity_goods ag JOIN goods g ON g.id = ag.goods_id JOIN shops s ON s.id = g.shop_id
       WHERE ag.activity_id = @id AND g.status = 1 AND s.status = 1 ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .all({ id: activityId, now, limit, offset }) as ActivityGoodsRow[]
}

export type { GoodsRow, OrderRow }

// ---- reply parts shared by the promotion pages -------------------------------------------------

/** The attribute data of a goods item as the choosers read it, on a promotion's base price (fen). */
export function attrReply(db: Database, goodsId: number, base: number, goodsNumber: number, type: number) {
  const data = goodsAttrs(db, goodsId)
  return {
    newarr: data.attrs.map((a) => ({ id: a.id, name: a.name, options: a.options })),
    combination: data.combos.map((c) => c.ids),
    combinationnum: data.combos.length,
    combinationprice: Object.fromEntries(data.combos.map((c) => [c.attr_key, { stock_cfg: c.stock, attr_price: fen2yuan(c.attr_price), sell_count: c.sales }])),
    combinationpricenum: data.attrs.length,
    min_price: fen2yuan(base),
    goods_number: goodsNumber,
    type,
  }
}

/** Top categories (level 1) of a goods item's leaf category. */
export const TOP_CATEGORY = '(SELECT c2.pid FROM categories c3 JOIN categories c2 ON c2.id = c3.pid WHERE c3.id = g.cat_id)'

// ---- buy-now of the promotion kinds --------------------------------------------------------------

export interface BuyNowChoice {
  memberId: number
  /** purchase kind: 3 points, 6 group, 7 presale */
  kind: number
  goodsId: number
  attrKey: string
  quantity: number
  /** the team to join (group), 0 a new team */
  pid: number
  /** payment mode (points), as sent */
  integra: string
  now: number
}

/**
 * Checks a buy-now of a promotion kind as the order submission will (offer running, combination,
 * stock, quota, limits, team, points); stores nothing. Answers the unit price charged (fen) and the
 * points per unit.
 */
export function checkBuyNow(db: Database, c: BuyNowChoice): { unit: number; points: number } {
  anchorPromotions(db, c.now)
  // an ended offer is named before its combination: the chooser of an ended offer has no options to pick
  if (c.kind === KIND_PRESALE) runningPresale(db, c.goodsId, c.now)
  if (c.kind === KIND_POINTS && !pointsOfferOfGoods(db, c.goodsId)) throw new Refusal('积分商品不存在或已下架')
  const line = promotionLine(db, c.goodsId, c.attrKey, c.quantity, c.now)
  if (c.kind === KIND_PRESALE) return { unit: checkPresale(db, c.memberId, line, c.now).unit, points: 0 }
  if (c.kind === KIND_GROUP) return { unit: checkGroup(db, c.memberId, line, c.pid, c.now).unit, points: 0 }
  if (c.kind === KIND_POINTS) {
    const q = checkPoints(db, c.memberId, line, c.integra)
    return { unit: q.money, points: q.points }
  }
  throw new Refusal('购买类型错误')
}

// ---- shops around a delivery point -------------------------------------------------------------

export interface NearShop {
  id: number
  name: string
  logo: string
  rank_format: string
  address: string
  lon: number
  lat: number
  /** metres from the point (nearby list) */
  metres?: number
}

/** Great-circle distance in metres between two points (degrees). */
export function metresBetween(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const r = (d: number) => (d * Math.PI) / 180
  const a = Math.sin(r(lat2 - lat1) / 2) ** 2 + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lon2 - lon1) / 2) ** 2
  return Math.round(6371000 * 2 * Math.asin(Math.min(1, Math.sqrt(a))))
}

export const NEAR_METRES = 50_000

/** Open shops within 50 km of a point, nearest first. */
export function shopsNear(db: Database, lon: number, lat: number, limit: number, offset: number): NearShop[] {
  const rows = stmt<NearShop>(db, 'SELECT id, name, logo, rank_format, address, lon, lat FROM shops WHERE status = 1 AND lon <> 0 AND lat <> 0').all()
  return rows
    .map((s) => ({ ...s, metres: metresBetween(lon, lat, s.lon, s.lat) }))
    .filter((s) => s.metres <= NEAR_METRES)
    .sort((a, b) => a.metres - b.metres || a.id - b.id)
    .slice(offset, offset + limit)
}

/** Open shops of a city station whose name holds the keyword (a plain text match). */
export function shopsOfStation(db: Database, station: number, keyword: string, limit: number, offset: number): NearShop[] {
  return stmt<NearShop>(
    db,
    `SELECT id, name, logo, rank_format, address, lon, lat FROM shops WHERE status = 1 AND station_id = ? AND (? = '' OR instr(name, ?) > 0)
     ORDER BY is_recommend DESC, sort, id LIMIT ? OFFSET ?`,
  ).all(station, keyword, keyword, limit, offset)
}

/** A shop's offers for its row: goods with a running group offer, presale or flash sale first, then its best sellers; three at most. */
export function shopOffers(db: Database, shopId: number, now: number): { id: number; name: string; pictures: string; price: number }[] {
  return stmt<{ id: number; name: string; pictures: string; price: number }>(
    db,
    `SELECT g.id, g.name, g.pictures,
       COALESCE((SELECT f.price FROM group_offers f WHERE f.goods_id = g.id AND f.status = 1 AND f.start_time <= @now AND f.end_time > @now),
                (SELECT p.price FROM presales p WHERE p.goods_id = g.id AND p.status = 1 AND p.start_time <= @now AND p.end_time > @now),
                CASE WHEN g.promote_price > 0 AND g.promote_start <= @now AND g.promote_end > @now THEN g.promote_price ELSE g.price END) AS price
     FROM goods g WHERE g.shop_id = @shop AND g.status = 1
     ORDER BY (EXISTS (SELECT 1 FROM group_offers f WHERE f.goods_id = g.id AND f.status = 1 AND f.start_time <= @now AND f.end_time > @now)
            OR EXISTS (SELECT 1 FROM presales p WHERE p.goods_id = g.id AND p.status = 1 AND p.start_time <= @now AND p.end_time > @now)
            OR (g.promote_price > 0 AND g.promote_start <= @now AND g.promote_end > @now)) DESC, g.sales DESC, g.id
     LIMIT 3`,
  ).all({ shop: shopId, now })
}
