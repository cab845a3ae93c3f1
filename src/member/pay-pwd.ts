import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { firstFailure, savedDialog } from './forms'

export interface PayPwdFields {
  paypassword: string
  newpaypassword: string
  repaypassword: string
}

export function payPwdCheck(f: PayPwdFields, exists: boolean): string | null {
  return firstFailure([
    [exists && !f.paypassword, '旧密码不能为空'],
    [!f.newpaypassword, '新密码不能为空'],
    [!f.repaypassword, '确认密码不能为空'],
    [f.newpaypassword !== f.repaypassword, '两次输入密码不一样'],
  ])
}

/**
 * The payment password form `html/forth_frame/pay_pwd` ("支付密码", or "交易密码" from checkout and
 * withdrawal). The old password is asked for only when one exists.
 */
export default defineScreen({
  model: () => ({
    info: { paypassword: '', newpaypassword: '', repaypassword: '' } as PayPwdFields,
    /** the flag `paypassword` of Member/get_user: non-empty when a payment password exists */
    pay_pwd: '',
    loaded: false,
  }),
  operations: (page: Page, m) => ({
    exists: () => !!m.pay_pwd,
    submit() {
      const failed = payPwdCheck(m.info, !!m.pay_pwd)
      if (failed) {
        page.toast(failed)
        return
      }
      page.submit('save', () => {
        page.VelorashowProgress()
        page.call('Member/update_login_pwd', 'POST', { info: { ...m.info }, ...page.session(), infos: 'paypwd', pay_pwd: m.pay_pwd }, (ret) => {
          if (ret.status !== 1) {
            page.toast(ret.msg)
            return
          }
          savedDialog(page, ret.msg, () => page.closeWin())
        })
      })
    },
  }),
  start: (page, m) => {
    page.call('Member/get_user', 'GET', page.session(), (ret) => {
      if (ret.status === 1 && ret.data) m.pay_pwd = String(ret.data.paypassword ?? '')
      m.loaded = true
    })
  },
  view: 'member/PasswordForm.vue',
})
