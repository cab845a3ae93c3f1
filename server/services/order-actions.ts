import { presaleNote, presaleOrder } from './promotions.ts'
import type { Database } from '../db/index.ts'
import { Refusal } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { BUTTON_LABELS, canCancel, lineButtonList, orderStateFields, stateInfo, statusHtml, tabCondition, type LineButton } from './order-states.ts'
import { moveMoney } from './wallet.ts'
import type { OrderRow } from './orders.ts'

/**
 * What a member does with their own orders: the list by tab, the detail, delete and confirm receipt
 * (cancel goes through the checkout's cancelOrder). Every action looks the order up as the member's
 * own and checks its state on the server.
 */

/** A return can be asked for this long after receipt. */
export const RETURN_DAYS = 7
export const ORDER_PAGE_SIZE = 10

/** An `orders` row as read by `SELECT *` (one type for every service). */
export type { OrderRow }

export interface LineRow {
  id: number
  order_id: number
  goods_id: number
  goods_name: string
  img: string
  attr_names: string
  price: number
  quantity: number
  line_total: number
  paid_share: number
}

function check(cond: unknown, msg: string): asserts cond {
  if (!cond) throw new Refusal(msg)
}

/**
 * The member's own order for an id the client sent: the order itself, or, for the id of a group
 * order (the leader's order, `pid`), the member's own order of that group. Never another member's.
 */
export function ownOrder(db: Database, memberId: number, id: number): OrderRow {
  check(Number.isSafeInteger(id) && id > 0, '订单不存在')
  const own = db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ? AND member_deleted = 0').get(id, memberId) as OrderRow | undefined
  if (own) return own
  const inGroup = db
    .prepare(
      `SELECT mine.* FROM orders lead JOIN orders mine ON mine.group_id = lead.group_id AND mine.kind = 6
       WHERE lead.id = ? AND lead.kind = 6 AND lead.group_id <> 0 AND mine.member_id = ? AND mine.member_deleted = 0
       ORDER BY mine.id DESC LIMIT 1`,
    )
    .get(id, memberId) as OrderRow | undefined
  check(inGroup, '订单不存在')
  return inGroup
}

/** `pid` of an order: the leader's order of its group (the group's first order), 0 outside a group. */
function groupLeader(db: Database, o: OrderRow): number {
  if (o.kind !== 6 || !o.group_id) return 0
  const r = db.prepare('SELECT MIN(id) AS id FROM orders WHERE group_id = ? AND kind = 6').get(o.group_id) as { id: number | null }
  return r.id ?? o.id
}

