import { createHash, randomBytes } from 'node:crypto'
import type { Database } from '../db/index.ts'
import { Refusal } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { releaseCredit } from './credit.ts'
import { giveStock } from './orders.ts'
import { ownOrder, returnOpen, RETURN_DAYS, type LineRow, type OrderRow } from './order-actions.ts'
import { moveMoney } from './wallet.ts'
import { promotionLineRefunded } from './promotions.ts'

/**
 * Refunds ('tk': a paid line not yet shipped, paid back at once) and returns ('th': a received line
 * within the return window, paid back when the shop approves). The amount is always the server's:
 * the line's share of what the order was paid, back to where it came from (balance, points, credit
 * line; online payments to the balance). A line is refunded at most once.
 *
 * Asking is two steps: `prepareRefund` checks the line and answers the confirmation texts with a
 * one-use ticket; `submitRefund` spends the ticket and records (and for 'tk' pays) the refund.
 */
export type RefundKind = 'tk' | 'th'
export const TICKET_TTL_S = 10 * 60
export const REASON_MAX = 200
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

function check(cond: unknown, msg: string): asserts cond {
  if (!cond) throw new Refusal(msg)
}

function sha256(s: string): string {
  return createHash('sha256').update(s).digest('hex')
}

/** What a line gives back: fen to the balance, fen to the credit line, points. */
export interface LineRefund {
  money: number
  credit: number
  /** fen the points stood for */
  scoreMoney: number
  points: number
  /** money + credit + scoreMoney: the line's paid share */
  amount: number
}

/** Whole numbers proportional to `weights` that add up to `total` exactly (the remainder on the last). */
function spread(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  if (!sum) return weights.map((_, i) => (i === weights.length - 1 ? total : 0))
  let cum = 0
  let given = 0
  return weights.map((w, i) => {
    cum += w
    const upTo = i === weights.length - 1 ? total : Math.floor((total * cum) / sum)
    const part = upTo - given
    given = upTo
    return part
  })
}

/**
 * Splits the order's payment over its lines: each line's paid share (the checkout's, or the line
 * totals' proportion of the order total when none was kept), and within it the fen from the credit
 * line, from points and from the balance. Every source adds up exactly over the lines and every
 * line adds up exactly to its share.
 */
export function lineRefunds(o: OrderRow, lines: LineRow[]): LineRefund[] {
  const kept = lines.reduce((n, l) => n + l.paid_share, 0)
  const shares = kept > 0 ? lines.map((l) => l.paid_share) : spread(o.total, lines.map((l) => l.line_total))
  const S = shares.reduce((a, b) => a + b, 0)
  const credit = Math.min(o.credit_paid, S)
  const scoreMoney = Math.min(o.score_money, S - credit)
  const totals = { credit, scoreMoney, money: S - credit - scoreMoney }
  const names = ['money', 'credit', 'scoreMoney'] as const
  const given = { money: 0, credit: 0, scoreMoney: 0 }
  let cum = 0
  const points = spread(o.score_used, shares)
  return shares.map((share, i) => {
    cum += share
    const last = i === shares.length - 1
    const part = { money: 0, credit: 0, scoreMoney: 0 }
    if (last) {
      for (const s of names) part[s] = totals[s] - given[s]
    } else {
      // each source near its exact cumulative part; the line's own sum made exact by moving single
      // fen to (or from) the sources furthest below (or above) their exact part
      const ideal = Object.fromEntries(names.map((s) => [s, S ? (totals[s] * cum) / S : 0])) as Record<(typeof names)[number], number>
      for (const s of names) part[s] = Math.max(0, Math.min(totals[s] - given[s], Math.floor(ideal[s]) - given[s]))
      let diff = share - (part.money + part.credit + part.scoreMoney)
      while (diff !== 0) {
        const up = diff > 0
        const room = names.filter((s) => (up ? given[s] + part[s] < totals[s] : part[s] > 0))
        if (!room.length) break
        room.sort((a, b) => (up ? ideal[b] - given[b] - part[b] - (ideal[a] - given[a] - part[a]) : ideal[a] - given[a] - part[a] - (ideal[b] - given[b] - part[b])))
        part[room[0]!] += up ? 1 : -1
        diff += up ? -1 : 1
      }
    }
    for (const s of names) given[s] += part[s]
    return { ...part, points: points[i]!, amount: part.money + part.credit + part.scoreMoney }
  })
}

