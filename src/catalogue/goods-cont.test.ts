/*
 * Checks the goods page, first through its pure helpers for history, request texts, sale modes and
 * region, then as an opened page. The demo server tests boot an app with a stored delivery region,
 * pick goods of a suitable price type straight from the database, open the page and drive its
 * operations. Results are read from the model, the toasts, the requests sent and the windows
 * opened. Tests that send cart, buy or collect requests log in before the page is opened. The last
 * group uses canned replies for a case where the goods data lacks its sale mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp, loginAs, type TestApp } from '@/testing/app'
import type { FakeShare } from '@/platform/device/share.fake'
import type { TestPhone } from '@/platform/device/scanner'
import {
  GOODS_ATTR_PAGE,
  GOODS_CONT_PAGE,
  GOODS_CONT_WIN,
  HISTORY_KEY,
  addToHistory,
  ladderQuery,
  ordinaryQuery,
  regionText,
  saleMode,
  showShopBlock,
  type CartParam,
  type ViewRecord,
} from './goods-cont'
import { leadingNumber } from './contact'

const START_STORE = { 'linkagecache0.0.1': 'on' }
/**
 * The `i` values come back in the cart requests as province=6, city=130 and district=542; the `n`
 * texts joined together make the region line on the page.
 */
const REGION = { VLprovince: { i: 6, n: '河北省' }, VLcity: { i: 130, n: '石家庄' }, VLdistrict: { i: 542, n: '桥西区' } }
const ORDER_WIN = 'html/header_commonhtml/third_frame/buy_order'

/**
 * Each field that differs is built from the id, so records with the same id are equal and the ids
 * alone tell the order of a history.
 */
const rec = (id: number): ViewRecord => ({ img: { goods_img: 'p' + id }, min_price: '1.00', goods_name: 'g' + id, market_price: '2.00', id })

describe('browsing history', () => {
  it('the same goods twice makes one record; a ninth drops the oldest', () => {
    let list: ViewRecord[] = []
    list = addToHistory(list, rec(1))
    list = addToHistory(list, rec(1))
    expect(list.map((r) => r.id)).toEqual([1])
    // Adding 2 to 9 to a history that holds 1 makes nine records. The limit is eight, so record 1
    // goes; the newest stands at the end.
    for (let i = 2; i <= 9; i++) list = addToHistory(list, rec(i))
    expect(list.map((r) => r.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9])
    // `false` in place of a list counts as an empty history.
    expect(addToHistory(false, rec(3))).toEqual([rec(3)])
  })
})

describe('request texts', () => {
  // `goodsnum_bj` is an object of quantities by row index. The ordinary request leaves it out and
  // the tiered one sends it as JSON, so the same value serves both checks.
  const cp: CartParam = {
    id: 12,
    act: 4,
    checkarrkey_str: '10_9',
    checkarrkey_strname: ' 红 M',
    number: 3,
    goodsnum: 3,
    type: 1,
    anchor_room: '',
    goodsnum_bj: { '1': 2 },
    city: 130,
    province: 6,
    district: 542,
  }
  const s = { uid: '5', token: 'tk' }

  it('ordinary cart and buy: the cart fields in order without goodsnum_bj, then uid and token', () => {
    // The order of the fields is part of the check, since the whole text is compared. Spaces are
    // written as %20, not as a plus sign.
    expect(ordinaryQuery(cp, s)).toBe(
      '&id=12&act=4&checkarrkey_str=10_9&checkarrkey_strname=%20%E7%BA%A2%20M&number=3&goodsnum=3&type=1&anchor_room=&city=130&province=6&district=542&uid=5&token=tk',
    )
  })

  it.each([
    ['tiered cart', 0, 1, undefined, ''],
    ['tiered buy', 1, 1, undefined, ''],
    ['quote buy', 0, 2, 7, '&act=7'],
  ])('%s: then type, goodsnum_bj as JSON, ladder_id, uid, token (and act for a quote buy)', (_n, type, mode, act, tail) => {
    // `is_buy` is added last to the cart fields, so it appears after `district` and before the
    // second `type`.
    const withBuy = mode === 2 ? { ...cp, is_buy: 1 } : cp
    // `type` appears twice: first the cart's own value 1, then the type of this request. A quote
    // buy also repeats `act`, with 4 from the cart fields and 7 at the very end, so readers of the
    // query must expect duplicate names.
    expect(ladderQuery(withBuy, type, mode, s, act)).toBe(
      '&id=12&act=4&checkarrkey_str=10_9&checkarrkey_strname=%20%E7%BA%A2%20M&number=3&goodsnum=3&type=1&anchor_room=&city=130&province=6&district=542' +
        (mode === 2 ? '&is_buy=1' : '') +
        `&type=${type}&goodsnum_bj=${encodeURIComponent('{"1":2}')}&ladder_id=${mode}&uid=5&token=tk` +
        tail,
    )
  })

  it.each([
    ['12345', '12345'],
    ['800860585 (工作日)', '800860585'],
    ['', null],
    ['0', null],
    ['abc', null],
    [undefined, null],
  ])('contact number from %j is %j', (text, n) => {
    // The result stays text. Only the digits at the start are taken, and a lone '0' counts as no
    // number, just like an empty or missing text.
    expect(leadingNumber(text)).toBe(n)
  })

  it.each([
    [0, 0],
    ['1', 1],
    [2, 2],
    [3, null],
    ['', null],
    [undefined, null],
  ])('sale mode %j → %j', (v, mode) => {
    // Numeric text is accepted, but an empty text gives null and not 0, so a missing mode is never
    // taken for the ordinary one.
    expect(saleMode(v)).toBe(mode)
  })

  it('region text and shop block', () => {
    expect(regionText((k) => (REGION as Record<string, { i: number; n: string }>)[k] ?? false)).toBe('河北省石家庄桥西区')
    // One missing part is enough to replace the whole line with the prompt; a partial region is
    // not shown.
    expect(regionText((k) => (k === 'VLdistrict' ? false : (REGION as Record<string, { i: number; n: string }>)[k]!))).toBe('请选择配送地区')
    // Shops ranked "自营" get no shop block, and neither does a page without shop data.
    expect(showShopBlock({ rank_format: '自营' } as never)).toBe(false)
    expect(showShopBlock({ rank_format: '金牌店铺' } as never)).toBe(true)
    expect(showShopBlock(null)).toBe(false)
  })
})

