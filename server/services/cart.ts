/**
 * Members' cart lines: adding (goods detail), listing with today's prices, deleting, moving a line
 * to another activity, and settling a selection before order confirmation.
 *
 * A line is one goods item in one combination (`attr_key`) or one quote-table row. Lines with
 * is_buy = 1 are buy-now lines of quote goods: order confirmation takes them by id, the cart list
 * leaves them out. `cart.price` remembers the price when the line was written, for information
 * only: every amount is repriced by services/pricing.ts.
 */
import { Refusal } from '../contract/envelope.ts'
import { stmt, type Database } from '../db/index.ts'
import { priceLines, type LineRequest, type PricedLine } from './pricing.ts'

export interface CartRow {
  id: number
  member_id: number
  goods_id: number
  shop_id: number
  attr_key: string
  attr_names: string
  quote_id: number | null
  number: number
  price: number
  price_mode: number
  act_id: number
  anchor_room: string
  is_buy: number
  is_checked: number
  add_time: number
  update_time: number
}

/** The cart line of a member for the same goods, combination and quote row (not buy-now lines). */
export function existingLine(db: Database, memberId: number, goodsId: number, attrKey: string, quoteId: number | null): { id: number; number: number } | undefined {
  return stmt<{ id: number; number: number }>(
    db,
    'SELECT id, number FROM cart WHERE member_id = ? AND goods_id = ? AND attr_key = ? AND IFNULL(quote_id, 0) = ? AND is_buy = 0',
  ).get(memberId, goodsId, attrKey, quoteId ?? 0)
}

export interface NewLine {
  memberId: number
  goodsId: number
  shopId: number
  attrKey: string
  attrNames: string
  quoteId: number | null
  /** the line's whole quantity after the write */
  number: number
  /** unit price in fen now (information only) */
  price: number
  /** 0 ordinary, 1 ladder, 2 quote */
  mode: number
  actId: number
  anchorRoom: string
  /** a buy-now line (always new, left out of the cart list) */
  isBuy: boolean
  now: number
}

/** Writes one line: a cart line replaces the quantity of the same line already there, a buy line is always new. Returns its id. */
export function writeLine(db: Database, l: NewLine): number {
  if (!l.isBuy) {
    const old = existingLine(db, l.memberId, l.goodsId, l.attrKey, l.quoteId)
    if (old) {
      stmt(db, 'UPDATE cart SET number = ?, price = ?, act_id = ?, anchor_room = ?, is_checked = 1, update_time = ? WHERE id = ?').run(
        l.number,
        l.price,
        l.actId,
        l.anchorRoom,
        l.now,
        old.id,
      )
      return old.id
    }
  }
  const r = stmt(
    db,
    `INSERT INTO cart (member_id, goods_id, shop_id, attr_key, attr_names, quote_id, number, price, price_mode, act_id, anchor_room, is_buy, add_time, update_time)
     VALUES (@member, @goods, @shop, @key, @names, @quote, @number, @price, @mode, @act, @anchor, @buy, @now, @now)`,
  ).run({
    member: l.memberId,
    goods: l.goodsId,
    shop: l.shopId,
    key: l.attrKey,
    names: l.attrNames.trim(),
    quote: l.quoteId,
    number: l.number,
    price: l.price,
    mode: l.mode,
    act: l.actId,
    anchor: l.anchorRoom,
    buy: l.isBuy ? 1 : 0,
    now: l.now,
  })
  return Number(r.lastInsertRowid)
}

/** Quantity already in the cart for the same line (0 for buy-now, which does not add up). */
export function quantityInCart(db: Database, memberId: number, goodsId: number, attrKey: string, quoteId: number | null, isBuy: boolean): number {
  return isBuy ? 0 : (existingLine(db, memberId, goodsId, attrKey, quoteId)?.number ?? 0)
}

