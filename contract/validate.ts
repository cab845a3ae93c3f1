/**
 * Checks a request's decoded parameters against an operation's declaration. Texts are trimmed and
 * converted to the declared types; an empty text counts as an absent optional parameter. The answer
 * is either the clean value (undeclared parameters pass through untouched) or a Chinese message for
 * the contract's status-3 refusal.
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

export type Checked = { ok: true; value: Raw } | { ok: false; msg: string }

export function checkParams(def: OperationDef, raw: Raw): Checked {
  const props = def.params.properties as Record<string, TSchema>
  const required = new Set(def.params.required ?? [])
  const value: Raw = { ...(trimAll(raw) as Raw) }
  for (const [name, schema] of Object.entries(props)) {
    const v = value[name]
    if (v === undefined || v === '') {
      if (required.has(name) && !(v === '' && schema.type === 'string' && !schema.minLength)) return { ok: false, msg: '缺少参数：' + labelOf(schema, name) }
      if (v === '' && schema.type !== 'string') delete value[name]
      continue
    }
    const converted = Value.Convert(schema, v)
    if (!Value.Check(schema, converted)) {
      const tooLong = typeof v === 'string' && typeof schema.maxLength === 'number' && [...v].length > schema.maxLength
      return { ok: false, msg: tooLong ? labelOf(schema, name) + '过长' : '参数错误：' + labelOf(schema, name) }
    }
    value[name] = converted
  }
  return { ok: true, value }
}
