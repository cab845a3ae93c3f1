/*
 * Checks the three password fields on the phone, posts them in one guarded request and, on status
 * 1, shows a dialog whose callback closes the window and logs the member out.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { LoginOuts } from '@/account/session'
import { firstFailure, savedDialog } from './forms'

export interface LoginPwdFields {
  password: string
  newpassword: string
  repassword: string
}

/**
 * Answers null when the form may be sent, otherwise a single message. The order of the rules picks
 * it: a blank repeat is reported as missing, although it also differs from the new password.
 */
export function loginPwdCheck(f: LoginPwdFields): string | null {
  return firstFailure([
    [!f.password, '旧密码不能为空'],
    [!f.newpassword, '新密码不能为空'],
    [!f.repassword, '确认密码不能为空'],
    [f.newpassword !== f.repassword, '两次输入密码不一样'],
  ])
}

/** The login password form `html/forth_frame/login_pwd`: a change ends every session, so the member logs in again. */
export default defineScreen({
  model: () => ({ info: { password: '', newpassword: '', repassword: '' } as LoginPwdFields }),
  operations: (page: Page, m) => ({
    submit() {
      const failed = loginPwdCheck(m.info)
      if (failed) {
        page.toast(failed)
        return
      }
      page.submit('save', () => {
        page.VelorashowProgress()
        page.call('Member/update_login_pwd', 'POST', { info: { ...m.info }, ...page.session(), infos: 'pwd' }, (ret) => {
          if (ret.status !== 1) {
            page.toast(ret.msg)
            return
          }
          savedDialog(page, ret.msg, () => {
            page.closeWin()
            LoginOuts(page)
          })
        })
      })
    },
  }),
  view: 'member/PasswordForm.vue',
})
