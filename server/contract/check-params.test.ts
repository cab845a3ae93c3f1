/*
 * Pins down how checkParams turns the texts of a request into typed input, using small
 * declarations built here instead of the real catalogue. One shared declaration feeds a table of
 * accepted inputs and a table of refused ones, and a second declaration covers numeric bounds. The
 * last cases cover the name used in a message when no title is given, and how lastOf picks a
 * value. Refusals are compared with their full message, so a change of wording fails these tests
 * too.
 */
import { describe, expect, it } from 'vitest'
import { lastOf, op, T, W } from '../../contract/op.ts'
import { checkParams } from '../../contract/validate.ts'

/**
 * Only `id` is required, so rows aimed at another field send a valid `id` of '1' and leave that
 * field as the sole cause of refusal. The titles reach the expected messages: `page` is reported
 * as 页码. `kind` and `type` share the title 类型, so their refusals read the same.
 */
const def = op(
  'GET',
  {
    id: W.id({ minimum: 1, title: '商品id' }),
    page: W.opt(W.int({ minimum: 1, maximum: 100, title: '页码' })),
    keyword: W.opt(W.text({ maxLength: 5, title: '关键词' })),
    kind: W.opt(W.oneOf(['goods', 'shop'] as const, { title: '类型' })),
    price: W.opt(W.yuan({ title: '价格' })),
    number: W.opt(W.record(W.int({ minimum: 1 }), { title: '数量' })),
    type: W.opt(W.repeated(W.int({ minimum: 0, maximum: 1 }), { title: '类型' })),
    info: W.opt(T.Object({ code: W.oneOf(['a', 'b'] as const), note: W.opt(W.text({ maxLength: 3 })) }, { title: '信息' })),
  },
  W.any(),
)

