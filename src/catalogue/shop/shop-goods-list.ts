import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { usePaging } from '@/core/paging'
import { applyPanelChoice, panelLabel, usePanelBar, type BarButton } from '../filters/bar'
import { pageNumber } from '../goods-list'
import { SHOP_GOODS_LIST_PAGE, type ShopGoods } from './shop-index'

export const SHOP_GOODS_LIST_WIN = 'html/header_common' + SHOP_GOODS_LIST_PAGE
export const SHOP_PANEL_GROUP = 'searchAct'

/** The shop list's panels, in button order. */
export const SHOP_PANELS = [
  { name: 'filter_cate', path: 'html/shop_cate' },
  { name: 'filter_order', path: 'html/shop_filter_order' },
  { name: 'filter_more', path: 'html/shop_filter_more' },
] as const

/** The sort fields a new sort choice resets, in the order they are sent. */
export const SHOP_SORT_FIELDS = ['default', 'shop_price', 'updatetime', 'sell_count'] as const

export interface ShopListParam {
  page: number
  cat_id: string | number
  order_name: string
  id: string
  [key: string]: unknown
}

/** A sort choice: the four sort fields emptied, `order_name` = the code and the field of that name = 1. */
export function applyShopSort(param: ShopListParam, code: string): void {
  for (const f of SHOP_SORT_FIELDS) param[f] = ''
  param.order_name = code
  if (code) param[code] = 1
}

/** The goods of one shop (`html/shop_goods_list`, `OtherId` = shop id), with its three panels. */
export default defineScreen({
  model: (page: Page) => ({
    /** the current category (0: all) */
    DataId: 0 as string | number,
    OtherId: String(page.params.OtherId ?? ''),
    Datastr: '',
    Datastrs: '',
    searchActOpened: false,
    list: [] as ShopGoods[],
    param: { page: 1, cat_id: 0, order_name: '', id: String(page.params.OtherId ?? '') } as ShopListParam,
    paramstr: '',
    buttons: [
      { name: '分类', active: false },
      { name: '排序', active: false },
      { name: '筛选', active: false },
    ] as BarButton[],
    loaded: false,
  }),
  operations: (page: Page, m) => {
    const paging = usePaging(page, m, 'c=Shop&a=shop_goods', { extra: () => m.paramstr, rows: (data) => data?.list })
    const bar = usePanelBar(page, m, SHOP_PANEL_GROUP, SHOP_PANELS, (i) =>
      i === 0 ? { DataId: m.DataId, OtherId: m.OtherId } : i === 1 ? { DataId: m.DataId, Datastr: m.Datastr, OtherId: m.OtherId } : { DataId: m.DataId, Datastrs: m.Datastrs, OtherId: m.OtherId },
    )
    const ops = {
      /** a panel's choice: "cate" a category id, "order" a sort code, "more" a filter text; then that page */
      InitVioParam(id?: string | number | null, pageNo?: string | number, filter?: string) {
        applyPanelChoice(m, id, filter, applyShopSort)
        paging.reload(pageNumber(pageNo))
      },
      changespantext(type: string, name: string) {
        panelLabel(page, m.buttons, type, name)
      },
      searchAct: bar.searchAct,
      closeFramGroup: bar.closeFramGroup,
      openGoods(g: ShopGoods) {
        page.openDrawerLayout_list('html/header_common', g.id, g.goods_name, 'html/second_frame/goods_cont')
      },
      next: paging.next,
    }
    return ops
  },
  start: (page, m, ops) => {
    ops.changespantext('cate', '分类')
    ops.InitVioParam(0, 1, 'cate')
    page.Init_Refresh_Info(() => ops.InitVioParam('', 1))
    page.addEventListener('scrolltobottom', () => ops.next())
  },
  stop: (page, m) => {
    if (m.searchActOpened) page.closeFrameGroup(SHOP_PANEL_GROUP)
  },
  view: 'catalogue/shop/ShopGoodsList.vue',
})
