import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { StrToObject } from '@/core/helpers'
import { applyPanelChoice, panelLabel } from './filters/bar'
import { usePaging } from '@/core/paging'

/** A row of `Goods/lists` (or, with fewer fields, of `Integral/lists`). */
export interface GoodsRow {
  id: number | string
  name: string
  img?: string
  shop_price?: string | number
  market_price?: string | number
  sell_count?: string | number
  integral?: string | number
  pt_id?: string | number
  pre_id?: string | number
  style?: string | number
  endtime?: string | number
  end_time?: string | number
}

export interface BarButton {
  name: string
  active: boolean
}

/** Height of the bar with the three buttons "分类", "排序", "筛选". */
export const BAR_H = 40
export const GOODS_LIST_PAGE = 'html/second_frame/goods_list'
export const INTEGRAL_LIST_PAGE = 'html/integral_list'
export const PANEL_GROUP = 'searchAct'

/** The panels of the frame group `searchAct`, in button order. */
export const PANELS = [
  { name: 'filter_cate', path: 'html/second_frame/filter_cate' },
  { name: 'filter_order', path: 'html/second_frame/filter_order' },
  { name: 'filter_more', path: 'html/second_frame/filter_more' },
] as const

/** The sort fields that a new sort choice resets. */
const SORT_FIELDS = ['shop_price', 'updatetime', 'sell_count'] as const

export interface ListParam {
  page: number
  cat_id: string | number
  order_name: string
  [key: string]: unknown
}

/** `page` of a panel choice read as a whole number; anything else gives 1. */
export function pageNumber(page: unknown): number {
  const n = parseInt(String(page ?? ''), 10)
  return n >= 1 ? n : 1
}

/**
 * Applies a sort key to the request record: the three sort fields are cleared, then the price keys
 * set `order_name` "shop_price" with 2 (up) or 1 (down); any other key names itself with 1.
 */
export function applySort(param: ListParam, key: string): void {
  for (const f of SORT_FIELDS) param[f] = ''
  if (key === 'shop_price_asc') {
    param.order_name = 'shop_price'
    param.shop_price = 2
  } else if (key === 'shop_price_desc') {
    param.order_name = 'shop_price'
    param.shop_price = 1
  } else {
    param.order_name = key
    if (key) param[key] = 1
  }
}

/** Where a tap on a row leads: the points, presale, group-buy or ordinary goods page. */
export function rowTarget(row: GoodsRow, integralList: boolean): { body: string; otherId?: string } {
  if (integralList || row.integral === 'integral') return { body: 'html/integral_cont' }
  if (Number(row.pre_id ?? 0) !== 0 && Number(row.end_time) === 1) return { body: 'html/second_frame/pre_cont', otherId: String(row.style ?? '') }
  if (Number(row.pt_id ?? 0) !== 0 && Number(row.endtime) === 1) return { body: 'html/second_frame/pt_cont' }
  return { body: 'html/second_frame/goods_cont' }
}

/** The label of "分类" at start: the header title once a category (also the text "0") is given. */
export function cateLabel(dataId: unknown, headername: unknown): string {
  if (dataId === undefined || dataId === null || dataId === '' || dataId === 0) return '分类'
  return String(headername ?? '') || '分类'
}

/**
 * The goods list (`html/second_frame/goods_list`) and the points list (`html/integral_list`, with
 * `OtherId` "integral"): two goods a row, paged, with the category, sort and filter panels.
 */
export default defineScreen({
  model: (page: Page) => ({
    DataId: (page.params.DataId ?? '') as string | number,
    OtherId: String(page.params.OtherId ?? ''),
    /** sort key last chosen */
    Datastr: '',
    /** filter text last chosen */
    Datastrs: '',
    searchActOpened: false,
    list: [] as GoodsRow[],
    param: { page: 1, cat_id: 0, order_name: '' } as ListParam,
    paramstr: '',
    buttons: [
      { name: '分类', active: false },
      { name: '排序', active: false },
      { name: '筛选', active: false },
    ] as BarButton[],
    /** a reply has arrived (the "暂无数据" text waits for it) */
    loaded: false,
  }),
  operations: (page: Page, m) => {
    const integral = () => m.OtherId === 'integral'

    // the filter text goes after the record, the keyword of a search into it
    const paging = usePaging(page, m, () => (integral() ? 'c=Integral&a=lists' : 'c=Goods&a=lists'), {
      before() {
        if (integral()) m.DataId = 0
        const pairs = StrToObject(String(page.params.OneotherId ?? ''))
        if (pairs !== true && pairs.keyword) m.param.keyword = pairs.keyword
      },
      extra: () => m.paramstr,
    })

    const ops = {
      InitVioParam(id?: string | number | null, pageNo?: string | number, filter?: string) {
        const n = pageNumber(pageNo)
        applyPanelChoice(m, id, filter, applySort)
        paging.reload(n)
      },

      changespantext(type: string, name: string) {
        panelLabel(page, m.buttons, type, name)
      },

      /** the three buttons of the bar (0 "分类", 1 "排序", 2 "筛选") */
      searchAct(index: number | string) {
        const i = Number(index)
        if (!(i >= 0 && i < PANELS.length)) return
        if (m.DataId === undefined || m.DataId === null || m.DataId === '') m.DataId = 0
        if (!m.searchActOpened) {
          const base = { DataId: m.DataId, OtherId: m.OtherId }
          page.app.wm.openFrameGroup(page.winName, {
            name: PANEL_GROUP,
            rect: { x: 0, y: page.headerHeight() + BAR_H, w: 'auto', h: 'auto' },
            index: i,
            preload: 1,
            swipe: false,
            pages: [
              { ...PANELS[0], params: { ...base } },
              { ...PANELS[1], params: { DataId: m.DataId, Datastr: m.Datastr, OtherId: m.OtherId } },
              { ...PANELS[2], params: { DataId: m.DataId, Datastrs: m.Datastrs, OtherId: m.OtherId } },
            ],
          })
          m.searchActOpened = true
        } else {
          page.app.wm.setFrameGroupIndex(page.winName, PANEL_GROUP, i)
        }
        const btn = m.buttons[i]!
        if (btn.active) {
          ops.closeFramGroup()
        } else {
          m.buttons.forEach((b, j) => (b.active = j === i))
        }
      },

      closeFramGroup() {
        page.closeFrameGroup(PANEL_GROUP)
        m.searchActOpened = false
        for (const b of m.buttons) b.active = false
      },

      /** a tap on a goods row */
      openGoods(row: GoodsRow) {
        const t = rowTarget(row, integral())
        page.openDrawerLayout_list('html/header_common', row.id, row.name, t.body, t.otherId)
      },

      /** the bottom of the list was reached */
      next: paging.next,
      /** pull-to-refresh: page 1 of the same choice */
      refresh() {
        ops.InitVioParam('', 1)
      },
    }
    return ops
  },
  start: (page, m, ops) => {
    m.DataId = page.params.DataId ?? ''
    m.OtherId = String(page.params.OtherId ?? '')
    m.buttons[0]!.name = cateLabel(page.params.DataId, page.params.Headername)
    ops.InitVioParam(m.DataId, 1, 'cate')
    page.Init_Refresh_Info(() => ops.refresh())
    page.addEventListener('scrolltobottom', () => ops.next())
  },
  stop: (page, m) => {
    if (m.searchActOpened) page.closeFrameGroup(PANEL_GROUP)
  },
  view: 'catalogue/GoodsList.vue',
})
