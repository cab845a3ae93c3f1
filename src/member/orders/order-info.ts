/*
 * Shows one order and runs its buttons. The helpers above the screen work on plain `order_info`
 * fields, so they need no page and can be called on their own. The screen holds a single `order`,
 * null until the first good reply, and each operation that needs it does nothing while it is null.
 * Both the first load and the callback handed to the button actions go through `ops.reload`, so
 * there is one path by which the record is replaced.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import type { DataOf } from '../../../contract/op'
import type { Catalogue } from '../../../contract/catalogue'
import { buttonsOf, consult, orderAction } from './actions'

export type OrderDetail = DataOf<Catalogue['Order/order_info']>
export type DetailLine = OrderDetail['order_goods'][number]
type Info = OrderDetail['order_info']

const H = 'html/header_common'
export const TRACK_TITLE = '物流查询'

/** The goods page a line opens, by the order kind: group buying, presale (6 with deposit, else 7), ordinary. */
export function goodsTarget(info: Pick<Info, 'type' | 'pre_type'>): { body: string; otherId: string } {
  // Number makes text and numeric fields compare alike. For example type '7' with pre_type '2'
  // gives `pre_cont` with '6', and with pre_type '1' the same page with '7'.
  if (Number(info.type) === 6) return { body: 'html/second_frame/pt_cont', otherId: '' }
  if (Number(info.type) === 7) return { body: 'html/second_frame/pre_cont', otherId: Number(info.pre_type) === 2 ? '6' : '7' }
  return { body: 'html/second_frame/goods_cont', otherId: '' }
}

/** The amount rows of the detail that show, in order, as [label, text]. */
export function amountRows(i: Info): [string, string][] {
  // Amounts may be text: '0.00' becomes 0 and hides its row, '12.50' shows it, and a missing value
  // becomes NaN, which is not above 0 either.
  const pos = (v: unknown) => Number(v) > 0
  const rows: [string, string][] = [['商品总额', '￥' + i.goods_allmoney]]
  if (pos(i.delivery_fee)) rows.push(['运费', '￥' + i.delivery_fee])
  if (pos(i.bonus_money)) rows.push(['抵用券', '-￥' + i.bonus_money])
  if (pos(i.discount)) rows.push(['抵用券', '-￥' + i.discount])
  if (pos(i.used_money)) rows.push(['余额', '-￥' + i.used_money])
  if (pos(i.used_score)) rows.push(['积分', '-' + i.used_score])
  rows.push(['订单总金额', '￥' + i.goods_amount])
  // All three conditions must hold, so the deposit row disappears as soon as `pay_status` is no
  // longer 5.
  if (Number(i.type) === 7 && Number(i.pay_status) === 5 && Number(i.pre_type) === 2) rows.push(['实付款(定金)', '￥' + i.pre_money])
  return rows
}

/** The note of a presale order with deposit: its final-payment window, or that the deposit was kept; '' for others. */
export function depositNote(i: Pick<Info, 'type' | 'pre_type' | 'pre_note'>): string {
  // The fallback turns a missing note into '' instead of the text "undefined".
  return Number(i.type) === 7 && Number(i.pre_type) === 2 ? String(i.pre_note ?? '').trim() : ''
}

/** Whether the line buttons carry the shipment data: the goods are under way (shipping_status above 1, not 5). */
export function underWay(info: Pick<Info, 'shipping_status'>): boolean {
  // Status 2 gives true, 1 and 5 give false. A missing status becomes NaN, and as NaN > 1 is false
  // it counts as not under way.
  const s = Number(info.shipping_status)
  return s > 1 && s !== 5
}

/** The order detail `html/forth_frame/order_infor` ("订单详情", `DataId` = the order id). */
export default defineScreen({
  model: (page: Page) => ({
    id: String(page.params.DataId ?? ''),
    order: null as OrderDetail | null,
  }),
  operations: (page: Page, m) => {
    const ops = {
      load() {
        page.call('Order/order_info', 'GET', { ...page.session(), order_id: m.id }, (ret) => {
          // A failed reply leaves the `order` already loaded on the screen and only shows the
          // message.
          if (ret.status === 1 && ret.data) m.order = ret.data
          else page.toast(ret.msg)
        })
      },
      reload() {
        page.VelorashowProgress()
        ops.load()
      },
      buttons: (list: unknown) => buttonsOf(list),
      act(key: string) {
        if (m.order) orderAction(page, key, m.order.order_info, 'info', ops.reload)
      },
      consult() {
        if (m.order) consult(page, m.order.order_info)
      },
      openGoods(l: DetailLine) {
        if (!m.order) return
        const t = goodsTarget(m.order.order_info)
        page.openDrawerLayout_list(H, String(l.goods_id), l.goods_name, t.body, t.otherId)
      },
      /** a goods-line action: the reason forms, or the logistics look-up */
      lineAct(key: string, l: DetailLine) {
        if (!m.order) return
        const info = m.order.order_info
        if (key === 'tk' || key === 'th') {
          // The refund form reads these as its `DataId` (the order), `OtherId` (the line) and
          // `OneotherId` (the key), so the order of the arguments matters.
          page.openDrawerLayout_list(H, String(info.id), key === 'tk' ? '退款理由' : '退货理由', 'html/forth_frame/refund_content', String(l.id), key)
          return
        }
        if (key !== 'wlc') return
        // When the goods are not under way the three fields go out empty whatever the line holds;
        // the request is still made and its reply decides what is shown.
        const s = underWay(info) ? l.shipping : { express_id: '', send_type: '', notice_sn: '' }
        const params: Record<string, unknown> = { id: s.express_id, ...page.session(), code: s.send_type, sn: s.notice_sn }
        if (s.send_type === 'myselfEms') params.order_id = info.id
        page.submit('track', () => {
          page.VelorashowProgress()
          page.call('Ajax/doexpress', 'GET', params as never, (ret) => {
            if (ret.status === 1) {
              const url = String(ret.data ?? '')
              // only a web address opens in the web frame
              if (/^https?:\/\//i.test(url)) page.openNamedWin('more', 'html/header_common_more', { DataId: url, DataName: TRACK_TITLE })
              else page.toast('暂无物流信息')
              return
            }
            const d = ret.data as { driver?: unknown; driver_mobile?: unknown; car_log?: unknown } | null
            // On any status but 1, `data` may hold a driver record. null and arrays also have
            // typeof 'object', so both are ruled out here; an empty array, for instance, falls
            // through to the message and the reload.
            if (d && typeof d === 'object' && !Array.isArray(d)) {
              page.alert('温馨提示', '司机：' + String(d.driver ?? '') + '; 电话：' + String(d.driver_mobile ?? '') + ' 车牌：' + String(d.car_log ?? ''))
              return
            }
            page.toast(ret.msg)
            ops.reload()
          })
        })
      },
    }
    return ops
  },
  start: (page, _m, ops) => {
    // This callback uses `load`, so it does not ask for the progress display that `reload` puts up
    // for the first load.
    page.Init_Refresh_Info(() => ops.load())
    ops.reload()
  },
  view: 'member/orders/OrderInfo.vue',
})
