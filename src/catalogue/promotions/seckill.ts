import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { usePaging } from '@/core/paging'

export interface SeckillRow {
  id: number | string
  goods_name: string
  img: string
  promote_price: string
  shop_price: string
}

/** The seckill page (`html/seckill`): the running session's goods and its one end. */
export default defineScreen({
  model: () => ({ param: { page: 1 }, list: [] as SeckillRow[], end_time: 0 as number | string, loaded: false }),
  operations: (page: Page, m) => {
    const paging = usePaging(page, m, '', {
      rows: (d) => (d as { list?: SeckillRow[] }).list ?? [],
      // every reply brings the end again: the countdown restarts from it
      onReply: (ret) => (m.end_time = Number((ret.data as { end_time?: number }).end_time) || 0),
      send: (handler) => page.call('PromotAct/seckill', 'GET', { ...m.param }, handler),
    })
    return {
      wire: paging.wire,
      first: paging.first,
      next: paging.next,
      open(r: SeckillRow) {
        page.openDrawerLayout_list('html/header_common', r.id, r.goods_name, 'html/second_frame/goods_cont')
      },
    }
  },
  start: (_page, _m, ops) => {
    ops.wire()
    ops.first()
  },
  view: 'catalogue/promotions/Seckill.vue',
})
