/*
 * Checks how the server admits a signed request and finds its operation, using a probe controller
 * on one shared test server. The first group varies the two signature headers one fault at a time
 * and expects either the echo answer or a uniform 401. The second group covers addresses, methods,
 * handler failures and parameter merging. Together they fix an order: the signature is verified
 * before the body is parsed and before an unknown operation is reported.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestServer, operationPath, type TestServer } from '../testing.ts'
import { defineController } from './registry.ts'
import { signatureDigest, signHeaders } from './signature.ts'

const probe = defineController('Probe', {
  // Returns what the handler received, so the tests can look at the decoded and merged parameters
  // from outside.
  echo: ctx => ({ status: 1, msg: '操作成功', data: { params: ctx.params, station: ctx.station } }),
  only_post: { method: 'POST', handler: () => ({ status: 1, msg: '操作成功', data: null }) },
  boom: () => {
    // The message holds a recognisable word that the 500 test searches for in the response.
    throw new Error('secret internal detail at /work/main/server')
  },
  // The cast gets undefined past the Handler type, to imitate a handler that returns no envelope.
  nothing: () => undefined as never,
})

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer({ controllers: [probe], discover: false })
})
afterAll(() => t?.app.close())

const ACTION = 'c=Probe&a=echo'
const url = operationPath(ACTION)

describe('request signature', () => {
  // The headers are built by functions because this table is evaluated while tests are collected,
  // before beforeAll has set t. Calling them inside the test also gives each request a fresh
  // stamp.
  const cases: [string, () => Record<string, string>, number][] = [
    ['accepted when app id, digest and stamp match', () => t.sign(ACTION), 200],
    ['accepted with upper-case hex digits', () => {
      const h = t.sign(ACTION)
      // The key header is the digest, a dot and the stamp in milliseconds; only the digest part is
      // upper-cased.
      const [digest, stamp] = h['X-Stratus-AppKey']!.split('.')
      return { ...h, 'X-Stratus-AppKey': digest!.toUpperCase() + '.' + stamp }
    }, 200],
    ['accepted 4 minutes off the server clock', () => t.sign(ACTION, Date.now() - 4 * 60_000), 200],
    ['refused with a wrong key', () => signHeaders(ACTION, t.settings.appId, 'WRONGKEY0000000000000', Date.now()), 401],
    ['refused for another app id', () => signHeaders(ACTION, 'other-app', t.settings.appKey, Date.now()), 401],
    ['refused with the right key but the other app id in the header', () => ({ ...t.sign(ACTION), 'X-Stratus-AppId': 'other-app' }), 401],
    ['refused with a stamp 10 minutes old', () => t.sign(ACTION, Date.now() - 10 * 60_000), 401],
    ['refused with a stamp 10 minutes ahead', () => t.sign(ACTION, Date.now() + 10 * 60_000), 401],
    ['refused when signed for another action', () => t.sign('c=Probe&a=other'), 401],
    ['refused when the stamp after the dot differs from the signed one', () => {
      // One millisecond of difference stays well inside the five-minute window, so only the digest
      // comparison can refuse this request.
      const stamp = Date.now()
      const digest = signatureDigest(ACTION, t.settings.appId, String(stamp), t.settings.appKey)
      return { 'X-Stratus-AppId': t.settings.appId, 'X-Stratus-AppKey': `${digest}.${stamp + 1}` }
    }, 401],
    ['refused without headers', () => ({}), 401],
    ['refused without the key header', () => ({ 'X-Stratus-AppId': t.settings.appId }), 401],
    ['refused without the app id header', () => ({ 'X-Stratus-AppKey': t.sign(ACTION)['X-Stratus-AppKey']! }), 401],
    ['refused with a key header that is no signature', () => ({ 'X-Stratus-AppId': t.settings.appId, 'X-Stratus-AppKey': 'abc' }), 401],
  ]
  test.each(cases)('%s', async (_name, headers, code) => {
    const res = await t.app.inject({ method: 'GET', url, headers: headers() })
    expect(res.statusCode).toBe(code)
    // The whole answer is compared, so every refusal looks the same whichever check failed.
    if (code === 401) expect(res.json()).toEqual({ status: 0, msg: '签名错误', data: null })
    else expect(res.json().status).toBe(1)
  })

  test('the signature is checked before the body is read', async () => {
    // The request carries no signature and broken JSON at once; a 401 instead of the 400 for
    // malformed JSON shows which check runs first.
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{not json' })
    expect(res.statusCode).toBe(401)
  })
})

describe('operation addresses', () => {
  test('the trailing slash is optional', async () => {
    // The signed text is built from the controller and action names, so neither the missing slash
    // nor the query changes the digest.
    const res = await t.app.inject({ method: 'GET', url: '/index.php/App/Probe/echo?x=1', headers: t.sign(ACTION) })
    expect(res.json().data.params.x).toBe('1')
  })

  test.each([
    ['unknown action', 'c=Probe&a=missing'],
    ['unknown controller', 'c=Nowhere&a=index'],
  ])('%s answers 404 接口不存在', async (_n, action) => {
    // The unknown action is signed under its own name; with any other signature the answer would
    // be 401 and the lookup would not be reached.
    const res = await t.app.inject({ method: 'GET', url: operationPath(action), headers: t.sign(action) })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 0, msg: '接口不存在', data: null })
  })

  test('an unsigned request for an unknown operation is refused by the signature check first', async () => {
    const res = await t.app.inject({ method: 'GET', url: operationPath('c=Nowhere&a=index') })
    expect(res.statusCode).toBe(401)
  })

  test('a path that names no operation answers 404', async () => {
    // Without an action segment there is no action string to verify, so even this unsigned request
    // gets 404 rather than 401.
    const res = await t.app.inject({ method: 'GET', url: '/index.php/App/Probe' })
    expect(res.statusCode).toBe(404)
    expect(res.json().msg).toBe('接口不存在')
  })

  test('an action bound to POST refuses GET with 405', async () => {
    // The digest does not cover the HTTP method, so the signature is valid for GET and the 405
    // comes from the method binding alone.
    const get = await t.app.inject({ method: 'GET', url: operationPath('c=Probe&a=only_post'), headers: t.sign('c=Probe&a=only_post') })
    expect(get.statusCode).toBe(405)
    expect((await t.post('c=Probe&a=only_post')).status).toBe(1)
  })

  test('an uncaught error answers 500 服务器错误 without details', async () => {
    const res = await t.app.inject({ method: 'GET', url: operationPath('c=Probe&a=boom'), headers: t.sign('c=Probe&a=boom') })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ status: 0, msg: '服务器错误', data: null })
    expect(res.body).not.toContain('secret')
  })

  test('a handler that answers no envelope is a server error', async () => {
    expect((await t.get('c=Probe&a=nothing')).httpStatus).toBe(500)
  })

  test('query and form body are merged, bracket notation decoded, body wins', async () => {
    const action = ACTION
    // The query's a is an ordinary parameter here, since the operation comes from the path.
    const res = await t.app.inject({
      method: 'POST',
      url: url + '?a=query&b=query',
      headers: { ...t.sign(action), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'b=body&number%5B12%5D=3&number%5B15%5D=1&id[0]=7&name=%E6%89%B3%E6%89%8B',
    })
    // Bracket keys become records even when numeric: id[0]=7 gives { 0: '7' }, not an array, and
    // values stay texts. intList() relies on this form.
    expect(res.json().data.params).toEqual({ a: 'query', b: 'body', number: { 12: '3', 15: '1' }, id: { 0: '7' }, name: '扳手' })
  })
})
