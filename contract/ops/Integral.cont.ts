/** The points goods page and its attribute and payment chooser. */
import { op, W } from '../op.ts'
import { attrData, latestComment } from './PreSale.ts'

/**
 * This is the id of a points offer, not of the goods behind it. The goods id comes back as
 * goods_id in both replies and must not be sent here.
 */
const offerId = { id: W.id({ minimum: 1, title: '积分商品id' }) }
/**
 * Spread last, after the session fields, in both operations.
 */
const guest = { nologin: W.opt(W.int({ minimum: 0, maximum: 1, title: 'nologin' })) }

/**
 * In Integral/goods_attr the attribute fields lie flat in the reply while the payment figures stay
 * nested under integral_info.
 */
export default {
  'Integral/cont': op(
    'GET',
    { ...offerId, ...W.session(), ...guest },
    W.rec({
      goods_info: W.rec({
        goods_id: W.num(),
        goods_name: W.str(),
        goods_imgs: W.list(W.rec({ goods_img: W.str() })),
        integral: W.num(),
        contract_list: W.list(W.rec({ img: W.str(), name: W.str() })),
        avg_point: W.num(),
      }),
      common_list: latestComment,
      dp_count: W.num(),
      share_url: W.str(),
      is_collect: W.num(),
    }),
    { doc: 'the points goods page (keyed by the points offer id)' },
  ),
  'Integral/goods_attr': op(
    'GET',
    { ...offerId, ...W.session(), ...guest },
    W.rec({
      ...attrData,
      integral_info: W.rec({ goods_id: W.num(), only_integral: W.num(), integral: W.num(), money: W.price(), integral_price: W.num() }),
    }),
    { doc: 'attributes of a points offer and its payment modes' },
  ),
} as const
