import { afterEach, beforeEach } from 'vitest'
import { App } from '@/core/app'
import { createMemoryStore, type KeyValueStore } from '@/platform/store'
import { TransportError, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/http'
import { createTestDevice } from '@/platform/device/events'
import { UiKit } from '@/platform/ui'
import { pages, fallback } from '@/pages'
import { useSettings } from '@/settings'
import type { PageInstance } from '@/core/app'
import { testAdapters } from './adapters'

export interface RecordedRequest {
  method: string
  url: string
  path: string
  query: URLSearchParams
  form: URLSearchParams | null
  headers: Record<string, string>
}

/** Something that answers requests in place of the network. */
export type Responder = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse

/** An HTTP client that records every request and hands it to a responder. */
export class RecordingHttp implements HttpClient {
  readonly requests: RecordedRequest[] = []
  constructor(public responder: Responder) {}
  async send(req: HttpRequest): Promise<HttpResponse> {
    const u = new URL(req.url, 'http://app.test')
    this.requests.push({
      method: req.method,
      url: req.url,
      path: u.pathname,
      query: u.searchParams,
      form: req.body.kind === 'form' ? new URLSearchParams(req.body.text) : null,
      headers: req.headers,
    })
    return this.responder(req)
  }
  /** requests to one operation, e.g. 'Index/adv_info' */
  to(op: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.includes('/index.php/App/' + op))
  }
}

/** Canned replies by operation ('Index/adv_info'); a function gets the request. Unknown ones fail. */
export function canned(table: Record<string, unknown | ((req: HttpRequest) => unknown)>): Responder {
  return (req) => {
    const op = new URL(req.url, 'http://app.test').pathname.replace(/^.*\/index\.php\/App\//, '').replace(/\/$/, '')
    if (!(op in table)) throw new TransportError('connection refused')
    const v = table[op]
    const body = typeof v === 'function' ? (v as (r: HttpRequest) => unknown)(req) : v
    if (body instanceof TransportError) throw body
    return { statusCode: 200, body: typeof body === 'string' ? body : JSON.stringify(body) }
  }
}

/** Sends requests to an in-process Fastify server (`app.inject`). */
export function injected(server: { inject: (opts: any) => Promise<{ statusCode: number; body: string; headers?: Record<string, unknown> }> }): Responder {
  return async (req) => {
    const u = new URL(req.url, 'http://app.test')
    const headers: Record<string, string> = { ...req.headers }
    let payload: string | Buffer | undefined
    if (req.body.kind === 'form') {
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8'
      payload = req.body.text
    } else if (req.body.kind === 'multipart') {
      const fd = new FormData()
      for (const [k, v] of Object.entries(req.body.fields)) fd.append(k, v)
      for (const [k, v] of Object.entries(req.body.files)) fd.append(k, v, (v as File).name || k + '.jpg')
      const r = new Response(fd)
      headers['content-type'] = r.headers.get('content-type')!
      payload = Buffer.from(await r.arrayBuffer())
    }
    const res = await server.inject({ method: req.method, url: u.pathname + u.search, headers, payload })
    return { statusCode: res.statusCode, body: res.body, date: typeof res.headers?.date === 'string' ? res.headers.date : undefined }
  }
}

export const TEST_APP_ID = 'vl-test-app'
export const TEST_APP_KEY = 'TESTKEY0123456789ABCD'

export interface TestApp {
  app: App
  http: RecordingHttp
  store: KeyValueStore
  ui: UiKit
  /** waits for loading pages and in-flight requests to settle */
  settle(): Promise<void>
  /** the loaded page of a window/frame */
  pageOf(winName: string, frameName?: string | null): PageInstance | null
  toasts(): string[]
}

/** A test app: the real core on in-memory adapters; requests go to `responder`. */
export function createTestApp(responder: Responder, opts: { store?: Record<string, unknown> } = {}): TestApp {
  useSettings({ appId: TEST_APP_ID, appKey: TEST_APP_KEY, DomainName: '', version: '0.0.1', osName: 'android' })
  const store = createMemoryStore(opts.store)
  const http = new RecordingHttp(responder)
  const ui = new UiKit()
  const app = new App({ store, http, ui, device: createTestDevice(), pages, fallback, adapters: testAdapters() })
  const settle = async () => {
    for (let i = 0; i < 50; i++) {
      await app.idle()
      await new Promise((r) => setImmediate(r))
      await app.idle()
    }
  }
  return {
    app,
    http,
    store,
    ui,
    settle,
    pageOf: (w, f) => app.instanceOf(app.wm.findHost(w, f ?? null)),
    toasts: () => ui.toastLog,
  }
}

/** A test app talking to a freshly seeded demo server in-process. Close with `srv.app.close()`. */
export async function createDemoApp(opts: { store?: Record<string, unknown>; now?: () => number } = {}) {
  const { buildTestServer, checkedReplies } = await import('../../server/testing.ts')
  const srv = await buildTestServer({ now: opts.now, settings: { appId: TEST_APP_ID, appKey: TEST_APP_KEY } })
  // every reply of a declared operation is checked against its declaration on the way to the client
  const t = createTestApp(checkedReplies(injected(srv.app)), { store: opts.store })
  return { ...t, srv }
}

export type DemoApp = Awaited<ReturnType<typeof createDemoApp>>

/**
 * A fresh demo app for every test of the calling file (or `describe`): the server's database is a
 * copy of the seeded template built once per run, so a test costs no migrations or seeds. Call it at
 * the top of a file or describe block; `demo()` is the app of the running test.
 *
 *   const demo = useDemoApp({ store: GUIDED })
 *   it('…', async () => { const t = demo(); … })
 */
export function useDemoApp(opts: { store?: Record<string, unknown>; now?: () => number } = {}): () => DemoApp {
  let current: DemoApp | null = null
  beforeEach(async () => {
    current = await createDemoApp(opts)
  })
  afterEach(async () => {
    await current?.srv.app.close()
    current = null
  })
  return () => {
    if (!current) throw new Error('useDemoApp: no test is running')
    return current
  }
}

/** Logs a demo member in on the server and stores the session, as the login screen does. */
export async function loginAs(t: TestApp & { srv: { loginAs(username?: string): { uid: number; token: string } } }, username = 'demo'): Promise<{ uid: number; token: string }> {
  const s = t.srv.loginAs(username)
  t.store.set('uid', s.uid)
  t.store.set('username', username)
  t.store.set('token', s.token)
  return s
}
