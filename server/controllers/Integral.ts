/*
 * Answers one page of points offers: `listQuery` turns the request into a query,
 * `integralListPage` runs it and `pageReply` wraps the rows. The `id` sent is the offer's, which
 * is the key the points goods page expects.
 */
import { fen2yuan } from '../contract/money.ts'
import { pageReply } from '../contract/paging.ts'
import { action } from '../contract/action.ts'
import { defineController } from '../contract/registry.ts'
import { integralListPage, pictureList } from '../services/catalogue.ts'
import { listQuery } from './Goods.list.ts'

/** The points mall: the list of points offers, filtered and sorted like the goods list. */
export default defineController('Integral', {
  lists: action('Integral/lists', (ctx, input) => {
    const rows = integralListPage(ctx.db, listQuery(ctx, input, 'integral'))
    return pageReply(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        img: ctx.url(pictureList(r.pictures)[0]),
        integral: r.integral,
        shop_price: fen2yuan(r.price),
        market_price: fen2yuan(r.market_price),
        sell_count: r.sales,
      })),
    )
  }),
})
