/*
 * Lists the coupons of one tab, page by page. The paging helper shares `param`, `list` and
 * `loaded` with the model, and `send` reads the page number at each call. `start` wires the helper
 * before it asks for the first page.
 */
import { defineScreen } from '@/core/screen'
import { usePaging } from '@/core/paging'

export interface CouponRow {
  money: string
  bonus_name: string
  shop_name: string
  start_time: string
  end_time: string
}

/** One coupon tab (`html/forth_frame/capital_bouns_detial`): 1 unused, 2 used, 3 expired. */
export default defineScreen({
  // A missing or non-numeric `DataId` falls back to 1, the unused coupons.
  model: (page) => ({
    param: { page: 1, type: Number(page.params.DataId) || 1 },
    list: [] as CouponRow[],
    loaded: false,
  }),
  operations: (page, m) => {
    const paging = usePaging(page, m, 'c=Member&a=bouns', {
      send: (handler) => page.call('Member/bouns', 'GET', { page: m.param.page, ...page.session(), type: String(m.param.type) }, handler),
    })
    return { wire: paging.wire, first: paging.first, next: paging.next }
  },
  start: (_page, _m, ops) => {
    ops.wire()
    ops.first()
  },
  view: 'member/wallet/CouponListView.vue',
})
