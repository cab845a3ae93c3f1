/** Catalogue rules shared by controllers and seeds, and the read-only goods queries of the catalogue screens. */
import { Refusal } from '../contract/envelope.ts'
import { stmt, type Database } from '../db/index.ts'

/**
 * Combination key of a set of option ids: the ids as texts, sorted by character codes
 * (so "10" comes before "9"), joined with "_" — the key the client builds and submits.
 */
export function combinationKey(ids: readonly (number | string)[]): string {
  return ids.map(String).sort().join('_')
}

/** SQL condition (alias g for goods, named parameter @station) for goods sold at a station. */
export const GOODS_AT_STATION =
  '(g.all_stations = 1 OR EXISTS (SELECT 1 FROM goods_stations gs WHERE gs.goods_id = g.id AND gs.station_id = @station))'

/** SQL condition (alias g for goods, named parameter @now in Unix seconds): the flash sale runs now. */
export const PROMOTING = 'g.promote_price > 0 AND g.promote_start <= @now AND g.promote_end > @now'

/** SQL value (alias g, @now): the price a goods item sells at now, the flash-sale price while it runs, else the base price. */
export const EFFECTIVE_PRICE = `(CASE WHEN ${PROMOTING} THEN g.promote_price ELSE g.price END)`

/** Reply value of the sale mode: 0 ordinary, 1 ladder, 2 quote (`is_ladder`). */
export function ladderCode(priceType: string): 0 | 1 | 2 {
  return priceType === 'ladder' ? 1 : priceType === 'quote' ? 2 : 0
}

/** Rating → comment tab: 1 good (4–5), 2 medium (3), 3 bad (1–2). */
export function ratingClass(rating: number): 1 | 2 | 3 {
  return rating >= 4 ? 1 : rating === 3 ? 2 : 3
}

/** Star-bar width text of a rating ("100%" for 5 stars). */
export function starWidth(rating: number): string {
  return `${Math.max(0, Math.min(5, rating)) * 20}%`
}

