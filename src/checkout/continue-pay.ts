/*
 * Pays an order that was placed but left unpaid. init loads the order, then count fetches the
 * amounts for the current method and balance use, which rows turns into lines to show. sub_order
 * picks one of four branches and asks for the payment password where needed; send posts the body
 * and decides what follows: the completion screen, the payment client through handOver, or a
 * refusal. Choosing a method runs init again, while toggling the balance only recounts.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { regionIds } from '@/core/location'
import { COD_PAYMENT_ID, CREDIT_PAYMENT_ID, PAY_CODES } from './pay'
import { CONTINUE_WIN, ORDER_PAY_PAGE, askPayPassword, handOver, openCompletion, openOrderList, refused, type SubmitData } from './flow'
import { amountRows, type Amounts } from './buy-order'

export interface PayOrder {
  order_sn: string
  goods: { goods_price: string; goods_number: number; goods_weight: number; img: string; goods_name: string; format_goods_attr: { name: string } }[]
  delivery_fee: string
  discount: string
  bonus_money: string
  order_amount: string
  pre_type: number
  pay_status: number
  pre_money: string
}

/** Continued payment of an unpaid order (`html/third_frame/continue_pay`, "提交订单"). */
export default defineScreen({
  model: (page: Page) => {
    const s = page.session()
    return {
      body: { ids: String(page.params.DataId ?? ''), use_account: '' as string | number, score: '', uid: s.uid, token: s.token, type: '' as string | number, ...regionIds(page), payment_id: '' as string | number },
      info: [] as PayOrder[],
      member_info: { money: '0.00', usepoints: 0 },
      total_info: null as Amounts | null,
      payment_name: '请选择支付方式',
      isshow: false,
      /** submitted: the screen is leaving, further taps send nothing */
      done: false,
    }
  },
  operations: (page: Page, m) => {
    const openChooser = () => page.openFrame_animation(ORDER_PAY_PAGE, m.body.ids)
    const ops = {
      init() {
        const s = page.session()
        page.call('Order/continue_pay', 'GET', { order_id: m.body.ids, uid: s.uid, token: s.token }, (ret) => {
          if (ret.status !== 1) return page.toast(ret.msg)
          m.isshow = true
          m.info = ret.data.info as PayOrder[]
          m.member_info = ret.data.member_info
          // Set before count, which sends body; rows also picks its layout by this type.
          m.body.type = ret.data.type
          ops.count()
        })
      },
      /** the amounts: the password never travels in this query */
      count() {
        page.call('Order/count_continue_total', 'GET', { ...m.body } as never, (ret) => {
          if (ret.status === 1) m.total_info = ret.data as Amounts
        })
      },
      /** the amount rows shown, as order confirmation shows them for the reply's type */
      rows(): { label: string; value: string }[] {
        return amountRows(m.total_info, Number(m.body.type))
      },
      InitVioParam(value: string | number, kind: string, name?: string) {
        if (kind === 'payment') {
          m.body.payment_id = value
          m.payment_name = String(name ?? '')
        }
        page.VelorashowProgress()
        ops.init()
      },
      toggleBalance() {
        // The initial '' reads as 0, so the first tap switches the balance on.
        m.body.use_account = Number(m.body.use_account) === 1 ? 0 : 1
        ops.count()
      },
      openPayment: openChooser,
      sub_order() {
        if (m.done) return
        const pid = Number(m.body.payment_id)
        // Score or balance use outranks the method: with use_account 1 and cash on delivery
        // chosen, the branch is A, not C. With no method chosen, Number('') is 0 and the branch
        // falls to D unless that equals one of the two ids.
        const branch = Number(m.body.score) > 0 || Number(m.body.use_account) === 1 ? 'A' : pid === CREDIT_PAYMENT_ID ? 'B' : pid === COD_PAYMENT_ID ? 'C' : 'D'
        if (branch === 'A') askPayPassword(page, '去确认', false, (pwd) => send(branch, pwd))
        else if (branch === 'B') askPayPassword(page, '去支付', true, (pwd) => send(branch, pwd))
        else send(branch, '')
      },
    }
    function send(branch: 'A' | 'B' | 'C' | 'D', pwd: string) {
      page.submit(
        'sub_order',
        () => {
          page.VelorashowProgress()
          // Branches A and B carry pay_pwd even when it is empty; C and D leave the field out.
          page.call('Order/sub_continue_order', 'POST', { ...m.body, ...(pwd || branch === 'A' || branch === 'B' ? { pay_pwd: pwd } : {}) } as never, (ret) => {
            // Only B and C pass a refusal on together with a way to open the method chooser; A and
            // D just show the message.
            if (ret.status !== 1) return branch === 'B' || branch === 'C' ? refused(page, ret as never, openChooser) : page.toast(ret.msg)
            const d = (ret.data ?? {}) as SubmitData
            // A reply with neither order ids nor payment data leaves done false, so the member can
            // submit again.
            m.done = !!(d.order_ids || d.pay)
            if (branch === 'B') {
              if (d.pay && d.pay_code === PAY_CODES.credit && d.order_ids) {
                // Scheduled first but run 30 ms later, so the completion screen is opened before
                // this window closes.
                page.setTimeout(() => page.closeWin(CONTINUE_WIN), 30)
                openCompletion(page, d.order_ids)
              }
              return
            }
            if (branch === 'C') {
              if (d.order_ids && d.pay_code === PAY_CODES.cod) {
                page.setTimeout(() => page.closeWin(CONTINUE_WIN), 30)
                openCompletion(page, d.order_ids)
              }
              return
            }
            if (d.pay) {
              handOver(page, d, '支付', (ok) => {
                // After A the order list opens first and this window closes 300 ms later; after D
                // the window closes at once and the list follows. An unsuccessful payment closes
                // the window in both cases without opening the list.
                if (branch === 'A') {
                  if (ok) openOrderList(page)
                  page.setTimeout(() => page.closeWin(CONTINUE_WIN), 300)
                } else {
                  page.closeWin(CONTINUE_WIN)
                  if (ok) openOrderList(page)
                }
              })
              return
            }
            // nothing left to pay (the balance covered it): the completion screen, as order confirmation does
            if (d.order_ids) openCompletion(page, d.order_ids)
          })
        },
        { create: true },
      )
    }
    return ops
  },
  start: (page, _m, ops) => {
    if (!page.checklogin()) return page.openLogin()
    page.Init_Refresh_Info(() => (page.VelorashowProgress(), ops.init()))
    page.VelorashowProgress()
    ops.init()
  },
  view: 'checkout/ContinuePay.vue',
})
