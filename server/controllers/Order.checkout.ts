/*
 * Answers the checkout requests: client input becomes a source of goods plus a set of choices, the
 * order service quotes or creates from them, and the result is reshaped into reply fields with
 * amounts turned from fen into yuan. The previews and the submission share sourceOf and
 * quoteCheckout, so they are priced by the same route. Where a payment password is needed,
 * submitting and continuing a payment both quote first, check the password second and write last.
 * Bad input and failed rules leave as a thrown Refusal, and nothing is kept here between requests.
 */
import { action, type InputOf } from '../contract/action.ts'
import { none, ok, Refusal } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { PAGE_SIZE } from '../contract/paging.ts'
import { defineController, type ActionContext } from '../contract/registry.ts'
import { stmt } from '../db/index.ts'
import { pictureList } from '../services/catalogue.ts'
import { deleteAddress, listAddresses, regionNames, setDefaultAddress } from '../services/addresses.ts'
import { creditAvailable } from '../services/credit.ts'
import {
  continuePayment,
  createOrders,
  memberAddress,
  memberOrder,
  quoteCheckout,
  quoteContinue,
  saveInvoice,
  sweepExpired,
  type CheckoutChoices,
  type Continued,
  type OrderSource,
  type Quote,
  type Submitted,
} from '../services/orders.ts'
import { CASH_ON_DELIVERY, CREDIT, PAYMENT_METHODS, paymentKey, paymentMethod, paymentTextFor } from '../services/payments.ts'
import { checkPayPassword } from '../services/withdrawals.ts'
import { presaleOrder } from '../services/promotions.ts'

/**
 * Order confirmation and payment: the goods and amounts of a checkout (all computed here from the
 * server's data; the client sends choices only), the address list, coupons, invoice details, payment
 * methods, submission, completion and continued payment.
 */

const nowSec = (ctx: ActionContext) => Math.floor(ctx.now() / 1000)

/**
 * Empty pieces are dropped, so "12,,15" gives [12, 15], while "12,x" and "0" are refused because
 * they yield NaN and a number below 1. Missing text gives an empty list, which both callers refuse
 * with a message of their own. Duplicates are kept.
 */
function idList(text: string | undefined): number[] {
  if (!text) return []
  const ids = text.split(',').filter(Boolean).map(Number)
  if (ids.length > 200 || ids.some((n) => !Number.isSafeInteger(n) || n < 1)) throw new Refusal('参数错误：购物车商品')
  return ids
}

/**
 * Accepts 1 to 999999999. The pattern rules out signs, decimals and exponents, and nine digits
 * stay exact as a number; "0" gets through the pattern and is caught by the comparison.
 */
function wholeQty(v: string | undefined): number {
  const t = (v ?? '').trim()
  if (!t) throw new Refusal('请选择购买数量')
  if (!/^\d{1,9}$/.test(t) || Number(t) < 1) throw new Refusal('购买数量必须是大于0的整数')
  return Number(t)
}

/**
 * For optional ids: blank and the literal "checkback" mean "none" and give 0, so callers cannot
 * tell a missing value from "0". Anything else must be one to nine digits, and `label` names the
 * field in the refusal.
 */
function intHint(v: string | undefined, label: string): number {
  const t = (v ?? '').trim()
  if (!t || t === 'checkback') return 0
  if (!/^\d{1,9}$/.test(t)) throw new Refusal('参数错误：' + label)
  return Number(t)
}

/**
 * The fields by which the various actions say which goods are meant. An action that names them
 * differently maps them first, as order_ecv does with cart_id.
 */
type GoodsQuery = { ids?: string; goods_id?: number; number?: string; goodsnum?: string; act?: string; goods_attr?: string; anchor_room?: string }

