import qs from 'qs'

/** Request parameters: texts, or nested records of them (bracket notation `number[12]=3`). */
export interface Params {
  [name: string]: ParamValue
}
export type ParamValue = string | Params

export const QS_OPTIONS = { parseArrays: false, depth: 5, parameterLimit: 2000 } as const

/** Turns any decoded value into Params values: numbers and booleans become texts, lists become records keyed by index. */
export function normaliseParams(value: unknown): Params {
  const out: Params = Object.create(null)
  if (typeof value !== 'object' || value === null) return out
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const n = normaliseValue(v, 0)
    if (n !== undefined) out[k] = n
  }
  return out
}

function normaliseValue(v: unknown, depth: number): ParamValue | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  if (v === null || v === undefined) return ''
  if (typeof v === 'object' && depth < 6) {
    const rec: Params = Object.create(null)
    for (const [k, inner] of Object.entries(v as Record<string, unknown>)) {
      const n = normaliseValue(inner, depth + 1)
      if (n !== undefined) rec[k] = n
    }
    return rec
  }
  return undefined
}

/** Decodes a query text or an application/x-www-form-urlencoded body. */
export function decodeForm(text: string): Params {
  const t = text.startsWith('?') ? text.slice(1) : text
  return flatForm(t) ?? normaliseParams(qs.parse(t, QS_OPTIONS))
}

/** `name=value&…` with plain names (no brackets, each name once): the common form body. */
const FLAT_FORM = /^[A-Za-z_][A-Za-z0-9_]*=[^&[\]]*(?:&[A-Za-z_][A-Za-z0-9_]*=[^&[\]]*)*$/
const ENCODED_BRACKET = /%5[BD]/i

/**
 * A flat form split directly, with the result qs gives it; null for anything else (brackets,
 * repeated or inherited names, empty parts, more parts than the limit), which qs decodes.
 */
function flatForm(text: string): Params | null {
  if (!FLAT_FORM.test(text) || ENCODED_BRACKET.test(text)) return null
  const pairs = text.split('&')
  if (pairs.length > QS_OPTIONS.parameterLimit) return null
  const out: Params = Object.create(null)
  for (const pair of pairs) {
    const eq = pair.indexOf('=')
    const key = pair.slice(0, eq)
    // qs leaves out names of Object.prototype and combines repeated ones: leave those to it
    if (key in out || key in Object.prototype) return null
    out[key] = decodeValue(pair.slice(eq + 1))
  }
  return out
}

/** A value as qs decodes it (utf-8): '+' is a space, a malformed escape leaves the text as it is. */
export function decodeValue(s: string): string {
  const t = s.includes('+') ? s.replace(/\+/g, ' ') : s
  if (!t.includes('%')) return t
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

/** Encodes a record the way the client does (bracket notation); used by tests and tools. */
export function encodeForm(record: Record<string, unknown>): string {
  return qs.stringify(record, { encodeValuesOnly: true })
}
