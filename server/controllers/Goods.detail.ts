/*
 * Answers the requests a goods page makes: reading its detail, attributes, comments, coupons and
 * activities, toggling a favourite, and turning a chosen quantity into a checked cart or buy-now
 * line. The cart paths share one flow: `common` reads the member and goods, `resolveChoice` or
 * `quoteQuantities` interprets the selection, the quantity already in the cart is added, stock is
 * compared, and `writeLine` then runs inside a transaction. The goods' ladder code picks the path:
 * `ordinaryLine` takes code 0, `ladderRequest` the others, and each refuses the rest. Failed
 * checks leave by a thrown `Refusal` or `badParam`, so later steps rely on them. Prices stay in
 * fen until the reply is built.
 */
import { none, ok, Refusal } from '../contract/envelope.ts'
import type { Params, ParamValue } from '../contract/form.ts'
import { fen2yuan } from '../contract/money.ts'
import { pageReply, PAGE_SIZE } from '../contract/paging.ts'
import { defineController, type ActionContext, type Member } from '../contract/registry.ts'
import { badParam, int, text } from '../contract/validate.ts'
import type { Database } from '../db/index.ts'
import {
  absolutizeHtml,
  combinationKey,
  commentCounts,
  commentsPage,
  configValue,
  goodsActivities as activitiesOf,
  goodsAttrs as attrData,
  goodsLadders as ladders,
  goodsOnSale as loadGoods,
  goodsQuotes as quoteRows,
  goodsServices,
  isCollected,
  ladderCode,
  latestComment,
  pictureList,
  shopSummary,
  starWidth,
  takeableTickets,
  ticketsHeld,
  type CommentRow,
  type GoodsRow,
} from '../services/catalogue.ts'
import { action, type InputOf } from '../contract/action.ts'
import { picturePath } from '../services/pictures.ts'
import { quantityInCart, takeCoupon, writeLine as writeCartLine } from '../services/cart.ts'
import { effectivePrice, ladderPrice, promoting } from '../services/pricing.ts'
import { checkBuyNow, wholeQuantity } from '../services/promotions.ts'

export { effectivePrice, ladderPrice }

/** The goods detail operations: detail, favourites, attributes, cart and buy-now, coupons, comments. */

const MAX_QTY = 99999
/**
 * Counts submitted entries, blank ones included, before any of them is examined.
 */
const MAX_QUOTE_ROWS = 100

/**
 * Whole seconds, the unit that `dateText` and the stored `add_time` values use; `ctx.now()` is in
 * milliseconds.
 */
const nowSec = (ctx: ActionContext) => Math.floor(ctx.now() / 1000)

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
  // Only a record whose keys are all digits counts as a repeated parameter. An empty record or one
  // with named keys is refused.
  const keys = Object.keys(v)
  if (!keys.length || !keys.every((k) => /^\d+$/.test(k))) throw badParam(name)
  // The sort is numeric because a plain text sort would put '10' before '9' and pick the wrong
  // value as last once there are more than ten.
  const last = v[keys.sort((a, b) => Number(a) - Number(b)).at(-1)!]
  if (typeof last !== 'string') throw badParam(name)
  return last.trim()
}

/** A parameter read with `lastValue`, then validated as a whole number. */
function lastInt(p: Params, name: string, o: { min?: number; max?: number; def?: number } = {}): number {
  // Wraps the chosen value in a one-entry record under the same name, so that `int` still sees a
  // plain string even when the parameter was sent twice.
  return int({ [name]: lastValue(p, name) }, name, o)
}

// ---- attributes -------------------------------------------------------------------------------

/** What a cart or buy request chose: the combination (or none for goods without attributes). */
interface Choice {
  key: string
  names: string
  /**
   * Surcharge in fen for the combination; the callers add it to the base or tier price.
   */
  extra: number
  stock: number
}

/**
 * Resolves the submitted combination key. Goods with attributes need a complete, known key: else
 * status 3 with data, so that the client opens the attribute chooser.
 */
