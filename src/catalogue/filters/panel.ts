import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { callArg } from '@/core/helpers'
import { splitLinkText } from '@/core/routing'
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
  let s = ''
  for (const [k, v] of Object.entries(other)) s += '&' + k + '=' + v
  if (brandId !== undefined && brandId !== null && brandId !== '' && String(brandId) !== '0') s += '&brand_id=' + brandId
  return s
}

/** The list frame a panel talks to: the points list or the goods list of the same window. */
export function listFrame(otherId: unknown): string {
  return String(otherId ?? '') === 'integral' ? INTEGRAL_LIST_PAGE : GOODS_LIST_PAGE
}

/**
 * One of the three panels of the frame group `searchAct` (category, sort, filter), chosen by its
 * `filtertype`; all three read the shared filter data from the store or from `Goods/index`.
 */
export function filterPanel(filtertype: FilterType, view: string) {
  return defineScreen({
    model: (page: Page) => ({
      filtertype,
      DataId: (page.params.DataId ?? 0) as string | number,
      OtherId: String(page.params.OtherId ?? ''),
      current_catid: '' as string | number,
      current_order_name: '',
      cate_list: [] as IdName[],
      order_list: [] as { type: string; name: string }[],
      brand_list: [] as { id: number | string; brand_name: string }[],
      labels_list: [] as { id: number | string; label_name: string; checked: boolean }[],
      attr_list: [] as AttrSection[],
      param: { brand_id: 0 as string | number, other_list_item: {} as Record<string, string> },
      /** sections drawn at full height (labels, brand, "attr_" + id) */
      expanded: {} as Record<string, boolean>,
    }),
    operations: (page: Page, m) => {
      const send = (text: string) => page.xq_execScript(page.winName, listFrame(m.OtherId), text)
      const ops = {
        /** fills the panel from the filter data */
        show(data: FilterData) {
          if (filtertype === 'cate') {
            m.cate_list = cateRows(data, m.DataId)
          } else if (filtertype === 'order') {
            m.order_list = Array.isArray(data.cate_order) ? [...data.cate_order] : []
          } else {
            const f = data.filter_item ?? ({} as FilterData['filter_item'])
            const other = m.param.other_list_item
            m.labels_list = (f.labels ?? []).map((l) => ({ ...l, checked: String(other['label_' + l.id] ?? '') === String(l.id) }))
            m.brand_list = [...(f.brand_list ?? [])]
            m.attr_list = (f.attr_list?.[String(m.DataId)] ?? []).map((a) => ({ id: a.id, name: a.name, options: Object.entries(a.options ?? {}) }))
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
        chooseCate(row: IdName) {
          send(`changespantext('cate',${callArg(row.name)});InitVioParam(${callArg(row.id)},1,'cate');closeFramGroup()`)
        },
        chooseOrder(row: { type: string; name: string }) {
          send(`changespantext('order',${callArg(row.name)});InitVioParam(${callArg(row.type)},1,'order');closeFramGroup()`)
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
      m.DataId = p.DataId ?? 0
      m.OtherId = String(p.OtherId ?? '')
      m.current_catid = m.DataId
      m.current_order_name = String(p.Datastr ?? '')
      if (filtertype === 'more') {
        const parsed = parseFilterText(p.Datastrs)
        m.param.brand_id = parsed.brand_id
        m.param.other_list_item = parsed.other_list_item
      }
      const stored = page.VLgetStorage<FilterData>(FILTER_CACHE_KEY, 1)
      if (stored) {
        ops.show(stored)
        return
      }
      page.VelorashowProgress()
      page.ajaxRequest('c=Goods&a=index', 'GET', '', (ret) => {
        if (ret.status === 1) {
          page.VLsetStorage(FILTER_CACHE_KEY, ret.data, 1)
          ops.show(ret.data as FilterData)
        } else {
          page.toast(ret.msg)
        }
      })
    },
    view,
  })
}
