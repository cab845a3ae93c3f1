/**
 * HTTP client of the platform: GET, form POST and multipart upload, with a time-out and no caching.
 * The only callers are `ajaxRequest` and `uploadFile`.
 */
export type HttpBody =
  | { kind: 'none' }
  | { kind: 'form'; text: string }
  | { kind: 'multipart'; fields: Record<string, string>; files: Record<string, Blob> }

export interface HttpRequest {
  method: string
  url: string
  headers: Record<string, string>
  body: HttpBody
  timeoutMs: number
}

export interface HttpResponse {
  statusCode: number
  body: string
  /** the server's `Date` header, when it sent one (signatures are stamped by the server's clock) */
  date?: string
}

/** A transport failure (time-out, refused connection); `statusCode` is 0. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message)
  }
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>
}

export function createFetchHttp(fetchImpl: typeof fetch = fetch.bind(globalThis)): HttpClient {
  return {
    async send(req) {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), req.timeoutMs)
      const headers: Record<string, string> = { ...req.headers }
      let body: BodyInit | undefined
      if (req.body.kind === 'form') {
        headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8'
        body = req.body.text
      } else if (req.body.kind === 'multipart') {
        const fd = new FormData()
        for (const [k, v] of Object.entries(req.body.fields)) fd.append(k, v)
        for (const [k, v] of Object.entries(req.body.files)) fd.append(k, v, (v as File).name || `${k}.jpg`)
        body = fd
      }
      try {
        const res = await fetchImpl(req.url, { method: req.method, headers, body, cache: 'no-store', signal: ctrl.signal })
        return { statusCode: res.status, body: await res.text(), date: res.headers.get('date') ?? undefined }
      } catch (e) {
        throw new TransportError(ctrl.signal.aborted ? 'timeout' : String((e as Error)?.message ?? e), ctrl.signal.aborted)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** Encodes a record as a form body: nested records and lists in bracket notation (`a[b]=1&n[0]=2`). */
export function encodeForm(record: Record<string, unknown>): string {
  const parts: string[] = []
  const add = (name: string, value: unknown) => {
    if (value === undefined) return
    if (value !== null && typeof value === 'object') {
      const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value)
      for (const [k, v] of entries) add(`${name}[${k}]`, v)
      return
    }
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : String(value))}`)
  }
  for (const [k, v] of Object.entries(record)) add(k, v)
  return parts.join('&')
}
