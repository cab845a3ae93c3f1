import { isNativePlatform } from './native'

/** What the Alipay client answers: `code` 9000 is a payment made. */
export interface AlipayResult {
  code: number
  memo: string
}

/** What the WeChat Pay client answers: `status` true is a payment made. */
export interface WxpayResult {
  status: boolean
}

/**
 * The payment clients of the phone. The app hands over the payment text the server prepared and
 * signed, unchanged; the answer only chooses which dialog to show (the server learns of the payment
 * from its own verified confirmation).
 */
export interface PayService {
  alipay(text: string): Promise<AlipayResult>
  wxpay(request: Record<string, unknown> | string): Promise<WxpayResult>
}

/** The message the sandbox cashier page posts to the window that framed it. */
interface CashierMessage {
  source: 'vl-cashier'
  result: 'paid' | 'cancelled' | 'failed'
  out_trade_no: string
}

function isCashierMessage(v: unknown): v is CashierMessage {
  const m = v as CashierMessage | null
  return !!m && typeof m === 'object' && m.source === 'vl-cashier' && ['paid', 'cancelled', 'failed'].includes(m.result)
}

/**
 * The demo server's cashier as an overlay over the app (a page navigation would lose the app's
 * state): an iframe of `${base}/cashier?text=…`. Only a message from that very frame and from the
 * cashier's own origin counts; closing the overlay counts as cancelled.
 */
export function openCashierOverlay(base: string, text: string, doc: Document = document): Promise<CashierMessage['result']> {
  const url = new URL(`${base}/cashier?${new URLSearchParams({ text })}`, doc.location.href)
  return new Promise((resolve) => {
    const shade = doc.createElement('div')
    shade.setAttribute('role', 'dialog')
    shade.setAttribute('aria-label', '收银台')
    shade.style.cssText = 'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,.5);display:flex;flex-direction:column;justify-content:flex-end'
    const sheet = doc.createElement('div')
    sheet.style.cssText = 'background:#fff;height:75%;display:flex;flex-direction:column;border-radius:12px 12px 0 0;overflow:hidden'
    const head = doc.createElement('div')
    head.style.cssText = 'display:flex;align-items:center;justify-content:space-between;padding:10px 14px;border-bottom:1px solid #eee;font-size:16px'
    head.textContent = '收银台'
    const close = doc.createElement('button')
    close.type = 'button'
    close.textContent = '关闭'
    close.style.cssText = 'border:0;background:none;font-size:15px;color:#666;padding:6px'
    head.appendChild(close)
    const frame = doc.createElement('iframe')
    frame.title = '收银台'
    frame.src = url.href
    frame.style.cssText = 'flex:1;border:0;width:100%'
    sheet.append(head, frame)
    shade.appendChild(sheet)
    const win = doc.defaultView ?? window
    let done = false
    const finish = (r: CashierMessage['result']) => {
      if (done) return
      done = true
      win.removeEventListener('message', onMessage)
      shade.remove()
      resolve(r)
    }
    const onMessage = (ev: MessageEvent) => {
      if (ev.origin !== url.origin || ev.source !== frame.contentWindow || !isCashierMessage(ev.data)) return
      finish(ev.data.result)
    }
    win.addEventListener('message', onMessage)
    close.addEventListener('click', () => finish('cancelled'))
    doc.body.appendChild(shade)
  })
}

/**
 * The browser's payment clients: the sandbox cashier of the demo server at `sandboxBase`. Without a
 * sandbox (a build for a real mall server) there is no payment client in the browser: the payment
 * stays unpaid. On a phone the Capacitor payment plugins take this interface (wired in a later
 * step: `nativePay` below is the seam).
 */
export function createBrowserPay(sandboxBase: string, nativePay?: PayService): PayService {
  if (nativePay && isNativePlatform()) return nativePay
  return {
    async alipay(text) {
      if (!sandboxBase) return { code: 4000, memo: '暂不支持支付' }
      const r = await openCashierOverlay(sandboxBase, text)
      return r === 'paid' ? { code: 9000, memo: '' } : { code: r === 'cancelled' ? 6001 : 4000, memo: '' }
    },
    async wxpay(request) {
      if (!sandboxBase) return { status: false }
      const r = await openCashierOverlay(sandboxBase, typeof request === 'string' ? request : JSON.stringify(request))
      return { status: r === 'paid' }
    },
  }
}
