import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { usePaging, type Paging } from '@/core/paging'

export interface GoodsFavourite {
  id: number
  img: string
  goods_name: string
  shop_price: string
  type: number
  integral_id: number
  goods_id: number
}

export interface ShopFavourite {
  id: number
  img: string
  name: string
  new_count: number
  shop_id: number
}

/** The list parameters: `id` 0 and an empty `type` (a list request never removes anything). */
export function favouriteParams() {
  return { page: 1, id: 0, type: '' }
}

/**
 * The bin icon of a row: asks, removes on "确定" and, whatever the reply, shows its message, reloads
 * the list from page 1 and the member home's counters. Cancelling changes nothing.
 */
export function removeFavourite(page: Page, paging: Paging, id: number, kind: 'goods' | 'shops'): void {
  page.alert('温馨提示', '您确定要取消收藏吗？', (r) => {
    page.alertClose()
    if (r.eventType !== 'right') return
    page.submit('remove', () => {
      page.VelorashowProgress()
      page.call('Collection/delete_collect', 'GET', { page: 1, ...page.session(), id, type: kind }, (ret) => {
        page.toast(ret.msg)
        paging.first()
        page.refreshuserinfo()
      })
    })
  })
}

/** A list screen of favourites needs a session: without one the login screen opens and the screen stops. */
export function needSession(page: Page): boolean {
  if (page.checklogin()) return true
  page.openDrawerLayout_list('html/header_common', '', '登录', 'html/login')
  return false
}

/** "商品收藏" (`html/forth_frame/favorites`). */
export default defineScreen({
  model: () => ({ param: favouriteParams(), list: [] as GoodsFavourite[], loaded: false }),
  operations: (page, m) => {
    const paging = usePaging(page, m, 'c=Collection&a=collection_goods', {
      send: (handler) => page.call('Collection/collection_goods', 'GET', { page: m.param.page, ...page.session(), id: m.param.id, type: m.param.type }, handler),
    })
    return {
      wire: paging.wire,
      first: paging.first,
      next: paging.next,
      /** a points goods opens the points page, any other the goods detail */
      open(row: GoodsFavourite) {
        if (Number(row.type) === 1) page.openDrawerLayout_list('html/header_common', row.integral_id, row.goods_name, 'html/integral_cont')
        else page.openDrawerLayout_list('html/header_common', row.goods_id, row.goods_name, 'html/second_frame/goods_cont')
      },
      remove(row: GoodsFavourite) {
        removeFavourite(page, paging, row.id, 'goods')
      },
    }
  },
  start: (page, _m, ops) => {
    if (!needSession(page)) return
    ops.wire()
    ops.first()
  },
  view: 'member/favorites/FavoritesView.vue',
})
