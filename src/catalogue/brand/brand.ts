import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import type { DataOf } from '../../../contract/op'
import type { Catalogue } from '../../../contract/catalogue'

export type BrandGroup = DataOf<Catalogue['Brand/index']>[number]
export const BRAND_CONT_PAGE = 'html/brand_cont'

/** The brands in groups (`html/brand`); a logo opens the brand's page. */
export default defineScreen({
  model: () => ({ groups: [] as BrandGroup[], loaded: false }),
  operations: (page: Page, m) => ({
    init() {
      page.call('Brand/index', 'GET', {}, (ret) => {
        m.loaded = true
        if (ret.status === 1) m.groups = ret.data
        else {
          m.groups = []
          page.toast(ret.msg)
        }
      })
    },
    open(b: { id: number; brand_name: string }) {
      page.openDrawerLayout_list('html/header_common', b.id, b.brand_name, BRAND_CONT_PAGE)
    },
  }),
  start: (page, _m, ops) => {
    page.VelorashowProgress()
    ops.init()
    page.Init_Refresh_Info(() => ops.init())
  },
  view: 'catalogue/brand/BrandGroups.vue',
})
