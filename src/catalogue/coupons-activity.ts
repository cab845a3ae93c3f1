/*
 * Loads the promotions of one goods item when the overlay opens and again on each pull-to-refresh,
 * showing the progress indicator before each request. The goods id and title come from the page
 * parameters.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'

export const ACTIVITY_PAGE = 'html/second_frame/goods_activity'

/** A promotion of `Goods/activity`. */
export interface Promotion {
  activity_type: string
  act_name: string
}

/** The promotion overlay (`html/second_frame/goods_activity`): the goods' promotions, not tappable. */
export default defineScreen({
  model: (page: Page) => ({
    id: page.params.DataId ?? '',
    title: String(page.params.OneotherId || '活动'),
    list: [] as Promotion[],
  }),
  operations: (page: Page, m) => ({
    // A refused reply keeps the rows already shown; a successful one without an array empties the
    // list.
    init() {
      page.call('Goods/activity', 'GET', { id: m.id }, (ret) => {
        if (ret.status === 1) m.list = Array.isArray(ret.data) ? (ret.data as Promotion[]) : []
        else page.toast(ret.msg)
      })
    },
    close() {
      page.closeFrame_animation(ACTIVITY_PAGE)
    },
  }),
  start: (page, _m, ops) => {
    page.Init_Refresh_Info(() => {
      page.VelorashowProgress()
      ops.init()
    })
    page.VelorashowProgress()
    ops.init()
  },
  view: 'catalogue/CouponActivity.vue',
})
