import { defineScreen } from '@/core/screen'
import type { Page, SwitchItem } from '@/core/page'

export const COMMENT_GROUP = 'comment'
export const COMMENT_LIST_PAGE = 'comment_list'

/** The rating tabs: the value each list sends as `type`. */
export const RATING_TABS = [
  { name: '全部', data: 0 },
  { name: '好评', data: 1 },
  { name: '中评', data: 2 },
  { name: '差评', data: 3 },
] as const

/** The comments of a goods item (`html/comment`): four rating tabs over a frame group of lists. */
export default defineScreen({
  model: () => ({
    tabs: RATING_TABS.map((t, i) => ({ name: t.name, data: t.data, rel: i, active: i === 0 })) as (SwitchItem & { name: string })[],
  }),
  operations: (page: Page, m) => ({
    /** a tap on tab `i` */
    tab(i: number) {
      page.vlswitch_li(m.tabs, i, COMMENT_GROUP, 'active', 1)
    },
    /** the group was swiped to page `i` */
    swiped(i: number) {
      page.vlswitch_li(m.tabs, i, COMMENT_GROUP, 'active', 0)
    },
  }),
  start: (page, m) => {
    page.init_vlswitch_span(m.tabs, COMMENT_GROUP, COMMENT_LIST_PAGE, 'li', 'active', 0, 0, 0)
  },
  view: 'catalogue/CommentTabs.vue',
})
