import { defineScreen } from '@/core/screen'
import { checkMobilePhone, checkUserName, empty } from '@/core/helpers'
import { checkindexof } from '@/core/routing'
import { viosendsms } from '@/core/sms'
import { closeLoginScreens, deviceParams, ownHeader, takeSession } from './session'
import { newPwdCheck } from './find-pwd-enter'

export const REGISTER_CLOSE_MS = 300

export interface AccountForm {
  username: string
  mobile: string
  mobilecode: string
  password: string
  repassword: string
}

/** The account checks shared by registration and the merchant's first step, in their order. */
export function accountCheck(f: AccountForm): string | null {
  if (empty(f.mobile)) return '手机号不能为空'
  if (empty(f.username)) return '用户名不能为空'
  if (!checkUserName(f.username)) return '用户名格式不正确'
  if (!checkMobilePhone(f.mobile)) return '手机号格式不正确'
  if (empty(f.mobilecode)) return '请输入短信验证码'
  return newPwdCheck(f)
}

/** The referrer's member id of the page parameter `DataId` (a number, or a scanned invitation text). */
export function referrerId(dataId: unknown): number {
  let id = NaN
  if (typeof dataId === 'string' && dataId.includes('register')) {
    checkindexof(dataId, 'register', 'eid', true, (r) => (id = r.status === 1 ? Number(r.eid) : NaN))
  } else {
    id = parseInt(String(dataId ?? ''), 10)
  }
  return Number.isInteger(id) && id > 0 ? id : 0
}

/** Registration `html/register`, optionally with the referrer of a scanned invitation. */
export default defineScreen({
  model: (page) => ({
    info: { username: '', mobile: '', mobilecode: '', password: '', repassword: '', ref_mobile: '' },
    /** the member id of the invitation the form was opened with (0: none) */
    refEid: 0,
    smsBtn: { text: '发送验证码' },
    /** false while the referrer is being looked up */
    usable: true,
    ownHeader: ownHeader(page),
    /** registered: the screen is on its way out */
    done: false,
  }),
  operations: (page, m) => ({
    sendsms() {
      viosendsms(page, m.smsBtn, m.info, 1, 1)
    },
    doregister() {
      if (!m.usable || m.done) return
      const failed = accountCheck(m.info)
      if (failed) {
        page.toast(failed)
        return
      }
      // a new account: the key makes a repeated tap after a lost answer register once
      page.submit(
        'doregister',
        () => {
          page.VelorashowProgress()
          page.call('Login/doregister', 'POST', { ...m.info, ...(m.refEid ? { ref_eid: m.refEid } : {}), ...deviceParams(page) }, (ret) => {
            const s = takeSession(page, ret)
            if (!s) return
            m.done = true
            page.sendEvent('Velora_login_successEvent', { username: s.username, userid: s.id, token: s.token })
            page.toast('注册成功!')
            page.setTimeout(() => closeLoginScreens(page, ['login', page.frameName || 'html/register']), REGISTER_CLOSE_MS)
          })
        },
        { create: true },
      )
    },
    openLogin() {
      page.openLogin()
    },
    back() {
      page.closeFrame()
    },
  }),
  start: (page, m) => {
    const eid = referrerId(page.params.DataId)
    if (eid <= 0) return
    m.usable = false
    page.VelorashowProgress()
    page.call('Login/get_ref_mobile', 'GET', { eid }, (ret) => {
      if (ret.status === 1) {
        // the server shows the inviter's number masked; the invitation's id goes along to find them
        m.info.ref_mobile = String(ret.data ?? '')
        m.refEid = eid
      }
      else page.toast(ret.msg)
      // without a referrer the form is still offered: the referrer is optional
      m.usable = true
    })
  },
  view: 'account/RegisterView.vue',
})
