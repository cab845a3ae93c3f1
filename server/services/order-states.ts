/**
 * The order states, in one table: what each state shows (`status_html`), the numbers the client
 * reads (`pay_status`, `shipping_status`), the actions it allows (`button_list`), which order-list
 * tab and which member-home counter it belongs to. Every reply that shows an order derives these
 * fields from here; every action checks its allowed states here.
 *
 *   unpaid ──pay──▶ to_ship ──ship──▶ shipped ──confirm──▶ received ──review──▶ completed
 *     │  └─deposit─▶ deposit_paid ──balance paid──▶ to_ship            (presale with deposit)
 *     │  └─paid, group not yet full─▶ grouping ──group full──▶ to_ship (group buying)
 *     └─cancel / expiry─▶ cancelled          any refund that ends the deal ─▶ closed
 *
 * Cash on delivery goes straight to to_ship (unpaid money, `pay_id` 15).
 */

export type OrderState = 'unpaid' | 'deposit_paid' | 'grouping' | 'to_ship' | 'shipped' | 'received' | 'completed' | 'cancelled' | 'closed'

/** Action keys the client knows (order level), with their labels. */
export type OrderButton = 'cancel_order' | 'dele_order' | 'continue_pay' | 'confirm' | 'comment' | 'group_detail'
/** Action keys of one goods line (order detail only). */
export type LineButton = 'tk' | 'th' | 'wlc'

export const BUTTON_LABELS: Record<OrderButton | LineButton, string> = {
  cancel_order: '取消订单',
  dele_order: '删除订单',
  continue_pay: '去付款',
  confirm: '确认收货',
  comment: '去评价',
  group_detail: '拼团详情',
  tk: '退款',
  th: '退货',
  wlc: '查看物流',
}

/** The member-home counters (Login/user_info) an order state counts towards. */
export type Counter = 'no_pay' | 'no_ship' | 'yes_ship' | 'no_comment' | 'no_group'

export interface StateInfo {
  /** state text shown on the order and its lines */
  text: string
  /** 0 unpaid, 1 paid, 5 deposit paid (presale) */
  pay_status: number
  /** 0 not shipped, 2 under way, 3 received (1 and 5 are not used here) */
  shipping_status: number
  buttons: OrderButton[]
  /** goods-line actions offered in this state */
  lineButtons: LineButton[]
  /** member-home counter, if any */
  counter?: Counter
  /** an order in this state may be cancelled by the member (stock, coupon, balance … are given back) */
  cancellable: boolean
  /** the state is final */
  final: boolean
}

export const ORDER_STATES: Record<OrderState, StateInfo> = {
  unpaid: { text: '待付款', pay_status: 0, shipping_status: 0, buttons: ['cancel_order', 'continue_pay'], lineButtons: [], counter: 'no_pay', cancellable: true, final: false },
  deposit_paid: { text: '已付定金', pay_status: 5, shipping_status: 0, buttons: ['continue_pay'], lineButtons: [], counter: 'no_pay', cancellable: false, final: false },
  grouping: { text: '待成团', pay_status: 1, shipping_status: 0, buttons: ['group_detail'], lineButtons: [], counter: 'no_group', cancellable: false, final: false },
  to_ship: { text: '待发货', pay_status: 1, shipping_status: 0, buttons: [], lineButtons: ['tk'], counter: 'no_ship', cancellable: false, final: false },
  shipped: { text: '待收货', pay_status: 1, shipping_status: 2, buttons: ['confirm'], lineButtons: ['wlc'], counter: 'yes_ship', cancellable: false, final: false },
  received: { text: '待评论', pay_status: 1, shipping_status: 3, buttons: ['comment'], lineButtons: ['th', 'wlc'], counter: 'no_comment', cancellable: false, final: false },
  completed: { text: '已完成', pay_status: 1, shipping_status: 3, buttons: ['dele_order'], lineButtons: ['wlc'], cancellable: false, final: true },
  cancelled: { text: '已取消', pay_status: 0, shipping_status: 0, buttons: ['dele_order'], lineButtons: [], cancellable: false, final: true },
  closed: { text: '已关闭', pay_status: 0, shipping_status: 0, buttons: ['dele_order'], lineButtons: [], cancellable: false, final: true },
}

