/*
 * Fetches two coupon lists for one shop of an order and reports the picked coupon to the order
 * frame. `start` sends a visitor without a login to the login screen; otherwise it shows the
 * progress and runs `init`, which fills `offers` and `held`. `choose` hands the id and amount over
 * as a call text and closes the chooser.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { StrToObject } from '@/core/helpers'
import { callText } from '@/core/region/calltext'
import { BUY_ORDER_FRAME, BUY_ORDER_WIN, COUPON_CHOOSER_PAGE } from './flow'

/**
 * Common shape of both lists: the reply names amount and title differently in each, so `init` maps
 * them.
 */
export interface Choice {
  id: string
  money: string
  name: string
}

/** The coupon chooser (`html/third_frame/order_coupons`, "使用代金券") of one shop of an order. */
export default defineScreen({
  model: (page: Page) => ({
    shopId: String(page.params.DataId ?? ''),
    query: (StrToObject(page.params.OtherId) === true ? {} : StrToObject(page.params.OtherId)) as Record<string, string>,
    cartIds: String(page.params.OneotherId ?? '0'),
    offers: [] as Choice[],
    held: [] as Choice[],
    chosen: '',
    loaded: false,
  }),
  operations: (page: Page, m) => ({
    init() {
      const s = page.session()
      const q = m.query
      page.call(
        'Order/order_ecv',
        'GET',
        {
          id: m.shopId,
          cart_id: m.cartIds === '0' ? '' : m.cartIds,
          goods_id: q.goods_id ?? '',
          number: q.number ?? '',
          goodsnum: q.goodsnum ?? '',
          type: q.type ?? '',
          ladder_id: q.is_ladder ?? '',
          uid: s.uid,
          token: s.token,
          city: q.city ?? '',
          province: q.province ?? '',
          district: q.district ?? '',
          act: q.act ?? '',
          goods_attr: q.goods_attr ?? '',
        },
        (ret) => {
          // Set before the status check, so a refused reply also counts as loaded.
          m.loaded = true
          if (ret.status !== 1) return page.toast(ret.msg)
          m.offers = ret.data.activite_bonus.map((c) => ({ id: c.id, money: c.type_money, name: c.type_name }))
          m.held = ret.data.user_bonus.map((c) => ({ id: c.id, money: c.money, name: c.bonus_name }))
        },
      )
    },
    choose(c: Choice) {
      m.chosen = c.id
      // The close waits 300 ms, so the call text below is issued while this frame is still open.
      page.setTimeout(() => page.closeFrame_animation(COUPON_CHOOSER_PAGE), 300)
      page.xq_execScript(BUY_ORDER_WIN, BUY_ORDER_FRAME, callText('InitVioParam', c.id, 'bonus', m.shopId, c.money))
    },
    close() {
      page.closeFrame_animation(COUPON_CHOOSER_PAGE)
    },
  }),
  start: (page, _m, ops) => {
    if (!page.checklogin()) return page.openLogin()
    page.VelorashowProgress()
    ops.init()
  },
  view: 'checkout/OrderCoupons.vue',
})
