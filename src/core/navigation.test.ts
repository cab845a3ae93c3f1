/*
 * Drives a whole app through a page's context methods and reads the outcome from the window
 * manager, page models, test UI and recorded requests. Each test builds its own app on canned
 * replies. Openings and calls are followed by `settle()` before their results are checked, except
 * where the effect is expected at once. The first group runs on fake time, which a test must
 * advance itself; the reload group keeps real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createTestApp } from '@/testing/app'
import { BODY_OPEN_DELAY_MS } from './headers/header'

const START = { 'Index/adv_info': { status: 1, data: {} }, 'Ajax/getconfig': { status: 1, data: {} } }

/**
 * A given store replaces the default whole, so the test that adds a session repeats the
 * `linkagecache0.0.1` entry.
 */
async function boot(store: Record<string, unknown> = { 'linkagecache0.0.1': 'on' }) {
  const t = createTestApp(canned(START), { store })
  t.app.start()
  await t.settle()
  return { ...t, root: t.pageOf('root')!.page }
}

describe('drawer screens and named calls', () => {
  // Only timeouts, intervals and `Date` are faked, so delays such as `BODY_OPEN_DELAY_MS` pass
  // when a test advances the clock, not by waiting.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  it('opens the header page, then the body below it with the page parameters handed on', async () => {
    const t = await boot()
    t.root.openDrawerLayout_list('html/header_common', 12, '扳手', 'html/second_frame/goods_cont', 'o', '&k=1')
    await t.settle()
    // A drawer window is named by its header path and body path run together, without a separator.
    const name = 'html/header_commonhtml/second_frame/goods_cont'
    const win = t.app.wm.findWin(name)!
    expect(win.host.params).toEqual({ DataId: 12, DataName: '扳手', BodyName: 'html/second_frame/goods_cont', OtherId: 'o', OneotherId: '&k=1' })
    expect(win.pane!.host.path).toBe('html/menu_min')
    // The body is a separate frame opened after a delay, so it must still be absent although its
    // window exists.
    expect(t.app.wm.findFrame(name, 'html/second_frame/goods_cont')).toBeUndefined()
    vi.advanceTimersByTime(BODY_OPEN_DELAY_MS)
    await t.settle()
    const body = t.app.wm.findFrame(name, 'html/second_frame/goods_cont')!
    expect(body.host.params).toMatchObject({ Headername: '扳手', DataId: 12, OtherId: 'o', OneotherId: '&k=1', CommonHeaderH: 46 })
    expect(body.rect.y).toBe(46)
  })

  it('the search drawer lays its body over the header bar: the search screen draws its own', async () => {
    const t = await boot()
    t.root.openDrawerLayout_list('html/header_common_search', '', '搜索', 'html/search')
    await t.settle()
    vi.advanceTimersByTime(BODY_OPEN_DELAY_MS)
    await t.settle()
    const body = t.app.wm.findFrame('html/header_common_searchhtml/search', 'html/search')!
    expect(body.rect.y).toBe(0)
    expect(body.host.params.CommonHeaderH).toBe(0)
  })

  it('without a body page the drawer closes back to root at once', async () => {
    const t = await boot()
    t.root.openDrawerLayout_list('html/header_common', '', 'x', 'html/a')
    await t.settle()
    t.root.openDrawerLayout_list('html/header_common', '', '空', '')
    await t.settle()
    expect(t.app.wm.windows.map((w) => w.name)).toEqual(['root'])
  })

  it('opening the same drawer twice gives one window, in front, with the new parameters', async () => {
    const t = await boot()
    t.root.openDrawerLayout_list('html/header_common', 1, 'A', 'html/second_frame/goods_cont')
    t.root.openDrawerLayout_list('html/header_common', 1, 'B', 'html/second_frame/goods_list')
    // The id is not part of the window name, so this call meets the first call's window: its
    // `DataId` goes from 1 to 2 and it moves past `goods_list` to the front.
    t.root.openDrawerLayout_list('html/header_common', 2, 'C', 'html/second_frame/goods_cont')
    await t.settle()
    expect(t.app.wm.windows.map((w) => w.name)).toEqual(['root', 'html/header_commonhtml/second_frame/goods_list', 'html/header_commonhtml/second_frame/goods_cont'])
    expect(t.app.wm.top!.host.params.DataId).toBe(2)
  })

  it('runs a call text in a header page; unknown names and closed pages do nothing; reloadMe restarts in place', async () => {
    const t = await boot()
    t.root.openDrawerLayout_list('html/header_common', 1, '旧', 'html/x')
    await t.settle()
    const name = 'html/header_commonhtml/x'
    const header = t.pageOf(name)!
    // The empty frame name addresses the window's own page; null or undefined would mean the
    // calling page's frame name instead.
    t.root.xq_execScript(name, '', "setHeadername('新标题');noSuchThing(1)")
    t.root.xq_execScript('nowhere', '', "setHeadername('x')")
    await t.settle()
    expect(header.m.title).toBe('新标题')
    const loads = header.host.loadCount
    t.root.xq_execScript(name, '', 'reloadMe')
    await t.settle()
    expect(t.pageOf(name)).toBe(header)
    expect(header.host.loadCount).toBe(loads)
    expect(header.m.title).toBe('新标题')
  })

  it('openLogin with a session closes everything above root and shows the member tab', async () => {
    // The stored session sends `openLogin` down its first branch: close to root, then run
    // `switchframe('forth_frame',3)` there. The index 3 expected below comes from that call, not
    // from the equal `uid`.
    const t = await boot({ 'linkagecache0.0.1': 'on', uid: 3, username: 'demo', token: 'x' })
    t.root.openDrawerLayout_list('html/header_common', '', 'x', 'html/a')
    await t.settle()
    t.pageOf('html/header_commonhtml/a')!.page.openLogin()
    await t.settle()
    vi.advanceTimersByTime(200)
    await t.settle()
    expect(t.app.wm.windows.map((w) => w.name)).toEqual(['root'])
    expect(t.pageOf('root')!.m.gFrameIndex).toBe(3)
    expect(t.app.wm.findFrame('root', 'forth_frame')).toBeTruthy()
  })

  it('openLogin without a session opens the login drawer', async () => {
    const t = await boot()
    t.root.openLogin()
    await t.settle()
    expect(t.app.wm.top!.name).toBe('html/header_commonhtml/login')
    expect(t.app.wm.top!.host.params.DataName).toBe('登录')
  })

  it('a frame group of five items makes pages 0 to 4 on the folder of the page and opens on page 0', async () => {
    const t = await boot()
    t.root.openDrawerLayout_list('html/header_common', '', 'x', 'html/forth_frame/order_list')
    await t.settle()
    vi.advanceTimersByTime(BODY_OPEN_DELAY_MS)
    await t.settle()
    const win = 'html/header_commonhtml/forth_frame/order_list'
    const body = t.pageOf(win, 'html/forth_frame/order_list')!.page
    const items = [0, 1, 2, 3, 4].map((i) => ({ data: 'v' + i }))
    // The folder `html/forth_frame/` comes from the body's own path. The last two arguments are
    // offset 0 and preload 1, so opening on index 0 loads pages 0 and 1.
    body.init_vlswitch_span(items, 'orderGroup', 'order_list_frm', 'li', 'active', 0, 1)
    await t.settle()
    const g = t.app.wm.findGroup(win, 'orderGroup')!
    expect(g.pages.map((p) => p.name)).toEqual(['order_list_frm0', 'order_list_frm1', 'order_list_frm2', 'order_list_frm3', 'order_list_frm4'])
    expect(g.pages[3]!.path).toBe('html/forth_frame/order_list_frm')
    expect(g.pages[2]!.params.DataId).toBe('v2')
    expect(g.index).toBe(0)
    expect(g.loaded).toEqual([true, true, false, false, false])
    expect(items.map((i) => (i as { active?: boolean }).active)).toEqual([true, false, false, false, false])
    // With `run` 1 the group moves along with the mark. Index 3 and its neighbours load pages 2 to
    // 4, while 0 and 1 stay loaded, hence five times true.
    body.vlswitch_li(items, 3, 'orderGroup', 'active', 1)
    expect(g.index).toBe(3)
    expect(g.loaded).toEqual([true, true, true, true, true])
  })

  it('the back key closes the top window, an overlay first', async () => {
    const t = await boot()
    t.root.openDrawerLayout_list('html/header_common', '', 'x', 'html/a')
    await t.settle()
    const top = t.pageOf('html/header_commonhtml/a')!.page
    // The overlay is a frame inside the top window, so the first back key removes only the frame
    // and the second closes the window.
    top.openFrame_animation('html/VL_linkage', 1)
    await t.settle()
    t.app.device.back.emit()
    expect(t.app.wm.findFrame('html/header_commonhtml/a', 'html/VL_linkage')).toBeUndefined()
    expect(t.app.wm.top!.name).toBe('html/header_commonhtml/a')
    t.app.device.back.emit()
    expect(t.app.wm.top!.name).toBe('root')
  })

  it('listeners and timers of a closed page end with it', async () => {
    const t = await boot()
    t.root.openDrawerLayout_list('html/header_common', '', 'x', 'html/a')
    await t.settle()
    const p = t.pageOf('html/header_commonhtml/a')!.page
    const seen: unknown[] = []
    p.addEventListener('Velora_siteInfo_successEvent', (r) => seen.push(r.value))
    // Set through the page so that closing it clears the timer. The later 2000 ms go past these
    // 1000 ms, so a surviving timer would add to `seen`.
    p.setTimeout(() => seen.push('timer'), 1000)
    t.root.sendEvent('Velora_siteInfo_successEvent', { id: 61 })
    await t.settle()
    p.closeWin()
    t.root.sendEvent('Velora_siteInfo_successEvent', { id: 62 })
    vi.advanceTimersByTime(2000)
    await t.settle()
    expect(seen).toEqual([{ id: 61 }])
  })

  // Rows give handler, left text and right text. A right text yields two buttons, a left text
  // alone yields one; with neither, a missing handler means one notice button and a handler leaves
  // the texts to the UI kit.
  it.each([
    ['a notice without a handler', [undefined, undefined, undefined], ['确定']],
    ['a confirmation with a handler', [() => {}, undefined, undefined], ['取消', '确定']],
    ['a notice with only a left text', [() => {}, '知道了', undefined], ['知道了']],
    ['two given texts', [() => {}, '确定', '返回'], ['确定', '返回']],
  ] as const)('alert: %s shows the buttons %j', async (_n, [handler, left, right], buttons) => {
    const t = await boot()
    t.root.alert('温馨提示', 'x', handler as never, left, right)
    expect(t.ui.state.alert!.buttons).toEqual(buttons)
    t.ui.tapAlert('left')
    if (!handler) expect(t.ui.state.alert).toBeNull()
  })
})

describe('page reloads', () => {
  it('two reloads in one go start the page once more, not twice: the later load wins', async () => {
    const t = createTestApp(canned({ ...START, 'Goods/activity': { status: 1, msg: '', data: [] } }), { store: { 'linkagecache0.0.1': 'on' } })
    t.app.start()
    await t.settle()
    t.pageOf('root')!.page.openFrame_animation('html/second_frame/goods_activity', 5, '', '活动')
    await t.settle()
    expect(t.http.to('Goods/activity')).toHaveLength(1)
    const first = t.pageOf('root', 'html/second_frame/goods_activity')!
    // Nothing is awaited between the two reloads, so they overlap. The 2 requests expected below
    // are the opening load plus a single one for both reloads.
    first.page.myrefresh()
    first.page.myrefresh()
    await t.settle()
    expect(t.http.to('Goods/activity')).toHaveLength(2)
    // `first` still holds the replaced instance, so the live page has to be looked up again by
    // window and frame name.
    expect(first.page.alive).toBe(false)
    expect(t.pageOf('root', 'html/second_frame/goods_activity')!.page.alive).toBe(true)
  })
})
