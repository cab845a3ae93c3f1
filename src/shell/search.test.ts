/*
 * Checks the search feature on two levels: the pure helpers for the history list and the target
 * screen, and the screen itself running in a test app. The screen tests share `openSearch`, which
 * builds a root window, opens the search over it and waits for the body, so that model,
 * operations, store and window list can be inspected. Timers are faked to test the delayed closing
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createTestApp, type TestApp } from '@/testing/app'
import { BODY_OPEN_DELAY_MS } from '@/core/headers/header'
import { CLOSE_DELAY_MS, HISTORY_KEY, addToHistory, searchTarget } from './search'

/**
 * A window opened through `openDrawerLayout_list` is named by its header path followed directly by
 * its body path; the list windows below are looked up by the same pattern.
 */
const WIN = 'html/header_common_searchhtml/search'
const ELEVEN = ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7', 'w8', 'w9', 'w10', 'w11']

async function openSearch(store: Record<string, unknown> = {}) {
  const t = createTestApp(canned({}), { store })
  t.app.wm.openWin({ name: 'root', path: 'html/blank' })
  await t.settle()
  t.pageOf('root')!.page.openDrawerLayout_list('html/header_common_search', '', '搜索', 'html/search')
  await t.settle()
  // The body page appears only after the header's delay; without this step `search()` would have
  // no page to return.
  vi.advanceTimersByTime(BODY_OPEN_DELAY_MS)
  await t.settle()
  return { ...t, search: () => t.pageOf(WIN, 'html/search')! }
}
/**
 * Windows already on their way out are left out, so a close counts from the moment it begins.
 */
const winNames = (t: TestApp) => t.app.wm.windows.filter((w) => !w.closing).map((w) => w.name)

describe('search history rules', () => {
  // In the last row, 13 stored words plus 'x' make 14, so three are shifted off and w4 to w13
  // remain with 'x'. The empty text row matters because `clear` stores '' rather than a list.
  it.each([
    ['a new word is appended', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['a word already there is neither moved nor added', ['a', 'b', 'c'], 'a', ['a', 'b', 'c']],
    ['with 11 stored a new word drops the oldest', ELEVEN, 'new', [...ELEVEN.slice(1), 'new']],
    ['with 11 stored a known word changes nothing', ELEVEN, 'w1', ELEVEN],
    ['an empty history starts a list', '', 'a', ['a']],
    ['too long a stored list is cut to the newest 11', [...ELEVEN, 'w12', 'w13'], 'x', [...ELEVEN.slice(3), 'w12', 'w13', 'x']],
  ])('%s', (_name, stored, word, expected) => {
    expect(addToHistory(stored, word)).toEqual(expected)
  })
})

describe('search screen', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  it('shows the suggested words of the stored configuration and the stored history', async () => {
    const t = await openSearch({ 'vl_config_info0.0.1': { CONTENT_SEARCH: ['电钻', '扳手'] }, [HISTORY_KEY]: ['卷尺'] })
    expect(t.search().m.words).toEqual(['电钻', '扳手'])
    expect(t.search().m.history).toEqual(['卷尺'])
  })

  it('without a stored configuration there are no suggested words', async () => {
    const t = await openSearch()
    expect(t.search().m.words).toEqual([])
    expect(t.search().m.history).toEqual([])
  })

  it('an empty input asks for a keyword and searches nothing', async () => {
    const t = await openSearch()
    // Blanks alone are trimmed to nothing, and `submit` returns before it touches the history or
    // opens a window.
    t.search().m.keyword = '   '
    t.search().ops.submit!()
    await t.settle()
    expect(t.toasts()).toEqual(['请输入搜索关键词'])
    expect(t.store.get(HISTORY_KEY)).toBeUndefined()
    expect(winNames(t)).toEqual(['root', WIN])
  })

  it.each([
    [0, 'html/second_frame/goods_list'],
    [1, 'html/fifth_frame/shops_list'],
  ])('kind %i: the word is stored, the list opens with "&keyword=" + word, the search window closes 300 ms later', async (kind, body) => {
    const t = await openSearch({ [HISTORY_KEY]: ['卷尺'] })
    const s = t.search()
    s.ops.setKind!(kind)
    s.m.keyword = '扳手'
    s.ops.submit!()
    await t.settle()
    expect(t.store.get(HISTORY_KEY)).toEqual(['卷尺', '扳手'])
    const win = t.app.wm.findWin('html/header_search_common' + body)!
    expect(win.host.params).toMatchObject({ DataId: 0, DataName: '扳手', BodyName: body, OtherId: '', OneotherId: '&keyword=' + encodeURIComponent('扳手') })
    // One millisecond short of the delay the search window is still open beneath the list; the
    // next tick closes it and leaves root in place.
    vi.advanceTimersByTime(CLOSE_DELAY_MS - 1)
    expect(winNames(t)).toContain(WIN)
    vi.advanceTimersByTime(1)
    expect(winNames(t)).toEqual(['root', 'html/header_search_common' + body])
  })

  it('the kind selector offers 商品 and 店铺; a shop search opens the shop list', async () => {
    const t = await openSearch()
    t.search().ops.chooseKind!()
    expect(t.ui.state.sheet!.buttons).toEqual(['商品', '店铺'])
    // Sheet buttons count from 1 and kinds from 0, so button 2 gives kind 1. Index 3 lies beyond
    // the two kinds and is ignored.
    t.ui.tapSheet(2)
    expect(t.search().m.kind).toBe(1)
    t.search().ops.chooseKind!()
    t.ui.tapSheet(3) // cancel keeps the choice
    expect(t.search().m.kind).toBe(1)
  })

  it('a tap on a suggested or history word searches it without touching the history', async () => {
    const t = await openSearch({ [HISTORY_KEY]: ['卷尺'] })
    // Calls `search` directly, as a tapped word does; only `submit` passes through `addToHistory`.
    t.search().ops.search!('电钻')
    await t.settle()
    expect(t.store.get(HISTORY_KEY)).toEqual(['卷尺'])
    expect(t.app.wm.findWin('html/header_search_commonhtml/second_frame/goods_list')!.host.params.OneotherId).toBe('&keyword=' + encodeURIComponent('电钻'))
  })

  it('清空历史搜索 stores the empty text, empties the list and says 清除成功', async () => {
    const t = await openSearch({ [HISTORY_KEY]: ['卷尺', '扳手'] })
    t.search().ops.clear!()
    expect(t.store.get(HISTORY_KEY)).toBe('')
    expect(t.search().m.history).toEqual([])
    expect(t.toasts()).toEqual(['清除成功'])
  })

  it('the back button closes every window above root', async () => {
    const t = await openSearch()
    // Both the drawer window and anything stacked on it go, since `back` closes down to `root` and
    // not just one level.
    t.search().ops.back!()
    await t.settle()
    expect(winNames(t)).toEqual(['root'])
  })

  it('searchTarget routes goods and shops', () => {
    expect(searchTarget(0, 'x').body).toBe('html/second_frame/goods_list')
    expect(searchTarget(1, 'x')).toEqual({ header: 'html/header_search_common', id: 0, title: 'x', body: 'html/fifth_frame/shops_list', otherId: '', oneotherId: '&keyword=x' })
  })
})