describe('checkParams', () => {
  it.each([
    // numeric texts become numbers, surrounding blanks trimmed
    [{ id: '12' }, { id: 12 }],
    [{ id: ' 7 ', page: '3' }, { id: 7, page: 3 }],
    // an empty optional parameter is absent; undeclared ones pass through trimmed
    [{ id: '1', page: '', keyword: '', kind: '' }, { id: 1 }],
    [{ id: '1', siteInfo: ' {"id":58} ', p_3: '4' }, { id: 1, siteInfo: '{"id":58}', p_3: '4' }],
    // texts, choices, yuan
    [{ id: '1', keyword: ' 扳手 ', kind: 'shop', price: '12.50' }, { id: 1, keyword: '扳手', kind: 'shop', price: '12.50' }],
    // five characters are five, whatever their UTF-16 length
    [{ id: '1', keyword: '😀😀😀😀😀' }, { id: 1, keyword: '😀😀😀😀😀' }],
    // records keyed by id, each value converted
    [{ id: '1', number: { 12: '3', 5: '1' } }, { id: 1, number: { 12: 3, 5: 1 } }],
    // a parameter sent twice arrives as a record by position
    [{ id: '1', type: { 0: '1', 1: '0' } }, { id: 1, type: { 0: 1, 1: 0 } }],
    [{ id: '1', type: '1' }, { id: 1, type: 1 }],
    // nested records with declared fields
    [{ id: '1', info: { code: 'a', note: ' x ' } }, { id: 1, info: { code: 'a', note: 'x' } }],
  ])('accepts %o as %o', (raw, value) => {
    // toEqual treats a key set to undefined like a missing one, so these rows do not tell the two
    // apart for an empty optional parameter.
    expect(checkParams(def, raw)).toEqual({ ok: true, value })
  })

  // Three outcomes are told apart: a required value that is missing or blank (缺少参数), a text over
  // its length (过长), and everything else (参数错误). 9007199254740993 is 2^53 + 1, which a number
  // cannot hold; converted, it would become ...992 and name a different id. A failure inside
  // `info` is reported under the outer title: the four characters of 'abcd' exceed the limit of 3
  // on `note`, yet the message names 信息.
  it.each([
    [{}, '缺少参数：商品id'],
    [{ id: '' }, '缺少参数：商品id'],
    [{ id: '  ' }, '缺少参数：商品id'],
    [{ id: '0' }, '参数错误：商品id'],
    [{ id: 'abc' }, '参数错误：商品id'],
    // only decimal digits make a whole number
    [{ id: '1e3' }, '参数错误：商品id'],
    [{ id: '0x10' }, '参数错误：商品id'],
    [{ id: '12.0' }, '参数错误：商品id'],
    [{ id: 'true' }, '参数错误：商品id'],
    [{ id: '-1' }, '参数错误：商品id'],
    [{ id: '9007199254740993' }, '参数错误：商品id'],
    [{ id: { 0: '1' } }, '参数错误：商品id'],
    [{ id: '1', page: '101' }, '参数错误：页码'],
    [{ id: '1', keyword: '一二三四五六' }, '关键词过长'],
    [{ id: '1', keyword: 'ab\u0000' }, '参数错误：关键词'],
    [{ id: '1', keyword: { a: 'x' } }, '参数错误：关键词'],
    [{ id: '1', kind: 'brand' }, '参数错误：类型'],
    [{ id: '1', price: '12.345' }, '参数错误：价格'],
    [{ id: '1', number: '3' }, '参数错误：数量'],
    [{ id: '1', number: { 12: '0' } }, '参数错误：数量'],
    [{ id: '1', number: { 12: 'x' } }, '参数错误：数量'],
    [{ id: '1', type: { a: '1' } }, '参数错误：类型'],
    [{ id: '1', info: { note: 'x' } }, '参数错误：信息'],
    [{ id: '1', info: { code: 'c' } }, '参数错误：信息'],
    [{ id: '1', info: { code: 'a', note: 'abcd' } }, '信息过长'],
  ])('refuses %o: %s', (raw, msg) => {
    expect(checkParams(def, raw as Record<string, unknown>)).toEqual({ ok: false, msg })
  })

  // number bounds as TypeBox defines them (Value.Check), whole numbers and decimals
  const bounded = op(
    'GET',
    {
      even: T.Integer({ exclusiveMinimum: 0, exclusiveMaximum: 10, multipleOf: 2, title: '偶数' }),
      step: W.opt(T.Number({ minimum: -1.5, maximum: 2.25, multipleOf: 0.25, title: '步长' })),
      above: W.opt(T.Number({ exclusiveMinimum: 1, title: '下限' })),
    },
    W.any(),
  )
  // Each refused row breaks a single rule. For `step`, 2.5 is a multiple of 0.25 but above 2.25,
  // 0.3 is in range but no multiple, and -1.75 is a multiple but below -1.5. For `even`, 0 and 10
  // fail only because both ends are exclusive.
  it.each([
    [{ even: '2' }, { ok: true, value: { even: 2 } }],
    [{ even: '8', step: '-1.5', above: '1.01' }, { ok: true, value: { even: 8, step: -1.5, above: 1.01 } }],
    [{ even: '4', step: '2.25' }, { ok: true, value: { even: 4, step: 2.25 } }],
    [{ even: '0' }, { ok: false, msg: '参数错误：偶数' }],
    [{ even: '10' }, { ok: false, msg: '参数错误：偶数' }],
    [{ even: '3' }, { ok: false, msg: '参数错误：偶数' }],
    [{ even: '2', step: '2.5' }, { ok: false, msg: '参数错误：步长' }],
    [{ even: '2', step: '0.3' }, { ok: false, msg: '参数错误：步长' }],
    [{ even: '2', step: '-1.75' }, { ok: false, msg: '参数错误：步长' }],
    [{ even: '2', above: '1' }, { ok: false, msg: '参数错误：下限' }],
  ])('bounds: %o → %o', (raw, expected) => {
    expect(checkParams(bounded, raw)).toEqual(expected)
  })

  it('names a parameter without a title by its wire name', () => {
    const d = op('GET', { n: W.int() }, W.any())
    expect(checkParams(d, { n: 'x' })).toEqual({ ok: false, msg: '参数错误：n' })
  })

  it('lastOf takes the value sent last', () => {
    // The expected value is 0, so an implementation that tested for truthiness would fail here.
    expect(lastOf({ 0: 1, 1: 0 })).toBe(0)
    // Integer-like keys are enumerated in ascending numeric order whatever the order of writing,
    // so 10 comes after 9 here; compared as texts, '9' would come last.
    expect(lastOf({ 10: 'b', 9: 'a' })).toBe('b')
    // A parameter sent once is no record and comes back unchanged, as does an absent one, so
    // callers need not check the shape first.
    expect(lastOf(3)).toBe(3)
    expect(lastOf(undefined)).toBeUndefined()
  })
})
