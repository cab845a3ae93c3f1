/*
 * Runs the home screen inside a test application and reads the outcome from the page model, the
 * recorded requests and the window list. Tests built on createDemoApp use the replies of a demo
 * server and close it afterwards; those on createTestApp get a fixed reply per operation from
 * canned. The usual order is openHome, then t.settle() so that the replies arrive, then a move of
 * the fake clock, because the chunk and ticker timers are only set inside the reply callbacks. The
 * pure helpers for the header and the shops block are checked from tables without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp, type TestApp } from '@/testing/app'
import { CHUNK_DELAY_MS, TICKER_DELAY_MS, TICKER_STEP_MS, headerAlpha, headerBackground, showShops } from './home'

const HOME = 'html/first_frame/first_frame_body'
const XINGTAI = { city: '邢台市', pinyin: 'xingtai', id: '61' }

/**
 * The window name home is what pageOf, findWin and xq_execScript look for below; the path only
 * selects the screen.
 */
function openHome(t: TestApp) {
  t.app.wm.openWin({ name: 'home', path: HOME })
}
const home = (t: TestApp) => t.pageOf('home')!
const floorCodes = (t: TestApp) => (home(t).m.list as { floor_code: string }[]).map((f) => f.floor_code)
/**
 * A null entry is a load from the first floor, since search_goods adds pagefrom only for a start
 * above 0; a string entry is a follow-up chunk.
 */
const pagefromOf = (t: TestApp) => t.http.to('Index/new_index_f').map((r) => r.query.get('pagefrom'))

