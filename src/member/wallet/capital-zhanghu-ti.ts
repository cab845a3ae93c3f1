/*
 * Lets a member bind a bank card or withdraw part of the balance. Starting loads the settings into
 * m.info, which the checks, the SMS request and the password decision read, so submit does nothing
 * until that reply is in. A withdrawal goes through withdrawCheck, then a password prompt if the
 * settings ask for one, and send posts it.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { empty } from '@/core/helpers'
import { viosendsms } from '@/core/sms'
import { askLogin, refreshFigures, toFen } from './common'

/** The withdrawal settings and the bound card (`Member/getmemberbank`). */
export interface BankInfo {
  /**
   * Amounts arrive as yuan text such as '100.00'; toFen turns them into whole fen before they are
   * compared.
   */
  money: string
  /**
   * Either '' or the card's fields, so '' has to be ruled out before bankcode is read.
   */
  bank_info: '' | { name: string; bankcode: string; bankname: string }
  banks: string[]
  payfree: string
  min_money: string
  /**
   * This switch and the next are read through Number(...) === 1: the text '1' also means on, and
   * other values mean off.
   */
  open_sms: number
  open_paypsd: number
  /**
   * Not typed in the form: the code is requested for this number, and it is posted with the
   * withdrawal.
   */
  mobile: string
}

/** The withdrawal form's first failed check (amounts compared in fen), or null. */
export function withdrawCheck(f: { money: string; mobilecode: string }, s: Pick<BankInfo, 'money' | 'payfree' | 'min_money' | 'open_sms'>): string | null {
  if (empty(f.money) || !String(f.money).trim()) return '提现金额不能为空'
  const fen = toFen(f.money)
  if (fen === null || fen <= 0) return '请输入正确提现金额'
  // Exactly the minimum passes: against 10.00, an amount of 9.99 is 999 < 1000 and is refused,
  // while 10 is let through.
  if (fen < (toFen(s.min_money) ?? 0)) return '提现金额小于会员最低提现金额'
  // The fee comes on top of the amount. With a balance of 100.00 and a fee of 2.00, 98 gives 9800
  // + 200 = 10000 and passes, 98.01 gives 10001 and is refused. A balance that toFen cannot read
  // counts as 0, which refuses the withdrawal.
  if (fen + (toFen(s.payfree) ?? 0) > (toFen(s.money) ?? 0)) return '提现金额超出账户余额'
  if (Number(s.open_sms) === 1 && empty(String(f.mobilecode ?? '').trim())) return '请输入短信验证码'
  return null
}

/**
 * Posts the withdrawal under the key that submit() asks page.busy about, so the two texts must
 * stay equal. The amount and code are read from the model when the request is made; paypassword is
 * '' when the settings ask for none.
 */
function send(page: Page, m: { info: BankInfo | null; form: { money: string; mobilecode: string } }, paypassword: string): void {
  page.submit(
    'go_withdrawals',
    () => {
      page.VelorashowProgress()
      page.call(
        'Member/go_withdrawals',
        'POST',
        { ...page.session(), money: m.form.money, mobile: m.info?.mobile ?? '', mobilecode: m.form.mobilecode, paypassword },
        (ret) => {
          page.toast(ret.msg)
          // success: the new balance and empty fields here and on the screens below; a refusal keeps the entries
          if (ret.status === 1) {
            // The other screens are told first, because the next step reloads this page itself.
            refreshFigures(page)
            page.myrefresh()
          }
        },
      )
    },
    { create: true },
  )
}

/** "提现" (`html/forth_frame/capital_zhanghu_ti`): the card binding form, or the withdrawal form once a card is bound. */
export default defineScreen({
  model: () => ({
    info: null as BankInfo | null,
    item: { bankkai: '', bankcode: '', name: '', bankname: '请选择', temp: '', type: 0 },
    form: { money: '', mobilecode: '' },
    smsBtn: { text: '发送验证码' },
  }),
  operations: (page, m) => ({
    init() {
      page.VelorashowProgress()
      page.call('Member/getmemberbank', 'GET', page.session(), (ret) => {
        if (ret.status === 1 && ret.data) m.info = ret.data as BankInfo
        else page.toast(ret.msg)
      })
    },
    recharge() {
      page.openDrawerLayout_list('html/header_common', '', '充值', 'html/forth_frame/recharge_money')
    },
    /** "提交" of the card form: sent as it is, the server checks it */
    addBank() {
      page.submit(
        'add_bank',
        () => {
          page.VelorashowProgress()
          const it = m.item
          page.call(
            'Member/add_bank',
            'POST',
            { bankkai: it.bankkai, bankcode: it.bankcode, name: it.name, bankname: it.bankname, temp: it.temp, type: String(it.type), ...page.session() },
            (ret) => {
              page.toast(ret.msg)
              // The reload runs init() again, and its reply brings the newly bound card.
              if (ret.status === 1) page.myrefresh()
            },
          )
        },
        { create: true },
      )
    },
    sendsms() {
      // The last two numbers reach Ajax/sendsms as its unique and type parameters.
      viosendsms(page, m.smsBtn, { mobile: m.info?.mobile ?? '' }, 2, 3)
    },
    /** "提交" of the withdrawal form */
    submit() {
      // Without the settings there is nothing to check against. The busy test comes before the
      // prompt, so a second tap during a running withdrawal does not ask for the password again.
      if (!m.info || page.busy('go_withdrawals')) return
      const failed = withdrawCheck(m.form, m.info)
      if (failed) {
        page.toast(failed)
        return
      }
      if (Number(m.info.open_paypsd) !== 1) {
        send(page, m, '')
        return
      }
      page.app.ui.prompt({ title: '请输入交易密码', type: 'password', buttons: ['去确认', '去设置'] }, (r) => {
        page.inputClose()
        // Button 1 is "去确认". Other answers send nothing and lead to the payment password screen,
        // with the typed amount kept in the model.
        if (r.buttonIndex === 1) send(page, m, String(r.text ?? ''))
        else page.openDrawerLayout_list('html/header_common', '', '交易密码', 'html/forth_frame/pay_pwd')
      })
    },
  }),
  start: (page, _m, ops) => {
    askLogin(page)
    ops.init()
  },
  view: 'member/wallet/WithdrawView.vue',
})
