/*
 * Declares the way from the brand index to one brand's page. `Brand/cont` has two replies under
 * one name, goods rows or panel data, which is why its three reply fields are all optional; a
 * reader has to test for each field before using it.
 */
import { op, T, W } from '../op.ts'
import { ShopGoodsRow } from './Shop.ts'

/** Sort keys of the brand page; the page sends the chosen key as `order_name`. */
export const BRAND_SORT_KEYS = ['default', 'sell_count', 'avg_point', 'addtime'] as const

/**
 * Each sort key is also a 0/1 parameter of `Brand/cont`. A key added to BRAND_SORT_KEYS widens
 * `order_name` only; without a line of its own here, its flag would pass unchecked as an
 * additional property.
 */
export default {
  'Brand/index': op(
    'GET',
    {},
    T.Array(T.Object({ name: T.String(), brands: T.Array(T.Object({ id: T.Integer(), brand_name: T.String(), brand_img: T.String() })) })),
    { doc: 'the brands in groups by initial letter A–Z' },
  ),
  'Brand/cont': op(
    'GET',
    {
      page: W.opt(W.int({ minimum: 1, maximum: 100000, title: '页码' })),
      id: W.id({ title: '品牌' }),
      cat_id: W.opt(W.id({ title: '分类' })),
      default: W.opt(W.int({ minimum: 0, maximum: 1, title: 'default' })),
      avg_point: W.opt(W.int({ minimum: 0, maximum: 1, title: 'avg_point' })),
      addtime: W.opt(W.int({ minimum: 0, maximum: 1, title: 'addtime' })),
      sell_count: W.opt(W.int({ minimum: 0, maximum: 1, title: 'sell_count' })),
      order_name: W.opt(W.oneOf(BRAND_SORT_KEYS, { title: '排序' })),
      filter: W.opt(W.int({ minimum: 0, maximum: 1, title: 'filter' })),
    },
    T.Object({
      goods_list: T.Optional(T.Array(ShopGoodsRow)),
      brand_cates: T.Optional(T.Array(T.Object({ id: T.Integer(), name: T.String() }))),
      orders: T.Optional(T.Object({ order_list: T.Record(T.String(), T.Object({ name: T.String() })) })),
    }),
    { doc: 'a page of the brand’s goods at the station; with filter=1 the brand page’s panel data instead' },
  ),
} as const
