import { none, ok, Refusal } from '../contract/envelope.ts'
import type { Params, ParamValue } from '../contract/form.ts'
import { fen2yuan } from '../contract/money.ts'
import { paging, pageReply } from '../contract/paging.ts'
import { defineController, type ActionContext, type Member } from '../contract/registry.ts'
import { badParam, int, oneOf, text } from '../contract/validate.ts'
import type { Database } from '../db/index.ts'
import { absolutizeHtml, combinationKey, ladderCode, pictureList, starWidth } from '../services/catalogue.ts'
import { picturePath } from '../services/pictures.ts'

/** The goods detail operations: detail, favourites, attributes, cart and buy-now, coupons, comments. */

interface GoodsRow {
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

const MAX_QTY = 99999
const MAX_QUOTE_ROWS = 100

const nowSec = (ctx: ActionContext) => Math.floor(ctx.now() / 1000)

/** Whether the flash-sale price applies now. */
function promoting(g: GoodsRow, now: number): boolean {
  return g.promote_price > 0 && g.promote_start <= now && g.promote_end > now
}

/** The unit price of a goods item now (fen), before any combination extra. */
export function effectivePrice(g: GoodsRow, now: number): number {
  return promoting(g, now) ? g.promote_price : g.price
}

/** The goods of `id`, on sale in an open shop; refuses unknown or withdrawn goods. */
function loadGoods(db: Database, id: number): GoodsRow {
  const g = db
    .prepare(
      `SELECT g.id, g.shop_id, g.name, g.price_type, g.price_badge, g.price, g.market_price, g.promote_price, g.promote_start,
        g.promote_end, g.stock, g.unit, g.min_pack, g.pictures, g.content, g.status, s.status AS shop_status
       FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?`,
    )
    .get(id) as GoodsRow | undefined
  if (!g) throw new Refusal('商品不存在')
  if (g.status !== 1 || g.shop_status !== 1) throw new Refusal('商品已下架')
  return g
}

function goodsId(p: Params, name = 'id'): number {
  return int(p, name, { required: true, min: 1, label: '商品id' })
}

/**
 * The last value of a parameter that may be sent more than once (`type=1&type=0` arrives as the
 * record { 0: '1', 1: '0' }); '' when absent.
 */
export function lastValue(p: Params, name: string): string {
  const v: ParamValue | undefined = p[name]
  if (v === undefined) return ''
  if (typeof v === 'string') return v.trim()
  const keys = Object.keys(v)
  if (!keys.length || !keys.every((k) => /^\d+$/.test(k))) throw badParam(name)
  const last = v[keys.sort((a, b) => Number(a) - Number(b)).at(-1)!]
  if (typeof last !== 'string') throw badParam(name)
  return last.trim()
}

/** A parameter read with `lastValue`, then validated as a whole number. */
function lastInt(p: Params, name: string, o: { min?: number; max?: number; def?: number } = {}): number {
  return int({ [name]: lastValue(p, name) }, name, o)
}

// ---- attributes -------------------------------------------------------------------------------

interface AttrData {
  attrs: { id: number; name: string; options: { id: number; optionsval: string }[] }[]
  combos: { attr_key: string; attr_price: number; stock: number; sales: number; ids: number[] }[]
}

function attrData(db: Database, goods: number): AttrData {
  const attrs = db.prepare('SELECT id, name FROM goods_attrs WHERE goods_id = ? ORDER BY sort, id').all(goods) as { id: number; name: string }[]
  const opts = db.prepare('SELECT id, attr_id, value FROM goods_attr_options WHERE goods_id = ? ORDER BY sort, id').all(goods) as {
    id: number
    attr_id: number
    value: string
  }[]
  const combos = db.prepare('SELECT attr_key, attr_price, stock, sales FROM goods_combinations WHERE goods_id = ? ORDER BY id').all(goods) as {
    attr_key: string
    attr_price: number
    stock: number
    sales: number
  }[]
  return {
    attrs: attrs.map((a) => ({ id: a.id, name: a.name, options: opts.filter((o) => o.attr_id === a.id).map((o) => ({ id: o.id, optionsval: o.value })) })),
    combos: combos.map((c) => ({ ...c, ids: c.attr_key.split('_').map(Number) })),
  }
}

/** What a cart or buy request chose: the combination (or none for goods without attributes). */
interface Choice {
  key: string
  names: string
  extra: number
  stock: number
}

/**
 * Resolves the submitted combination key. Goods with attributes need a complete, known key: else
 * status 3 with data, so that the client opens the attribute chooser.
 */
function resolveChoice(db: Database, g: GoodsRow, rawKey: string): Choice {
  const data = attrData(db, g.id)
  if (!data.attrs.length) return { key: '', names: '', extra: 0, stock: g.stock }
  const ask = () => new Refusal('请选择商品属性', { id: g.id, attr: data.attrs.length })
  if (!rawKey || rawKey === '0') throw ask()
  if (rawKey.length > 200 || !/^\d+(_\d+)*$/.test(rawKey)) throw ask()
  const ids = rawKey.split('_')
  const key = combinationKey(ids)
  const combo = data.combos.find((c) => c.attr_key === key)
  if (!combo || ids.length !== data.attrs.length) throw ask()
  const names = data.attrs
    .map((a) => a.options.find((o) => ids.includes(String(o.id)))?.optionsval ?? '')
    .map((n) => ' ' + n)
    .join('')
  return { key, names, extra: combo.attr_price, stock: combo.stock }
}

/** The ladder tiers of a goods item, lowest quantity first. */
function ladders(db: Database, goods: number): { min_num: number; price: number }[] {
  return db.prepare('SELECT min_num, price FROM goods_ladders WHERE goods_id = ? ORDER BY min_num').all(goods) as { min_num: number; price: number }[]
}

/** The tier price for a quantity: the tier with the highest start not above it. */
export function ladderPrice(tiers: { min_num: number; price: number }[], qty: number): number | null {
  let price: number | null = null
  for (const t of tiers) if (qty >= t.min_num) price = t.price
  return price
}

interface QuoteRow {
  id: number
  name: string
  spec: string
  price: number
  unit: string
  pack: string
  stock: number
}

function quoteRows(db: Database, goods: number): QuoteRow[] {
  return db.prepare('SELECT id, name, spec, price, unit, pack, stock FROM goods_quotes WHERE goods_id = ? ORDER BY sort, id').all(goods) as QuoteRow[]
}

// ---- cart lines -------------------------------------------------------------------------------

interface Common {
  member: Member
  goods: GoodsRow
  act: number
  anchor: string
}

/** The parameters every cart and buy request carries beside the goods and quantity. */
function common(ctx: ActionContext): Common {
  const p = ctx.params
  const member = ctx.member()
  const goods = loadGoods(ctx.db, goodsId(p))
  const actText = lastValue(p, 'act')
  // live-room goods lists send the marker "checkback" in place of a promotion id
  const act = actText === 'checkback' ? 0 : int({ act: actText }, 'act', { min: 0, label: '活动id' })
  const anchor = text(p, 'anchor_room', { max: 32, label: '直播间' })
  for (const f of ['city', 'province', 'district']) int(p, f, { min: 0, label: '配送地区' })
  return { member, goods, act, anchor }
}

/** The quantity (`number`, else `goodsnum`): a whole number from 1. */
function quantity(p: Params): number {
  const v = lastValue(p, 'number') || lastValue(p, 'goodsnum')
  if (!v) throw new Refusal('请选择购买数量')
  if (!/^\d{1,9}$/.test(v) || Number(v) < 1 || Number(v) > MAX_QTY) throw new Refusal('购买数量必须是大于0的整数')
  return Number(v)
}

function existingLine(db: Database, member: number, goods: number, key: string, quote: number | null) {
  return db
    .prepare('SELECT id, number FROM cart WHERE member_id = ? AND goods_id = ? AND attr_key = ? AND IFNULL(quote_id, 0) = ? AND is_buy = 0')
    .get(member, goods, key, quote ?? 0) as { id: number; number: number } | undefined
}

interface LineInput {
  key: string
  names: string
  quote: number | null
  number: number
  price: number
  mode: number
  isBuy: boolean
}

/** Writes one line: a cart line adds to the same line already there, a buy line is always new. */
function writeLine(ctx: ActionContext, c: Common, l: LineInput): number {
  const now = nowSec(ctx)
  if (!l.isBuy) {
    const old = existingLine(ctx.db, c.member.id, c.goods.id, l.key, l.quote)
    if (old) {
      ctx.db
        .prepare('UPDATE cart SET number = ?, price = ?, act_id = ?, anchor_room = ?, is_checked = 1, update_time = ? WHERE id = ?')
        .run(l.number, l.price, c.act, c.anchor, now, old.id)
      return old.id
    }
  }
  const r = ctx.db
    .prepare(
      `INSERT INTO cart (member_id, goods_id, shop_id, attr_key, attr_names, quote_id, number, price, price_mode, act_id, anchor_room, is_buy, add_time, update_time)
       VALUES (@member, @goods, @shop, @key, @names, @quote, @number, @price, @mode, @act, @anchor, @buy, @now, @now)`,
    )
    .run({
      member: c.member.id,
      goods: c.goods.id,
      shop: c.goods.shop_id,
      key: l.key,
      names: l.names.trim(),
      quote: l.quote,
      number: l.number,
      price: l.price,
      mode: l.mode,
      act: c.act,
      anchor: c.anchor,
      buy: l.isBuy ? 1 : 0,
      now,
    })
  return Number(r.lastInsertRowid)
}

/** Quantity already in the cart for the same line (0 for buy-now, which does not add up). */
function inCart(ctx: ActionContext, c: Common, key: string, quote: number | null, isBuy: boolean): number {
  return isBuy ? 0 : (existingLine(ctx.db, c.member.id, c.goods.id, key, quote)?.number ?? 0)
}

function notSoldThisWay(): Refusal {
  return new Refusal('该商品不支持此购买方式')
}

/** Ordinary goods: checks combination, quantity and stock; adds the line when `store`. */
function ordinaryLine(ctx: ActionContext, store: boolean) {
  const c = common(ctx)
  if (ladderCode(c.goods.price_type) !== 0) throw notSoldThisWay()
  const qty = quantity(ctx.params)
  const choice = resolveChoice(ctx.db, c.goods, text(ctx.params, 'checkarrkey_str', { max: 200 }))
  const total = qty + inCart(ctx, c, choice.key, null, !store)
  if (total > choice.stock) throw new Refusal('库存不足')
  const price = effectivePrice(c.goods, nowSec(ctx)) + choice.extra
  const out = { id: c.goods.id, checkarrkey_str: choice.key, checkarrkey_strname: choice.names, number: qty, price: fen2yuan(price) }
  if (!store) return ok(out, '操作成功')
  const cartId = ctx.db.transaction(() => writeLine(ctx, c, { key: choice.key, names: choice.names, quote: null, number: total, price, mode: 0, isBuy: false }))()
  return ok({ ...out, cart_id: cartId }, '加入购物车成功')
}

/** `goodsnum_bj`: row position → quantity (whole numbers from 0); refuses anything else. */
export function quoteQuantities(raw: string, rows: number): Map<number, number> {
  if (!raw) return new Map()
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    throw badParam('goodsnum_bj')
  }
  if (Array.isArray(v)) v = Object.fromEntries(v.map((x, i) => [String(i), x]))
  if (!v || typeof v !== 'object') throw badParam('goodsnum_bj')
  const entries = Object.entries(v as Record<string, unknown>)
  if (entries.length > MAX_QUOTE_ROWS) throw badParam('goodsnum_bj')
  const out = new Map<number, number>()
  for (const [k, q] of entries) {
    if (q === null || q === undefined || q === '') continue
    if (!/^\d{1,4}$/.test(k) || Number(k) >= rows) throw badParam('goodsnum_bj')
    const n = typeof q === 'number' ? q : typeof q === 'string' && /^-?\d+(\.\d+)?$/.test(q.trim()) ? Number(q) : NaN
    if (!Number.isInteger(n) || n < 0 || n > MAX_QTY) throw new Refusal('购买数量必须是大于0的整数')
    out.set(Number(k), n)
  }
  return out
}

