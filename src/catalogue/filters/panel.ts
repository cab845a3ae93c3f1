import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { callArg, pairsText } from '@/core/helpers'
import { splitLinkText } from '@/core/routing'
import type { Envelope } from '@/core/api'
import { GOODS_LIST_PAGE, INTEGRAL_LIST_PAGE } from '../goods-list'

export interface IdName {
  id: number | string
  name: string
}

/** The `data` of `Goods/index`. */
export interface FilterData {
  goods_category: Record<string, IdName[] | Record<string, IdName>>
  goods_category_item: Record<string, { name: string; pid: number | string }>
  cate_order: { type: string; name: string }[]
  filter_item: {
    labels: { id: number | string; label_name: string }[]
    brand_list: { id: number | string; brand_name: string }[]
    attr_list: Record<string, { id: number | string; name: string; options: Record<string, string> }[]>
  }
}

/** Store key of the filter data (versioned). */
export const FILTER_CACHE_KEY = 'vl_filter_item'
export type FilterType = 'cate' | 'order' | 'more'

/** An attribute section of the filter panel: its options as [key, text] in table order. */
export interface AttrSection {
  id: number | string
  name: string
  options: [string, string][]
}

/** Sections with more options than this get an expand arrow. */
export const ATTR_FOLD = 5

function children(data: FilterData, id: string): IdName[] | null {
  const c = data.goods_category?.[id]
  if (!c) return null
  return (Array.isArray(c) ? c : Object.values(c)).filter((x) => x && typeof x === 'object')
}

/**
 * Rows of the category panel for a category: with children, the category itself ("全部" for 0)
 * then its children; a leaf shows its parent first, then the parent's children (the leaf among
 * them); an id in neither table gives no rows.
 */
export function cateRows(data: FilterData | null, dataId: unknown): IdName[] {
  if (!data) return []
  const id = String(dataId ?? '') || '0'
  const items = data.goods_category_item ?? {}
  const own = children(data, id)
  if (own) return [{ id: id === '0' ? 0 : id, name: id === '0' ? '全部' : (items[id]?.name ?? '') }, ...own]
  const item = items[id]
  if (!item) return []
  const pid = String(item.pid ?? '0')
  const siblings = children(data, pid) ?? []
  return [{ id: pid === '0' ? 0 : pid, name: pid === '0' ? '全部' : (items[pid]?.name ?? '') }, ...siblings]
}

/** The choices of a filter text: `brand_id` apart, every other pair (with a value) into the table. */
export function parseFilterText(text: unknown): { brand_id: string | number; other_list_item: Record<string, string> } {
  const other: Record<string, string> = {}
  let brand: string | number = 0
  for (const [name, value] of Object.entries(splitLinkText(String(text ?? '')))) {
    if (value === '') continue
    if (name === 'brand_id') brand = value
    else other[name] = value
  }
  return { brand_id: brand, other_list_item: other }
}

/** "&name=value" for every chosen option and label in table order, then the brand when one is chosen. */
export function filterText(other: Record<string, string | number>, brandId: unknown): string {
  const pairs: [string, unknown][] = Object.entries(other)
  if (brandId !== undefined && brandId !== null && brandId !== '' && String(brandId) !== '0') pairs.push(['brand_id', brandId])
  return pairsText(pairs)
}

/**
 * The brands offered for the list's category: those whose `cate_ids` name it. Every brand when no
 * category is chosen, or when the server does not say which categories a brand has goods in.
 */
export function brandsOf<B extends { id: number | string }>(brands: readonly B[], catId: unknown): B[] {
  const cat = String(catId ?? '')
  if (!cat || cat === '0') return [...brands]
  return brands.filter((b) => {
    const ids = (b as { cate_ids?: unknown }).cate_ids
    return !Array.isArray(ids) || ids.some((id) => String(id) === cat)
  })
}

/** The list frame a panel talks to: the points list or the goods list of the same window. */
export function listFrame(otherId: unknown): string {
  return String(otherId ?? '') === 'integral' ? INTEGRAL_LIST_PAGE : GOODS_LIST_PAGE
}

/** A row of the category panel; `level` 1 rows are drawn indented under the row before them. */
export interface CateRow extends IdName {
  level?: number
}

