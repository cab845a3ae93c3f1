import { Refusal } from './envelope.ts'
import type { ParamValue, Params } from './form.ts'
import { yuan2fen } from './money.ts'

/**
 * Input validation. Every helper reads one parameter and either returns a clean value or throws a
 * Refusal (status 3) with a clear Chinese message. `label` replaces the parameter name in messages.
 * Absent means: missing, or the empty text. Texts are trimmed.
 */
interface Common { required?: boolean; label?: string }

function label(name: string, o?: Common): string {
  return o?.label ?? name
}

export function badParam(name: string, o?: Common): Refusal {
  return new Refusal('参数错误：' + label(name, o))
}

function missing(name: string, o?: Common): Refusal {
  return new Refusal('缺少参数：' + label(name, o))
}

/** The raw value as a text, '' when absent; a record where a text is expected is refused. */
function rawText(p: Params, name: string, o?: Common): string {
  const v: ParamValue | undefined = p[name]
  if (v === undefined) return ''
  if (typeof v !== 'string') throw badParam(name, o)
  return v.trim()
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

export function text(p: Params, name: string, o: Common & { max?: number; min?: number } = {}): string {
  const v = rawText(p, name, o)
  if (!v) {
    if (o.required) throw missing(name, o)
    return ''
  }
  if (CONTROL.test(v)) throw badParam(name, o)
  const len = [...v].length
  if (len > (o.max ?? 200)) throw new Refusal(label(name, o) + '过长')
  if (o.min !== undefined && len < o.min) throw new Refusal(label(name, o) + '过短')
  return v
}

export function int(p: Params, name: string, o: Common & { min?: number; max?: number; def?: number } = {}): number {
  const v = rawText(p, name, o)
  if (!v) {
    if (o.required) throw missing(name, o)
    return o.def ?? 0
  }
  if (!/^-?\d{1,15}$/.test(v)) throw badParam(name, o)
  const n = Number(v)
  if (!Number.isSafeInteger(n)) throw badParam(name, o)
  if (o.min !== undefined && n < o.min) throw badParam(name, o)
  if (o.max !== undefined && n > o.max) throw badParam(name, o)
  return n
}

/** Decimal text (yuan, at most two decimals) → integer fen. */
export function money(p: Params, name: string, o: Common & { min?: number; max?: number; def?: number } = {}): number {
  const v = rawText(p, name, o)
  if (!v) {
    if (o.required) throw missing(name, o)
    return o.def ?? 0
  }
  const fen = yuan2fen(v)
  if (fen === null) throw badParam(name, o)
  if (o.min !== undefined && fen < o.min) throw badParam(name, o)
  if (o.max !== undefined && fen > o.max) throw badParam(name, o)
  return fen
}

/** One of the allowed texts; absent gives `def`, else the first allowed value (unless required). */
export function oneOf<T extends string>(p: Params, name: string, allowed: readonly T[], o: Common & { def?: T } = {}): T {
  const v = rawText(p, name, o)
  if (!v) {
    if (o.required) throw missing(name, o)
    return o.def ?? allowed[0]!
  }
  if (!(allowed as readonly string[]).includes(v)) throw badParam(name, o)
  return v as T
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** Mainland mobile number (11 digits). */
export function mobile(p: Params, name: string, o: Common = {}): string {
  const v = rawText(p, name, o)
  if (!v) {
    if (o.required) throw new Refusal('请输入手机号')
    return ''
  }
  if (!MOBILE_PATTERN.test(v)) throw new Refusal('请输入正确的手机号')
  return v
}

/** A JSON text parameter (e.g. `siteInfo`), parsed; undefined when absent. */
export function json(p: Params, name: string, o: Common & { max?: number } = {}): unknown {
  const v = rawText(p, name, o)
  if (!v) {
    if (o.required) throw missing(name, o)
    return undefined
  }
  if (v.length > (o.max ?? 20000)) throw badParam(name, o)
  try {
    return JSON.parse(v)
  } catch {
    throw badParam(name, o)
  }
}

/** A nested record parameter (`number[12]=3`); {} when absent. */
export function record(p: Params, name: string, o: Common = {}): Params {
  const v = p[name]
  if (v === undefined || v === '') {
    if (o.required) throw missing(name, o)
    return Object.create(null) as Params
  }
  if (typeof v === 'string') throw badParam(name, o)
  return v
}

/** A list of positive ids, sent as a record (`id[0]=3&id[1]=5`) or as a comma-separated text. */
export function intList(p: Params, name: string, o: Common & { max?: number } = {}): number[] {
  const v = p[name]
  let parts: string[]
  if (v === undefined || v === '') parts = []
  else if (typeof v === 'string') parts = v.split(',').map(s => s.trim()).filter(Boolean)
  else parts = Object.values(v).map(x => (typeof x === 'string' ? x.trim() : '\u0000'))
  if (!parts.length) {
    if (o.required) throw missing(name, o)
    return []
  }
  if (parts.length > (o.max ?? 500)) throw badParam(name, o)
  return parts.map(s => {
    if (!/^\d{1,15}$/.test(s)) throw badParam(name, o)
    const n = Number(s)
    if (!Number.isSafeInteger(n) || n < 1) throw badParam(name, o)
    return n
  })
}
