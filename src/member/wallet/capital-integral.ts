import { defineScreen } from '@/core/screen'
import { askLogin, tabItems, tabOps } from './common'

export const INTEGRAL_GROUP = 'capital_integral'
/** "消费积分" first: the screen opens on it, which sends `type` 4 */
export const INTEGRAL_TABS = [
  { name: '消费积分', data: 4 },
  { name: '等级积分', data: 3 },
] as const

/** "积分" (`html/forth_frame/capital_integral`): the spendable points and the rank points. */
export default defineScreen({
  model: () => ({ group: INTEGRAL_GROUP as string, tabs: tabItems(INTEGRAL_TABS) }),
  operations: (page, m) => tabOps(page, m, INTEGRAL_GROUP),
  start: (page, m) => {
    askLogin(page)
    page.init_vlswitch_span(m.tabs, INTEGRAL_GROUP, 'capital_integral_detial', 'li', 'active', 0, 0, 0)
  },
  view: 'member/wallet/TabsView.vue',
})
