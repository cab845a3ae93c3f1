/** Goods lists and filters, goods detail, attributes, cart and buy-now, coupons, promotions, comments. */
import { op, T, W } from '../op.ts'

/** Parameters of the goods list (and the points list), in wire order; `p_<filter>` and `label_<label>` follow freely. */
export const listParams = {
  page: W.opt(W.int({ minimum: 1, maximum: 100000, title: '页码' })),
  cat_id: W.opt(W.id({ title: '分类' })),
  order_name: W.opt(W.oneOf(['sort', 'shop_price', 'sell_count', 'updatetime'] as const, { title: '排序' })),
  keyword: W.opt(W.text({ maxLength: 50, title: '关键词' })),
  /** price direction: 2 up, 1 down */
  shop_price: W.opt(W.int({ minimum: 1, maximum: 2, title: '价格排序' })),
  updatetime: W.opt(W.int({ minimum: 0, maximum: 1, title: '新品排序' })),
  sell_count: W.opt(W.int({ minimum: 0, maximum: 1, title: '销量排序' })),
  sort: W.opt(W.int({ minimum: 0, maximum: 1, title: '排序' })),
  brand_id: W.opt(W.id({ title: '品牌' })),
  min_price: W.opt(W.yuan({ title: '最低价' })),
  max_price: W.opt(W.yuan({ title: '最高价' })),
}

/**
 * The required goods id, from 1 up. It opens cartRecord, so the four cart and buy-now operations
 * inherit it, and it is the whole parameter set of Goods/activity: a field added here becomes a
 * parameter of all of them. Goods/goods_comment names the same key goods_id, and the id of
 * Goods/get_ecv is a coupon id, so those two declare their own.
 */
const goodsId = { id: W.id({ minimum: 1, title: '商品id' }) }
/**
 * An optional 0 or 1, accepted only by Goods/get_cont and Goods/goods_attr, the two reads that
 * show one goods and also take the session fields. Operations that act for a member, such as
 * collecting, taking a coupon or filling the cart, do not declare it, so keep it out of
 * cartRecord.
 */
const guest = { nologin: W.opt(W.int({ minimum: 0, maximum: 1, title: 'nologin' })) }
/**
 * The delivery region as three separate optional ids. They reach the cart and buy-now operations
 * through cartRecord, whose key order is the field order of the page, so city stays before
 * province even though it is the smaller area. All three have the same title, so a text built from
 * the title alone cannot tell which level it is about.
 */
const region = {
  city: W.opt(W.id({ title: '配送地区' })),
  province: W.opt(W.id({ title: '配送地区' })),
  district: W.opt(W.id({ title: '配送地区' })),
}
/** a quantity as typed: its rules (whole, from 1) answer with their own message */
const qty = W.opt(W.repeated(W.text({ maxLength: 20, title: '数量' })))

/** The cart record of the goods page in field order (the chooser sends the same fields). */
const cartRecord = {
  ...goodsId,
  act: W.opt(W.repeated(W.text({ maxLength: 20, title: '活动id' }))),
  checkarrkey_str: W.opt(W.text({ maxLength: 200, title: '商品属性' })),
  checkarrkey_strname: W.opt(W.text({ maxLength: 500, title: '商品属性' })),
  number: qty,
  goodsnum: qty,
  type: W.opt(W.repeated(W.int({ minimum: 0, maximum: 9, title: '购买类型' }))),
  anchor_room: W.opt(W.text({ maxLength: 32, title: '直播间' })),
  ...region,
  is_buy: W.opt(W.int({ minimum: 0, maximum: 1, title: 'is_buy' })),
  style: W.opt(W.int({ minimum: 0, maximum: 9, title: 'style' })),
}

/**
 * The common answer of the cart and buy-now operations. Goods/addcart intersects it with cart_id,
 * so its reply must hold all four fields, while Goods/buy_now stores nothing and answers these
 * three alone. The tiered operations answer either this record or a plain string; for a quote
 * buy-now through Goods/laddcart the string holds the new line ids. A caller must therefore test
 * for a string before it reads id, number or price.
 */
