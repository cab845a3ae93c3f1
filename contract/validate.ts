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
import { Kind, type TSchema } from '@sinclair/typebox'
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

/** Converts one value for a schema; made once per schema (see converterOf). */
type Converter = (v: unknown) => Converted

const converters = new WeakMap<object, Converter>()

/** The converter of a schema, built on first use and kept with the schema (declarations do not change). */
function converterOf(schema: TSchema): Converter {
  let c = converters.get(schema)
  if (!c) {
    c = buildConverter(schema)
    converters.set(schema, c)
  }
  return c
}

/** Characters (code points) of a text: a surrogate pair counts once, as in [...v].length. */
function charCount(v: string): number {
  let n = v.length
  for (let i = 0; i < v.length - 1; i++) {
    const c = v.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = v.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--
        i++
      }
    }
  }
  return n
}

/**
 * The check of a finite number against a whole-number or number schema, as Value.Check makes it
 * (a whole number for Integer, then the bounds); any other schema is left to Value.Check.
 */
function boundsCheck(schema: TSchema): (n: number) => boolean {
  const kind = schema[Kind] as string | undefined
  if ((kind !== 'Integer' && kind !== 'Number') || schema.$id !== undefined) return (n) => Value.Check(schema, n)
  const integer = kind === 'Integer'
  const { exclusiveMaximum: xmax, exclusiveMinimum: xmin, maximum: max, minimum: min, multipleOf: step } = schema as Record<string, number | undefined>
  return (n) =>
    (!integer || Number.isInteger(n)) &&
    (xmax === undefined || n < xmax) &&
    (xmin === undefined || n > xmin) &&
    (max === undefined || n <= max) &&
    (min === undefined || n >= min) &&
    (step === undefined || n % step === 0)
}

/** The converter of a schema: the value converted to the schema's type and checked against it. */
function buildConverter(schema: TSchema): Converter {
  if (Array.isArray(schema.anyOf)) {
    const variants = (schema.anyOf as TSchema[]).map(converterOf)
    return (v) => {
      let tooLong = false
      for (const variant of variants) {
        const r = variant(v)
        if (r.ok) return r
        tooLong ||= !!r.tooLong
      }
      return { ok: false, tooLong }
    }
  }
  if (Array.isArray(schema.allOf)) {
    const parts = (schema.allOf as TSchema[]).map(converterOf)
    return (v) => {
      let value = v
      for (const part of parts) {
        const r = part(value)
        if (!r.ok) return r
        value = r.value
      }
      return { ok: true, value }
    }
  }
  if ('const' in schema) {
    const c = schema.const as unknown
    const text = String(c)
    return (v) => (v === c || (typeof v === 'string' && text === v) ? { ok: true, value: c } : FAIL)
  }
  switch (schema.type) {
    case 'integer':
    case 'number': {
      const integer = schema.type === 'integer'
      const digits = integer ? INTEGER : DECIMAL
      const check = boundsCheck(schema)
      return (v) => {
        let n: number
        if (typeof v === 'number') n = v
        else if (typeof v === 'string' && digits.test(v)) n = Number(v)
        else return FAIL
        if (!Number.isFinite(n) || (integer && !Number.isSafeInteger(n))) return FAIL
        return check(n) ? { ok: true, value: n } : FAIL
      }
    }
    case 'boolean':
      return (v) => {
        if (v === true || v === '1' || v === 'true') return { ok: true, value: true }
        if (v === false || v === '0' || v === 'false') return { ok: true, value: false }
        return FAIL
      }
    case 'string': {
      const max = typeof schema.maxLength === 'number' ? schema.maxLength : undefined
      const min = typeof schema.minLength === 'number' ? schema.minLength : undefined
      const pattern = typeof schema.pattern === 'string' ? new RegExp(schema.pattern) : undefined
      return (v) => {
        if (typeof v !== 'string' || CONTROL.test(v)) return FAIL
        if (max !== undefined || min !== undefined) {
          const len = charCount(v)
          if (max !== undefined && len > max) return { ok: false, tooLong: true }
          if (min !== undefined && len < min) return FAIL
        }
        if (pattern && !pattern.test(v)) return FAIL
        return { ok: true, value: v }
      }
    }
    case 'null':
      return (v) => (v === null || v === '' ? { ok: true, value: null } : FAIL)
    case 'object':
      return objectConverter(schema)
    case undefined:
      // no type (W.any()): taken as it came
      return (v) => ({ ok: true, value: v })
    default:
      return () => FAIL
  }
}

function objectConverter(schema: TSchema): Converter {
  const props = (schema.properties ?? {}) as Record<string, TSchema>
  const patterns = Object.entries((schema.patternProperties ?? {}) as Record<string, TSchema>).map(([p, s]) => [new RegExp(p), s] as const)
  const extra = schema.additionalProperties
  const extraSchema = typeof extra === 'object' ? (extra as TSchema) : undefined
  const required = [...new Set((schema.required ?? []) as string[])]
  return (v) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return FAIL
    const out: Raw = {}
    for (const [k, inner] of Object.entries(v as Raw)) {
      const s = props[k] ?? patterns.find(([re]) => re.test(k))?.[1] ?? extraSchema
      if (!s) {
        if (extra === false) return FAIL
        out[k] = inner
        continue
      }
      const r = converterOf(s)(inner)
      if (!r.ok) return r
      out[k] = r.value
    }
    for (const k of required) if (!(k in out)) return FAIL
    return { ok: true, value: out }
  }
}

export type Checked = { ok: true; value: Raw } | { ok: false; msg: string }

interface ParamPlan {
  name: string
  label: string
  required: boolean
  convert: Converter
}

const plans = new WeakMap<OperationDef, ParamPlan[]>()

/** The declared parameters of an operation in order, each with its converter: made once per declaration. */
function planOf(def: OperationDef): ParamPlan[] {
  let plan = plans.get(def)
  if (!plan) {
    const props = def.params.properties as Record<string, TSchema>
    const required = new Set(def.params.required ?? [])
    plan = Object.entries(props).map(([name, schema]) => ({ name, label: labelOf(schema, name), required: required.has(name), convert: converterOf(schema) }))
    plans.set(def, plan)
  }
  return plan
}

export function checkParams(def: OperationDef, raw: Raw): Checked {
  const value: Raw = { ...(trimAll(raw) as Raw) }
  for (const p of planOf(def)) {
    const v = value[p.name]
    if (v === undefined || v === '') {
      if (p.required) return { ok: false, msg: '缺少参数：' + p.label }
      delete value[p.name]
      continue
    }
    const r = p.convert(v)
    if (!r.ok) return { ok: false, msg: r.tooLong ? p.label + '过长' : '参数错误：' + p.label }
    value[p.name] = r.value
  }
  return { ok: true, value }
}
