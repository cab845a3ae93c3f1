/*
 * Checks that requests sent ahead by the start-up script replace the app's own requests instead of
 * adding to them. The script keeps its replies in a map, and withBootReplies wraps the HTTP client
 * so that matching requests from the app are answered from there. The main comparison starts the
 * app twice from equal stores, with and without the script, and sets server traffic and visible
 * state side by side. One case runs against the demo server, and the last group records which
 * picture address is preloaded.
 */
import { describe, expect, it } from 'vitest'
import { canned, createDemoApp, createTestApp, injected, type Responder } from '@/testing/app'
import { createMemoryStore } from '@/platform/store'
import { TransportError, type HttpClient, type HttpRequest } from '@/platform/http'
import { bootActions, preloadFirstAd, startBootRequests, takeBootReplies, withBootReplies, type BootReplies } from './boot-requests'

const ADS = { status: 1, msg: '', data: { '13': [{ code: '/pic/ad/1.svg', urldata: { type: 'appurl', url: 'module=Goods&id=1' } }] } }
const CONFIG = { status: 1, msg: '', data: { WEB_SITE_PHONE: '400-000-0000' } }
const HOME = { status: 1, msg: '', data: { navlist: [{ icon: '/pic/nav/1.svg', name: '五金工具' }] } }

const SEEN = { 'linkagecache0.0.1': 'on' }
const SESSION = { uid: 5, token: 'abc', username: 'demo' }
/**
 * The cache holds the bare slots, without the status envelope that surrounds them in a server
 * reply.
 */
const ADS_CACHED = { 'vl_adv_info0.0.1': ADS.data }

/**
 * Reduces an address to its operation, so "/index.php/App/Index/adv_info/" becomes
 * "Index/adv_info". The base host only lets relative addresses parse.
 */
