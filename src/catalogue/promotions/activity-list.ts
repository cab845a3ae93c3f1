/*
 * Lists the promotion activities page by page and opens the chosen one, handing over its id and
 * its title. Paging owns the requests and the rows; this screen supplies just the call, made with
 * a copy of `param`.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { usePaging } from '@/core/paging'

export interface ActivityRow {
  id: number | string
  img: string
  end_time: number | string
  title_name: string
}

/** The promotion activities (`html/activity_list`): one banner each, with its countdown. */
export default defineScreen({
  model: () => ({ param: { page: 1 }, list: [] as ActivityRow[], loaded: false, toTop: 0 }),
  operations: (page: Page, m) => {
    const paging = usePaging(page, m, '', { send: (handler) => page.call('PromotAct/index', 'GET', { ...m.param }, handler) })
    return {
      wire: paging.wire,
      first: paging.first,
      next: paging.next,
      open(a: ActivityRow) {
        page.openDrawerLayout_list('html/header_common', a.id, a.title_name, 'html/activity_cont')
      },
      goTop() {
        // A counter changes its value on each call, where a flag already set to true would not
        // change the second time.
        m.toTop++
      },
    }
  },
  start: (_page, _m, ops) => {
    ops.wire()
    ops.first()
  },
  view: 'catalogue/promotions/ActivityList.vue',
})
