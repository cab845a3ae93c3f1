/*
 * Checks that accepted call texts become names with typed arguments, and that refused ones give an
 * empty list instead of a partial result.
 */
import { describe, expect, it } from 'vitest'
import { parseCallText } from './calltext'

describe('named-call parsing', () => {
  it.each([
    ["switchframe('first_frame',0)", [{ name: 'switchframe', args: ['first_frame', 0] }]],
    ['myrefresh()', [{ name: 'myrefresh', args: [] }]],
    ['reloadMe', [{ name: 'reloadMe', args: [] }]],
    ["InitVioParam(\"12\", '3', -1.5, true);closeFramGroup()", [
      { name: 'InitVioParam', args: ['12', '3', -1.5, true] },
      { name: 'closeFramGroup', args: [] },
    ]],
    ["setHeadername('It\\'s 扳手')", [{ name: 'setHeadername', args: ["It's 扳手"] }]],
  ])('%s', (text, calls) => expect(parseCallText(text)).toEqual(calls))

  // Refusal comes from either stage: a lone "+" fails in the tokenizer, while "a b" splits into
  // tokens but lacks the semicolon between calls.
  it.each([["alert(document.cookie)"], ["f('a' + 'b')"], ['f(x => 1)'], ["f('unterminated)"], ['1()'], ['a b']])('refuses %s: no calls at all', (text) => {
    expect(parseCallText(text)).toEqual([])
  })
})
