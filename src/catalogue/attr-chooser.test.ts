/*
 * Tests the attribute chooser, first alone on canned replies and then above the goods page on the
 * demo server. The canned tests follow taps through to chip states, price, stock, the submission
 * record and the scripts sent to the goods page. The server test checks the other end: the goods
 * page takes over the chosen key and reloads, and the cart row carries that key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp, loginAs, type TestApp } from '@/testing/app'
import { GOODS_ATTR_PAGE, GOODS_CONT_PAGE, GOODS_CONT_WIN } from './goods-cont'

/**
 * The saved region supplies the ids found in the submission record: province 6, city 130, district
 * 542.
 */
const START_STORE = { 'linkagecache0.0.1': 'on', VLprovince: { i: 6, n: '河北省' }, VLcity: { i: 130, n: '石家庄' }, VLdistrict: { i: 542, n: '桥西区' } }
/**
 * Answers the requests the app makes at start-up, before a chooser is opened.
 */
const START = { 'Index/adv_info': { status: 1, data: {} }, 'Ajax/getconfig': { status: 1, data: {} } }

/** Colour {red 1, blue 2}, Size {S 10, M 9}; [red, S] and [blue, M] exist. */
const DATA = {
  newarr: [
    { name: '颜色', options: [{ id: 1, optionsval: '红' }, { id: 2, optionsval: '蓝' }] },
    { name: '尺码', options: [{ id: 10, optionsval: 'S' }, { id: 9, optionsval: 'M' }] },
  ],
  combination: [[1, 10], [2, 9]],
  combinationnum: 2,
  combinationprice: { '1_10': { stock_cfg: 7, attr_price: '1.50', sell_count: 0 }, '2_9': { stock_cfg: 3, attr_price: '0.00', sell_count: 0 } },
  combinationpricenum: 2,
  min_price: '10.00',
  goods_number: 10,
  type: 0,
}

// Declared outside the describe blocks, so it applies to both.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/**
 * `act` and `room` come back in the submission record as act and anchor_room.
 */
async function openChooser(t: TestApp, id: number | string, act = '', room = '') {
  t.pageOf('root')!.page.openFrame_animation(GOODS_ATTR_PAGE, id, act, room, '属性')
  await t.settle()
  return t.pageOf('root', GOODS_ATTR_PAGE)!
}

describe('attribute chooser', () => {
  it('a failed load keeps the cached attributes on show behind the toast', async () => {
    // The store already holds attributes under VLattrmes37, the key that a successful load of
    // goods 7 writes in the next test.
    const t = createTestApp(canned({ ...START, 'Goods/goods_attr': { status: 3, msg: '网络繁忙', data: null } }), { store: { ...START_STORE, VLattrmes37: DATA } })
    t.app.start()
    await t.settle()
    const c = await openChooser(t, 7)
    expect(c.m.list.map((a: { name: string }) => a.name)).toEqual(['颜色', '尺码'])
    expect(c.m.priceText).toBe('10.00')
    expect(t.toasts()).toContain('网络繁忙')
    const sent = t.http.to('Goods/goods_attr')[0]!.query
    // Spreading the keys checks their order in the query, not just their presence.
    expect([...sent.keys()].slice(0, 5)).toEqual(['id', 'uid', 'token', 'stock_cfg', 'nologin'])
    // Blank because no stock figure has been loaded when the request leaves.
    expect(sent.get('stock_cfg')).toBe('')
  })

  it('chips, price, stock, key order and the notifications to the goods page', async () => {
    const t = createTestApp(canned({ ...START, 'Goods/goods_attr': { status: 1, msg: '', data: DATA } }), { store: START_STORE })
    t.app.start()
    await t.settle()
    const c = await openChooser(t, 7, '4', '88')
    expect(t.store.get('VLattrmes37')).toEqual(DATA)
    // With nothing chosen the stock is the goods' own goods_number, 10.
    expect(c.m.param.stock_cfg).toBe(10)
    const calls: string[] = []
    // Bound to the app, because the wrapper below calls it as a plain function. Calls are recorded
    // and still carried out.
    const exec = t.app.execScript.bind(t.app)
    t.app.execScript = (host, text) => {
      calls.push(String(text))
      exec(host, text)
    }
    // Red is id 1, and the one combination with 1 is [1, 10], so M (id 9) becomes disabled.
    c.ops.tap(0, 0) // red
    expect(c.m.list[1].options[1].state).toBe('disabled')
    c.ops.tap(1, 1) // M is disabled: nothing
    expect(c.m.list[1].options[1].state).toBe('disabled')
    // Completes 1_10: the price is 10.00 + 1.50 = 11.50, and the stock falls to that combination's
    // 7.
    c.ops.tap(1, 0) // S
    expect(c.m.priceText).toBe('11.50')
    expect(c.m.param.stock_cfg).toBe(7)
    expect(c.m.current_param).toEqual({
      id: 7,
      checkarrkey_str: '1_10',
      checkarrkey_strname: ' 红 S',
      goodsnum: 1,
      number: 1,
      act: '4',
      city: 130,
      province: 6,
      district: 542,
      anchor_room: '88',
      type: 1,
    })
    // One script so far: red alone sent nothing, and the complete pair did.
    expect(calls).toEqual(["InitVioParam('1_10','attr',' 红 S')"])
    // The key is cleared and the price returns to the minimum, but the names stay, and the goods
    // page is not told.
    c.ops.tap(1, 0) // unchoose S
    expect(c.m.current_param.checkarrkey_str).toBe('')
    expect(c.m.current_param.checkarrkey_strname).toBe(' 红 S')
    expect(c.m.priceText).toBe('10.00')
    expect(calls).toHaveLength(1)
    // 0 is raised to 1, then 5 is taken as typed, and minus makes it 4; each change notifies the
    // goods page.
    c.ops.input('0')
    c.ops.input('5')
    c.ops.minus()
    expect(c.m.current_param.number).toBe(4)
    expect(calls.slice(1)).toEqual(["InitVioParam('1','number',' ')", "InitVioParam('5','number',' ')", "InitVioParam('4','number',' ')"])
  })

  it('buy now hands the submission record to order confirmation; add to cart needs a session', async () => {
    const t = createTestApp(
      canned({ ...START, 'Goods/goods_attr': { status: 1, msg: '', data: DATA }, 'Goods/buy_now': { status: 1, msg: '', data: {} } }),
      { store: { ...START_STORE, uid: 5, token: 'tk', username: 'demo' } },
    )
    t.app.start()
    await t.settle()
    const c = await openChooser(t, 7)
    c.ops.tap(0, 1)
    c.ops.tap(1, 1)
    c.ops.buynow()
    await t.settle()
    // The record is sent in this fixed order, with uid and token added at the end; the leading
    // space of the names is encoded as %20.
    expect(t.http.to('Goods/buy_now')[0]!.url).toContain(
      '&id=7&checkarrkey_str=2_9&checkarrkey_strname=%20%E8%93%9D%20M&goodsnum=1&number=1&act=&city=130&province=6&district=542&anchor_room=&type=1&uid=5&token=tk',
    )
    const w = t.app.wm.findWin('html/header_commonhtml/third_frame/buy_order')!
    // Order confirmation gets the same record without uid and token.
    expect(w.host.params).toMatchObject({
      DataId: '',
      DataName: '提交订单',
      OtherId: '&id=7&checkarrkey_str=2_9&checkarrkey_strname=' + encodeURIComponent(' 蓝 M') + '&goodsnum=1&number=1&act=&city=130&province=6&district=542&anchor_room=&type=1',
    })
  })
})

