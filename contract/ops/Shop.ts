/*
 * Declares what requests about a shop may carry and what shape each answer has; no request is
 * handled here. Parameters are built with W, whose titles become the labels in checkParams'
 * refusals, and answers with T. The operations feed one another: shop_param supplies the
 * categories, sorts, labels, brands and price ranges that shop_goods filters by, and the ids
 * listed by shop_article are what content takes. The home and the goods list share one row shape,
 * so a change to it reaches both.
 */
import { op, T, W } from '../op.ts'

/** A goods item of a shop's lists (home "新品热销", the shop goods list, the brand page). */
export const ShopGoodsRow = T.Object({
  id: T.Integer(),
  goods_name: T.String(),
  img: T.String(),
  shop_price: T.String(),
  market_price: T.String(),
})

/**
 * Used for the child categories in cate_list. It has no children of its own, so the category tree
 * is two levels deep.
 */
const idName = T.Object({ id: T.Integer(), name: T.String() })

/** Sort codes of the shop goods list; the list sends the chosen code as `order_name`. */
export const SHOP_SORT_CODES = ['default', 'sell_count', 'shop_price', 'updatetime'] as const

/**
 * add_collect is a toggle, so sending it twice undoes the first call and a blind retry is not
 * harmless. In shop_goods the four sort parameters take 0 or 1, unlike the 1 or 2 of
 * PromotAct/cont. `price` admits letters, digits and underscores: "100_200" passes, "100-200"
 * answers 参数错误：价格区间. The label_<id> parameters are not declared, so checkParams passes them on
 * trimmed but unconverted, and whoever reads them gets texts, not numbers.
 */
export default {
  'Shop/index': op(
    'GET',
    {
      id: W.id({ title: '店铺' }),
      // the session as stored when the page opened: "false" without one (the shop shows all the same)
      uid: W.opt(W.text({ maxLength: 20, title: 'uid' })),
      token: W.opt(W.text({ maxLength: 128, title: 'token' })),
      nologin: W.opt(W.int({ title: 'nologin' })),
    },
    T.Object({
      id: T.Integer(),
      name: T.String(),
      thumb_img: T.String(),
      average: T.String(),
      rank_format: T.String(),
      collect_name: T.String(),
      is_collect: T.Integer(),
      collect_count: T.Integer(),
      goods_count: T.Integer(),
      dp_count_3: T.Integer(),
      dp_count_2: T.Integer(),
      qq: T.String(),
      contacts_phone: T.String(),
      setting: T.Object({ banner: T.String(), slide: T.Array(T.Object({ img: T.String() })) }),
      list: T.Array(ShopGoodsRow),
    }),
    { doc: 'the shop home: header, counts, slides, new and hot goods at the station' },
  ),
  'Shop/add_collect': op(
    'GET',
    { id: W.id({ title: '店铺' }), ...W.session() },
    T.Object({ is_collect: T.Integer(), collect_count: T.Integer() }),
    {
      doc: 'toggles the member’s collection of the shop: status 1 now collected, status 3 with data now not collected; a refusal carries no data',
    },
  ),
  'Shop/shop_goods': op(
    'GET',
    {
      page: W.opt(W.int({ minimum: 1, maximum: 100000, title: '页码' })),
      cat_id: W.opt(W.id({ title: '分类' })),
      order_name: W.opt(W.oneOf(SHOP_SORT_CODES, { title: '排序' })),
      id: W.id({ title: '店铺' }),
      default: W.opt(W.int({ minimum: 0, maximum: 1, title: 'default' })),
      shop_price: W.opt(W.int({ minimum: 0, maximum: 1, title: 'shop_price' })),
      updatetime: W.opt(W.int({ minimum: 0, maximum: 1, title: 'updatetime' })),
      sell_count: W.opt(W.int({ minimum: 0, maximum: 1, title: 'sell_count' })),
      price: W.opt(W.text({ maxLength: 20, pattern: '^[A-Za-z0-9_]+$', title: '价格区间' })),
      brand_id: W.opt(W.id({ title: '品牌' })),
    },
    T.Object({ list: T.Array(ShopGoodsRow) }),
    { doc: 'a page of the shop’s goods at the station; the filter text adds price, label_<id> and brand_id' },
  ),
  'Shop/shop_param': op(
    'GET',
    { id: W.id({ title: '店铺' }) },
    T.Object({
      cate_list: T.Array(T.Object({ id: T.Integer(), name: T.String(), son_cates: T.Array(idName) })),
      order_list: T.Array(T.Object({ code: T.String(), type: T.String(), name: T.String() })),
      labels_list: T.Array(T.Object({ label_id: T.Integer(), name: T.String() })),
      brand_list: T.Array(T.Object({ id: T.Integer(), brand_name: T.String() })),
      price_list: T.Record(T.String(), T.String()),
    }),
    { doc: 'the shop goods list’s panels: the shop’s own categories, sorts, labels, brands and price ranges' },
  ),
  'Shop/shop_article': op(
    'GET',
    { page: W.opt(W.int({ minimum: 1, maximum: 100000, title: '页码' })), id: W.id({ title: '店铺' }) },
    T.Array(T.Object({ id: T.Integer(), title: T.String() })),
    { doc: 'a page of the shop’s news' },
  ),
  'Shop/content': op(
    'GET',
    { id: W.id({ title: '动态' }) },
    T.Object({ title: T.String(), addtime: T.String(), content: T.String() }),
    { doc: 'one news item of a shop (content is rich text)' },
  ),
} as const
