import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { usePaging } from '@/core/paging'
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
    const paging = usePaging(page, m, 'c=Goods&a=goods_comment')
    return {
      /** pull-to-refresh and the bottom of the list */
      wire: paging.wire,
      /** page 1 with the progress indicator (start-up and pull-to-refresh) */
      first: paging.first,
      /** the bottom of the list was reached */
      next: paging.next,
      showPicture(src: string) {
        show_big_img(page, src)
      },
      hasPictures(c: CommentRow) {
        return Array.isArray(c.imgjson) && c.imgjson.length > 0
      },
    }
  },
  start: (_page, _m, ops) => {
    ops.wire()
    ops.first()
  },
  view: 'catalogue/CommentList.vue',
})
