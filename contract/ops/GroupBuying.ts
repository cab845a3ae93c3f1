/** The nearby shops around the delivery point, and the shops of the city station. */
import { op, W } from '../op.ts'

const page = { page: W.opt(W.int({ minimum: 1, maximum: 100000, title: '页码' })) }
const shopRow = W.rec({
  id: W.num(),
  name: W.str(),
  index_img: W.str(),
  shop_rank: W.str(),
  address: W.str(),
  goods_list: W.list(W.rec({ id: W.num(), goods_name: W.str(), img: W.str(), price: W.price() })),
})

export default {
  'GroupBuying/index': op(
    'GET',
    {
      ...page,
      order_name: W.opt(W.text({ maxLength: 1, pattern: '^$', title: '排序' })),
      /** the stored delivery point as JSON text ({ name, xpoint, ypoint }), or the text false */
      addressPoint: W.opt(W.text({ maxLength: 500, title: '配送地址' })),
    },
    W.rec({ list: W.list(W.rec({ ...shopRow.properties, distance: W.str() })) }),
    { doc: 'open shops within 50 km of the delivery point, nearest first, ten a page' },
  ),
  'GroupBuying/near_shop': op(
    'GET',
    {
      ...page,
      order_name: W.opt(W.text({ maxLength: 1, pattern: '^$', title: '排序' })),
      keyword: W.opt(W.text({ maxLength: 50, title: '关键词' })),
      site: W.opt(W.id({ title: '城市站' })),
    },
    W.rec({ list: W.list(shopRow) }),
    { doc: 'open shops of a city station (by name), ten a page' },
  ),
} as const
