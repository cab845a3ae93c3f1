import { defineScreen } from '@/core/screen'
import { empty } from '@/core/helpers'
import { ownHeader } from './session'

export const RESET_CLOSE_MS = 1000

/** The first failing check of the new password, or null. */
export function newPwdCheck(f: { password: string; repassword: string }): string | null {
  if (empty(f.password)) return '密码不能为空'
  if (empty(f.repassword)) return '重复密码不能为空'
  if (f.password !== f.repassword) return '两次输入的密码不相同'
  return null
}

/**
 * Password reset, step 2 `html/find_pwd_enter` (`DataId`: the mobile number of step 1; `OtherId`:
 * the one-use key the server handed over when the code was proved).
 */
export default defineScreen({
  model: (page) => ({
    info: { password: '', repassword: '' },
    ownHeader: ownHeader(page),
    /** the password was changed: the screens are on their way out */
    done: false,
  }),
  operations: (page, m) => ({
    submit() {
      if (m.done) return
      const failed = newPwdCheck(m.info)
      if (failed) {
        page.toast(failed)
        return
      }
      const info = { password: m.info.password, repassword: m.info.repassword, code: 'resetpwd' }
      page.submit('resetpwd', () => {
        page.VelorashowProgress()
        page.call('Login/resetpwd', 'POST', { info, mobile: String(page.params.DataId ?? ''), reset_key: String(page.params.OtherId ?? '') }, (ret) => {
          page.toast(ret.msg)
          if (ret.status !== 1) return
          // the one-use key is spent: a further tap would only be refused
          m.done = true
          page.setTimeout(() => {
            page.closeFrame('html/find_pwd')
            page.closeFrame('html/find_pwd_enter')
          }, RESET_CLOSE_MS)
        })
      })
    },
    back() {
      page.closeFrame()
    },
  }),
  view: 'account/FindPwdEnterView.vue',
})