/** Where the goods of a checkout come from: a buy-now choice (goods id) wins over cart lines. */
function sourceOf(q: GoodsQuery, ladder?: number): OrderSource {
  // A goods id that is missing or 0 falls through to the cart lines.
  if (q.goods_id && q.goods_id > 0) {
    const key = (q.goods_attr ?? '').trim()
    // A key is one number or several joined by underscores, such as "12" or "12_40". "0" stands
    // for no attributes and is passed on as the empty key.
    if (key && key !== '0' && !/^\d+(_\d+)*$/.test(key)) throw new Refusal('参数错误：商品属性')
    // `||` and not `??` picks the quantity, so an empty `number` still falls back to goodsnum; if
    // both are empty, wholeQty refuses.
    return {
      kind: 'buy',
      goodsId: q.goods_id,
      attrKey: key === '0' ? '' : key,
      quantity: wholeQty(q.number || q.goodsnum),
      actId: intHint(q.act, '活动id'),
      anchorRoom: q.anchor_room ?? '',
      ladder,
    }
  }
  const ids = idList(q.ids)
  if (!ids.length) throw new Refusal('请选择要结算的商品')
  return { kind: 'cart', cartIds: ids }
}

/**
 * Hints the client sends that the server decides itself: only their empty / neutral values pass for
 * ordinary orders. A promotion order reads its own choice (points: `score`, `integra`; group: `pid`)
 * and derives offer, style and price from its own data (`pre_id`, `pt_id`, `pre_way` are not read).
 */
function checkHints(input: { type?: number; score?: string; integra?: string; pid?: string; pre_id?: string; pt_id?: string; pre_way?: string }): void {
  if (input.type === 3 || input.type === 6 || input.type === 7) return
  // Blank and "0" count as not sent: a score of "0" passes, a score of "5" is refused with the
  // label of that field in the message.
  for (const [k, label] of [['score', '积分'], ['integra', '积分选项'], ['pid', '拼团'], ['pre_id', '预售'], ['pt_id', '拼团'], ['pre_way', '预售方式']] as const) {
    const v = (input[k] ?? '').trim()
    if (v && v !== '0') throw new Refusal(`订单信息有误（${label}），请返回重新下单`)
  }
}

/**
 * A missing type and 0 both become 1, which checkHints treats as an ordinary order.
 */
function orderType(t: number | undefined): number {
  return !t ? 1 : t
}

/** The promotion choices of a buy-now order: the team to join (group) and the payment mode (points). */
function promoChoices(input: { type?: number; pid?: string; integra?: string }): { pid: number; integra: string } {
  // A value meant for another kind is dropped here, not refused: pid counts for type 6 only and
  // integra for type 3 only. For ordinary orders the callers run checkHints beforehand, which
  // refuses such values.
  const type = orderType(input.type)
  return { pid: type === 6 ? intHint(input.pid, '拼团') : 0, integra: type === 3 ? (input.integra ?? '').trim() : '' }
}

/**
 * The input of count_total serves as the common shape; sub_order passes its own input and hands
 * `content` over separately.
 */
type Body = InputOf<'Order/count_total'>

/**
 * Builds the one object that both quoteCheckout and createOrders take, so a preview and a
 * submission with equal input work from equal choices. Missing ids become 0 for "not chosen".
 * `now` is read once, so a quote and the creation that follows judge time by the same second.
 * Buy-now goods without a ladder_id pass 0, cart lines pass undefined.
 */
function choices(ctx: ActionContext, input: Body, memberId: number, extra: { content?: Record<string, string> } = {}): CheckoutChoices {
  return {
    memberId,
    source: sourceOf(input, input.goods_id ? (input.ladder_id ?? 0) : undefined),
    type: orderType(input.type),
    addressId: input.addr_id ?? 0,
    useBalance: input.use_account === 1,
    payId: input.payment_id ?? 0,
    bonus: (input.bonus ?? {}) as Record<string, string>,
    content: extra.content,
    invoiceType: input.invoice_type ?? 0,
    now: nowSec(ctx),
    ...promoChoices(input),
  }
}

