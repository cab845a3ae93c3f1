/** Seckill and the promotion activities. */
import { op, W } from '../op.ts'

/**
 * Already a complete parameter map: seckill and index pass it as it is, cont spreads it among its
 * own parameters. Page "0" is refused.
 */
const page = { page: W.opt(W.int({ minimum: 1, maximum: 100000, title: '页码' })) }
/** a sort key: empty, or 1 / 2 (its two directions) */
const dir = (title: string) => W.opt(W.int({ minimum: 1, maximum: 2, title }))

/**
 * In cont, order_name names the sort key and the parameter of the same name carries its direction.
 * `default` can only be sent empty: checkParams drops `default=` before converting it, while
 * `default=1` fails the pattern and answers 参数错误：排序. Empty directions are dropped the same way, so
 * an unused key may be sent blank.
 */
export default {
  'PromotAct/seckill': op(
    'GET',
    page,
    W.rec({ end_time: W.num(), list: W.list(W.rec({ id: W.num(), goods_name: W.str(), img: W.str(), promote_price: W.price(), shop_price: W.price() })) }),
    { doc: 'the running flash-sale session: its one end and a page of its goods' },
  ),
  'PromotAct/index': op('GET', page, W.list(W.rec({ id: W.num(), img: W.str(), end_time: W.num(), title_name: W.str() })), {
    doc: 'promotion activities running now, ten a page',
  }),
  'PromotAct/cont': op(
    'GET',
    {
      ...page,
      id: W.id({ minimum: 1, title: '活动id' }),
      order_name: W.opt(W.oneOf(['shop_price', 'updatetime', 'sell_count'] as const, { title: '排序' })),
      default: W.opt(W.text({ maxLength: 1, pattern: '^$', title: '排序' })),
      shop_price: dir('价格排序'),
      updatetime: dir('时间排序'),
      sell_count: dir('销量排序'),
    },
    W.rec({
      info: W.rec({ big_img: W.str(), title_name: W.str(), overdue: W.num({ minimum: 0, maximum: 1 }), end_time: W.num() }),
      list: W.list(W.rec({ id: W.num(), goods_name: W.str(), img: W.str(), shop_price: W.price(), market_price: W.price() })),
    }),
    { doc: 'one activity and a page of its goods, sorted by one whitelisted key' },
  ),
} as const
