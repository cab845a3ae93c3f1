import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'

export const ARTICLE_LIST_PAGE = 'html/article_list'
export const ARTICLE_CONT_PAGE = 'html/article_cont'
const H = 'html/header_common'
/** The screen the category was chosen from closes this long after the new list opened. */
export const CLOSE_SOURCE_MS = 300

/**
 * Which window to close once a category was chosen in the pane of `from`: the screen tapped from,
 * unless the chosen list opened in that very window (an article list choosing another category
 * reopens its own window in place).
 */
export function sourceToClose(from: string, opened: string): string | null {
  return from && from !== opened ? from : null
}

/** The article categories (`html/article_cate`), the right-hand pane of article screens. */
export default defineScreen({
  model: () => ({ list: [] as { id: number; name: string }[] }),
  operations: (page: Page, m) => ({
    init() {
      page.call('Article/cate_article', 'GET', {}, (ret) => {
        if (ret.status === 1) m.list = ret.data
        else page.toast(ret.msg)
      })
    },
    choose(c: { id: number; name: string }) {
      const from = page.winName
      page.openDrawerLayout_articlelist(H, c.id, c.name, ARTICLE_LIST_PAGE)
      page.openPane(false)
      const close = sourceToClose(from, H + ARTICLE_LIST_PAGE)
      if (close) page.setTimeout(() => page.closeWin(close), CLOSE_SOURCE_MS)
    },
  }),
  start: (page, _m, ops) => {
    page.VelorashowProgress()
    ops.init()
  },
  view: 'catalogue/article/ArticleCate.vue',
})
