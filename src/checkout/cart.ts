/*
 * Loads the member's cart, keeps which lines are ticked and how many pieces of each are wanted,
 * and sends the ticked lines to settlement. The reply to init fills the list and ticks the valid
 * lines; later taps and quantity edits change that local state and recompute the footer without a
 * request. Deleting a line or changing its activity goes to the server instead, and the page
 * refreshes once the success message is closed. sub_cart posts the ticked lines and opens order
 * confirmation with the reply's data.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { foramtmoney, ObjectToStr } from '@/core/helpers'
import { regionIds } from '@/core/location'
import { footer, isValid, lineFen, type CartGroup, type CartLine, type CartShop } from './cart-totals'

export const CART_PAGE = 'html/third_frame/third_frame_body'
export const CART_COUPONS_PAGE = 'html/third_frame/coupons'
export const BUY_ORDER_PAGE = 'html/third_frame/buy_order'

/** Text of an amount in fen: "1,234.50". */
export const fenText = (fen: number) => foramtmoney(fen / 100)

/**
 * The cart (`html/third_frame/third_frame_body`): the tab frame `third_frame` of the root window and
 * the drawer screen "购物车". Lines by shop and activity as the server prices them now; selection and
 * quantities are local until settlement; the footer is computed in fen by the server's own rule.
 */