/**
 * Works on fen, apart from `points`. The shown price depends on the points: 200 points and no
 * money give "200积分", and with money left a "+￥" and the yuan amount follow. The method is named
 * only while something is due, so an order covered by the balance gets an empty payment_info even
 * when a method was chosen.
 */
function amountsOf(q: { goodsAfter: number; shipping: number; balance: number; coupon: number; due: number; payId: number; points?: number }) {
  const m = q.payId ? paymentMethod(q.payId) : undefined
  return {
    total_price: fen2yuan(q.goodsAfter),
    // a points exchange shows its price in points (plus the money of the mixed mode)
    total_price_show: q.points ? `${q.points}积分` + (q.goodsAfter ? `+￥${fen2yuan(q.goodsAfter)}` : '') : fen2yuan(q.goodsAfter),
    total_shipping_fee: fen2yuan(q.shipping),
    account_money: fen2yuan(q.balance),
    bonu_money: fen2yuan(q.coupon),
    score: q.points ?? 0,
    use_score_money: '0.00',
    pay_fee: '0.00',
    payment_info: m && q.due > 0 ? { name: m.name } : ('' as const),
    pay_price: fen2yuan(q.due),
  }
}

/**
 * The quote keeps the activity discount apart, so it is taken off here, while the coupon stays a
 * field of its own: 10000 of goods with 1500 off gives goodsAfter 8500.
 */
function quoteAmounts(q: Quote, payId: number) {
  return amountsOf({ goodsAfter: q.goodsTotal - q.activityOff, shipping: q.shippingFee, balance: q.balanceUse, coupon: q.couponOff, due: q.due, payId, points: q.points })
}

/**
 * Divides by 1000, rounds to two decimals and strips trailing zeros together with a bare point:
 * 1500 gives "1.5", 2000 gives "2", and 4 rounds down to "0".
 */
function grams(g: number): string {
  return (g / 1000).toFixed(2).replace(/\.?0+$/, '') || '0'
}

function confirmationView(ctx: ActionContext, q: Quote, memberId: number, addressId: number) {
  const list: Record<string, unknown> = {}
  const shopticket: Record<string, { count: number }> = {}
  // Both maps are keyed by shop id, and JavaScript lists integer-like keys in ascending order, so
  // the order of shops in the quote is not kept in the reply.
  for (const s of q.shops) {
    // A group's lines are narrowed to those of this shop. `includes` compares object references,
    // so s.lines and g.lines must share the same line objects; copies would leave goods_list
    // empty.
    list[String(s.shopId)] = {
      shop_info: { id: s.shopId, name: s.shopName, shipping_fee: fen2yuan(s.shippingFee), shop_total_price: fen2yuan(s.total) },
      promot_list: s.groups.map((g) => ({
        promot_info: { id: g.actId, act_name: g.activity?.act_name ?? '', save_prices: fen2yuan(g.saved) },
        goods_list: g.lines
          .filter((l) => s.lines.includes(l))
          .map((l) => ({
            id: l.cartId,
            goods_id: l.goodsId,
            goods_name: l.goods.name,
            img: ctx.url(pictureList(l.goods.pictures)[0] ?? ''),
            shop_price: fen2yuan(l.unit),
            goods_num: l.quantity,
            all_weight: grams(l.goods.weight * l.quantity),
            is_integral: 1,
            goods_attr_format: { name: l.attrNames },
            pre_id: q.type === 7 ? l.goodsId : 0,
            pt_id: q.type === 6 ? l.goodsId : 0,
            pre_type: q.type === 7 && q.kind && q.kind.payNow ? 6 : 0,
            ...(q.type === 3 ? { cart_integral: q.points } : {}),
          })),
      })),
    }
    // Counts the same two lists that order_ecv returns, so the number matches what the member can
    // open.
    shopticket[String(s.shopId)] = { count: s.usable.held.length + s.usable.offers.length }
  }
  // When no address is found, address_list is sent as an empty string and not as an object.
  const a = memberAddress(ctx.db, memberId, addressId)
  const member = ctx.db.prepare('SELECT money, integral FROM members WHERE id = ?').get(memberId) as { money: number; integral: number }
  return {
    info: { list, shopticket },
    type: q.type,
    address_list: a ? { id: a.id, consignee: a.consignee, ...regionNames(ctx.db, a), address: a.address } : ('' as const),
    member_info: { money: fen2yuan(member.money), usepoints: member.integral },
  }
}

