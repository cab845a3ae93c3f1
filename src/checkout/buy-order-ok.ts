/*
 * Shows the outcome of a submitted order and leads on to the index or the order list. The summary
 * is fetched by order ids after the login check, and message builds its sentence from it, staying
 * empty until it arrives.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { openOrderList } from './flow'

/** The completion screen (`html/third_frame/buy_order_ok`, "提交成功"); `DataId` holds the order ids. */
export default defineScreen({
  model: (page: Page) => ({
    ids: String(page.params.DataId ?? ''),
    info: null as null | { vl_msg: string; type: number; order_total_price: string; order_sn: string },
  }),
  operations: (page: Page, m) => ({
    init() {
      const s = page.session()
      page.call('Order/order_ok', 'GET', { ids: m.ids, uid: s.uid, token: s.token }, (ret) => {
        if (ret.status === 1) m.info = ret.data
        else page.toast(ret.msg)
      })
    },
    /** "您已成功付款￥…", "您已成功支付积分…" or "您已选择货到付款！" */
    message(): string {
      const i = m.info
      if (!i) return ''
      // Any non-empty vl_msg selects this sentence; its own text is not shown.
      if (i.vl_msg) return '您已选择货到付款！'
      // With a total of 100, type 3 gives "您已成功支付积分100" and other types give "您已成功付款￥100".
      return '您已成功' + (Number(i.type) === 3 ? '支付积分' : '付款') + (Number(i.type) === 3 ? '' : '￥') + i.order_total_price
    },
    goOn() {
      page.setTimeout(() => {
        page.closeToWin('root')
        page.openindex()
      }, 300)
    },
    orders() {
      openOrderList(page)
    },
  }),
  start: (page, _m, ops) => {
    if (!page.checklogin()) return page.openLogin()
    page.Init_Refresh_Info(() => ops.init())
    page.VelorashowProgress()
    ops.init()
  },
  view: 'checkout/BuyOrderOk.vue',
})
