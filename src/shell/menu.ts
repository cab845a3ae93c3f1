/*
 * Builds the side menu screen: its model holds one user snapshot taken from storage, and its
 * operations turn a tap into navigation, a scan, a phone call or a logout. The snapshot does not
 * follow storage by itself, so it is read again at start and on each login or logout event.
 * Entries that lead back to the main screens share one delayed return to `root`; the others leave
 * the window stack to whatever they open.
 */
import { defineScreen } from '@/core/screen'
import { screens } from '@/core/open'
import type { Page } from '@/core/page'
import { LoginOuts } from '@/account/session'
import type { PhoneService } from '@/platform/device/scanner'
import { VL_get_config } from './loaders'
import { openScanner } from './scanner'

export const CLOSE_DELAY_MS = 300
export const PANE_CLOSE_DELAY_MS = 500
const H = 'html/header_common'

/**
 * `as const` keeps each key a literal type, so `MenuKey` is a union of these eight strings;
 * without it the union would widen to `string` and `tap` would accept a misspelt key.
 */
export const MENU_ENTRIES = [
  { key: 'home', text: '首页', icon: 'wap-home-o' },
  { key: 'search', text: '搜索', icon: 'search' },
  { key: 'scan', text: '扫一扫', icon: 'scan' },
  { key: 'member', text: '会员中心', icon: 'user-o' },
  { key: 'service', text: '客服咨询', icon: 'phone-o' },
  { key: 'help', text: '帮助中心', icon: 'question-o' },
  { key: 'settings', text: '用户设置', icon: 'setting-o' },
  { key: 'logout', text: '安全退出', icon: 'revoke' },
] as const
export type MenuKey = (typeof MENU_ENTRIES)[number]['key']

interface UserInfo { user_name?: string; header_img?: string }

/** The member shown at the top: the stored member record, else the session's login name. */
function readUser(page: Page): { name: string; img: string } {
  const u = page.VLgetStorage<UserInfo>('Valora_user_info')
  // The fallback to '' runs before `String` could turn a missing name into the text "undefined".
  // An empty name matters, since `tapTop` takes it to mean that nobody is logged in.
  const session = page.checklogin() ? String(page.VLgetStorage('username') || '') : ''
  return { name: (u && u.user_name) || session, img: (u && u.header_img) || '' }
}

/** The side menu `html/menu_min`: the right pane of every drawer screen. */
export default defineScreen({
  model: (page: Page) => ({ user: readUser(page) }),
  operations: (page, m) => {
    const thenToRoot = () => page.setTimeout(() => page.closeToWin('root'), CLOSE_DELAY_MS)
    const ops = {
      readUser() {
        m.user = readUser(page)
      },
      tapTop() {
        if (m.user.name) return
        screens.login(page)
        page.setTimeout(() => page.openPane(false), PANE_CLOSE_DELAY_MS)
      },
      tap(key: MenuKey) {
        switch (key) {
          case 'home':
            page.openindex()
            thenToRoot()
            break
          case 'search':
            screens.search(page)
            break
          case 'scan':
            openScanner(page)
            break
          case 'member':
            page.openuserinfo()
            thenToRoot()
            break
          case 'service': {
            // the cached configuration and the fresh one may both arrive: one call only
            let called = false
            VL_get_config(
              page,
              (cfg) => {
                // A configuration without a phone number does not use up the call: if the cached
                // copy lacks it, the fresh one can still dial. The flag lives inside one tap, so a
                // later tap may call again.
                if (called || !cfg?.WEB_SITE_PHONE) return
                called = true
                page.app.adapter<PhoneService>('phone').call(String(cfg.WEB_SITE_PHONE))
              },
              true,
            )
            break
          }
          case 'help':
            screens.articles(page, 4, '帮助中心')
            break
          case 'settings':
            page.openDrawerLayout_list(H, '', '用户设置', 'html/forth_frame/user_settings')
            break
          case 'logout':
            LoginOuts(page)
            thenToRoot()
            break
        }
      },
    }
    return ops
  },
  start: (page, m, ops) => {
    ops.readUser()
    page.addEventListener('Velora_login_successEvent', () => ops.readUser())
    page.addEventListener('Velora_loginout_successEvent', () => ops.readUser())
  },
  view: 'shell/MenuView.vue',
})