/** A row of the sort panel: marked by `type`, a tap sends `code` (the same key in the goods list). */
export interface OrderRow {
  type: string
  code: string
  name: string
}

/** What a panel shows, whatever list it serves. */
export interface PanelContent {
  cate_list: CateRow[]
  order_list: OrderRow[]
  labels: { id: number | string; label_name: string }[]
  brand_list: { id: number | string; brand_name: string }[]
  attr_list: AttrSection[]
  /** price ranges: [range key, label markup] */
  price_list: [string, string][]
}

/** The panel's page parameters and marks, as a source reads them. */
export interface PanelState {
  DataId: string | number
  OtherId: string
  params: Record<string, unknown>
}

/**
 * Where a family of panels gets its data and where it sends the choices: the request (sent with
 * the progress indicator), how its `data` becomes the panel's rows, the window and frame of the
 * list, whether the data is kept in the store (a versioned key, read before any request), and
 * which page parameters carry the marked category and sort.
 */
export interface PanelSource {
  send(page: Page, state: PanelState, handler: (ret: Envelope) => void): void
  shape(data: unknown, state: PanelState): PanelContent
  target(state: PanelState): { win?: string; frame: string }
  /** store key of the data, or null: every opening asks the server */
  cache: string | null
  /** page parameter of the marked category (default `DataId`) and of the marked sort (default `Datastr`) */
  marks?: { cate?: string; order?: string; orderDefault?: string }
}

const EMPTY: PanelContent = { cate_list: [], order_list: [], labels: [], brand_list: [], attr_list: [], price_list: [] }

/** The goods list and the points list: `Goods/index`, kept in the store, sent to the list frame of `OtherId`. */
export const goodsSource: PanelSource = {
  send: (page, _s, handler) => page.call('Goods/index', 'GET', {}, handler),
  shape(raw, s) {
    const data = raw as FilterData
    const f = data.filter_item ?? ({} as FilterData['filter_item'])
    return {
      cate_list: cateRows(data, s.DataId),
      order_list: (Array.isArray(data.cate_order) ? data.cate_order : []).map((o) => ({ type: o.type, code: o.type, name: o.name })),
      labels: [...(f.labels ?? [])],
      brand_list: brandsOf(f.brand_list ?? [], s.DataId),
      attr_list: (f.attr_list?.[String(s.DataId)] ?? []).map((a) => ({ id: a.id, name: a.name, options: Object.entries(a.options ?? {}) })),
      price_list: [],
    }
  },
  target: (s) => ({ frame: listFrame(s.OtherId) }),
  cache: FILTER_CACHE_KEY,
  // before any sort is chosen the list is in its default order: "综合排序" is marked
  marks: { orderDefault: 'sort' },
}

/**
 * One of the panels of a list's frame group (category, sort, filter), chosen by its `filtertype`.
 * `source` says where the data comes from and where the choices go (the goods list by default).
 */