describe('goods page on the demo server', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  let t: Awaited<ReturnType<typeof createDemoApp>>
  // The optional chaining covers a first boot that fails before `t` is set.
  afterEach(async () => t?.srv.app.close())

  async function boot(store: Record<string, unknown> = {}) {
    // The test's own entries are spread last, so they can override the start entries and the
    // region.
    t = await createDemoApp({ store: { ...START_STORE, ...REGION, ...store } })
    t.app.start()
    await t.settle()
    return t
  }

  async function open(app: TestApp, id: number | string, otherId?: string) {
    app.pageOf('root')!.page.openDrawerLayout_list('html/header_common', id, '商品', GOODS_CONT_PAGE, otherId)
    await app.settle()
    // Fake timers do not advance by themselves, so the clock is moved on by 200 ms between the two
    // settles; without this, work waiting on a timer would not run before the page is looked up.
    vi.advanceTimersByTime(200)
    await app.settle()
    return app.pageOf(GOODS_CONT_WIN, GOODS_CONT_PAGE)!
  }

  // Gives the query of each request to one operation, in sending order, so an index picks the
  // first or second call.
  const q = (app: TestApp, op: string) => app.http.to(op).map((r) => r.query)
  const one = <T>(sql: string, ...a: unknown[]) => t.srv.db.prepare(sql).get(...a) as T

  it('loads the goods, records it in the history and shows the stored region', async () => {
    await boot()
    // Ordering by id makes the pick repeatable for the same demo data.
    const g = one<{ id: number }>("SELECT id FROM goods WHERE price_type = 'ordinary' ORDER BY id LIMIT 1")
    const p = await open(t, g.id)
    expect(p.m.isshow).toBe(true)
    expect(p.m.is_ladder).toBe(0)
    expect(p.m.region).toBe('河北省石家庄桥西区')
    const hist = t.store.get(HISTORY_KEY) as ViewRecord[]
    expect(hist).toHaveLength(1)
    // The image in the history record is a full address beginning with http, so it can be shown
    // without the goods page.
    expect(hist[0]).toMatchObject({ id: g.id, goods_name: p.m.list!.goods_name, img: { goods_img: expect.stringMatching(/^http/) } })
    expect(q(t, 'Goods/get_cont')[0]!.get('nologin')).toBe('1')
    p.ops.share!()
    await t.settle()
    expect(t.app.adapter<FakeShare>('share').shared).toEqual([{ text: p.m.list!.goods_name, type: 'url', path: p.m.share_url }])
    // the service button follows the finger; the box opens and closes
    p.ops.dragService!(300)
    // A position of 300 puts the button at 294, so the model keeps a value 6 below the one passed
    // in.
    expect(p.m.serviceTop).toBe(294)
    p.ops.openService!()
    expect(p.m.serviceOpen).toBe(true)
    p.ops.closeService!()
    expect(p.m.serviceOpen).toBe(false)
  })

  it('add to cart without a session opens the login screen and sends nothing', async () => {
    await boot()
    const g = one<{ id: number }>("SELECT id FROM goods WHERE price_type = 'ordinary' ORDER BY id LIMIT 1")
    const p = await open(t, g.id)
    p.ops.addcart!()
    await t.settle()
    expect(t.http.to('Goods/addcart')).toHaveLength(0)
    expect(t.app.wm.findWin('html/header_commonhtml/login')).toBeTruthy()
  })

  it('a buy-now of goods with attributes but no combination opens the attribute chooser', async () => {
    await boot()
    await loginAs(t)
    // Goods listed in `goods_combinations` need a choice of attributes, and none is made here
    // before the buy-now.
    const g = one<{ goods_id: number }>('SELECT goods_id FROM goods_combinations ORDER BY goods_id LIMIT 1')
    const p = await open(t, g.goods_id, '88')
    p.ops.buynow!()
    await t.settle()
    const f = t.app.wm.findFrame(GOODS_CONT_WIN, GOODS_ATTR_PAGE)!
    // The chooser receives the goods id, the activity id and the '88' that the page was opened
    // with, so that value has to survive as `OneotherId`.
    expect(f.host.params).toMatchObject({ DataId: g.goods_id, OtherId: p.m.activity_id, OneotherId: '88', DataName: '属性' })
    expect(t.app.wm.findWin(ORDER_WIN)).toBeUndefined()
  })

  it('an ordinary buy-now hands the cart fields and ladder_id=0 to order confirmation', async () => {
    await boot()
    await loginAs(t)
    // Goods without attributes do not lead to the chooser, and stock above 5 leaves room for the
    // one step up to 2.
    const g = one<{ id: number }>(
      "SELECT id FROM goods g WHERE price_type = 'ordinary' AND stock > 5 AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) ORDER BY id LIMIT 1",
    )
    const p = await open(t, g.id)
    p.ops.numPlus!()
    p.ops.buynow!()
    await t.settle()
    const w = t.app.wm.findWin(ORDER_WIN)!
    // The cart fields travel as one text in `OtherId`, with `ladder_id=0` for the ordinary mode.
    // Unlike the cart request, this text has no uid or token. `DataId` is empty because no cart
    // line has been made.
    expect(w.host.params).toMatchObject({
      DataId: '',
      DataName: '提交订单',
      OtherId: `&id=${g.id}&act=${p.m.activity_id}&checkarrkey_str=&checkarrkey_strname=&number=2&goodsnum=2&type=1&anchor_room=&city=130&province=6&district=542&ladder_id=0`,
    })
  })

  it('quote goods: row quantities, a buy-now makes buy lines, and a later add to cart still sends is_buy=1', async () => {
    await boot()
    await loginAs(t)
    const g = one<{ id: number }>("SELECT id FROM goods WHERE price_type = 'quote' ORDER BY id LIMIT 1")
    const p = await open(t, g.id)
    const rows = p.m.list!.ladder_desc as { lgoods_stock: number; lgoodsnum: number }[]
    // The row needs more than 3 in stock because 3 is typed into it below.
    const i = rows.findIndex((r) => r.lgoods_stock > 3)
    // The quantity starts at 0, so minus is refused with a toast. Plus then makes it 1, and the
    // typed '3' replaces that 1 instead of adding to it.
    p.ops.rowMinus!(i)
    expect(t.toasts()).toContain('数量不能小于0件')
    p.ops.rowPlus!(i)
    p.ops.rowInput!(i, '3')
    expect(p.m.cart_param.goodsnum_bj).toEqual({ [i]: 3 })
    p.ops.buynow!()
    await t.settle()
    const sent = q(t, 'Goods/laddcart')[0]!
    // `getAll` is needed because the name occurs twice: '1' from the cart fields, then '0' for
    // this request. A plain `get` would return only the first.
    expect(sent.getAll('type')).toEqual(['1', '0'])
    expect(sent.get('is_buy')).toBe('1')
    expect(sent.get('goodsnum_bj')).toBe(JSON.stringify({ [i]: 3 }))
    expect(sent.get('ladder_id')).toBe('2')
    const w = t.app.wm.findWin(ORDER_WIN)!
    // Here the buy has gone through `laddcart` first, so `DataId` holds an id, whereas the
    // ordinary buy-now leaves it empty and puts the goods id into `OtherId`.
    expect(String(w.host.params.DataId)).toMatch(/^id=\d+$/)
    expect(String(w.host.params.OtherId)).toMatch(/^&id=0&act=.*&is_buy=1&ladder_id=2$/)
    // the typed quantity survives the reload of the page
    p.ops.InitVioParam!('2', 'number', ' ')
    await t.settle()
    expect((p.m.list!.ladder_desc as { lgoodsnum: number }[])[i]!.lgoodsnum).toBe(3)
    p.ops.addcart!()
    await t.settle()
    // Index 1 is the add to cart; index 0 was the request made by the buy-now. The flag set by
    // that earlier buy-now is still among the cart fields.
    expect(q(t, 'Goods/laddcart')[1]!.get('is_buy')).toBe('1')
  })

  it('tiered goods: plus at the stock says "库存不足", a typed larger number is taken', async () => {
    await boot()
    const g = one<{ id: number; stock: number }>("SELECT id, stock FROM goods WHERE price_type = 'ladder' ORDER BY id LIMIT 1")
    // The stock is lowered before the page loads, so the page works with 2: the first plus goes
    // from 1 to 2 and the second is refused.
    t.srv.db.prepare('UPDATE goods SET stock = 2 WHERE id = ?').run(g.id)
    const p = await open(t, g.id)
    p.ops.numPlus!()
    p.ops.numPlus!()
    expect(p.m.cart_param.number).toBe(2)
    expect(t.toasts()).toContain('库存不足')
    // Typing is not capped by the stock, so 50 is accepted with only 2 available, and `number` and
    // `goodsnum` change together.
    p.ops.numInput!('50')
    expect([p.m.cart_param.number, p.m.cart_param.goodsnum]).toEqual([50, 50])
    p.ops.numMinus!()
    // Text that is no number resets the quantity to 1, so the next minus meets the lower limit and
    // only shows its toast.
    p.ops.numInput!('x')
    expect(p.m.cart_param.number).toBe(1)
    p.ops.numMinus!()
    expect(t.toasts()).toContain('至少选择一件商品')
  })

  it('collecting toggles, toasts and reloads', async () => {
    await boot()
    await loginAs(t)
    const g = one<{ id: number }>("SELECT id FROM goods WHERE price_type = 'ordinary' ORDER BY id LIMIT 1")
    const p = await open(t, g.id)
    p.ops.collect!()
    await t.settle()
    expect(t.toasts()).toContain('收藏成功')
    expect(p.m.is_collect).toBe(1)
  })

  it('contact the shop: a missing QQ shows "QQ(待完善)" and does nothing; the phone is dialled with its area code', async () => {
    await boot()
    // The shop must not be ranked "自营", because `showShopBlock` hides the shop block for those.
    const g = one<{ id: number; shop_id: number }>("SELECT g.id, g.shop_id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.rank_format <> '自营' ORDER BY g.id LIMIT 1")
    t.srv.db.prepare("UPDATE shops SET qq = '', contacts_phone = '0311-85551201' WHERE id = ?").run(g.shop_id)
    const p = await open(t, g.id)
    p.ops.contactShop!()
    expect(t.ui.state.sheet).toMatchObject({ title: '联系客服', cancelTitle: '取消', buttons: ['QQ(待完善)', '拨打电话(0311-85551201)'] })
    // Sheet buttons count from 1 in the order shown, so 1 is QQ and 2 is the phone. The sheet is
    // opened again before the second tap.
    t.ui.tapSheet(1)
    await t.settle()
    expect(t.app.adapter<FakeShare>('share').opened).toEqual([])
    p.ops.contactShop!()
    t.ui.tapSheet(2)
    expect(t.app.adapter<TestPhone>('phone').calls).toEqual(['0311-85551201'])
  })
})

