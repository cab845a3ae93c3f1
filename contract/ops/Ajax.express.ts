/** Shipment tracking of a goods line. */
import { op, W } from '../op.ts'

/**
 * A shipment may be named by `id`, by `code` and `sn`, or by `order_id`; all are optional, so a
 * request naming none still reaches the handler.
 */
export default {
  'Ajax/doexpress': op(
    'GET',
    {
      id: W.opt(W.id({ title: '物流id' })),
      ...W.session(),
      code: W.opt(W.text({ maxLength: 32, title: '物流方式' })),
      sn: W.opt(W.text({ maxLength: 64, title: '运单号' })),
      order_id: W.opt(W.id({ title: '订单id' })),
    },
    W.str(),
    {
      doc: 'the address of the tracking page; own delivery is refused (status 3) with `data` {driver, driver_mobile, car_log}',
    },
  ),
} as const
