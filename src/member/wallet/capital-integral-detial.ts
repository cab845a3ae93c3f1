/*
 * Lists the points log of one tab and keeps the points total beside it. Each reply passes through
 * `send`, which picks out the total before handing the reply on to the paging helper.
 */
import { defineScreen } from '@/core/screen'
import { usePaging } from '@/core/paging'
import type { LogRow } from './common'

/** One points tab (`html/forth_frame/capital_integral_detial`): "我的积分" of the last reply and the logs. */
export default defineScreen({
  model: (page) => ({
    param: { page: 1, type: Number(page.params.DataId) || 4 },
    list: [] as LogRow[],
    loaded: false,
    allpoints: '' as string | number,
  }),
  operations: (page, m) => {
    const paging = usePaging(page, m, 'c=Member&a=integral', {
      // The rows sit in `data.list` here, and a reply without them counts as an empty page.
      rows: (data) => (data as { list?: LogRow[] } | undefined)?.list ?? [],
      send: (handler) =>
        page.call('Member/integral', 'GET', { page: m.param.page, ...page.session(), type: String(m.param.type) }, (ret) => {
          // Status 1 carries the total inside `data`, status 2 at the top level; any other status
          // leaves the shown total alone.
          const points = ret.status === 1 ? ret.data?.allpoints : ret.status === 2 ? ret.allpoints : undefined
          // The test is for missing values only, so a total of 0 is still stored.
          if (points !== undefined && points !== null) m.allpoints = points
          handler(ret)
        }),
    })
    return { wire: paging.wire, first: paging.first, next: paging.next, emptyText: () => '暂无数据' }
  },
  start: (_page, _m, ops) => {
    ops.wire()
    ops.first()
  },
  view: 'member/wallet/IntegralListView.vue',
})
