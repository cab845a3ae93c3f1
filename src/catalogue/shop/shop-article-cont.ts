/*
 * Loads one article by its id into m.item, once at the start and again on a pull-to-refresh, both
 * through the same init.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import type { DataOf } from '../../../contract/op'
import type { Catalogue } from '../../../contract/catalogue'

/** One news item of a shop (`html/shop_article_cont`, `DataId` = news id); pull-to-refresh reloads it. */
export default defineScreen({
  model: (page: Page) => ({
    id: String(page.params.DataId ?? ''),
    item: null as DataOf<Catalogue['Shop/content']> | null,
  }),
  operations: (page: Page, m) => ({
    init() {
      page.call('Shop/content', 'GET', { id: m.id }, (ret) => {
        // The item is written on status 1 alone, so a refused reload keeps the article already on
        // the page.
        if (ret.status === 1) m.item = ret.data
        else page.toast(ret.msg)
      })
    },
  }),
  start: (page, _m, ops) => {
    page.VelorashowProgress()
    ops.init()
    page.Init_Refresh_Info(() => ops.init())
  },
  view: 'catalogue/shop/ShopArticleCont.vue',
})
