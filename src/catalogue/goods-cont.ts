/*
 * Runs the goods detail screen: it loads one goods record, lets the buyer set quantity, attributes
 * and region, and sends cart and buy-now requests. The model holds the loaded reply beside a cart
 * record, which the quantity, attribute and region steps write to and the query builders read. The
 * sale mode in the reply picks the path: 0 uses the ordinary requests, 1 and 2 share the ladder
 * request, and null sends nothing. Starting the screen runs the load, and the attribute chooser
 * and the collect button run it again, so a load has to leave the buyer's choices in place.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import type { Envelope } from '@/core/api'
import { empty, pairsText } from '@/core/helpers'
import { VL_linkage, regionIds, type RegionEntry } from '@/core/location'
import { sharedAll } from '@/core/share'
import { show_big_img } from '@/shell/viewer'
import { contactSheet } from './contact'
import { typedQuantity } from './attr-logic'

export const GOODS_CONT_PAGE = 'html/second_frame/goods_cont'
export const GOODS_CONT_WIN = 'html/header_common' + GOODS_CONT_PAGE
export const GOODS_ATTR_PAGE = 'html/second_frame/goods_attr'
export const BUY_ORDER_PAGE = 'html/third_frame/buy_order'
export const HISTORY_KEY = 'vl_views_list_cache'
export const HISTORY_MAX = 8

export interface GoodsPicture {
  goods_img: string
}
export interface QuoteRow {
  lname: string
  lgoods_attr: string
  lprice: string
  lgoods_com: string
  lgoods_zx: string
  lgoods_stock: number | string
  lgoodsnum: number | string
  [key: string]: unknown
}
export interface LadderTier {
  price: string
  num: number | string
}
export interface GoodsInfo {
  id: number | string
  goods_name: string
  goods_imgs: GoodsPicture[]
  min_price: string
  market_price: string
  price_type?: string
  goods_com?: string
  goods_zx_number?: string | number
  promote_end_time?: number | string
  contract_list?: { img: string; name: string }[]
  content?: unknown
  avg_point?: number | string
  shop_id?: number | string
  /**
   * The sale mode decides which shape these entries have. In mode 2 they are read as quote rows
   * through quoteRows.
   */
  ladder_desc?: (LadderTier | QuoteRow)[]
}
export interface ShopInfo {
  name: string
  rank_format: string
  goods_num: number | string
  total_revenues: string
  dp_count: number | string
  qq: string
  contacts_phone: string
}
export interface LatestComment {
  user_name: string
  addtime: string
  xing: string
  content: string
  imgjson: string[]
  re_content: { content: string }[]
}

/** One record of the browsing history. */
export interface ViewRecord {
  img: GoodsPicture | undefined
  min_price: string
  goods_name: string
  market_price: string
  id: number | string
}

/** The cart record, in field order (the order the requests and the hand-off use). */
export interface CartParam {
  id: string | number
  act: string | number
  checkarrkey_str: string
  checkarrkey_strname: string
  number: number
  goodsnum: number
  type: number
  anchor_room: string | number
  goodsnum_bj: Record<string, number>
  city: string | number
  province: string | number
  district: string | number
  is_buy?: number
}

/** The browsing history after a visit: unchanged when the goods is there, else appended (oldest dropped at 8). */
export function addToHistory(list: unknown, rec: ViewRecord): ViewRecord[] {
  // The copy keeps the caller's array unchanged, and a stored value that is not an array starts a
  // new history.
  const cur = Array.isArray(list) ? (list as ViewRecord[]).slice() : []
  // Ids are compared as strings, so 5 and '5' are the same goods. A repeat visit neither moves the
  // record to the end nor updates its price.
  if (cur.some((r) => r && String(r.id) === String(rec.id))) return cur
  // Dropping before adding keeps a full list at its length: with 8 records, index 0 goes and the
  // new one becomes index 7.
  if (cur.length >= HISTORY_MAX) cur.shift()
  cur.push(rec)
  return cur
}

/** The cart record's fields in field order, without `goodsnum_bj` (optionally with `id` written as 0). */
export function cartFields(cp: CartParam, idAsZero = false): [string, unknown][] {
  const out: [string, unknown][] = []
  // Entries come in the order the keys were added, so the literal in the model fixes the order of
  // the query. is_buy is missing from that literal and therefore follows district once it is set.
  for (const [k, v] of Object.entries(cp)) {
    if (k === 'goodsnum_bj') continue
    // The id keeps its place in the order and only its value changes to 0.
    out.push([k, k === 'id' && idAsZero ? 0 : v])
  }
  return out
}

