/*
 * Lists a shop's articles through the shared paging helper and opens a tapped one in its own page.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { usePaging } from '@/core/paging'

export const SHOP_ARTICLE_CONT_PAGE = 'html/shop_article_cont'

/** The news of a shop (`html/shop_article`, `DataId` = shop id), page by page. */
export default defineScreen({
  model: (page: Page) => ({
    param: { page: 1, id: String(page.params.DataId ?? '') },
    list: [] as { id: number; title: string }[],
    loaded: false,
  }),
  operations: (page: Page, m) => {
    // No row picker is passed here, unlike the shop goods list, whose rows sit under data.list.
    const paging = usePaging(page, m, 'c=Shop&a=shop_article')
    return {
      wire: paging.wire,
      first: paging.first,
      next: paging.next,
      open(n: { id: number; title: string }) {
        // The article page receives this id as its DataId.
        page.openDrawerLayout_list('html/header_common', n.id, n.title, SHOP_ARTICLE_CONT_PAGE)
      },
    }
  },
  start: (_page, _m, ops) => {
    ops.wire()
    ops.first()
  },
  view: 'catalogue/shop/ShopArticle.vue',
})
