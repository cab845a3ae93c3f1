/*
 * Lists one kind of balance log, page by page, with a text of its own for an empty tab. The `type`
 * taken from `DataId` drives both the request and that text, and `start` wires paging before the
 * first fetch.
 */
import { defineScreen } from '@/core/screen'
import { usePaging } from '@/core/paging'
import type { LogRow } from './common'

/** What an empty tab says, by its `type`. */
export const EMPTY_TEXT: Record<number, string> = { 1: '您尚未有账户明细', 2: '您尚未有充值明细', 3: '您尚未有提现记录' }

/** One log tab of the balance screen (`html/forth_frame/capital_money_detial`, frames capital_money_detial0 … 2). */
export default defineScreen({
  model: (page) => ({
    param: { page: 1, type: Number(page.params.DataId) || 1 },
    list: [] as LogRow[],
    loaded: false,
  }),
  operations: (page, m) => {
    const paging = usePaging(page, m, 'c=Member&a=money_list', {
      send: (handler) => page.call('Member/money_list', 'GET', { page: m.param.page, ...page.session(), type: String(m.param.type) as '1' | '2' | '3' }, handler),
    })
    return {
      wire: paging.wire,
      first: paging.first,
      next: paging.next,
      // A type outside 1 to 3 has no entry in the table and gets the general text.
      emptyText: () => EMPTY_TEXT[m.param.type] ?? '暂无数据',
    }
  },
  start: (_page, _m, ops) => {
    ops.wire()
    ops.first()
  },
  view: 'member/wallet/LogListView.vue',
})
