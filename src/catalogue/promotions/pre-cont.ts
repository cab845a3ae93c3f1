/*
 * Shows a presale goods page and leads to its chooser, its shop and the other shared rows. `init`
 * fills the model from one reply, and the shared operations read that model through a getter that
 * gives null until the reply is there. Opening, pulling to refresh and a collect tap all end in
 * `init`, so the shown state follows the server. On a failed reply the message appears and the
 * content shown before stays.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { promoPageOps, regionOf } from './promo-page'

/**
 * Also handed to `promoPageOps`, which names this page to the region picker with it.
 */
export const PRE_CONT_PAGE = 'html/second_frame/pre_cont'

export interface PresaleInfo {
  goods_imgs: { goods_img: string }[]
  goods_name: string
  group_price: string
  market_price: string
  style: number | string
  pre_money: string
  end_time: number | string
  contract_list: { img: string; name: string }[]
  goodsid: number | string
  avg_point: number | string
  shop_id: number | string
  quota_left?: number
  final_start?: number
  final_end?: number
}

/** The presale goods page (`html/second_frame/pre_cont`), keyed by the goods id; `OtherId` is the row's style. */
export default defineScreen({
  model: (page: Page) => {
    const s = page.session()
    return {
      param: { id: page.params.DataId ?? '', type: String(page.params.OtherId ?? ''), uid: s.uid, token: s.token, nologin: 1 },
      isshow: false,
      info: null as PresaleInfo | null,
      shop_info: null as null | { name: string; goods_num: number; total_revenues: string; dp_count: number; qq: string; contacts_phone: string },
      attr: '' as '' | string[],
      active_id: '' as number | string,
      common_list: null as null | { user_name: string; addtime: string; xing: string; content: string; imgjson: string[]; re_content: string },
      dp_count: 0,
      is_collect: 0,
      region: regionOf(page),
      slideKey: 0,
    }
  },
  operations: (page: Page, m) => {
    const init = () => {
      page.call('PreSale/cont', 'GET', m.param, (ret) => {
        if (ret.status !== 1) {
          page.toast(ret.msg)
          return
        }
        const d = ret.data
        m.info = d.goods_info as PresaleInfo
        m.shop_info = d.shop_info
        m.attr = d.attr
        m.active_id = d.active_id
        // An empty or missing comment is stored as null, so the view has one value to test for.
        m.common_list = d.common_list || null
        m.dp_count = Number(d.dp_count) || 0
        m.is_collect = Number(d.is_collect) || 0
        m.isshow = true
        page.setTimeout(() => m.slideKey++, 300)
      })
    }
    return {
      init,
      ...promoPageOps(page, PRE_CONT_PAGE, () =>
        m.info ? { id: m.info.goodsid, name: m.info.goods_name, shopId: m.info.shop_id, shopName: m.shop_info?.name } : null,
      ),
      /** the footer's button: the deposit style pays the deposit */
      buyLabel() {
        // `type` was made a string when the model was built, so a row with style 6 arrives here as
        // "6" and matches. It comes from the opening parameter, so the label is right before the
        // reply arrives.
        return m.param.type === '6' ? '立即付定金' : '立即购买'
      },
      openAttr() {
        // `active_id` comes with the reply and is an empty string before it, so the chooser
        // depends on `init` having succeeded.
        page.openFrame_animation('html/second_frame/pre_attr', m.param.id, m.active_id, '属性', '属性')
      },
      collect() {
        const s = page.session()
        page.submit('collect', () => {
          page.VelorashowProgress()
          page.call('Goods/get_collect', 'GET', { id: m.param.id, uid: s.uid, token: s.token }, (ret) => {
            // Here `is_collect` lies on the reply itself, whereas `init` reads it from `data`. A
            // failed request keeps the old value until the reload below.
            if (ret.status === 1) m.is_collect = Number(ret.is_collect) || 0
            page.toast(ret.msg)
            init()
          })
        })
      },
      VL_linkage_html(_city?: unknown, fullName?: unknown) {
        m.region = String(fullName ?? '')
      },
      myrefresh() {
        page.VelorashowProgress()
        init()
      },
    }
  },
  start: (page, _m, ops) => {
    // The refresh handler is registered before the first load and goes through `myrefresh`, which
    // shows the progress sign again for each pull.
    page.Init_Refresh_Info(() => ops.myrefresh())
    page.VelorashowProgress()
    ops.init()
  },
  view: 'catalogue/promotions/PreCont.vue',
})
