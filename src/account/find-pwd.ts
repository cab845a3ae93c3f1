/*
 * Proves that the user holds the mobile number before a new password may be set. The form is
 * checked locally, then posted; a status-1 reply opens step 2 with the number and the server's key
 * as its parameters, and another status leaves this screen open with a toast.
 */
import { defineScreen } from '@/core/screen'
import { checkMobilePhone, empty } from '@/core/helpers'
import { viosendsms } from '@/core/sms'
import { openAccountFrame, ownHeader } from './session'

/** The first failing check of the reset's first step, or null. */
export function findPwdCheck(f: { mobile: string; mobilecode: string }): string | null {
  if (empty(f.mobile)) return '手机号不能为空'
  // Runs after the emptiness check, so an empty number gets its own message rather than the format
  // one.
  if (!checkMobilePhone(f.mobile)) return '手机号格式不正确'
  if (empty(f.mobilecode)) return '请输入短信验证码'
  return null
}

/** Password reset, step 1 `html/find_pwd`: the mobile number and its SMS code. */
export default defineScreen({
  model: (page) => ({
    info: { mobile: '', mobilecode: '' },
    smsBtn: { text: '发送验证码' },
    ownHeader: ownHeader(page),
  }),
  operations: (page, m) => ({
    sendsms() {
      viosendsms(page, m.smsBtn, m.info, 2, 2)
    },
    submit() {
      const failed = findPwdCheck(m.info)
      if (failed) {
        page.toast(failed)
        return
      }
      // Taken once so that the posted number and the `DataId` of step 2 agree, even if the field
      // is edited while the request is under way.
      const mobile = m.info.mobile
      page.submit('resetpwd', () => {
        page.VelorashowProgress()
        page.call('Login/resetpwd', 'POST', { info: { mobile, mobilecode: m.info.mobilecode, code: 'getpwd' } }, (ret) => {
          if (ret.status === 1) openAccountFrame(page, 'html/find_pwd_enter', { DataId: mobile, OtherId: String(ret.data?.reset_key ?? '') })
          else page.toast(ret.msg)
        })
      })
    },
    back() {
      page.closeFrame()
    },
  }),
  view: 'account/FindPwdView.vue',
})
