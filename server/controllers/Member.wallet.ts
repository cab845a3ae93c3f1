/*
 * Answers the member's wallet requests by finding the logged-in member, passing that id with the
 * request's input to a service, and wrapping the result in an envelope. The id comes from the
 * session and not from the input, so the reads and moves concern the caller's own funds. Amounts
 * are fen in the database and become yuan text on the way out. List actions answer an empty page
 * with `none`.
 */
import { none, ok } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { paging } from '../contract/paging.ts'
import { defineController, type ActionContext } from '../contract/registry.ts'
import { action } from '../contract/action.ts'
import { takeBySerial } from '../services/coupon-serials.ts'
import { rechargeMethods, startRecharge } from '../services/recharge.ts'
import { couponCounts, coupons, figures, frozenLogs, moneyLogs, pointLogs } from '../services/wallet-views.ts'
import { bankCardOf, bindCard, maskCardNo, requestWithdrawal, withdrawSettings } from '../services/withdrawals.ts'

/** The member's funds: figures, logs, coupons, points, recharge, card binding and withdrawal. */

function nowS(ctx: ActionContext): number {
  // ctx.now() is in milliseconds and most services here take whole seconds. requestWithdrawal is
  // the exception: it gets ctx.now() unconverted.
  return Math.floor(ctx.now() / 1000)
}

/**
 * Returns fen. A missing row would throw on `.money`, so the id has to be that of an existing
 * member.
 */
function balance(ctx: ActionContext, memberId: number): number {
  return (ctx.db.prepare('SELECT money FROM members WHERE id = ?').get(memberId) as { money: number }).money
}

export default defineController('Member', {
  index: action('Member/index', ctx => ok(figures(ctx.db, ctx.member().id, nowS(ctx)))),

  money_main: action('Member/money_main', ctx => ok({ money: fen2yuan(balance(ctx, ctx.member().id)) })),

  money_list: action('Member/money_list', (ctx, input) => {
    const me = ctx.member()
    // Without a type the first tab is shown: 1 lists all moves, 2 the recharges, 3 the
    // withdrawals.
    const tab = Number(input.type ?? '1') as 1 | 2 | 3
    const rows = moneyLogs(ctx.db, me.id, tab, paging(ctx.params))
    return rows.length ? ok(rows) : none()
  }),

  frozen: action('Member/frozen', ctx => {
    const me = ctx.member()
    // Read from the member's row and not summed from the page of logs, which holds only part of
    // them.
    const frozen = fen2yuan((ctx.db.prepare('SELECT frozen_money FROM members WHERE id = ?').get(me.id) as { frozen_money: number }).frozen_money)
    const rows = frozenLogs(ctx.db, me.id, paging(ctx.params))
    // the figure comes with every page, also past the end of the logs
    return rows.length ? ok(rows, '操作成功', { frozen_money: frozen }) : none('暂无数据', { frozen_money: frozen })
  }),

  bonus_main: action('Member/bonus_main', ctx => ok(couponCounts(ctx.db, ctx.member().id, nowS(ctx)))),

  bouns: action('Member/bouns', (ctx, input) => {
    const me = ctx.member()
    const tab = Number(input.type ?? '1') as 1 | 2 | 3
    const rows = coupons(ctx.db, me.id, tab, nowS(ctx), paging(ctx.params))
    return rows.length ? ok(rows) : none()
  }),

  bouns_adds: action('Member/bouns_adds', (ctx, input) => {
    const me = ctx.member()
    // The result is not used: reaching the next line means success, so a refused serial has to
    // arrive as a thrown error.
    takeBySerial(ctx.db, me.id, input.bonus_sn ?? '', nowS(ctx))
    return ok(null, '优惠券添加成功')
  }),

  integral: action('Member/integral', (ctx, input) => {
    const me = ctx.member()
    // 4, the default, stands for the spendable points and 3 for the rank points.
    const tab = Number(input.type ?? '4') as 3 | 4
    const r = pointLogs(ctx.db, me.id, tab, paging(ctx.params))
    // The total goes along with an empty page too, so the heading figure does not vanish past the
    // end of the list.
    return r.list.length ? ok(r) : none('暂无数据', { allpoints: r.allpoints })
  }),

  rechange: action('Member/rechange', ctx => {
    const me = ctx.member()
    return ok({ money: fen2yuan(balance(ctx, me.id)), payment_info: rechargeMethods() })
  }),

  sub_rechange: action('Member/sub_rechange', (ctx, input) => {
    const me = ctx.member()
    // Only opens the recharge and returns what the client needs to pay; the balance is credited
    // later, when the payment is confirmed.
    const start = startRecharge(ctx.db, ctx.settings.dataDir, me.id, { money: input.money, paytype: input.paytype }, nowS(ctx))
    return ok(start, '充值单已生成')
  }),

  getmemberbank: action('Member/getmemberbank', ctx => {
    const me = ctx.member()
    const s = withdrawSettings(ctx.db)
    // May be empty when no card is bound; `bank_info` is then an empty string instead of an
    // object. The stored number leaves only in masked form.
    const card = bankCardOf(ctx.db, me.id)
    const mobile = (ctx.db.prepare('SELECT mobile FROM members WHERE id = ?').get(me.id) as { mobile: string }).mobile
    return ok({
      money: fen2yuan(balance(ctx, me.id)),
      bank_info: card ? { name: card.holder_name, bankcode: maskCardNo(card.card_no), bankname: card.bank_name } : '',
      banks: s.banks,
      payfree: fen2yuan(s.fee),
      min_money: fen2yuan(s.min),
      open_sms: s.openSms ? 1 : 0,
      open_paypsd: s.openPaypsd ? 1 : 0,
      mobile,
    })
  }),

  add_bank: action('Member/add_bank', (ctx, input) => {
    const me = ctx.member()
    bindCard(ctx.db, me.id, { bankname: input.bankname, bankcode: input.bankcode, name: input.name, bankkai: input.bankkai, temp: input.temp }, nowS(ctx))
    return ok(null, '银行卡绑定成功')
  }),

  go_withdrawals: action('Member/go_withdrawals', async (ctx, input) => {
    const me = ctx.member()
    // the code is checked against the member's own mobile: the `mobile` sent along is not used
    await requestWithdrawal(ctx.db, me.id, { money: input.money, mobilecode: input.mobilecode, paypassword: input.paypassword }, ctx.now())
    return ok(null, '提现申请已提交，1-2个工作日内到账')
  }),
})
