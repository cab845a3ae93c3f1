/**
 * The one price rule of the mall, for the cart, the order amounts (count_total), the order
 * submission and continued payment. Lines are always repriced from the goods as they are now: a
 * price remembered on a cart line is stale once a flash sale ends.
 *
 * Unit price of a line, in fen:
 *   ordinary goods   the flash-sale price while it runs, else the base price; plus the combination extra
 *   ladder goods     the tier of the quantity (highest least-quantity not above it) plus the combination extra
 *   quote goods      the quote-table row's price
 * Activity groups, percentages and reductions follow src/checkout/price-rule.ts, which the cart
 * footer of the client uses too.
 */
import { stmt, type Database } from '../db/index.ts'
import { EFFECTIVE_PRICE, PROMOTING, ladderCode } from './catalogue.ts'
import { groupAmount, tierPrice, type ActivityRule, type Tier } from '../../src/checkout/price-rule.ts'

export { EFFECTIVE_PRICE, PROMOTING }
export type { ActivityRule, Tier }

/** The goods columns the price rule reads. */
export interface PriceGoods {
  price: number
  promote_price: number
  promote_start: number
  promote_end: number
}

/** Whether the flash-sale price applies at `now` (Unix seconds). Same rule as the SQL `PROMOTING`. */
export function promoting(g: PriceGoods, now: number): boolean {
  return g.promote_price > 0 && g.promote_start <= now && g.promote_end > now
}

/** The unit price of a goods item now (fen), before any combination extra. Same rule as the SQL `EFFECTIVE_PRICE`. */
export function effectivePrice(g: PriceGoods, now: number): number {
  return promoting(g, now) ? g.promote_price : g.price
}

/** The tier price for a quantity: the tier with the highest start not above it; null below the first tier. */
export function ladderPrice(tiers: readonly { min_num: number; price: number }[], qty: number): number | null {
  let price: number | null = null
  let best = -1
  for (const t of tiers) {
    if (qty >= t.min_num && t.min_num > best) {
      best = t.min_num
      price = t.price
    }
  }
  return price
}

// ---- activities --------------------------------------------------------------------------------

export interface ActivityRow {
  id: number
  shop_id: number
  act_name: string
  kind: string
  rule: string
}

/**
 * The discount rule of an activity row: full_reduce { full, reduce, addup?, cap? } → act_type 1;
 * discount { rate, full? } → act_type 2 (rate = percent to pay); gift and special → no discount.
 */
export function activityRule(a: Pick<ActivityRow, 'kind' | 'rule'>): ActivityRule {
  let r: Record<string, unknown> = {}
  try {
    const v = JSON.parse(a.rule || '{}') as unknown
    if (v && typeof v === 'object') r = v as Record<string, unknown>
  } catch {
    /* a broken rule gives no discount */
  }
  const n = (k: string) => (typeof r[k] === 'number' && Number.isFinite(r[k]) && (r[k] as number) >= 0 ? Math.round(r[k] as number) : 0)
  if (a.kind === 'full_reduce') return { min_amount: n('full'), max_amount: n('cap'), act_type: 1, act_type_ext: n('reduce'), is_addup: r.addup ? 1 : 0 }
  if (a.kind === 'discount') {
    const rate = n('rate')
    return rate > 0 && rate <= 100 ? { min_amount: n('full'), max_amount: 0, act_type: 2, act_type_ext: rate, is_addup: 0 } : none()
  }
  return none()
}

function none(): ActivityRule {
  return { min_amount: 0, max_amount: 0, act_type: 0, act_type_ext: 0, is_addup: 0 }
}

/** Activities running now that cover a goods item, in display order. */
export function activitiesFor(db: Database, goodsId: number, now: number): ActivityRow[] {
  return stmt<ActivityRow>(
    db,
    `SELECT a.id, a.shop_id, a.act_name, a.kind, a.rule FROM activities a JOIN activity_goods ag ON ag.activity_id = a.id
     WHERE ag.goods_id = ? AND a.status = 1 AND a.start_time <= ? AND a.end_time > ? ORDER BY a.sort, a.id`,
  ).all(goodsId, now, now)
}

// ---- lines -------------------------------------------------------------------------------------

/** A line to price: a cart line or a buy-now choice. */
export interface LineRequest {
  /** cart line id, or 0 for a buy-now line */
  cartId: number
  goodsId: number
  /** combination key ('' for goods without attributes) */
  attrKey: string
  /** quote-table row of quote goods */
  quoteId: number | null
  quantity: number
  /** activity the line joins (0 none); kept only while it runs and covers the goods */
  actId: number
}

export interface GoodsInfo {
  id: number
  shop_id: number
  name: string
  pictures: string
  weight: number
  unit: string
  price_type: string
  price_badge: string
  price: number
  promote_price: number
  promote_start: number
  promote_end: number
  stock: number
  status: number
  shop_status: number
  shop_name: string
}

