import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { checkEmail } from '@/core/helpers'
import { addpic, newPictureSlot } from '@/core/upload'
import { firstFailure, savedDialog } from './forms'

export interface ProfileFields {
  nickname: string
  username: string
  email: string
}

/** The profile form's checks, in order. */
export function profileCheck(f: ProfileFields): string | null {
  return firstFailure([
    [!f.nickname.trim(), '昵称不能为空'],
    [!f.username.trim(), '会员名不能为空'],
    [!!f.email.trim() && !checkEmail(f.email.trim()), '邮箱格式不正确'],
  ])
}

/** The profile form `html/forth_frame/head_portrait` ("修改资料"). */
export default defineScreen({
  model: () => ({
    info: { nickname: '', username: '', email: '' } as ProfileFields,
    /** the picture: shown address, and the server path once one was uploaded in this form */
    pic: newPictureSlot('header_img'),
    loaded: false,
  }),
  operations: (page: Page, m) => ({
    upload() {
      addpic(page, m.pic, 1)
    },
    submit() {
      const failed = profileCheck(m.info)
      if (failed) {
        page.toast(failed)
        return
      }
      // the picture goes only when one was uploaded here; nothing else of the record is sent
      const info: Record<string, string> = { nickname: m.info.nickname, username: m.info.username, email: m.info.email }
      if (m.pic.value) info.header_img = m.pic.value
      page.submit('save', () => {
        page.VelorashowProgress()
        page.call('Member/update_login_pwd', 'POST', { info, filename: '', ...page.session(), infos: 'user' }, (ret) => {
          if (ret.status !== 1) {
            page.toast(ret.msg)
            return
          }
          savedDialog(page, ret.msg, () => {
            page.refreshuserinfo()
            page.closeWin()
          })
        })
      })
    },
  }),
  start: (page, m) => {
    page.VelorashowProgress()
    page.call('Member/get_user', 'GET', page.session(), (ret) => {
      if (ret.status !== 1 || !ret.data) return
      m.info = { nickname: ret.data.nickname ?? '', username: ret.data.username ?? '', email: ret.data.email ?? '' }
      m.pic.src = ret.data.header_img ?? ''
      m.loaded = true
    })
  },
  view: 'member/Profile.vue',
})
