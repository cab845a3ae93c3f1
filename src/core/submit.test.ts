/*
 * Checks how `page.submit` guards an action from the tap to its last reply, and which idempotency
 * key its requests carry. The helper builds an app whose cart and goods-list replies stay pending,
 * so a test can look at the page while a request is under way and then answer it or drop it. The
 * usual order is to start an intent, flush, settle a held request, flush again and then check the
 * busy flag, the toasts or the headers.
 */
import { describe, expect, it } from 'vitest'
import { canned, createTestApp } from '@/testing/app'
import { TransportError, type HttpRequest, type HttpResponse } from '@/platform/http'
import { ACTION_FAILED_MSG } from './page'

const START = { 'Index/adv_info': { status: 1, data: {} }, 'Ajax/getconfig': { status: 1, data: {} } }

/**
 * A test app whose root page is a bare screen; `Cart/add` replies wait until the test lets them go
 * (`answer` a body, or `fail` as a dropped connection).
 */
async function appWithHeld() {
  // Requests in the order they arrived, so `held[1]` is the second one sent. Each stays pending
  // until the test calls its `answer` or `fail`.
  const held: { req: HttpRequest; answer: (body: unknown) => void; fail: () => void }[] = []
  const base = canned(START)
  const responder = (req: HttpRequest): Promise<HttpResponse> | HttpResponse => {
    // Goods-list requests are held as well, for the load that runs outside an action. Everything
    // else gets its canned reply at once, which lets the app finish starting.
    if (!req.url.includes('/Cart/add/') && !req.url.includes('/Goods/lists/')) return base(req)
    // A text body goes out unchanged, so a test can send something that is not JSON; other values
    // are serialized. Both arrive with status code 200, so a failure in these tests comes from the
    // body or from the connection.
    return new Promise((resolve, reject) =>
      held.push({ req, answer: (body) => resolve({ statusCode: 200, body: typeof body === 'string' ? body : JSON.stringify(body) }), fail: () => reject(new TransportError('connection reset')) }),
    )
  }
  const t = createTestApp(responder)
  t.app.start()
  await t.settle()
  const inst = t.pageOf('root')!
  return { t, held, page: inst.page, inst }
}

/**
 * Gives pending promise chains ten turns of the event loop. It does not wait for held replies, so
 * it can be used while a request is still open.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r))
}

describe('one request per intent (page.submit)', () => {
  it('a double tap sends once; the button is busy until the reply, then takes the next tap', async () => {
    const { held, page, t } = await appWithHeld()
    // Returns what `page.submit` returns: true when the intent started, false when the same name
    // was still busy.
    const tap = () => page.submit('add', () => page.ajaxRequest('c=Cart&a=add', 'POST', { id: 7 }, (ret) => page.toast(ret.msg)))
    expect(tap()).toBe(true)
    expect(tap()).toBe(false)
    expect(page.busy('add')).toBe(true)
    await flush()
    expect(held).toHaveLength(1)
    held[0]!.answer({ status: 1, msg: '加入购物车成功' })
    await flush()
    expect(page.busy('add')).toBe(false)
    expect(t.toasts()).toContain('加入购物车成功')
    expect(tap()).toBe(true)
    await flush()
    expect(held).toHaveLength(2)
  })

  it('stays busy while a reply handler sends a follow-up, and ends with the last reply', async () => {
    const { held, page } = await appWithHeld()
    page.submit('add', () =>
      page.ajaxRequest('c=Cart&a=add', 'POST', { id: 1 }, () => page.ajaxRequest('c=Cart&a=add', 'POST', { id: 2 }, () => {})),
    )
    await flush()
    // This answer runs the first handler, which sends the second request. The intent must not end
    // between the two, or a tap in that gap would start another one.
    held[0]!.answer({ status: 1, msg: '' })
    await flush()
    expect(held).toHaveLength(2)
    expect(page.busy('add')).toBe(true)
    held[1]!.answer({ status: 1, msg: '' })
    await flush()
    expect(page.busy('add')).toBe(false)
  })

  it('an intent that sends nothing (a form check failed) ends at once', async () => {
    const { page } = await appWithHeld()
    page.submit('add', () => page.toast('请选择商品属性'))
    // Checked without a flush: the busy flag is already down when `submit` returns.
    expect(page.busy('add')).toBe(false)
  })

  // Each row gives a way to end the held request and the toast expected from it. The first two
  // carry no usable server message and fall back to the general text, while the refusal shows its
  // own `msg`.
  it.each([
    ['a dropped connection', (h: { fail: () => void }) => h.fail(), ACTION_FAILED_MSG],
    ['a reply that is no envelope', (h: { answer: (b: unknown) => void }) => h.answer('<html>502</html>'), ACTION_FAILED_MSG],
    ['a status-0 refusal', (h: { answer: (b: unknown) => void }) => h.answer({ status: 0, msg: '库存不足' }), '库存不足'],
  ])('after %s the page stays as it was and the toast says so', async (_, end, msg) => {
    const { held, page, inst, t } = await appWithHeld()
    page.submit('add', () => page.ajaxRequest('c=Cart&a=add', 'POST', { id: 7 }, () => {}))
    await flush()
    end(held[0] as never)
    await flush()
    // Inside an action the failure block must stay away, since it would take the place of the form
    // the user is working on.
    expect(inst.state.failed).toBe(false)
    expect(t.toasts().at(-1)).toBe(msg)
    expect(page.busy('add')).toBe(false)
  })

  it('a failed load outside an action still shows the failure block', async () => {
    const { held, page, inst } = await appWithHeld()
    page.ajaxRequest('c=Goods&a=lists', 'GET', '', () => {})
    await flush()
    held[0]!.fail()
    await flush()
    expect(inst.state.failed).toBe(true)
  })
})

describe('idempotency keys of creating writes', () => {
  const key = (h: { req: HttpRequest }) => h.req.headers['X-Idempotency-Key']

  it('go out with creating intents only, one new key per intent', async () => {
    const { held, page } = await appWithHeld()
    // The two kinds of intent differ in nothing but the `create` option, so a missing key can be
    // put down to that alone.
    const add = (id: number, create: boolean) => page.submit('add', () => page.ajaxRequest('c=Cart&a=add', 'POST', { id }, () => {}), { create })
    for (const [id, create] of [[1, true], [1, true], [1, false]] as const) {
      add(id, create)
      await flush()
      // Answered before the next round, because a tap on a busy intent would be dropped and send
      // no request.
      held.at(-1)!.answer({ status: 1, msg: '' })
      await flush()
    }
    const [a, b, c] = held.map(key)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toMatch(/^[0-9a-f]{32}$/)
    // two taps that both got their answer are two intents: two cart lines wanted
    expect(b).not.toBe(a)
    expect(c).toBeUndefined()
  })

  it('a tap that repeats the same request after it got no answer carries the same key; a changed request a new one', async () => {
    const { held, page } = await appWithHeld()
    const add = (id: number) => page.submit('add', () => page.ajaxRequest('c=Cart&a=add', 'POST', { id }, () => {}), { create: true })
    add(1)
    await flush()
    held[0]!.fail()
    await flush()
    add(1)
    await flush()
    held[1]!.answer({ status: 1, msg: '' })
    await flush()
    add(1)
    await flush()
    held[2]!.fail()
    await flush()
    add(2)
    await flush()
    // Request 0 failed, so request 1 repeats its key. Request 1 was answered, so request 2 gets a
    // new key although the body is the same. Request 2 failed too, but request 3 has another id
    // and may not reuse its key.
    const keys = held.map(key)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    expect(keys[3]).not.toBe(keys[2])
  })
})