export interface PricedLine extends LineRequest {
  goods: GoodsInfo
  /** the line can be bought now (goods on sale, combination or quote row still there) */
  valid: boolean
  /** why not, when not valid */
  reason: string
  /** 0 ordinary, 1 ladder, 2 quote */
  mode: 0 | 1 | 2
  /** unit price (fen) before tiers: the effective price + combination extra, or the quote price */
  base: number
  /** ladder tiers with the combination extra included, sorted by quantity */
  tiers: Tier[]
  /** unit price charged for `quantity` */
  unit: number
  lineTotal: number
  /** 1 base price, 3 flash-sale (promotion) price */
  priceType: 1 | 3
  /** stock of what the line takes (combination, quote row or goods) */
  stock: number
  attrNames: string
  /** activities the line may join now */
  activities: ActivityRow[]
}

const GOODS_COLUMNS = `g.id, g.shop_id, g.name, g.pictures, g.weight, g.unit, g.price_type, g.price_badge, g.price, g.promote_price,
  g.promote_start, g.promote_end, g.stock, g.status, s.status AS shop_status, s.name AS shop_name`

/** What the price rule reads of the goods of a list of lines, in one query per table (not one per line). */
interface GoodsData {
  goods: Map<number, GoodsInfo>
  /** goods with attributes (their lines need a combination) */
  withAttrs: Set<number>
  tiers: Map<number, { min_num: number; price: number }[]>
  activities: Map<number, ActivityRow[]>
}

function goodsData(db: Database, goodsIds: readonly number[], now: number): GoodsData {
  const ids = JSON.stringify([...new Set(goodsIds)])
  const goods = new Map<number, GoodsInfo>()
  for (const g of stmt<GoodsInfo>(db, `SELECT ${GOODS_COLUMNS} FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id IN (SELECT value FROM json_each(?))`).all(ids)) goods.set(g.id, g)
  const withAttrs = new Set(stmt<{ goods_id: number }>(db, 'SELECT DISTINCT goods_id FROM goods_attrs WHERE goods_id IN (SELECT value FROM json_each(?))').pluck().all(ids) as unknown as number[])
  const tiers = new Map<number, { min_num: number; price: number }[]>()
  if ([...goods.values()].some((g) => ladderCode(g.price_type) === 1)) {
    for (const t of stmt<{ goods_id: number; min_num: number; price: number }>(
      db,
      'SELECT goods_id, min_num, price FROM goods_ladders WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, min_num',
    ).all(ids)) {
      let list = tiers.get(t.goods_id)
      if (!list) tiers.set(t.goods_id, (list = []))
      list.push({ min_num: t.min_num, price: t.price })
    }
  }
  const activities = new Map<number, ActivityRow[]>()
  for (const { goods_id, ...a } of stmt<ActivityRow & { goods_id: number }>(
    db,
    `SELECT ag.goods_id, a.id, a.shop_id, a.act_name, a.kind, a.rule FROM activities a JOIN activity_goods ag ON ag.activity_id = a.id
     WHERE ag.goods_id IN (SELECT value FROM json_each(?)) AND a.status = 1 AND a.start_time <= ? AND a.end_time > ? ORDER BY a.sort, a.id`,
  ).all(ids, now, now)) {
    let list = activities.get(goods_id)
    if (!list) activities.set(goods_id, (list = []))
    list.push(a)
  }
  return { goods, withAttrs, tiers, activities }
}

