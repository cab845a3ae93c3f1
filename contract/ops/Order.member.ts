/** The member's orders: list by tab, detail, the order actions and the refund/return steps. */
import { op, T, W } from '../op.ts'

/**
 * The title is the label checkParams puts in its refusals: a missing id answers 缺少参数：订单id, an
 * unusable one 参数错误：订单id.
 */
const orderId = W.id({ minimum: 1, title: '订单id' })
/**
 * One schema for the whole order's buttons and for those of a single detail line, so a change of
 * shape reaches both.
 */
const buttons = W.table(W.str())
/**
 * The goods fields that the list and the detail have in common; each adds its own through
 * T.Intersect, so a field added here appears in both answers.
 */
const line = W.rec({
  id: W.num(),
  goods_id: W.num(),
  goods_name: W.str(),
  img: W.str(),
  goods_price: W.price(),
  goods_number: W.num(),
  status_html: W.str(),
})
/**
 * A bare field map, not a W.rec, because it is spread into listRow and order_info; spreading a
 * finished record would copy the schema's keywords instead of these fields.
 */
const orderState = {
  status_html: W.str(),
  pay_status: W.num(),
  shipping_status: W.num(),
  button_list: buttons,
}
const listRow = W.rec({
  id: W.num(),
  order_sn: W.str(),
  pid: W.num(),
  type: W.num(),
  shop_name: W.str(),
  ...orderState,
  goods: W.rec({ list: W.list(T.Intersect([line, W.rec({ lname: W.str(), lgoods_attr: W.str() })])), all_num: W.num() }),
  goods_amount: W.price(),
  delivery_fee: W.price(),
})
/**
 * Belongs to each detail line rather than to the order, so two lines of one order can carry
 * different shipments. express_id may be a number or a text, so readers must not assume either.
 */
const shipping = W.rec({ express_id: T.Union([W.num(), W.str()]), send_type: W.str(), notice_sn: W.str() })
/**
 * button_list occurs at two levels: in order_info, through orderState, for the order, and in each
 * order_goods entry for that line alone.
 */
const detail = W.rec({
  order_info: W.rec({
    id: W.num(),
    order_sn: W.str(),
    pid: W.num(),
    type: W.num(),
    pre_type: W.num(),
    ...orderState,
    consignee: W.str(),
    mobile: W.str(),
    address_info: W.str(),
    address: W.str(),
    addtime: W.str(),
    best_time: W.str(),
    shop_name: W.str(),
    goods_allmoney: W.price(),
    delivery_fee: W.price(),
    bonus_money: W.price(),
    discount: W.price(),
    used_money: W.price(),
    used_score: W.num(),
    goods_amount: W.price(),
    pre_money: W.price(),
    /** a deposit order: its final-payment window, or that the deposit was kept ('' otherwise) */
    pre_note: W.opt(W.str()),
  }),
  order_goods: W.list(T.Intersect([line, W.rec({ key_name: W.str(), button_list: buttons, shipping })])),
})
/**
 * Builds the three plain order actions, which differ only in their doc. They change data although
 * they are GET requests.
 */
const action = (doc: string) => op('GET', { order_id: orderId, ...W.session() }, W.none(), { doc })
/** the reason form's record `info` (`info[content]=…`) */
const reasonInfo = W.opt(W.record(T.Unknown(), { title: 'info' }))
/**
 * Order/refund requires it, while refundStep makes it optional, so there a request without a type
 * still passes checkParams.
 */
const refundKind = W.oneOf(['tk', 'th'] as const, { title: '类型' })
/** the second step's body: `data.info` of Order/refund as received, plus the reason */
const refundStep = {
  order_id: W.opt(W.id({ title: '订单id' })),
  order_goods: W.opt(W.id({ title: '订单商品id' })),
  type: W.opt(refundKind),
  ticket: W.opt(W.text({ maxLength: 64, title: '退款凭证' })),
  ...W.session(),
  content: W.opt(W.text({ maxLength: 1000, title: '理由' })),
}

/**
 * A refund takes two calls. Order/refund answers `info`, whose four names are the ones refundStep
 * accepts, so the client can send it back with `content` added: to refund_money for tk, to
 * refund_goods for th. Renaming a field on one side breaks the hand-over.
 */
export default {
  'Order/order_list': op('GET', { page: W.opt(W.int({ minimum: 1, maximum: 100000, title: '页码' })), ...W.session(), type: W.opt(W.int({ minimum: 1, maximum: 6, title: '订单类型' })) }, W.list(listRow), {
    doc: 'a page of the member’s orders of a list tab (1 all, 2 待付款, 3 待发货, 4 待收货, 5 待评论, 6 待成团)',
  }),
  'Order/order_info': op('GET', { ...W.session(), order_id: orderId }, detail, { doc: 'the order detail with each line’s state text and actions' }),
  'Order/cancel_order': action('cancels an unpaid order (or one paid on delivery not yet shipped); gives back what it took, once'),
  'Order/delete_order': action('removes a finished order from the member’s list'),
  'Order/confirm': action('confirms receipt of a shipped order; grants the goods’ points'),
  'Order/refund': op(
    'POST',
    {
      info: reasonInfo,
      ...W.session(),
      data: W.opt(W.rec({ order_id: W.opt(W.id({ title: '订单id' })), order_goods: W.opt(W.id({ title: '订单商品id' })) }, { title: 'data' })),
      type: refundKind,
    },
    W.rec({ list: W.list(W.str()), info: W.rec({ order_id: W.num(), order_goods: W.num(), type: W.str(), ticket: W.str() }) }),
    { doc: 'checks a refund (tk) or return (th) of a line: the confirmation texts and a one-use ticket for the next step' },
  ),
  'Order/refund_money': op('POST', refundStep, W.rec({ id: W.num(), amount: W.price() }), {
    doc: 'spends the ticket: refunds the line (not yet shipped) at once, the amount recomputed by the server',
    creates: true,
  }),
  'Order/refund_goods': op('POST', refundStep, W.rec({ id: W.num(), amount: W.price() }), {
    doc: 'spends the ticket: asks a return of a received line; the money comes back when the shop approves',
    creates: true,
  }),
} as const
