import type { Page } from '@/core/page'
import { pay_done, paid } from './pay'

/** Where the screens of checkout live (window and frame names are built from these). */
export const BUY_ORDER_FRAME = 'html/third_frame/buy_order'
export const BUY_ORDER_WIN = 'html/header_common' + BUY_ORDER_FRAME
export const CONTINUE_FRAME = 'html/third_frame/continue_pay'
export const CONTINUE_WIN = 'html/header_common' + CONTINUE_FRAME
export const ORDER_OK_PAGE = 'html/third_frame/buy_order_ok'
export const ORDER_PAY_PAGE = 'html/third_frame/order_pay'
export const ADDRESS_LIST_PAGE = 'html/third_frame/buy_address'
export const ADDRESS_LIST_WIN = 'html/header_common' + ADDRESS_LIST_PAGE
export const ADDRESS_FORM_PAGE = 'html/forth_frame/add_address'
export const COUPON_CHOOSER_PAGE = 'html/third_frame/order_coupons'
export const INVOICE_PAGE = 'html/third_frame/buy_order_invoice'
export const ORDER_LIST_PAGE = 'html/forth_frame/order_all'

/** The submission reply fields the branches read. */
export interface SubmitData {
  order_ids?: string
  pay?: number | string
  pay_code?: string
  money?: string
  order_sn?: string
  signstring?: unknown
  app_notpay?: unknown
}

/**
 * The platform prompt "请输入交易密码" with `ok` and "去设置": "去设置" opens the payment-password
 * screen; `ok` with an empty field toasts "交易密码不能为空" when `required`; otherwise `send` gets the text.
 */
export function askPayPassword(page: Page, ok: string, required: boolean, send: (pwd: string) => void): void {
  page.app.ui.prompt({ title: '请输入交易密码', type: 'password', buttons: [ok, '去设置'] }, (r) => {
    page.inputClose()
    if (r.buttonIndex !== 1) {
      page.openDrawerLayout_list('html/header_common', '', '交易密码', 'html/forth_frame/pay_pwd')
      return
    }
    const pwd = String(r.text ?? '')
    if (required && !pwd) {
      page.toast('交易密码不能为空')
      return
    }
    send(pwd)
  })
}

/** Opens the completion screen of the given orders. */
export function openCompletion(page: Page, orderIds: string): void {
  page.openDrawerLayout_list('html/header_common', orderIds, '提交成功', ORDER_OK_PAGE)
}

export function openOrderList(page: Page): void {
  page.openDrawerLayout_list('html/header_common', '', '订单', ORDER_LIST_PAGE)
}

/**
 * Hands the payment of a reply over (`pay_done`) and shows "支付成功!" or "支付失败!"; closing
 * the dialog runs `after(paid)`. An unknown `pay_code` does nothing.
 */
export function handOver(page: Page, d: SubmitData, word: string, after: (ok: boolean) => void): void {
  pay_done(page, String(d.pay_code ?? ''), d.money, d.order_sn, d.signstring || word, (r) => {
    const ok = paid(r)
    page.alert('温馨提示', ok ? '支付成功!' : '支付失败!', () => {
      page.alertClose()
      after(ok)
    }, '确定')
  })
}

/** A refused submission: statuss 3 toasts, `app_notpay` opens the payment chooser, else the message. */
export function refused(page: Page, ret: { status: number; msg: string; data?: unknown; statuss?: unknown }, openChooser: () => void): void {
  const d = (ret.data ?? {}) as SubmitData
  if (ret.status === 3 && Number(ret.statuss) === 3) page.toast(ret.msg)
  else if (d && d.app_notpay) openChooser()
  else page.toast(ret.msg)
}
