/*
 * Tests the money conversions and the parameter helpers directly, without a server. The helper
 * cases all read one decoded form that none of them changes, so they do not depend on each other's
 * order.
 */
import { describe, expect, test } from 'vitest'
import { Refusal } from './envelope.ts'
import { decodeForm } from './form.ts'
import { fen2yuan, yuan2fen } from './money.ts'
import { int, intList, json, money, oneOf, record, text } from './validate.ts'

/**
 * Returns the reply carried by a Refusal so that status and message can be matched. Other errors
 * are passed on, and a call that returns normally ends in the error below, so neither can pass as
 * a refusal.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn()
  } catch (e) {
    if (e instanceof Refusal) return e.reply
    throw e
  }
  throw new Error('no refusal')
}

describe('money', () => {
  // The sign is taken off before dividing: -1999 becomes 1999, then 19 and 99. The remainder 5 is
  // padded to '05'.
  test.each([
    [1250, '12.50'],
    [0, '0.00'],
    [5, '0.05'],
    [-1999, '-19.99'],
    [123456789, '1234567.89'],
  ])('fen2yuan(%d) = %s', (fen, text) => expect(fen2yuan(fen)).toBe(text))

  // '12.5' has its fraction padded to '50', giving 1250. '-0' must give plain 0, because toBe
  // tells 0 and -0 apart.
  test.each([
    ['12.50', 1250],
    ['12.5', 1250],
    ['12', 1200],
    ['0.01', 1],
    [' 3.00 ', 300],
    ['-0', 0],
    ['12.345', null],
    ['1e3', null],
    ['', null],
    ['12,50', null],
  ])('yuan2fen(%j) = %j', (t, fen) => expect(yuan2fen(t)).toBe(fen))
})

describe('validation helpers', () => {
  const p = decodeForm('id=12&name=%20扳手%20&big=123456789012345678&list[0]=3&list[1]=5&csv=4,6&bad[0]=x&kind=2&js=%7B%22id%22%3A61%7D&rec[a]=1')

  test('clean values', () => {
    expect(int(p, 'id')).toBe(12)
    expect(int(p, 'missing', { def: 7 })).toBe(7)
    expect(text(p, 'name')).toBe('扳手')
    expect(text(p, 'missing')).toBe('')
    // The same text '12' that int() reads as 12 is taken as yuan here, hence 1200 fen.
    expect(money(p, 'id')).toBe(1200)
    expect(oneOf(p, 'kind', ['1', '2'])).toBe('2')
    expect(oneOf(p, 'missing', ['1', '2'])).toBe('1')
    expect(intList(p, 'list')).toEqual([3, 5])
    expect(intList(p, 'csv')).toEqual([4, 6])
    expect(json(p, 'js')).toEqual({ id: 61 })
    expect(record(p, 'rec')).toEqual({ a: '1' })
  })

  // The 18 digits of big exceed the 15 that int() accepts, and the trimmed name counts 2
  // characters against a minimum of 3.
  test.each([
    ['int of a huge number', () => int(p, 'big'), '参数错误：id'.replace('id', 'big')],
    ['int of a record', () => int(p, 'list'), '参数错误：list'],
    ['required int', () => int(p, 'missing', { required: true, label: '商品' }), '缺少参数：商品'],
    ['int above max', () => int(p, 'id', { max: 10 }), '参数错误：id'],
    ['text too short', () => text(p, 'name', { min: 3, label: '名称' }), '名称过短'],
    ['oneOf outside the list', () => oneOf(p, 'kind', ['0', '1']), '参数错误：kind'],
    ['intList with a bad entry', () => intList(p, 'bad'), '参数错误：bad'],
    ['json that is no JSON', () => json(p, 'name'), '参数错误：name'],
    ['record given as text', () => record(p, 'name'), '参数错误：name'],
  ])('%s is refused', (_n, fn, msg) => {
    expect(refusal(fn)).toMatchObject({ status: 3, msg })
  })
})
