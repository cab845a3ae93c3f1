/*
 * Shows one activity with its banner, its end state and a paged goods list that can be sorted.
 * Each request joins `param` (page and id) with the pairs made from `paramfilter`, and the reply
 * goes on to the shared paging handler unless the activity has ended. A sort tap first swaps in
 * the new sort record and then asks for the first page, since the request reads the record at that
 * moment.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { pairsText } from '@/core/helpers'
import { usePaging } from '@/core/paging'
import { initialSort, sortDefault, sortPairs, sortTap, type SortKey, type SortRecord } from './rules'

export interface ActivityGoods {
  id: number | string
  goods_name: string
  img: string
  shop_price: string
  market_price: string
}

/** One activity (`html/activity_cont`): its banner, time left and goods, sortable. */
export default defineScreen({
  model: (page: Page) => ({
    param: { page: 1, id: page.params.DataId ?? '' },
    paramfilter: initialSort() as SortRecord,
    info: null as null | { big_img: string; title_name: string; overdue: number | string; end_time: number | string },
    list: [] as ActivityGoods[],
    loaded: false,
  }),
  operations: (page: Page, m) => {
    const paging = usePaging(page, m, '', {
      rows: (d) => (d as { list?: ActivityGoods[] }).list ?? [],
      onReply: (ret) => (m.info = (ret.data as { info: typeof m.info }).info),
      send: (handler) =>
        page.call('PromotAct/cont', 'GET', pairsText([...Object.entries(m.param), ...sortPairs(m.paramfilter)]), (ret) => {
          // an ended activity keeps the goods shown before
          if (ret.status === 1 && Number(ret.data.info.overdue) === 1) {
            // The paging handler is not called on this path, so `info` and `loaded` are set by
            // hand; `list` is left as it was, which means empty if no earlier reply filled it.
            m.info = ret.data.info
            m.loaded = true
            return
          }
          handler(ret)
        }),
    })
    return {
      wire: paging.wire,
      first: paging.first,
      next: paging.next,
      /** "价格", "时间", "销量" */
      sort(key: SortKey) {
        // The second tap on a key turns its 1 into 2 and the third turns it back to 1, while a tap
        // on another key starts that one at 1.
        m.paramfilter = sortTap(m.paramfilter, key)
        paging.first()
      },
      /** "默认": the default order comes back */
      sortDefault() {
        m.paramfilter = sortDefault()
        paging.first()
      },
      open(g: ActivityGoods) {
        page.openDrawerLayout_list('html/header_common', g.id, g.goods_name, 'html/second_frame/goods_cont')
      },
    }
  },
  start: (_page, _m, ops) => {
    ops.wire()
    ops.first()
  },
  view: 'catalogue/promotions/ActivityCont.vue',
})
