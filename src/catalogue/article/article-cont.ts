import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import type { DataOf } from '../../../contract/op'
import type { Catalogue } from '../../../contract/catalogue'

/**
 * One article (`html/article_cont`, `DataId` = article id). A reload that fails keeps the article
 * shown and says nothing; a first load that never succeeded shows the server's message instead of
 * leaving the page blank.
 */
export default defineScreen({
  model: (page: Page) => ({
    id: String(page.params.DataId ?? ''),
    article: null as DataOf<Catalogue['Article/content']> | null,
    /** the message of a first load that failed */
    failMsg: '',
  }),
  operations: (page: Page, m) => ({
    init() {
      page.call('Article/content', 'GET', { id: m.id }, (ret) => {
        if (ret.status === 1) {
          m.article = ret.data
          m.failMsg = ''
        } else if (!m.article) {
          m.failMsg = String(ret.msg || '暂无数据')
          page.toast(m.failMsg)
        }
      })
    },
  }),
  start: (page, _m, ops) => {
    page.VelorashowProgress()
    ops.init()
    page.Init_Refresh_Info(() => ops.init())
  },
  view: 'catalogue/article/ArticleCont.vue',
})