describe('home page', () => {
  // Only the timers and Date are replaced. Promises keep running for real, so a reply can arrive
  // while the clock stands still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  // The opacity is top ÷ (4 × header height): 46 ÷ 184 gives 0.25, and 71 under a 71 px header
  // gives the same 71 ÷ 284. 500 ÷ 184 is about 2.7 and is cut to 1; a negative offset gives 0.
  it.each([
    [0, 46, 0],
    [-20, 46, 0],
    [46, 46, 0.25],
    [92, 46, 0.5],
    [184, 46, 1],
    [500, 46, 1],
    [71, 71, 0.25],
  ])('header fade: scrolled %i px under a %i px header gives opacity %f', (top, h, alpha) => {
    expect(headerAlpha(top, h)).toBeCloseTo(alpha)
  })

  it('the header colour is the mall red 201, 24, 27 at that opacity', () => {
    expect(headerBackground(0.5)).toBe('rgba(201, 24, 27, 0.5)')
  })

  // The flag may be a number or a string. The string '0' is the delicate row: it is truthy in
  // JavaScript, so a plain truth test would show the block.
  it.each([
    [{ show_tj: 1 }, true],
    [{ show_tj: '1' }, true],
    [{ show_tj: 0 }, false],
    [{ show_tj: '0' }, false],
    [{}, false],
  ])('recommended shops shown for %j: %s', (o, shown) => {
    expect(showShops(o)).toBe(shown)
  })

  it('loads the top part and the floors chunk by chunk, one second apart, appending each chunk', async () => {
    const t = await createDemoApp()
    try {
      openHome(t)
      await t.settle()
      const m = home(t).m
      expect(m.o_list.navlist.length).toBeGreaterThan(0)
      expect(m.cityName).toBe('石家庄')
      expect(floorCodes(t)).toEqual(['1F', '2F', '3F'])
      expect(pagefromOf(t)).toEqual([null])
      // One millisecond short of the delay no further request may have gone out; the next
      // millisecond sends the one for chunk 3.
      vi.advanceTimersByTime(CHUNK_DELAY_MS - 1)
      await t.settle()
      expect(pagefromOf(t)).toEqual([null])
      vi.advanceTimersByTime(1)
      await t.settle()
      expect(pagefromOf(t)).toEqual([null, '3'])
      expect(floorCodes(t)).toEqual(['1F', '2F', '3F', '4F', '5F', '6F'])
      vi.advanceTimersByTime(CHUNK_DELAY_MS)
      await t.settle()
      expect(floorCodes(t)).toEqual(['1F', '2F', '3F', '4F', '5F', '6F', '7F', '8F'])
      // Ten more delays pass without a request, which shows that no chunk timer is left after the
      // last floors.
      vi.advanceTimersByTime(10 * CHUNK_DELAY_MS)
      await t.settle()
      // the last chunk named no next one; a first reply that carried `pagefrom` leaves `page` as it was
      expect(pagefromOf(t)).toEqual([null, '3', '6'])
      expect(m.param.page).toBe(1)
    } finally {
      // Sits in finally so that the demo server is closed even when an expectation throws.
      await t.srv.app.close()
    }
  })

  it('a change of station reads the station again, shows its city and loads for it', async () => {
    const t = await createDemoApp()
    try {
      openHome(t)
      await t.settle()
      // The store must hold the new station before the event is sent: the listener ignores the
      // event's payload and reads the station again through VLinit_siteInfo.
      t.store.set('siteInfo', XINGTAI)
      home(t).page.sendEvent('Velora_siteInfo_successEvent', { name: '邢台市', id: '61' })
      await t.settle()
      expect(home(t).m.cityName).toBe('邢台市')
      // The trailing slash keeps requests to Index/new_index_f out of the match. The last entry is
      // taken because opening the page already sent one for the previous station.
      const last = t.http.to('Index/new_index/').at(-1)!
      expect(JSON.parse(last.query.get('siteInfo')!)).toMatchObject({ id: '61' })
      expect(home(t).m.o_list.navlist.map((n: { name: string }) => n.name)).toContain('邢台劳保')
    } finally {
      await t.srv.app.close()
    }
  })

  const floor = (code: string) => ({ floor_code: code, cat_name: code, urldata: { type: 'appurl', url: 'module=GoodsCategory&id=1' }, goods: [] })
  // Three notices let the ticker test go once round, and show_tj 0 keeps the shops block off.
  const TOP = { status: 1, msg: '', data: { navlist: [], article: [{ title: 'A' }, { title: 'B' }, { title: 'C' }], show_tj: 0 } }

  it('a first floors reply without pagefrom raises page to 2, and the next load sends page 2', async () => {
    // The null between the two floors must not reach the list; the reply has no pagefrom, so it
    // goes through init_vio_page_list instead of the chunk loop.
    const t = createTestApp(canned({ 'Index/new_index': TOP, 'Index/new_index_f': { status: 1, msg: '', datas: { floor_info: [floor('1F'), null, floor('2F')] } } }))
    openHome(t)
    await t.settle()
    expect(floorCodes(t)).toEqual(['1F', '2F'])
    expect(home(t).m.param.page).toBe(2)
    // A new delivery point runs init again, which asks for the top part and then the floors with
    // the raised page number. The list is emptied first, so it ends with two floors and not four.
    home(t).page.sendEvent('Velora_addressPoint_successEvent', {})
    await t.settle()
    expect(t.http.to('Index/new_index_f').map((r) => r.query.get('page'))).toEqual(['1', '2'])
    expect(floorCodes(t)).toEqual(['1F', '2F'])
  })

  it('a failed top part shows the server message and asks for no floors', async () => {
    // The floors are requested only from the success branch of the top part's reply, so a status
    // other than 1 stops the load there.
    const t = createTestApp(canned({ 'Index/new_index': { status: 3, msg: '站点维护中', data: null } }))
    openHome(t)
    await t.settle()
    expect(t.toasts()).toContain('站点维护中')
    expect(t.http.to('Index/new_index_f')).toHaveLength(0)
  })

  it('floors replies of status 2 and 3 are ignored without a message', async () => {
    // The floors callback returns on a status other than 1 before it touches the list, so the
    // server's message stays unseen.
    const t = createTestApp(canned({ 'Index/new_index': TOP, 'Index/new_index_f': { status: 2, msg: '没有更多的数据了', data: [] } }))
    openHome(t)
    await t.settle()
    expect(t.toasts()).toEqual([])
    expect(floorCodes(t)).toEqual([])
  })

  it('a load started while chunks are still coming ends the old chunks: no floor is shown twice', async () => {
    let n = 0
    const t = createTestApp(
      canned({
        'Index/new_index': TOP,
        'Index/new_index_f': (req: { url: string }) =>
          req.url.includes('pagefrom=2') ? { status: 1, msg: '', datas: { floor_info: [floor('3F')] } } : { status: 1, msg: '', datas: { floor_info: [floor('1F'), floor('2F')] }, pagefrom: 2, n: n++ },
      }),
    )
    openHome(t)
    await t.settle()
    // The first load has already set a timer for chunk 2. This second load clears it, raises the
    // generation and empties the list, so one delay later a single request with pagefrom 2 goes
    // out. If the old timer survived, there would be two and 3F would appear twice.
    home(t).page.sendEvent('Velora_addressPoint_successEvent', {})
    await t.settle()
    vi.advanceTimersByTime(CHUNK_DELAY_MS)
    await t.settle()
    expect(floorCodes(t)).toEqual(['1F', '2F', '3F'])
    expect(pagefromOf(t)).toEqual([null, null, '2'])
  })

  it('the notice ticker starts a second after the reply, moves every 3 s and starts again after the last', async () => {
    const t = createTestApp(canned({ 'Index/new_index': TOP, 'Index/new_index_f': { status: 2, msg: '', data: [] } }))
    openHome(t)
    await t.settle()
    const m = home(t).m
    // The first move comes after the start delay plus one full step, 1000 + 3000 = 4000 ms; at
    // 3999 ms the first notice still shows.
    vi.advanceTimersByTime(TICKER_DELAY_MS + TICKER_STEP_MS - 1)
    expect(m.noticeIndex).toBe(0)
    vi.advanceTimersByTime(1)
    expect(m.noticeIndex).toBe(1)
    // Two more steps go from index 1 to 2 and then to (2 + 1) % 3 = 0.
    vi.advanceTimersByTime(2 * TICKER_STEP_MS)
    expect(m.noticeIndex).toBe(0)
  })

  it('pull-to-refresh asks for the ad slots again, then reloads the page', async () => {
    const ads = { status: 1, msg: '', data: { '13': [{ code: '/a.svg', urldata: { type: 'http', url: 'https://example.com/' } }] } }
    const t = createTestApp(canned({ 'Index/adv_info': ads, 'Index/new_index': TOP, 'Index/new_index_f': { status: 2, msg: '', data: [] } }), {
      store: { 'vl_adv_info0.0.1': { '13': [] } },
    })
    openHome(t)
    await t.settle()
    expect(t.http.to('Index/adv_info')).toHaveLength(0)
    const loads = t.app.wm.findWin('home')!.host.loadCount
    // The refresh skips the cached slots, stores the fresh ones and reloads the page. The reloaded
    // page then reads them from the store, which is why one ad request is enough for both.
    home(t).page.pullRefresh()
    await t.settle()
    expect(t.http.to('Index/adv_info')).toHaveLength(1)
    expect(t.app.wm.findWin('home')!.host.loadCount).toBe(loads + 1)
    expect(home(t).m.ads['13']).toHaveLength(1)
    expect(t.http.to('Index/new_index/')).toHaveLength(2)
  })

  it('ad slots use the home routing: a web link opens the window 广告位; icons and floor titles use the common table', async () => {
    const t = createTestApp(canned({ 'Index/new_index': TOP, 'Index/new_index_f': { status: 2, msg: '', data: [] } }))
    openHome(t)
    await t.settle()
    const ops = home(t).ops
    ops.adRoute({ type: 'appurl', url: 'module=FightGroup' })
    ops.adRoute({ type: 'http', url: 'https://example.com/' })
    await t.settle()
    // The two routings differ by one letter for the same link: pre_list from an ad slot here,
    // pre_lists from the common table below.
    expect(t.app.wm.findWin('html/header_commonhtml/second_frame/pre_list')).toBeTruthy()
    expect(t.app.wm.findWin('广告位')!.host.params.DataId).toBe('https://example.com/')
    ops.poster({ type: 'appurl', url: 'module=FightGroup' })
    ops.poster({ type: 'http', url: 'https://example.com/x' })
    await t.settle()
    expect(t.app.wm.findWin('html/header_commonhtml/second_frame/pre_lists')).toBeTruthy()
    // The count stays at one, so the web link given to poster has not opened a second 广告位 window.
    expect(t.app.wm.windows.filter((w) => w.name === '广告位')).toHaveLength(1)
  })

  // Each row holds the operation, its arguments, the window name, the window parameters and the
  // path of the side pane. The window name is the header path joined to the body path without a
  // separator: html/header_common + html/seckill gives html/header_commonhtml/seckill. The notices
  // go through openDrawerLayout_articlelist and so get the category pane instead of the menu.
  it.each([
    ['openSearch', [], 'html/header_common_searchhtml/search', { DataName: '搜索' }, 'html/menu_min'],
    ['openCity', [], 'html/header_commonhtml/VL_linkage_o2o', { DataName: '选择城市' }, 'html/menu_min'],
    ['openNotices', [], 'html/header_commonhtml/article_list', { DataName: '公告列表', DataId: 2 }, 'html/article_cate'],
    ['openSeckill', [], 'html/header_commonhtml/seckill', { DataName: '限时秒杀' }, 'html/menu_min'],
    ['openGoods', [{ id: 12, goods_name: '扳手' }], 'html/header_commonhtml/second_frame/goods_cont', { DataId: 12, DataName: '扳手' }, 'html/menu_min'],
    ['openShop', [{ id: 3, name: '世达工具', thumb: '' }], 'html/header_commonhtml/shop_index', { DataId: 3, DataName: '世达工具' }, 'html/menu_min'],
  ])('%s opens %s', async (op, args, win, params, pane) => {
    const t = createTestApp(canned({ 'Index/new_index': TOP, 'Index/new_index_f': { status: 2, msg: '', data: [] } }))
    openHome(t)
    await t.settle()
    home(t).ops[op]!(...args)
    await t.settle()
    const w = t.app.wm.findWin(win)!
    expect(w.host.params).toMatchObject(params)
    expect(w.pane!.host.path).toBe(pane)
  })

  it('the city list names the chosen city through VL_linkage_html', async () => {
    const t = createTestApp(canned({ 'Index/new_index': TOP, 'Index/new_index_f': { status: 2, msg: '', data: [] } }))
    openHome(t)
    await t.settle()
    expect(home(t).m.cityName).toBe('石家庄')
    // The script text is addressed to the window home and ends in the operation VL_linkage_html,
    // which changes the button text alone and starts no load.
    home(t).page.xq_execScript('home', '', "VL_linkage_html('保定市')")
    await t.settle()
    expect(home(t).m.cityName).toBe('保定市')
  })
})
