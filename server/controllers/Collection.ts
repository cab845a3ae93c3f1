/*
 * Lists and removes the favourites of the logged-in member, whose id is passed to each service
 * call. Listed rows get full picture addresses, and a page without rows is answered with none().
 */
import { none, ok } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { paging } from '../contract/paging.ts'
import { defineController } from '../contract/registry.ts'
import { action } from '../contract/action.ts'
import { goodsFavourites, removeFavourite, shopFavourites } from '../services/favorites.ts'

/** The member's favourites. The two lists only read: their `id` and `type` parameters remove nothing. */
export default defineController('Collection', {
  collection_goods: action('Collection/collection_goods', ctx => {
    const me = ctx.member()
    // A goods favourite counts as type 1 when it carries an offer id above 0; the price is
    // converted from fen.
    const rows = goodsFavourites(ctx.db, me.id, paging(ctx.params)).map(r => ({
      id: r.id,
      img: ctx.url(r.img),
      goods_name: r.goods_name,
      shop_price: fen2yuan(r.price),
      type: r.integral_id > 0 ? 1 : 0,
      integral_id: r.integral_id,
      goods_id: r.goods_id,
    }))
    return rows.length ? ok(rows) : none()
  }),

  collection_shop: action('Collection/collection_shop', ctx => {
    const me = ctx.member()
    // The service row is sent whole, so a column added there also appears in the reply.
    const rows = shopFavourites(ctx.db, me.id, paging(ctx.params)).map(r => ({ ...r, img: ctx.url(r.img) }))
    return rows.length ? ok(rows) : none()
  }),

  delete_collect: action('Collection/delete_collect', (ctx, input) => {
    const me = ctx.member()
    // The request's 'shops' becomes the stored kind 'shop'; any other accepted type is treated as
    // goods.
    const removed = removeFavourite(ctx.db, me.id, input.type === 'shops' ? 'shop' : 'goods', input.id)
    return removed ? ok(null, '已取消收藏') : { status: 3, msg: '该收藏不存在', data: null }
  }),
})