interface Target {
  order: OrderRow
  line: LineRow
  refund: LineRefund
}

/** The member's line and what it would give back; refused when the order's state does not allow `kind`. */
function target(db: Database, memberId: number, orderId: number, lineId: number, kind: RefundKind, nowS: number): Target {
  const order = ownOrder(db, memberId, orderId)
  const lines = db
    .prepare('SELECT id, order_id, goods_id, goods_name, img, attr_names, price, quantity, line_total, paid_share FROM order_goods WHERE order_id = ? ORDER BY id')
    .all(order.id) as LineRow[]
  const index = lines.findIndex((l) => l.id === lineId)
  check(index >= 0, '订单商品不存在')
  // a line refunded (or being refunded) says so first: its order may have closed with it
  const prior = db.prepare("SELECT kind, state FROM refunds WHERE order_goods_id = ? AND state IN ('pending', 'refunded')").get(lineId) as
    | { kind: string; state: string }
    | undefined
  check(!prior, prior?.state === 'pending' ? '该商品的退款申请正在处理中' : '该商品已退款')
  if (kind === 'tk') {
    const shippedYet = ['shipped', 'received', 'completed'].includes(order.state)
    check(
      order.state === 'to_ship' || order.state === 'grouping',
      order.state === 'unpaid' ? '订单尚未付款，请直接取消订单' : shippedYet ? '商品已发货，请申请退货' : '订单当前状态不能退款',
    )
    check(order.pay_id !== 15, '货到付款订单请直接取消订单')
  } else {
    check(order.state !== 'shipped', '请先确认收货再申请退货')
    check(order.state === 'received', '订单当前状态不能退货')
    check(returnOpen(order, nowS), `已超过${RETURN_DAYS}天退货期限`)
  }
  const refund = kind === 'tk' ? (lastRefund(db, order, lines, lineId) ?? lineRefunds(order, lines)[index]!) : lineRefunds(order, lines)[index]!
  return { order, line: lines[index]!, refund }
}

/**
 * The refund of the last line of an order not shipped, once every other line is refunded: what is
 * left of the order's payment from each source, the shipping fee included (nothing is shipped, the
 * order closes). Null while another line is still open.
 */