/** Reads and prices lines at `now` (Unix seconds). Unknown goods make invalid lines, never a throw. */
export function priceLines(db: Database, reqs: readonly LineRequest[], now: number): PricedLine[] {
  if (!reqs.length) return []
  const data = goodsData(db, reqs.map((r) => r.goodsId), now)
  const comboQ = stmt<{ attr_price: number; stock: number }>(db, 'SELECT attr_price, stock FROM goods_combinations WHERE goods_id = ? AND attr_key = ?')
  const quoteQ = stmt<{ price: number; stock: number; spec: string }>(db, 'SELECT price, stock, spec FROM goods_quotes WHERE id = ? AND goods_id = ?')
  const namesQ = stmt<{ value: string }>(db, `SELECT o.value FROM goods_attr_options o JOIN goods_attrs a ON a.id = o.attr_id WHERE o.goods_id = ? AND o.id = ? `)
  const out: PricedLine[] = []
  for (const r of reqs) {
    const found = data.goods.get(r.goodsId)
    if (!found) {
      out.push(invalid(r, '商品不存在'))
      continue
    }
    // each line its own record, as when it was read for the line alone
    const g: GoodsInfo = { ...found }
    const mode = ladderCode(g.price_type)
    let valid = g.status === 1 && g.shop_status === 1
    let reason = valid ? '' : '商品已下架'
    const fail = (why: string) => {
      valid = false
      reason ||= why
    }
    let extra = 0
    let stock = g.stock
    let attrNames = ''
    let base = effectivePrice(g, now)
    if (mode === 2) {
      const q = r.quoteId ? quoteQ.get(r.quoteId, g.id) : undefined
      if (!q) fail('报价规格已失效')
      base = q?.price ?? 0
      stock = q?.stock ?? 0
      attrNames = q?.spec ?? ''
    } else if (r.attrKey) {
      const c = comboQ.get(g.id, r.attrKey)
      if (!c) fail('商品规格已失效')
      extra = c?.attr_price ?? 0
      stock = c?.stock ?? 0
      attrNames = r.attrKey
        .split('_')
        .map((id) => namesQ.get(g.id, Number(id))?.value ?? '')
        .filter(Boolean)
        .join(' ')
    } else if (data.withAttrs.has(g.id)) fail('商品规格已失效')
    const tiers = mode === 1 ? (data.tiers.get(g.id) ?? []).map((t) => ({ num: t.min_num, price: t.price + extra })) : []
    if (mode === 1) base = (tiers[0]?.price ?? g.price + extra)
    else if (mode === 0) base += extra
    const unit = tierPrice(base, r.quantity, tiers)
    const activities = mode === 2 ? [] : (data.activities.get(g.id) ?? []).map((a) => ({ ...a }))
    const actId = activities.some((a) => a.id === r.actId) ? r.actId : 0
    // the request's fields one by one: a spread here costs more than the rest of the line
    out.push({
      cartId: r.cartId,
      goodsId: r.goodsId,
      attrKey: r.attrKey,
      quoteId: r.quoteId,
      quantity: r.quantity,
      actId,
      goods: g,
      valid,
      reason,
      mode,
      base,
      tiers,
      unit,
      lineTotal: unit * r.quantity,
      priceType: mode === 0 && promoting(g, now) ? 3 : 1,
      stock,
      attrNames,
      activities,
    })
  }
  return out
}

function invalid(r: LineRequest, reason: string): PricedLine {
  const goods: GoodsInfo = {
    id: r.goodsId, shop_id: 0, name: '', pictures: '[]', weight: 0, unit: '件', price_type: 'ordinary', price_badge: '', price: 0,
    promote_price: 0, promote_start: 0, promote_end: 0, stock: 0, status: 0, shop_status: 0, shop_name: '',
  }
  return { ...r, goods, valid: false, reason, mode: 0, base: 0, tiers: [], unit: 0, lineTotal: 0, priceType: 1, stock: 0, attrNames: '', activities: [] }
}

// ---- groups ------------------------------------------------------------------------------------

export interface PricedGroup {
  shopId: number
  /** activity id, 0 for the lines outside any activity */
  actId: number
  activity: ActivityRow | null
  lines: PricedLine[]
  /** counted lines' sum before the activity */
  sum: number
  /** after the activity */
  total: number
  /** sum − total */
  saved: number
  complete: boolean
}

/**
 * Groups lines by shop, then by activity, in first-seen order, and computes each group's amounts.
 * `counted(line)` says whether a line counts (selected in the cart, or being ordered); `others`
 * lists more lines of the same groups that do not count (e.g. cart lines of the activity left out
 * of the order), which make their group incomplete.
 */
export function priceGroups(lines: readonly PricedLine[], counted: (l: PricedLine) => boolean = () => true): PricedGroup[] {
  const byKey = new Map<string, PricedGroup>()
  for (const l of lines) {
    const k = l.goods.shop_id + ':' + l.actId
    let g = byKey.get(k)
    if (!g) {
      const activity = l.actId ? (l.activities.find((a) => a.id === l.actId) ?? null) : null
      byKey.set(k, (g = { shopId: l.goods.shop_id, actId: l.actId, activity, lines: [], sum: 0, total: 0, saved: 0, complete: true }))
    }
    g.lines.push(l)
  }
  for (const g of byKey.values()) {
    const a = groupAmount({
      activity: g.activity ? activityRule(g.activity) : null,
      lines: g.lines.map((l) => ({ valid: l.valid, counted: counted(l), unit: l.base, quantity: l.quantity, tiers: l.tiers })),
    })
    g.sum = a.sum
    g.total = a.total
    g.saved = a.sum - a.total
    g.complete = a.complete
  }
  return [...byKey.values()]
}

// ---- shipping ----------------------------------------------------------------------------------

/** Shipping of one shop's order: free from 99 yuan of goods (after activities and coupons), else 8 yuan. */
export const SHIPPING_FEE = 800
export const FREE_SHIPPING_FROM = 9900

export function shippingFee(goodsAfterSavings: number): number {
  return goodsAfterSavings >= FREE_SHIPPING_FROM || goodsAfterSavings <= 0 ? 0 : SHIPPING_FEE
}
