import { ok, Refusal } from '../contract/envelope.ts'
import type { Params } from '../contract/form.ts'
import { fen2yuan } from '../contract/money.ts'
import { paging, pageReply } from '../contract/paging.ts'
import { defineController, type ActionContext } from '../contract/registry.ts'
import { badParam, int, money, text } from '../contract/validate.ts'
import { EFFECTIVE_PRICE, GOODS_AT_STATION, pictureList } from '../services/catalogue.ts'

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

/** Which list is asked for: the ordinary goods list or the points-mall list. */
export type ListKind = 'goods' | 'integral'

interface Columns {
  price: string
  sales: string
  updated: string
  sort: string
}

const COLUMNS: Record<ListKind, Columns> = {
  goods: { price: EFFECTIVE_PRICE, sales: 'g.sales', updated: 'g.update_time', sort: 'g.sort' },
  integral: { price: 'ig.integral', sales: 'ig.sales', updated: 'ig.update_time', sort: 'ig.sort' },
}

/**
 * ORDER BY from `order_name` (and the direction field `shop_price`: 2 up, 1 down). Only the
 * clauses below can ever reach the SQL text; any other key is refused.
 */
export function orderClause(p: Params, kind: ListKind): string {
  const c = COLUMNS[kind]
  const key = text(p, 'order_name', { max: 30 })
  switch (key) {
    case '':
    case 'sort':
      return `${c.sort} DESC, g.id DESC`
    case 'shop_price': {
      const dir = int(p, 'shop_price', { min: 1, max: 2, def: 2 }) === 1 ? 'DESC' : 'ASC'
      return `${c.price} ${dir}, g.id ASC`
    }
    case 'sell_count':
      return `${c.sales} DESC, g.id ASC`
    case 'updatetime':
      return `${c.updated} DESC, g.id DESC`
    default:
      throw badParam('order_name')
  }
}

