/*
 * Frames the coupon tabs and puts a count on each label. `start` asks for login, requests the
 * counts and sets up the tabs without waiting for the reply, so the labels first show plain names.
 */
import { defineScreen } from '@/core/screen'
import { askLogin, tabItems, tabOps } from './common'

export const BOUNS_GROUP = 'capital_bouns'
export const BOUNS_TABS = [
  { name: '未使用', data: 1 },
  { name: '已使用', data: 2 },
  { name: '已过期', data: 3 },
] as const

/** "我的代金券" (`html/forth_frame/capital_bouns`): three tabs of coupons, labelled with their counts. */
export default defineScreen({
  model: () => ({ group: BOUNS_GROUP as string, tabs: tabItems(BOUNS_TABS), counts: null as null | { n_count: number; u_count: number; o_count: number } }),
  operations: (page, m) => ({
    ...tabOps(page, m, BOUNS_GROUP),
    init() {
      page.VelorashowProgress()
      page.call('Member/bonus_main', 'GET', page.session(), (ret) => {
        if (ret.status === 1 && ret.data) {
          m.counts = ret.data
          // The order must match `BOUNS_TABS`, since the counts are matched to the tabs by index.
          const n = [ret.data.n_count, ret.data.u_count, ret.data.o_count]
          // Built from the constant name, so running `init` again replaces the count, as in
          // '未使用（3）', instead of adding a second one.
          m.tabs.forEach((t, i) => (t.name = BOUNS_TABS[i]!.name + '（' + n[i] + '）'))
        } else page.toast(ret.msg)
      })
    },
  }),
  start: (page, m, ops) => {
    askLogin(page)
    ops.init()
    page.init_vlswitch_span(m.tabs, BOUNS_GROUP, 'capital_bouns_detial', 'li', 'active', 0, 0, 0)
  },
  view: 'member/wallet/TabsView.vue',
})