/**
 * Tiered and quote goods. Type 0 adds to the cart (quote goods with `is_buy` 1 make buy lines and
 * answer their ids); type 1 is a tiered buy-now: checked, nothing stored.
 */
function ladderRequest(ctx: ActionContext, defaultType: 0 | 1) {
  const c = common(ctx)
  const p = ctx.params
  const mode = ladderCode(c.goods.price_type)
  if (mode === 0) throw notSoldThisWay()
  const ladderId = int(p, 'ladder_id', { min: 0, max: 2, def: mode })
  if (ladderId !== mode) throw badParam('ladder_id')
  const type = lastInt(p, 'type', { min: 0, max: 1, def: defaultType })
  const isBuy = int(p, 'is_buy', { min: 0, max: 1 }) === 1 || (mode === 2 && type === 1)

  if (mode === 1) {
    const qty = quantity(p)
    const choice = resolveChoice(ctx.db, c.goods, text(p, 'checkarrkey_str', { max: 200 }))
    const tiers = ladders(ctx.db, c.goods.id)
    const buyNow = type === 1 || isBuy
    const total = qty + inCart(ctx, c, choice.key, null, buyNow)
    const tier = ladderPrice(tiers, total)
    if (tier === null) throw new Refusal(`起批量为${tiers[0]?.min_num ?? 1}${c.goods.unit}`)
    if (total > choice.stock) throw new Refusal('库存不足')
    const price = tier + choice.extra
    const out = { id: c.goods.id, number: qty, price: fen2yuan(price) }
    if (buyNow) return ok(out, '操作成功')
    const cartId = ctx.db.transaction(() => writeLine(ctx, c, { key: choice.key, names: choice.names, quote: null, number: total, price, mode, isBuy: false }))()
    return ok({ ...out, cart_id: cartId }, '加入购物车成功')
  }

  // quote table: every row with a quantity becomes a line of its own
  const rows = quoteRows(ctx.db, c.goods.id)
  const wanted = quoteQuantities(text(p, 'goodsnum_bj', { max: 5000 }), rows.length)
  const lines = [...wanted].filter(([, q]) => q > 0).sort((a, b) => a[0] - b[0])
  if (!lines.length) throw new Refusal('请填写商品数量')
  const planned = lines.map(([pos, q]) => {
    const row = rows[pos]!
    const total = q + inCart(ctx, c, '', row.id, isBuy)
    if (total > row.stock) throw new Refusal(`${row.spec}库存不足`)
    return { row, total }
  })
  const ids = ctx.db.transaction(() =>
    planned.map(({ row, total }) => writeLine(ctx, c, { key: '', names: row.spec, quote: row.id, number: total, price: row.price, mode, isBuy })),
  )()
  if (isBuy) return ok(ids.join(','), '操作成功', { is_buy: 1 })
  return ok(ids.join(','), '加入购物车成功', { is_buy: 0 })
}

