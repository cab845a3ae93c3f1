import { defineScreen } from '@/core/screen'
import { usePaging } from '@/core/paging'
import { askLogin, type LogRow } from './common'

/** "冻结金额" (`html/forth_frame/capital_frozen`): the frozen funds of the last reply and their logs. */
export default defineScreen({
  model: () => ({
    param: { page: 1 },
    list: [] as LogRow[],
    loaded: false,
    frozen_money: '',
  }),
  operations: (page, m) => {
    const paging = usePaging(page, m, 'c=Member&a=frozen', {
      send: (handler) =>
        page.call('Member/frozen', 'GET', { page: m.param.page, ...page.session() }, (ret) => {
          // the figure comes with every reply, also the one past the end of the logs
          if (typeof ret.frozen_money === 'string') m.frozen_money = ret.frozen_money
          handler(ret)
        }),
    })
    return { wire: paging.wire, first: paging.first, next: paging.next, emptyText: () => '暂无数据' }
  },
  start: (page, _m, ops) => {
    askLogin(page)
    ops.wire()
    ops.first()
  },
  view: 'member/wallet/FrozenView.vue',
})
