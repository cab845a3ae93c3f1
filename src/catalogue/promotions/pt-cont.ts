/*
 * Shows one group-buy goods item, lets the member pick attributes and a quantity, and orders it
 * alone or as a new group. A good reply to init fills the model and rebuilds the combination
 * index. From then on a chip tap works out the prices and choice.key from that stored data,
 * sending no request itself. Both buy buttons pass the same choice through buy, which asks the
 * server first and opens the order page when the answer is status 1.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { foramtmoney, pairsText } from '@/core/helpers'
import { regionIds } from '@/core/location'
import { addMoney, chosenOf, evaluateChoice, indexCombinations, tapChip, type ChipState, type ComboIndex, type ComboPrice } from '../attr-logic'
import { EXTRA_VARIANTS, type AttrOption, type SubmissionSource } from '../attr-chooser'
import { BUY_ORDER_PAGE } from '../goods-cont'
import { needLogin, promoPageOps, regionOf } from './promo-page'

export const PT_CONT_PAGE = 'html/second_frame/pt_cont'

/**
 * Ids, states and counts may come as numbers or as texts, so compare them through Number, as
 * openJoin does with end_state.
 */
export interface OpenGroup {
  id: number | string
  header_img: string
  username: string
  end_state: number | string
  number: number | string
  end_time: number | string
}

/**
 * The group-buy goods page (`html/second_frame/pt_cont`), keyed by the goods id, with the attribute
 * choice built in (the chooser's group-buy page variant): "单独购买" buys alone (kind 1), the group
 * button opens a new group (kind 6).
 */
export default defineScreen({
  model: (page: Page) => {
    const s = page.session()
    // A missing DataId becomes an empty text in both the query and the choice. attrprame holds the
    // raw prices that tap computes with, while the two price texts hold what has been formatted
    // for display.
    return {
      param: { id: page.params.DataId ?? '', orderid: 0, uid: s.uid, token: s.token, nologin: 1 },
      isshow: false,
      info: null as null | { goods_imgs: { goods_img: string }[]; goods_name: string; group_price: string; market: string; goods_com: string; goods_zx_number: string; goodsid: number | string; avg_point: number | string },
      group_list: [] as OpenGroup[],
      group_num: 0 as number | string,
      list: [] as { name: string; options: (AttrOption & { state: ChipState })[] }[],
      attrprame: { combinationprice: {} as Record<string, ComboPrice>, combinationpricenum: 0 as number | string, price: '' as string | number, market: '' as string | number },
      groupPriceText: '',
      singlePriceText: '',
      common_list: null as null | { user_name: string; addtime: string; xing: string; content: string; imgjson: string[]; re_content: string; header_img: string },
      dp_count: 0,
      share_url: '',
      region: regionOf(page),
      slideKey: 0,
      choice: { id: page.params.DataId ?? '', key: '', names: '', quantity: 1, otherId: '', room: '', ...regionIds(page), type: 6, style: undefined } as SubmissionSource,
    }
  },
  operations: (page: Page, m) => {
    // Kept outside the model and replaced on a good reply, so tap reads the combinations of the
    // latest load.
    let index: ComboIndex = indexCombinations([])
    const init = () => {
      page.call('FightGroup/cont', 'GET', m.param, (ret) => {
        // A refused reload leaves what is already on the page untouched, because the return comes
        // before the model is written.
        if (ret.status !== 1) {
          page.toast(ret.msg)
          return
        }
        const d = ret.data
        m.info = d.goods_info
        m.group_list = d.group_list
        m.group_num = d.group_num
        m.common_list = d.common_list || null
        m.dp_count = Number(d.dp_count) || 0
        m.share_url = d.share_url
        // the chips keep the member's choice across reloads of the same goods
        if (!m.list.length) {
          // The price texts are set along with the chips, so a reload does not overwrite the price
          // of a combination the member has already picked.
          m.list = (d.attr ?? []).map((a) => ({ name: a.name, options: a.options.map((o) => ({ id: o.id, optionsval: o.optionsval, state: 'free' as ChipState })) }))
          m.groupPriceText = foramtmoney(d.min_price)
          m.singlePriceText = foramtmoney(d.goods_info.market)
        }
        // Rebuilt outside the guard above, so chips kept from an earlier load are judged against
        // fresh combinations.
        index = indexCombinations(d.combination)
        m.attrprame = { combinationprice: d.combinationprice, combinationpricenum: d.combinationpricenum, price: d.min_price, market: d.goods_info.market }
        m.isshow = true
        page.setTimeout(() => m.slideKey++, 300)
      })
    }
    const states = () => m.list.map((r) => r.options.map((o) => o.state))
    const buy = (type: 1 | 6) => {
      if (needLogin(page)) return
      m.choice.type = type
      // The region is read again at order time, because it may have changed since the model was
      // created.
      Object.assign(m.choice, regionIds(page))
      // One set of fields serves both the check and the order page; uid and token are added to the
      // request alone.
      const fields = EXTRA_VARIANTS.groupPage.fields(m.choice)
      const s = page.session()
      page.submit('buy' + type, () => {
        page.VelorashowProgress()
        page.call('Goods/buy_now', 'GET', pairsText([...fields, ['uid', s.uid], ['token', s.token]]), (ret) => {
          if (ret.status === 1) page.openDrawerLayout_list('html/header_common', '', '提交订单', BUY_ORDER_PAGE, pairsText(fields))
          else page.toast(ret.msg)
        })
      })
    }
    return {
      init,
      ...promoPageOps(page, PT_CONT_PAGE, () => (m.info ? { id: m.info.goodsid, name: m.info.goods_name, share: m.share_url } : null)),
      tap(a: number, o: number) {
        const next = tapChip(m.list, states(), a, o, index)
        if (!next) return
        // next has the shape of m.list, attribute rows first and options second, so the indexes
        // match.
        m.list.forEach((r, i) => r.options.forEach((opt, j) => (opt.state = next[i]![j]!)))
        const sel = chosenOf(m.list, next)
        const outcome = evaluateChoice(sel.ids, m.attrprame.combinationpricenum, m.attrprame.combinationprice, m.attrprame.price)
        if (outcome.kind === 'incomplete') {
          m.groupPriceText = foramtmoney(m.attrprame.price)
          m.choice.key = ''
          return
        }
        if (outcome.kind === 'unknown') return
        m.groupPriceText = foramtmoney(outcome.price)
        // The buy-alone price is the market price plus the combination's attr_price: 100 and 5
        // give 105 before formatting.
        m.singlePriceText = foramtmoney(addMoney(m.attrprame.market, outcome.entry.attr_price))
        m.choice.key = outcome.key
        m.choice.names = sel.names
      },
      plus() {
        m.choice.quantity++
      },
      minus() {
        if (m.choice.quantity > 1) m.choice.quantity--
        else page.toast('至少选择一件商品')
      },
      buyAlone() {
        buy(1)
      },
      buyGroup() {
        buy(6)
      },
      openJoin(g: OpenGroup) {
        // The state is tested first, so a tap on a team in another state does not reach the login
        // check.
        if (Number(g.end_state) !== 1 || needLogin(page)) return
        page.openDrawerLayout_list('html/header_common', g.id, m.info?.goods_name ?? '', 'html/second_frame/group_join')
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
    page.Init_Refresh_Info(() => ops.myrefresh())
    page.VelorashowProgress()
    ops.init()
  },
  view: 'catalogue/promotions/PtCont.vue',
})
