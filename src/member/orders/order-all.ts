import { defineScreen } from '@/core/screen'
import type { Page, SwitchItem } from '@/core/page'
import { STRIP_H } from '@/core/layout'

export const ORDER_GROUP = 'order_all'
export const ORDER_LIST_PAGE = 'order_all_detial'

/** The tabs of the order list: the `type` each list sends. "待成团" is hidden: only the member home's badge opens it. */
export const ORDER_TABS = [
  { name: '全部', type: 1 },
  { name: '待付款', type: 2 },
  { name: '待发货', type: 3 },
  { name: '待收货', type: 4 },
  { name: '待评论', type: 5 },
  { name: '待成团', type: 6 },
] as const
export const HIDDEN_TAB = 5

/**
 * The order list `html/forth_frame/order_all` ("订单"): a tab bar over a frame group of lists, each
 * paging on its own. `DataId` is the first tab (empty: 0); with 5 the bar is hidden and only the
 * list of "待成团" shows.
 */
export default defineScreen({
  model: (page: Page) => {
    const first = Math.max(0, Math.min(HIDDEN_TAB, Number(page.params.DataId) || 0))
    const grouping = first === HIDDEN_TAB
    const tabs = (grouping ? ORDER_TABS.slice(HIDDEN_TAB) : ORDER_TABS.slice(0, HIDDEN_TAB)).map((t, i) => ({ name: t.name, data: t.type, rel: i, active: false }))
    return { tabs: tabs as (SwitchItem & { name: string })[], showBar: !grouping, first: grouping ? 0 : first }
  },
  operations: (page: Page, m) => ({
    tab(i: number) {
      page.vlswitch_li(m.tabs, i, ORDER_GROUP, 'active', 1)
    },
    swiped(i: number) {
      page.vlswitch_li(m.tabs, i, ORDER_GROUP, 'active', 0)
    },
  }),
  start: (page, m) => {
    page.init_vlswitch_span(m.tabs, ORDER_GROUP, ORDER_LIST_PAGE, 'li', 'active', m.showBar ? 0 : -STRIP_H, 0, m.first)
  },
  view: 'member/orders/OrderTabs.vue',
})
