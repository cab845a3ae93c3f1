import { encodeForm, type HttpBody, type HttpResponse } from '@/platform/http'
import { settings } from '@/settings'
import { signRequest } from './sign'
import { sendStamped, serverNow } from './clock'
import { VLinit_siteInfo, siteInfoText } from './storage'
import type { KeyValueStore } from '@/platform/store'
import type { HttpClient } from '@/platform/http'

/**
 * What the request path needs of the running app: the store (session, station), the HTTP adapter,
 * a toast for a malformed action and a way to keep requests in view of `idle()`. The request path
 * knows nothing of pages: the page layer (`Page.ajaxRequest`) tells it what to do with an outcome.
 */
export interface RequestHost {
  store: KeyValueStore
  http: HttpClient
  ui: { toast(msg: unknown): void }
  track<T>(p: Promise<T>): Promise<T>
}

export interface Envelope<D = any> {
  status: number
  msg: string
  data?: D
  [key: string]: any
}
export interface ErrorRecord {
  statusCode?: number
  msg?: string
  body?: unknown
  [key: string]: any
}
export type ReplyHandler = (ret: Envelope, err: ErrorRecord) => void

export const TIMEOUT_MS = 20_000
export const NO_MORE_DATA = '没有更多的数据了'

/** "c=Cart&a=index" → "Cart/index/" */
export function fromataction(action: unknown, toast?: (msg: string) => void): string {
  if (typeof action !== 'string') {
    toast?.('请求控制器或方法不正确')
    return ''
  }
  let path = ''
  for (const pair of action.split('&')) {
    const [name, value = ''] = pair.split('=')
    if (name === 'c' || name === 'a') path += value + '/'
  }
  return path
}

export function isObject(obj: unknown): Record<string, any> {
  if (obj !== null && typeof obj === 'object' && !Array.isArray(obj)) return obj as Record<string, any>
  return { status: 0, msg: '数据获取错误' }
}

export function baseurl(): string {
  return settings().DomainName + '/index.php/App/'
}

function signedHeaders(action: string): Record<string, string> {
  const s = settings()
  return { 'X-Stratus-AppId': s.appId, 'X-Stratus-AppKey': signRequest(action, s.appId, s.appKey, serverNow()) }
}

function parseBody(res: HttpResponse): unknown {
  try {
    return JSON.parse(res.body)
  } catch {
    return null
  }
}

export function isEnvelopeStatus(status: unknown): boolean {
  const n = Number(status)
  return n === 1 || n === 2 || n === 3
}

/** What the calling page must do with a reply: ends of refresh/progress are done by the caller. */
export interface RequestSink {
  done(): void
  /** the reply was no envelope of status 1, 2 or 3 (or nothing came back): what it was */
  fail(ret: Record<string, any>): void
  /** further request headers (the idempotency key of a write) */
  headers?: Record<string, string>
}

/**
 * The one signed request path to the mall server. `params` is the query text for GET (as a rule
 * built by `ObjectToStr`) and a record of form values for every other method.
 */
export function sendRequest(
  app: RequestHost,
  action: string,
  method: string,
  params: string | Record<string, unknown> | undefined,
  handler: ReplyHandler | undefined,
  sink: RequestSink,
): void {
  const site = VLinit_siteInfo(app.store)
  const path = fromataction(action, (m) => app.ui.toast(m))
  let url = baseurl() + path
  let body: HttpBody = { kind: 'none' }
  const isGet = method === 'GET' || method === 'get'
  if (isGet) {
    url += '?' + (typeof params === 'string' ? params : '')
    // the query text comes encoded (`queryOf`, `pairsText`): only the station is encoded here
    if (!url.includes('siteInfo')) url += '&siteInfo=' + encodeURIComponent(siteInfoText(site))
  } else {
    const record = params && typeof params === 'object' ? params : {}
    if (!record.siteInfo) record.siteInfo = siteInfoText(site)
    body = { kind: 'form', text: encodeForm(record) }
  }
  void app.track((async () => {
    let ret: Record<string, any>
    let err: Record<string, any>
    try {
      const headers = () => ({ ...signedHeaders(action), 'X-APP-version': settings().osName + settings().version, ...sink.headers })
      const res = await sendStamped(app.http, () => ({ method: isGet ? 'GET' : method, url, headers: headers(), body, timeoutMs: TIMEOUT_MS }))
      const parsed = parseBody(res)
      ret = isObject(parsed)
      err = res.statusCode >= 200 && res.statusCode < 300 ? {} : { statusCode: res.statusCode, msg: String(ret.msg ?? ''), body: res.body }
    } catch (e) {
      ret = isObject(null)
      err = isObject({ statusCode: 0, msg: String((e as Error)?.message ?? e), body: '' })
    }
    sink.done()
    if (isEnvelopeStatus(ret.status)) {
      ret.status = Number(ret.status)
      if (ret.status === 2) ret.msg = NO_MORE_DATA
      handler?.(ret as Envelope, err)
    } else {
      sink.fail(ret)
    }
  })())
}

/** Multipart upload to `Ajax/upload`; the handler is always called, whatever came back. */
export function sendUpload(app: RequestHost, values: Record<string, unknown>, files: Record<string, Blob>, handler: ReplyHandler): void {
  const action = 'c=Ajax&a=upload'
  void app.track((async () => {
    let ret: Record<string, any>
    let err: Record<string, any> = {}
    try {
      const fields: Record<string, string> = {}
      for (const [k, v] of Object.entries(values)) fields[k] = v === undefined || v === null ? '' : String(v)
      const res = await sendStamped(app.http, () => ({
        method: 'POST',
        url: baseurl() + fromataction(action),
        headers: signedHeaders(action),
        body: { kind: 'multipart', fields, files },
        timeoutMs: TIMEOUT_MS,
      }))
      ret = isObject(parseBody(res))
      if (res.statusCode < 200 || res.statusCode >= 300) err = { statusCode: res.statusCode, msg: String(ret.msg ?? ''), body: res.body }
    } catch (e) {
      ret = isObject(null)
      err = { statusCode: 0, msg: String((e as Error)?.message ?? e), body: '' }
    }
    err = isObject(err)
    if (err.statusCode === 404) {
      err.msg = '数据获取错误'
      err.body = '数据获取错误'
    }
    handler(ret as Envelope, err)
  })())
}
