import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'

/** The picture-and-text details of a goods item (`html/second_frame/goods_article_cont`). */
export default defineScreen({
  model: (page: Page) => ({
    id: page.params.DataId ?? '',
    /** the server's markup, shown sanitised by the rich text component */
    content: '',
    images: [] as string[],
  }),
  operations: (page: Page, m) => ({
    init() {
      page.call('Goods/goods_article', 'GET', { id: m.id, type: 'goods' }, (ret) => {
        if (ret.status === 1) {
          const d = (ret.data ?? {}) as { content?: unknown; images?: unknown }
          m.content = typeof d.content === 'string' ? d.content : ''
          m.images = Array.isArray(d.images) ? d.images.map(String) : []
        } else {
          page.toast(ret.msg)
        }
      })
    },
  }),
  start: (page, _m, ops) => {
    page.VelorashowProgress()
    ops.init()
  },
  view: 'catalogue/GoodsArticle.vue',
})