export { pairsText }

/** Query of `Goods/addcart` and `Goods/buy_now`: the cart fields, then `uid`, `token`. */
export function ordinaryQuery(cp: CartParam, session: { uid: string; token: string }): string {
  return pairsText([...cartFields(cp), ['uid', session.uid], ['token', session.token]])
}

/**
 * Query of `Goods/laddcart` and `Goods/lbuy_now`: the cart fields, then the request `type`,
 * `goodsnum_bj` as JSON, `ladder_id`, `uid`, `token`, and for a quote buy-now a further `act`.
 */
export function ladderQuery(cp: CartParam, reqType: number, isLadder: number, session: { uid: string; token: string }, buyAct?: string | number): string {
  // A list of pairs is needed because names repeat: type is already among the cart fields and is
  // added again with the request's own value. An object would keep one of the two.
  const pairs: [string, unknown][] = [
    ...cartFields(cp),
    ['type', reqType],
    ['goodsnum_bj', JSON.stringify(cp.goodsnum_bj)],
    ['ladder_id', isLadder],
    ['uid', session.uid],
    ['token', session.token],
  ]
  // Only undefined leaves the further act out. An empty string is still added as a pair with an
  // empty value.
  if (buyAct !== undefined) pairs.push(['act', buyAct])
  return pairsText(pairs)
}

/** The text of the "送至" row at start: the stored names run together, when all three are stored. */
export function regionText(get: (k: string) => RegionEntry | false): string {
  const parts = ['VLprovince', 'VLcity', 'VLdistrict'].map((k) => get(k))
  // One missing region or one without a name is enough to show the prompt instead, so a partial
  // address does not appear.
  return parts.every((p) => p && p.n) ? parts.map((p) => (p as RegionEntry).n).join('') : '请选择配送地区'
}

/** Whether the goods has something in this field (`ticket_info`, `attr`, `content` …). */
export function filled(v: unknown): boolean {
  // Zero is tested as a number and as text, so a field sent as 0 or '0' counts as having nothing.
  if (empty(v) || v === 0 || v === '0') return false
  // Arrays and objects are judged by size, not by what they contain, so an empty array or an
  // object without keys gives false.
  if (Array.isArray(v)) return v.length > 0
  if (typeof v === 'object') return Object.keys(v as object).length > 0
  return true
}

/** The shop block shows for a shop other than the mall's own ("自营"). */
export function showShopBlock(shop: ShopInfo | null | undefined): boolean {
  return !!shop && shop.rank_format !== '自营'
}

/** The sale mode of a reply: 0, 1 or 2; null for anything else (no price line, no buttons). */
export function saleMode(v: unknown): 0 | 1 | 2 | null {
  // Number('') and Number(null) are both 0, so without this check a missing mode would pass for
  // mode 0. With it, '2' gives 2, while '' and '3' give null.
  const n = v === '' || v === null || v === undefined ? NaN : Number(v)
  return n === 0 || n === 1 || n === 2 ? n : null
}

/**
 * Builds the starting state from the page parameters and the session. number and goodsnum start
 * equal, which setNumber later preserves, and is_ladder stays null until a load succeeds, so the
 * cart and buy buttons do nothing before that.
 */
function model(page: Page) {
  const session = page.session()
  return {
    isshow: false,
    list: null as GoodsInfo | null,
    shop_info: null as ShopInfo | null,
    ticket_info: '' as unknown,
    activity_count: 0,
    activity_id: '' as string | number,
    active_name: '',
    common_list: null as LatestComment | null,
    dp_count: 0,
    is_collect: 0,
    share_url: '',
    attr: '' as unknown,
    is_ladder: null as 0 | 1 | 2 | null,
    lstock: 0,
    web_wechat: '',
    web_phone: '',
    param: { id: page.params.DataId ?? '', uid: session.uid, token: session.token, nologin: 1 },
    cart_param: {
      id: page.params.DataId ?? '',
      act: '',
      checkarrkey_str: '',
      checkarrkey_strname: '',
      number: 1,
      goodsnum: 1,
      type: 1,
      anchor_room: page.params.OtherId ?? '',
      goodsnum_bj: {},
      city: '',
      province: '',
      district: '',
    } as CartParam,
    /** the "选择" row */
    attrText: '请选择规格',
    /** the "送至" row */
    region: regionText((k) => page.VLgetStorage<RegionEntry>(k)),
    /** bumped 300 ms after each load: the view rebuilds the slide */
    slideKey: 0,
    serviceOpen: false,
    /** top of the service button in px (null: its resting place) */
    serviceTop: null as number | null,
  }
}
type Model = ReturnType<typeof model>

