/*
 * Checks the side menu, the QR scanner reached from it and the picture viewer, with test adapters
 * in place of the phone and the camera. openDrawer prepares the menu and scanner tests: it seeds
 * the store, puts a drawer window above root and opens its pane, where the menu lives. The tests
 * then call the menu's operations and read windows, toasts, dialled numbers or the store. Closing
 * happens on timers, so those tests settle first and then move the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createTestApp, type TestApp } from '@/testing/app'
import type { TestPhone, TestScanner } from '@/platform/device/scanner'
import { CLOSE_DELAY_MS, PANE_CLOSE_DELAY_MS } from './menu'
import { show_big_img, VIEWER_FRAME } from './viewer'

/**
 * Must equal the first and last arguments openDrawer passes to openDrawerLayout_list, joined
 * without a separator; the window is looked up by this name.
 */
const DRAWER = 'html/header_commonhtml/second_frame/goods_cont'
/**
 * A complete login: uid and token for the session, username as the plain login name, and the
 * member record that supplies the displayed name and picture.
 */
const SESSION = { uid: 5, token: 'abc', username: 'demo', Valora_user_info: { user_name: 'demo', header_img: 'http://x/h.png' } }
const CONFIG = { status: 1, msg: '', data: { WEB_SITE_PHONE: '400-860-5858' } }

/**
 * The store is filled when the app is created, so the menu finds the session or cached
 * configuration from its first load. Root stays below the drawer as the window the closing tests
 * return to.
 */
async function openDrawer(store: Record<string, unknown> = {}, replies: Record<string, unknown> = { 'Ajax/getconfig': CONFIG }) {
  const t = createTestApp(canned(replies), { store })
  t.app.wm.openWin({ name: 'root', path: 'html/blank' })
  await t.settle()
  t.pageOf('root')!.page.openDrawerLayout_list('html/header_common', 9, '扳手', 'html/second_frame/goods_cont')
  await t.settle()
  // the pane loads when it is first opened
  t.app.wm.setPaneOpen(DRAWER, true)
  await t.settle()
  // A function rather than a value, so each use looks up the instance the pane holds at that
  // moment.
  const menu = () => t.app.instanceOf(t.app.wm.findWin(DRAWER)!.pane!.host)!
  return { ...t, menu, scanner: t.app.adapter<TestScanner>('scanner'), phone: t.app.adapter<TestPhone>('phone') }
}
/**
 * A window already marked as closing may still be in the list, so it is left out here.
 */
const winNames = (t: TestApp) => t.app.wm.windows.filter((w) => !w.closing).map((w) => w.name)

describe('side menu', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  it('shows the stored member; without one the packaged head and 点击登录, and a tap on the top opens the login', async () => {
    const t1 = await openDrawer(SESSION)
    expect(t1.menu().m.user).toEqual({ name: 'demo', img: 'http://x/h.png' })
    t1.menu().ops.tapTop!()
    await t1.settle()
    // With a member shown, the tap on the top adds no window.
    expect(winNames(t1)).toEqual(['root', DRAWER])

    const t = await openDrawer()
    expect(t.menu().m.user).toEqual({ name: '', img: '' })
    t.menu().ops.tapTop!()
    await t.settle()
    expect(t.app.wm.findWin('html/header_commonhtml/login')!.host.params.DataName).toBe('登录')
    // The login window opens first; the pane of the drawer underneath closes only after this
    // delay.
    vi.advanceTimersByTime(PANE_CLOSE_DELAY_MS)
    expect(t.app.wm.findWin(DRAWER)!.pane!.open).toBe(false)
  })

  it('a session without a stored member record shows the login name, not 点击登录', async () => {
    // The name falls back to username when the member record is absent, and the picture stays
    // empty. The tap still counts as logged in, so no login window opens.
    const t = await openDrawer({ uid: 5, token: 'abc', username: 'newbie' })
    expect(t.menu().m.user).toEqual({ name: 'newbie', img: '' })
    t.menu().ops.tapTop!()
    await t.settle()
    expect(t.app.wm.findWin('html/header_commonhtml/login')).toBeUndefined()
  })

  it.each(['home', 'member'])('%s switches the tab, then 300 ms later closes every window above root', async (key) => {
    const t = await openDrawer()
    t.menu().ops.tap!(key)
    await t.settle()
    // One millisecond before the delay ends the drawer is still open; the next one leaves root
    // alone.
    vi.advanceTimersByTime(CLOSE_DELAY_MS - 1)
    expect(winNames(t)).toEqual(['root', DRAWER])
    vi.advanceTimersByTime(1)
    expect(winNames(t)).toEqual(['root'])
  })

  // Help uses the same article list window as the notices of the home page; DataId 4 selects its
  // content, where the notices pass 2.
  it.each([
    ['search', 'html/header_common_searchhtml/search', { DataName: '搜索' }],
    ['help', 'html/header_commonhtml/article_list', { DataName: '帮助中心', DataId: 4 }],
    ['settings', 'html/header_commonhtml/forth_frame/user_settings', { DataName: '用户设置' }],
  ])('%s opens %s', async (key, win, params) => {
    const t = await openDrawer()
    t.menu().ops.tap!(key)
    await t.settle()
    expect(t.app.wm.findWin(win)!.host.params).toMatchObject(params)
  })

  it('the help centre has the article category pane', async () => {
    const t = await openDrawer()
    t.menu().ops.tap!('help')
    await t.settle()
    // The article list carries its category pane where other drawers have the menu.
    expect(t.app.wm.findWin('html/header_commonhtml/article_list')!.pane!.host.path).toBe('html/article_cate')
  })

  it('客服咨询 calls WEB_SITE_PHONE once, even when a cached and a fresh configuration both arrive', async () => {
    // The stored copy and the default reply both hold the number. VL_get_config can call its
    // handler twice in that case, first with the cached copy and then with the fresh one, so a
    // menu that dialled on each call would ring twice.
    const t = await openDrawer({ 'vl_config_info0.0.1': { WEB_SITE_PHONE: '400-860-5858' } })
    t.menu().ops.tap!('service')
    await t.settle()
    expect(t.phone.calls).toEqual(['400-860-5858'])
  })

  it('客服咨询 without a phone number in the configuration calls nobody', async () => {
    // The reply succeeds but its data has no WEB_SITE_PHONE, so there is nothing to dial.
    const t = await openDrawer({}, { 'Ajax/getconfig': { status: 1, msg: '', data: {} } })
    t.menu().ops.tap!('service')
    await t.settle()
    expect(t.phone.calls).toEqual([])
  })

  it('安全退出 ends the session and returns to root', async () => {
    const t = await openDrawer(SESSION)
    t.menu().ops.tap!('logout')
    await t.settle()
    vi.advanceTimersByTime(CLOSE_DELAY_MS)
    await t.settle()
    // Logging out leaves the two keys in the store with empty text instead of removing them.
    expect(t.store.get('uid')).toBe('')
    expect(t.store.get('token')).toBe('')
    expect(winNames(t)).toEqual(['root'])
  })
})