export const ORDER_STATE_NAMES = Object.keys(ORDER_STATES) as OrderState[]

export function isOrderState(s: string): s is OrderState {
  return Object.prototype.hasOwnProperty.call(ORDER_STATES, s)
}

/** What an order needs for its derived fields. */
export interface OrderLike {
  state: string
  /** payment method id; 15 is cash on delivery */
  pay_id?: number
  kind?: number
}

export const CASH_ON_DELIVERY = 15

/** `status_html` of an order (cash-on-delivery orders waiting for shipment say so). */
export function statusHtml(o: OrderLike): string {
  const info = stateInfo(o.state)
  if (o.state === 'to_ship' && o.pay_id === CASH_ON_DELIVERY) return '待发货（货到付款）'
  return info.text
}

export function stateInfo(state: string): StateInfo {
  if (!isOrderState(state)) throw new Error('unknown order state ' + state)
  return ORDER_STATES[state]
}

/** `button_list` of an order: action key → label. Cash-on-delivery orders waiting to ship can still be cancelled. */
export function buttonList(o: OrderLike): Partial<Record<OrderButton, string>> {
  const keys = [...stateInfo(o.state).buttons]
  if (o.state === 'to_ship' && o.pay_id === CASH_ON_DELIVERY) keys.unshift('cancel_order')
  return Object.fromEntries(keys.map((k) => [k, BUTTON_LABELS[k]]))
}

/** `button_list` of a goods line of an order. */
export function lineButtonList(o: OrderLike): Partial<Record<LineButton, string>> {
  let keys = stateInfo(o.state).lineButtons
  if (o.pay_id === CASH_ON_DELIVERY && o.state === 'to_ship') keys = []
  return Object.fromEntries(keys.map((k) => [k, BUTTON_LABELS[k]]))
}

/** Whether the member may cancel the order now. */
export function canCancel(o: OrderLike): boolean {
  return stateInfo(o.state).cancellable || (o.state === 'to_ship' && o.pay_id === CASH_ON_DELIVERY)
}

/** The derived reply fields of an order. */
export function orderStateFields(o: OrderLike) {
  const info = stateInfo(o.state)
  return {
    status_html: statusHtml(o),
    pay_status: o.pay_id === CASH_ON_DELIVERY && o.state === 'to_ship' ? 0 : info.pay_status,
    shipping_status: info.shipping_status,
    button_list: buttonList(o),
  }
}

/**
 * Order-list tabs (`type` of Order/order_list) → the states shown: 1 all, 2 待付款, 3 待发货,
 * 4 待收货, 5 待评论, 6 待成团.
 */
export const LIST_TABS: Record<number, OrderState[] | 'all'> = {
  1: 'all',
  2: ['unpaid', 'deposit_paid'],
  3: ['to_ship'],
  4: ['shipped'],
  5: ['received'],
  6: ['grouping'],
}

/** SQL condition (alias `o`) for a list tab; the states are constants of this table, never input. */
export function tabCondition(tab: number): string {
  const states = LIST_TABS[tab]
  if (!states) throw new Error('unknown order tab ' + tab)
  if (states === 'all') return '1 = 1'
  return `o.state IN (${states.map((s) => `'${s}'`).join(', ')})`
}

/** The member-home counters of a member: one query over the member's orders. */
export function memberCounters(db: { prepare(sql: string): { all(...a: unknown[]): unknown[] } }, memberId: number): Record<Counter, number> {
  const out: Record<Counter, number> = { no_pay: 0, no_ship: 0, yes_ship: 0, no_comment: 0, no_group: 0 }
  const rows = db.prepare("SELECT state, COUNT(*) AS n FROM orders WHERE member_id = ? AND state NOT IN ('cancelled', 'closed', 'completed') GROUP BY state").all(memberId) as {
    state: string
    n: number
  }[]
  for (const r of rows) {
    const c = isOrderState(r.state) ? ORDER_STATES[r.state].counter : undefined
    if (c) out[c] += r.n
  }
  return out
}
