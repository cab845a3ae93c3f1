/** Delivery addresses as the nearby-shops delivery point uses them (same table as the checkout addresses). */
import { op, T, W } from '../op.ts'

export default {
  'Address/address_list': op(
    'GET',
    { page: W.opt(W.int({ minimum: 1, maximum: 10000, title: '页码' })), ...W.session(), nologin: W.opt(W.int({ minimum: 0, maximum: 1, title: 'nologin' })) },
    W.list(W.rec({ id: W.num(), consignee: W.str(), mobile: W.str(), address_region: W.str(), address: W.str(), xpoint: T.Number(), ypoint: T.Number() })),
    { doc: "a page of the member's addresses with their map points" },
  ),
  'Address/update_address': op(
    'POST',
    {
      province_name: W.opt(W.text({ maxLength: 200, title: '所在地区' })),
      city: W.opt(W.text({ maxLength: 50, title: '城市' })),
      /** consignee, mobile, address (place name), xpoint, ypoint, province, city_id, district */
      info: W.record(W.text({ maxLength: 200, title: '地址信息' }), { title: '地址信息' }),
      point_list: W.opt(T.Unknown()),
      address_list: W.opt(T.Unknown()),
      ...W.session(),
      id: W.opt(W.id({ title: '收货地址' })),
    },
    W.str(),
    { doc: 'adds or changes a delivery address with its map point', creates: true },
  ),
} as const