const opOf = (req: HttpRequest) => new URL(req.url, 'http://app.test').pathname.replace(/^.*\/index\.php\/App\//, '').replace(/\/$/, '')

/** A server stand-in that counts what reaches it, by operation. */
function counted(responder: Responder): { http: HttpClient; seen: string[] } {
  const seen: string[] = []
  return {
    seen,
    http: {
      async send(req) {
        seen.push(opOf(req))
        return responder(req)
      },
    },
  }
}

/**
 * Starts the app in a phone with `store`: with the start-up script first (`boot`) or without it.
 * Returns what reached the server and the started test app.
 */
async function start(store: Record<string, unknown>, responder: Responder, withScript: boolean) {
  const server = counted(responder)
  // The test app gets a closure that reads this variable at each send. That is why the client can
  // still be swapped for the wrapped one after the app is created, as long as it happens before
  // start().
  let http: HttpClient = server.http
  // the test app sets the build settings the script signs with
  const t = createTestApp((req) => http.send(req), { store })
  let boot: BootReplies | undefined
  if (withScript) {
    // The script reads its own store with the same contents, so both sides decide from equal data.
    boot = startBootRequests(createMemoryStore(store), server.http)
    http = withBootReplies(server.http, boot)
  }
  t.app.start()
  await t.settle()
  return { t, seen: server.seen, boot }
}

const REPLIES = canned({ 'Index/adv_info': ADS, 'Ajax/getconfig': CONFIG, 'Index/new_index': HOME, 'Index/new_index_f': { status: 2, msg: '', data: null } })

describe('start-up requests sent by the inline script', () => {
  it.each([
    ['first start', {}, ['c=Ajax&a=getconfig', 'c=Index&a=adv_info']],
    ['guide seen, not logged in', SEEN, ['c=Ajax&a=getconfig', 'c=Index&a=adv_info']],
    ['guide seen, logged in', { ...SEEN, ...SESSION }, ['c=Ajax&a=getconfig', 'c=Index&a=adv_info', 'c=Index&a=new_index']],
    ['logged in, ads cached', { ...SEEN, ...SESSION, ...ADS_CACHED }, ['c=Ajax&a=getconfig', 'c=Index&a=new_index']],
  ])('%s: the script asks %j, the app takes every reply and the server sees each request once', async (_name, store, actions) => {
    // These actions are in query form; the loop below rewrites "c=Ajax&a=getconfig" to
    // "Ajax/getconfig" to match what the server counter records.
    expect(bootActions(createMemoryStore(store))).toEqual(actions)
    const without = await start(store, REPLIES, false)
    const withIt = await start(store, REPLIES, true)
    // the app itself would have asked for exactly these (and the same ones again = none)
    for (const a of actions) expect(without.seen).toContain(a.replace(/^c=(\w+)&a=(\w+)$/, '$1/$2'))
    // An entry left in the map would be a request the script sent but the app did not ask for in
    // the same form.
    expect(withIt.boot!.replies.size).toBe(0)
    // Sorting ignores the order of sending but keeps duplicates, so a request sent twice still
    // shows up as a difference.
    expect([...withIt.seen].sort()).toEqual([...without.seen].sort())
    // and the phone shows the same
    expect(withIt.t.toasts()).toEqual(without.t.toasts())
    // The frames belong to two separate apps, so only their presence is compared.
    expect(!!withIt.t.app.wm.findFrame('root', 'first_frame')).toBe(!!without.t.app.wm.findFrame('root', 'first_frame'))
    expect(!!withIt.t.app.wm.findFrame('root', 'login')).toBe(!!without.t.app.wm.findFrame('root', 'login'))
  })

  it('the home tab shows the data of the reply the script received', async () => {
    const { t } = await start({ ...SEEN, ...SESSION }, REPLIES, true)
    expect(t.pageOf('root', 'first_frame')!.m.o_list).toEqual(HOME.data)
    expect(t.pageOf('root')!.m.config).toEqual(CONFIG.data)
  })

  it('a reply the script got is normalised by the app: status 3 becomes a toast, a failure the failure block', async () => {
    // With the guide seen and no session, the script asks for just these two operations, one
    // failing in transport and one answered with status 3.
    const refused = canned({ 'Index/adv_info': new TransportError('connection refused'), 'Ajax/getconfig': { status: 3, msg: '站点维护中' } })
    const withIt = await start(SEEN, refused, true)
    const without = await start(SEEN, refused, false)
    expect(withIt.t.toasts()).toEqual(['站点维护中'])
    expect(withIt.t.pageOf('root')!.state.failed).toBe(true)
    expect(withIt.t.toasts()).toEqual(without.t.toasts())
    expect(without.t.pageOf('root')!.state.failed).toBe(true)
  })

  it('a reply is used once: the next request of the same address goes to the server', async () => {
    const server = counted(REPLIES)
    const boot = startBootRequests(createMemoryStore({}), server.http)
    const http = withBootReplies(server.http, boot)
    // The promise is taken out of the map first, because the entry is gone once a request has used
    // it.
    const [[, first]] = [...boot.replies]
    // The slice drops the four characters before the address in the map key, the length of "GET"
    // and one separator.
    const req = { method: 'GET', url: [...boot.replies.keys()][0]!.slice(4), headers: {}, body: { kind: 'none' as const }, timeoutMs: 1000 }
    // toBe demands the very object the script received, which a second answer with equal content
    // from elsewhere need not be.
    expect(await http.send(req)).toBe(await first)
    await http.send(req)
    // The two are the script's own request and the second send; the first send was answered from
    // the map.
    expect(server.seen.filter((op) => op === 'Ajax/getconfig')).toHaveLength(2)
  })

  it('the window hands its replies over once', () => {
    const w = { __VL_BOOT__: { replies: new Map() } as BootReplies }
    expect(takeBootReplies(w)).toBeDefined()
    expect(takeBootReplies(w)).toBeUndefined()
  })

  it('the demo server accepts the script’s signed requests and the home tab shows its data', async () => {
    const t0 = await createDemoApp()
    try {
      // the script runs against the same server, with the same build settings
      const server = counted(injected(t0.srv.app))
      // The session must come from this same server, as the token is issued by its loginAs.
      const store = { ...SEEN, ...(await sessionOf(t0)) }
      let http: HttpClient = server.http
      // A second app is started here; t0 serves for its server and login.
      const t = createTestApp((req) => http.send(req), { store })
      const boot = startBootRequests(createMemoryStore(store), server.http)
      http = withBootReplies(server.http, boot)
      t.app.start()
      await t.settle()
      expect(boot.replies.size).toBe(0)
      // One request in total means the script asked and the app did not ask again.
      expect(server.seen.filter((op) => op === 'Index/new_index')).toHaveLength(1)
      expect(t.pageOf('root', 'first_frame')!.m.o_list.navlist.length).toBeGreaterThan(0)
      expect(t.pageOf('root')!.state.failed).toBe(false)
    } finally {
      // Runs even when an expectation fails, so the server does not stay open.
      await t0.srv.app.close()
    }
  })
})

describe('the first ad picture, preloaded by the inline script', () => {
  // Slot 13 is an object keyed by name here, whereas ADS has a list there; the first entry has to
  // be found in this shape too.
  const CAROUSEL = { '13': { a: { code: '/pic/ad/first.svg' }, b: { code: '/pic/ad/second.svg' } }, '14': [{ code: '/pic/ad/pair.svg' }] }

  // In the cached case the reply carries no slots, so the expected picture can only come from the
  // store.
  it.each([
    ['cached ad slots: at once, without asking', { ...SEEN, 'vl_adv_info0.0.1': CAROUSEL }, { status: 1, data: {} }, ['/pic/ad/first.svg']],
    ['from the reply to the ad slots', SEEN, { status: 1, msg: '', data: CAROUSEL }, ['/pic/ad/first.svg']],
    ['a refused reply: nothing', SEEN, { status: 3, msg: '维护中', data: CAROUSEL }, []],
    ['no carousel slot: nothing', SEEN, { status: 1, msg: '', data: { '14': [{ code: '/pic/ad/pair.svg' }] } }, []],
    ['not an envelope: nothing', SEEN, '<html>502</html>', []],
  ])('%s', async (_name, store, adReply, expected) => {
    const boot = startBootRequests(createMemoryStore(store), counted(canned({ 'Index/adv_info': adReply, 'Ajax/getconfig': CONFIG })).http)
    const seen: string[] = []
    preloadFirstAd(createMemoryStore(store), boot, (href) => seen.push(href))
    // allSettled waits for every reply without failing the test if one is rejected.
    await Promise.allSettled([...boot.replies.values()])
    // setImmediate fires after the pending promise callbacks, giving the preload time to report.
    // Without the wait, the cases expecting nothing could pass too early.
    await new Promise((r) => setImmediate(r))
    expect(seen).toEqual(expected)
  })
})

async function sessionOf(t: Awaited<ReturnType<typeof createDemoApp>>): Promise<Record<string, unknown>> {
  const { uid, token } = t.srv.loginAs('demo')
  return { uid, username: 'demo', token }
}
