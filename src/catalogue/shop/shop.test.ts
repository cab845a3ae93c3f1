/*
 * Tests the shop screens at two levels. The first groups call pure functions with tables of input.
 * The later ones open real screens, either on a demo app with its own server and database or on a
 * test app with canned replies, then call their operations and compare the model, the toasts and
 * the requests sent. Demo apps are closed in a finally block, so a failed expectation does not
 * leave a server running. After an operation that sends a request, a test awaits settle before it
 * reads the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp, loginAs, type TestApp } from '@/testing/app'
import { openList, sent } from '../goods-list.testing'
import { collectOutcome, type CollectState } from './shop-index'
import { phoneNumber } from '../contact'
import { applyShopSort, type ShopListParam } from './shop-goods-list'
import type { TestPhone } from '@/platform/device/scanner'

const LIST_WIN = 'html/header_commonhtml/shop_goods_list'
const SHOP_WIN = 'html/header_commonhtml/shop_index'

describe('collect outcomes', () => {
  const before: CollectState = { collect_name: '收藏', collect_count: 3 }
  // The fallback rows depend on Number(undefined) being NaN. A state without a count is therefore
  // treated like a bare status 1, and 3 becomes 4. An empty array passes the object test but has
  // no flag either, so 0 becomes 1.
  it.each([
    ['now collected, with the new state', { status: 1, data: { is_collect: 1, collect_count: 7 } }, before, { collect_name: '取消收藏', collect_count: 7 }],
    ['now not collected, with the new state (status 3)', { status: 3, data: { is_collect: 0, collect_count: 2 } }, { collect_name: '取消收藏', collect_count: 3 }, { collect_name: '收藏', collect_count: 2 }],
    ['the state as numeric texts', { status: 1, data: { is_collect: '1', collect_count: '4' } }, before, { collect_name: '取消收藏', collect_count: 4 }],
    ['a count below zero from the server', { status: 3, data: { is_collect: 0, collect_count: -2 } }, before, { collect_name: '收藏', collect_count: 0 }],
    ['a bare status 1: one more', { status: 1, data: null }, before, { collect_name: '取消收藏', collect_count: 4 }],
    ['a bare status 1 after a count of 0', { status: 1, data: [] }, { collect_name: '收藏', collect_count: 0 }, { collect_name: '取消收藏', collect_count: 1 }],
    ['a refusal (session expired)', { status: 3, data: null }, { collect_name: '取消收藏', collect_count: 0 }, null],
    ['a refusal with unrelated data', { status: 3, data: { reason: 'x' } }, before, null],
    ['status 2 (its message replaced on the way)', { status: 2, data: [] }, before, null],
    ['a state without a count', { status: 1, data: { is_collect: 1 } }, before, { collect_name: '取消收藏', collect_count: 4 }],
  ])('%s', (_n, ret, prior, expected) => {
    expect(collectOutcome(ret, prior)).toEqual(expected)
  })
})

describe('the shop phone number is dialled as written', () => {
  // Separators and a leading plus survive, and text after the number is cut off. A text without
  // digits, or with zeros alone, gives null.
  it.each([
    ['0311-85551201', '0311-85551201'],
    ['0311-85551201 (工作日)', '0311-85551201'],
    ['13800000001', '13800000001'],
    ['+86-311-8555', '+86-311-8555'],
    ['0', null],
    ['000-0', null],
    ['', null],
    ['电话待定', null],
    [undefined, null],
  ])('%j → %j', (text, n) => {
    expect(phoneNumber(text)).toBe(n)
  })
})

describe('shop goods list parameters', () => {
  it('a sort choice empties the four sort fields and sets the chosen one to 1', () => {
    const p: ShopListParam = { page: 1, cat_id: 0, order_name: '', id: '5' }
    applyShopSort(p, 'sell_count')
    // The sort fields missing from p are added by the call. toEqual ignores key order, so the
    // order on the wire is checked in the goods list test further down.
    expect(p).toEqual({ page: 1, cat_id: 0, order_name: 'sell_count', id: '5', default: '', shop_price: '', updatetime: '', sell_count: 1 })
    // The same object is used again to show that the earlier sell_count of 1 is emptied.
    applyShopSort(p, 'shop_price')
    expect(p).toEqual({ page: 1, cat_id: 0, order_name: 'shop_price', id: '5', default: '', shop_price: 1, updatetime: '', sell_count: '' })
  })
})

describe('shop screens', () => {
  // Just these four timer functions are faked. Date, setImmediate and process.nextTick stay real,
  // so page delays are what wait for advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  async function openShop(t: TestApp, id: number | string) {
    t.app.wm.openWin({ name: 'root', path: 'html/blank' })
    await t.settle()
    t.pageOf('root')!.page.openDrawerLayout_list('html/header_common', id, '维珞自营旗舰店', 'html/shop_index')
    await t.settle()
    // This must stay below the 300 ms of SLIDE_DELAY_MS, or the collect test could not see
    // slideReady still false.
    vi.advanceTimersByTime(200)
    await t.settle()
    // Returns a lookup instead of the page itself, so a test reads the page as it is at that
    // moment.
    return () => t.pageOf(SHOP_WIN, 'html/shop_index')!
  }

  it('collecting without a session opens the login screen and sends nothing', async () => {
    const t = await createDemoApp()
    try {
      const shop = await openShop(t, 1)
      expect(shop().m.shop.name).toBe('维珞自营旗舰店')
      shop().ops.collect!()
      await t.settle()
      expect(t.app.wm.findWin('html/header_commonhtml/login')).toBeTruthy()
      // collect returns right after opening the login screen, before it reaches submit.
      expect(t.http.to('Shop/add_collect')).toHaveLength(0)
    } finally {
      await t.srv.app.close()
    }
  })

  it('"在线客服" offers and dials the shop’s whole phone number, area code and all', async () => {
    const t = await createDemoApp()
    try {
      // With qq emptied, the sheet has to show its placeholder for that button, while the phone
      // button carries the full number.
      t.srv.db.prepare("UPDATE shops SET qq = '', contacts_phone = '0311-85551201' WHERE id = 3").run()
      const shop = await openShop(t, 3)
      shop().ops.service!()
      expect(t.ui.state.sheet).toMatchObject({ title: '联系客服', cancelTitle: '取消', buttons: ['QQ(待完善)', '拨打电话(0311-85551201)'] })
      // Sheet buttons count from 1, so 2 is the phone call.
      t.ui.tapSheet(2)
      expect(t.app.adapter<TestPhone>('phone').calls).toEqual(['0311-85551201'])
    } finally {
      await t.srv.app.close()
    }
  })

  it('collect and uncollect: the label and count follow the server; a double tap sends one request', async () => {
    const t = await createDemoApp()
    try {
      const { uid } = await loginAs(t)
      // Clears the member's shop favourites so that shop 2 starts uncollected, whatever the demo
      // data holds.
      t.srv.db.prepare("DELETE FROM favorites WHERE member_id = ? AND kind = 'shop'").run(uid)
      const shop = await openShop(t, 2)
      // The count is taken from the page, so the checks below compare against it and not a fixed
      // number.
      const start = shop().m.collect_count as number
      expect(shop().m.collect_name).toBe('收藏')
      expect(shop().m.slideReady).toBe(false)
      vi.advanceTimersByTime(300)
      expect(shop().m.slideReady).toBe(true)
      shop().ops.collect!()
      // Sent without waiting, so this tap arrives while the first is still busy and must be
      // dropped.
      shop().ops.collect!()
      expect(shop().ops.collectBusy!()).toBe(true)
      await t.settle()
      expect(t.http.to('Shop/add_collect')).toHaveLength(1)
      expect(shop().m).toMatchObject({ collect_name: '取消收藏', collect_count: start + 1 })
      // Checks the stored row too, because the label and count alone would not prove that the
      // server saved it.
      expect(t.srv.db.prepare("SELECT count(*) FROM favorites WHERE member_id = ? AND kind = 'shop' AND target_id = 2").pluck().get(uid)).toBe(1)
      shop().ops.collect!()
      await t.settle()
      expect(shop().m).toMatchObject({ collect_name: '收藏', collect_count: start })
      expect(t.toasts()).toEqual(['收藏成功', '已取消收藏'])
    } finally {
      await t.srv.app.close()
    }
  })

  it('a refused collect changes nothing but shows its message, however often it is refused', async () => {
    const t = await createDemoApp()
    try {
      const { uid } = await loginAs(t)
      const shop = await openShop(t, 2)
      const start = shop().m.collect_count as number
      const label = shop().m.collect_name as string
      // the session ends on the server (logged in elsewhere)
      t.srv.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(uid)
      // The app still holds its own session, so the taps get past checklogin and the server
      // refuses them. Three rounds show that the count does not drift and that the button is freed
      // after a refusal; otherwise later taps would bring no message.
      for (let i = 0; i < 3; i++) {
        shop().ops.collect!()
        await t.settle()
      }
      expect(shop().m).toMatchObject({ collect_name: label, collect_count: start })
      expect(t.toasts()).toEqual(['请先登录', '请先登录', '请先登录'])
    } finally {
      await t.srv.app.close()
    }
  })

  it('an unknown shop shows the server’s message', async () => {
    const t = await createDemoApp()
    try {
      const shop = await openShop(t, 987654)
      // init returns before writing the model when the status is not 1, so shop keeps its initial
      // null.
      expect(shop().m.shop).toBeNull()
      expect(t.toasts()).toEqual(['店铺不存在或已关闭'])
    } finally {
      await t.srv.app.close()
    }
  })

  it('the goods list of a shop reads 分类 on the button and in the header, and sends the shop id in its place', async () => {
    // The same single row answers each goods request, which makes the final list length show what
    // was replaced and what was appended.
    const t = createTestApp(canned({ 'Shop/shop_goods': { status: 1, msg: '', data: { list: [{ id: 1, goods_name: 'x', img: '', shop_price: '1.00', market_price: '2.00' }] } } }))
    const { list, win } = await openList(t, { body: 'html/shop_goods_list', title: '商品列表', otherId: '7' })
    expect(win).toBe(LIST_WIN)
    expect(list().m.buttons[0].name).toBe('分类')
    expect(t.pageOf(win)!.m.title).toBe('分类')
    list().ops.InitVioParam!('sell_count', 1, 'order')
    await t.settle()
    list().ops.InitVioParam!('&price=p1&label_2=2&brand_id=3', 1, 'more')
    await t.settle()
    list().page.fire('scrolltobottom')
    await t.settle()
    // The four requests are the opening, the sort, the filter and the scroll. The sort fields
    // follow id because applyShopSort adds them to the param later, and the filter text comes last
    // as the extra part. Page 2 must repeat both the sort and the filter.
    expect(t.http.to('Shop/shop_goods').map(sent)).toEqual([
      '&page=1&cat_id=0&order_name=&id=7',
      '&page=1&cat_id=0&order_name=sell_count&id=7&default=&shop_price=&updatetime=&sell_count=1',
      '&page=1&cat_id=0&order_name=sell_count&id=7&default=&shop_price=&updatetime=&sell_count=1&price=p1&label_2=2&brand_id=3',
      '&page=2&cat_id=0&order_name=sell_count&id=7&default=&shop_price=&updatetime=&sell_count=1&price=p1&label_2=2&brand_id=3',
    ])
    // The sort and filter reloads each replaced the list, and the scroll appended one row: 1 + 1.
    expect(list().m.list).toHaveLength(2)
  })
})

describe('shop panels', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  // Category 0 matches the list's initial DataId, so it counts as the current one before any
  // choice. The price names carry markup, which has to reach the panel unchanged.
  const PARAM = {
    cate_list: [
      { id: 0, name: '全部', son_cates: [] },
      { id: 10, name: '手动工具', son_cates: [{ id: 11, name: '扳手' }, { id: 12, name: '钳子' }] },
    ],
    order_list: [
      { code: 'default', type: 'default', name: '综合排序' },
      { code: 'sell_count', type: 'sell_count', name: '销量优先' },
    ],
    labels_list: [{ label_id: 1, name: '新品' }, { label_id: 2, name: '热卖' }],
    brand_list: [{ id: 3, brand_name: '世达' }, { id: 4, brand_name: '史丹利' }],
    price_list: { p1: '<span>0-50</span>元', p2: '<span>50-200</span>元' },
  }
  const goods = { status: 1, msg: '', data: { list: [{ id: 1, goods_name: 'x', img: '', shop_price: '1.00', market_price: '2.00' }] } }

  async function setup() {
    const t = createTestApp(canned({ 'Shop/shop_goods': goods, 'Shop/shop_param': { status: 1, msg: '', data: PARAM } }))
    const { list, win } = await openList(t, { body: 'html/shop_goods_list', title: '商品列表', otherId: '7' })
    // Presses a bar button and returns the panel's page. The frame names follow the button order,
    // as in SHOP_PANELS.
    const panel = async (i: number) => {
      list().ops.searchAct!(i)
      await t.settle()
      return t.pageOf(win, ['filter_cate', 'filter_order', 'filter_more'][i])!
    }
    return { t, list, win, panel }
  }

  it('every opening asks Shop/shop_param for the shop; nothing is kept in the store', async () => {
    const { t, list, panel } = await setup()
    await panel(0)
    // The group is closed first, so the next call is a fresh opening and has to ask the server
    // again.
    list().ops.closeFramGroup!()
    await panel(2)
    const asked = t.http.to('Shop/shop_param')
    // A lower bound, so the test does not depend on the exact number of requests; the id is still
    // checked on all of them.
    expect(asked.length).toBeGreaterThanOrEqual(2)
    expect(asked.every((r) => r.query.get('id') === '7')).toBe(true)
    expect(t.store.keys().filter((k) => k.startsWith('vl_filter_item'))).toEqual([])
  })

  it('categories are followed by their sub-categories indented; the current one is marked; a choice relabels button and header', async () => {
    const { t, list, win, panel } = await setup()
    let cate = await panel(0)
    expect(cate.m.cate_list.map((r: { name: string; level: number }) => [r.name, r.level])).toEqual([['全部', 0], ['手动工具', 0], ['扳手', 1], ['钳子', 1]])
    expect(cate.m.cate_list.filter((r: never) => cate.ops.isCateOn!(r)).map((r: { name: string }) => r.name)).toEqual(['全部'])
    // Children sit in the same flat list as their parents, so index 3 is the second child, id 12,
    // which the goods request below must carry as cat_id.
    cate.ops.chooseCate!(cate.m.cate_list[3])
    await t.settle()
    expect(list().m.buttons[0].name).toBe('钳子')
    expect(t.pageOf(win)!.m.title).toBe('钳子')
    expect(sent(t.http.to('Shop/shop_goods').at(-1)!)).toBe('&page=1&cat_id=12&order_name=&id=7')
    expect(t.app.wm.findGroup(win, 'searchAct')).toBeUndefined()
    // Opened again to show that the mark follows the list's new DataId.
    cate = await panel(0)
    expect(cate.m.cate_list.filter((r: never) => cate.ops.isCateOn!(r)).map((r: { name: string }) => r.name)).toEqual(['钳子'])
  })

  it('the sort marked is the one chosen last; a tap sends its code', async () => {
    const { t, list, panel } = await setup()
    let order = await panel(1)
    // No sort has been chosen, so none is marked, not even the default entry.
    expect(order.m.order_list.filter((r: never) => order.ops.isOrderOn!(r))).toEqual([])
    order.ops.chooseOrder!(order.m.order_list[1])
    await t.settle()
    expect(list().m.buttons[1].name).toBe('销量优先')
    order = await panel(1)
    expect(order.m.order_list.filter((r: never) => order.ops.isOrderOn!(r)).map((r: { code: string }) => r.code)).toEqual(['sell_count'])
  })

  it('a price range replaces the restored choices; the labels count from their boxes at 确定; a second tap drops the range', async () => {
    const { t, list, panel } = await setup()
    // This filter text is stored in the list's Datastrs, from which the panel restores its boxes
    // and brand.
    list().ops.InitVioParam!('&label_1=1&brand_id=3', 1, 'more')
    await t.settle()
    let more = await panel(2)
    expect(more.m.price_list).toEqual([['p1', '<span>0-50</span>元'], ['p2', '<span>50-200</span>元']])
    expect(more.m.labels_list.map((l: { checked: boolean }) => l.checked)).toEqual([true, false])
    expect(more.ops.isBrandOn!(3)).toBe(true)
    more.ops.tapPrice!('p2')
    // The whole object is compared, so nothing restored may remain in it beside the price.
    expect(more.m.param.other_list_item).toEqual({ price: 'p2' })
    expect(more.ops.isPriceOn!('p2')).toBe(true)
    expect(more.ops.isPriceOn!('p1')).toBe(false)
    // Label 1 is switched off and label 2 on, so the text built at confirm must hold label_2
    // alone.
    more.ops.toggleLabel!(1)
    more.ops.toggleLabel!(2)
    more.ops.confirm!()
    await t.settle()
    // Brand 3 is still in the text although other_list_item held the price alone, so the brand
    // survives a price tap.
    expect(list().m.Datastrs).toBe('&price=p2&label_2=2&brand_id=3')

    more = await panel(2)
    expect(more.ops.isPriceOn!('p2')).toBe(true)
    more.ops.tapPrice!('p2')
    expect(more.ops.isPriceOn!('p2')).toBe(false)
    // Tapping the brand that is already on removes it, as with the price above, which leaves label
    // 2 as the one filter.
    more.ops.tapBrand!(3)
    more.ops.confirm!()
    await t.settle()
    expect(list().m.Datastrs).toBe('&label_2=2')
    // The removed price and brand must also be gone from the request. No sort was chosen here, so
    // no sort fields are sent.
    expect(sent(t.http.to('Shop/shop_goods').at(-1)!)).toBe('&page=1&cat_id=0&order_name=&id=7&label_2=2')
  })

  it('a refused Shop/shop_param leaves the panel empty with its message', async () => {
    const t = createTestApp(canned({ 'Shop/shop_goods': goods, 'Shop/shop_param': { status: 3, msg: '店铺不存在或已关闭', data: null } }))
    const { list, win } = await openList(t, { body: 'html/shop_goods_list', otherId: '7' })
    list().ops.searchAct!(0)
    await t.settle()
    // The panel still opens after the refusal, with an empty list instead of an error.
    expect(t.pageOf(win, 'filter_cate')!.m.cate_list).toEqual([])
    expect(t.toasts()).toContain('店铺不存在或已关闭')
  })
})

describe('shop news', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  it('pages the news of the shop and opens an item as rich text', async () => {
    const t = await createDemoApp()
    try {
      const { list } = await openList(t, { body: 'html/shop_article', id: 1, title: '店铺动态' })
      expect(list().m.list).toHaveLength(10)
      list().page.fire('scrolltobottom')
      await t.settle()
      const all = list().m.list as { id: number; title: string }[]
      // Holds as long as two pages cover the shop's published articles, since the test scrolls
      // once. Demo data with more articles would need more scrolls.
      expect(all.length).toBe(t.srv.db.prepare('SELECT count(*) FROM shop_articles WHERE shop_id = 1 AND status = 1').pluck().get())
      list().ops.open!(all[0])
      await t.settle()
      // Moves the faked clock on after opening the article, as openShop does for a shop.
      vi.advanceTimersByTime(200)
      await t.settle()
      const item = t.pageOf('html/header_commonhtml/shop_article_cont', 'html/shop_article_cont')!
      expect(item.m.item.title).toBe(all[0]!.title)
      // The paragraph tag must arrive intact, because the content is meant to be shown as rich
      // text.
      expect(item.m.item.content).toContain('<p>')
    } finally {
      await t.srv.app.close()
    }
  })
})