export default defineScreen({
  model: (page: Page) => {
    return {
      list: [] as CartShop[],
      ticket: {} as Record<string, { count: number }>,
      /** a reply has arrived: "购物车暂无商品" waits for it */
      loaded: false,
      cart_total_price: '¥0.00',
      goods_num: 0,
      /** selection: line id → set, shop id → set, and "全选" */
      checked: {} as Record<string, boolean>,
      shopChecked: {} as Record<string, boolean>,
      all: true,
      sub_param: { ...regionIds(page), type: 1 },
    }
  },
  operations: (page: Page, m) => {
    // Invalid lines are dropped here, so they get no checked entry, have no say in the shop boxes
    // and are not sent to settlement.
    const shopLines = (s: CartShop) => s.promot_list.flatMap((g) => g.goods_list).filter(isValid)
    const allLines = () => m.list.flatMap(shopLines)

    const ops = {
      init() {
        const s = page.session()
        page.call('Cart/index', 'GET', { uid: s.uid, token: s.token }, (ret) => {
          m.loaded = true
          if (ret.status !== 1) {
            page.toast(ret.msg)
            return
          }
          m.list = ret.data.list as unknown as CartShop[]
          m.ticket = ret.data.ticket ?? {}
          // Must follow the assignment of m.list, because allLines reads it. A reload throws away
          // earlier ticks and ticks every valid line again.
          m.checked = Object.fromEntries(allLines().map((l) => [String(l.id), true]))
          m.shopChecked = Object.fromEntries(m.list.map((x) => [String(x.shop_info.id), true]))
          m.all = true
          ops.total_promot_price()
        })
      },
      /** "￥" + the line's amount (tier price × quantity) */
      showprice(l: CartLine): string {
        return '￥' + fenText(lineFen(l))
      },
      priceBadge(l: CartLine): string {
        return Number(l.price_type) === 2 ? '会员价' : Number(l.price_type) === 3 ? '促销价' : ''
      },
      total_promot_price() {
        // An invalid line has no key in checked; !! turns that missing entry into false.
        const f = footer(m.list, { selected: (id) => !!m.checked[String(id)], quantity: (l) => l.goods_num })
        m.goods_num = f.count
        m.cart_total_price = '¥' + fenText(f.total)
      },
      /** "全选", a shop box or a line box was tapped */
      change_data(kind: 'all' | 'shop' | 'line', id?: number | string) {
        if (kind === 'all') {
          const on = !m.all
          m.all = on
          for (const k of Object.keys(m.shopChecked)) m.shopChecked[k] = on
          for (const k of Object.keys(m.checked)) m.checked[k] = on
        } else if (kind === 'shop') {
          const shop = m.list.find((s) => String(s.shop_info.id) === String(id))
          if (!shop) return
          const on = !m.shopChecked[String(id)]
          m.shopChecked[String(id)] = on
          for (const l of shopLines(shop)) m.checked[String(l.id)] = on
          // With shops A and B both off, ticking A leaves "全选" off; ticking B afterwards turns it
          // on. Unticking a shop settles it at once through on.
          m.all = on && Object.values(m.shopChecked).every(Boolean) && Object.values(m.checked).every(Boolean)
        } else {
          const key = String(id)
          const on = !m.checked[key]
          m.checked[key] = on
          // Comes after the write above, since change_data_other reads m.checked to judge the shop
          // box.
          ops.change_data_other(key, on)
        }
        ops.total_promot_price()
      },
      /** after a line box: its shop box, then "全选" */
      change_data_other(lineId: string, on: boolean) {
        const shop = m.list.find((s) => shopLines(s).some((l) => String(l.id) === lineId))
        if (shop) m.shopChecked[String(shop.shop_info.id)] = on && shopLines(shop).every((l) => m.checked[String(l.id)])
        m.all = on && Object.values(m.shopChecked).every(Boolean) && Object.values(m.checked).every(Boolean)
      },
      /** "+", "-", or a typed text when the field is left */
      change_num(l: CartLine, how: '+' | '-' | string) {
        // Text without leading digits parses to NaN and becomes 0, so "+" then gives 1.
        const n = parseInt(String(l.goods_num), 10) || 0
        if (how === '+') l.goods_num = n + 1
        else if (how === '-') {
          if (n > 1) l.goods_num = n - 1
          else {
            // The quantity rests at 1 while the delete question is open, so a cancelled deletion
            // keeps one piece.
            l.goods_num = 1
            ops.del(l.id)
            return
          }
        } else {
          const t = how.trim()
          // Number('') is 0, so without the blank test an emptied field would set the quantity to
          // 0. Text such as "abc" is not finite and leaves the old quantity.
          if (t !== '' && Number.isFinite(Number(t))) l.goods_num = Number(t)
        }
        ops.total_promot_price()
      },
      del(id: number | string) {
        if (id === '' || id === undefined || id === null) {
          page.toast('请选择要删除的商品')
          return
        }
        page.alert('温馨提示', '您确定要删除吗？', (r) => {
          page.alertClose()
          // Only the right button deletes; any other answer just closes the dialog.
          if (r.eventType !== 'right') return
          const s = page.session()
          // The key carries the line id, so deletions of two different lines are separate
          // submissions.
          page.submit('del' + id, () => {
            page.VelorashowProgress()
            page.call('Cart/del_cart', 'GET', { id, uid: s.uid, token: s.token }, (ret) => {
              if (ret.status === 1) page.alert('温馨提示', ret.msg, () => (page.alertClose(), page.myrefresh()), '确定')
              else page.toast(ret.msg)
            })
          })
        })
      },
      change_act(l: CartLine, actId: number | string) {
        const s = page.session()
        page.submit('act' + l.id, () => {
          page.VelorashowProgress()
          // cart_id is filled from l.id, the same id that del and sub_cart send.
          page.call('Cart/change_act', 'GET', { act_id: actId, cart_id: l.id, uid: s.uid, token: s.token }, (ret) => {
            if (ret.status === 1) page.alert('温馨提示', ret.msg, () => (page.alertClose(), page.myrefresh()), '确定')
            else page.toast(ret.msg)
          })
        })
      },
      /** the activity options of a line: "选择活动" (0), then the line's activities */
      activities(l: CartLine): { id: number | string; act_name: string }[] {
        // The activity list may be an array, a record keyed by id, or absent; all three become an
        // array here.
        const list = l.promot_list ? (Array.isArray(l.promot_list) ? l.promot_list : Object.values(l.promot_list)) : []
        return [{ id: 0, act_name: '选择活动' }, ...list.map((a) => ({ id: a.id, act_name: a.act_name }))]
      },
      hasActivities(l: CartLine): boolean {
        // The "选择活动" entry is always present, so a line has activities of its own only from the
        // second entry on.
        return ops.activities(l).length > 1
      },
      get_ecv(shopId: number | string) {
        page.openFrame_animation(CART_COUPONS_PAGE, shopId)
      },
      sub_cart() {
        const s = page.session()
        const chosen = allLines().filter((l) => m.checked[String(l.id)])
        const number = Object.fromEntries(chosen.map((l) => [String(l.id), String(l.goods_num)]))
        const id = Object.fromEntries(chosen.map((l, i) => [String(i), l.id]))
        page.submit('sub_cart', () => {
          page.VelorashowProgress()
          page.call('Cart/sub_cart', 'POST', { number, id, uid: s.uid, token: s.token, ...m.sub_param }, (ret) => {
            if (ret.status === 1) page.openDrawerLayout_list('html/header_common', ObjectToStr(ret.data) as string, '提交订单', BUY_ORDER_PAGE)
            else page.toast(ret.msg)
          })
        })
      },
      jumpUrl(l: CartLine) {
        if (!isValid(l)) return
        page.openDrawerLayout_list('html/header_common', l.goods_id, l.goods_name, 'html/second_frame/goods_cont')
      },
      Jump_activity(g: CartGroup) {
        // A group without an activity has no id, so there is no activity page to open.
        if (!g.promot_info.id) return
        page.openDrawerLayout_list('html/header_common', g.promot_info.id, g.promot_info.act_name, 'html/activity_cont')
      },
      toShop() {
        page.closeToWin('root')
        page.openindex()
      },
      /** named call of other screens: reload the cart */
      myrefreshcart() {
        page.myrefresh()
      },
    }
    return ops
  },
  start: (page, _m, ops) => {
    if (!page.checklogin()) {
      page.refreshDone()
      page.hideProgress()
      page.openLogin()
      return
    }
    page.Init_Refresh_Info(() => ops.init())
    page.VelorashowProgress()
    ops.init()
  },
  view: 'checkout/CartView.vue',
})
