/*
 * Shows a points offer and takes the visitor from choosing to order confirmation. `cart_param` is
 * the state shared by the steps: the reply gives it the goods id, the chooser writes combination,
 * quantity and payment mode into it through `InitVioParam`, and `exchange` sends it. Two ids live
 * side by side: `param.id`, with which the page was opened, loads the page and the chooser, while
 * `cart_param.id` is used for buying and collecting.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { foramtmoney, pairsText } from '@/core/helpers'
import { regionIds, type RegionEntry } from '@/core/location'
import { BUY_ORDER_PAGE } from '../goods-cont'
import { needLogin, promoPageOps } from './promo-page'
import { INTEGRAL_CONT_PAGE } from '../attr-chooser'

/** The exchange record of the page, in field order. */
export interface IntegralParam {
  id: string | number
  city: string | number
  province: string | number
  district: string | number
  integra: string | number
  attr: string
  name: string
  number: number
  type: 3
}

/** The "送至" text: the three stored names run together, else "请选择配送地区". */
export function integralRegion(get: (k: string) => RegionEntry | false): string {
  // A missing entry reads as false, and one missing part is enough for the prompt: province and
  // city without a district do not give a partial text.
  const p = get('VLprovince')
  const c = get('VLcity')
  const d = get('VLdistrict')
  return p && c && d ? `${p.n}${c.n}${d.n}` : '请选择配送地区'
}

/**
 * The record handed to order confirmation by the page's own "立即兑换": the page's fields, plus
 * the combination as `checkarrkey_str` (order confirmation reads the combination from there).
 */
export function handOver(cp: IntegralParam): [string, unknown][] {
  const fields = Object.entries(cp) as [string, unknown][]
  // With `attr` "4_5" two pairs are added at the end and the original `attr` and `name` stay; with
  // an empty `attr` the record goes out without the extra pairs.
  return cp.attr ? [...fields, ['checkarrkey_str', cp.attr], ['checkarrkey_strname', cp.name]] : fields
}

/** The points goods page (`html/integral_cont`), keyed by the points offer id. */
export default defineScreen({
  model: (page: Page) => {
    const s = page.session()
    return {
      param: { id: page.params.DataId ?? '', uid: s.uid, token: s.token, nologin: 1 },
      isshow: false,
      info: null as null | { goods_id: number | string; goods_name: string; goods_imgs: { goods_img: string }[]; integral: number | string; contract_list: { img: string; name: string }[]; avg_point: number | string },
      avgText: '',
      common_list: null as null | { user_name: string; addtime: string; xing: string; content: string; imgjson: string[]; re_content: string },
      dp_count: 0,
      share_url: '',
      is_collect: 0,
      region: integralRegion((k) => page.VLgetStorage<RegionEntry>(k)),
      attrText: '属性',
      cart_param: { id: '', ...regionIds(page), integra: '', attr: '', name: '', number: 1, type: 3 } as IntegralParam,
      slideKey: 0,
    }
  },
  operations: (page: Page, m) => {
    const init = () => {
      page.call('Integral/cont', 'GET', m.param, (ret) => {
        if (ret.status !== 1) {
          page.toast(ret.msg)
          return
        }
        const d = ret.data
        m.info = d.goods_info
        // The exchange and the collect request need the goods id from the reply, so until it
        // arrives `cart_param.id` is empty.
        m.cart_param.id = d.goods_info.goods_id
        m.avgText = foramtmoney(d.goods_info.avg_point)
        m.common_list = d.common_list || null
        m.dp_count = Number(d.dp_count) || 0
        m.share_url = d.share_url
        m.is_collect = Number(d.is_collect) || 0
        m.isshow = true
        // The key changes 300 ms after the content is shown, and each further `init` changes it
        // again.
        page.setTimeout(() => m.slideKey++, 300)
      })
    }
    return {
      init,
      ...promoPageOps(page, INTEGRAL_CONT_PAGE, () => (m.info ? { id: m.info.goods_id, name: m.info.goods_name, share: m.share_url } : null)),
      /** the points chooser hands back a combination ("attr"), a quantity ("number") or a payment mode ("integra") */
      InitVioParam(value?: unknown, kind?: unknown, names?: unknown) {
        // A quantity that is zero or no number becomes 1, while a payment mode that is zero or no
        // number becomes 0, which stands for no mode chosen. So "abc" gives quantity 1 but mode 0.
        if (kind === 'attr') {
          m.cart_param.attr = String(value ?? '')
          m.cart_param.name = String(names ?? '')
          m.attrText = m.cart_param.name
        } else if (kind === 'number') m.cart_param.number = Number(value) || 1
        else if (kind === 'integra') m.cart_param.integra = Number(value) || 0
        // The page is loaded again after any call, also one without a known `kind`. The choices
        // survive this, as the reply overwrites just the id in `cart_param`.
        init()
      },
      openAttr() {
        page.openFrame_animation('html/integral_attr', m.param.id, '', '属性', '属性')
      },
      exchange() {
        if (needLogin(page)) return
        // The session is read at the tap because `m.param` keeps the uid and token from the moment
        // the page was built, which may lie before the login.
        const s = page.session()
        page.submit('exchange', () => {
          page.call('Goods/buy_now', 'GET', pairsText([...Object.entries(m.cart_param), ['uid', s.uid], ['token', s.token]]), (ret) => {
            // Order confirmation opens once the server has accepted the record. It receives the
            // pairs from `handOver`, without the uid and token that the request carried.
            if (ret.status === 1) page.openDrawerLayout_list('html/header_common', '', '提交订单', BUY_ORDER_PAGE, pairsText(handOver(m.cart_param)))
            else page.toast(ret.msg)
          })
        })
      },
      collect() {
        const s = page.session()
        page.submit('collect', () => {
          page.call('Goods/get_collect', 'GET', { type: 1, id: m.cart_param.id, uid: s.uid, token: s.token }, (ret) => {
            // The message is shown whatever the status, and the new `is_collect` comes from
            // loading the page again, not from this reply.
            page.toast(ret.msg)
            init()
          })
        })
      },
      openCart() {
        page.opencart()
        // The cart is opened first; closing down to `root` waits 300 ms.
        page.setTimeout(() => page.closeToWin('root'), 300)
      },
      VL_linkage_html(_city?: unknown, fullName?: unknown) {
        m.region = String(fullName ?? '')
      },
      back() {
        page.closeWin()
      },
    }
  },
  start: (page, _m, ops) => {
    page.VelorashowProgress()
    ops.init()
  },
  view: 'catalogue/promotions/IntegralCont.vue',
})