describe('QR scanner', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  async function scan(text: string | null | Error, store: Record<string, unknown> = {}) {
    const t = await openDrawer(store)
    // The result has to be queued before the tap that opens the scanner. A string is a code that
    // was read, null a cancelled scan and an Error a failed one.
    t.scanner.queue.push(text)
    t.menu().ops.tap!('scan')
    await t.settle()
    return t
  }

  // The number after eid/ becomes DataId, with or without a closing slash and whatever the address
  // before register is. An eid without digits still opens the registration, with DataId 0.
  it.each([
    ['http://mall.test/register/eid/12/', 12],
    ['http://mall.test/index.php/register/eid/35', 35],
    ['register/eid//', 0],
  ])('logged out, %s opens the registration with DataId %i', async (text, eid) => {
    const t = await scan(text)
    expect(t.scanner.opened).toBe(1)
    const win = t.app.wm.findWin('html/header_commonhtml/register')!
    expect(win.host.params).toMatchObject({ DataId: eid, DataName: '注册', BodyName: 'html/register' })
  })

  it('logged in, an invitation only says 已经是登录状态', async () => {
    // The same text opens the registration when logged out; here the session turns it into a
    // message and no window.
    const t = await scan('http://mall.test/register/eid/12/', SESSION)
    expect(t.toasts()).toEqual(['已经是登录状态'])
    expect(t.app.wm.findWin('html/header_commonhtml/register')).toBeUndefined()
  })

  // The first row differs from register/eid// above: there the eid part is present but empty, here
  // it is missing, and only then is the code reported as unreadable. In all five rows the windows
  // stay as they were.
  it.each([
    ['a register text without eid says 无法识别二维码', 'http://mall.test/register/', ['无法识别二维码']],
    ['a text without register is ignored', 'https://example.com/goods/12', []],
    ['a cancelled scan does nothing', null, []],
    ['a scanner error shows its text', new Error('无法打开摄像头'), ['无法打开摄像头']],
    ['a scanner error without a text says nothing', new Error(''), []],
  ])('%s', async (_name, result, toasts) => {
    const t = await scan(result as string | null | Error)
    expect(t.toasts()).toEqual(toasts)
    expect(winNames(t)).toEqual(['root', DRAWER])
  })
})

describe('picture viewer', () => {
  it('does nothing without a path; with one it fades in the frame show_big_img, and a tap closes it', async () => {
    const t = createTestApp(canned({}))
    t.app.wm.openWin({ name: 'root', path: 'html/blank' })
    await t.settle()
    const page = t.pageOf('root')!.page
    show_big_img(page, '')
    // Checked at once, without settling: an empty path must not even create the frame.
    expect(t.app.wm.findFrame('root', VIEWER_FRAME)).toBeUndefined()
    show_big_img(page, 'http://x/p.png')
    await t.settle()
    const f = t.app.wm.findFrame('root', VIEWER_FRAME)!
    expect(f.host.path).toBe('html/show_big_img')
    expect(f.animation).toBe('fade')
    const viewer = t.pageOf('root', VIEWER_FRAME)!
    expect(viewer.m.imgpath).toBe('http://x/p.png')
    viewer.ops.close!()
    // The frame is gone directly after close, with no wait for the clock or for pending replies.
    expect(t.app.wm.findFrame('root', VIEWER_FRAME)).toBeUndefined()
  })
})
