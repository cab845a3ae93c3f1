/** Shared pure helpers: paging, money, query texts, validation. */

export interface PagedModel<T = any> {
  param: { page: number; [key: string]: unknown }
  list: T[]
  /** a reply has arrived (the "暂无数据" text waits for it); `usePaging` sets it when the model has it */
  loaded?: boolean
}

/** Appends a page of rows (empty entries skipped); page 1 replaces the list. Moves to the next page. */
export function init_vio_page_list<T>(m: PagedModel<T>, rows: unknown): void {
  if (Number(m.param.page) === 1) m.list.splice(0)
  const list = Array.isArray(rows) ? rows : rows && typeof rows === 'object' ? Object.values(rows) : []
  for (const r of list) if (r !== null && r !== undefined && r !== false && r !== '') m.list.push(r as T)
  m.param.page = Number(m.param.page) + 1
}

/** No rows came back: page 1 empties the list; the message goes to the toast. */
export function init_vio_page_empty_list(m: PagedModel, msg: string, toast: (msg: string) => void): void {
  if (Number(m.param.page) === 1) m.list.splice(0)
  toast(msg)
}

export function foramtmoney(price: unknown, decimals?: number): string {
  const n = decimals !== undefined && decimals > 0 && decimals <= 20 ? Math.floor(decimals) : 2
  let value = parseFloat(String(price ?? '').replace(/[^\d.-]/g, ''))
  if (!(value > 0)) value = 0
  const fixed = (Math.round(value * 10 ** n + Number.EPSILON * 10 ** n) / 10 ** n).toFixed(n)
  const [whole, frac] = fixed.split('.')
  return whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (frac ? '.' + frac : '')
}

/** A query value encoded exactly once (a missing value is the empty text). */
export function queryValue(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value))
}

/** The text of an encoded query value; a value that is not valid encoding stays as it is. */
export function decodeValue(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * "&name=value" for every field, in field order, each value encoded once (an "&", "=" or "%" typed
 * into a search stays inside its value); a record without fields gives the empty text; anything
 * that is not a record gives `true`. The request path sends the text as it is.
 */
export function ObjectToStr(record: unknown): string | true {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return true
  return pairsText(Object.entries(record))
}

/** `ObjectToStr` for callers that always pass a record. */
export function queryOf(record: Record<string, unknown>): string {
  return ObjectToStr(record) as string
}

/** "&name=value" of each pair, in the order given, each value encoded once. */
export function pairsText(pairs: readonly (readonly [string, unknown])[]): string {
  let s = ''
  for (const [k, v] of pairs) s += '&' + k + '=' + queryValue(v)
  return s
}

/** A text argument of a call text ("InitVioParam('12','3')"): quoted, quotes and backslashes escaped. */
export function callArg(value: unknown): string {
  return "'" + String(value ?? '').replace(/[\\']/g, (ch) => '\\' + ch) + "'"
}

export function StrToObject(text: unknown): Record<string, string> | true {
  if (typeof text !== 'string') return true
  const out: Record<string, string> = {}
  for (const piece of text.split('&')) {
    const parts = piece.split('=')
    const value = parts[1] ?? ''
    if (!parts[0] || value === '') continue
    out[parts[0]] = decodeValue(value)
  }
  return out
}

/** A copy of the record; any type but 1 reverses the entry order. */
export function sortObj<T extends Record<string, unknown>>(record: T, type?: number): T {
  const entries = Object.entries(record)
  if (type !== 1) entries.reverse()
  return Object.fromEntries(entries) as T
}

export function VLisArray(value: unknown): value is unknown[] {
  return Array.isArray(value)
}

export function empty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === ''
}

export function checkMobilePhone(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number' ? /^1[3-9]\d{9}$/.test(String(text).trim()) : false
}

/** 4–20 characters: letters, digits, underscore or Chinese, not starting with a digit or underscore. */
export function checkUserName(text: unknown): boolean {
  return typeof text === 'string' && /^[A-Za-z\u4e00-\u9fa5][A-Za-z0-9_\u4e00-\u9fa5]{3,19}$/.test(text)
}

export function isChinese(text: unknown): boolean {
  return typeof text === 'string' && /^[\u4e00-\u9fa5·]+$/.test(text)
}

export function checkEmail(text: unknown): boolean {
  return typeof text === 'string' && /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/.test(text)
}

/** Countdown parts of the time left until `endtime` (Unix seconds), or null when it has passed. */
export function countdownParts(endtime: number, nowMs: number): { d: string; h: string; m: string; s: string } | null {
  const left = endtime * 1000 - Math.floor(nowMs / 1000) * 1000
  if (!(left > 0)) return null
  const sec = Math.floor(left / 1000)
  const pad = (n: number) => (n < 10 ? '0' + n : String(n))
  return { d: pad(Math.floor(sec / 86400)), h: pad(Math.floor((sec % 86400) / 3600)), m: pad(Math.floor((sec % 3600) / 60)), s: pad(sec % 60) }
}

/** Unix seconds → "2026-12-23 14:05" */
export function formatTime(sec: unknown, withTime = true): string {
  const n = Number(sec)
  if (!n) return ''
  const d = new Date(n * 1000)
  const p = (x: number) => String(x).padStart(2, '0')
  const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  return withTime ? `${date} ${p(d.getHours())}:${p(d.getMinutes())}` : date
}
