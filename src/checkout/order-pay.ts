/*
 * Offers the payment methods for an existing order or for one still being placed. `start` checks
 * the login and runs `init` to load the list; `choose` then calls `InitVioParam` in the frame that
 * matches the case.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { callText } from '@/core/region/calltext'
import { BUY_ORDER_FRAME, BUY_ORDER_WIN, CONTINUE_FRAME, CONTINUE_WIN, ORDER_PAY_PAGE } from './flow'

/** The payment chooser (`html/third_frame/order_pay`, "选择支付方式"). */
export default defineScreen({
  model: (page: Page) => ({
    orderId: String(page.params.DataId ?? ''),
    current: String(page.params.OtherId ?? ''),
    addressId: String(page.params.OneotherId ?? ''),
    list: [] as { id: number; name: string }[],
  }),
  operations: (page: Page, m) => ({
    init() {
      const s = page.session()
      const q: { uid: string; token: string; repayid?: string; addid?: string } = { uid: s.uid, token: s.token }
      // The order id wins: with order 7 and address 3 only `repayid` goes out. If neither is above
      // 0, the request carries just the session fields.
      if (Number(m.orderId) > 0) q.repayid = m.orderId
      else if (Number(m.addressId) > 0) q.addid = m.addressId
      page.call('Order/get_payment', 'GET', q, (ret) => {
        if (ret.status === 1) m.list = ret.data
        else page.toast(ret.msg)
      })
    },
    choose(p: { id: number; name: string }) {
      m.current = String(p.id)
      page.setTimeout(() => page.closeFrame_animation(ORDER_PAY_PAGE), 300)
      // Same test as in `init`, so the choice returns to the flow the list was loaded for.
      const cont = Number(m.orderId) > 0
      page.xq_execScript(cont ? CONTINUE_WIN : BUY_ORDER_WIN, cont ? CONTINUE_FRAME : BUY_ORDER_FRAME, callText('InitVioParam', p.id, 'payment', p.name))
    },
    close() {
      page.closeFrame_animation(ORDER_PAY_PAGE)
    },
  }),
  start: (page, _m, ops) => {
    if (!page.checklogin()) return page.openLogin()
    page.VelorashowProgress()
    ops.init()
  },
  view: 'checkout/OrderPay.vue',
})
