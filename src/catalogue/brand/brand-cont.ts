import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { usePaging } from '@/core/paging'
import { usePanelBar, type BarButton } from '../filters/bar'
import { pageNumber } from '../goods-list'
import type { ShopGoods } from '../shop/shop-index'
import { BRAND_CONT_PAGE } from './brand'

export const BRAND_CONT_WIN = 'html/header_common' + BRAND_CONT_PAGE
export const BRAND_PANEL_GROUP = 'searchActBrand'
export const BRAND_PANELS = [
  { name: 'brand_cate', path: 'html/brand_filter_cate' },
  { name: 'brand_order', path: 'html/brand_filter_order' },
] as const

/** The sort fields a new sort choice resets, in the order they are sent. */
export const BRAND_SORT_FIELDS = ['default', 'avg_point', 'addtime', 'sell_count'] as const

export interface BrandParam {
  page: number
  id: string
  [key: string]: unknown
}

/** A sort choice: the four sort fields emptied, `order_name` = the key and the field of that name = 1. */
export function applyBrandSort(param: BrandParam, key: string): void {
  for (const f of BRAND_SORT_FIELDS) param[f] = ''
  param.order_name = key
  if (key) param[key] = 1
}

/**
 * The goods of one brand (`html/brand_cont`, `DataId` = brand id) with a category and a sort panel.
 * The goods page by page (the bottom of the grid asks for the next page).
 */
export default defineScreen({
  model: (page: Page) => ({
    param: { page: 1, id: String(page.params.DataId ?? '') } as BrandParam,
    list: [] as ShopGoods[],
    loaded: false,
    /** the chosen category and sort key, handed to the panels */
    Datastrc: '' as string | number,
    Datastro: 'default',
    searchActOpened: false,
    buttons: [
      { name: '分类', active: false },
      { name: '排序', active: false },
    ] as BarButton[],
  }),
  operations: (page: Page, m) => {
    const paging = usePaging(page, m, 'c=Brand&a=cont', { rows: (data) => data?.goods_list })
    const bar = usePanelBar(page, m, BRAND_PANEL_GROUP, BRAND_PANELS, (i) =>
      i === 0 ? { DataId: m.param.id, Datastrc: m.Datastrc } : { DataId: m.param.id, Datastro: m.Datastro },
    )
    return {
      wire: paging.wire,
      next: paging.next,
      /** a panel's choice ("cate": a category id, "order": a sort key), then page 1 */
      InitVioParam(id?: string | number | null, pageNo?: string | number, filter?: string) {
        const value = id === undefined || id === null ? '' : id
        if (filter === 'cate') {
          m.Datastrc = value
          m.param.cat_id = value
        } else if (filter === 'order') {
          m.Datastro = String(value) || 'default'
          applyBrandSort(m.param, String(value))
        }
        paging.reload(pageNumber(pageNo))
      },
      /** the label of "分类" or "排序"; the header keeps the brand's name */
      changespantext(type: string, name: string) {
        if (type === 'cate') m.buttons[0]!.name = String(name ?? '')
        else if (type === 'order') m.buttons[1]!.name = String(name ?? '')
      },
      searchAct: bar.searchAct,
      closeFramGroup: bar.closeFramGroup,
      openGoods(g: ShopGoods) {
        page.openDrawerLayout_list('html/header_common', g.id, g.goods_name, 'html/second_frame/goods_cont')
      },
    }
  },
  start: (_page, _m, ops) => {
    ops.wire()
    ops.InitVioParam('', 1)
  },
  stop: (page, m) => {
    if (m.searchActOpened) page.closeFrameGroup(BRAND_PANEL_GROUP)
  },
  view: 'catalogue/brand/BrandCont.vue',
})
