import { defineScreen } from '@/core/screen'
import { empty } from '@/core/helpers'
import { closeLoginScreens, deviceParams, openAccountFrame, ownHeader, takeSession } from './session'

/** Time between a successful login and closing the login screen. */
export const LOGIN_CLOSE_MS = 300

export { NO_SESSION_MSG } from './session'

/** The first failing check of the login form, or null. */
export function loginCheck(f: { username: string; password: string }): string | null {
  if (empty(f.username)) return '手机号不能为空'
  if (empty(f.password)) return '密码不能为空'
  return null
}

/** The login screen `html/login`: the root's login gate (frame `login`) or a drawer body titled "登录". */
export default defineScreen({
  model: (page) => ({
    username: '',
    password: '',
    ownHeader: ownHeader(page),
    /** the gate in root has nothing to go back to */
    canBack: page.winName !== 'root',
    /** logged in: the screen is on its way out and takes no further login */
    done: false,
  }),
  operations: (page, m) => ({
    dologin() {
      const username = m.username
      const failed = loginCheck({ username, password: m.password })
      if (failed) {
        page.toast(failed)
        return
      }
      if (m.done) return
      page.submit('dologin', () => {
        page.VelorashowProgress()
        page.call('Login/dologin', 'POST', { username, password: m.password, ...deviceParams(page) }, (ret) => {
          const s = takeSession(page, ret)
          if (!s) return
          m.done = true
          page.sendEvent('Velora_login_successEvent', { username, userid: s.id })
          page.toast('登录成功!')
          page.setTimeout(() => closeLoginScreens(page, ['login']), LOGIN_CLOSE_MS)
        })
      })
    },
    openShopRegister() {
      openAccountFrame(page, 'html/shopregister')
    },
    openRegister() {
      openAccountFrame(page, 'html/register')
    },
    openFindPwd() {
      openAccountFrame(page, 'html/find_pwd')
    },
    back() {
      page.closeWin()
    },
  }),
  view: 'account/LoginView.vue',
})
