/** The member's funds: overview, balance and its logs, frozen funds, coupons, points, recharge, card binding and withdrawal. */
import { op, T, W } from '../op.ts'

/**
 * Already wrapped as optional, so the list operations name it directly as a key instead of
 * spreading it. Page 0 is out of range, and no default is declared, so the meaning of a missing
 * page is up to the operation. Paging past the last row is a normal case: Member/frozen still
 * sends the total at the top level then, and a caller should not take an empty list to mean that
 * there are no funds.
 */
const page = W.opt(W.int({ minimum: 1, maximum: 100000, title: '页码' }))
/** a log row of the balance, frozen-funds and points lists (all display texts) */
const logRow = W.rec({ status: W.str(), change_desc: W.str(), change_time: W.str(), change_num: W.str() })
/** a form field the operation reads and checks itself, with the message of its own */
const field = (title: string, maxLength = 200) => W.opt(W.text({ maxLength, title }))

/**
 * The type codes have a meaning per operation: '2' is recharges in Member/money_list but used
 * coupons in Member/bouns, and Member/integral knows only '3' and '4'. Member/bouns_adds picks uid
 * and token out of the session singly so that bonus_sn stays between them; a spread would change
 * that order. Member/sub_rechange only prepares a payment, so its success must not be shown as
 * money received. A withdrawal needs a bound card first and freezes the fee as well: 100 with a
 * fee of 2 moves 102 out of the balance.
 */
export default {
  'Member/index': op(
    'GET',
    { ...W.session() },
    W.rec({ money: W.price(), frozen_money: W.price(), bonu_count: W.num(), integra: W.num() }),
    { doc: 'the funds overview: balance, frozen funds, unused coupons, points' },
  ),
  'Member/money_main': op('GET', { ...W.session() }, W.rec({ money: W.price() }), { doc: 'the balance' }),
  'Member/money_list': op(
    'GET',
    { page, ...W.session(), type: W.opt(W.oneOf(['1', '2', '3'] as const, { title: '类型' })) },
    W.list(logRow),
    { doc: 'a page of balance logs: 1 every move, 2 recharges, 3 withdrawals' },
  ),
  'Member/frozen': op('GET', { page, ...W.session() }, W.list(logRow), {
    doc: 'a page of the frozen-funds logs; the top-level `frozen_money` (also past the end of the logs) is the frozen funds',
    top: W.rec({ frozen_money: W.price() }),
  }),
  'Member/bonus_main': op('GET', { ...W.session() }, W.rec({ n_count: W.num(), u_count: W.num(), o_count: W.num() }), {
    doc: 'the member’s coupons counted: unused, used, expired',
  }),
  'Member/bouns': op(
    'GET',
    { page, ...W.session(), type: W.opt(W.oneOf(['1', '2', '3'] as const, { title: '类型' })) },
    W.list(W.rec({ money: W.str(), bonus_name: W.str(), shop_name: W.str(), start_time: W.str(), end_time: W.str() })),
    { doc: 'a page of the member’s coupons: 1 unused, 2 used, 3 expired' },
  ),
  'Member/bouns_adds': op('GET', { uid: W.session().uid, bonus_sn: field('序列号', 64), token: W.session().token }, W.none(), {
    doc: 'takes the coupon of a serial (16 letters and digits; one use; wrong serials are throttled)',
    creates: true,
  }),
  'Member/integral': op(
    'GET',
    { page, ...W.session(), type: W.opt(W.oneOf(['3', '4'] as const, { title: '类型' })) },
    W.rec({ allpoints: W.num(), list: W.list(logRow) }),
    { doc: 'points: 4 spendable points and every move of them, 3 rank points (what was earned); past the end of the logs `allpoints` comes top-level' },
  ),
  'Member/rechange': op(
    'GET',
    { ...W.session() },
    W.rec({ money: W.price(), payment_info: W.list(W.rec({ id: W.num(), name: W.str() })) }),
    { doc: 'the recharge form: balance and the online payment methods' },
  ),
  'Member/sub_rechange': op(
    'POST',
    { money: field('充值金额', 20), paytype: field('支付方式', 10), type: W.opt(W.text({ maxLength: 4, title: 'type' })), ...W.session() },
    W.rec({ pay_code: W.str(), money: W.price(), order_sn: W.str(), signstring: W.str() }),
    { doc: 'a recharge and its payment row; the balance is credited by the verified payment confirmation only', creates: true },
  ),
  'Member/getmemberbank': op(
    'GET',
    { ...W.session() },
    W.rec({
      money: W.price(),
      bank_info: W.orEmpty(W.rec({ name: W.str(), bankcode: W.str(), bankname: W.str() })),
      banks: W.list(W.str()),
      payfree: W.price(),
      min_money: W.price(),
      open_sms: W.num(),
      open_paypsd: W.num(),
      mobile: W.str(),
    }),
    { doc: 'the withdrawal settings and the bound card (its number masked); no card: `bank_info` is ""' },
  ),
  'Member/add_bank': op(
    'POST',
    {
      bankkai: field('开户行'),
      bankcode: field('银行账号', 40),
      name: field('真实姓名', 40),
      bankname: field('提现银行', 40),
      temp: field('备注'),
      type: W.opt(W.text({ maxLength: 4, title: 'type' })),
      ...W.session(),
    },
    W.none(),
    { doc: 'binds the member’s one bank card (bank of the list, 12–19 digits, a name of 2–20 characters)', creates: true },
  ),
  'Member/go_withdrawals': op(
    'POST',
    {
      ...W.session(),
      money: field('提现金额', 20),
      mobile: field('手机号', 20),
      mobilecode: field('验证码', 10),
      paypassword: W.opt(T.String({ maxLength: 64, title: '交易密码' })),
    },
    W.none(),
    { doc: 'a withdrawal to the bound card: amount + fee move into frozen funds; SMS code of the member’s own mobile and payment password as the settings ask', creates: true },
  ),
} as const
