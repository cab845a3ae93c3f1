/** The member record of the member home (also read by the side menu, the credit and invitation screens). */
import { op, T, W } from '../op.ts'

/** `uid` and `token` as texts: without a session the operation answers "请先登录" rather than a parameter error */
export const maybeSession = {
  uid: W.opt(W.text({ maxLength: 20, title: 'uid' })),
  token: W.opt(W.text({ maxLength: 128, title: 'token' })),
}

const record = W.rec({
  id: W.num(),
  user_name: W.str(),
  nickname: W.str(),
  header_img: W.str(),
  mobile: W.str(),
  email: W.str(),
  goods_collect_count: W.num(),
  shop_collect_count: W.num(),
  no_pay: W.num(),
  no_ship: W.num(),
  yes_ship: W.num(),
  no_comment: W.num(),
  no_group: W.num(),
  money: W.price(),
  frozen_money: W.price(),
  capital_bouns: W.num(),
  usepoints: W.num(),
})

export default {
  'Login/user_info': op('GET', { ...maybeSession }, T.Intersect([record, W.rec({ info: record })]), {
    doc: 'the member record: picture, names, favourite counts, order counters, wallet figures; the same record again as `info`',
  }),
} as const