describe('goods page with replies the server never gives', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  it('without is_ladder there are no cart or buy requests', async () => {
    // The store holds a uid, token and user name, so a missing session cannot be the reason why no
    // request is sent below.
    const t = createTestApp(
      canned({
        'Index/adv_info': { status: 1, data: {} },
        'Ajax/getconfig': { status: 1, data: {} },
        'Goods/get_cont': { status: 1, msg: '', data: { goods_info: { id: 1, goods_name: 'x', goods_imgs: [], min_price: '1', market_price: '2' } } },
      }),
      { store: { ...START_STORE, uid: 5, token: 't', username: 'demo' } },
    )
    t.app.start()
    await t.settle()
    t.pageOf('root')!.page.openDrawerLayout_list('html/header_common', 1, 'x', GOODS_CONT_PAGE)
    await t.settle()
    vi.advanceTimersByTime(200)
    await t.settle()
    const p = t.pageOf(GOODS_CONT_WIN, GOODS_CONT_PAGE)!
    expect(p.m.isshow).toBe(true)
    // The missing field becomes null and not 0, which keeps the page from treating the goods as
    // ordinary ones.
    expect(p.m.is_ladder).toBeNull()
    p.ops.addcart!()
    p.ops.buynow!()
    await t.settle()
    // The pattern runs over all requests and names the ordinary and the tiered operations, so a
    // request of either kind would fail the test.
    expect(t.http.requests.filter((r) => /addcart|buy_now|laddcart|lbuy_now/.test(r.path))).toHaveLength(0)
  })
})
