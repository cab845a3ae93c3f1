/** Profile, passwords, feedback and goods reviews of the member centre. */
import { op, T, W } from '../op.ts'

/** a form record (`info[nickname]=…`): its fields are read and checked by the operation in the form's order */
const form = (title: string) => W.opt(W.record(T.Unknown(), { title }))
/**
 * Required for both review operations, which work on one order. Member/sub_feedback declares its
 * own optional id because a message need not concern an order.
 */
const orderId = W.id({ minimum: 1, title: '订单id' })

/**
 * The declarations here are wider than the rules in force, so the operations must keep their own
 * checks. In Member/push_comment a score of 7 or a text of 200 characters fits the declaration,
 * though the limits are 1 to 5 and 140. In Member/update_login_pwd, infos chooses what is saved
 * while info holds the values; the names differ by one letter, and the values inside info are of
 * unknown type until the operation checks them.
 */
export default {
  'Member/get_user': op(
    'GET',
    { ...W.session() },
    W.rec({ nickname: W.str(), username: W.str(), email: W.str(), header_img: W.str(), paypassword: W.str() }),
    { doc: 'the editable profile; `paypassword` is "1" when a payment password is set, else empty (never the password)' },
  ),
  'Member/update_login_pwd': op(
    'POST',
    {
      info: form('info'),
      filename: W.opt(W.text({ title: 'filename' })),
      ...W.session(),
      infos: W.oneOf(['user', 'pwd', 'paypwd'] as const, { title: 'infos' }),
      pay_pwd: W.opt(W.text({ maxLength: 200, title: 'pay_pwd' })),
    },
    W.none(),
    { doc: 'saves the profile (`infos` user), the login password (pwd: ends every session) or the payment password (paypwd)' },
  ),
  'Member/sub_feedback': op(
    'POST',
    { info: form('info'), ...W.session(), order_id: W.opt(W.id({ title: '订单id' })) },
    W.none(),
    { doc: 'a feedback message (at most 500 characters), optionally about one of the member’s own orders', creates: true },
  ),
  'Member/comment': op('GET', { order_id: orderId, ...W.session() }, W.list(W.rec({ id: W.num(), goods_name: W.str(), img: W.str() })), {
    doc: 'the goods lines of a received order still to be reviewed',
  }),
  'Member/push_comment': op(
    'POST',
    {
      content: W.opt(W.record(W.text({ maxLength: 1000, title: '评论内容' }), { title: '评论内容' })),
      scores: W.opt(W.record(W.int({ title: '评分' }), { title: '评分' })),
      img: W.opt(W.record(T.Unknown(), { title: '图片' })),
      order_id: orderId,
      ...W.session(),
    },
    W.none(),
    { doc: 'reviews of the lines of a received order: text ≤ 140, score 1–5, the member’s own uploaded pictures (≤ 5 a line)', creates: true },
  ),
} as const
