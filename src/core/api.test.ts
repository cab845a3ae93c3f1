/*
 * Exercises the request path from a page call to the HTTP adapter and back: signature, address,
 * reply handling, uploads and the SHA-1 under the signature. The end-to-end cases start a test
 * app, issue a request through one of its pages, wait with `settle()` and then read what the
 * adapter received or what the handler and the page state show. The wait is needed because
 * requests run as tracked async work. Each app is created inside its own test, so the cases share
 * no store or page.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { canned, createTestApp, TEST_APP_ID, TEST_APP_KEY } from '@/testing/app'
import { TransportError } from '@/platform/http'
import { fromataction, isObject } from './api'
import { queryOf } from './helpers'
import { signRequest } from './sign'

/**
 * Node's digest serves as the reference, so the signature is not checked against the project's own
 * SHA-1.
 */
const sha1 = (s: string) => createHash('sha1').update(s).digest('hex')

/** A test app whose root page is a bare screen, so requests come from a known page. */
const START = { 'Index/adv_info': { status: 1, data: {} }, 'Ajax/getconfig': { status: 1, data: {} } }
/**
 * A record is merged over `START` and may replace a startup reply; a function is passed on as it
 * is and has to answer the startup requests too. `page` and `inst` are taken after the first load,
 * so they are outdated once the page reloads.
 */
async function appWithPage(table: Record<string, unknown> | Parameters<typeof createTestApp>[0], store: Record<string, unknown> = {}) {
  const t = createTestApp(typeof table === 'function' ? table : canned({ ...START, ...table }), { store })
  t.app.start()
  await t.settle()
  return { ...t, page: t.pageOf('root')!.page, inst: t.pageOf('root')! }
}

describe('request signature', () => {
  it('is sha1(action + app id + now + key) + "." + now, equal within one millisecond', async () => {
    const a = await signRequest('c=Cart&a=index', 'app', 'KEY', 1700000000123)
    expect(a).toBe(sha1('c=Cart&a=indexapp1700000000123KEY') + '.1700000000123')
    expect(await signRequest('c=Cart&a=index', 'app', 'KEY', 1700000000123)).toBe(a)
  })

  it('goes out in the two headers with the version header on every request', async () => {
    const t = await appWithPage({})
    // The test sends nothing itself: this request went out while the app started.
    const r = t.http.to('Index/adv_info')[0]!
    expect(r.headers['X-Stratus-AppId']).toBe(TEST_APP_ID)
    // The time is read back from the header, since the digest can only be recomputed with the
    // exact stamp that was sent.
    const [digest, stamp] = r.headers['X-Stratus-AppKey']!.split('.')
    expect(digest).toBe(sha1('c=Index&a=adv_info' + TEST_APP_ID + stamp + TEST_APP_KEY))
    expect(r.headers['X-APP-version']).toBe('android0.0.1')
  })
})