function lastRefund(db: Database, o: OrderRow, lines: LineRow[], lineId: number): LineRefund | null {
  const back = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(money_back), 0) AS money, COALESCE(SUM(credit_back), 0) AS credit,
              COALESCE(SUM(score_back), 0) AS points, COALESCE(SUM(amount - money_back - credit_back), 0) AS scoreMoney
       FROM refunds WHERE order_id = ? AND order_goods_id <> ? AND state = 'refunded'`,
    )
    .get(o.id, lineId) as { n: number; money: number; credit: number; points: number; scoreMoney: number }
  if (back.n !== lines.length - 1) return null
  const credit = Math.max(0, o.credit_paid - back.credit)
  const scoreMoney = Math.max(0, o.score_money - back.scoreMoney)
  const money = Math.max(0, o.total - o.credit_paid - o.score_money - back.money)
  return { money, credit, scoreMoney, points: Math.max(0, o.score_used - back.points), amount: money + credit + scoreMoney }
}

function confirmationTexts(t: Target, kind: RefundKind): string[] {
  const r = t.refund
  const out = [`${kind === 'tk' ? '退款' : '退货'}商品：${t.line.goods_name} ×${t.line.quantity}`, `退款金额：￥${fen2yuan(r.amount)}`]
  if (r.money) out.push(`退回余额：￥${fen2yuan(r.money)}`)
  if (r.credit) out.push(`退回白条额度：￥${fen2yuan(r.credit)}`)
  if (r.points) out.push(`退回积分：${r.points}分`)
  if (kind === 'th') out.push('退货申请经商家同意后退款')
  return out
}

export interface RefundTicketInfo {
  order_id: number
  order_goods: number
  type: RefundKind
  ticket: string
}

/** Step 1: checks the line and answers the confirmation list and the one-use ticket for step 2. */
export function prepareRefund(db: Database, memberId: number, orderId: number, lineId: number, kind: RefundKind, reason: string, nowS: number) {
  checkReason(reason)
  const t = target(db, memberId, orderId, lineId, kind, nowS)
  const ticket = randomBytes(24).toString('hex')
  db.prepare('DELETE FROM refund_tickets WHERE expires_at <= ?').run(nowS)
  db.prepare('INSERT INTO refund_tickets (ticket_hash, member_id, order_id, order_goods_id, kind, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    sha256(ticket),
    memberId,
    t.order.id,
    t.line.id,
    kind,
    nowS + TICKET_TTL_S,
  )
  const info: RefundTicketInfo = { order_id: t.order.id, order_goods: t.line.id, type: kind, ticket }
  return { list: confirmationTexts(t, kind), info }
}

function checkReason(reason: string): void {
  check(reason, '内容不得为空')
  check(!CONTROL.test(reason), '内容包含无效字符')
  check([...reason].length <= REASON_MAX, `理由不能超过${REASON_MAX}字`)
}

/** Pays a refund back to where the money came from, with wallet log rows. Inside the caller's transaction. */
function payBack(db: Database, o: OrderRow, refundId: number, r: LineRefund, nowS: number): void {
  const memo = '订单退款：' + o.order_sn
  if (r.money) moveMoney(db, o.member_id, 'money', r.money, { type: 'order_refund', memo, refType: 'refund', refId: refundId, now: nowS })
  if (r.points) moveMoney(db, o.member_id, 'integral', r.points, { type: 'order_refund', memo, refType: 'refund', refId: refundId, now: nowS })
  if (r.credit) releaseCredit(db, o.member_id, r.credit)
}

/** Puts a line's quantity back into stock (a refund before shipment). */
function restock(db: Database, lineId: number): void {
  const l = db.prepare('SELECT goods_id, attr_key, quote_id, quantity FROM order_goods WHERE id = ?').get(lineId) as
    | { goods_id: number; attr_key: string; quote_id: number | null; quantity: number }
    | undefined
  if (l) giveStock(db, l)
}

/** The order is closed once every line is refunded. */
function closeWhenAllRefunded(db: Database, orderId: number, nowS: number): void {
  const open = db
    .prepare("SELECT COUNT(*) AS n FROM order_goods og WHERE og.order_id = ? AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_goods_id = og.id AND r.state = 'refunded')")
    .get(orderId) as { n: number }
  if (!open.n) {
    db.prepare("UPDATE orders SET state = 'closed', finished_at = ? WHERE id = ? AND state NOT IN ('cancelled', 'closed')").run(nowS, orderId)
    return
  }
  // a received order whose other lines are all reviewed has nothing left to review
  const toReview = db
    .prepare(
      `SELECT COUNT(*) AS n FROM order_goods og WHERE og.order_id = ? AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.order_goods_id = og.id)
         AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_goods_id = og.id AND r.state IN ('pending', 'refunded'))`,
    )
    .get(orderId) as { n: number }
  const reviewed = db.prepare('SELECT 1 FROM comments WHERE order_id = ? AND order_goods_id IS NOT NULL').get(orderId)
  if (!toReview.n && reviewed) db.prepare("UPDATE orders SET state = 'completed', finished_at = ? WHERE id = ? AND state = 'received'").run(nowS, orderId)
}

/**
 * Step 2: spends the ticket (once: a second request with the same ticket is refused) and records
 * the refund, recomputing the amount; a 'tk' refund is paid back at once, a 'th' return waits for
 * the shop. One transaction.
 */
export function submitRefund(db: Database, memberId: number, kind: RefundKind, ticket: string, orderId: number, lineId: number, reason: string, nowS: number): { id: number; amount: number } {
  checkReason(reason)
  check(/^[0-9a-f]{48}$/.test(ticket), '退款申请已失效，请重新提交')
  return db.transaction(() => {
    const spent = db
      .prepare(
        `UPDATE refund_tickets SET used_at = ? WHERE ticket_hash = ? AND member_id = ? AND kind = ? AND used_at = 0 AND expires_at > ?
         RETURNING order_id, order_goods_id`,
      )
      .get(nowS, sha256(ticket), memberId, kind, nowS) as { order_id: number; order_goods_id: number } | undefined
    check(spent, '退款申请已失效，请重新提交')
    // the ticket names the line; what the client sent beside it must be that line
    check((!orderId || orderId === spent.order_id) && (!lineId || lineId === spent.order_goods_id), '退款申请已失效，请重新提交')
    const t = target(db, memberId, spent.order_id, spent.order_goods_id, kind, nowS)
    const r = t.refund
    const row = db
      .prepare(
        `INSERT INTO refunds (order_id, order_goods_id, member_id, kind, reason, amount, money_back, credit_back, score_back, state, created_at, decided_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(t.order.id, t.line.id, memberId, kind, reason, r.amount, r.money, r.credit, r.points, kind === 'tk' ? 'refunded' : 'pending', nowS, kind === 'tk' ? nowS : 0)
    const id = Number(row.lastInsertRowid)
    if (kind === 'tk') {
      payBack(db, t.order, id, r, nowS)
      restock(db, t.line.id)
      closeWhenAllRefunded(db, t.order.id, nowS)
      promotionLineRefunded(db, t.order.id, t.line.id)
    }
    return { id, amount: r.amount }
  })()
}

