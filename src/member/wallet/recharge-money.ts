/*
 * Takes an amount and a payment method, has the server prepare the recharge and passes the reply
 * on to the payment client. submit checks the form, posts it and gives the reply to handOver,
 * whose yes or no ends in one of the two dialogs of paid. That answer only decides the message and
 * which screens reload or close.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { empty } from '@/core/helpers'
import { askLogin, BALANCE, refreshFigures, toFen } from './common'
import { handOver } from './hand-over'

/**
 * A window's name is the header path and the body path joined without a separator. Scripts and
 * closeWin find the window by this text, so it must match the path the screen is opened with.
 */
export const RECHARGE_WIN = 'html/header_commonhtml/forth_frame/recharge_money'
export const RECHARGE_BODY = 'html/forth_frame/recharge_money'
export const MONEY_WIN = BALANCE.win
export const MONEY_BODY = BALANCE.body
/**
 * Milliseconds between confirming the success dialog and closing the window.
 */
export const CLOSE_MS = 300

/** The recharge form's first failed check, or null. */
export function rechargeCheck(f: { money: string; paytype: string | number }): string | null {
  if (empty(f.money) || !String(f.money).trim()) return '充值金额不能为空'
  const fen = toFen(f.money)
  // toFen gives null for text such as 'abc' or '-5'; '0' is readable and is refused by the second
  // condition.
  if (fen === null || fen <= 0) return '请输入正确充值金额'
  // Checked last, so a wrong amount is reported before a missing method.
  if (empty(f.paytype)) return '请选择支付方式'
  return null
}

/**
 * Ends the recharge with a dialog and acts only once that is confirmed. Success reloads this page
 * and the figures on the other screens, then closes the window after CLOSE_MS; failure closes it
 * directly and reloads nothing.
 */
function paid(page: Page, ok: boolean): void {
  if (ok) {
    page.alert('温馨提示', '支付成功!', () => {
      page.xq_execScript(RECHARGE_WIN, RECHARGE_BODY, 'myrefresh()')
      refreshFigures(page)
      page.app.ui.alertClose()
      // the reload of this very page ends its own timers, so the closing timer is the app's
      const app = page.app
      setTimeout(() => app.wm.closeWin(RECHARGE_WIN), CLOSE_MS)
    }, '确定')
  } else {
    page.alert('温馨提示', '支付失败!', () => {
      page.app.ui.alertClose()
      page.closeWin(RECHARGE_WIN)
    }, '确定')
  }
}

/** "充值" (`html/forth_frame/recharge_money`): an amount and an online method, paid through the payment client. */
export default defineScreen({
  model: () => ({
    money: '',
    payment_info: [] as { id: number; name: string }[],
    form: { money: '', paytype: '' as string | number, type: 2 },
  }),
  operations: (page, m) => ({
    init() {
      page.VelorashowProgress()
      page.call('Member/rechange', 'GET', page.session(), (ret) => {
        if (ret.status !== 1 || !ret.data) return
        m.money = ret.data.money
        m.payment_info = ret.data.payment_info ?? []
      })
    },
    withdraw() {
      page.openDrawerLayout_list('html/header_common', '', '提现', 'html/forth_frame/capital_zhanghu_ti')
    },
    choose(id: number) {
      m.form.paytype = id
    },
    submit() {
      const failed = rechargeCheck(m.form)
      if (failed) {
        page.toast(failed)
        return
      }
      page.submit(
        'sub_rechange',
        () => {
          page.VelorashowProgress()
          page.call('Member/sub_rechange', 'POST', { money: m.form.money, paytype: String(m.form.paytype), type: String(m.form.type), ...page.session() }, (ret) => {
            if (ret.status !== 1 || !ret.data) {
              page.toast(ret.msg)
              return
            }
            const d = ret.data
            // The amount and order number come from the server's reply, not from the form: a typed
            // 100 reaches the client as 100.00. "充值" is the description when the reply has no
            // signstring.
            handOver(page, d.pay_code, d.money, d.order_sn, d.signstring || '充值', (ok) => paid(page, ok))
          })
        },
        { create: true },
      )
    },
  }),
  start: (page, _m, ops) => {
    askLogin(page)
    ops.init()
  },
  view: 'member/wallet/RechargeView.vue',
})