describe('address building', () => {
  it.each([
    ['c=Cart&a=index', 'Cart/index/'],
    ['c=Goods&x=1&a=lists', 'Goods/lists/'],
    ['a=lists&c=Goods', 'lists/Goods/'],
  ])('fromataction(%s) = %s', (action, path) => expect(fromataction(action)).toBe(path))

  it('shows a toast for an action that is not a text', () => {
    const toasts: string[] = []
    expect(fromataction(12, (m) => toasts.push(m))).toBe('')
    expect(toasts).toEqual(['请求控制器或方法不正确'])
  })

  it.each([
    ['', '?&siteInfo='],
    ['&page=1&id=7', '?&page=1&id=7&siteInfo='],
  ])('a GET with query %j gets the station appended once', async (query, expected) => {
    // `sendRequest` adds "?" and then the query text, which brings its own leading "&"; that is
    // why the expected addresses contain "?&".
    const t = await appWithPage({ 'Goods/lists': { status: 1, data: [] } })
    t.page.ajaxRequest('c=Goods&a=lists', 'GET', query, () => {})
    await t.settle()
    const r = t.http.to('Goods/lists')[0]!
    expect(decodeURIComponent(r.url)).toContain(expected + '{"city":"石家庄","pinyin":"shijiazhuang","id":58}')
  })

  it('a GET value typed with "&", "=", "%", "+", "#" or Chinese reaches the server as typed, encoded once', async () => {
    const t = await appWithPage({ 'Goods/lists': { status: 1, data: [] } })
    const typed = 'M8&M10=套 50%+#'
    t.page.ajaxRequest('c=Goods&a=lists', 'GET', queryOf({ page: 1, keyword: typed, cat_id: 3 }), () => {})
    await t.settle()
    const r = t.http.to('Goods/lists')[0]!
    expect([...r.query.keys()]).toEqual(['page', 'keyword', 'cat_id', 'siteInfo'])
    expect(r.query.get('keyword')).toBe(typed)
    expect(JSON.parse(r.query.get('siteInfo')!)).toEqual({ city: '石家庄', pinyin: 'shijiazhuang', id: 58 })
    // A second encoding would turn "%26" into "%2526", which this pattern catches. The typed "%"
    // itself becomes "%25" followed by "%2B", so it does not match.
    expect(r.url).not.toMatch(/%25[0-9A-F]{2}/)
  })

  it('a GET whose query already names siteInfo (even inside a value) gets no second one', async () => {
    const t = await appWithPage({ 'Goods/lists': { status: 1, data: [] } })
    t.page.ajaxRequest('c=Goods&a=lists', 'GET', '&keyword=siteInfo', () => {})
    await t.settle()
    // The one match is the keyword's value. The check is a plain substring search on the address,
    // so this request leaves without a station.
    expect(t.http.to('Goods/lists')[0]!.url.match(/siteInfo/g)).toHaveLength(1)
  })

  it('a POST record gets the station unless it has a non-empty one; lists go in bracket notation', async () => {
    const t = await appWithPage({ 'Cart/del': { status: 1, data: [] } })
    // `encodeForm` flattens nested values: index 0 of the list becomes `id[0]`, and the record key
    // 12 becomes `number[12]`.
    t.page.ajaxRequest('c=Cart&a=del', 'POST', { id: [12, 13], number: { 12: 3 } }, () => {})
    t.page.ajaxRequest('c=Cart&a=del', 'POST', { siteInfo: 'kept' }, () => {})
    await t.settle()
    const [a, b] = t.http.to('Cart/del')
    expect(a!.form!.get('id[0]')).toBe('12')
    expect(a!.form!.get('number[12]')).toBe('3')
    expect(JSON.parse(a!.form!.get('siteInfo')!).id).toBe(58)
    expect(b!.form!.get('siteInfo')).toBe('kept')
  })

  it('the station is stored once and a stored one is used as it is', async () => {
    // Id 61 differs from the default station's 58, so falling back to the default or overwriting
    // the store would show.
    const t = await appWithPage({ 'Goods/lists': { status: 1 } }, {
      siteInfo: { city: '邢台市', pinyin: 'xingtai', id: 61 },
    })
    t.page.ajaxRequest('c=Goods&a=lists', 'GET', '', () => {})
    await t.settle()
    expect(decodeURIComponent(t.http.to('Goods/lists')[0]!.url)).toContain('"id":61')
    expect(t.store.get('siteInfo')).toEqual({ city: '邢台市', pinyin: 'xingtai', id: 61 })
  })
})