/** Makes the server paths in stored rich text (src="/pic/…", src="/uploads/…") absolute. */
export function absolutizeHtml(html: string, url: (path: string) => string): string {
  return html.replace(/(\ssrc=")(\/(?:pic|uploads)\/[^"]*)"/g, (_m, pre: string, path: string) => `${pre}${url(path)}"`)
}

/** JSON list of picture paths stored in a column → list of texts (bad data gives []). */
export function pictureList(json: string | null | undefined): string[] {
  if (!json) return []
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

// ---- goods reads ------------------------------------------------------------------------------
// The read-only goods queries of the catalogue screens: lists and their filters, the goods page,
// attributes, coupons and promotions on offer, comments. Controllers parse the request, call these
// and shape the reply; prices are fen here.

/** A goods row as the goods page and the cart read it. */
export interface GoodsRow {
  id: number
  shop_id: number
  name: string
  price_type: string
  price_badge: string
  price: number
  market_price: number
  promote_price: number
  promote_start: number
  promote_end: number
  stock: number
  unit: string
  min_pack: string
  pictures: string
  content: string
  status: number
  shop_status: number
}

/** The goods of `id`, on sale in an open shop; refuses unknown or withdrawn goods. */
export function goodsOnSale(db: Database, id: number): GoodsRow {
  const g = stmt<GoodsRow>(
    db,
    `SELECT g.id, g.shop_id, g.name, g.price_type, g.price_badge, g.price, g.market_price, g.promote_price, g.promote_start,
       g.promote_end, g.stock, g.unit, g.min_pack, g.pictures, g.content, g.status, s.status AS shop_status
     FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?`,
  ).get(id)
  if (!g) throw new Refusal('商品不存在')
  if (g.status !== 1 || g.shop_status !== 1) throw new Refusal('商品已下架')
  return g
}

export interface AttrData {
  attrs: { id: number; name: string; options: { id: number; optionsval: string }[] }[]
  combos: { attr_key: string; attr_price: number; stock: number; sales: number; ids: number[] }[]
}

/** The attributes of a goods item with their options in display order, and its combinations. */
export function goodsAttrs(db: Database, goods: number): AttrData {
  const attrs = stmt<{ id: number; name: string }>(db, 'SELECT id, name FROM goods_attrs WHERE goods_id = ? ORDER BY sort, id').all(goods)
  const opts = stmt<{ id: number; attr_id: number; value: string }>(db, 'SELECT id, attr_id, value FROM goods_attr_options WHERE goods_id = ? ORDER BY sort, id').all(goods)
  const combos = stmt<{ attr_key: string; attr_price: number; stock: number; sales: number }>(
    db,
    'SELECT attr_key, attr_price, stock, sales FROM goods_combinations WHERE goods_id = ? ORDER BY id',
  ).all(goods)
  return {
    attrs: attrs.map((a) => ({ id: a.id, name: a.name, options: opts.filter((o) => o.attr_id === a.id).map((o) => ({ id: o.id, optionsval: o.value })) })),
    combos: combos.map((c) => ({ ...c, ids: c.attr_key.split('_').map(Number) })),
  }
}

/** The ladder tiers of a goods item, lowest quantity first. */
export function goodsLadders(db: Database, goods: number): { min_num: number; price: number }[] {
  return stmt<{ min_num: number; price: number }>(db, 'SELECT min_num, price FROM goods_ladders WHERE goods_id = ? ORDER BY min_num').all(goods)
}

export interface QuoteRow {
  id: number
  name: string
  spec: string
  price: number
  unit: string
  pack: string
  stock: number
}

/** The quote table of a goods item in display order. */
export function goodsQuotes(db: Database, goods: number): QuoteRow[] {
  return stmt<QuoteRow>(db, 'SELECT id, name, spec, price, unit, pack, stock FROM goods_quotes WHERE goods_id = ? ORDER BY sort, id').all(goods)
}

/** A site setting ('' when absent). */
export function configValue(db: Database, name: string): string {
  return stmt<{ value: string }>(db, 'SELECT value FROM config WHERE name = ?').get(name)?.value ?? ''
}

export interface TicketRow {
  id: number
  type_name: string
  type_money: number
  min_amount: number
  total: number
  taken: number
  per_member: number
  use_start: number
  use_end: number
}

/** Coupons of a shop a member can take now for a goods item (shop-wide or naming the goods), largest first. */
export function takeableTickets(db: Database, shopId: number, goodsId: number, now: number): TicketRow[] {
  return stmt<TicketRow>(
    db,
    `SELECT t.id, t.type_name, t.type_money, t.min_amount, t.total, t.taken, t.per_member, t.use_start, t.use_end FROM tickets t
     WHERE t.shop_id = ? AND t.status = 1 AND t.get_start <= ? AND (t.get_end = 0 OR t.get_end > ?) AND t.use_end > ?
       AND (t.scope = 'shop' OR EXISTS (SELECT 1 FROM ticket_goods tg WHERE tg.ticket_id = t.id AND tg.goods_id = ?))
     ORDER BY t.type_money DESC, t.id`,
  ).all(shopId, now, now, now, goodsId)
}

/** How many of the coupon a member holds. */
export function ticketsHeld(db: Database, memberId: number, ticketId: number): number {
  return stmt<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM member_tickets WHERE member_id = ? AND ticket_id = ?').get(memberId, ticketId)!.n
}

/** The promotions running now for a goods item. */
export function goodsActivities(db: Database, goods: number, now: number): { id: number; act_name: string; activity_type: string }[] {
  return stmt<{ id: number; act_name: string; activity_type: string }>(
    db,
    `SELECT a.id, a.act_name, a.activity_type FROM activities a JOIN activity_goods ag ON ag.activity_id = a.id
     WHERE ag.goods_id = ? AND a.status = 1 AND a.start_time <= ? AND a.end_time > ? ORDER BY a.sort, a.id`,
  ).all(goods, now, now)
}

/** The service promises of a goods item (name and picture). */
export function goodsServices(db: Database, goods: number): { name: string; img: string }[] {
  return stmt<{ name: string; img: string }>(
    db,
    'SELECT s.name, s.img FROM goods_services gs JOIN services s ON s.id = gs.service_id WHERE gs.goods_id = ? ORDER BY s.sort, s.id',
  ).all(goods)
}

export interface CommentRow {
  id: number
  rating: number
  content: string
  pictures: string
  reply: string
  is_anonymous: number
  add_time: number
  user_name: string
  nickname: string
  header_img: string
}

const COMMENT_SELECT = `SELECT c.id, c.rating, c.content, c.pictures, c.reply, c.is_anonymous, c.add_time, m.user_name, m.nickname, m.header_img
  FROM comments c JOIN members m ON m.id = c.member_id`

/** Shown comments of a goods item: how many, how many good (4–5 stars). */
export function commentCounts(db: Database, goods: number): { n: number; good: number } {
  const r = stmt<{ n: number; good: number | null }>(
    db,
    'SELECT COUNT(*) AS n, SUM(CASE WHEN rating >= 4 THEN 1 ELSE 0 END) AS good FROM comments WHERE goods_id = ? AND is_show = 1',
  ).get(goods)!
  return { n: r.n, good: r.good ?? 0 }
}

/** The latest shown comment of a goods item. */
export function latestComment(db: Database, goods: number): CommentRow | undefined {
  return stmt<CommentRow>(db, `${COMMENT_SELECT} WHERE c.goods_id = ? AND c.is_show = 1 ORDER BY c.add_time DESC, c.id DESC LIMIT 1`).get(goods)
}

/** Rating tab → condition: 0 all, 1 good (4–5), 2 medium (3), 3 bad (1–2). */
const RATING_WHERE = { '0': '1 = 1', '1': 'c.rating >= 4', '2': 'c.rating = 3', '3': 'c.rating <= 2' } as const
export type RatingTab = keyof typeof RATING_WHERE

/** One page of the shown comments of a goods item in a rating tab, newest first. */
export function commentsPage(db: Database, goods: number, tab: RatingTab, limit: number, offset: number): CommentRow[] {
  return stmt<CommentRow>(
    db,
    `${COMMENT_SELECT} WHERE c.goods_id = ? AND c.is_show = 1 AND ${RATING_WHERE[tab]} ORDER BY c.add_time DESC, c.id DESC LIMIT ? OFFSET ?`,
  ).all(goods, limit, offset)
}

export interface ShopSummary {
  name: string
  rank_format: string
  total_revenues: number
  qq: string
  contacts_phone: string
  goods_num: number
  dp_count: number
}

/** The shop block of the goods page: name, rank, goods on sale and shown comments. */
export function shopSummary(db: Database, shopId: number): ShopSummary {
  return stmt<ShopSummary>(
    db,
    `SELECT s.id, s.name, s.rank_format, s.total_revenues, s.qq, s.contacts_phone,
       (SELECT COUNT(*) FROM goods x WHERE x.shop_id = s.id AND x.status = 1) AS goods_num,
       (SELECT COUNT(*) FROM comments c WHERE c.shop_id = s.id AND c.is_show = 1) AS dp_count
     FROM shops s WHERE s.id = ?`,
  ).get(shopId)!
}

/** Whether a member has collected a goods item. */
export function isCollected(db: Database, memberId: number, goods: number): boolean {
  return !!stmt(db, "SELECT 1 FROM favorites WHERE member_id = ? AND kind = 'goods' AND target_id = ?").get(memberId, goods)
}

// ---- goods lists ------------------------------------------------------------------------------

/** Which list is asked for: the ordinary goods list or the points-mall list. */
export type ListKind = 'goods' | 'integral'
export type ListOrder = 'sort' | 'price_up' | 'price_down' | 'sell_count' | 'updatetime'

/** What a list asks for, parsed from the request (ids and fen; 0 means no such filter). */
export interface ListQuery {
  kind: ListKind
  station: number
  /** Unix seconds: whether a flash sale runs */
  now: number
  catId: number
  /** keyword terms, each matched as text in the name, the keywords or the brand */
  terms: string[]
  brandId: number
  /** attribute options chosen in the filter panel (filter id → option id) */
  options: { filter: number; option: number }[]
  labels: number[]
  minPrice: number
  maxPrice: number
  order: ListOrder
  limit: number
  offset: number
}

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

/** ORDER BY of a list: only these clauses ever reach the SQL text. */
function orderBy(kind: ListKind, order: ListOrder): string {
  const c = COLUMNS[kind]
  switch (order) {
    case 'sort':
      return `${c.sort} DESC, g.id DESC`
    case 'price_up':
      return `${c.price} ASC, g.id ASC`
    case 'price_down':
      return `${c.price} DESC, g.id ASC`
    case 'sell_count':
      return `${c.sales} DESC, g.id ASC`
    case 'updatetime':
      return `${c.updated} DESC, g.id DESC`
  }
}

/** "%" and "_" typed by a member are matched as themselves. */
function likePattern(term: string): string {
  return '%' + term.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

/** Whether a category exists and is shown. */
export function categoryShown(db: Database, id: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM categories WHERE id = ? AND is_show = 1').get(id)
}

/**
 * WHERE conditions shared by both lists: on sale at the station in an open shop, category at any
 * level (with everything below it), keyword terms, brand, labels (all chosen ones), attribute
 * options, price range. Values only travel as parameters.
 */
function listConditions(q: ListQuery): { where: string[]; args: Record<string, unknown> } {
  const where = ['g.status = 1', GOODS_AT_STATION, 'EXISTS (SELECT 1 FROM shops s WHERE s.id = g.shop_id AND s.status = 1)']
  const args: Record<string, unknown> = { station: q.station, now: q.now }
  if (q.catId > 0) {
    where.push(`g.cat_id IN (WITH RECURSIVE sub(id) AS (SELECT @cat UNION ALL SELECT c.id FROM categories c JOIN sub ON c.pid = sub.id WHERE c.is_show = 1) SELECT id FROM sub)`)
    args.cat = q.catId
  }
  q.terms.forEach((t, i) => {
    where.push(`(g.name LIKE @k${i} ESCAPE '\\' OR g.keywords LIKE @k${i} ESCAPE '\\' OR EXISTS (SELECT 1 FROM brands b WHERE b.id = g.brand_id AND b.name LIKE @k${i} ESCAPE '\\'))`)
    args[`k${i}`] = likePattern(t)
  })
  if (q.brandId > 0) {
    where.push('g.brand_id = @brand')
    args.brand = q.brandId
  }
  q.options.forEach((o, n) => {
    // the goods must have an attribute of the filter's name with an option of the chosen text
    where.push(`EXISTS (SELECT 1 FROM filter_options fo JOIN filter_attrs fa ON fa.id = fo.filter_id
      JOIN goods_attrs ga ON ga.goods_id = g.id AND ga.name = fa.name
      JOIN goods_attr_options gao ON gao.attr_id = ga.id AND gao.value = fo.value
      WHERE fa.id = @fa${n} AND fo.id = @fo${n})`)
    args[`fa${n}`] = o.filter
    args[`fo${n}`] = o.option
  })
  q.labels.forEach((id, n) => {
    where.push(`EXISTS (SELECT 1 FROM goods_labels gl WHERE gl.goods_id = g.id AND gl.label_id = @lb${n})`)
    args[`lb${n}`] = id
  })
  if (q.kind === 'goods' && q.minPrice > 0) {
    where.push(`${EFFECTIVE_PRICE} >= @lo`)
    args.lo = q.minPrice
  }
  if (q.kind === 'goods' && q.maxPrice > 0) {
    where.push(`${EFFECTIVE_PRICE} <= @hi`)
    args.hi = q.maxPrice
  }
  return { where, args }
}

export interface GoodsListRow {
  id: number
  name: string
  pictures: string
  /** the price it sells at now (fen) */
  shop_price: number
  market_price: number
  sales: number
  integral: number
}

/** One page of the goods list. */
export function goodsListPage(db: Database, q: ListQuery): GoodsListRow[] {
  const { where, args } = listConditions({ ...q, kind: 'goods' })
  return db
    .prepare(
      `SELECT g.id, g.name, g.pictures, ${EFFECTIVE_PRICE} AS shop_price, g.market_price, g.sales, g.integral
       FROM goods g WHERE ${where.join(' AND ')} ORDER BY ${orderBy('goods', q.order)} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...args, limit: q.limit, offset: q.offset }) as GoodsListRow[]
}

