// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { openCashierOverlay } from './pay'

// An overlay left open by a failing test would otherwise be found first by the next test's
// `querySelector`.
afterEach(() => document.body.replaceChildren())

/** posts a message to the window as if it came from `source` at `origin` */
function post(data: unknown, origin: string, source: unknown) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

describe('the cashier overlay', () => {
  it('opens the cashier with the signed text and takes the answer of its own frame only', async () => {
    let result: string | undefined
    // `done` settles only when the overlay finishes, so `result` stays undefined while it is open
    // and can be checked midway.
    const done = openCashierOverlay('/sandbox', 'out_trade_no=P1&sign=ab', document).then((r) => (result = r))
    const frame = document.querySelector('iframe[title="收银台"]') as HTMLIFrameElement
    expect(frame).toBeTruthy()
    const url = new URL(frame.src)
    expect(url.pathname).toBe('/sandbox/cashier')
    // `get` decodes, so the whole text coming back shows that its `&` and `=` were escaped;
    // unescaped, `text` would end at `out_trade_no=P1`.
    expect(url.searchParams.get('text')).toBe('out_trade_no=P1&sign=ab')
    const origin = url.origin
    // another origin, another window, or a foreign message shape: ignored
    post({ source: 'vl-cashier', result: 'paid', out_trade_no: 'P1' }, 'https://evil.example', frame.contentWindow)
    post({ source: 'vl-cashier', result: 'paid', out_trade_no: 'P1' }, origin, window)
    post({ result: 'paid' }, origin, frame.contentWindow)
    // One microtask turn lets the `then` above run, so a wrongly accepted message would already
    // show in `result`.
    await Promise.resolve()
    expect(result).toBeUndefined()
    expect(document.querySelector('[role="dialog"]')).toBeTruthy()
    post({ source: 'vl-cashier', result: 'cancelled', out_trade_no: 'P1' }, origin, frame.contentWindow)
    await done
    expect(result).toBe('cancelled')
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('closing the overlay counts as cancelled', async () => {
    // The dialog and its click listener are in place before the promise is returned, so the button
    // can be clicked at once.
    const done = openCashierOverlay('/sandbox', 'x', document)
    ;(document.querySelector('[role="dialog"] button') as HTMLButtonElement).click()
    expect(await done).toBe('cancelled')
  })
})
