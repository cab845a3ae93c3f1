/*
 * Answers presale requests and shares its clock, offer queries and row formatting through exported
 * helpers; the PromotAct controller also takes its time from promoNow. Each action calls promoNow
 * first, because that call updates the database, and then passes the returned second to the offer
 * lookups. Goods and offers are read next, and amounts in fen become yuan text while the reply is
 * built. The list queries take the offer table as a parameter, so presales and group offers follow
 * the same running test.
 */
import { action } from '../contract/action.ts'
import { none, ok } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { PAGE_SIZE } from '../contract/paging.ts'
import { defineController, type ActionContext } from '../contract/registry.ts'
import type { Database } from '../db/index.ts'
import { commentCounts, goodsAttrs, goodsOnSale, goodsServices, isCollected, latestComment, pictureList, shopSummary, starWidth } from '../services/catalogue.ts'
import { picturePath } from '../services/pictures.ts'
import { anchorPromotions, attrReply, runningPresale, TOP_CATEGORY } from '../services/promotions.ts'
import { sweepExpired } from '../services/orders.ts'

/** Presale: the list of presales selling now, the presale goods page and its chooser's data. */

export const nowSec = (ctx: ActionContext) => Math.floor(ctx.now() / 1000)

/** The server clock of a promotion request: the seeded offers laid out for it, lapsed orders swept. */
export function promoNow(ctx: ActionContext): number {
  // One reading of the clock serves both calls and the caller's queries. The sweep runs before the
  // caller reads anything, so quota given back by lapsed orders already shows in the counts of
  // that reply.
  const now = nowSec(ctx)
  anchorPromotions(ctx.db, now)
  sweepExpired(ctx.db, now)
  return now
}

/** Top categories that hold goods of running offers of a kind (the list's category bar). */
export function offerCategories(db: Database, table: 'presales' | 'group_offers', now: number): { id: number; name: string }[] {
  // A table name cannot be a bound parameter, so it is spliced in; the parameter type admits just
  // two literals. The window includes its start and excludes its end: an offer from 100 to 200
  // runs at 100 and no longer at 200. IN lists a category once however many offers it holds.
  return db
    .prepare(
      `SELECT c.id, c.name FROM categories c WHERE c.level = 1 AND c.is_show = 1 AND c.id IN (
         SELECT ${TOP_CATEGORY} FROM ${table} o JOIN goods g ON g.id = o.goods_id WHERE o.status = 1 AND o.start_time <= @now AND o.end_time > @now AND g.status = 1)
       ORDER BY c.sort, c.id`,
    )
    .all({ now }) as { id: number; name: string }[]
}

/**
 * offer_price and price are in fen, and pictures is still the stored text that pictureList has to
 * parse.
 */
export interface OfferListRow {
  id: number
  style: number
  name: string
  pictures: string
  offer_price: number
  price: number
}

/** A page of goods with a running offer of a kind, in the offers' order, within a top category (0 all). */
export function offerRows(db: Database, table: 'presales' | 'group_offers', catId: number, now: number, limit: number, offset: number): OfferListRow[] {
  // Group offers get the constant 0 as style, so both tables yield the same row shape.
  const style = table === 'presales' ? 'o.style' : '0'
  // A category of 0 switches the category filter off. The o.id after o.sort settles ties, so rows
  // with equal sort keep their places between LIMIT/OFFSET pages.
  return db
    .prepare(
      `SELECT g.id, ${style} AS style, g.name, g.pictures, o.price AS offer_price, g.price FROM ${table} o JOIN goods g ON g.id = o.goods_id JOIN shops s ON s.id = g.shop_id
       WHERE o.status = 1 AND o.start_time <= @now AND o.end_time > @now AND g.status = 1 AND s.status = 1 AND (@cat = 0 OR ${TOP_CATEGORY} = @cat)
       ORDER BY o.sort, o.id LIMIT @limit OFFSET @offset`,
    )
    .all({ now, cat: catId, limit, offset }) as OfferListRow[]
}

/**
 * The offer price travels as remarks, while shop_price stays the normal price of the goods.
 */
export function listRow(ctx: ActionContext, r: OfferListRow) {
  return { id: r.id, style: r.style, goods_name: r.name, img: ctx.url(pictureList(r.pictures)[0] ?? ''), remarks: fen2yuan(r.offer_price), shop_price: fen2yuan(r.price) }
}

/**
 * Eight hours are added before the UTC date is cut off, so the day is that of UTC+8 whatever the
 * server's own zone. Second 57600 becomes 86400 and gives 1970-01-02.
 */
