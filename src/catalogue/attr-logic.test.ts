/*
 * Checks the attribute-choice functions without a page or DOM. The shared two-row fixture and its
 * index feed the tap tests, where each result of tapChip becomes the input of the next tap, so the
 * order of taps matters. Separate cases cover the key, the price outcome and typed quantities, and
 * a brute-force search serves as reference for the bit-set lookup.
 */
import { describe, expect, it } from 'vitest'
import { admits, checkarrkey, chosenOf, evaluateChoice, freshStates, indexCombinations, tapChip, typedQuantity, type ChipState } from './attr-logic'

/** Colour {red 1, blue 2}, Size {S 3, M 4}; only [red, S] and [blue, M] exist. */
const ROWS = [
  { name: '颜色', options: [{ id: 1, optionsval: '红' }, { id: 2, optionsval: '蓝' }] },
  { name: '尺码', options: [{ id: 3, optionsval: 'S' }, { id: 4, optionsval: 'M' }] },
]
/**
 * Combination 0 sets bit 0 for ids 1 and 3, combination 1 sets bit 1 for 2 and 4; red with M gives
 * 1 & 2 = 0, so that pair is refused.
 */
const INDEX = indexCombinations([[1, 3], [2, 4]])

/** states written as rows of letters: f free, c chosen, d disabled */
const show = (s: ChipState[][]) => s.map((r) => r.map((x) => x[0]).join('')).join(' ')

describe('combination key', () => {
  // Ids sort as text, not by value: "21" comes before "3" because "2" sorts before "3".
  it.each([
    [[9, 10], '10_9'],
    [[7, 12], '12_7'],
    [['3', 21, 2], '2_21_3'],
    [[5], '5'],
  ])('%j gives %s', (ids, key) => {
    expect(checkarrkey(ids)).toBe(key)
  })
})

describe('availability pass', () => {
  it('red disables M; S then disables blue; unchoosing S frees blue while M stays disabled until blue is chosen', () => {
    let s = freshStates(ROWS)
    s = tapChip(ROWS, s, 0, 0, INDEX)!
    expect(show(s)).toBe('cf fd')
    s = tapChip(ROWS, s, 1, 0, INDEX)!
    expect(show(s)).toBe('cd cd')
    s = tapChip(ROWS, s, 1, 0, INDEX)!
    expect(show(s)).toBe('cf fd')
    // Blue replaces red directly. Red stays free because a tap skips the other chips of its own
    // row.
    s = tapChip(ROWS, s, 0, 1, INDEX)!
    expect(show(s)).toBe('fc df')
  })

  it('a disabled chip ignores taps', () => {
    const s = tapChip(ROWS, freshStates(ROWS), 0, 0, INDEX)!
    expect(tapChip(ROWS, s, 1, 1, INDEX)).toBeNull()
  })

  it('ids are compared whole: [12, 3] does not admit [1, 3]; numbers in the data equal chip texts', () => {
    const rows = [{ options: [{ id: '1' }, { id: '12' }] }, { options: [{ id: '3' }] }]
    const s = tapChip(rows, freshStates(rows), 1, 0, indexCombinations({ a: [12, 3] }))!
    expect(show(s)).toBe('df c')
  })

  it('agrees with a plain subset search over many combinations', () => {
    // The fixed seed makes every run draw the same combinations, so a failure can be repeated.
    let seed = 7
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
    // 300 combinations fill ten 32-bit words, the last using only 12 bits, so the loop over words
    // and the final mask are both exercised.
    const combos = Array.from({ length: 300 }, () => [Math.floor(rnd() * 10), 10 + Math.floor(rnd() * 10), 20 + Math.floor(rnd() * 10)])
    const index = indexCombinations(combos)
    for (let t = 0; t < 500; t++) {
      const cand = [String(Math.floor(rnd() * 10)), String(10 + Math.floor(rnd() * 10))].slice(0, 1 + Math.floor(rnd() * 2))
      const plain = combos.some((c) => cand.every((id) => c.map(String).includes(id)))
      expect(admits(index, cand)).toBe(plain)
    }
    expect(admits(indexCombinations([]), ['1'])).toBe(false)
  })
})

describe('choice outcome', () => {
  const table = { '1_3': { stock_cfg: 8, attr_price: '2.25' } }

  it('collects ids and names in display order', () => {
    // Size is tapped before colour, yet the ids follow row order.
    let s = tapChip(ROWS, freshStates(ROWS), 1, 0, INDEX)!
    s = tapChip(ROWS, s, 0, 0, INDEX)!
    expect(chosenOf(ROWS, s)).toEqual({ ids: ['1', '3'], names: ' 红 S' })
  })

  it.each([
    [['1'], { kind: 'incomplete' }],
    [['2', '3'], { kind: 'unknown', key: '2_3' }],
    [['3', '1'], { kind: 'complete', key: '1_3', entry: table['1_3'], price: 12.75 }],
  ])('%j', (ids, outcome) => {
    expect(evaluateChoice(ids, 2, table, '10.50')).toEqual(outcome)
  })
})

describe('typed quantity', () => {
  // Text that is not all digits falls back to the minimum, so "2.5" gives 1 instead of being
  // rounded.
  it.each([
    ['5', 1, 5],
    ['0', 1, 1],
    ['a', 1, 1],
    ['2.5', 1, 1],
    ['', 1, 1],
    ['-3', 0, 0],
    ['0', 0, 0],
    ['12', 0, 12],
  ])('%s (at least %i) gives %i', (text, min, n) => {
    expect(typedQuantity(text, min)).toBe(n)
  })
})
