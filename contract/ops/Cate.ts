/** The category tree. */
import { op, W } from '../op.ts'

/**
 * `child_cate` is required on the first two levels, so a category without children needs an empty
 * list, not a missing field.
 */
export default {
  'Cate/index': op(
    'GET',
    {},
    W.list(
      W.rec({
        id: W.num(),
        name: W.str(),
        child_cate: W.list(W.rec({ id: W.num(), name: W.str(), child_cate: W.list(W.rec({ id: W.num(), name: W.str(), img: W.str() })) })),
      }),
    ),
    { doc: 'three levels in display order, leaves with pictures' },
  ),
} as const
