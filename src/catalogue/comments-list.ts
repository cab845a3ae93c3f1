import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { init_vio_page_empty_list, init_vio_page_list, queryOf } from '@/core/helpers'
import { show_big_img } from '@/shell/viewer'

/** A comment of `Goods/goods_comment`; every text is shown as text. */
export interface CommentRow {
  addtime: string
  header_img: string
  uid: string
  xing: string
  content: string
  imgjson: string[]
  re_content: string
}

/** One rating list of the comments screen (`html/comment_list`, frames comment_list0 … 3). */
export default defineScreen({
  model: (page: Page) => {
    const outer = (page.params.param ?? {}) as Record<string, unknown>
    return {
      param: { page: 1, type: Number(page.params.DataId) || 0, goods_id: String(outer.OtherId ?? '') },
      list: [] as CommentRow[],
      /** a reply has arrived ("暂无数据" waits for it) */
      loaded: false,
    }
  },
  operations: (page: Page, m) => {
    const load = () => {
      page.ajaxRequest('c=Goods&a=goods_comment', 'GET', queryOf(m.param), (ret) => {
        m.loaded = true
        if (ret.status === 1) init_vio_page_list(m, ret.data)
        else init_vio_page_empty_list(m, ret.msg, (t) => page.toast(t))
      })
    }
    return {
      load,
      /** page 1 with the progress indicator (start-up and pull-to-refresh) */
      first() {
        page.VelorashowProgress()
        m.param.page = 1
        load()
      },
      showPicture(src: string) {
        show_big_img(page, src)
      },
      hasPictures(c: CommentRow) {
        return Array.isArray(c.imgjson) && c.imgjson.length > 0
      },
    }
  },
  start: (page, _m, ops) => {
    page.Init_Refresh_Info(() => ops.first())
    page.addEventListener('scrolltobottom', () => {
      page.VelorashowProgress()
      ops.load()
    })
    ops.first()
  },
  view: 'catalogue/CommentList.vue',
})
