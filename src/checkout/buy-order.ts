/*
 * Gathers the choices for an order, has the server price them and submits the result. m.info is
 * the shared state: it starts from the entry records, loading fills in address and type, side
 * screens change it through InitVioParam, and both pricing and submitting post it. A successful
 * load ends by repricing, so the amounts follow the reloaded order. Submitting picks a payment
 * branch, asks for a password where needed, and ends in the completion screen or a payment
 * handover.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { foramtmoney, ObjectToStr, StrToObject } from '@/core/helpers'
import { regionIds } from '@/core/location'
import { COD_PAYMENT_ID, CREDIT_PAYMENT_ID, PAY_CODES } from './pay'
import {
  ADDRESS_LIST_PAGE,
  BUY_ORDER_FRAME,
  BUY_ORDER_WIN,
  COUPON_CHOOSER_PAGE,
  INVOICE_PAGE,
  ORDER_PAY_PAGE,
  askPayPassword,
  handOver,
  openCompletion,
  openOrderList,
  refused,
  type SubmitData,
} from './flow'

/**
 * pre_id, pt_id and pre_type matter beyond display: send copies them from the first line into the
 * submitted order.
 */
export interface OrderLine {
  id: number
  goods_id: number
  goods_name: string
  img: string
  shop_price: string
  goods_num: number
  all_weight: string
  is_integral: number
  goods_attr_format: { name: string }
  pre_id: number
  pt_id: number
  pre_type: number
  cart_integral?: string | number
  goods_weight?: string | number
}
/**
 * Goods sit two levels down, grouped by promotion within a shop; the model holds these shops in a
 * record rather than an array.
 */
export interface OrderShop {
  shop_info: { id: number; name: string; shipping_fee: string; shop_total_price: string }
  promot_list: { promot_info: { id: number; act_name: string; save_prices: string }; goods_list: OrderLine[] }[]
}
/**
 * Amounts come as text for display, so tests for zero go through nonZero. payment_info is an empty
 * string when there is none, which amountRows checks before reading its name.
 */
export interface Amounts {
  total_price: string
  total_price_show: string
  total_shipping_fee: string
  account_money: string
  bonu_money: string
  score: number | string
  use_score_money: string
  pay_fee: string
  payment_info: { name: string } | ''
  pay_price: string
}

/**
 * Anything that is not an object becomes an empty record, so entryOf can read fields without
 * checking the parse result.
 */
const rec = (v: unknown): Record<string, string> => (v && typeof v === 'object' ? (v as Record<string, string>) : {})
/**
 * Thousands separators are removed first: "1,234.00" counts as a value and "0.00" does not. Text
 * that is no number becomes NaN, which differs from 0 and so also counts.
 */
const nonZero = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(String(v).replace(/,/g, '')) !== 0

/** The amount rows of order confirmation and continue payment, in order, each only when it has a value. */
export function amountRows(t: Amounts | null, type: number): { label: string; value: string }[] {
  if (!t) return []
  const out: { label: string; value: string }[] = []
  // Type 3 shows its total without a currency sign, type 1 with one, and other types get no goods
  // total row.
  if (type === 3 && t.total_price_show) out.push({ label: '总商品金额', value: String(t.total_price_show) })
  if (type === 1 && nonZero(t.total_price)) out.push({ label: '总商品金额', value: '￥' + t.total_price })
  if (nonZero(t.total_shipping_fee)) out.push({ label: '运费', value: '￥' + t.total_shipping_fee })
  if (nonZero(t.account_money)) out.push({ label: '使用余额', value: '￥' + t.account_money })
  if (nonZero(t.bonu_money)) out.push({ label: '使用优惠券', value: '￥' + t.bonu_money })
  if (nonZero(t.score)) out.push({ label: '使用积分', value: `${t.score}抵￥${t.use_score_money}` })
  if (nonZero(t.pay_fee)) out.push({ label: '手续费', value: '￥' + t.pay_fee })
  // The same pay_price can appear twice: here under the payment method's name, then below as the
  // amount due.
  if (t.payment_info && t.payment_info.name && nonZero(t.pay_price)) out.push({ label: t.payment_info.name, value: '￥' + t.pay_price })
  if (nonZero(t.pay_price)) out.push({ label: '应付金额', value: '￥' + t.pay_price })
  return out
}