export default defineScreen({
  model,
  operations: (page: Page, m: Model) => {
    // Returns the rows held in the model, so a change to a row changes the model. In other modes,
    // or before a load, the list is empty and the row operations find nothing to change.
    const quoteRows = (): QuoteRow[] => (m.is_ladder === 2 ? ((m.list?.ladder_desc ?? []) as QuoteRow[]) : [])

    const copyRegion = () => {
      // Runs just before a cart or buy request is sent. The region picker's callback changes only
      // the displayed text, so this step is what brings the region ids into the cart record.
      Object.assign(m.cart_param, regionIds(page))
    }

    const openAttr = () => page.openFrame_animation(GOODS_ATTR_PAGE, m.cart_param.id, m.activity_id, m.cart_param.anchor_room, '属性')

    const openOrder = (dataId: string, otherId: string) => page.openDrawerLayout_list('html/header_common', dataId, '提交订单', BUY_ORDER_PAGE, otherId)

    // A reply with status 3 leads to the attribute chooser only when it carries data; without data
    // its message is shown instead.
    const asksForAttr = (ret: Envelope) => ret.status === 3 && filled(ret.data)

    const init = () => {
      page.call('Goods/get_cont', 'GET', m.param, (ret) => {
        // A failed load returns before anything is assigned, so a failed reload leaves the earlier
        // goods on show.
        if (ret.status !== 1) {
          page.toast(ret.msg)
          return
        }
        const d = (ret.data ?? {}) as Record<string, any>
        m.list = (d.goods_info ?? null) as GoodsInfo | null
        // An empty shop in the reply becomes null, which is what showShopBlock and openShop test
        // for.
        m.shop_info = filled(d.shop_info) ? (d.shop_info as ShopInfo) : null
        m.ticket_info = d.ticket_info
        // Text that is not a number would give NaN, which the fallback turns into 0.
        m.activity_count = Number(d.activelist) || 0
        m.activity_id = d.active_id ?? ''
        m.active_name = String(d.active_name ?? '')
        m.common_list = filled(d.common_list) ? (d.common_list as LatestComment) : null
        m.dp_count = Number(d.dp_count) || 0
        m.is_collect = Number(d.is_collect) || 0
        m.share_url = String(d.share_url ?? '')
        m.attr = d.attr
        // The mode is read from the envelope itself, not from its data. It must be set, along with
        // the list, before quoteRows is called below, because that function depends on both.
        m.is_ladder = saleMode(ret.is_ladder)
        m.lstock = Number(ret.lstock) || 0
        m.web_wechat = String(ret.web_wechat ?? '')
        m.web_phone = String(ret.web_phone ?? '')
        m.cart_param.act = m.activity_id
        // quantities typed into the quote table survive reloads
        quoteRows().forEach((row, i) => {
          // Rows are matched by position, with the index as a text key. Testing for the key
          // instead of the value lets a typed 0 survive too.
          if (String(i) in m.cart_param.goodsnum_bj) row.lgoodsnum = m.cart_param.goodsnum_bj[String(i)]!
        })
        m.isshow = true
        if (m.list) {
          // The first picture may be undefined when the goods has none, which the record's type
          // allows.
          const rec: ViewRecord = {
            img: m.list.goods_imgs?.[0],
            min_price: m.list.min_price,
            goods_name: m.list.goods_name,
            market_price: m.list.market_price,
            id: m.list.id,
          }
          // Since addToHistory ignores an id it already holds, reloading the same goods does not
          // fill the history with copies.
          page.VLsetStorage(HISTORY_KEY, addToHistory(page.VLgetStorage(HISTORY_KEY), rec))
        }
        page.setTimeout(() => m.slideKey++, 300)
      })
    }

    // Returns true when the login page had to be opened, which tells the caller to stop. Nothing
    // here sends the request again after login.
    const needLogin = () => {
      if (page.checklogin()) return false
      page.openLogin()
      return true
    }

    // Writes both quantity fields together, because both are sent as cart fields and the plus and
    // minus buttons count from goodsnum.
    const setNumber = (n: number) => {
      m.cart_param.number = n
      m.cart_param.goodsnum = n
    }

    // Stores the quantity twice: on the row itself, and under its index in goodsnum_bj, which
    // feeds the ladder query and restores the row after a reload. An index without a row is
    // ignored.
    const setRow = (i: number, n: number) => {
      const row = quoteRows()[i]
      if (!row) return
      row.lgoodsnum = n
      m.cart_param.goodsnum_bj[String(i)] = n
    }

    /** tiered and quote goods: cart (buy false) or buy-now */
    const ladderRequest = (buy: boolean) => {
      if (needLogin()) return
      const mode = m.is_ladder as 1 | 2
      // Adding to the cart uses laddcart with type 0 in both modes. Buying in mode 1 switches to
      // lbuy_now with type 1, while buying in mode 2 stays on laddcart and is marked by is_buy and
      // a further act.
      let action: 'Goods/laddcart' | 'Goods/lbuy_now' = 'Goods/laddcart'
      let reqType = 0
      if (buy && mode === 1) {
        action = 'Goods/lbuy_now'
        reqType = 1
      }
      if (buy && mode === 2) m.cart_param.is_buy = 1
      copyRegion()
      // A quote buy-now sends the activity id when there are activities and an empty act
      // otherwise. The other cases give undefined, so ladderQuery adds no second act.
      const buyAct = buy && mode === 2 ? (m.activity_count > 0 ? m.activity_id : '') : undefined
      page.submit(
        buy ? 'buynow' : 'addcart',
        () => {
          page.VelorashowProgress()
          // The query is built inside the callback, so it takes the cart record and session as
          // they are when the request goes out. The mode doubles as ladder_id.
          page.call(action, 'GET', ladderQuery(m.cart_param, reqType, mode, page.session(), buyAct), (ret) => {
            if (buy && ret.status === 1) {
              // With is_buy 1 in the reply, the order page receives the returned data as its id
              // and the cart fields with id written as 0. Otherwise it gets no such id and the
              // fields carry the real goods id.
              if (Number(ret.is_buy) === 1) openOrder('id=' + String(ret.data ?? ''), pairsText(cartFields(m.cart_param, true)) + '&ladder_id=' + mode)
              else openOrder('', pairsText(cartFields(m.cart_param)) + '&ladder_id=' + mode)
              return
            }
            // Reached by every cart reply, successful or not, and by a buy-now that failed.
            page.toast(ret.msg)
          })
        },
        { create: true },
      )
    }

    return {
      init,

      /** the attribute chooser hands back a combination ("attr") or a quantity ("number") */
      InitVioParam(value?: unknown, kind?: unknown, names?: unknown) {
        if (kind === 'attr') {
          m.cart_param.checkarrkey_str = String(value ?? '')
          m.cart_param.checkarrkey_strname = String(names ?? '')
          m.attrText = String(names ?? '')
        } else if (kind === 'number') {
          setNumber(typedQuantity(value, 1))
        }
        // The reload follows any kind, including a call without one, which works as a plain
        // refresh.
        init()
      },

      /** the region picker stored a region */
      VL_linkage_html(_city?: unknown, fullName?: unknown) {
        // Changes the shown text only; the ids are fetched by copyRegion when a request is made.
        m.region = String(fullName ?? '')
      },

      // ---- footer quantity (modes 0 and 1) --------------------------------------------------
      numPlus() {
        const n = m.cart_param.goodsnum + 1
        // Stock limits this button in mode 1 only: with lstock 5 and a quantity of 5, n is 6 and
        // is refused.
        if (m.is_ladder === 1 && n > m.lstock) {
          page.toast('库存不足')
          return
        }
        setNumber(n)
      },
      numMinus() {
        if (m.cart_param.goodsnum > 1) setNumber(m.cart_param.goodsnum - 1)
        else page.toast('至少选择一件商品')
      },
      numInput(text: unknown) {
        setNumber(typedQuantity(text, 1))
      },

      // ---- quote table rows ------------------------------------------------------------------
      rowPlus(i: number) {
        const row = quoteRows()[i]
        if (!row) return
        const n = (Number(row.lgoodsnum) || 0) + 1
        // Missing or unreadable stock counts as 0, so the row cannot be raised. With stock '3' and
        // a quantity of 3, n is 4 and the message appears.
        if (n > (Number(row.lgoods_stock) || 0)) {
          page.toast('库存不足')
          return
        }
        setRow(i, n)
      },
      rowMinus(i: number) {
        const row = quoteRows()[i]
        if (!row) return
        const cur = Number(row.lgoodsnum) || 0
        // A row may go down to 0, unlike the footer quantity, which stops at 1.
        if (cur > 0) setRow(i, cur - 1)
        else page.toast('数量不能小于0件')
      },
      rowInput(i: number, text: unknown) {
        setRow(i, typedQuantity(text, 0))
      },

      // ---- cart and buy ----------------------------------------------------------------------
      addcart() {
        if (m.is_ladder === 1 || m.is_ladder === 2) return ladderRequest(false)
        // The mode is tested before the login, so an unknown mode ends here without opening the
        // login page.
        if (m.is_ladder !== 0 || needLogin()) return
        copyRegion()
        page.submit(
          'addcart',
          () => {
            page.VelorashowProgress()
            page.call('Goods/addcart', 'GET', ordinaryQuery(m.cart_param, page.session()), (ret) => {
              if (asksForAttr(ret)) openAttr()
              else page.toast(ret.msg)
            })
          },
          { create: true },
        )
      },
      buynow() {
        if (m.is_ladder === 1 || m.is_ladder === 2) return ladderRequest(true)
        if (m.is_ladder !== 0 || needLogin()) return
        copyRegion()
        page.submit(
          'buynow',
          () => {
            page.VelorashowProgress()
            page.call('Goods/buy_now', 'GET', ordinaryQuery(m.cart_param, page.session()), (ret) => {
              // Success is tested first, then the call for attributes, and the remaining replies
              // show their message. The fixed ladder_id of 0 matches the only mode that gets this
              // far.
              if (ret.status === 1) openOrder('', pairsText(cartFields(m.cart_param)) + '&ladder_id=0')
              else if (asksForAttr(ret)) openAttr()
              else page.toast(ret.msg)
            })
          },
          { create: true },
        )
      },

      // ---- rows and buttons ------------------------------------------------------------------
      collect() {
        const s = page.session()
        page.submit('collect', () => {
          page.VelorashowProgress()
          page.call('Goods/get_collect', 'GET', { id: m.cart_param.id, uid: s.uid, token: s.token }, (ret) => {
            page.toast(ret.msg)
            // The reload fetches the new is_collect from the server instead of flipping it
            // locally, and it runs whatever status came back.
            init()
          })
        })
      },
      share() {
        if (m.list) sharedAll(page, m.list.goods_name, m.share_url, 'url')
      },
      contactShop() {
        contactSheet(page, m.shop_info)
      },
      openAttr,
      openCoupons() {
        page.openFrame_animation('html/second_frame/goods_coupons', m.cart_param.id, '', '领取代金券')
      },
      openActivity() {
        page.openFrame_animation('html/second_frame/goods_activity', m.cart_param.id, '', '活动')
      },
      openRegion() {
        VL_linkage(page, '', GOODS_CONT_PAGE)
      },
      openArticle() {
        if (m.list) page.openDrawerLayout_list('html/header_common', m.list.id, m.list.goods_name, 'html/second_frame/goods_article_cont')
      },
      openComments() {
        // The goods id travels as the last argument here and the second stays empty, the reverse
        // of openArticle.
        if (m.list) page.openDrawerLayout_list('html/header_common', '', '评论', 'html/comment', m.list.id)
      },
      openShop() {
        // Needs both the goods and the shop, as the id comes from one and the title from the
        // other.
        if (m.list && m.shop_info) page.openDrawerLayout_list('html/header_common', m.list.shop_id ?? '', m.shop_info.name, 'html/shop_index')
      },
      openCart() {
        page.openDrawerLayout_list('html/header_common', '', '购物车', 'html/third_frame/third_frame_body')
      },
      showPicture(src: string) {
        show_big_img(page, src)
      },
      openService() {
        m.serviceOpen = true
      },
      closeService() {
        m.serviceOpen = false
      },
      /** the service button follows a vertical drag: its top 6 px above the finger */
      dragService(clientY: number) {
        m.serviceTop = clientY - 6
      },
    }
  },
  start: (page, _m, ops) => {
    // Progress is shown here because init does not show it itself; collect does the same before
    // its request.
    page.VelorashowProgress()
    ops.init()
  },
  view: 'catalogue/GoodsCont.vue',
})