export function filterPanel(filtertype: FilterType, view: string, source: PanelSource = goodsSource) {
  return defineScreen({
    model: (page: Page) => ({
      filtertype,
      DataId: (page.params.DataId ?? 0) as string | number,
      OtherId: String(page.params.OtherId ?? ''),
      current_catid: '' as string | number,
      current_order_name: '',
      cate_list: [] as CateRow[],
      order_list: [] as OrderRow[],
      brand_list: [] as { id: number | string; brand_name: string }[],
      labels_list: [] as { id: number | string; label_name: string; checked: boolean }[],
      attr_list: [] as AttrSection[],
      price_list: [] as [string, string][],
      param: { brand_id: 0 as string | number, other_list_item: {} as Record<string, string> },
      /** sections drawn at full height (labels, brand, "attr_" + id) */
      expanded: {} as Record<string, boolean>,
    }),
    operations: (page: Page, m) => {
      const state = (): PanelState => ({ DataId: m.DataId, OtherId: m.OtherId, params: page.params })
      const send = (text: string) => {
        const t = source.target(state())
        page.xq_execScript(t.win ?? page.winName, t.frame, text)
      }
      const ops = {
        /** fills the panel from the source's data */
        show(data: unknown) {
          const c = data && typeof data === 'object' ? source.shape(data, state()) : EMPTY
          if (filtertype === 'cate') {
            m.cate_list = c.cate_list
          } else if (filtertype === 'order') {
            m.order_list = c.order_list
          } else {
            const other = m.param.other_list_item
            m.labels_list = c.labels.map((l) => ({ ...l, checked: String(other['label_' + l.id] ?? '') === String(l.id) }))
            m.brand_list = c.brand_list
            m.attr_list = c.attr_list
            m.price_list = c.price_list
          }
        },
        isCateOn(row: IdName) {
          return String(row.id) === String(m.current_catid)
        },
        isOrderOn(row: { type: string }) {
          return row.type === m.current_order_name
        },
        isBrandOn(id: number | string) {
          return String(id) === String(m.param.brand_id)
        },
        isOptionOn(attrId: number | string, key: string) {
          return m.param.other_list_item['p_' + attrId] === String(key)
        },
        isPriceOn(key: string) {
          return m.param.other_list_item.price === String(key)
        },
        chooseCate(row: IdName) {
          send(`changespantext('cate',${callArg(row.name)});InitVioParam(${callArg(row.id)},1,'cate');closeFramGroup()`)
        },
        chooseOrder(row: { type: string; code?: string; name: string }) {
          send(`changespantext('order',${callArg(row.name)});InitVioParam(${callArg(row.code ?? row.type)},1,'order');closeFramGroup()`)
        },
        /** one brand at most: a tap on the chosen one unchooses it */
        tapBrand(id: number | string) {
          m.param.brand_id = ops.isBrandOn(id) ? 0 : id
        },
        /** one option per attribute at most: a tap on the chosen one unchooses it */
        tapOption(attrId: number | string, key: string) {
          const k = 'p_' + attrId
          if (ops.isOptionOn(attrId, key)) delete m.param.other_list_item[k]
          else m.param.other_list_item[k] = String(key)
        },
        /**
         * A price range replaces every option restored from the list's filter text (the labels count
         * again from their boxes at "确定"); a tap on the chosen range drops it from the filter.
         */
        tapPrice(key: string) {
          if (ops.isPriceOn(key)) delete m.param.other_list_item.price
          else m.param.other_list_item = { price: String(key) }
        },
        toggleLabel(id: number | string) {
          const l = m.labels_list.find((x) => String(x.id) === String(id))
          if (l) l.checked = !l.checked
        },
        toggleSection(key: string) {
          m.expanded[key] = !m.expanded[key]
        },
        /** "确定": the checked labels join the table, the filter text goes to the list */
        confirm() {
          const other = m.param.other_list_item
          for (const l of m.labels_list) {
            if (l.checked) other['label_' + l.id] = String(l.id)
            else delete other['label_' + l.id]
          }
          send(`InitVioParam(${callArg(filterText(other, m.param.brand_id))},1,'more');closeFramGroup()`)
        },
        /** "取消", or a tap on the dimmed area */
        dismiss() {
          send('closeFramGroup()')
        },
      }
      return ops
    },
    start: (page, m, ops) => {
      const p = page.params
      const marks = source.marks ?? {}
      m.DataId = p.DataId ?? 0
      m.OtherId = String(p.OtherId ?? '')
      m.current_catid = (p[marks.cate ?? 'DataId'] ?? m.DataId) as string | number
      m.current_order_name = String(p[marks.order ?? 'Datastr'] ?? '') || (marks.orderDefault ?? '')
      if (filtertype === 'more') {
        const parsed = parseFilterText(p.Datastrs)
        m.param.brand_id = parsed.brand_id
        m.param.other_list_item = parsed.other_list_item
      }
      if (source.cache) {
        const stored = page.VLgetStorage<unknown>(source.cache, 1)
        if (stored) {
          ops.show(stored)
          return
        }
      }
      page.VelorashowProgress()
      source.send(page, { DataId: m.DataId, OtherId: m.OtherId, params: p }, (ret) => {
        if (ret.status === 1) {
          if (source.cache) page.VLsetStorage(source.cache, ret.data, 1)
          ops.show(ret.data)
        } else {
          page.toast(ret.msg)
        }
      })
    },
    view,
  })
}