/** The entry records and the values derived from them on opening. */
export function entryOf(dataId: unknown, otherId: unknown) {
  const d = rec(StrToObject(dataId))
  const o = rec(StrToObject(otherId))
  let type: string | number = 0
  if (d.id) type = d.type ?? ''
  // When both records carry an id, the second one's type wins. With { id: 5, type: 1 } as the
  // first and no second, type is 1; with no id in either it stays 0.
  if (o.id) type = o.type ?? ''
  const od: Record<string, string> = { ...o, ladder_id: o.ladder_id ?? '0', checkarrkey_str: o.checkarrkey_str ?? '0' }
  return {
    d: { ...d, id: d.id ?? '0' } as Record<string, string>,
    o: od,
    type,
    pid: o.pid ?? 0,
  }
}

/** Order confirmation (`html/third_frame/buy_order`, "提交订单"). */
export default defineScreen({
  model: (page: Page) => {
    const e = entryOf(page.params.DataId, page.params.OtherId)
    const region = regionIds(page)
    const s = page.session()
    // The entry values feed two parameter sets: goods_param for loading the order and opening the
    // coupon chooser, info for pricing and submitting. A field needed in both steps must be put in
    // both.
    return {
      entry: e,
      isshow: false,
      /** submitted: the screen is leaving, further taps send nothing */
      done: false,
      list: {} as Record<string, OrderShop>,
      shopticket: {} as Record<string, { count: number }>,
      address_list: null as null | { id: number; consignee: string; province: string; city: string; district: string; address: string },
      member_info: { money: '0.00', usepoints: 0 } as { money: string; usepoints: number },
      /** shop id → the coupon row's text */
      bonus_money: {} as Record<string, string>,
      bonus: {} as Record<string, string>,
      content: {} as Record<string, string>,
      param: { ids: e.d.id, addres_id: '' as string | number, uid: s.uid, token: s.token },
      goods_param: {
        goods_id: e.o.id ?? '',
        number: e.o.number ?? '',
        goodsnum: e.o.goodsnum ?? '',
        is_ladder: e.o.ladder_id,
        act: e.o.act ?? '',
        goods_attr: e.o.checkarrkey_str,
        type: e.type,
        ...region,
        integra: e.o.integra ?? '',
        pid: e.pid,
      },
      info: {
        ids: e.d.id as string | number,
        addr_id: '' as string | number,
        use_account: '' as string | number,
        score: '' as string | number,
        uid: s.uid,
        token: s.token,
        type: e.type as string | number,
        ...region,
        goods_id: e.o.id ?? '',
        number: e.o.number ?? '',
        goodsnum: e.o.goodsnum ?? '',
        ladder_id: e.o.ladder_id,
        act: e.o.act ?? '',
        goods_attr: e.o.checkarrkey_str,
        integra: e.o.integra ?? '',
        pay_pwd: '',
        payment_id: '' as string | number,
        invoice_type: 0 as string | number,
        pid: e.pid,
        anchor_room: e.o.anchor_room ?? '',
      },
      total_info: null as Amounts | null,
      type: Number(e.type) || 0,
      style: e.o.style ?? '',
      payment_name: '请选择支付方式',
      invoice_name: '不需要',
    }
  },
  operations: (page: Page, m) => {
    // Gives undefined for an empty list, which send turns into blank promotion fields.
    const firstLine = () => Object.values(m.list)[0]?.promot_list[0]?.goods_list[0]
    const openChooser = () => page.openFrame_animation(ORDER_PAY_PAGE, '', m.info.payment_id, m.info.addr_id)

    const ops = {
      init() {
        page.call('Order/index', 'GET', { ...m.param, ...m.goods_param } as never, (ret) => {
          if (ret.status !== 1) {
            page.toast(ret.msg)
            return
          }
          const d = ret.data
          m.isshow = true
          m.list = d.info.list as unknown as Record<string, OrderShop>
          m.shopticket = d.info.shopticket ?? {}
          // Shops with a coupon already chosen keep their text, since this also runs on each
          // reload after a side screen's choice.
          for (const id of Object.keys(m.list)) if (!(id in m.bonus)) m.bonus_money[id] = Number(d.type) === 7 ? '' : '请选择优惠券'
          m.address_list = d.address_list ? d.address_list : null
          m.member_info = d.member_info
          // the amounts before any choice show with the first answer; count_total follows with the choices
          if (!m.total_info && d.total_info) m.total_info = d.total_info as Amounts
          // This replaces the id InitVioParam has just set; the chosen address reaches the server
          // through m.param.addres_id, sent with this request.
          m.info.addr_id = m.address_list?.id ?? ''
          m.type = Number(d.type)
          m.info.type = d.type
          // A positive score also puts the order in branch A of sub_order, so type 3 asks for the
          // payment password.
          if (m.type === 3) m.info.score = 1
          ops.count_total()
        })
      },
      count_total() {
        page.VelorashowProgress()
        page.call('Order/count_total', 'POST', { ...m.info, bonus: m.bonus } as never, (ret) => {
          // A failed pricing leaves the previous amounts on screen.
          if (ret.status !== 1) return
          m.total_info = ret.data as Amounts
          // With nothing left to pay, as when pay_price is "0.00", an earlier payment choice is
          // cleared so that it is not submitted.
          if (!nonZero(m.total_info.pay_price)) {
            m.info.payment_id = 0
            m.payment_name = '请选择支付方式'
          }
        })
      },
      /** a side screen's choice: bonus (coupon, shop, money), address, payment (id, name), invoice (name, type) */
      InitVioParam(value: string | number, kind: string, extra?: string | number, money?: string | number) {
        if (kind === 'bonus') {
          // Here extra is the shop id, so each shop holds one coupon and a new choice replaces the
          // old one.
          m.bonus[String(extra)] = String(value)
          m.bonus_money[String(extra)] = '￥' + foramtmoney(money)
        } else if (kind === 'address') {
          // An empty value keeps the address already chosen.
          if (value !== '' && value !== undefined && value !== null) {
            m.info.addr_id = value
            m.param.addres_id = value
          }
        } else if (kind === 'payment') {
          m.info.payment_id = value
          m.payment_name = String(extra ?? '')
        } else if (kind === 'invoice') {
          // The text comes first and the numeric type in extra, which becomes 0 when absent.
          m.info.invoice_type = extra ?? 0
          m.invoice_name = String(value)
        }
        page.VelorashowProgress()
        // Every kind reloads the order instead of only repricing; init calls count_total itself
        // once its answer is in.
        ops.init()
      },
      toggleBalance() {
        // The initial empty string converts to 0, so the first tap gives 1, the next 0. Only the
        // amounts are fetched again.
        m.info.use_account = Number(m.info.use_account) === 1 ? 0 : 1
        ops.count_total()
      },
      openAddress() {
        // entryOf fills a missing id with the string '0', which is truthy, hence the explicit
        // comparison before falling back to the goods id.
        const id = m.entry.d.id && m.entry.d.id !== '0' ? m.entry.d.id : m.entry.o.id || 0
        page.openDrawerLayout_list('html/header_common', id, '选择收货地址', ADDRESS_LIST_PAGE)
      },
      openCoupons(shopId: string | number) {
        page.openFrame_animation(COUPON_CHOOSER_PAGE, shopId, ObjectToStr(m.goods_param) as string, m.entry.d.id || '0')
      },
      openInvoice() {
        page.openDrawerLayout_list('html/header_common', ObjectToStr(m.entry.d) as string, '发票信息', INVOICE_PAGE, ObjectToStr(m.entry.o) as string)
      },
      openPayment: openChooser,
      hasCoupons(shopId: string | number) {
        // A shop without a shopticket entry counts as having none.
        return (m.shopticket[String(shopId)]?.count ?? 0) > 0
      },
      /** the amount rows shown (each only when non-zero) */
      rows(): { label: string; value: string }[] {
        return amountRows(m.total_info, m.type)
      },
      sub_order() {
        if (m.done) return
        if (!m.address_list?.id) {
          page.toast('请选择收货地址')
          return
        }
        const a = Number(m.info.score) > 0 || Number(m.info.use_account) === 1
        const pid = Number(m.info.payment_id)
        // Points or balance take precedence over the payment method: use_account 1 with cash on
        // delivery chosen is still A. D takes every remaining payment id.
        const branch = a ? 'A' : pid === CREDIT_PAYMENT_ID ? 'B' : pid === COD_PAYMENT_ID ? 'C' : 'D'
        // A and B send only from the password callback; C and D go out at once with an empty
        // password.
        if (branch === 'A' || branch === 'B') askPayPassword(page, '去支付', true, (pwd) => send(branch, pwd))
        else send(branch, '')
      },
    }

    function send(branch: 'A' | 'B' | 'C' | 'D', pwd: string) {
      const line = firstLine()
      // The body is assembled before submitting, and the password goes into it without being
      // stored in m.info. The promotion fields come from the first line alone and stay blank for
      // type 3.
      const body = {
        ...m.info,
        pay_pwd: pwd,
        bonus: m.bonus,
        content: m.content,
        pre_id: m.type === 3 ? '' : (line?.pre_id ?? ''),
        pt_id: m.type === 3 ? '' : (line?.pt_id ?? ''),
        pre_way: m.type === 3 ? '' : (line?.pre_type ?? ''),
      }
      page.submit(
        'sub_order',
        () => {
          page.VelorashowProgress()
          page.call('Order/sub_order', 'POST', body as never, (ret) => {
            m.info.pay_pwd = ''
            if (ret.status !== 1) return refused(page, ret as never, openChooser)
            const d = (ret.data ?? {}) as SubmitData
            // Either order ids or payment data counts as submitted. An answer with neither leaves
            // done false, so the user can tap again.
            m.done = !!(d.order_ids || d.pay)
            // the orders took their cart lines: the cart tab below must not keep showing them
            if (m.done) page.refreshcart()
            // Order ids without payment data mean no further payment step. Credit and cash on
            // delivery also need the answer's pay_code to match before the completion screen
            // opens.
            if (d.order_ids && !d.pay) {
              if (branch === 'B' && d.pay_code !== PAY_CODES.credit) return
              if (branch === 'C' && d.pay_code !== PAY_CODES.cod) return
              openCompletion(page, d.order_ids)
              // This window closes after the completion screen has been opened, with a longer wait
              // in branch A.
              page.setTimeout(() => page.closeWin(BUY_ORDER_WIN), branch === 'A' ? 1000 : 30)
              return
            }
            // Branch A can get here too, when the answer still asks for a payment.
            if (d.pay && (branch === 'A' || branch === 'D')) {
              handOver(page, d, '支付', (ok) => {
                // The order list opens only on success, while this window closes either way.
                if (ok) openOrderList(page)
                page.setTimeout(() => page.closeWin(BUY_ORDER_WIN), 300)
              })
            }
          })
        },
        { create: true },
      )
    }
    return ops
  },
  start: (page, m, ops) => {
    if (!page.checklogin()) {
      page.openLogin()
      return
    }
    void m
    // A refresh repeats the first load below, progress display included; choices held in the model
    // remain and are sent again.
    page.Init_Refresh_Info(() => (page.VelorashowProgress(), ops.init()))
    page.VelorashowProgress()
    ops.init()
  },
  view: 'checkout/BuyOrder.vue',
})

export { BUY_ORDER_FRAME }
