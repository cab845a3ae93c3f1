/** Favourites of goods and shops. */
import { op, W } from '../op.ts'

/**
 * Shared by both lists and, tightened, by the delete. `type` is any text up to 10 characters here,
 * so a list request is not held to `goods` or `shops`.
 */
const listParams = {
  page: W.opt(W.int({ minimum: 1, maximum: 100000, title: '页码' })),
  ...W.session(),
  id: W.opt(W.id({ title: 'id' })),
  type: W.opt(W.text({ maxLength: 10, title: 'type' })),
}

/**
 * In `Collection/delete_collect` the keys after the spread replace the optional `id` and `type`;
 * with the spread last, a delete naming neither would pass the check.
 */
export default {
  'Collection/collection_goods': op(
    'GET',
    listParams,
    W.list(W.rec({ id: W.num(), img: W.str(), goods_name: W.str(), shop_price: W.price(), type: W.num(), integral_id: W.num(), goods_id: W.num() })),
    { doc: 'a page of the member’s goods favourites (`type` 1: a points goods, opened by `integral_id`); never removes anything' },
  ),
  'Collection/collection_shop': op(
    'GET',
    listParams,
    W.list(W.rec({ id: W.num(), img: W.str(), name: W.str(), new_count: W.num(), shop_id: W.num() })),
    { doc: 'a page of the member’s shop favourites; never removes anything' },
  ),
  'Collection/delete_collect': op(
    'GET',
    { ...listParams, id: W.id({ minimum: 1, title: '收藏' }), type: W.oneOf(['goods', 'shops'] as const, { title: '收藏类型' }) },
    W.none(),
    { doc: 'removes one of the member’s own favourites' },
  ),
} as const