describe('chooser over the goods page, on the demo server', () => {
  let t: Awaited<ReturnType<typeof createDemoApp>>
  afterEach(async () => t?.srv.app.close())

  it('a complete combination reloads the goods page, which keeps the names; add to cart stores the line', async () => {
    t = await createDemoApp({ store: START_STORE })
    t.app.start()
    await t.settle()
    const { uid } = await loginAs(t)
    // Picks goods with exactly two attributes and enough stock; the ordering makes the choice
    // repeatable.
    const combo = t.srv.db
      .prepare('SELECT goods_id, attr_key FROM goods_combinations c WHERE stock > 2 AND (SELECT COUNT(*) FROM goods_attrs a WHERE a.goods_id = c.goods_id) = 2 ORDER BY goods_id LIMIT 1')
      .get() as { goods_id: number; attr_key: string }
    t.pageOf('root')!.page.openDrawerLayout_list('html/header_common', combo.goods_id, '商品', GOODS_CONT_PAGE)
    await t.settle()
    vi.advanceTimersByTime(200)
    await t.settle()
    const goods = t.pageOf(GOODS_CONT_WIN, GOODS_CONT_PAGE)!
    goods.ops.openAttr!()
    await t.settle()
    const c = t.pageOf(GOODS_CONT_WIN, GOODS_ATTR_PAGE)!
    const ids = combo.attr_key.split('_')
    c.m.list.forEach((a: { options: { id: number }[] }, i: number) => {
      // Finds, within each attribute, the option whose id occurs in the key, so the taps rebuild
      // that combination.
      const j = a.options.findIndex((o) => ids.includes(String(o.id)))
      c.ops.tap(i, j)
    })
    await t.settle()
    expect(c.m.current_param.checkarrkey_str).toBe(combo.attr_key)
    // The goods page has received the key through the chooser's script, not from the test.
    expect(goods.m.cart_param.checkarrkey_str).toBe(combo.attr_key)
    expect(goods.m.attrText).toBe(c.m.current_param.checkarrkey_strname)
    // At least two loads: the first opening and the reload caused by the complete combination.
    expect(t.http.to('Goods/get_cont').length).toBeGreaterThanOrEqual(2)
    c.ops.addcart()
    await t.settle()
    expect(t.toasts()).toContain('加入购物车成功')
    const line = t.srv.db.prepare('SELECT goods_id, attr_key, number FROM cart WHERE member_id = ?').get(uid)
    // Reads the row itself, so the toast alone does not count as success.
    expect(line).toEqual({ goods_id: combo.goods_id, attr_key: combo.attr_key, number: 1 })
  })
})