function resolveChoice(db: Database, g: GoodsRow, rawKey: string): Choice {
  const data = attrData(db, g.id)
  // Goods without attributes ignore whatever key was sent and sell from the stock of the goods
  // row. Goods with attributes use the stock of the combination instead.
  if (!data.attrs.length) return { key: '', names: '', extra: 0, stock: g.stock }
  const ask = () => new Refusal('请选择商品属性', { id: g.id, attr: data.attrs.length })
  if (!rawKey || rawKey === '0') throw ask()
  // Accepts only digits joined by single underscores, such as '12_30'; '12_', '_12' or '12,30'
  // open the chooser again.
  if (rawKey.length > 200 || !/^\d+(_\d+)*$/.test(rawKey)) throw ask()
  const ids = rawKey.split('_')
  const key = combinationKey(ids)
  const combo = data.combos.find((c) => c.attr_key === key)
  // The count check requires one id per attribute: with two attributes, '12' alone is refused even
  // if a combination had that key.
  if (!combo || ids.length !== data.attrs.length) throw ask()
  // Collects the chosen option of each attribute in attribute order, not in the order of the
  // submitted ids. Each name gets a leading space, so options Red and L give ' Red L', with the
  // space at the front kept.
  const names = data.attrs
    .map((a) => a.options.find((o) => ids.includes(String(o.id)))?.optionsval ?? '')
    .map((n) => ' ' + n)
    .join('')
  return { key, names, extra: combo.attr_price, stock: combo.stock }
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
  // The region ids are validated and then dropped: a malformed one stops the request, but none of
  // them reaches the cart line.
  for (const f of ['city', 'province', 'district']) int(p, f, { min: 0, label: '配送地区' })
  return { member, goods, act, anchor }
}

/** The quantity (`number`, else `goodsnum`): a whole number from 1. */
function quantity(p: Params): number {
  // '0' is a non-empty string, so `number=0` does not fall through to `goodsnum`; it is refused by
  // the range check below.
  const v = lastValue(p, 'number') || lastValue(p, 'goodsnum')
  if (!v) throw new Refusal('请选择购买数量')
  // The pattern runs before the conversion, which keeps out signs, decimals and forms such as
  // '1e3' that `Number` would accept.
  if (!/^\d{1,9}$/.test(v) || Number(v) < 1 || Number(v) > MAX_QTY) throw new Refusal('购买数量必须是大于0的整数')
  return Number(v)
}

/**
 * The part of a cart line that differs between ordinary, tiered and quote goods; member, goods,
 * promotion and room come from `Common`.
 */
interface LineInput {
  /**
   * Empty for goods without attributes and for quote rows, which are told apart by `quote`
   * instead.
   */
  key: string
  names: string
  quote: number | null
  /**
   * For cart lines the callers pass the new total, meaning the requested quantity plus what
   * `inCart` found, not just the amount added.
   */
  number: number
  /**
   * Price in fen with any combination surcharge already included.
   */
  price: number
  mode: number
  isBuy: boolean
}

/** Writes one line: a cart line adds to the same line already there, a buy line is always new. */
function writeLine(ctx: ActionContext, c: Common, l: LineInput): number {
  return writeCartLine(ctx.db, {
    memberId: c.member.id,
    goodsId: c.goods.id,
    shopId: c.goods.shop_id,
    attrKey: l.key,
    attrNames: l.names,
    quoteId: l.quote,
    number: l.number,
    price: l.price,
    mode: l.mode,
    actId: c.act,
    anchorRoom: c.anchor,
    isBuy: l.isBuy,
    now: nowSec(ctx),
  })
}

/** Quantity already in the cart for the same line (0 for buy-now, which does not add up). */
function inCart(ctx: ActionContext, c: Common, key: string, quote: number | null, isBuy: boolean): number {
  return quantityInCart(ctx.db, c.member.id, c.goods.id, key, quote, isBuy)
}