// ---- detail -----------------------------------------------------------------------------------

function configValue(db: Database, name: string): string {
  return (db.prepare('SELECT value FROM config WHERE name = ?').get(name) as { value: string } | undefined)?.value ?? ''
}

/** Coupons of the goods' shop a member can take now (shop-wide or naming this goods). */
function takeableTickets(db: Database, g: GoodsRow, now: number) {
  return db
    .prepare(
      `SELECT t.id, t.type_name, t.type_money, t.min_amount, t.total, t.taken, t.per_member, t.use_start, t.use_end FROM tickets t
       WHERE t.shop_id = ? AND t.status = 1 AND t.get_start <= ? AND (t.get_end = 0 OR t.get_end > ?) AND t.use_end > ?
         AND (t.scope = 'shop' OR EXISTS (SELECT 1 FROM ticket_goods tg WHERE tg.ticket_id = t.id AND tg.goods_id = ?))
       ORDER BY t.type_money DESC, t.id`,
    )
    .all(g.shop_id, now, now, now, g.id) as {
    id: number
    type_name: string
    type_money: number
    min_amount: number
    total: number
    taken: number
    per_member: number
    use_start: number
    use_end: number
  }[]
}

function activitiesOf(db: Database, goods: number, now: number) {
  return db
    .prepare(
      `SELECT a.id, a.act_name, a.activity_type FROM activities a JOIN activity_goods ag ON ag.activity_id = a.id
       WHERE ag.goods_id = ? AND a.status = 1 AND a.start_time <= ? AND a.end_time > ? ORDER BY a.sort, a.id`,
    )
    .all(goods, now, now) as { id: number; act_name: string; activity_type: string }[]
}

