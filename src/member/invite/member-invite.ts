import { defineScreen } from '@/core/screen'
import { copyToClipboard } from '@/core/share'

/** The packaged head picture of a member without one. */
export const DEFAULT_HEAD = '/image/default_head.svg'

/** "我的推广" (`html/forth_frame/member_invite`): the invitation picture and link. */
export default defineScreen({
  model: () => ({
    header_img: '',
    img_url: '',
    /** the link field: the member may edit it before copying */
    extension_mobileurl: '',
    loaded: false,
  }),
  operations: (page, m) => ({
    init() {
      page.VelorashowProgress()
      page.call('Member/member_invite', 'GET', page.session(), (ret) => {
        if (ret.status === 1 && ret.data) {
          m.header_img = ret.data.header_img
          m.img_url = ret.data.img_url
          m.extension_mobileurl = ret.data.extension_mobileurl
          m.loaded = true
        } else page.toast(ret.msg)
      })
    },
    /** the field's current text goes to the clipboard */
    copy() {
      copyToClipboard(page, m.extension_mobileurl)
    },
    headImg() {
      return m.header_img || DEFAULT_HEAD
    },
  }),
  start: (page, _m, ops) => {
    page.Init_Refresh_Info(() => ops.init())
    ops.init()
  },
  view: 'member/invite/MemberInviteView.vue',
})