/** "%" and "_" typed by a member are matched as themselves. */
function likePattern(term: string): string {
  return '%' + term.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

/**
 * WHERE conditions shared by both lists: on sale at the request's station, category at any level
 * (with everything below it), keyword terms, brand, goods labels (all chosen ones) and attribute
 * options (`p_<filter id>=<option id>`), optional price range. Values only travel as parameters.
 */
export function listConditions(ctx: ActionContext, kind: ListKind): { where: string[]; args: Record<string, unknown> } {
  const p = ctx.params
  const where = ['g.status = 1', GOODS_AT_STATION, 'EXISTS (SELECT 1 FROM shops s WHERE s.id = g.shop_id AND s.status = 1)']
  const args: Record<string, unknown> = { station: ctx.station.id, now: Math.floor(ctx.now() / 1000) }

  const cat = int(p, 'cat_id', { min: 0, def: 0 })
  if (cat > 0) {
    const known = ctx.db.prepare('SELECT 1 FROM categories WHERE id = ? AND is_show = 1').get(cat)
    if (!known) throw new Refusal('分类不存在')
    where.push(`g.cat_id IN (WITH RECURSIVE sub(id) AS (SELECT @cat UNION ALL SELECT c.id FROM categories c JOIN sub ON c.pid = sub.id WHERE c.is_show = 1) SELECT id FROM sub)`)
    args.cat = cat
  }

  const keyword = text(p, 'keyword', { max: 50, label: '关键词' })
  const terms = keyword.split(/\s+/).filter(Boolean).slice(0, MAX_TERMS)
  terms.forEach((t, i) => {
    where.push(`(g.name LIKE @k${i} ESCAPE '\\' OR g.keywords LIKE @k${i} ESCAPE '\\' OR EXISTS (SELECT 1 FROM brands b WHERE b.id = g.brand_id AND b.name LIKE @k${i} ESCAPE '\\'))`)
    args[`k${i}`] = likePattern(t)
  })

  const brand = int(p, 'brand_id', { min: 0, def: 0 })
  if (brand > 0) {
    where.push('g.brand_id = @brand')
    args.brand = brand
  }

  let filters = 0
  for (const name of Object.keys(p)) {
    const opt = /^p_(.*)$/.exec(name)
    const label = /^label_(.*)$/.exec(name)
    if (!opt && !label) continue
    if (++filters > MAX_FILTERS) throw badParam(name)
    const id = (opt ?? label)![1]!
    if (!/^\d{1,9}$/.test(id)) throw badParam(name)
    const value = int(p, name, { min: 1 })
    if (!value) continue
    const n = filters
    if (opt) {
      // the goods must have an attribute of the filter's name with an option of the chosen text
      where.push(`EXISTS (SELECT 1 FROM filter_options fo JOIN filter_attrs fa ON fa.id = fo.filter_id
        JOIN goods_attrs ga ON ga.goods_id = g.id AND ga.name = fa.name
        JOIN goods_attr_options gao ON gao.attr_id = ga.id AND gao.value = fo.value
        WHERE fa.id = @fa${n} AND fo.id = @fo${n})`)
      args[`fa${n}`] = Number(id)
      args[`fo${n}`] = value
    } else {
      where.push(`EXISTS (SELECT 1 FROM goods_labels gl WHERE gl.goods_id = g.id AND gl.label_id = @lb${n})`)
      args[`lb${n}`] = Number(id)
    }
  }

  if (kind === 'goods') {
    const lo = money(p, 'min_price', { min: 0 })
    const hi = money(p, 'max_price', { min: 0 })
    if (lo > 0) {
      where.push(`${EFFECTIVE_PRICE} >= @lo`)
      args.lo = lo
    }
    if (hi > 0) {
      where.push(`${EFFECTIVE_PRICE} <= @hi`)
      args.hi = hi
    }
  }
  return { where, args }
}

interface GoodsRow {
  id: number
  name: string
  pictures: string
  shop_price: number
  market_price: number
  sales: number
  integral: number
}

/** The filter data of the panels: category tables, sort choices, labels, brands, attribute filters. */
function filterData(ctx: ActionContext) {
  const cats = ctx.db.prepare('SELECT id, pid, name FROM categories WHERE is_show = 1 ORDER BY level, sort, id').all() as { id: number; pid: number; name: string }[]
  const goods_category: Record<string, { id: number; name: string }[]> = {}
  const goods_category_item: Record<string, { name: string; pid: number }> = {}
  for (const c of cats) {
    ;(goods_category[c.pid] ??= []).push({ id: c.id, name: c.name })
    goods_category_item[c.id] = { name: c.name, pid: c.pid }
  }
  const labels = ctx.db.prepare('SELECT id, label_name FROM labels ORDER BY sort, id').all()
  const brand_list = ctx.db.prepare('SELECT id, name AS brand_name FROM brands WHERE status = 1 ORDER BY sort, id').all()
  const attrs = ctx.db
    .prepare(`SELECT fa.id, fa.cat_id, fa.name, fo.id AS option_id, fo.value FROM filter_attrs fa
      JOIN filter_options fo ON fo.filter_id = fa.id ORDER BY fa.cat_id, fa.sort, fa.id, fo.sort, fo.id`)
    .all() as { id: number; cat_id: number; name: string; option_id: number; value: string }[]
  const attr_list: Record<string, { id: number; name: string; options: Record<string, string> }[]> = {}
  for (const a of attrs) {
    const list = (attr_list[a.cat_id] ??= [])
    let entry = list.find((x) => x.id === a.id)
    if (!entry) list.push((entry = { id: a.id, name: a.name, options: {} }))
    entry.options[a.option_id] = a.value
  }
  return { goods_category, goods_category_item, cate_order: CATE_ORDER, filter_item: { labels, brand_list, attr_list } }
}

export default defineController('Goods', {
  /** filter data of the goods-list panels */
  index: { method: 'GET', handler: (ctx) => ok(filterData(ctx)) },

  /** the goods list: 10 a page, status 2 past the end */
  lists: {
    method: 'GET',
    handler: (ctx) => {
      const pg = paging(ctx.params)
      const order = orderClause(ctx.params, 'goods')
      const { where, args } = listConditions(ctx, 'goods')
      const rows = ctx.db
        .prepare(
          `SELECT g.id, g.name, g.pictures, ${EFFECTIVE_PRICE} AS shop_price, g.market_price, g.sales, g.integral
           FROM goods g WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
        )
        .all({ ...args, limit: pg.limit, offset: pg.offset }) as GoodsRow[]
      return pageReply(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          img: ctx.url(pictureList(r.pictures)[0]),
          shop_price: fen2yuan(r.shop_price),
          market_price: fen2yuan(r.market_price),
          sell_count: r.sales,
          integral: r.integral,
          // presale and group buying are not offered on list rows by this server
          pt_id: 0,
          pre_id: 0,
          style: 0,
          endtime: 0,
          end_time: 0,
        })),
      )
    },
  },
})