/** The member's cart lines (buy-now lines left out), oldest shop first, in the order added. */
export function memberLines(db: Database, memberId: number): CartRow[] {
  // a shop's place is that of its first line (the smallest id among the member's lines of it)
  return stmt<CartRow>(db, 'SELECT c.* FROM cart c WHERE c.member_id = ? AND c.is_buy = 0 ORDER BY MIN(c.id) OVER (PARTITION BY c.shop_id), c.id').all(memberId)
}

/** Lines of the member by id, in the order of `ids` (buy-now lines included); ids of other members are simply not found. */
export function linesByIds(db: Database, memberId: number, ids: readonly number[]): CartRow[] {
  if (ids.length === 1) {
    const r = stmt<CartRow>(db, 'SELECT * FROM cart WHERE id = ? AND member_id = ?').get(ids[0], memberId)
    return r ? [r] : []
  }
  const rows = stmt<CartRow>(db, 'SELECT * FROM cart WHERE id IN (SELECT value FROM json_each(?)) AND member_id = ?').all(JSON.stringify(ids), memberId)
  const byId = new Map(rows.map((r) => [r.id, r]))
  const out: CartRow[] = []
  for (const id of ids) {
    const r = byId.get(id)
    if (r) out.push(r)
  }
  return out
}

export function toRequest(r: CartRow, quantity = r.number): LineRequest {
  return { cartId: r.id, goodsId: r.goods_id, attrKey: r.attr_key, quoteId: r.quote_id, quantity, actId: r.act_id }
}

/** The member's cart lines priced now. */
export function pricedCart(db: Database, memberId: number, now: number): { rows: CartRow[]; lines: PricedLine[] } {
  const rows = memberLines(db, memberId)
  return { rows, lines: priceLines(db, rows.map((r) => toRequest(r)), now) }
}

/** Removes a line of the member; refuses another member's or a missing line. */
export function deleteLine(db: Database, memberId: number, id: number): void {
  const r = stmt(db, 'DELETE FROM cart WHERE id = ? AND member_id = ?').run(id, memberId)
  if (!r.changes) throw new Refusal('购物车商品不存在')
}

/** Moves a line to an activity that runs now and covers its goods (0: out of any activity). */
export function changeActivity(db: Database, memberId: number, cartId: number, actId: number, now: number): void {
  const row = stmt<CartRow>(db, 'SELECT * FROM cart WHERE id = ? AND member_id = ? AND is_buy = 0').get(cartId, memberId)
  if (!row) throw new Refusal('购物车商品不存在')
  if (actId) {
    const [line] = priceLines(db, [{ ...toRequest(row), actId }], now)
    if (!line || line.actId !== actId) throw new Refusal('该活动不可参加')
  }
  stmt(db, 'UPDATE cart SET act_id = ?, update_time = ? WHERE id = ?').run(actId, now, cartId)
}

export interface Settlement {
  /** the lines to order, in the order submitted */
  ids: number[]
}

/**
 * Settles a selection: writes the submitted quantities (whole numbers 1…stock, and at least the
 * first ladder tier) on the member's lines in one transaction and marks the selection checked.
 * `ids` are the selected line ids in display order; `quantities` maps line id → quantity text.
 */
export function settle(db: Database, memberId: number, ids: readonly number[], quantities: Record<string, unknown>, now: number): Settlement {
  if (!ids.length) throw new Refusal('请选择要结算的商品')
  const unique = [...new Set(ids)]
  return db.transaction(() => {
    const rows = linesByIds(db, memberId, unique).filter((r) => r.is_buy === 0)
    if (rows.length !== unique.length) throw new Refusal('购物车商品不存在')
    const wanted = rows.map((r) => {
      const raw = quantities[String(r.id)]
      const text = raw === undefined ? String(r.number) : String(raw).trim()
      if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new Refusal('购买数量必须是大于0的整数')
      return Number(text)
    })
    const priced = priceLines(db, rows.map((r, i) => toRequest(r, wanted[i]!)), now)
    priced.forEach((l, i) => {
      const name = l.goods.name || '商品'
      if (!l.valid) throw new Refusal(`${name}已失效，请删除后再结算`)
      if (l.quantity > l.stock) throw new Refusal(`${name}库存不足`)
      if (l.mode === 1 && l.tiers.length && l.quantity < l.tiers[0]!.num) throw new Refusal(`${name}起批量为${l.tiers[0]!.num}${l.goods.unit}`)
      stmt(db, 'UPDATE cart SET number = ?, price = ?, is_checked = 1, update_time = ? WHERE id = ?').run(l.quantity, l.unit, now, rows[i]!.id)
    })
    stmt(db, `UPDATE cart SET is_checked = 0 WHERE member_id = ? AND is_buy = 0 AND id NOT IN (SELECT value FROM json_each(?))`).run(memberId, JSON.stringify(unique))
    return { ids: unique }
  })()
}

