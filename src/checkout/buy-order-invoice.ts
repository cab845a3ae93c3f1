/*
 * Edits the invoice details of the order being confirmed and reports the chosen type back to the
 * confirmation frame. Opening loads the goods and any stored values over the form defaults, the
 * setters and the region choice then change the model, and save posts it. Order confirmation is
 * told only after the server accepts the form.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { callText } from '@/core/region/calltext'
import { VL_linkage } from '@/core/location'
import { entryOf } from './buy-order'
import { BUY_ORDER_FRAME, BUY_ORDER_WIN, INVOICE_PAGE } from './flow'

/**
 * Keyed by invoice_type; save falls back to the first text for a number not listed.
 */
const NAMES: Record<number, string> = { 0: '不需要', 1: '普通发票', 3: '增值税务发票' }

/** The invoice form (`html/third_frame/buy_order_invoice`, "发票信息"); the server checks every field. */
export default defineScreen({
  model: (page: Page) => {
    const e = entryOf(page.params.DataId, page.params.OtherId)
    return {
      entry: e,
      shop_goods: [] as string[],
      region: '',
      form: {
        invoice_title: 2,
        con_name: '',
        registered_address: '',
        registered_telephone: '',
        bank_name: '',
        bank_account: '',
        ticket_collector_name: '',
        ticket_collector_moblie: '',
        ticket_collector_address: '',
        invoice_type: 0,
        taxpayer_identification_code: '',
      },
    }
  },
  operations: (page: Page, m) => ({
    init() {
      const s = page.session()
      const o = m.entry.o
      page.call(
        'Order/order_invoice',
        'GET',
        { uid: s.uid, token: s.token, ids: String(m.entry.d.id ?? 0), goods_id: o.id ?? 0, number: o.goodsnum ?? o.number ?? '', act: o.act ?? '', goods_attr: o.checkarrkey_str, type: m.entry.type, integra: o.integra ?? '' } as never,
        (ret) => {
          if (ret.status !== 1) return
          m.shop_goods = ret.data.shop_goods
          const saved = (ret.data.invoice ?? {}) as Record<string, unknown>
          // Only keys the form already has are taken, and null or undefined keeps the default: {
          // bank_name: null, invoice_title: 1 } leaves bank_name empty and sets the title to 1.
          // Zero and empty strings do overwrite.
          for (const k of Object.keys(m.form) as (keyof typeof m.form)[]) if (saved[k] !== undefined && saved[k] !== null) (m.form as Record<string, unknown>)[k] = saved[k]
        },
      )
    },
    setType(t: number) {
      m.form.invoice_type = t
    },
    setTitle(t: number) {
      m.form.invoice_title = t
    },
    chooseRegion() {
      VL_linkage(page, 'VLselect', INVOICE_PAGE)
    },
    // The region stays apart from the form until save joins the two, so a retry after a refusal
    // does not prefix it twice.
    VL_linkage_data(fullName: string) {
      m.region = String(fullName)
    },
    save() {
      const s = page.session()
      const f = m.form
      page.submit('save', () => {
        page.VelorashowProgress()
        // The joined address must follow the spread to replace the form's own value. An empty part
        // is dropped, so a missing region leaves no leading space.
        page.call('Order/sub_invoice', 'POST', { ...f, ticket_collector_address: [m.region, f.ticket_collector_address].filter(Boolean).join(' '), uid: s.uid, token: s.token }, (ret) => {
          if (ret.status !== 1) return page.toast(ret.msg)
          page.setTimeout(() => page.closeWin(), 300)
          // Arguments follow InitVioParam in buy-order: display name, kind, then the numeric type
          // as extra.
          page.xq_execScript(BUY_ORDER_WIN, BUY_ORDER_FRAME, callText('InitVioParam', NAMES[f.invoice_type] ?? '不需要', 'invoice', f.invoice_type))
        })
      })
    },
  }),
  start: (page, _m, ops) => {
    if (!page.checklogin()) return page.openLogin()
    ops.init()
  },
  view: 'checkout/BuyOrderInvoice.vue',
})
