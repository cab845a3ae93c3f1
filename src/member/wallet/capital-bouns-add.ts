import { defineScreen } from '@/core/screen'
import { refreshOverview } from './common'

/** "添加优惠券" (`html/forth_frame/capital_bouns_add`): a coupon by its serial number. */
export default defineScreen({
  model: () => ({ bonus_sn: '' }),
  operations: (page, m) => ({
    save() {
      // the serial goes as typed: the server checks it
      page.submit(
        'save',
        () => {
          page.VelorashowProgress()
          page.call('Member/bouns_adds', 'GET', { uid: page.session().uid, bonus_sn: m.bonus_sn, token: page.session().token }, (ret) => {
            if (ret.status === 1) {
              page.alert('温馨提示', ret.msg)
              // the coupon screens that are open show the new coupon
              page.xq_execScript('html/header_common_capitalhtml/forth_frame/capital_bouns', 'html/forth_frame/capital_bouns', 'myrefresh()')
              page.xq_execScript('html/header_commonhtml/forth_frame/capital_bouns', 'html/forth_frame/capital_bouns', 'myrefresh()')
              // and the coupon count of the overview and the member home
              refreshOverview(page)
            } else {
              page.toast(ret.msg)
              page.myrefresh()
            }
          })
        },
        { create: true },
      )
    },
  }),
  view: 'member/wallet/CouponAddView.vue',
})
