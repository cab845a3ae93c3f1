import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { decodeForm, normaliseParams, QS_OPTIONS } from './form.ts'

/** the general decoding: qs with the server's options, made into Params */
const viaQs = (text: string) => normaliseParams(qs.parse(text.startsWith('?') ? text.slice(1) : text, QS_OPTIONS))

describe('decodeForm', () => {
  it.each([
    // plain bodies, as the client posts them
    ['ids=11%2C12&addr_id=5&uid=7&token=ab&type=1', { ids: '11,12', addr_id: '5', uid: '7', token: 'ab', type: '1' }],
    ['?page=2', { page: '2' }],
    ['name=%E6%89%B3%E6%89%8B&note=a+b%2Bc&empty=', { name: '扳手', note: 'a b+c', empty: '' }],
    // a malformed escape is kept as sent
    ['a=%E6%89&b=%zz&c=100%', { a: '%E6%89', b: '%zz', c: '100%' }],
    ['a=x=y', { a: 'x=y' }],
    // names of Object.prototype are left out, as qs does
    ['toString=1&hasOwnProperty=2&__proto__=3&ok=4', { ok: '4' }],
    // a name sent twice arrives as a record by position
    ['type=1&type=0', { type: { 0: '1', 1: '0' } }],
    // bracket notation, also percent-encoded
    ['number[12]=3&number[5]=1', { number: { 12: '3', 5: '1' } }],
    ['number%5B12%5D=3', { number: { 12: '3' } }],
    // empty parts, names without a value, names qs decodes
    ['a=1&&b=2', { a: '1', b: '2' }],
    ['flag&a=1', { flag: '', a: '1' }],
    ['a%20b=1&c+d=2', { 'a b': '1', 'c d': '2' }],
    ['', {}],
  ])('%j', (text, expected) => {
    const got = decodeForm(text)
    expect({ ...got }).toEqual(expected)
    // the same result, in the same order, as the general decoding
    expect(Object.entries(got)).toEqual(Object.entries(viaQs(text)))
  })

  it('keeps the parameter limit of qs for long flat bodies', () => {
    for (const count of [QS_OPTIONS.parameterLimit, QS_OPTIONS.parameterLimit + 1]) {
      const text = Array.from({ length: count }, (_, i) => `k${i}=${i}`).join('&')
      expect(Object.keys(decodeForm(text))).toHaveLength(Math.min(count, QS_OPTIONS.parameterLimit))
      expect(Object.entries(decodeForm(text))).toEqual(Object.entries(viaQs(text)))
    }
  })
})
