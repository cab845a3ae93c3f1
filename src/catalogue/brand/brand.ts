import { markRaw } from 'vue'
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import type { DataOf } from '../../../contract/op'
import type { Catalogue } from '../../../contract/catalogue'

export type BrandGroup = DataOf<Catalogue['Brand/index']>[number]
export const BRAND_CONT_PAGE = 'html/brand_cont'

/** The brands in groups (`html/brand`); a logo opens the brand's page. */
export default defineScreen({
  model: () => ({ groups: [] as BrandGroup[], loaded: false }),
  operations: (page: Page, m) => {
    const ops = {
    init() {
      page.call('Brand/index', 'GET', {}, (ret) => {
        m.loaded = true
        // shown as received, never changed in place: no reactive copy of every brand
        if (ret.status === 1) m.groups = markRaw(Array.isArray(ret.data) ? ret.data : [])
        else {
          m.groups = []
          page.toast(ret.msg)
        }
      })
    },
    open(b: { id: number; brand_name: string }) {
      page.openDrawerLayout_list('html/header_common', b.id, b.brand_name, BRAND_CONT_PAGE)
    },
    /** a tap anywhere in the groups: the brand whose logo was tapped (one listener for every logo) */
    tapAt(brandId: string | null | undefined) {
      if (!brandId) return
      for (const g of m.groups) {
        const b = g.brands.find((x) => String(x.id) === brandId)
        if (b) return ops.open(b)
      }
    },
    }
    return ops
  },
  start: (page, _m, ops) => {
    page.VelorashowProgress()
    ops.init()
    page.Init_Refresh_Info(() => ops.init())
  },
  view: 'catalogue/brand/BrandGroups.vue',
})
