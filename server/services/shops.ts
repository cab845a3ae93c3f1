/**
 * Shops and brands: the shop home, collecting a shop, the shop's goods list and its panels, shop
 * news, brand groups and the brand page. Goods are always those on sale at the request's station;
 * ratings and comment counts come from the comments themselves. Every id, sort code and range key
 * is bound or looked up before it reaches SQL.
 */
import type { Database } from '../db/index.ts'
import { Refusal } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { PAGE_SIZE } from '../contract/paging.ts'
import { EFFECTIVE_PRICE, GOODS_AT_STATION, absolutizeHtml, pictureList } from './catalogue.ts'

export const SHOP_GONE = '店铺不存在或已关闭'
export const NEWS_GONE = '动态不存在'
export const BRAND_GONE = '品牌不存在'
export const CATE_GONE = '分类不存在'
export const RANGE_GONE = '价格区间不存在'

/** What a shop's or brand's reply needs from the request. */
export interface Where {
  db: Database
  station: number
  /** Unix seconds (flash-sale prices) */
  now: number
  url(path: string | null | undefined): string
}

export interface GoodsRowOut {
  id: number
  goods_name: string
  img: string
  shop_price: string
  market_price: string
}

interface GoodsRowIn {
  id: number
  name: string
  pictures: string
  price: number
  market_price: number
}

const GOODS_COLUMNS = `g.id, g.name, g.pictures, ${EFFECTIVE_PRICE} AS price, g.market_price`

function goodsRow(w: Where, g: GoodsRowIn): GoodsRowOut {
  return { id: g.id, goods_name: g.name, img: w.url(pictureList(g.pictures)[0] ?? ''), shop_price: fen2yuan(g.price), market_price: fen2yuan(g.market_price) }
}

