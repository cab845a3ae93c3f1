/*
 * Lists the orders of one tab, page by page. The paging helper works on the model and calls
 * `send`, which reads `m.param.page` at the time of the call, so the page number must be set
 * before it; `type` stays as the tab was opened. `start` calls `wire` ahead of the first fetch.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { usePaging } from '@/core/paging'
import type { DataOf } from '../../../contract/op'
import type { Catalogue } from '../../../contract/catalogue'
import { buttonsOf, consult, orderAction, ORDER_INFO } from './actions'

export type OrderRow = DataOf<Catalogue['Order/order_list']>[number]
export type OrderLine = OrderRow['goods']['list'][number]

/** "规格-红色" when both parts are set, else ''. */
export function attrText(l: { lname?: string; lgoods_attr?: string }): string {
  return l.lname && l.lgoods_attr ? l.lname + '-' + l.lgoods_attr : ''
}

/** One tab of the order list (`html/forth_frame/order_all_detial`, `DataId` = the tab's `type`). */
export default defineScreen({
  // A missing, zero or non-numeric `DataId` falls back to type 1: 'abc' gives NaN, and `||` then
  // picks 1.
  model: (page: Page) => ({
    param: { page: 1, type: Number(page.params.DataId) || 1 },
    list: [] as OrderRow[],
    loaded: false,
  }),
  operations: (page: Page, m) => {
    const paging = usePaging(page, m, 'c=Order&a=order_list', {
      send: (handler) => page.call('Order/order_list', 'GET', { page: m.param.page, ...page.session(), type: m.param.type }, handler),
    })
    return {
      wire: paging.wire,
      first: paging.first,
      next: paging.next,
      openDetail(o: OrderRow) {
        page.openDrawerLayout_list('html/header_common', String(o.id), '订单详情', ORDER_INFO)
      },
      buttons: (o: OrderRow) => buttonsOf(o.button_list),
      act(key: string, o: OrderRow) {
        // The callback starts the list again from `paging.first`, so no row is patched in place.
        orderAction(page, key, o, 'list', () => paging.first())
      },
      consult(o: OrderRow) {
        consult(page, o)
      },
    }
  },
  start: (_page, _m, ops) => {
    ops.wire()
    ops.first()
  },
  view: 'member/orders/OrderList.vue',
})
