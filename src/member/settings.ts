import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { VL_get_adv, VL_get_config } from '@/shell/loaders'
import { VLinit_addressPoint } from '@/core/location'
import { LoginOuts } from '@/account/session'

const H = 'html/header_common'

/** The settings list, in its order. */
export const SETTINGS = [
  { key: 'profile', text: '修改资料', sub: '修改您的昵称、头像等个人信息', body: 'html/forth_frame/head_portrait' },
  { key: 'loginPwd', text: '登录密码', sub: '建议您定期更改密码以保护账户安全', body: 'html/forth_frame/login_pwd' },
  { key: 'payPwd', text: '支付密码', sub: '建议您设置复杂的支付密码保护账户金额安全', body: 'html/forth_frame/pay_pwd' },
  { key: 'feedback', text: '用户反馈', sub: '您在使用中遇到的问题与建议可向我们反馈', body: 'html/forth_frame/feedback' },
  { key: 'clear', text: '清理缓存', sub: '缓存文件、拍照临时文件以及网页缓存文件等' },
  { key: 'logout', text: '安全退出', sub: '' },
] as const
export type SettingKey = (typeof SETTINGS)[number]['key']

/**
 * Empties the caches: every store key goes, the ad slots and the site configuration are fetched
 * again, a session is written back (and the member home refreshed), then the phone is located anew.
 */
export function VLclearStorage(page: Page): void {
  const uid = page.VLgetStorage('uid')
  const token = page.VLgetStorage('token')
  const username = page.VLgetStorage('username')
  const store = page.app.store
  for (const k of store.keys()) store.remove(k)
  VL_get_adv(page, () => undefined, true)
  VL_get_config(page, () => undefined, true)
  if (uid !== false && uid !== '' && token !== false && token !== '') {
    page.VLsetStorage('uid', uid)
    page.VLsetStorage('token', token)
    page.VLsetStorage('username', username === false ? '' : username)
    page.refreshuserinfo()
  }
  page.toast('清除缓存成功')
  VLinit_addressPoint(page, () => undefined)
}

/** The settings list `html/forth_frame/user_settings` ("用户设置"). */
export default defineScreen({
  model: () => ({}),
  operations: (page: Page) => ({
    tap(key: SettingKey) {
      const row = SETTINGS.find((s) => s.key === key)!
      if (key === 'clear') VLclearStorage(page)
      else if (key === 'logout') LoginOuts(page)
      else if ('body' in row) page.openDrawerLayout_list(H, '', row.text, row.body)
    },
  }),
  view: 'member/Settings.vue',
})