describe('reply normalisation', () => {
  it('isObject keeps records and turns anything else into a status-0 record', () => {
    expect(isObject({ status: 1 })).toEqual({ status: 1 })
    // `null` and lists need their own checks in `isObject`, because `typeof` reports "object" for
    // both.
    for (const v of [null, [1], 'x', 3]) expect(isObject(v)).toEqual({ status: 0, msg: '数据获取错误' })
  })

  // The text "1" arrives as the number 1, and status 2 loses its own message to `NO_MORE_DATA`,
  // while 3 keeps its text.
  it.each([
    [{ status: 1, msg: 'ok', data: [1] }, 1, 'ok'],
    [{ status: '1', msg: 'ok' }, 1, 'ok'],
    [{ status: 2, msg: 'nothing here' }, 2, '没有更多的数据了'],
    [{ status: 3, msg: '请先登录' }, 3, '请先登录'],
  ])('status %j reaches the handler as %s', async (reply, status, msg) => {
    const t = await appWithPage({ 'X/y': reply })
    const got: unknown[] = []
    t.page.ajaxRequest('c=X&a=y', 'GET', '', (ret) => got.push(ret))
    await t.settle()
    // Comparing the whole list also proves that the handler ran exactly once.
    expect(got).toEqual([expect.objectContaining({ status, msg })])
    expect(t.inst.state.failed).toBe(false)
  })

  // All six end in `sink.fail`: status 0 is no envelope status, while a reply that is no record,
  // or a thrown transport error, is replaced by the status-0 record of `isObject`.
  it.each([
    ['a status 0', { status: 0, msg: 'x' }],
    ['a JSON list', [1, 2]],
    ['a text', 'oops'],
    ['nothing', ''],
    ['a refused connection', new TransportError('refused')],
    ['a time-out', new TransportError('timeout', true)],
  ])('%s shows the failure block instead of calling the handler; a tap reloads', async (_n, reply) => {
    const t = await appWithPage({ 'X/y': reply })
    let called = false
    // Opened beforehand, so that the `null` below shows the failure really ended the progress.
    t.app.ui.showProgress()
    t.page.ajaxRequest('c=X&a=y', 'GET', '', () => (called = true))
    await t.settle()
    expect(called).toBe(false)
    expect(t.inst.state.failed).toBe(true)
    expect(t.ui.state.progress).toBeNull()
    const loads = t.inst.host.loadCount
    t.page.myrefresh()
    await t.settle()
    expect(t.inst.host.loadCount).toBe(loads + 1)
    // Looked up again because the reload attached a new instance; `t.inst` still holds the old
    // one.
    expect(t.pageOf('root')!.state.failed).toBe(false)
  })

  it('a reply ends the pull-to-refresh of the calling page', async () => {
    const t = await appWithPage({ 'X/y': { status: 1 } })
    t.page.Init_Refresh_Info(() => t.page.ajaxRequest('c=X&a=y', 'GET', '', () => {}))
    t.page.pullRefresh()
    // Checked before `settle()`, while the request is still unanswered.
    expect(t.inst.state.refreshing).toBe(true)
    await t.settle()
    expect(t.inst.state.refreshing).toBe(false)
  })

  it('a reply for a page that has closed is dropped', async () => {
    const t = createTestApp(canned({ 'X/y': { status: 1 } }))
    t.app.start()
    await t.settle()
    t.app.wm.openWin({ name: 'w', path: 'html/anything' })
    await t.settle()
    const page = t.pageOf('w')!.page
    let called = false
    page.ajaxRequest('c=X&a=y', 'GET', '', () => (called = true))
    // Closed before settling, so the reply comes back when its page is already gone.
    t.app.wm.closeWin('w')
    await t.settle()
    expect(called).toBe(false)
  })
})

describe('upload replies', () => {
  it('a 404 is reported as 数据获取错误 and the handler is called', async () => {
    // "not found" is no JSON, so the reply becomes the status-0 record. `sendUpload` then
    // overwrites the error's message and body for a 404, and calls the handler where `sendRequest`
    // would report a failure.
    const t = await appWithPage(() => ({ statusCode: 404, body: 'not found' }))
    const got: unknown[] = []
    t.page.uploadFile({ uid: 1, token: 't' }, { pic: new Blob(['x']) }, (ret, err) => got.push([ret, err]))
    await t.settle()
    expect(got).toEqual([[{ status: 0, msg: '数据获取错误' }, expect.objectContaining({ statusCode: 404, msg: '数据获取错误', body: '数据获取错误' })]])
  })
})

describe('SHA-1', () => {
  // The lengths probe the padding: 55 bytes plus the marker byte and the 8-byte length exactly
  // fill one 64-byte block, while 64 bytes push the padding into a second. The Chinese text checks
  // the UTF-8 conversion, 4 characters giving 12 bytes.
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['维珞商城', createHash('sha1').update('维珞商城').digest('hex')],
    ['x'.repeat(55), createHash('sha1').update('x'.repeat(55)).digest('hex')],
    ['y'.repeat(64), createHash('sha1').update('y'.repeat(64)).digest('hex')],
    ['z'.repeat(1000), createHash('sha1').update('z'.repeat(1000)).digest('hex')],
  ])('of %j matches the reference digest', async (text, hex) => {
    const { SHA1 } = await import('./sign')
    expect(SHA1(text)).toBe(hex)
  })
})
