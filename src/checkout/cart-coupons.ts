/*
 * Loads the coupons for one id, handed over as DataId, and lets the member take them one by one.
 * Opening needs a login. A successful take marks the coupon in the loaded list itself, so no
 * second load follows.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { CART_COUPONS_PAGE } from './cart'

export interface ShopCoupon {
  id: number
  type_money: string
  type_name: string
  is_get: number
  ticket_time: string
}

/** The cart's coupon panel (`html/third_frame/coupons`): a shop's coupons to take. */
export default defineScreen({
  model: (page: Page) => ({ id: page.params.DataId ?? '', list: [] as ShopCoupon[], loaded: false }),
  operations: (page: Page, m) => ({
    init() {
      const s = page.session()
      page.call('Cart/get_ticket', 'GET', { id: m.id, uid: s.uid, token: s.token }, (ret) => {
        // Set before the status is looked at, so a refused load also counts as loaded, with an
        // empty list.
        m.loaded = true
        if (ret.status === 1) m.list = ret.data.list as ShopCoupon[]
        else page.toast(ret.msg)
      })
    },
    take(c: ShopCoupon) {
      // Number() makes "1" and 1 count alike; a coupon already taken sends nothing.
      if (Number(c.is_get) === 1) return
      const s = page.session()
      page.submit(
        'take' + c.id,
        () => {
          page.VelorashowProgress()
          page.call('Cart/get_ecv', 'GET', { id: c.id, uid: s.uid, token: s.token }, (ret) => {
            if (ret.status === 1) c.is_get = 1
            page.toast(ret.msg)
          })
        },
        { create: true },
      )
    },
    close() {
      page.closeFrame_animation(CART_COUPONS_PAGE)
    },
  }),
  start: (page, _m, ops) => {
    if (!page.checklogin()) return page.openLogin()
    page.VelorashowProgress()
    ops.init()
  },
  view: 'checkout/CartCoupons.vue',
})
