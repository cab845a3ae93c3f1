/*
 * Answers a member's requests about their own orders, leaving the rules and the database work to
 * the services. Handlers pass on the member's id from the context, so ownership is judged there
 * and not by anything in the input. Reading and cancelling first sweep this member's expired
 * orders, so that they act on current states. A refund takes two requests: `refund` prepares it,
 * then `refund_money` or `refund_goods` submits it.
 */
import { defineController, type ActionContext } from '../contract/registry.ts'
import { action } from '../contract/action.ts'
import { ok, Refusal, none } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { assertCancellable, confirmReceipt, deleteOrder, orderInfo, orderList, ownOrder } from '../services/order-actions.ts'
import { cancelOrder, sweepExpired } from '../services/orders.ts'
import { prepareRefund, submitRefund, type RefundKind } from '../services/refunds.ts'

function nowS(ctx: ActionContext): number {
  return Math.floor(ctx.now() / 1000)
}

/**
 * Takes both shapes in use: an object with `content` from the first refund step and a bare string
 * from the second. Anything else, or only spaces, becomes an empty reason.
 */
function reasonOf(v: unknown): string {
  const c = v && typeof v === 'object' ? (v as Record<string, unknown>).content : v
  return typeof c === 'string' ? c.trim() : ''
}

/** The second refund step for `kind`: the body is the first step's `info` plus the reason. */
function refundStep(kind: RefundKind) {
  return (ctx: ActionContext, input: { order_id?: number; order_goods?: number; type?: string; ticket?: string; content?: string }) => {
    const member = ctx.member()
    // The action already fixes the kind; a `type` that was sent must agree with it, and a missing
    // one is let through.
    if (input.type && input.type !== kind) throw new Refusal('退款申请已失效，请重新提交')
    const r = submitRefund(ctx.db, member.id, kind, input.ticket ?? '', input.order_id ?? 0, input.order_goods ?? 0, reasonOf(input.content), nowS(ctx))
    return ok({ id: r.id, amount: fen2yuan(r.amount) }, kind === 'tk' ? '退款成功，款项已退回' : '退货申请已提交，请等待商家处理')
  }
}

export default defineController('Order', {
  order_list: action('Order/order_list', (ctx, input) => {
    const member = ctx.member()
    sweepExpired(ctx.db, nowS(ctx), member.id)
    const rows = orderList(ctx.db, member.id, input.type ?? 1, input.page ?? 1, ctx.url)
    // An empty page is answered with `none()`, which tells a client to stop paging.
    return rows.length ? ok(rows) : none()
  }),
  order_info: action('Order/order_info', (ctx, input) => {
    const member = ctx.member()
    sweepExpired(ctx.db, nowS(ctx), member.id)
    return ok(orderInfo(ctx.db, member.id, input.order_id, nowS(ctx), ctx.url))
  }),
  cancel_order: action('Order/cancel_order', (ctx, input) => {
    const member = ctx.member()
    sweepExpired(ctx.db, nowS(ctx), member.id)
    // For a group order the given id may be the leader's, so the steps below must use `o.id` and
    // not the input.
    const o = ownOrder(ctx.db, member.id, input.order_id)
    assertCancellable(o)
    // the state is checked again inside the cancellation's own conditional update: a second tap gives back nothing
    if (!cancelOrder(ctx.db, o.id, '会员取消', nowS(ctx))) throw new Refusal('订单已取消')
    return ok(null, '订单已取消')
  }),
  delete_order: action('Order/delete_order', (ctx, input) => {
    deleteOrder(ctx.db, ctx.member().id, input.order_id)
    return ok(null, '订单已删除')
  }),
  confirm: action('Order/confirm', (ctx, input) => {
    const points = confirmReceipt(ctx.db, ctx.member().id, input.order_id, nowS(ctx))
    return ok(null, points > 0 ? `确认收货成功，获得${points}积分` : '确认收货成功')
  }),
  refund: action('Order/refund', (ctx, input) => {
    const member = ctx.member()
    const data = input.data ?? {}
    const r = prepareRefund(ctx.db, member.id, data.order_id ?? 0, data.order_goods ?? 0, input.type, reasonOf(input.info), nowS(ctx))
    return ok(r)
  }),
  refund_money: action('Order/refund_money', refundStep('tk')),
  refund_goods: action('Order/refund_goods', refundStep('th')),
})
