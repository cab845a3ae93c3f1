/*
 * Shows a shop's coupons for a goods item and lets a member take them. Start-up requires a
 * session: without one it opens the login screen and requests nothing. A successful take changes
 * the row in place, so the list is not loaded again.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'

export const COUPONS_PAGE = 'html/second_frame/goods_coupons'

/** A shop coupon of `Goods/ticket`. */
export interface Coupon {
  id: number | string
  type_money: string
  type_name: string
  is_get: number | string
  ticket_time: string
  /** taken in this opening: further taps do nothing */
  taken?: boolean
}

/** The coupon overlay (`html/second_frame/goods_coupons`): the shop's coupons for a goods item. */
export default defineScreen({
  model: (page: Page) => ({
    id: page.params.DataId ?? '',
    title: String(page.params.OneotherId || '领取代金券'),
    list: [] as Coupon[],
  }),
  operations: (page: Page, m) => ({
    init() {
      const s = page.session()
      page.call('Goods/ticket', 'GET', { id: m.id, uid: s.uid, token: s.token }, (ret) => {
        if (ret.status === 1) {
          const d = ret.data as { list?: unknown } | null
          m.list = Array.isArray(d?.list) ? (d.list as Coupon[]) : []
        } else {
          page.toast(ret.msg)
        }
      })
    },
    take(i: number) {
      const c = m.list[i]
      // Ignores an index outside the list and a coupon taken in this opening. `is_get` is not
      // consulted, so a coupon already marked at load still asks the server, which answers with
      // its own message.
      if (!c || c.taken) return
      const s = page.session()
      // The key contains the row index, so each coupon has its own submission.
      page.submit(
        'take' + i,
        () => {
          page.VelorashowProgress()
          page.call('Goods/get_ecv', 'GET', { id: c.id, uid: s.uid, token: s.token }, (ret) => {
            if (ret.status === 1) {
              c.is_get = 1
              c.taken = true
            }
            page.toast(ret.msg)
          })
        },
        { create: true },
      )
    },
    close() {
      page.closeFrame_animation(COUPONS_PAGE)
    },
  }),
  start: (page, _m, ops) => {
    if (!page.checklogin()) {
      page.openLogin()
      return
    }
    page.VelorashowProgress()
    ops.init()
  },
  view: 'catalogue/CouponList.vue',
})
