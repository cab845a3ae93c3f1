/*
 * Shows one category's articles and opens a tapped one in its own window. Paging is delegated to
 * usePaging, which is handed this model.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { usePaging } from '@/core/paging'
import type { DataOf } from '../../../contract/op'
import type { Catalogue } from '../../../contract/catalogue'
import { ARTICLE_CONT_PAGE } from './article-cate'

/**
 * One element of the Article/index reply, so the row type follows the contract.
 */
export type ArticleRow = DataOf<Catalogue['Article/index']>[number]

/** The articles of a category (`html/article_list`, `DataId` = category id), page by page. */
export default defineScreen({
  model: (page: Page) => ({
    param: { page: 1, catid: String(page.params.DataId ?? '') },
    list: [] as ArticleRow[],
    loaded: false,
  }),
  operations: (page: Page, m) => {
    const paging = usePaging(page, m, 'c=Article&a=index')
    return {
      wire: paging.wire,
      first: paging.first,
      next: paging.next,
      // The article id becomes the new window's DataId.
      open(a: ArticleRow) {
        page.openDrawerLayout_articlelist('html/header_common', a.id, a.title, ARTICLE_CONT_PAGE)
      },
    }
  },
  start: (_page, _m, ops) => {
    // Wired before the first page is requested.
    ops.wire()
    ops.first()
  },
  view: 'catalogue/article/ArticleList.vue',
})
