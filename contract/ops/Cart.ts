/** The cart: lines by shop and activity, delete, activity change, settlement, the shop coupon panel. */
import { op, T, W } from '../op.ts'

/**
 * One step of a ladder price; `price` is a text with two decimals, so "9.50" fits and 9.5 does
 * not.
 */
const tier = W.rec({ num: W.num(), price: W.price() })
/**
 * The schema does not tie `act_type_ext` to `act_type`: "10.00" and 85 are both accepted for
 * either, so read `act_type` before using the value.
 */
const activity = W.rec({
  id: W.num(),
  act_name: W.str(),
  min_amount: W.price(),
  max_amount: W.price(),
  act_type: W.num(),
  /** fen-based reduction as yuan text for act_type 1, percent to pay for act_type 2 */
  act_type_ext: T.Union([W.price(), W.num()]),
  is_addup: W.num(),
})
/**
 * `goods_attr_format` and `promot_list` may each be an array or an object, so code has to tell the
 * two apart before it reads them.
 */
export const cartLine = W.rec({
  id: W.num(),
  goods_id: W.num(),
  goods_name: W.str(),
  img: W.str(),
  /** { name } for ordinary lines, the price tiers for ladder lines */
  goods_attr_format: T.Union([W.rec({ name: W.str() }), W.list(tier)]),
  shop_price: W.price(),
  goods_num: W.num(),
  is_valid: W.num(),
  is_ladder: W.num(),
  ladder_key: W.str(),
  price_type: W.num(),
  promot_list: T.Union([W.table(activity), W.list(activity)]),
  cart_id: W.num(),
})
/**
 * Lines sit two levels down, by shop and then by activity. A group's `id` may be absent while
 * `act_name` may not, so `id` alone is no dependable key.
 */
export const cartShop = W.rec({
  shop_info: W.rec({ id: W.num(), name: W.str() }),
  promot_list: W.list(W.rec({ promot_info: W.rec({ id: W.opt(W.num()), act_name: W.str() }), goods_list: W.list(cartLine) })),
})
/**
 * The three share one title, so a refusal names the same thing whichever of them is wrong.
 */
const region = {
  city: W.opt(W.id({ title: '配送地区' })),
  province: W.opt(W.id({ title: '配送地区' })),
  district: W.opt(W.id({ title: '配送地区' })),
}

export default {
  'Cart/index': op('GET', { ...W.session() }, W.rec({ list: W.list(cartShop), ticket: W.table(W.rec({ count: W.num() })) }), {
    doc: "the member's cart lines, repriced now, by shop and activity; coupon counts by shop",
  }),
  'Cart/del_cart': op('GET', { id: W.id({ minimum: 1, title: '购物车商品' }), ...W.session() }, W.none(), { doc: 'removes a cart line' }),
  'Cart/change_act': op(
    'GET',
    { act_id: W.id({ title: '活动id' }), cart_id: W.id({ minimum: 1, title: '购物车商品' }), ...W.session() },
    W.none(),
    { doc: 'moves a cart line to an activity (0: none)' },
  ),
  'Cart/sub_cart': op(
    'POST',
    {
      /** line id → quantity as typed (the rules answer with their own message) */
      number: W.opt(W.record(W.text({ maxLength: 20, title: '数量' }))),
      /** position → line id */
      id: W.opt(W.record(W.id({ minimum: 1, title: '购物车商品' }))),
      ...W.session(),
      ...region,
      type: W.opt(W.int({ minimum: 1, maximum: 1, title: '订单类型' })),
    },
    W.rec({ id: W.str(), type: W.num() }),
    { doc: 'writes the settled quantities; answers the lines to order' },
  ),
  'Cart/get_ticket': op(
    'GET',
    { id: W.id({ minimum: 1, title: '店铺id' }), ...W.session() },
    W.rec({ list: W.list(W.rec({ id: W.num(), type_money: W.price(), type_name: W.str(), is_get: W.num(), ticket_time: W.str() })) }),
    { doc: "a shop's coupons for the cart's coupon panel" },
  ),
  'Cart/get_ecv': op('GET', { id: W.id({ minimum: 1, title: '优惠券id' }), ...W.session() }, W.rec({ id: W.num() }), {
    doc: 'takes a shop coupon',
    creates: true,
  }),
} as const
