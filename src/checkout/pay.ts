import type { Page } from '@/core/page'
import type { PayService } from '@/platform/device/pay'

/**
 * Payment codes of the submission replies (order, continued payment, recharge, repayment):
 * the two online ones are handed over to a payment client; credit line and cash on delivery are
 * settled on the server already.
 */
export const PAY_CODES = {
  alipay: 'Alipayapp',
  wxpay: 'weixinapppay',
  credit: 'Vlwhitepay',
  cod: 'Veloraline',
} as const

/** The two payment method ids the client knows: the credit line and cash on delivery. */
export const CREDIT_PAYMENT_ID = 12
export const COD_PAYMENT_ID = 15

/** What the completion action receives: `status` true/1 is paid. */
export interface PayResult {
  status: boolean | number
  code?: number
}

export function paid(r: PayResult): boolean {
  return r.status === true || r.status === 1
}

/**
 * Hands a prepared payment to the payment client of `paytype` and reports its result to `done`.
 * `description` is the server's signed payment text (or record). Any other `paytype` does nothing and
 * never calls `done`. The result only decides the dialog: the server's own confirmation marks the
 * payment paid. `money` and `ordersn` are accepted and not used.
 */
export function pay_done(page: Page, paytype: string, _money: unknown, _ordersn: unknown, description: unknown, done: (r: PayResult) => void): void {
  const pay = page.app.adapter<PayService>('pay')
  if (paytype === PAY_CODES.alipay) {
    void page.app.track(
      pay.alipay(typeof description === 'string' ? description : JSON.stringify(description)).then((r) => {
        if (page.alive) done({ ...r, status: Number(r.code) === 9000 ? 1 : 0 })
      }),
    )
  } else if (paytype === PAY_CODES.wxpay) {
    void page.app.track(
      pay.wxpay((description ?? '') as Record<string, unknown> | string).then((r) => {
        if (page.alive) done({ status: r.status === true })
      }),
    )
  }
}