interface CommentRow {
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

function authorName(c: CommentRow): string {
  return c.is_anonymous ? '匿名用户' : c.nickname || c.user_name
}

/** Where a comment's author picture comes from: the member's own, else a drawn avatar. */
function authorPicture(ctx: ActionContext, c: CommentRow): string {
  if (!c.is_anonymous && c.header_img) return ctx.url(c.header_img)
  return ctx.url(picturePath('avatar', c.is_anonymous ? '匿名' : authorName(c), 'c'))
}

function dateText(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000)
  return d.toISOString().slice(0, 10)
}

const RATING_WHERE: Record<string, string> = {
  '0': '1 = 1',
  '1': 'c.rating >= 4',
  '2': 'c.rating = 3',
  '3': 'c.rating <= 2',
}

/** The share address of a goods item: the app link that opens its goods page. */
function shareUrl(ctx: ActionContext, g: GoodsRow): string {
  const q = new URLSearchParams({ type: 'appurl', module: 'Goodscont', id: String(g.id), name: g.name })
  return `${ctx.origin.replace(/\/+$/, '')}/?${q.toString()}`
}

function getCont(ctx: ActionContext) {
  const p = ctx.params
  const g = loadGoods(ctx.db, goodsId(p))
  const member = ctx.optionalMember()
  const now = nowSec(ctx)
  const mode = ladderCode(g.price_type)
  const pics = pictureList(g.pictures)
  const services = ctx.db
    .prepare('SELECT s.name, s.img FROM goods_services gs JOIN services s ON s.id = gs.service_id WHERE gs.goods_id = ? ORDER BY s.sort, s.id')
    .all(g.id) as { name: string; img: string }[]
  const counts = ctx.db
    .prepare('SELECT COUNT(*) AS n, SUM(CASE WHEN rating >= 4 THEN 1 ELSE 0 END) AS good FROM comments WHERE goods_id = ? AND is_show = 1')
    .get(g.id) as { n: number; good: number | null }
  const latest = ctx.db.prepare(`${COMMENT_SELECT} WHERE c.goods_id = ? AND c.is_show = 1 ORDER BY c.add_time DESC, c.id DESC LIMIT 1`).get(g.id) as
    | CommentRow
    | undefined
  const shop = ctx.db
    .prepare(
      `SELECT s.id, s.name, s.rank_format, s.total_revenues, s.qq, s.contacts_phone,
         (SELECT COUNT(*) FROM goods x WHERE x.shop_id = s.id AND x.status = 1) AS goods_num,
         (SELECT COUNT(*) FROM comments c WHERE c.shop_id = s.id AND c.is_show = 1) AS dp_count
       FROM shops s WHERE s.id = ?`,
    )
    .get(g.shop_id) as { name: string; rank_format: string; total_revenues: number; qq: string; contacts_phone: string; goods_num: number; dp_count: number }
  const tickets = takeableTickets(ctx.db, g, now)
  const acts = activitiesOf(ctx.db, g.id, now)
  const attrs = attrData(ctx.db, g.id).attrs
  const collected = member
    ? ((ctx.db.prepare("SELECT COUNT(*) AS n FROM favorites WHERE member_id = ? AND kind = 'goods' AND target_id = ?").get(member.id, g.id) as { n: number })
        .n)
    : 0

  let ladder_desc: unknown[] = []
  if (mode === 1) ladder_desc = ladders(ctx.db, g.id).map((t) => ({ price: fen2yuan(t.price), num: t.min_num }))
  if (mode === 2)
    ladder_desc = quoteRows(ctx.db, g.id).map((r) => ({
      id: r.id,
      lname: r.name,
      lgoods_attr: r.spec,
      lprice: fen2yuan(r.price),
      lgoods_com: r.unit,
      lgoods_zx: r.pack,
      lgoods_stock: r.stock,
      lgoodsnum: 0,
    }))

  return ok(
    {
      goods_info: {
        id: g.id,
        goods_name: g.name,
        goods_imgs: pics.map((x) => ({ goods_img: ctx.url(x) })),
        min_price: fen2yuan(effectivePrice(g, now)),
        market_price: fen2yuan(g.market_price),
        price_type: g.price_badge,
        goods_com: g.unit,
        goods_zx_number: g.min_pack,
        promote_end_time: promoting(g, now) ? g.promote_end : 0,
        contract_list: services.map((s) => ({ name: s.name, img: ctx.url(s.img) })),
        content: g.content ? 1 : '',
        avg_point: counts.n ? Math.round(((counts.good ?? 0) * 100) / counts.n) : 100,
        shop_id: g.shop_id,
        ladder_desc,
      },
      shop_info: {
        name: shop.name,
        rank_format: shop.rank_format,
        goods_num: shop.goods_num,
        total_revenues: fen2yuan(shop.total_revenues),
        dp_count: shop.dp_count,
        qq: shop.qq,
        contacts_phone: shop.contacts_phone,
      },
      ticket_info: tickets.length ? tickets.map((t) => ({ id: t.id, type_name: t.type_name, type_money: fen2yuan(t.type_money) })) : '',
      activelist: acts.length,
      active_id: acts[0]?.id ?? '',
      active_name: acts[0]?.act_name ?? '',
      common_list: latest
        ? {
            user_name: authorName(latest),
            addtime: dateText(latest.add_time),
            xing: starWidth(latest.rating),
            content: latest.content,
            imgjson: pictureList(latest.pictures).map((x) => ctx.url(x)),
            re_content: latest.reply ? [{ content: latest.reply }] : [],
          }
        : '',
      dp_count: counts.n,
      is_collect: collected,
      share_url: shareUrl(ctx, g),
      attr: attrs.length ? attrs.map((a) => a.name) : '',
    },
    '操作成功',
    {
      is_ladder: mode,
      lstock: g.stock,
      web_wechat: configValue(ctx.db, 'WEB_SITE_WECHAT'),
      web_phone: configValue(ctx.db, 'WEB_SITE_PHONE'),
    },
  )
}