/**
 * A returned line gives back the points its receipt granted: the goods' points for its quantity, at
 * most what the order's receipt granted and has not been taken back yet, and at most what the member
 * still has (spent points are not chased: the return never fails for them). Inside the caller's transaction.
 */
function takeBackReceiptPoints(db: Database, o: OrderRow, refundId: number, nowS: number): void {
  const line = db
    .prepare('SELECT COALESCE(g.integral, 0) * og.quantity AS n FROM refunds r JOIN order_goods og ON og.id = r.order_goods_id LEFT JOIN goods g ON g.id = og.goods_id WHERE r.id = ?')
    .get(refundId) as { n: number } | undefined
  const logged = db
    .prepare(
      `SELECT COALESCE(SUM(delta), 0) AS n FROM wallet_logs
       WHERE member_id = ? AND purse = 'integral' AND ref_type = 'order' AND ref_id = ? AND type IN ('order_points', 'return_points')`,
    )
    .get(o.member_id, o.id) as { n: number }
  const have = (db.prepare('SELECT integral FROM members WHERE id = ?').get(o.member_id) as { integral: number } | undefined)?.integral ?? 0
  const n = Math.min(line?.n ?? 0, logged.n, have)
  if (n > 0) moveMoney(db, o.member_id, 'integral', -n, { type: 'return_points', memo: '退货扣回赠送积分：' + o.order_sn, refType: 'order', refId: o.id, now: nowS })
}

/** The shop approves (pays back) or refuses a pending return. Once: only a pending one changes. */
export function decideReturn(db: Database, refundId: number, approve: boolean, nowS: number): void {
  db.transaction(() => {
    const moved = db
      .prepare("UPDATE refunds SET state = ?, decided_at = ? WHERE id = ? AND state = 'pending' RETURNING order_id")
      .get(approve ? 'refunded' : 'refused', nowS, refundId) as { order_id: number } | undefined
    check(moved, '退货申请不存在或已处理')
    if (!approve) return
    const rf = db.prepare('SELECT money_back, credit_back, score_back, amount FROM refunds WHERE id = ?').get(refundId) as {
      money_back: number
      credit_back: number
      score_back: number
      amount: number
    }
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(moved.order_id) as OrderRow
    payBack(db, o, refundId, { money: rf.money_back, credit: rf.credit_back, points: rf.score_back, scoreMoney: 0, amount: rf.amount }, nowS)
    takeBackReceiptPoints(db, o, refundId, nowS)
    closeWhenAllRefunded(db, o.id, nowS)
  })()
}
