/*
 * Checks the goods list from its small parameter functions up to the whole screen running in a
 * test app with canned replies. Screen tests open a list, call its operations or fire page events,
 * let the work settle, and then compare the requests, toasts, windows and model. The order of
 * steps matters, because sort, filter and category choices build up in the same list and later
 * requests must still carry them. The last group covers the button bar and the panels it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createTestApp } from '@/testing/app'
import { openList, sent } from './goods-list.testing'
import { applySort, cateLabel, pageNumber, rowTarget, type ListParam } from './goods-list'

/**
 * Makes n rows with consecutive ids, so pages can be told apart: rows(4, 11) gives ids 11 to 14.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: '商品' + (from + i), img: '', shop_price: '1.00', market_price: '2.00', sell_count: 3 }))

describe('list parameters', () => {
  // Fractions are cut, so '2.7' is page 2. Empty, unreadable, zero, negative and missing input all
  // fall back to page 1.
  it.each([
    ['2', 2],
    [3, 3],
    ['2.7', 2],
    ['', 1],
    ['x', 1],
    [0, 1],
    [-4, 1],
    [undefined, 1],
  ])('page %o is read as %i', (input, expected) => {
    expect(pageNumber(input)).toBe(expected)
  })

  it('a sort choice resets the three sort fields; the price keys toggle the direction of shop_price', () => {
    // The same object goes through every call below, so each expectation also checks what earlier
    // choices left behind.
    const p: ListParam = { page: 1, cat_id: 0, order_name: '' }
    applySort(p, 'shop_price_asc')
    // Both price keys give the order name shop_price and differ in the number: 2 for ascending, 1
    // for descending. The other two sort fields are emptied, not removed.
    expect(p).toEqual({ page: 1, cat_id: 0, order_name: 'shop_price', shop_price: 2, updatetime: '', sell_count: '' })
    applySort(p, 'shop_price_desc')
    expect(p).toMatchObject({ order_name: 'shop_price', shop_price: 1 })
    applySort(p, 'sell_count')
    expect(p).toEqual({ page: 1, cat_id: 0, order_name: 'sell_count', shop_price: '', updatetime: '', sell_count: 1 })
    applySort(p, 'sort')
    applySort(p, 'updatetime')
    // a key other than the three stays once set
    expect(p).toEqual({ page: 1, cat_id: 0, order_name: 'updatetime', shop_price: '', updatetime: 1, sell_count: '', sort: 1 })
  })

  // The points page opens for a points list or for integral holding the word 'integral'; the
  // number 12 does not count. A presale needs a pre_id and end_time 1, and a pt_id row needs
  // endtime 1, which may be text. A pre_id of '0' counts as none, and the remaining rows go to the
  // ordinary goods page.
  it.each([
    [{ id: 1, name: 'a', integral: 'integral' }, false, 'html/integral_cont', undefined],
    [{ id: 1, name: 'a', pre_id: 3 }, true, 'html/integral_cont', undefined],
    [{ id: 1, name: 'a', pre_id: 3, end_time: 1, style: 2 }, false, 'html/second_frame/pre_cont', '2'],
    [{ id: 1, name: 'a', pre_id: 3, end_time: 0, pt_id: 0 }, false, 'html/second_frame/goods_cont', undefined],
    [{ id: 1, name: 'a', pre_id: '0', end_time: 1, pt_id: 4, endtime: '1' }, false, 'html/second_frame/pt_cont', undefined],
    [{ id: 1, name: 'a', pt_id: 4, endtime: 2 }, false, 'html/second_frame/goods_cont', undefined],
    [{ id: 1, name: 'a', integral: 12 }, false, 'html/second_frame/goods_cont', undefined],
  ])('row %o (points list: %s) opens %s', (row, points, body, otherId) => {
    // Only the presale case expects an otherId, and its numeric style 2 has to arrive as the text
    // '2'.
    expect(rowTarget(row, points)).toEqual(otherId === undefined ? { body } : { body, otherId })
  })

  // The number 0 and the text '0' differ here: 0 gives the default label, while '0' keeps the
  // title.
  it.each([
    [undefined, '扳手', '分类'],
    ['', '扳手', '分类'],
    [0, '扳手', '分类'],
    ['0', '全部商品', '全部商品'],
    ['12', '扳手', '扳手'],
  ])('the 分类 button for DataId %o and title %s reads %s', (id, title, label) => {
    expect(cateLabel(id, title)).toBe(label)
  })
})

describe('goods list screen', () => {
  // Only these four timer functions are faked; Date, for one, keeps running on real time.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  // Restores the real timers so the faked ones do not leak into later tests.
  afterEach(() => vi.useRealTimers())

  // Builds an app whose goods list reply can depend on the request. The URL is decoded first, so a
  // reply function can match readable text, and without a function every page returns the same ten
  // rows.
  function app(reply: (q: string) => unknown = () => ({ status: 1, msg: '', data: rows(10) })) {
    return createTestApp(
      canned({
        'Goods/lists': (req: { url: string }) => reply(decodeURI(req.url)),
        'Integral/lists': { status: 1, msg: '', data: [{ id: 7, name: '积分手套', img: '', integral: 900 }] },
      }),
    )
  }

  it('sends page, cat_id, order_name, the keyword, the sort fields and the filter text in that order on every page', async () => {
    const t = app()
    // The keyword comes in with the opening parameters, not through an operation, and must appear
    // in all seven requests below.
    const { list } = await openList(t, { id: '12', oneotherId: '&keyword=扳手' })
    const l = list()
    l.ops.InitVioParam!('shop_price_asc', 1, 'order')
    await t.settle()
    // The filter text is already in query form and is appended as it stands after the sort fields.
    l.ops.InitVioParam!('&brand_id=3&p_7=21', '1', 'more')
    await t.settle()
    l.ops.InitVioParam!('30', 1, 'cate')
    await t.settle()
    // Scrolling to the bottom asks for the next page. The sort choice that follows must bring the
    // number back to 1.
    l.page.fire('scrolltobottom')
    await t.settle()
    l.ops.InitVioParam!('shop_price_desc', 1, 'order')
    await t.settle()
    l.ops.InitVioParam!('sell_count', 1, 'order')
    await t.settle()
    // One entry per step, in order. Category 30 replaces 12 from the fourth request on, and
    // changing the sort alters its fields without losing the filter.
    expect(t.http.to('Goods/lists').map(sent)).toEqual([
      '&page=1&cat_id=12&order_name=&keyword=扳手',
      '&page=1&cat_id=12&order_name=shop_price&keyword=扳手&shop_price=2&updatetime=&sell_count=',
      '&page=1&cat_id=12&order_name=shop_price&keyword=扳手&shop_price=2&updatetime=&sell_count=&brand_id=3&p_7=21',
      '&page=1&cat_id=30&order_name=shop_price&keyword=扳手&shop_price=2&updatetime=&sell_count=&brand_id=3&p_7=21',
      '&page=2&cat_id=30&order_name=shop_price&keyword=扳手&shop_price=2&updatetime=&sell_count=&brand_id=3&p_7=21',
      '&page=1&cat_id=30&order_name=shop_price&keyword=扳手&shop_price=1&updatetime=&sell_count=&brand_id=3&p_7=21',
      '&page=1&cat_id=30&order_name=sell_count&keyword=扳手&shop_price=&updatetime=&sell_count=1&brand_id=3&p_7=21',
    ])
    // The model keeps the last sort key and the filter text in separate fields, which are later
    // handed to the panels.
    expect(l.m.Datastr).toBe('sell_count')
    expect(l.m.Datastrs).toBe('&brand_id=3&p_7=21')
  })

  it('pull-to-refresh asks for page 1 again with every choice kept; an empty filter clears the filter text', async () => {
    const t = app()
    const { list } = await openList(t, { id: 5 })
    const l = list()
    l.ops.InitVioParam!('&label_2=2', 1, 'more')
    await t.settle()
    l.page.fire('scrolltobottom')
    await t.settle()
    // Two pages of ten have been joined. After the refresh the length must be 10, which shows that
    // page 1 replaces the list instead of adding to it.
    expect(l.m.list).toHaveLength(20)
    l.page.pullRefresh()
    await t.settle()
    expect(sent(t.http.to('Goods/lists').at(-1)!)).toBe('&page=1&cat_id=5&order_name=&label_2=2')
    expect(l.m.list).toHaveLength(10)
    // An empty value still counts as a choice: it removes the label filter from the next request.
    l.ops.InitVioParam!('', 1, 'more')
    await t.settle()
    expect(sent(t.http.to('Goods/lists').at(-1)!)).toBe('&page=1&cat_id=5&order_name=')
  })

  it('an empty first page shows 暂无数据 with the toast; at the end the same page is asked for again', async () => {
    let page1Empty = true
    // Page 1 is empty while the flag is set and has ten rows afterwards, page 2 has four, and
    // later pages are empty. Matching includes the ampersand, so page=1 cannot match page=10.
    const t = app((url) => (url.includes('page=1&') && page1Empty ? { status: 2, msg: '', data: [] } : url.includes('page=2&') ? { status: 1, msg: '', data: rows(4, 11) } : url.includes('page=1&') ? { status: 1, msg: '', data: rows(10) } : { status: 2, msg: '', data: [] }))
    const { list } = await openList(t, { id: 5 })
    const l = list()
    expect(l.m.list).toEqual([])
    expect(l.m.loaded).toBe(true)
    expect(t.toasts()).toEqual(['没有更多的数据了'])
    page1Empty = false
    // Called without a kind, the operation simply loads page 1 again, now with rows.
    l.ops.InitVioParam!('', 1)
    await t.settle()
    // The three scrolls ask for page 2, then page 3, then page 3 again, since an empty page does
    // not move the number on.
    for (let i = 0; i < 3; i++) {
      l.page.fire('scrolltobottom')
      await t.settle()
    }
    // Ten rows from page 1 and four from page 2 give ids 1 to 14, with no duplicates from the
    // repeated request.
    expect(l.m.list.map((r: { id: number }) => r.id)).toEqual([...Array(14)].map((_, i) => i + 1))
    // The query starts with an ampersand, so splitting leaves an empty first part and the page
    // stands at index 1.
    expect(t.http.to('Goods/lists').map(sent).map((q) => q.split('&')[1])).toEqual(['page=1', 'page=1', 'page=2', 'page=3', 'page=3'])
    // One toast comes from the empty first page and two from the two empty replies for page 3.
    expect(t.toasts()).toEqual(['没有更多的数据了', '没有更多的数据了', '没有更多的数据了'])
  })

  it('the points list asks Integral/lists, keeps DataId at 0 and opens the points goods page from any row', async () => {
    const t = app()
    const { list } = await openList(t, { id: 8, title: '积分商城', body: 'html/integral_list', otherId: 'integral' })
    const l = list()
    expect(t.http.to('Goods/lists')).toHaveLength(0)
    expect(sent(t.http.to('Integral/lists')[0]!)).toBe('&page=1&cat_id=8&order_name=')
    // The opening id 8 is sent as cat_id, yet DataId in the model stays 0 on a points list.
    expect(l.m.DataId).toBe(0)
    l.ops.openGoods!(l.m.list[0])
    await t.settle()
    // A window's name is the header path and the body path run together, which is why there is no
    // separator.
    const win = t.app.wm.findWin('html/header_commonhtml/integral_cont')!
    expect(win.host.params).toMatchObject({ DataId: 7, DataName: '积分手套', BodyName: 'html/integral_cont' })
  })

  it('a goods row opens its page titled by the row; a presale row hands on its style', async () => {
    // Both rows have a pre_id, but the second has end_time 0, so it must open the ordinary goods
    // page.
    const t = app(() => ({ status: 1, msg: '', data: [{ id: 3, name: '预售电钻', pre_id: 9, end_time: 1, style: 2 }, { id: 4, name: '扳手', pre_id: 9, end_time: 0 }] }))
    const { list } = await openList(t, { id: 5 })
    const l = list()
    l.ops.openGoods!(l.m.list[0])
    l.ops.openGoods!(l.m.list[1])
    expect(t.app.wm.findWin('html/header_commonhtml/second_frame/pre_cont')!.host.params).toMatchObject({ DataId: 3, DataName: '预售电钻', OtherId: '2' })
    expect(t.app.wm.findWin('html/header_commonhtml/second_frame/goods_cont')!.host.params).toMatchObject({ DataId: 4, DataName: '扳手' })
  })

  it('changespantext relabels 分类 and retitles this screen’s header; 排序 only relabels', async () => {
    const t = app()
    // The opening title is already the label of the first button, before any relabelling.
    const { list, win } = await openList(t, { id: 5, title: '扳手' })
    const l = list()
    expect(l.m.buttons[0].name).toBe('扳手')
    // The apostrophe has to come through unchanged in both the button and the header.
    l.ops.changespantext!('cate', "梅花'扳手")
    l.ops.changespantext!('order', '价格从低到高')
    await t.settle()
    expect(l.m.buttons.map((b: { name: string }) => b.name)).toEqual(["梅花'扳手", '价格从低到高', '筛选'])
    // The header still shows the category after the sort label was changed, so the second call
    // left it alone.
    expect(t.pageOf(win)!.m.title).toBe("梅花'扳手")
  })
})

describe('the button bar and the panel group', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  // Writes the active flags as one digit per button, so '001' means that the third button is
  // marked.
  const marks = (l: { m: Record<string, any> }) => l.m.buttons.map((b: { active: boolean }) => (b.active ? 1 : 0)).join('')

  // Tapping the marked button again closes the group, while tapping another moves the mark and the
  // panel. In [0, 2, 0] the last tap returns to panel 0, because button 2 was the marked one by
  // then.
  it.each([
    [[0], '100', 0],
    [[0, 0], '000', null],
    [[1, 2], '001', 2],
    [[2, 1, 1], '000', null],
    [[0, 2, 0], '100', 0],
  ])('taps %o leave the marks %s and the group on panel %o', async (taps, expected, panel) => {
    const t = createTestApp(canned({ 'Goods/lists': { status: 1, msg: '', data: rows(2) }, 'Goods/index': { status: 2, msg: '', data: [] } }))
    const { list, win } = await openList(t, { id: '' })
    const l = list()
    for (const i of taps) l.ops.searchAct!(i)
    await t.settle()
    expect(marks(l)).toBe(expected)
    const g = t.app.wm.findGroup(win, 'searchAct')
    // A closed group cannot be found, and that is compared as null.
    expect(g ? g.index : null).toBe(panel)
    expect(l.m.searchActOpened).toBe(panel !== null)
  })

  it('opens the three panels below the bar with the list state of that moment', async () => {
    const t = createTestApp(canned({ 'Goods/lists': { status: 1, msg: '', data: rows(2) }, 'Goods/index': { status: 2, msg: '', data: [] } }))
    const { list, win } = await openList(t, { id: '' })
    const l = list()
    // Sort and filter are set before the bar is tapped, because the panels receive their
    // parameters when the group opens.
    l.ops.InitVioParam!('updatetime', 1, 'order')
    l.ops.InitVioParam!('&brand_id=2', 1, 'more')
    l.ops.searchAct!(1)
    const g = t.app.wm.findGroup(win, 'searchAct')!
    expect(g.rect.y).toBe(46 + 40)
    expect(g.swipe).toBe(false)
    // The sort key goes to the order panel alone and the filter text to the last panel alone.
    // DataId is 0 because the list was opened with an empty id.
    expect(g.pages.map((p) => [p.name, p.path, p.params])).toEqual([
      ['filter_cate', 'html/second_frame/filter_cate', { DataId: 0, OtherId: '' }],
      ['filter_order', 'html/second_frame/filter_order', { DataId: 0, Datastr: 'updatetime', OtherId: '' }],
      ['filter_more', 'html/second_frame/filter_more', { DataId: 0, Datastrs: '&brand_id=2', OtherId: '' }],
    ])
    // All three panels load at once, though only the second button was tapped.
    expect(g.loaded).toEqual([true, true, true])
    // Closing through the operation must remove the group, clear the marks and reset the flag
    // together, or the next tap would start from a stale state.
    l.ops.closeFramGroup!()
    expect(t.app.wm.findGroup(win, 'searchAct')).toBeUndefined()
    expect(marks(l)).toBe('000')
    expect(l.m.searchActOpened).toBe(false)
  })
})