function goodsAttr(ctx: ActionContext) {
  const p = ctx.params
  const g = loadGoods(ctx.db, goodsId(p))
  int(p, 'stock_cfg', { min: 0 })
  const data = attrData(ctx.db, g.id)
  const price = effectivePrice(g, nowSec(ctx))
  return ok({
    newarr: data.attrs.map((a) => ({ id: a.id, name: a.name, options: a.options })),
    combination: data.combos.map((c) => c.ids),
    combinationnum: data.combos.length,
    combinationprice: Object.fromEntries(
      data.combos.map((c) => [c.attr_key, { stock_cfg: c.stock, attr_price: fen2yuan(c.attr_price), sell_count: c.sales }]),
    ),
    combinationpricenum: data.attrs.length,
    min_price: fen2yuan(price),
    goods_number: g.stock,
    type: 0,
  })
}

function toggleCollect(ctx: ActionContext) {
  const member = ctx.member()
  const g = loadGoods(ctx.db, goodsId(ctx.params))
  const del = ctx.db.prepare("DELETE FROM favorites WHERE member_id = ? AND kind = 'goods' AND target_id = ?").run(member.id, g.id)
  if (del.changes) return ok({ is_collect: 0 }, '已取消收藏')
  ctx.db.prepare("INSERT INTO favorites (member_id, kind, target_id, add_time) VALUES (?, 'goods', ?, ?)").run(member.id, g.id, nowSec(ctx))
  return ok({ is_collect: 1 }, '收藏成功')
}