export function dateTimeText(sec: number): string {
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

interface ShopRow {
  id: number
  name: string
  logo: string
  banner: string
  slides: string
  rank_format: string
  rating: number
  qq: string
  contacts_phone: string
}

/** An open shop, or the refusal "店铺不存在或已关闭". */
export function openShop(db: Database, id: number): ShopRow {
  const s = db.prepare('SELECT id, name, logo, banner, slides, rank_format, rating, qq, contacts_phone FROM shops WHERE id = ? AND status = 1').get(id) as ShopRow | undefined
  if (!s) throw new Refusal(SHOP_GONE)
  return s
}

export function collectCount(db: Database, shopId: number): number {
  return db.prepare("SELECT count(*) FROM favorites WHERE kind = 'shop' AND target_id = ?").pluck().get(shopId) as number
}

function isCollected(db: Database, memberId: number, shopId: number): boolean {
  return !!db.prepare("SELECT 1 FROM favorites WHERE member_id = ? AND kind = 'shop' AND target_id = ?").get(memberId, shopId)
}

/** Shown comments of the shop: the average rating (one decimal) and the good (4–5) and medium (3) counts. */
export function commentFigures(db: Database, shopId: number): { average: number | null; good: number; medium: number } {
  const r = db
    .prepare(`SELECT AVG(rating) AS avg, SUM(rating >= 4) AS good, SUM(rating = 3) AS medium FROM comments WHERE shop_id = ? AND is_show = 1`)
    .get(shopId) as { avg: number | null; good: number | null; medium: number | null }
  return { average: r.avg === null ? null : Math.round(r.avg * 10) / 10, good: r.good ?? 0, medium: r.medium ?? 0 }
}

const HOME_GOODS = 10

/** The shop home (`Shop/index`). */
export function shopHome(w: Where, shopId: number, memberId: number | null) {
  const s = openShop(w.db, shopId)
  const args = { shop: shopId, station: w.station, now: w.now }
  const onSale = `g.shop_id = @shop AND g.status = 1 AND ${GOODS_AT_STATION}`
  const goodsCount = w.db.prepare(`SELECT count(*) FROM goods g WHERE ${onSale}`).pluck().get(args) as number
  const list = w.db
    .prepare(`SELECT ${GOODS_COLUMNS} FROM goods g WHERE ${onSale} ORDER BY (g.is_new OR g.is_hot) DESC, g.is_new DESC, g.update_time DESC, g.id DESC LIMIT ${HOME_GOODS}`)
    .all(args) as GoodsRowIn[]
  const figures = commentFigures(w.db, shopId)
  const collected = memberId !== null && isCollected(w.db, memberId, shopId)
  return {
    id: s.id,
    name: s.name,
    thumb_img: w.url(s.logo),
    average: (figures.average ?? s.rating).toFixed(1),
    rank_format: s.rank_format,
    collect_name: collected ? '取消收藏' : '收藏',
    is_collect: collected ? 1 : 0,
    collect_count: collectCount(w.db, shopId),
    goods_count: goodsCount,
    dp_count_3: figures.good,
    dp_count_2: figures.medium,
    qq: s.qq,
    contacts_phone: s.contacts_phone,
    setting: { banner: w.url(s.banner), slide: pictureList(s.slides).map((p) => ({ img: w.url(p) })) },
    list: list.map((g) => goodsRow(w, g)),
  }
}

/**
 * Collects the shop, or uncollects it when the member has it already; one transaction, so the
 * answer's count is the count after this member's change.
 */
export function toggleCollect(db: Database, memberId: number, shopId: number, nowSec: number): { is_collect: 0 | 1; collect_count: number } {
  return db.transaction(() => {
    openShop(db, shopId)
    const removed = db.prepare("DELETE FROM favorites WHERE member_id = ? AND kind = 'shop' AND target_id = ?").run(memberId, shopId).changes
    if (!removed) db.prepare("INSERT OR IGNORE INTO favorites (member_id, kind, target_id, add_time) VALUES (?, 'shop', ?, ?)").run(memberId, shopId, nowSec)
    return { is_collect: removed ? 0 : 1, collect_count: collectCount(db, shopId) } as const
  })()
}

/** A category shown in the catalogue, or the refusal "分类不存在". */
function knownCategory(db: Database, id: number): void {
  if (!db.prepare('SELECT 1 FROM categories WHERE id = ? AND is_show = 1').get(id)) throw new Refusal(CATE_GONE)
}

const SUBTREE = `g.cat_id IN (WITH RECURSIVE sub(id) AS (SELECT @cat UNION ALL SELECT c.id FROM categories c JOIN sub ON c.pid = sub.id WHERE c.is_show = 1) SELECT id FROM sub)`

/** Sort codes of the shop goods list → ORDER BY; nothing else can reach the SQL text. */
const SHOP_ORDER: Record<string, string> = {
  default: 'g.sort DESC, g.id DESC',
  sell_count: 'g.sales DESC, g.id ASC',
  shop_price: `${EFFECTIVE_PRICE} ASC, g.id ASC`,
  updatetime: 'g.update_time DESC, g.id DESC',
}

interface Range {
  range_key: string
  label: string
  min_fen: number
  max_fen: number
}

/** The price ranges of a shop: its own when it has some, else the mall's. */
export function priceRanges(db: Database, shopId: number): Range[] {
  const own = db.prepare('SELECT range_key, label, min_fen, max_fen FROM shop_price_ranges WHERE shop_id = ? ORDER BY sort, id').all(shopId) as Range[]
  return own.length ? own : (db.prepare('SELECT range_key, label, min_fen, max_fen FROM shop_price_ranges WHERE shop_id IS NULL ORDER BY sort, id').all() as Range[])
}

const MAX_LABELS = 20

/** The chosen labels of a filter text (`label_<id>=<id>`); anything malformed is refused. */
export function chosenLabels(params: Record<string, unknown>): number[] {
  const out: number[] = []
  for (const [name, value] of Object.entries(params)) {
    const m = /^label_(.*)$/.exec(name)
    if (!m) continue
    if (!/^\d{1,9}$/.test(m[1]!) || typeof value !== 'string' || !/^\d{1,9}$/.test(value.trim())) throw new Refusal('参数错误：商品标签')
    if (out.length >= MAX_LABELS) throw new Refusal('参数错误：商品标签')
    out.push(Number(m[1]))
  }
  return out
}

export interface ShopGoodsQuery {
  page: number
  cat_id?: number
  order_name?: string
  price?: string
  brand_id?: number
  labels: number[]
}

/** A page of the shop's goods at the station (`Shop/shop_goods`). */
export function shopGoods(w: Where, shopId: number, q: ShopGoodsQuery): GoodsRowOut[] {
  openShop(w.db, shopId)
  const where = ['g.shop_id = @shop', 'g.status = 1', GOODS_AT_STATION]
  const args: Record<string, unknown> = { shop: shopId, station: w.station, now: w.now, limit: PAGE_SIZE, offset: (q.page - 1) * PAGE_SIZE }
  if (q.cat_id) {
    knownCategory(w.db, q.cat_id)
    where.push(SUBTREE)
    args.cat = q.cat_id
  }
  if (q.brand_id) {
    where.push('g.brand_id = @brand')
    args.brand = q.brand_id
  }
  q.labels.forEach((id, i) => {
    where.push(`EXISTS (SELECT 1 FROM goods_labels gl WHERE gl.goods_id = g.id AND gl.label_id = @lb${i})`)
    args[`lb${i}`] = id
  })
  if (q.price) {
    const r = priceRanges(w.db, shopId).find((x) => x.range_key === q.price)
    if (!r) throw new Refusal(RANGE_GONE)
    if (r.min_fen > 0) {
      where.push(`${EFFECTIVE_PRICE} >= @lo`)
      args.lo = r.min_fen
    }
    if (r.max_fen > 0) {
      where.push(`${EFFECTIVE_PRICE} < @hi`)
      args.hi = r.max_fen
    }
  }
  const order = SHOP_ORDER[q.order_name || 'default']
  if (!order) throw new Refusal('参数错误：排序')
  const rows = w.db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods g WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all(args) as GoodsRowIn[]
  return rows.map((g) => goodsRow(w, g))
}

export const SHOP_ORDER_LIST = [
  { code: 'default', type: 'default', name: '综合排序' },
  { code: 'sell_count', type: 'sell_count', name: '销量优先' },
  { code: 'shop_price', type: 'shop_price', name: '价格最低' },
  { code: 'updatetime', type: 'updatetime', name: '新品优先' },
]

/** The panels of the shop goods list (`Shop/shop_param`): what the shop sells at the station. */
export function shopParam(w: Where, shopId: number) {
  openShop(w.db, shopId)
  const args = { shop: shopId, station: w.station }
  const onSale = `g.shop_id = @shop AND g.status = 1 AND ${GOODS_AT_STATION}`
  const leaves = w.db.prepare(`SELECT DISTINCT g.cat_id FROM goods g WHERE ${onSale}`).pluck().all(args) as number[]
  const cats = new Map(
    (w.db.prepare('SELECT id, pid, name, sort FROM categories WHERE is_show = 1').all() as { id: number; pid: number; name: string; sort: number }[]).map((c) => [c.id, c]),
  )
  // the shop's categories: the top-level categories of its goods, each with the leaves it sells
  const tops = new Map<number, { id: number; name: string; sort: number; son_cates: { id: number; name: string; sort: number }[] }>()
  for (const leaf of leaves) {
    const c = cats.get(leaf)
    if (!c) continue
    let top = c
    for (let guard = 0; top.pid && cats.has(top.pid) && guard < 5; guard++) top = cats.get(top.pid)!
    let t = tops.get(top.id)
    if (!t) tops.set(top.id, (t = { id: top.id, name: top.name, sort: top.sort, son_cates: [] }))
    if (c.id !== top.id) t.son_cates.push({ id: c.id, name: c.name, sort: c.sort })
  }
  const bySort = <T extends { sort: number; id: number }>(a: T, b: T) => a.sort - b.sort || a.id - b.id
  const cate_list = [
    { id: 0, name: '全部', son_cates: [] as { id: number; name: string }[] },
    ...[...tops.values()].sort(bySort).map((t) => ({ id: t.id, name: t.name, son_cates: t.son_cates.sort(bySort).map(({ id, name }) => ({ id, name })) })),
  ]
  const labels_list = w.db
    .prepare(`SELECT DISTINCT l.id AS label_id, l.label_name AS name, l.sort FROM labels l JOIN goods_labels gl ON gl.label_id = l.id JOIN goods g ON g.id = gl.goods_id WHERE ${onSale} ORDER BY l.sort, l.id`)
    .all(args)
    .map((l) => ({ label_id: (l as { label_id: number }).label_id, name: (l as { name: string }).name }))
  const brand_list = w.db
    .prepare(`SELECT DISTINCT b.id, b.name AS brand_name, b.sort FROM brands b JOIN goods g ON g.brand_id = b.id WHERE b.status = 1 AND ${onSale} ORDER BY b.sort, b.id`)
    .all(args)
    .map((b) => ({ id: (b as { id: number }).id, brand_name: (b as { brand_name: string }).brand_name }))
  const price_list: Record<string, string> = {}
  for (const r of priceRanges(w.db, shopId)) price_list[r.range_key] = r.label
  return { cate_list, order_list: SHOP_ORDER_LIST, labels_list, brand_list, price_list }
}

/** A page of the shop's news, newest first (`Shop/shop_article`). */
export function shopNews(db: Database, shopId: number, page: number): { id: number; title: string }[] {
  openShop(db, shopId)
  return db
    .prepare('SELECT id, title FROM shop_articles WHERE shop_id = ? AND status = 1 ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?')
    .all(shopId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; title: string }[]
}

/** One news item of an open shop (`Shop/content`). */
export function shopNewsItem(w: Where, id: number): { title: string; addtime: string; content: string } {
  const n = w.db
    .prepare('SELECT a.title, a.add_time, a.content FROM shop_articles a JOIN shops s ON s.id = a.shop_id WHERE a.id = ? AND a.status = 1 AND s.status = 1')
    .get(id) as { title: string; add_time: number; content: string } | undefined
  if (!n) throw new Refusal(NEWS_GONE)
  return { title: n.title, addtime: dateTimeText(n.add_time), content: absolutizeHtml(n.content, w.url) }
}

// ---- brands ----------------------------------------------------------------------------------

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** The shown brands in groups by initial letter A–Z (empty letters left out); other initials last as "#". */
export function brandGroups(w: Where): { name: string; brands: { id: number; brand_name: string; brand_img: string }[] }[] {
  const rows = w.db.prepare('SELECT id, name, logo, initial FROM brands WHERE status = 1 ORDER BY initial, sort, id').all() as { id: number; name: string; logo: string; initial: string }[]
  const groups = new Map<string, { id: number; brand_name: string; brand_img: string }[]>()
  for (const b of rows) {
    const letter = (b.initial ?? '').trim().toUpperCase().slice(0, 1)
    const key = LETTERS.includes(letter) && letter ? letter : '#'
    let g = groups.get(key)
    if (!g) groups.set(key, (g = []))
    g.push({ id: b.id, brand_name: b.name, brand_img: w.url(b.logo) })
  }
  return [...LETTERS, '#'].filter((l) => groups.has(l)).map((l) => ({ name: l, brands: groups.get(l)! }))
}

function shownBrand(db: Database, id: number): void {
  if (!db.prepare('SELECT 1 FROM brands WHERE id = ? AND status = 1').get(id)) throw new Refusal(BRAND_GONE)
}

/** Sort keys of the brand page → ORDER BY. `avg_point`: best rated first (average of shown comments). */
const BRAND_ORDER: Record<string, string> = {
  default: 'g.sort DESC, g.id DESC',
  sell_count: 'g.sales DESC, g.id ASC',
  avg_point: '(SELECT AVG(c.rating) FROM comments c WHERE c.goods_id = g.id AND c.is_show = 1) DESC NULLS LAST, g.id ASC',
  addtime: 'g.create_time DESC, g.id DESC',
}

/** In the order the brand page receives them; the page shows them last first. */
export const BRAND_ORDER_LIST: Record<string, { name: string }> = {
  addtime: { name: '最新上架' },
  avg_point: { name: '评价最高' },
  sell_count: { name: '销量优先' },
  default: { name: '默认排序' },
}

const BRAND_GOODS = `g.brand_id = @brand AND g.status = 1 AND ${GOODS_AT_STATION} AND EXISTS (SELECT 1 FROM shops s WHERE s.id = g.shop_id AND s.status = 1)`

/** A page of the brand's goods at the station (`Brand/cont`). */
export function brandGoods(w: Where, brandId: number, q: { page: number; cat_id?: number; order_name?: string }): GoodsRowOut[] {
  shownBrand(w.db, brandId)
  const where = [BRAND_GOODS]
  const args: Record<string, unknown> = { brand: brandId, station: w.station, now: w.now, limit: PAGE_SIZE, offset: (q.page - 1) * PAGE_SIZE }
  if (q.cat_id) {
    knownCategory(w.db, q.cat_id)
    where.push(SUBTREE)
    args.cat = q.cat_id
  }
  const order = BRAND_ORDER[q.order_name || 'default']
  if (!order) throw new Refusal('参数错误：排序')
  const rows = w.db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods g WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all(args) as GoodsRowIn[]
  return rows.map((g) => goodsRow(w, g))
}

/** The brand page's panels: the leaf categories of the brand's goods at the station, and the sorts. */
export function brandFilter(w: Where, brandId: number) {
  shownBrand(w.db, brandId)
  const brand_cates = w.db
    .prepare(`SELECT DISTINCT c.id, c.name, c.sort FROM categories c JOIN goods g ON g.cat_id = c.id WHERE c.is_show = 1 AND ${BRAND_GOODS} ORDER BY c.sort, c.id`)
    .all({ brand: brandId, station: w.station })
    .map((c) => ({ id: (c as { id: number }).id, name: (c as { name: string }).name }))
  return { brand_cates, orders: { order_list: BRAND_ORDER_LIST } }
}
