/*
 * Starts the whole app on canned replies and a chosen store, then checks what the root window
 * does: guide or front screen, tab switching, the back key and a link that arrived before the
 * start. Timers are faked, so each test moves the clock itself and calls `settle` for the
 * asynchronous work in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createTestApp } from '@/testing/app'

const ADS = { status: 1, msg: '', data: { '13': [{ code: '/pic/ad/1.svg', urldata: { type: 'appurl', url: 'module=Goods&id=1' } }] } }
const CONFIG = { status: 1, msg: '', data: { WEB_SITE_PHONE: '400-000-0000' } }

describe('root start-up and tabs', () => {
  // `Date` is faked along with the timers because `keyback` compares `Date.now()` values; with a
  // real clock, advancing the timers would not age the first press.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  async function boot(store: Record<string, unknown> = {}) {
    const t = createTestApp(canned({ 'Index/adv_info': ADS, 'Ajax/getconfig': CONFIG }), { store })
    t.app.start()
    await t.settle()
    return t
  }

  it('first start shows three guide pages; a tap on the last opens the front screen', async () => {
    const t = await boot()
    const group = t.app.wm.findGroup('root', 'welcome')!
    expect(group.pages.map((p) => p.name)).toEqual(['welcome_0', 'welcome_1', 'welcome_2'])
    // The flag is written as the guide opens, not when it is finished, so a guide left halfway
    // does not come back at the next start.
    expect(t.store.get('linkagecache0.0.1')).toBe('on')
    t.app.wm.setFrameGroupIndex('root', 'welcome', 2)
    await t.settle()
    t.pageOf('root', 'welcome_2')!.ops.tap!()
    await t.settle()
    expect(t.app.wm.findGroup('root', 'welcome')).toBeUndefined()
    expect(t.app.wm.findFrame('root', 'login')).toBeTruthy()
  })

  it('a later start skips the guide and, with a session, opens the home tab', async () => {
    const t = await boot({ 'linkagecache0.0.1': 'on', uid: 5, token: 'abc', username: 'demo' })
    expect(t.app.wm.findGroup('root', 'welcome')).toBeUndefined()
    expect(t.app.wm.findFrame('root', 'first_frame')).toBeTruthy()
    expect(t.app.wm.findFrame('root', 'login')).toBeUndefined()
  })

  it('tab switching: current tab does nothing, cart reloads on each show, categories keep their page', async () => {
    const t = await boot({ 'linkagecache0.0.1': 'on', uid: 5, token: 'abc', username: 'demo' })
    const root = t.pageOf('root')!
    root.ops.switchframe!('second_frame', 1)
    // The frame is opened or shown inside a timer of `TAB_OPEN_DELAY_MS`, 200 ms, so `findFrame`
    // would find nothing new before this step.
    vi.advanceTimersByTime(200)
    await t.settle()
    const cate = t.app.wm.findFrame('root', 'second_frame')!.host
    root.ops.switchframe!('third_frame', 2)
    vi.advanceTimersByTime(200)
    await t.settle()
    const cart = t.app.wm.findFrame('root', 'third_frame')!.host
    const cartLoads = cart.loadCount
    root.ops.switchframe!('second_frame', 1)
    vi.advanceTimersByTime(200)
    root.ops.switchframe!('third_frame', 2)
    vi.advanceTimersByTime(200)
    await t.settle()
    // Shown twice but loaded once: the row has `reload: false`, so its frame is only hidden and
    // shown again. The cart row has `reload: true` and gains one load on its second showing.
    expect(cate.loadCount).toBe(1)
    expect(cart.loadCount).toBe(cartLoads + 1)
    const before = cart.loadCount
    root.ops.switchframe!('third_frame', 2)
    vi.advanceTimersByTime(200)
    expect(cart.loadCount).toBe(before)
    expect(root.m.header).toBe(2)
  })

  it('back key in root: a second press within 1000 ms ends the app, after 1.2 s it warns again', async () => {
    const t = await boot({ 'linkagecache0.0.1': 'on' })
    t.app.device.back.emit()
    // At 1000 ms the timer has set `backAt` to 0, so the press at 1200 ms counts as a first one.
    // The next comes 500 ms after it, inside the window, and exits.
    vi.advanceTimersByTime(1200)
    t.app.device.back.emit()
    expect(t.app.device.exited).toBe(false)
    expect(t.toasts().filter((x) => x === '再按一次退出')).toHaveLength(2)
    vi.advanceTimersByTime(500)
    t.app.device.back.emit()
    expect(t.app.device.exited).toBe(true)
  })

  it('a cold start by an app link opens the goods page once the root listens', async () => {
    const t = createTestApp(canned({ 'Index/adv_info': ADS, 'Ajax/getconfig': CONFIG }), { store: { 'linkagecache0.0.1': 'on' } })
    t.app.device.deliverAppLink({ appParam: { type: 'appurl', module: 'Goodscont', id: '12', name: '扳手' } })
    t.app.start()
    await t.settle()
    const win = t.app.wm.findWin('html/header_commonhtml/second_frame/goods_cont')!
    expect(win.host.params).toMatchObject({ DataId: '12', DataName: '扳手' })
  })
})