function hasTable(db: Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

function time(sec: number): string {
  if (!sec) return ''
  const d = new Date((sec + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

export interface RefundMark {
  order_goods_id: number
  kind: 'tk' | 'th'
  state: 'pending' | 'refunded' | 'refused'
}

const REFUND_TEXT: Record<string, string> = {
  'tk:pending': '退款中',
  'tk:refunded': '已退款',
  'th:pending': '退货中',
  'th:refunded': '已退货',
  'th:refused': '退货被拒绝',
  'tk:refused': '退款被拒绝',
}

/** The latest refund of each line of the orders. */
function refundsOf(db: Database, orderIds: number[]): Map<number, RefundMark> {
  const out = new Map<number, RefundMark>()
  if (!orderIds.length) return out
  const rows = db
    .prepare(`SELECT order_goods_id, kind, state FROM refunds WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY id`)
    .all(...orderIds) as RefundMark[]
  for (const r of rows) out.set(r.order_goods_id, r)
  return out
}

/** Whether a return may still be asked for the order (received, within the window). */
export function returnOpen(o: OrderRow, nowS: number): boolean {
  return o.state === 'received' && o.received_at > 0 && nowS - o.received_at <= RETURN_DAYS * 86400
}

/**
 * The actions of one goods line: those of the state, without the refund/return once the line has
 * one asked for or paid (or refused), the return only within its window, tracking only with a shipment.
 */
export function lineActions(o: OrderRow, refund: RefundMark | undefined, shipped: boolean, nowS: number): Partial<Record<LineButton, string>> {
  const out: Partial<Record<LineButton, string>> = {}
  for (const key of Object.keys(lineButtonList(o)) as LineButton[]) {
    if ((key === 'tk' || key === 'th') && refund) continue
    if (key === 'th' && !returnOpen(o, nowS)) continue
    if (key === 'wlc' && !shipped) continue
    out[key] = BUTTON_LABELS[key]
  }
  return out
}

interface ShipmentRow {
  order_id: number
  express_id: number
  send_type: string
  notice_sn: string
}

function shipmentsOf(db: Database, orderIds: number[]): Map<number, ShipmentRow> {
  if (!orderIds.length) return new Map()
  const rows = db
    .prepare(`SELECT order_id, express_id, send_type, notice_sn FROM shipments WHERE order_id IN (${orderIds.map(() => '?').join(',')})`)
    .all(...orderIds) as ShipmentRow[]
  return new Map(rows.map((r) => [r.order_id, r]))
}

function linesOf(db: Database, orderIds: number[]): Map<number, LineRow[]> {
  const out = new Map<number, LineRow[]>()
  if (!orderIds.length) return out
  const rows = db
    .prepare(
      `SELECT id, order_id, goods_id, goods_name, img, attr_names, price, quantity, line_total, paid_share FROM order_goods
       WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY id`,
    )
    .all(...orderIds) as LineRow[]
  for (const r of rows) {
    let list = out.get(r.order_id)
    if (!list) out.set(r.order_id, (list = []))
    list.push(r)
  }
  return out
}

function lineStatus(o: OrderRow, refund: RefundMark | undefined): string {
  return refund ? (REFUND_TEXT[refund.kind + ':' + refund.state] ?? statusHtml(o)) : statusHtml(o)
}

/** One page of the member's orders of a list tab (1 all … 6 grouping), newest first. */
export function orderList(db: Database, memberId: number, tab: number, page: number, url: (p: string) => string) {
  const orders = db
    .prepare(
      `SELECT o.*, s.name AS shop_name FROM orders o JOIN shops s ON s.id = o.shop_id
       WHERE o.member_id = ? AND o.member_deleted = 0 AND ${tabCondition(tab)}
       ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE) as (OrderRow & { shop_name: string })[]
  const ids = orders.map((o) => o.id)
  const lines = linesOf(db, ids)
  const refunds = refundsOf(db, ids)
  return orders.map((o) => {
    const list = lines.get(o.id) ?? []
    return {
      id: o.id,
      order_sn: o.order_sn,
      pid: groupLeader(db, o),
      type: o.kind,
      shop_name: o.shop_name,
      ...orderStateFields(o),
      goods: {
        list: list.map((l) => ({
          ...lineFields(l, url),
          status_html: lineStatus(o, refunds.get(l.id)),
          lname: l.attr_names ? '规格' : '',
          lgoods_attr: l.attr_names,
        })),
        all_num: list.reduce((n, l) => n + l.quantity, 0),
      },
      goods_amount: fen2yuan(o.total),
      delivery_fee: fen2yuan(o.shipping_fee),
    }
  })
}

/** The fields a goods line shows in the list and in the detail alike. */
function lineFields(l: LineRow, url: (p: string) => string) {
  return { id: l.id, goods_id: l.goods_id, goods_name: l.goods_name, img: url(l.img), goods_price: fen2yuan(l.price), goods_number: l.quantity }
}

/** The order detail: `order_info` and `order_goods` with each line's state text and actions. */
export function orderInfo(db: Database, memberId: number, id: number, nowS: number, url: (p: string) => string) {
  const o = ownOrder(db, memberId, id)
  const shop = db.prepare('SELECT name FROM shops WHERE id = ?').get(o.shop_id) as { name: string } | undefined
  const lines = linesOf(db, [o.id]).get(o.id) ?? []
  const refunds = refundsOf(db, [o.id])
  const shipment = shipmentsOf(db, [o.id]).get(o.id)
  const state = orderStateFields(o)
  // the shipment data goes with the lines only while the goods are under way or received
  const underWay = state.shipping_status > 1 && state.shipping_status !== 5 && !!shipment
  const presale = o.presale_id && hasTable(db, 'presales') ? (db.prepare('SELECT * FROM presales WHERE id = ?').get(o.presale_id) as Record<string, unknown> | undefined) : undefined
  const deposit = o.presale_id ? Number(presaleOrder(db, o.id)?.deposit ?? 0) : 0
  return {
    order_info: {
      id: o.id,
      order_sn: o.order_sn,
      pid: groupLeader(db, o),
      type: o.kind,
      pre_type: o.pre_style,
      ...state,
      consignee: o.consignee,
      mobile: o.mobile,
      address_info: o.region,
      address: o.address,
      addtime: time(o.created_at),
      best_time: presale && typeof presale.ship_time === 'number' ? time(presale.ship_time) : '',
      shop_name: shop?.name ?? '',
      goods_allmoney: fen2yuan(o.goods_total),
      delivery_fee: fen2yuan(o.shipping_fee),
      bonus_money: fen2yuan(o.coupon_off),
      discount: fen2yuan(o.activity_off),
      used_money: fen2yuan(o.balance_paid),
      used_score: o.score_used,
      goods_amount: fen2yuan(o.total),
      pre_money: fen2yuan(deposit),
      // a deposit order: its balance window, or that the deposit was kept
      pre_note: o.presale_id ? presaleNote(db, o.id) : '',
    },
    order_goods: lines.map((l) => {
      const refund = refunds.get(l.id)
      return {
        ...lineFields(l, url),
        key_name: l.attr_names,
        status_html: lineStatus(o, refund),
        button_list: lineActions(o, refund, !!shipment, nowS),
        shipping: underWay
          ? { express_id: shipment!.express_id, send_type: shipment!.send_type, notice_sn: shipment!.notice_sn }
          : { express_id: '', send_type: '', notice_sn: '' },
      }
    }),
  }
}

/** Whether the member may cancel this order now (unpaid, or cash on delivery not yet shipped). */
export function assertCancellable(o: OrderRow): void {
  check(canCancel(o), stateInfo(o.state).final ? '订单已结束，不能取消' : '订单当前状态不能取消')
}

/** Deletes a finished order from the member's list (the row stays for the shop's books). */
export function deleteOrder(db: Database, memberId: number, id: number): void {
  db.transaction(() => {
    const o = ownOrder(db, memberId, id)
    check(stateInfo(o.state).final, '订单未完成，不能删除')
    db.prepare('UPDATE orders SET member_deleted = 1 WHERE id = ? AND member_deleted = 0').run(o.id)
  })()
}

/**
 * Confirms receipt of a shipped order and grants the points of its goods (lines refunded before do
 * not count). Once only: the state moves from shipped in the same statement.
 */
export function confirmReceipt(db: Database, memberId: number, id: number, nowS: number): number {
  return db.transaction(() => {
    const o = ownOrder(db, memberId, id)
    check(o.state === 'shipped', o.state === 'received' || o.state === 'completed' ? '订单已确认收货' : '订单尚未发货，不能确认收货')
    const moved = db.prepare("UPDATE orders SET state = 'received', received_at = ? WHERE id = ? AND state = 'shipped'").run(nowS, o.id)
    check(moved.changes === 1, '订单已确认收货')
    const shipment = db.prepare('SELECT id FROM shipments WHERE order_id = ?').get(o.id) as { id: number } | undefined
    if (shipment) db.prepare('INSERT INTO shipment_events (shipment_id, at, text) VALUES (?, ?, ?)').run(shipment.id, nowS, '已签收，感谢使用')
    const points = (
      db
        .prepare(
          `SELECT COALESCE(SUM(g.integral * og.quantity), 0) AS n FROM order_goods og JOIN goods g ON g.id = og.goods_id
           WHERE og.order_id = ? AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_goods_id = og.id AND r.state = 'refunded')`,
        )
        .get(o.id) as { n: number }
    ).n
    if (points > 0) moveMoney(db, memberId, 'integral', points, { type: 'order_points', memo: '确认收货赠送积分：' + o.order_sn, refType: 'order', refId: o.id, now: nowS })
    return points
  })()
}