function dotted(sec: number): string {
  return dateText(sec).replace(/-/g, '.')
}

function ticketList(ctx: ActionContext) {
  const member = ctx.member()
  const g = loadGoods(ctx.db, goodsId(ctx.params))
  const rows = takeableTickets(ctx.db, g, nowSec(ctx))
  if (!rows.length) return none('暂无可领取的代金券')
  const held = ctx.db.prepare('SELECT COUNT(*) AS n FROM member_tickets WHERE member_id = ? AND ticket_id = ?')
  return ok({
    list: rows.map((t) => ({
      id: t.id,
      type_money: fen2yuan(t.type_money),
      type_name: t.type_name,
      min_amount: fen2yuan(t.min_amount),
      is_get: (held.get(member.id, t.id) as { n: number }).n > 0 ? 1 : 0,
      ticket_time: `使用期限：${dotted(t.use_start)}-${dotted(t.use_end)}`,
    })),
  })
}

function takeTicket(ctx: ActionContext) {
  const member = ctx.member()
  const id = int(ctx.params, 'id', { required: true, min: 1, label: '优惠券id' })
  const now = nowSec(ctx)
  return ctx.db.transaction(() => {
    const t = ctx.db.prepare('SELECT id, total, taken, per_member, get_start, get_end, use_end, status FROM tickets WHERE id = ?').get(id) as
      | { id: number; total: number; taken: number; per_member: number; get_start: number; get_end: number; use_end: number; status: number }
      | undefined
    if (!t || t.status !== 1) throw new Refusal('优惠券不存在')
    if (t.get_start > now || (t.get_end && t.get_end <= now) || t.use_end <= now) throw new Refusal('该优惠券不在领取时间内')
    const held = (ctx.db.prepare('SELECT COUNT(*) AS n FROM member_tickets WHERE member_id = ? AND ticket_id = ?').get(member.id, t.id) as { n: number }).n
    if (held >= Math.max(1, t.per_member)) throw new Refusal('您已领取过该优惠券')
    if (t.total > 0 && t.taken >= t.total) throw new Refusal('优惠券已领完')
    ctx.db.prepare('INSERT INTO member_tickets (member_id, ticket_id, taken_time) VALUES (?, ?, ?)').run(member.id, t.id, now)
    ctx.db.prepare('UPDATE tickets SET taken = taken + 1 WHERE id = ?').run(t.id)
    return ok({ id: t.id }, '领取成功')
  })()
}