/** The payment password when the choice needs it (balance, points or the credit line): a refusal answers statuss 3. */
async function passwordGate(ctx: ActionContext, memberId: number, needed: boolean, typed: string | undefined): Promise<void> {
  if (!needed) return
  try {
    await checkPayPassword(ctx.db, memberId, typed ?? '', nowSec(ctx))
  } catch (err) {
    // The message stays the same and statuss is added, so the client can tell a password problem
    // from other refusals. Errors of another kind pass through unchanged.
    if (err instanceof Refusal) throw new Refusal(err.message, null, { statuss: 3 })
    throw err
  }
}

/**
 * Needs at least one id of an existing order, since the first serial is read without a check. A
 * batch is named after its first order plus the count: three orders end in "等3笔".
 */
function subject(ctx: ActionContext, orderIds: number[]): string {
  const n = orderIds.length
  const first = stmt<{ order_sn: string }>(ctx.db, 'SELECT order_sn FROM orders WHERE id = ?').get(orderIds[0])!
  return n > 1 ? `维珞商城订单 ${first.order_sn} 等${n}笔` : `维珞商城订单 ${first.order_sn}`
}

/** The answer of a submission: its fields tell the client which branch follows. */
function submittedReply(ctx: ActionContext, r: Submitted | Continued, continued: boolean) {
  const ids = r.orderIds.join(',')
  // The only branch that signs a payment text. One payment can cover several orders, so order_sn
  // carries its trade number, and order_ids is left out.
  if (r.outcome === 'pay' && r.payment) {
    const key = paymentKey(ctx.settings.dataDir)
    return ok(
      {
        pay: 1,
        pay_code: r.payment.pay_code,
        money: fen2yuan(r.payment.amount),
        order_sn: r.payment.out_trade_no,
        signstring: paymentTextFor(key, r.payment, subject(ctx, r.orderIds)),
      },
      '订单已提交，请完成支付',
    )
  }
  // A first submission paid by credit must not carry `pay`, while a continued one does; the client
  // picks its branch by these fields, so the two shapes must not be merged.
  if (r.outcome === 'credit') return ok(continued ? { pay: 1, pay_code: 'Vlwhitepay', order_ids: ids } : { order_ids: ids, pay_code: 'Vlwhitepay' }, '支付成功')
  if (r.outcome === 'cod') return ok({ order_ids: ids, pay_code: 'Veloraline' }, '下单成功')
  // Nothing is left to collect here, as when the balance covers the total, so no pay_code is sent.
  return ok({ order_ids: ids }, '支付成功')
}

/**
 * Reads names, prices and pictures from the stored order lines and not from the goods table, so
 * later changes to the goods do not alter what is shown. The id is not checked against a member
 * here; continue_pay passes one that quoteContinue resolved for the member.
 */
function orderBlock(ctx: ActionContext, orderId: number) {
  const o = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as Record<string, number | string>
  const lines = ctx.db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(orderId) as Record<string, number | string>[]
  // pay_status is 5 once the deposit is paid and 1 in any other state; pre_money is zero for an
  // order without a presale_id.
  return {
    id: o.id,
    order_sn: o.order_sn,
    goods: lines.map((l) => ({
      goods_price: fen2yuan(l.price as number),
      goods_number: l.quantity,
      goods_weight: l.weight,
      img: ctx.url(String(l.img)),
      goods_name: l.goods_name,
      format_goods_attr: { name: l.attr_names },
    })),
    delivery_fee: fen2yuan(o.shipping_fee as number),
    discount: fen2yuan(o.activity_off as number),
    bonus_money: fen2yuan(o.coupon_off as number),
    order_amount: fen2yuan(o.total as number),
    pre_type: o.pre_style,
    pay_status: o.state === 'deposit_paid' ? 5 : 1,
    pre_money: fen2yuan(o.presale_id ? (presaleOrder(ctx.db, orderId)?.deposit ?? 0) : 0),
  }
}