const lineReply = W.rec({ id: W.num(), number: W.num(), price: W.price() })
/**
 * One row of Goods/lists. No field is optional, so pt_id and pre_id have to be sent as numbers for
 * every goods, including one that is in no such offer. The points list shares the parameters of
 * this list but not its row: Integral/lists declares its own without pt_id and pre_id, so a field
 * added here does not appear there.
 */
const listRow = W.rec({
  id: W.num(),
  name: W.str(),
  img: W.str(),
  shop_price: W.price(),
  market_price: W.price(),
  sell_count: W.num(),
  integral: W.num(),
  pt_id: W.num(),
  pre_id: W.num(),
})

/**
 * The HTTP method does not tell which calls change data, because every operation here is a GET.
 * Goods/addcart, Goods/laddcart and Goods/get_ecv carry creates: true. Goods/get_collect has no
 * such mark but toggles: starting from 0, one call answers is_collect 1 and a second identical
 * call answers 0, so a blind retry undoes the first. Its result is sent twice, in the data and at
 * the top level, and the two must agree. In Goods/goods_comment the rating class is a quoted
 * digit, '0' to '3', not a number.
 */
export default {
  'Goods/index': op(
    'GET',
    {},
    W.rec({
      goods_category: W.table(W.list(W.rec({ id: W.num(), name: W.str() }))),
      goods_category_item: W.table(W.rec({ name: W.str(), pid: W.num() })),
      cate_order: W.list(W.rec({ type: W.str(), name: W.str() })),
      filter_item: W.rec({
        labels: W.list(W.rec({ id: W.num(), label_name: W.str() })),
        brand_list: W.list(W.rec({ id: W.num(), brand_name: W.str() })),
        attr_list: W.table(W.list(W.rec({ id: W.num(), name: W.str(), options: W.table(W.str()) }))),
      }),
    }),
    { doc: 'filter data of the goods-list panels' },
  ),
  'Goods/lists': op('GET', listParams, W.list(listRow), { doc: 'the goods list, ten a page' }),

  'Goods/get_cont': op(
    'GET',
    { ...goodsId, ...W.session(), ...guest },
    W.rec({
      goods_info: W.rec({
        id: W.num(),
        goods_name: W.str(),
        goods_imgs: W.list(W.rec({ goods_img: W.str() })),
        min_price: W.price(),
        market_price: W.price(),
        price_type: W.str(),
        goods_com: W.str(),
        goods_zx_number: W.str(),
        promote_end_time: W.num(),
        contract_list: W.list(W.rec({ name: W.str(), img: W.str() })),
        content: T.Union([W.num(), T.Literal('')]),
        avg_point: W.num(),
        shop_id: W.num(),
        ladder_desc: W.list(W.any()),
      }),
      shop_info: W.rec({
        name: W.str(),
        rank_format: W.str(),
        goods_num: W.num(),
        total_revenues: W.price(),
        dp_count: W.num(),
        qq: W.str(),
        contacts_phone: W.str(),
      }),
      ticket_info: W.orEmpty(W.list(W.rec({ id: W.num(), type_name: W.str(), type_money: W.price() }))),
      activelist: W.num(),
      active_id: W.orEmpty(W.num()),
      active_name: W.str(),
      common_list: W.orEmpty(
        W.rec({ user_name: W.str(), addtime: W.str(), xing: W.str(), content: W.str(), imgjson: W.list(W.str()), re_content: W.list(W.rec({ content: W.str() })) }),
      ),
      dp_count: W.num(),
      is_collect: W.num(),
      share_url: W.str(),
      attr: W.orEmpty(W.list(W.str())),
    }),
    {
      doc: 'the goods page: goods, shop, coupons, promotions, latest comment',
      top: T.Object({ is_ladder: W.num({ minimum: 0, maximum: 2 }), lstock: W.num(), web_wechat: W.str(), web_phone: W.str() }),
    },
  ),
  'Goods/get_collect': op(
    'GET',
    { type: W.opt(W.int({ minimum: 0, maximum: 9, title: '收藏类型' })), ...goodsId, ...W.session() },
    W.rec({ is_collect: W.num({ minimum: 0, maximum: 1 }) }),
    { doc: "toggles the member's collection of the goods", top: T.Object({ is_collect: W.num({ minimum: 0, maximum: 1 }) }) },
  ),
  'Goods/goods_attr': op(
    'GET',
    { ...goodsId, ...W.session(), stock_cfg: W.opt(W.int({ minimum: 0, title: '库存' })), ...guest },
    W.rec({
      newarr: W.list(W.rec({ id: W.num(), name: W.str(), options: W.list(W.rec({ id: W.num(), optionsval: W.str() })) })),
      combination: W.list(W.list(W.num())),
      combinationnum: W.num(),
      combinationprice: W.table(W.rec({ stock_cfg: W.num(), attr_price: W.price(), sell_count: W.num() })),
      combinationpricenum: W.num(),
      min_price: W.price(),
      goods_number: W.num(),
      type: W.num(),
    }),
    { doc: 'attributes, valid combinations and their stock and extra price' },
  ),
  'Goods/addcart': op('GET', { ...cartRecord, ...W.session() }, T.Intersect([lineReply, W.rec({ cart_id: W.num() })]), {
    doc: 'adds an ordinary goods line to the cart (status 3 with data: choose the attributes first)',
    creates: true,
  }),
  'Goods/buy_now': op('GET', { ...cartRecord, ...W.session() }, lineReply, { doc: 'checks an ordinary buy-now; nothing is stored' }),
  'Goods/laddcart': op(
    'GET',
    {
      ...cartRecord,
      goodsnum_bj: W.opt(W.text({ maxLength: 5000, title: '报价数量' })),
      ladder_id: W.opt(W.int({ minimum: 0, maximum: 2, title: 'ladder_id' })),
      ...W.session(),
    },
    T.Union([lineReply, W.str()]),
    { doc: 'tiered or quote goods into the cart (quote buy-now: the new line ids, top-level `is_buy` 1)', creates: true },
  ),
  'Goods/lbuy_now': op(
    'GET',
    {
      ...cartRecord,
      goodsnum_bj: W.opt(W.text({ maxLength: 5000, title: '报价数量' })),
      ladder_id: W.opt(W.int({ minimum: 0, maximum: 2, title: 'ladder_id' })),
      ...W.session(),
    },
    T.Union([lineReply, W.str()]),
    { doc: 'checks a tiered buy-now; nothing is stored' },
  ),
  'Goods/ticket': op(
    'GET',
    { ...goodsId, ...W.session() },
    W.rec({
      list: W.list(W.rec({ id: W.num(), type_money: W.price(), type_name: W.str(), min_amount: W.price(), is_get: W.num(), ticket_time: W.str() })),
    }),
    { doc: 'coupons of the goods a member can take' },
  ),
  'Goods/get_ecv': op('GET', { id: W.id({ minimum: 1, title: '优惠券id' }), ...W.session() }, W.rec({ id: W.num() }), {
    doc: 'the member takes a coupon',
    creates: true,
  }),
  'Goods/activity': op('GET', goodsId, W.list(W.rec({ id: W.num(), act_name: W.str(), activity_type: W.str() })), {
    doc: 'promotions running for the goods',
  }),
  'Goods/goods_article': op('GET', { ...goodsId, type: W.opt(W.oneOf(['goods'] as const, { title: 'type' })) }, W.rec({ content: W.str(), images: W.list(W.str()) }), {
    doc: 'picture-and-text details',
  }),
  'Goods/goods_comment': op(
    'GET',
    {
      page: W.opt(W.int({ minimum: 1, maximum: 100000, title: '页码' })),
      type: W.opt(W.oneOf(['0', '1', '2', '3'] as const, { title: '评价类型' })),
      goods_id: W.id({ minimum: 1, title: '商品id' }),
    },
    W.list(
      W.rec({ id: W.num(), addtime: W.str(), header_img: W.str(), uid: W.str(), xing: W.str(), content: W.str(), imgjson: W.list(W.str()), re_content: W.str() }),
    ),
    { doc: 'one page of comments of a rating class' },
  ),
} as const