/**
 * Buy-now of a promotion kind (3 points, 6 group, 7 presale): checked by the promotions' own rules.
 * `style`, `act` and prices the client sends are not read; for a group purchase `act` carries the
 * team and never selects a shop activity. The points page hands its combination over as `attr`.
 */
function promotionBuyNow(ctx: ActionContext) {
  const p = ctx.params
  const kind = lastInt(p, 'type', { min: 0, max: 9, def: 1 })
  // Kinds 0 and 1 are not promotions, so they go through the ordinary checks with `store` false:
  // the client gets a confirmed price and no cart line is written.
  if (kind === 0 || kind === 1) return ordinaryLine(ctx, false)
  const member = ctx.member()
  const id = goodsId(p)
  const quantity = wholeQuantity(lastValue(p, 'number') || lastValue(p, 'goodsnum'))
  // `checkarrkey_str` wins when both are sent, and `attr` is consulted for points purchases alone.
  const key = lastValue(p, 'checkarrkey_str') || (kind === 3 ? lastValue(p, 'attr') : '')
  // The team id is read for group purchases only; every other kind passes 0, whatever the client
  // sent.
  const pid = kind === 6 ? int({ pid: lastValue(p, 'pid') }, 'pid', { min: 0, label: '拼团' }) : 0
  const r = checkBuyNow(ctx.db, { memberId: member.id, kind, goodsId: id, attrKey: key, quantity, pid, integra: lastValue(p, 'integra'), now: nowSec(ctx) })
  return ok({ id, number: quantity, price: fen2yuan(r.unit) }, '操作成功')
}

function notSoldThisWay(): Refusal {
  return new Refusal('该商品不支持此购买方式')
}