export default defineController('Order', {
  index: action('Order/index', (ctx, input) => {
    const member = ctx.member()
    checkHints(input)
    // The first view is priced before anything is chosen: no address, balance, coupon or method.
    // The address the client names only reaches confirmationView, for display.
    const q = quoteCheckout(ctx.db, {
      memberId: member.id,
      source: sourceOf(input, input.goods_id ? (input.is_ladder ?? 0) : undefined),
      type: orderType(input.type),
      addressId: 0,
      useBalance: false,
      payId: 0,
      bonus: {},
      invoiceType: 0,
      now: nowSec(ctx),
      ...promoChoices(input),
    })
    return ok({ ...confirmationView(ctx, q, member.id, input.addres_id ?? 0), total_info: quoteAmounts(q, 0) })
  }),

  count_total: action('Order/count_total', (ctx, input) => {
    const member = ctx.member()
    checkHints(input)
    // The same choices as a submission, minus the messages to the shops; an address is not
    // required yet, so 0 passes.
    const c = choices(ctx, input, member.id)
    const q = quoteCheckout(ctx.db, c)
    return ok(quoteAmounts(q, c.payId))
  }),

  sub_order: action('Order/sub_order', async (ctx, input) => {
    const member = ctx.member()
    checkHints(input)
    const c = choices(ctx, input, member.id, { content: (input.content ?? {}) as Record<string, string> })
    // The previews accept a missing address; a submission stops here before any quote or password
    // work.
    if (!c.addressId) throw new Refusal('请选择收货地址')
    // points are spent like balance: the payment password guards them
    const gated = c.useBalance || c.payId === CREDIT || c.type === 3
    // a wrong choice is answered before the password is asked for; without a password to ask,
    // createOrders answers the same refusals in the same order (address, then its quote) before it writes
    if (gated && !memberAddress(ctx.db, member.id, c.addressId)) throw new Refusal('请选择收货地址')
    // The result is thrown away, because this call matters only for its refusals. createOrders
    // works out its own amounts after the password check, since stock or balance may have changed
    // during that await.
    if (gated) quoteCheckout(ctx.db, c)
    await passwordGate(ctx, member.id, gated, input.pay_pwd)
    return submittedReply(ctx, createOrders(ctx.db, c), false)
  }),

  order_address: action('Order/order_address', (ctx, input) => {
    const member = ctx.member()
    const page = input.page ?? 1
    const rows = listAddresses(ctx.db, member.id, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    // An empty first page means there are no addresses at all, an empty later page means the end
    // of the list.
    if (!rows.length) return none(page === 1 ? '暂无收货地址，请新建地址' : '没有更多了')
    return ok({ list: rows.map((a) => ({ id: a.id, mobile: a.mobile, consignee: a.consignee, region: a.region, address: a.address, status: a.status })) })
  }),

  del_address: action('Order/del_address', (ctx, input) => {
    deleteAddress(ctx.db, ctx.member().id, input.id)
    return ok(null, '删除成功')
  }),

  update_address: action('Order/update_address', (ctx, input) => {
    setDefaultAddress(ctx.db, ctx.member().id, input.id, nowSec(ctx))
    return ok(null, '设置成功')
  }),

  order_ecv: action('Order/order_ecv', (ctx, input) => {
    const member = ctx.member()
    // This request sends its cart lines as cart_id, so they are renamed for sourceOf. No coupon is
    // chosen in the quote; what matters is the `usable` list it returns for each shop.
    const q = quoteCheckout(ctx.db, {
      memberId: member.id,
      source: sourceOf({ ...input, ids: input.cart_id }, input.goods_id ? (input.ladder_id ?? 0) : undefined),
      type: orderType(input.type),
      addressId: 0,
      useBalance: false,
      payId: 0,
      bonus: {},
      invoiceType: 0,
      now: nowSec(ctx),
    })
    // input.id is a shop id and must belong to one of the shops in this checkout.
    const s = q.shops.find((x) => x.shopId === input.id)
    if (!s) throw new Refusal('店铺不存在')
    if (!s.usable.held.length && !s.usable.offers.length) return none('暂无可用优惠券')
    // Shop offers and coupons the member already holds use different field names, so a change to
    // one mapping does not carry over to the other.
    return ok({
      activite_bonus: s.usable.offers.map((c) => ({ id: c.key, type_money: fen2yuan(c.money), type_name: c.name })),
      user_bonus: s.usable.held.map((c) => ({ id: c.key, money: fen2yuan(c.money), bonus_name: c.name })),
    })
  }),

  order_invoice: action('Order/order_invoice', (ctx, input) => {
    const member = ctx.member()
    // Quoted only to find the goods, whose first pictures are shown; the amounts are not used.
    const q = quoteCheckout(ctx.db, {
      memberId: member.id,
      source: sourceOf({ ...input, goodsnum: input.number }),
      type: orderType(input.type),
      addressId: 0,
      useBalance: false,
      payId: 0,
      bonus: {},
      invoiceType: 0,
      now: nowSec(ctx),
    })
    const saved = ctx.db.prepare('SELECT * FROM member_invoices WHERE member_id = ?').get(member.id) as Record<string, unknown> | undefined
    // Takes out the owner and the timestamp and sends the rest of the row, so a column added to
    // member_invoices would reach the client too. Without a saved row the invoice is an empty
    // object.
    const { member_id: _m, updated_at: _u, ...invoice } = saved ?? {}
    return ok({ shop_goods: q.shops.flatMap((s) => s.lines.map((l) => ctx.url(pictureList(l.goods.pictures)[0] ?? ''))), invoice })
  }),

  sub_invoice: action('Order/sub_invoice', (ctx, input) => {
    const member = ctx.member()
    // Missing fields become 0 or an empty string before the save, so the service cannot tell a
    // field left out from one that was cleared.
    saveInvoice(
      ctx.db,
      member.id,
      {
        invoice_type: input.invoice_type ?? 0,
        invoice_title: input.invoice_title ?? 0,
        con_name: input.con_name ?? '',
        taxpayer_identification_code: input.taxpayer_identification_code ?? '',
        registered_address: input.registered_address ?? '',
        registered_telephone: input.registered_telephone ?? '',
        bank_name: input.bank_name ?? '',
        bank_account: input.bank_account ?? '',
        ticket_collector_name: input.ticket_collector_name ?? '',
        ticket_collector_moblie: input.ticket_collector_moblie ?? '',
        ticket_collector_address: input.ticket_collector_address ?? '',
      },
      nowSec(ctx),
    )
    return ok(null, '发票信息已保存')
  }),

  get_payment: action('Order/get_payment', (ctx, input) => {
    const member = ctx.member()
    // null means no order was named, which differs from an order with 0 due: with null, any
    // positive credit is enough for the credit line to be listed.
    let due: number | null = null
    if (input.repayid) due = quoteContinue(ctx.db, { memberId: member.id, orderId: input.repayid, useBalance: false, payId: 0, now: nowSec(ctx) }).due
    // The address is only checked for ownership; it has no influence on the methods returned.
    if (input.addid && !memberAddress(ctx.db, member.id, input.addid)) throw new Refusal('收货地址不存在')
    const credit = creditAvailable(ctx.db, member.id)
    // Credit has to cover the whole amount: with 5000 due, 4999 hides the credit line and 5000
    // shows it.
    const methods = PAYMENT_METHODS.filter((m) => m.id !== CREDIT || (credit > 0 && (due === null || credit >= due)))
    return ok(methods.map((m) => ({ id: m.id, name: m.name })))
  }),

  order_ok: action('Order/order_ok', (ctx, input) => {
    const member = ctx.member()
    const ids = idList(input.ids)
    if (!ids.length) throw new Refusal('订单不存在')
    const orders = ids.map((id) => memberOrder(ctx.db, member.id, id))
    // The cash-on-delivery text appears only if every order uses that method; one order with
    // another method blanks it.
    const cod = orders.every((o) => o.pay_id === CASH_ON_DELIVERY)
    // Looks up the first order alone, since a payment made for a batch refers to each of its
    // orders. The newest paid row wins.
    const paidRow = ctx.db
      .prepare("SELECT p.out_trade_no FROM payments p JOIN payment_refs r ON r.payment_id = p.id WHERE r.purpose = 'order' AND r.ref_id = ? AND p.state = 'paid' ORDER BY p.id DESC LIMIT 1")
      .get(orders[0]!.id) as { out_trade_no: string } | undefined
    // order_sn is the trade number if a paid payment exists; otherwise it is the batch serial for
    // several orders, or the order's own serial for one. The type is taken from the first order.
    return ok({
      vl_msg: cod ? '货到付款' : '',
      type: orders[0]!.kind,
      order_total_price: fen2yuan(orders.reduce((a, o) => a + o.total, 0)),
      order_sn: paidRow?.out_trade_no ?? (orders.length > 1 ? orders[0]!.batch_sn : orders[0]!.order_sn),
    })
  }),

  continue_pay: action('Order/continue_pay', (ctx, input) => {
    const member = ctx.member()
    // The quote is used to resolve the order for this member; its amounts are not shown, as
    // orderBlock reads the stored ones.
    const q = quoteContinue(ctx.db, { memberId: member.id, orderId: input.order_id, useBalance: false, payId: 0, now: nowSec(ctx) })
    const m = ctx.db.prepare('SELECT money, integral FROM members WHERE id = ?').get(member.id) as { money: number; integral: number }
    return ok({ info: [orderBlock(ctx, q.order.id)], member_info: { money: fen2yuan(m.money), usepoints: m.integral }, type: q.order.kind })
  }),

  count_continue_total: action('Order/count_continue_total', (ctx, input) => {
    const member = ctx.member()
    const q = quoteContinue(ctx.db, { memberId: member.id, orderId: input.ids, useBalance: input.use_account === 1, payId: input.payment_id ?? 0, now: nowSec(ctx) })
    const o = q.order
    // Discounts and shipping come from the stored order, since only balance and method can still
    // be chosen. The balance adds what was paid earlier to what this attempt would take: 100
    // before and 250 now shows as 350.
    return ok(
      amountsOf({ goodsAfter: o.goods_total - o.activity_off, shipping: o.shipping_fee, balance: o.balance_paid + q.balanceUse, coupon: o.coupon_off, due: q.due, payId: input.payment_id ?? 0 }),
    )
  }),

  sub_continue_order: action('Order/sub_continue_order', async (ctx, input) => {
    const member = ctx.member()
    // Passed without a type, so it is judged as an ordinary order and any score other than blank
    // or "0" is refused.
    checkHints({ score: input.score })
    const c = { memberId: member.id, orderId: input.ids, useBalance: input.use_account === 1, payId: input.payment_id ?? 0, now: nowSec(ctx) }
    // Runs before the quote and the payment, so an order of this member whose time is up is
    // already cancelled when they look at it. Sharing c.now makes all three judge expiry by the
    // same second.
    sweepExpired(ctx.db, c.now, member.id)
    const needsPassword = c.useBalance || c.payId === CREDIT
    // As in sub_order, the quote runs for its refusals only, so a choice that cannot work is
    // reported before the password is checked.
    if (needsPassword) quoteContinue(ctx.db, c)
    await passwordGate(ctx, member.id, needsPassword, input.pay_pwd)
    return submittedReply(ctx, continuePayment(ctx.db, c), true)
  }),
})
