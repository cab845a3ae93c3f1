/** The member address form: load one address, save (add or edit) it. */
import { op, W } from '../op.ts'

export default {
  'Member/get_address': op(
    'GET',
    { id: W.id({ minimum: 1, title: '收货地址' }), ...W.session() },
    W.rec({
      id: W.num(),
      consignee: W.str(),
      mobile: W.str(),
      tel: W.str(),
      shop: W.str(),
      address: W.str(),
      province: W.num(),
      city: W.num(),
      district: W.num(),
      status: W.num(),
      region: W.str(),
    }),
    { doc: "one of the member's addresses, with its region text" },
  ),
  'Member/update_user_address': op(
    'POST',
    {
      /** the form record: consignee, mobile, tel, shop, address, province, city_id, district, status */
      info: W.record(W.text({ maxLength: 200, title: '地址信息' }), { title: '地址信息' }),
      ...W.session(),
      id: W.opt(W.id({ title: '收货地址' })),
      /** the region text the form showed: not used, the server derives it from the ids */
      region: W.opt(W.text({ maxLength: 200, title: '所在地区' })),
    },
    W.none(),
    { doc: 'adds or changes an address of the member', creates: true },
  ),
} as const
