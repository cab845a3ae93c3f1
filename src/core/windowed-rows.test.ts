/*
 * Checks the arithmetic of rowWindow alone, first against a table of exact results, then by
 * sweeping the scroll position; no component is mounted.
 */
import { describe, expect, it } from 'vitest'
import { rowWindow } from './windowed-rows'

describe('rowWindow', () => {
  // The middle case by hand: floor(2700 / 270) = 10, less 3 gives 7; ceil(3500 / 270) = 13, plus 3
  // gives 16.
  it.each([
    // into, viewH, rowH, count, buffer → first, last
    ['the top of a long list: the rows in view and the buffer below', 0, 800, 270, 250, 3, 0, 6],
    ['above the list (a head in view): the list starts at row 0', -300, 800, 270, 250, 3, 0, 5],
    ['in the middle: three rows either side of the ones in view', 2700, 800, 270, 250, 3, 7, 16],
    ['a row boundary exactly at the top, no buffer', 27 * 111, 800, 111, 500, 0, 27, 35],
    ['at the end: never past the last row', 250 * 270 - 800, 800, 270, 250, 3, 244, 250],
    ['a short list: every row', 0, 800, 270, 2, 3, 0, 2],
    ['an empty list: nothing', 0, 800, 270, 0, 3, 0, 0],
    ['scrolled past a list that has since shrunk: an empty window, not a negative one', 50_000, 800, 270, 10, 3, 182, 182],
  ])('%s', (_what, into, viewH, rowH, count, buffer, first, last) => {
    expect(rowWindow(into, viewH, rowH, count, buffer)).toEqual({ first, last })
  })

  it('draws at most the rows of one screen and the buffers, wherever the page stands', () => {
    // 37 is a third of 111, so the sweep meets row boundaries as well as positions inside a row.
    for (let into = 0; into < 500 * 111; into += 37) {
      const w = rowWindow(into, 800, 111, 500, 3)
      // 8 rows span the view, one more when it starts partway into a row, and 3 + 3 buffer rows:
      // 15.
      expect(w.last - w.first).toBeLessThanOrEqual(Math.ceil(800 / 111) + 1 + 6)
      expect(w.first * 111).toBeLessThanOrEqual(into)
      expect(Math.min(500, w.last) * 111).toBeGreaterThanOrEqual(Math.min(500 * 111, into + 800))
    }
  })
})
