/**
 * Checks a request's decoded parameters against an operation's declaration. Texts are trimmed and
 * converted to the declared types; an empty text counts as an absent parameter. The answer is either
 * the clean value (undeclared parameters pass through, trimmed) or a Chinese message for the
 * contract's status-3 refusal.
 *
 * The conversion is strict on purpose: a whole number is written in decimal digits only ("12", not
 * "1e3", "0x10", "12.0" or "true"), lengths count characters (not UTF-16 units), and texts with
 * control characters are refused.
 */
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import type { OperationDef } from './op.ts'

type Raw = Record<string, unknown>

function trimAll(v: unknown): unknown {
  if (typeof v === 'string') return v.trim()
  if (v && typeof v === 'object') {
    const out: Raw = {}
    for (const [k, inner] of Object.entries(v as Raw)) out[k] = trimAll(inner)
    return out
  }
  return v
}

function labelOf(schema: TSchema | undefined, name: string): string {
  return (schema?.title as string | undefined) ?? name
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/
const INTEGER = /^-?\d{1,15}$/
const DECIMAL = /^-?\d{1,15}(\.\d{1,10})?$/

type Converted = { ok: true; value: unknown } | { ok: false; tooLong?: boolean }
const FAIL: Converted = { ok: false }

/** The value converted to the schema's type and checked against it. */
function convert(schema: TSchema, v: unknown): Converted {
  if (Array.isArray(schema.anyOf)) {
    let tooLong = false
    for (const variant of schema.anyOf as TSchema[]) {
      const r = convert(variant, v)
      if (r.ok) return r
      tooLong ||= !!r.tooLong
    }
    return { ok: false, tooLong }
  }
  if (Array.isArray(schema.allOf)) {
    let value = v
    for (const part of schema.allOf as TSchema[]) {
      const r = convert(part, value)
      if (!r.ok) return r
      value = r.value
    }
    return { ok: true, value }
  }
  if ('const' in schema) {
    const c = schema.const as unknown
    if (v === c || (typeof v === 'string' && String(c) === v)) return { ok: true, value: c }
    return FAIL
  }
  switch (schema.type) {
    case 'integer':
    case 'number': {
      let n: number
      if (typeof v === 'number') n = v
      else if (typeof v === 'string' && (schema.type === 'integer' ? INTEGER : DECIMAL).test(v)) n = Number(v)
      else return FAIL
      if (!Number.isFinite(n) || (schema.type === 'integer' && !Number.isSafeInteger(n))) return FAIL
      return Value.Check(schema, n) ? { ok: true, value: n } : FAIL
    }
    case 'boolean':
      if (v === true || v === '1' || v === 'true') return { ok: true, value: true }
      if (v === false || v === '0' || v === 'false') return { ok: true, value: false }
      return FAIL
    case 'string': {
      if (typeof v !== 'string' || CONTROL.test(v)) return FAIL
      const len = [...v].length
      if (typeof schema.maxLength === 'number' && len > schema.maxLength) return { ok: false, tooLong: true }
      if (typeof schema.minLength === 'number' && len < schema.minLength) return FAIL
      if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern).test(v)) return FAIL
      return { ok: true, value: v }
    }
    case 'null':
      return v === null || v === '' ? { ok: true, value: null } : FAIL
    case 'object':
      return convertObject(schema, v)
    case undefined:
      // no type (W.any()): taken as it came
      return { ok: true, value: v }
    default:
      return FAIL
  }
}

function convertObject(schema: TSchema, v: unknown): Converted {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return FAIL
  const props = (schema.properties ?? {}) as Record<string, TSchema>
  const patterns = Object.entries((schema.patternProperties ?? {}) as Record<string, TSchema>).map(([p, s]) => [new RegExp(p), s] as const)
  const extra = schema.additionalProperties
  const required = new Set((schema.required ?? []) as string[])
  const out: Raw = {}
  for (const [k, inner] of Object.entries(v as Raw)) {
    const s = props[k] ?? patterns.find(([re]) => re.test(k))?.[1] ?? (typeof extra === 'object' ? (extra as TSchema) : undefined)
    if (!s) {
      if (extra === false) return FAIL
      out[k] = inner
      continue
    }
    const r = convert(s, inner)
    if (!r.ok) return r
    out[k] = r.value
  }
  for (const k of required) if (!(k in out)) return FAIL
  return { ok: true, value: out }
}

export type Checked = { ok: true; value: Raw } | { ok: false; msg: string }

export function checkParams(def: OperationDef, raw: Raw): Checked {
  const props = def.params.properties as Record<string, TSchema>
  const required = new Set(def.params.required ?? [])
  const value: Raw = { ...(trimAll(raw) as Raw) }
  for (const [name, schema] of Object.entries(props)) {
    const v = value[name]
    if (v === undefined || v === '') {
      if (required.has(name)) return { ok: false, msg: '缺少参数：' + labelOf(schema, name) }
      delete value[name]
      continue
    }
    const r = convert(schema, v)
    if (!r.ok) return { ok: false, msg: r.tooLong ? labelOf(schema, name) + '过长' : '参数错误：' + labelOf(schema, name) }
    value[name] = r.value
  }
  return { ok: true, value }
}
