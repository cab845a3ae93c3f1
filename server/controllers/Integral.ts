import { fen2yuan } from '../contract/money.ts'
import { paging, pageReply } from '../contract/paging.ts'
import { defineController } from '../contract/registry.ts'
import { pictureList } from '../services/catalogue.ts'
import { listConditions, orderClause } from './Goods.list.ts'

interface IntegralRow {
  id: number
  name: string
  pictures: string
  integral: number
  price: number
  market_price: number
  sales: number
}

/** The points mall: the list of points offers, filtered and sorted like the goods list. */
export default defineController('Integral', {
  lists: {
    method: 'GET',
    handler: (ctx) => {
      const pg = paging(ctx.params)
      const order = orderClause(ctx.params, 'integral')
      const { where, args } = listConditions(ctx, 'integral')
      const rows = ctx.db
        .prepare(
          `SELECT ig.id, g.name, g.pictures, ig.integral, g.price, g.market_price, ig.sales
           FROM integral_goods ig JOIN goods g ON g.id = ig.goods_id
           WHERE ig.status = 1 AND ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
        )
        .all({ ...args, limit: pg.limit, offset: pg.offset }) as IntegralRow[]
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
    },
  },
})
