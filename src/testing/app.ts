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
export function injected(server: { inject: (opts: any) => Promise<{ statusCode: number; body: string }> }): Responder {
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
    return { statusCode: res.statusCode, body: res.body }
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
  const { buildTestServer } = await import('../../server/testing.ts')
  const srv = await buildTestServer({ now: opts.now, settings: { appId: TEST_APP_ID, appKey: TEST_APP_KEY } })
  const t = createTestApp(injected(srv.app), { store: opts.store })
  return { ...t, srv }
}

/** Logs a demo member in on the server and stores the session, as the login screen does. */
export async function loginAs(t: TestApp & { srv: { db: any } }, username = 'demo'): Promise<{ uid: number; token: string }> {
  const { createSession } = await import('../../server/services/sessions.ts')
  const row = t.srv.db.prepare('SELECT id FROM members WHERE user_name = ?').get(username) as { id: number } | undefined
  if (!row) throw new Error('no demo member ' + username)
  const token = createSession(t.srv.db, row.id, Date.now())
  t.store.set('uid', row.id)
  t.store.set('username', username)
  t.store.set('token', token)
  return { uid: row.id, token }
}
