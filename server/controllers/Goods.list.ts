import { offerFlags } from '../services/promotions.ts'
import { ok, Refusal } from '../contract/envelope.ts'
import { fen2yuan, yuan2fen } from '../contract/money.ts'
import { pageReply, PAGE_SIZE } from '../contract/paging.ts'
import { action, type InputOf } from '../contract/action.ts'
import { defineController, type ActionContext } from '../contract/registry.ts'
import { badParam } from '../contract/validate.ts'
import { brandCategories, categoryShown, filterTables, goodsListPage, pictureList, type ListKind, type ListOrder, type ListQuery } from '../services/catalogue.ts'

/** The sort choices offered by the sort panel (`type` is the key the list sends as `order_name`). */
export const CATE_ORDER = [
  { type: 'sort', name: '综合排序' },
  { type: 'sell_count', name: '销量优先' },
  { type: 'shop_price_asc', name: '价格从低到高' },
  { type: 'shop_price_desc', name: '价格从高到低' },
  { type: 'updatetime', name: '新品优先' },
] as const

const MAX_FILTERS = 40
const MAX_TERMS = 5

type ListInput = InputOf<'Goods/lists'>

/** `order_name` (and the direction field `shop_price`: 2 up, 1 down) → the list order. */
function listOrder(input: ListInput): ListOrder {
  switch (input.order_name) {
    case undefined:
    case 'sort':
      return 'sort'
    case 'shop_price':
      return (input.shop_price ?? 2) === 1 ? 'price_down' : 'price_up'
    default:
      return input.order_name
  }
}

/**
 * What a goods or points list asks for. The declared parameters arrive checked; the filter panel's
 * `p_<filter id>=<option id>` and `label_<label id>=1` are read here (ids only, at most 40).
 */
export function listQuery(ctx: ActionContext, input: ListInput, kind: ListKind): ListQuery {
  const page = input.page ?? 1
  const catId = input.cat_id ?? 0
  if (catId > 0 && !categoryShown(ctx.db, catId)) throw new Refusal('分类不存在')
  const options: ListQuery['options'] = []
  const labels: number[] = []
  let filters = 0
  for (const [name, raw] of Object.entries(ctx.input)) {
    const m = /^(p|label)_(.*)$/.exec(name)
    if (!m) continue
    if (++filters > MAX_FILTERS) throw badParam(name)
    if (!/^\d{1,9}$/.test(m[2]!)) throw badParam(name)
    if (raw === '' || raw === undefined) continue
    if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw badParam(name)
    if (m[1] === 'p') options.push({ filter: Number(m[2]), option: Number(raw) })
    else labels.push(Number(m[2]))
  }
  return {
    kind,
    station: ctx.station.id,
    now: Math.floor(ctx.now() / 1000),
    catId,
    terms: (input.keyword ?? '').split(/\s+/).filter(Boolean).slice(0, MAX_TERMS),
    brandId: input.brand_id ?? 0,
    options,
    labels,
    minPrice: input.min_price ? yuan2fen(input.min_price)! : 0,
    maxPrice: input.max_price ? yuan2fen(input.max_price)! : 0,
    order: listOrder(input),
    limit: PAGE_SIZE,
    offset: (page - 1) * PAGE_SIZE,
  }
}

/** The filter data of the panels: category tables, sort choices, labels, brands, attribute filters. */
function filterData(ctx: ActionContext) {
  const t = filterTables(ctx.db)
  const goods_category: Record<string, { id: number; name: string }[]> = {}
  const goods_category_item: Record<string, { name: string; pid: number }> = {}
  for (const c of t.categories) {
    ;(goods_category[c.pid] ??= []).push({ id: c.id, name: c.name })
    goods_category_item[c.id] = { name: c.name, pid: c.pid }
  }
  const attr_list: Record<string, { id: number; name: string; options: Record<string, string> }[]> = {}
  for (const a of t.attrs) {
    const list = (attr_list[a.cat_id] ??= [])
    let entry = list.find((x) => x.id === a.id)
    if (!entry) list.push((entry = { id: a.id, name: a.name, options: {} }))
    entry.options[a.option_id] = a.value
  }
  // each brand names the categories it has goods in, so a list's panel offers only its own brands
  const cats = brandCategories(ctx.db)
  const brand_list = t.brands.map((b) => ({ ...b, cate_ids: cats.get(b.id) ?? [] }))
  return { goods_category, goods_category_item, cate_order: CATE_ORDER, filter_item: { labels: t.labels, brand_list, attr_list } }
}

export default defineController('Goods', {
  /** filter data of the goods-list panels */
  index: action('Goods/index', (ctx) => ok(filterData(ctx))),

  /** the goods list: 10 a page, status 2 past the end */
  lists: action('Goods/lists', (ctx, input) => {
    const q = listQuery(ctx, input, 'goods')
    const rows = goodsListPage(ctx.db, q)
    const flags = offerFlags(ctx.db, rows.map((r) => r.id), q.now)
    return pageReply(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        img: ctx.url(pictureList(r.pictures)[0]),
        shop_price: fen2yuan(r.shop_price),
        market_price: fen2yuan(r.market_price),
        sell_count: r.sales,
        integral: r.integral,
        // a running presale or group offer: its id, and the flag (1) that sends a tap to its page
        pt_id: flags.get(r.id)?.pt_id ?? 0,
        pre_id: flags.get(r.id)?.pre_id ?? 0,
        style: flags.get(r.id)?.style ?? 0,
        endtime: flags.get(r.id)?.pt_id ? 1 : 0,
        end_time: flags.get(r.id)?.pre_id ? 1 : 0,
      })),
    )
  }),
})