/** Ordinary goods: checks combination, quantity and stock; adds the line when `store`. */
function ordinaryLine(ctx: ActionContext, store: boolean) {
  const c = common(ctx)
  // Tiered and quote goods have to go through `ladderRequest`, because their price depends on
  // tiers or rows that this path never looks at.
  if (ladderCode(c.goods.price_type) !== 0) throw notSoldThisWay()
  const qty = quantity(ctx.params)
  const choice = resolveChoice(ctx.db, c.goods, text(ctx.params, 'checkarrkey_str', { max: 200 }))
  // Stock is compared with the whole line, not just the new amount. With 3 in the cart, 2
  // requested and a stock of 4, the total is 5 and the request is refused. For buy-now the cart
  // part is 0, so the total equals the request.
  const total = qty + inCart(ctx, c, choice.key, null, !store)
  if (total > choice.stock) throw new Refusal('库存不足')
  const price = effectivePrice(c.goods, nowSec(ctx)) + choice.extra
  // The reply repeats the requested quantity, while the stored line receives `total`.
  const out = { id: c.goods.id, checkarrkey_str: choice.key, checkarrkey_strname: choice.names, number: qty, price: fen2yuan(price) }
  if (!store) return ok(out, '操作成功')
  // `transaction` returns a function, and the trailing `()` is what runs it; without that call
  // nothing would be written and the reply would carry a function as the id.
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
  // Both JSON shapes are accepted. The array [2,null,5] becomes {0: 2, 1: null, 2: 5} and ends as
  // the map 0→2, 2→5.
  if (Array.isArray(v)) v = Object.fromEntries(v.map((x, i) => [String(i), x]))
  if (!v || typeof v !== 'object') throw badParam('goodsnum_bj')
  const entries = Object.entries(v as Record<string, unknown>)
  if (entries.length > MAX_QUOTE_ROWS) throw badParam('goodsnum_bj')
  const out = new Map<number, number>()
  for (const [k, q] of entries) {
    // Blank cells are skipped before the position check, since an untouched input in the table is
    // not an error.
    if (q === null || q === undefined || q === '') continue
    // Positions count from 0, so with 3 rows the last valid key is '2'. Callers can index their
    // rows with any key of the result.
    if (!/^\d{1,4}$/.test(k) || Number(k) >= rows) throw badParam('goodsnum_bj')
    // Strings may carry a sign or decimals here so that the next check can judge the number: '3.0'
    // passes as 3, while '2.5' and '-1' are refused. Other types, such as booleans, become NaN and
    // are refused too.
    const n = typeof q === 'number' ? q : typeof q === 'string' && /^-?\d+(\.\d+)?$/.test(q.trim()) ? Number(q) : NaN
    if (!Number.isInteger(n) || n < 0 || n > MAX_QTY) throw new Refusal('购买数量必须是大于0的整数')
    // An explicit 0 stays in the map; `ladderRequest` filters it out.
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
  // The client may name the pricing mode but cannot choose it: a value that differs from the
  // goods' own code is refused.
  if (ladderId !== mode) throw badParam('ladder_id')
  const type = lastInt(p, 'type', { min: 0, max: 1, def: defaultType })
  // For quote goods, `type` 1 has the same effect as `is_buy` 1, so the rows are stored as buy
  // lines rather than cart lines.
  const isBuy = int(p, 'is_buy', { min: 0, max: 1 }) === 1 || (mode === 2 && type === 1)

  if (mode === 1) {
    const qty = quantity(p)
    const choice = resolveChoice(ctx.db, c.goods, text(p, 'checkarrkey_str', { max: 200 }))
    const tiers = ladders(ctx.db, c.goods.id)
    const buyNow = type === 1 || isBuy
    const total = qty + inCart(ctx, c, choice.key, null, buyNow)
    // The tier is looked up for the combined quantity, so units already in the cart count towards
    // it: 3 in the cart plus 7 requested is priced as 10.
    const tier = ladderPrice(tiers, total)
    // No tier matched the total, so the message names the minimum of the first tier, or 1 when the
    // goods have no tiers.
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
  // The submitted positions refer to the order `quoteRows` returns, which is also the order
  // `getCont` sends in `ladder_desc`. Changing that order in one place only would attach
  // quantities to the wrong rows.
  const wanted = quoteQuantities(text(p, 'goodsnum_bj', { max: 5000 }), rows.length)
  // Sorting by position makes the returned ids follow the table, whatever order the client listed
  // its rows in.
  const lines = [...wanted].filter(([, q]) => q > 0).sort((a, b) => a[0] - b[0])
  if (!lines.length) throw new Refusal('请填写商品数量')
  // Every row is checked before the first write, so one row short of stock refuses the whole
  // request.
  const planned = lines.map(([pos, q]) => {
    const row = rows[pos]!
    const total = q + inCart(ctx, c, '', row.id, isBuy)
    if (total > row.stock) throw new Refusal(`${row.spec}库存不足`)
    return { row, total }
  })
  // One transaction covers all the lines: if a write throws, none of the rows is kept.
  const ids = ctx.db.transaction(() =>
    planned.map(({ row, total }) => writeLine(ctx, c, { key: '', names: row.spec, quote: row.id, number: total, price: row.price, mode, isBuy })),
  )()
  // The ids go out as one comma-joined string, such as '41,42', and `is_buy` tells the client
  // which kind of line they name.
  if (isBuy) return ok(ids.join(','), '操作成功', { is_buy: 1 })
  return ok(ids.join(','), '加入购物车成功', { is_buy: 0 })
}

// ---- detail -----------------------------------------------------------------------------------

function authorName(c: CommentRow): string {
  // An empty nickname falls back to the user name; an anonymous comment uses neither.
  return c.is_anonymous ? '匿名用户' : c.nickname || c.user_name
}

/** Where a comment's author picture comes from: the member's own, else a drawn avatar. */
function authorPicture(ctx: ActionContext, c: CommentRow): string {
  if (!c.is_anonymous && c.header_img) return ctx.url(c.header_img)
  // Anonymous comments all pass the same fixed label, so the drawn picture does not depend on who
  // wrote them.
  return ctx.url(picturePath('avatar', c.is_anonymous ? '匿名' : authorName(c), 'c'))
}

/**
 * Calendar day in UTC+8, independent of the server's time zone: the time is shifted by 8 hours and
 * then read as UTC. For example, 57600 becomes 86400 and gives '1970-01-02'.
 */
function dateText(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000)
  return d.toISOString().slice(0, 10)
}

/** The share address of a goods item: the app link that opens its goods page. */
function shareUrl(ctx: ActionContext, g: GoodsRow): string {
  // `URLSearchParams` encodes the name, so characters such as '&' in it cannot break the query.
  // Trailing slashes of the origin are removed below to avoid a double slash.
  const q = new URLSearchParams({ type: 'appurl', module: 'Goodscont', id: String(g.id), name: g.name })
  return `${ctx.origin.replace(/\/+$/, '')}/?${q.toString()}`
}

/**
 * Builds the whole goods page in one reply. The long description is only flagged here, with
 * `content` 1 or ''; `goodsArticle` delivers its HTML.
 */
function getCont(ctx: ActionContext, input: InputOf<'Goods/get_cont'>) {
  const g = loadGoods(ctx.db, input.id)
  // Guests may open the page too; without a member `is_collect` is 0.
  const member = ctx.optionalMember()
  const now = nowSec(ctx)
  const mode = ladderCode(g.price_type)
  const pics = pictureList(g.pictures)
  const services = goodsServices(ctx.db, g.id)
  const counts = commentCounts(ctx.db, g.id)
  const latest = latestComment(ctx.db, g.id)
  const shop = shopSummary(ctx.db, g.shop_id)
  const tickets = takeableTickets(ctx.db, g.shop_id, g.id, now)
  const acts = activitiesOf(ctx.db, g.id, now)
  const attrs = attrData(ctx.db, g.id).attrs
  const collected = member && isCollected(ctx.db, member.id, g.id) ? 1 : 0

  // Stays empty for ordinary goods. Tiered goods list price and minimum quantity, while quote
  // goods list their rows with a starting quantity of 0.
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

  // Absent coupons, latest comment and attributes are sent as '' rather than an empty list or
  // null, so a client has to test for that. `avg_point` is the percentage of good comments,
  // rounded: 7 good out of 9 gives 78, and goods without comments show 100. `activelist` is a
  // count, with only the first activity named beside it.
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
        avg_point: counts.n ? Math.round((counts.good * 100) / counts.n) : 100,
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

function goodsAttr(ctx: ActionContext, input: InputOf<'Goods/goods_attr'>) {
  const g = loadGoods(ctx.db, input.id)
  const data = attrData(ctx.db, g.id)
  const price = effectivePrice(g, nowSec(ctx))
  // `combinationprice` is keyed by the `attr_key` that `resolveChoice` matches, and its
  // `attr_price` is a surcharge on top of `min_price`, not a full price. `combinationnum` counts
  // combinations, whereas `combinationpricenum` counts attributes.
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

function toggleCollect(ctx: ActionContext, input: InputOf<'Goods/get_collect'>) {
  const member = ctx.member()
  const g = loadGoods(ctx.db, input.id)
  // The delete doubles as the lookup: a changed row means the goods were a favourite and are now
  // removed, and no change means they have to be added.
  const del = ctx.db.prepare("DELETE FROM favorites WHERE member_id = ? AND kind = 'goods' AND target_id = ?").run(member.id, g.id)
  // the goods pages read `is_collect` at the top level of the reply
  if (del.changes) return ok({ is_collect: 0 }, '已取消收藏', { is_collect: 0 })
  // collected on a points-mall page (`type` 1): the favourite remembers the offer, so the list opens it
  const offer =
    ctx.params.type === '1'
      ? ((ctx.db.prepare('SELECT id FROM integral_goods WHERE goods_id = ? AND status = 1 ORDER BY id LIMIT 1').get(g.id) as { id: number } | undefined)?.id ?? 0)
      : 0
  // Reached only when the delete found nothing. `offer` is 0 for an ordinary favourite, and also
  // when the goods have no points offer with status 1.
  ctx.db.prepare("INSERT INTO favorites (member_id, kind, target_id, add_time, integral_id) VALUES (?, 'goods', ?, ?, ?)").run(member.id, g.id, nowSec(ctx), offer)
  return ok({ is_collect: 1 }, '收藏成功', { is_collect: 1 })
}

function dotted(sec: number): string {
  return dateText(sec).replace(/-/g, '.')
}

function ticketList(ctx: ActionContext, input: InputOf<'Goods/ticket'>) {
  const member = ctx.member()
  const g = loadGoods(ctx.db, input.id)
  const rows = takeableTickets(ctx.db, g.shop_id, g.id, nowSec(ctx))
  // Having no coupons is an answer of its own through `none`, not an empty `list`.
  if (!rows.length) return none('暂无可领取的代金券')
  return ok({
    list: rows.map((t) => ({
      id: t.id,
      type_money: fen2yuan(t.type_money),
      type_name: t.type_name,
      min_amount: fen2yuan(t.min_amount),
      is_get: ticketsHeld(ctx.db, member.id, t.id) > 0 ? 1 : 0,
      ticket_time: `使用期限：${dotted(t.use_start)}-${dotted(t.use_end)}`,
    })),
  })
}

/**
 * Here `id` is a coupon id, as listed by `ticketList`, not the goods id the neighbouring
 * operations take.
 */
function takeTicket(ctx: ActionContext) {
  const member = ctx.member()
  const id = int(ctx.params, 'id', { required: true, min: 1, label: '优惠券id' })
  takeCoupon(ctx.db, member.id, id, nowSec(ctx))
  return ok({ id }, '领取成功')
}

function activityList(ctx: ActionContext, input: InputOf<'Goods/activity'>) {
  const g = loadGoods(ctx.db, input.id)
  const rows = activitiesOf(ctx.db, g.id, nowSec(ctx))
  return rows.length ? ok(rows) : none('暂无活动')
}

/**
 * Rewrites the addresses in the stored HTML through `ctx.url`, as is done for the separate picture
 * list, so the client gets both in the same form.
 */
function goodsArticle(ctx: ActionContext, input: InputOf<'Goods/goods_article'>) {
  const g = loadGoods(ctx.db, input.id)
  if (!g.content) return none('暂无图文详情')
  return ok({
    content: absolutizeHtml(g.content, (x) => ctx.url(x)),
    images: pictureList(g.pictures).map((x) => ctx.url(x)),
  })
}

function goodsComment(ctx: ActionContext, input: InputOf<'Goods/goods_comment'>) {
  const page = input.page ?? 1
  const g = loadGoods(ctx.db, input.goods_id)
  // Pages count from 1, so page 1 skips nothing and page 3 skips two full pages. A missing `type`
  // is treated as '0'.
  const rows = commentsPage(ctx.db, g.id, input.type ?? '0', PAGE_SIZE, (page - 1) * PAGE_SIZE)
  // `re_content` is the plain reply here, while `getCont` wraps it in a list of objects; the two
  // shapes are not interchangeable.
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

/**
 * Operations wrapped in `action` receive a parsed `input`, while the plain handlers read
 * `ctx.params` and do their own checks. `laddcart` and `lbuy_now` differ only in the default
 * `type`, which a `type` sent by the client overrides.
 */
export default defineController('Goods', {
  get_cont: action('Goods/get_cont', getCont),
  get_collect: action('Goods/get_collect', toggleCollect),
  goods_attr: action('Goods/goods_attr', goodsAttr),
  addcart: { method: 'GET', handler: (ctx) => ordinaryLine(ctx, true) },
  buy_now: { method: 'GET', handler: promotionBuyNow },
  laddcart: { method: 'GET', handler: (ctx) => ladderRequest(ctx, 0) },
  lbuy_now: { method: 'GET', handler: (ctx) => ladderRequest(ctx, 1) },
  ticket: action('Goods/ticket', ticketList),
  get_ecv: { method: 'GET', handler: takeTicket },
  activity: action('Goods/activity', activityList),
  goods_article: action('Goods/goods_article', goodsArticle),
  goods_comment: action('Goods/goods_comment', goodsComment),
})
