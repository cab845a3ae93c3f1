/*
 * Lists the member's favourite shops page by page, opens a shop and removes a favourite. Without a
 * session it stops before any request; otherwise the paging is wired first and then page 1 is
 * loaded.
 */
import { defineScreen } from '@/core/screen'
import { usePaging } from '@/core/paging'
import { favouriteParams, needSession, removeFavourite, type ShopFavourite } from './favorites'

/** "店铺收藏" (`html/forth_frame/favorites_store`). */
export default defineScreen({
  model: () => ({ param: favouriteParams(), list: [] as ShopFavourite[], loaded: false }),
  operations: (page, m) => {
    const paging = usePaging(page, m, 'c=Collection&a=collection_shop', {
      send: (handler) => page.call('Collection/collection_shop', 'GET', { page: m.param.page, ...page.session(), id: m.param.id, type: m.param.type }, handler),
    })
    return {
      wire: paging.wire,
      first: paging.first,
      next: paging.next,
      open(row: ShopFavourite) {
        page.openDrawerLayout_list('html/header_common', row.shop_id, row.name, 'html/shop_index')
      },
      // row.id identifies the favourite, not the shop (open uses shop_id for that); 'shops' tells
      // the shared delete call which kind it is.
      remove(row: ShopFavourite) {
        removeFavourite(page, paging, row.id, 'shops')
      },
    }
  },
  start: (page, _m, ops) => {
    if (!needSession(page)) return
    ops.wire()
    ops.first()
  },
  view: 'member/favorites/FavoritesStoreView.vue',
})
