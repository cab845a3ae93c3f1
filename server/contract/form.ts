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
  return normaliseParams(qs.parse(t, QS_OPTIONS))
}

/** Encodes a record the way the client does (bracket notation); used by tests and tools. */
export function encodeForm(record: Record<string, unknown>): string {
  return qs.stringify(record, { encodeValuesOnly: true })
}
