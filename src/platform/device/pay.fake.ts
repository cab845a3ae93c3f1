import type { AlipayResult, PayService, WxpayResult } from './pay'

/** Test payment clients: record what was handed over and answer what the test queued (default: paid). */
export class FakePay implements PayService {
  readonly calls: { kind: 'alipay' | 'wxpay'; request: unknown }[] = []
  private answers: boolean[] = []

  /** the next hand-overs end paid (true) or not (false), in order */
  answer(...paid: boolean[]): void {
    this.answers.push(...paid)
  }

  async alipay(text: string): Promise<AlipayResult> {
    this.calls.push({ kind: 'alipay', request: text })
    return (this.answers.shift() ?? true) ? { code: 9000, memo: '' } : { code: 6001, memo: '用户取消' }
  }

  async wxpay(request: Record<string, unknown> | string): Promise<WxpayResult> {
    this.calls.push({ kind: 'wxpay', request })
    return { status: this.answers.shift() ?? true }
  }
}
