/*
 * Translates between the cart services and the records the cart tab reads. The services do the
 * pricing, checking and writing; the code here resolves the member, passes the time in seconds,
 * and turns fen into yuan and flags into 0 or 1. The index action nests the flat list of priced
 * lines by shop and then by activity, using lineRecord for each line and activityRecord for the
 * activities it offers.
 */
import { ok } from '../contract/envelope.ts'
import { action } from '../contract/action.ts'
import { fen2yuan } from '../contract/money.ts'
import { defineController, type ActionContext } from '../contract/registry.ts'
import { Refusal } from '../contract/envelope.ts'
import { changeActivity, couponCounts, deleteLine, pricedCart, settle, shopCoupons, takeCoupon } from '../services/cart.ts'
import { activityRule, type ActivityRow, type PricedLine } from '../services/pricing.ts'
import { pictureList } from '../services/catalogue.ts'

/** The cart tab: lines by shop and activity (repriced now), delete, activity change, settlement, shop coupons. */

const nowSec = (ctx: ActionContext) => Math.floor(ctx.now() / 1000)

/** An activity as the cart's drop-down and footer read it: amounts in yuan, percentages as numbers. */
export function activityRecord(a: ActivityRow) {
  // For act_type 2 the extension is a percentage and passes through unchanged; for other types it
  // is an amount in fen and is converted.
  const r = activityRule(a)
  return {
    id: a.id,
    act_name: a.act_name,
    min_amount: fen2yuan(r.min_amount),
    max_amount: fen2yuan(r.max_amount),
    act_type: r.act_type,
    act_type_ext: r.act_type === 2 ? r.act_type_ext : fen2yuan(r.act_type_ext),
    is_addup: r.is_addup,
  }
}

/**
 * Mode 1 lines are tiered: their format field is a list of quantity steps and ladder_key holds the
 * attribute names, while other lines carry the names in an object. Note that id is the cart line
 * and cart_id is the activity joined.
 */
function lineRecord(ctx: ActionContext, l: PricedLine) {
  return {
    id: l.cartId,
    goods_id: l.goodsId,
    goods_name: l.goods.name,
    img: ctx.url(pictureList(l.goods.pictures)[0] ?? ''),
    goods_attr_format: l.mode === 1 ? l.tiers.map((t) => ({ num: t.num, price: fen2yuan(t.price) })) : { name: l.attrNames },
    shop_price: fen2yuan(l.base),
    goods_num: l.quantity,
    is_valid: l.valid && l.stock > 0 ? 1 : 0,
    is_ladder: l.mode === 1 ? 1 : 0,
    ladder_key: l.mode === 1 ? l.attrNames : '',
    price_type: l.priceType === 3 ? 3 : 0,
    promot_list: Object.fromEntries(l.activities.map((a) => [String(a.id), activityRecord(a)])),
    cart_id: l.actId,
  }
}

function index(ctx: ActionContext) {
  const member = ctx.member()
  const now = nowSec(ctx)
  const { lines } = pricedCart(ctx.db, member.id, now)
  const shops: { shop_info: { id: number; name: string }; promot_list: { promot_info: { id?: number; act_name: string }; goods_list: unknown[] }[] }[] = []
  for (const l of lines) {
    // Linear lookups keep shops and groups in the order their first line appears.
    let shop = shops.find((s) => s.shop_info.id === l.goods.shop_id)
    if (!shop) shops.push((shop = { shop_info: { id: l.goods.shop_id, name: l.goods.shop_name }, promot_list: [] }))
    // The group outside any activity has no id, so it is compared as 0, the actId of a line that
    // joined none.
    let group = shop.promot_list.find((g) => (g.promot_info.id ?? 0) === l.actId)
    if (!group) {
      const act = l.activities.find((a) => a.id === l.actId)
      group = { promot_info: act ? { id: act.id, act_name: act.act_name } : { act_name: '' }, goods_list: [] }
      shop.promot_list.push(group)
    }
    group.goods_list.push(lineRecord(ctx, l))
  }
  // lines outside any activity first within a shop, then the activity groups in the order met
  for (const s of shops) s.promot_list.sort((a, b) => Number(!!a.promot_info.id) - Number(!!b.promot_info.id))
  // The shop ids come from the grouped list, so each shop is asked for once however many lines it
  // has.
  return ok({ list: shops, ticket: couponCounts(ctx.db, shops.map((s) => s.shop_info.id), now) })
}

/** The selected line ids in position order from the `id` record. */
function positions(rec: Record<string, number> | undefined): number[] {
  // Without a record the selection is empty. Otherwise values follow their numeric keys: {1: 8, 0:
  // 5} gives [5, 8], and key 10 sorts after 9.
  if (!rec) return []
  return Object.entries(rec)
    .sort((a, b) => Number(a[0]) - Number(b[0]))
    .map(([, v]) => v)
}

function dotted(sec: number): string {
  // Adding eight hours before reading the UTC date gives the calendar day at UTC+8. Second
  // 1704038400 is 16:00 UTC on 31 December 2023 and prints as 2024.01.01.
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '.')
}

export default defineController('Cart', {
  index: action('Cart/index', (ctx) => index(ctx)),
  del_cart: action('Cart/del_cart', (ctx, input) => {
    deleteLine(ctx.db, ctx.member().id, input.id)
    return ok(null, '删除成功')
  }),
  change_act: action('Cart/change_act', (ctx, input) => {
    changeActivity(ctx.db, ctx.member().id, input.cart_id, input.act_id, nowSec(ctx))
    // An act_id of 0 leaves the activity, so the same action answers with two different messages.
    return ok(null, input.act_id ? '已参加活动' : '已取消活动')
  }),
  sub_cart: action('Cart/sub_cart', (ctx, input) => {
    const member = ctx.member()
    const ids = positions(input.id as Record<string, number> | undefined)
    // Quantities are passed on unchecked in type, and a missing record becomes an empty one;
    // refusing bad values is left to settle.
    const s = settle(ctx.db, member.id, ids, (input.number ?? {}) as Record<string, unknown>, nowSec(ctx))
    return ok({ id: s.ids.join(','), type: 1 }, '操作成功')
  }),
  get_ticket: action('Cart/get_ticket', (ctx, input) => {
    const member = ctx.member()
    // Checked first so that a closed or unknown shop is refused rather than shown with an empty
    // coupon list.
    const shop = ctx.db.prepare('SELECT id FROM shops WHERE id = ? AND status = 1').get(input.id)
    if (!shop) throw new Refusal('店铺不存在')
    const rows = shopCoupons(ctx.db, input.id, member.id, nowSec(ctx))
    return ok({
      list: rows.map((t) => ({
        id: t.id,
        type_money: fen2yuan(t.type_money),
        type_name: t.type_name,
        is_get: t.held ? 1 : 0,
        ticket_time: `使用期限：${dotted(t.use_start)}-${dotted(t.use_end)}`,
      })),
    })
  }),
  get_ecv: action('Cart/get_ecv', (ctx, input) => {
    takeCoupon(ctx.db, ctx.member().id, input.id, nowSec(ctx))
    return ok({ id: input.id }, '领取成功')
  }),
})