// ---- shop coupons (the cart's coupon panel and the goods page) -----------------------------------

export interface ShopCoupon {
  id: number
  type_name: string
  type_money: number
  min_amount: number
  use_start: number
  use_end: number
  /** the member holds it already (as many as allowed) */
  held: boolean
}

/** Coupons a shop offers now (take window open, still valid); `held` for the member's own. */
export function shopCoupons(db: Database, shopId: number, memberId: number, now: number): ShopCoupon[] {
  return stmt<Omit<ShopCoupon, 'held'> & { n: number; per_member: number }>(
    db,
    `SELECT t.id, t.type_name, t.type_money, t.min_amount, t.use_start, t.use_end, t.per_member,
       (SELECT COUNT(*) FROM member_tickets mt WHERE mt.member_id = ? AND mt.ticket_id = t.id) AS n
     FROM tickets t WHERE t.shop_id = ? AND t.status = 1 AND t.get_start <= ? AND (t.get_end = 0 OR t.get_end > ?) AND t.use_end > ?
     ORDER BY t.type_money DESC, t.id`,
  )
    .all(memberId, shopId, now, now, now)
    .map(({ n, per_member, ...t }) => ({ ...t, held: n >= Math.max(1, per_member) }))
}

/** Number of coupons each shop offers now, for the shops given. */
export function couponCounts(db: Database, shopIds: readonly number[], now: number): Record<string, { count: number }> {
  const q = stmt<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM tickets t WHERE t.shop_id = ? AND t.status = 1 AND t.get_start <= ? AND (t.get_end = 0 OR t.get_end > ?) AND t.use_end > ?',
  )
  return Object.fromEntries([...new Set(shopIds)].map((id) => [String(id), { count: q.get(id, now, now, now)!.n }]))
}

/** A member takes a shop coupon: take window, per-member limit and the coupon's total are checked in one transaction. */
export function takeCoupon(db: Database, memberId: number, ticketId: number, now: number): void {
  db.transaction(() => {
    const t = stmt<{ id: number; total: number; taken: number; per_member: number; get_start: number; get_end: number; use_end: number; status: number }>(
      db,
      'SELECT id, total, taken, per_member, get_start, get_end, use_end, status FROM tickets WHERE id = ?',
    ).get(ticketId)
    if (!t || t.status !== 1) throw new Refusal('优惠券不存在')
    if (t.get_start > now || (t.get_end && t.get_end <= now) || t.use_end <= now) throw new Refusal('该优惠券不在领取时间内')
    const held = stmt<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM member_tickets WHERE member_id = ? AND ticket_id = ?').get(memberId, t.id)!.n
    if (held >= Math.max(1, t.per_member)) throw new Refusal('您已领取过该优惠券')
    const r = stmt(db, 'UPDATE tickets SET taken = taken + 1 WHERE id = ? AND (total = 0 OR taken < total)').run(t.id)
    if (!r.changes) throw new Refusal('优惠券已领完')
    stmt(db, 'INSERT INTO member_tickets (member_id, ticket_id, taken_time) VALUES (?, ?, ?)').run(memberId, t.id, now)
  })()
}