function dateText(sec: number): string {
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

/** The latest comment of a goods item as the promotion pages show it, or '' for none. */
export function commentBlock(ctx: ActionContext, goodsId: number) {
  const c = latestComment(ctx.db, goodsId)
  if (!c) return '' as const
  // The || also passes over an empty nickname, which ?? would keep.
  const name = c.is_anonymous ? '匿名用户' : c.nickname || c.user_name
  // Anonymity covers the picture too: the stored header_img is skipped and a picture is asked for
  // under 匿名. A named author without a picture gets one under the displayed name.
  return {
    user_name: name,
    addtime: dateText(c.add_time),
    xing: starWidth(c.rating),
    content: c.content,
    imgjson: pictureList(c.pictures).map((x) => ctx.url(x)),
    re_content: c.reply ?? '',
    header_img: ctx.url(!c.is_anonymous && c.header_img ? c.header_img : picturePath('avatar', c.is_anonymous ? '匿名' : name, 'c')),
  }
}

/**
 * The score is the share of good comments in whole percent: 2 good of 3 give 67. With no comments
 * the division is skipped and the score is 100.
 */
export function ratingOf(ctx: ActionContext, goodsId: number) {
  const counts = commentCounts(ctx.db, goodsId)
  return { dp_count: counts.n, avg_point: counts.n ? Math.round((counts.good * 100) / counts.n) : 100 }
}

/** The share address of a promotion page: the app link of the goods. */
export function shareUrl(ctx: ActionContext, module: string, id: number, name: string): string {
  const q = new URLSearchParams({ type: 'appurl', module, id: String(id), name })
  // Trailing slashes of the origin are cut so that the address does not get a double slash before
  // the query.
  return `${ctx.origin.replace(/\/+$/, '')}/?${q.toString()}`
}

export default defineController('PreSale', {
  index: action('PreSale/index', (ctx, input) => {
    const now = promoNow(ctx)
    const page = input.page ?? 1
    // Page 1 starts at offset 0 and page 3 at twice PAGE_SIZE.
    const rows = offerRows(ctx.db, 'presales', input.catid ?? 0, now, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    const cats = input.is_exist === 1 ? { cat_list: offerCategories(ctx.db, 'presales', now) } : {}
    // An empty first page that asked for the category bar still answers ok, because none would
    // leave the bar out. Other empty pages answer none, worded by whether the list is empty or
    // just at its end.
    if (!rows.length) return page === 1 && input.is_exist === 1 ? ok({ goodslist: [], ...cats }, '暂无预售商品') : none(page === 1 ? '暂无预售商品' : '没有更多了')
    return ok({ goodslist: rows.map((r) => listRow(ctx, r)), ...cats })
  }),

  cont: action('PreSale/cont', (ctx, input) => {
    const now = promoNow(ctx)
    // An unknown id is refused with 商品不存在, so the steps below use g without a null check.
    const g = goodsOnSale(ctx.db, input.id)
    const p = runningPresale(ctx.db, g.id, now)
    // The page is open to guests; without a member is_collect is 0.
    const member = ctx.optionalMember()
    const shop = shopSummary(ctx.db, g.shop_id)
    const attrs = goodsAttrs(ctx.db, g.id).attrs
    const rating = ratingOf(ctx, g.id)
    // A market price of 0 falls back to the goods' price. Goods without attributes answer attr as
    // '' and not as an empty list.
    return ok({
      goods_info: {
        goods_imgs: pictureList(g.pictures).map((x) => ({ goods_img: ctx.url(x) })),
        goods_name: g.name,
        group_price: fen2yuan(p.price),
        market_price: fen2yuan(g.market_price || g.price),
        style: p.style,
        pre_money: fen2yuan(p.deposit),
        end_time: p.end_time,
        contract_list: goodsServices(ctx.db, g.id).map((s) => ({ img: ctx.url(s.img), name: s.name })),
        goodsid: g.id,
        avg_point: rating.avg_point,
        shop_id: g.shop_id,
        quota_left: p.quota - p.sold,
        final_start: p.final_start,
        final_end: p.final_end,
      },
      shop_info: { name: shop.name, goods_num: shop.goods_num, total_revenues: fen2yuan(shop.total_revenues), dp_count: shop.dp_count, qq: shop.qq, contacts_phone: shop.contacts_phone },
      attr: attrs.length ? attrs.map((a) => a.name) : '',
      active_id: p.id,
      common_list: commentBlock(ctx, g.id),
      dp_count: rating.dp_count,
      is_collect: member && isCollected(ctx.db, member.id, g.id) ? 1 : 0,
    })
  }),

  goods_attr: action('PreSale/goods_attr', (ctx, input) => {
    const now = promoNow(ctx)
    const g = goodsOnSale(ctx.db, input.id)
    const p = runningPresale(ctx.db, g.id, now)
    // The chooser gets the presale's price and remaining quota in place of the goods' own: quota
    // 100 with 97 sold passes 3.
    return ok(attrReply(ctx.db, g.id, p.price, p.quota - p.sold, p.style))
  }),
})