export interface IntegralListRow {
  id: number
  name: string
  pictures: string
  integral: number
  price: number
  market_price: number
  sales: number
}

/** One page of the points-mall list. */
export function integralListPage(db: Database, q: ListQuery): IntegralListRow[] {
  const { where, args } = listConditions({ ...q, kind: 'integral' })
  return db
    .prepare(
      `SELECT ig.id, g.name, g.pictures, ig.integral, g.price, g.market_price, ig.sales
       FROM integral_goods ig JOIN goods g ON g.id = ig.goods_id
       WHERE ig.status = 1 AND ${where.join(' AND ')} ORDER BY ${orderBy('integral', q.order)} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...args, limit: q.limit, offset: q.offset }) as IntegralListRow[]
}

/** The tables of the filter panels: shown categories, labels, brands, attribute filters with options. */
export function filterTables(db: Database) {
  return {
    categories: stmt<{ id: number; pid: number; name: string }>(db, 'SELECT id, pid, name FROM categories WHERE is_show = 1 ORDER BY level, sort, id').all(),
    labels: stmt<{ id: number; label_name: string }>(db, 'SELECT id, label_name FROM labels ORDER BY sort, id').all(),
    brands: stmt<{ id: number; brand_name: string }>(db, 'SELECT id, name AS brand_name FROM brands WHERE status = 1 ORDER BY sort, id').all(),
    attrs: stmt<{ id: number; cat_id: number; name: string; option_id: number; value: string }>(
      db,
      `SELECT fa.id, fa.cat_id, fa.name, fo.id AS option_id, fo.value FROM filter_attrs fa
       JOIN filter_options fo ON fo.filter_id = fa.id ORDER BY fa.cat_id, fa.sort, fa.id, fo.sort, fo.id`,
    ).all(),
  }
}

/**
 * For each brand, the categories it has goods on sale in: the goods' leaf categories and their
 * parents up to the top level (so a second-level list offers the brands of all its leaves).
 */
export function brandCategories(db: Database): Map<number, number[]> {
  const rows = stmt<{ brand_id: number; leaf: number; mid: number; top: number }>(
    db,
    `SELECT DISTINCT g.brand_id, c.id AS leaf, c.pid AS mid, COALESCE(p.pid, 0) AS top
       FROM goods g JOIN categories c ON c.id = g.cat_id LEFT JOIN categories p ON p.id = c.pid
      WHERE g.status = 1 AND g.brand_id IS NOT NULL`,
  ).all()
  const out = new Map<number, Set<number>>()
  for (const r of rows) {
    let set = out.get(r.brand_id)
    if (!set) out.set(r.brand_id, (set = new Set()))
    for (const id of [r.leaf, r.mid, r.top]) if (id) set.add(id)
  }
  return new Map([...out].map(([b, s]) => [b, [...s].sort((x, y) => x - y)]))
}

// ---- home page ---------------------------------------------------------------------------------

/** A goods row of the home page blocks; `price` is the price it sells at now (fen). */
export interface HomeGoodsRow {
  id: number
  name: string
  pictures: string
  price: number
  market_price: number
  promote_price: number
  promote_end: number
  sales: number
}

/** Goods of the station whose flash sale runs now, the soonest to end first. */
export function flashSaleGoods(db: Database, station: number, now: number, limit: number): HomeGoodsRow[] {
  return stmt<HomeGoodsRow>(
    db,
    `SELECT g.id, g.name, g.pictures, g.price, g.market_price, g.promote_price, g.promote_end, g.sales FROM goods g
     WHERE g.status = 1 AND ${PROMOTING} AND ${GOODS_AT_STATION}
     ORDER BY g.promote_end, g.id LIMIT @limit`,
  ).all({ now, station, limit })
}

/** Goods of a home floor (a top category, through its sub-categories) at the station, recommended and best-selling first. */
export function floorGoods(db: Database, catId: number, station: number, now: number): HomeGoodsRow[] {
  return stmt<HomeGoodsRow>(
    db,
    `SELECT g.id, g.name, g.pictures, ${EFFECTIVE_PRICE} AS price,
       g.market_price, g.promote_price, g.promote_end, g.sales FROM goods g
     JOIN categories c3 ON c3.id = g.cat_id JOIN categories c2 ON c2.id = c3.pid
     WHERE g.status = 1 AND c2.pid = @cat AND ${GOODS_AT_STATION}
     ORDER BY g.is_recommend DESC, g.sales DESC, g.id`,
  ).all({ cat: catId, station, now })
}
