/*
 * Shows one group-buy team and offers joining, sharing or starting again, as the team's state
 * allows. `init` loads the team into the model, and the other actions do nothing while `mes` is
 * still null. A reply without status 1 leaves this page for the group list, so the model stays
 * unfilled in that case.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { sharedAll } from '@/core/share'
import { joinButtons, type JoinButtons } from './rules'

const H = 'html/header_common'

export interface GroupMes {
  id: number | string
  goods_name: string
  sum_num: number | string
  groupprice: string
  center: string
  number: number | string
  end_time: number | string
  pass: number | string
  have_insert: number | string
}

/** The group-join page (`html/second_frame/group_join`): one team, keyed by its id (the leader's order id). */
export default defineScreen({
  model: (page: Page) => {
    const s = page.session()
    return {
      param: { order_id: page.params.DataId ?? '', uid: s.uid, token: s.token, nologin: 1 },
      uid: s.uid,
      isshow: false,
      pics: [] as { goods_img: string }[],
      mes: null as GroupMes | null,
      img: '',
      imgs: [] as { imgs: string }[],
      share_url: '',
      tid: '' as number | string,
      /** "一键参团" shows at first, the others once the reply says */
      buttons: { join: true, share: false, expiredRestart: false, fullRestart: false, places: true } as JoinButtons,
      notice: true,
      slideKey: 0,
    }
  },
  operations: (page: Page, m) => {
    const openGoods = (title: string) => m.mes && page.openDrawerLayout_list(H, m.mes.id, title, 'html/second_frame/pt_cont')
    return {
      init() {
        page.call('FightGroup/groupjoin', 'GET', m.param, (ret) => {
          // `state` is read apart from `status`: state 1 shows the message and opens the goods
          // page after 300 ms, but there is no return here, so a reply with status 1 still fills
          // this page below.
          if (Number(ret.state) === 1) {
            page.toast(ret.msg)
            const id = ret.status === 1 ? ret.data.goods_mes.id : ''
            page.setTimeout(() => page.openDrawerLayout_list(H, id, '拼团详情', 'html/second_frame/pt_cont'), 300)
          }
          if (ret.status !== 1) {
            page.toast(ret.msg)
            page.openDrawerLayout_list(H, 'fightgroup', '拼团', 'html/second_frame/pre_list')
            return
          }
          const d = ret.data
          m.pics = d.goods_info.goods_imgs
          m.mes = d.goods_mes
          m.img = d.img
          m.imgs = d.imgs
          m.share_url = d.share_url
          m.tid = d.tid
          // The own uid is compared with `tid` to find the leader: with 2 places left, `pass` 0
          // and both ids 5, the share button replaces the join button.
          m.buttons = joinButtons({ number: d.goods_mes.number, pass: d.goods_mes.pass, have_insert: d.goods_mes.have_insert, tid: d.tid }, m.uid)
          m.isshow = true
          page.setTimeout(() => m.slideKey++, 300)
        })
      },
      join() {
        if (!m.mes) return
        // Login is asked for at the tap, not on opening, because the page itself loads with
        // `nologin` and can be read by guests.
        if (!page.checklogin()) return page.openLogin()
        // The goods id goes first and the team's order id second; the chooser sends that second
        // value as `pid`, which ties the new order to this team.
        page.openFrame_animation('html/second_frame/pt_attr', m.mes.id, m.param.order_id, '属性', '属性')
      },
      share() {
        if (m.mes) sharedAll(page, m.mes.goods_name, m.share_url, 'url')
      },
      restart() {
        if (m.mes) openGoods(m.mes.goods_name)
      },
      hideNotice() {
        m.notice = false
      },
    }
  },
  start: (page, _m, ops) => {
    page.VelorashowProgress()
    ops.init()
  },
  view: 'catalogue/promotions/GroupJoin.vue',
})