function activityList(ctx: ActionContext) {
  const g = loadGoods(ctx.db, goodsId(ctx.params))
  const rows = activitiesOf(ctx.db, g.id, nowSec(ctx))
  return rows.length ? ok(rows) : none('暂无活动')
}

function goodsArticle(ctx: ActionContext) {
  const p = ctx.params
  oneOf(p, 'type', ['goods'])
  const g = loadGoods(ctx.db, goodsId(p))
  if (!g.content) return none('暂无图文详情')
  return ok({
    content: absolutizeHtml(g.content, (x) => ctx.url(x)),
    images: pictureList(g.pictures).map((x) => ctx.url(x)),
  })
}

function goodsComment(ctx: ActionContext) {
  const p = ctx.params
  const pg = paging(p)
  const type = oneOf(p, 'type', ['0', '1', '2', '3'], { def: '0' })
  const g = loadGoods(ctx.db, goodsId(p, 'goods_id'))
  const rows = ctx.db
    .prepare(`${COMMENT_SELECT} WHERE c.goods_id = ? AND c.is_show = 1 AND ${RATING_WHERE[type]} ORDER BY c.add_time DESC, c.id DESC LIMIT ? OFFSET ?`)
    .all(g.id, pg.limit, pg.offset) as CommentRow[]
  return pageReply(
    rows.map((c) => ({
      id: c.id,
      addtime: dateText(c.add_time),
      header_img: authorPicture(ctx, c),
      uid: authorName(c),
      xing: starWidth(c.rating),
      content: c.content,
      imgjson: pictureList(c.pictures).map((x) => ctx.url(x)),
      re_content: c.reply,
    })),
  )
}

export default defineController('Goods', {
  get_cont: { method: 'GET', handler: getCont },
  get_collect: { method: 'GET', handler: toggleCollect },
  goods_attr: { method: 'GET', handler: goodsAttr },
  addcart: { method: 'GET', handler: (ctx) => ordinaryLine(ctx, true) },
  buy_now: { method: 'GET', handler: (ctx) => ordinaryLine(ctx, false) },
  laddcart: { method: 'GET', handler: (ctx) => ladderRequest(ctx, 0) },
  lbuy_now: { method: 'GET', handler: (ctx) => ladderRequest(ctx, 1) },
  ticket: { method: 'GET', handler: ticketList },
  get_ecv: { method: 'GET', handler: takeTicket },
  activity: { method: 'GET', handler: activityList },
  goods_article: { method: 'GET', handler: goodsArticle },
  goods_comment: { method: 'GET', handler: goodsComment },
})
