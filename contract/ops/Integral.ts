/** The points-mall list. */
import { op, W } from '../op.ts'
import { listParams } from './Goods.ts'

/**
 * It reuses listParams whole, so a parameter added for the goods list is accepted here too and
 * needs handling.
 */
export default {
  'Integral/lists': op(
    'GET',
    listParams,
    W.list(
      W.rec({ id: W.num(), name: W.str(), img: W.str(), integral: W.num(), shop_price: W.price(), market_price: W.price(), sell_count: W.num() }),
    ),
    { doc: 'points offers, ten a page, filtered and sorted like the goods list' },
  ),
} as const
