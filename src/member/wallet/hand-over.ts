import type { Page } from '@/core/page'
import { paid, pay_done } from '@/checkout/pay'

/**
 * The payment hand-over of a recharge (`pay_done`): the prepared request goes to the payment
 * client; `done` gets whether the client reported success. The balance itself is credited by the
 * server's verified confirmation, never by this result. Another payment code starts nothing.
 */
export function handOver(page: Page, payCode: string, money: string, orderSn: string, description: string, done: (ok: boolean) => void): void {
  pay_done(page, payCode, money, orderSn, description, (r) => done(paid(r)))
}
