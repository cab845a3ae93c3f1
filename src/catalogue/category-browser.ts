import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'

export interface LeafCategory {
  id: number | string
  name: string
  img?: string
}
export interface SubCategory {
  id: number | string
  name: string
  child_cate?: LeafCategory[] | null
}
export interface TopCategory {
  id: number | string
  name: string
  child_cate?: SubCategory[] | null
}

/** Store key of the category tree (versioned: a new app version starts without it). */
export const CATE_CACHE_KEY = 'classificationdata'
/** The ad slot above the categories on the right. */
export const CATE_AD_SLOT = 17

/**
 * The category tab (`html/second_frame/second_frame_body`): top-level categories on the left, the
 * chosen one's second- and third-level categories on the right, the tree cached per app version.
 */
export default defineScreen({
  model: () => ({
    list: [] as TopCategory[],
    child_cate: [] as SubCategory[],
    /** place of the marked top-level entry */
    current: 0,
  }),
  operations: (page: Page, m) => {
    const ops = {
      init(cache?: number | string) {
        const stored = page.VLgetStorage<TopCategory[]>(CATE_CACHE_KEY, 1)
        if (Number(cache) !== 1 && stored) {
          show(stored)
          page.hideProgress()
          return
        }
        page.call('Cate/index', 'GET', {}, (ret) => {
          if (ret.status === 1) {
            show(ret.data as TopCategory[])
            page.VLsetStorage(CATE_CACHE_KEY, ret.data, 1)
          } else {
            page.toast(ret.msg)
          }
        })
      },
      tabChange(index: number | string, id: number | string) {
        m.current = Number(index)
        ops.showclassinfo(id)
      },
      showclassinfo(id: number | string) {
        m.child_cate = []
        const top = String(id) === '0' ? m.list[0] : m.list.find((c) => String(c.id) === String(id))
        m.child_cate = Array.isArray(top?.child_cate) ? [...top!.child_cate] : []
      },
      jumpUrl(id: number | string, name: string) {
        page.openDrawerLayout_list('html/header_common', id, name, 'html/second_frame/goods_list')
      },
    }
    function show(tree: TopCategory[]) {
      m.list = Array.isArray(tree) ? tree : []
      m.current = 0
      ops.showclassinfo(0)
    }
    return ops
  },
  start: (page, m, ops) => {
    page.VelorashowProgress()
    ops.init()
    page.Init_Refresh_Info(() => {
      page.VelorashowProgress()
      m.list = []
      m.child_cate = []
      ops.init(1)
    })
  },
  view: 'catalogue/CategoryBrowser.vue',
})
