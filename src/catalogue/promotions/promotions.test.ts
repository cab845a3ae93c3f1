/*
 * Checks the promotion screens on two levels. The first groups call the pure rules with tables of
 * cases: submission records, payment chips, team buttons, sort records and region text. The last
 * group runs whole screens against the demo server, with faked timers that the tests move on by
 * hand. There each test creates its own app with `START_STORE`, so storage left by one test does
 * not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDemoApp, loginAs, type TestApp } from '@/testing/app'
import { ATTR_VARIANTS, EXTRA_VARIANTS, payChipTap, payChips, presaleBuyLabel, type SubmissionSource } from '../attr-chooser'
import { initialSort, joinButtons, sortDefault, sortTap, type SortRecord } from './rules'
import { handOver, integralRegion } from './integral-cont'
import { pages } from '@/pages'

/**
 * Each region entry has an id `i` and a name `n`. Screens opened with this store show "河北省石家庄桥西区"
 * and send province 6, city 130 and district 542.
 */
const START_STORE = { 'linkagecache0.0.1': 'on', VLprovince: { i: 6, n: '河北省' }, VLcity: { i: 130, n: '石家庄' }, VLdistrict: { i: 542, n: '桥西区' } }

describe('the links of the promotions', () => {
  it.each([
    'html/second_frame/pre_list',
    'html/second_frame/pre_lists',
    'html/second_frame/pre_cont',
    'html/second_frame/pre_attr',
    'html/second_frame/pt_cont',
    'html/second_frame/pt_attr',
    'html/second_frame/group_join',
    'html/seckill',
    'html/activity_list',
    'html/activity_cont',
    'html/integral_cont',
    'html/integral_attr',
  ])('%s opens its screen, not "页面建设中"', async (path) => {
    const loader = (pages as Record<string, () => Promise<{ default: { view: string } }>>)[path]
    // A path missing from the page table fails here with a clear message, before the call below
    // would throw on undefined.
    expect(loader).toBeDefined()
    // The loader really imports the screen module, so a broken import fails this test too, not
    // just a wrong view name.
    expect((await loader!()).default.view).toMatch(/^catalogue\//)
  })
})

describe('the chooser variants', () => {
  // One source feeds all variants, and each picks its own fields. `otherId` "55" becomes both
  // `pid` and `act` for a group join, while the group-buy page sends `act` 0 in spite of it. The
  // points variant sends type 3 although the source says 0.
  const src: SubmissionSource = { id: 7, key: '10_9', names: ' 红 S', quantity: 2, otherId: '55', room: 'r1', city: 130, province: 6, district: 542, type: 0, style: 6, integra: 2 }
  it.each([
    ['presale', ATTR_VARIANTS.presale, { ...src, type: 7 }, [['id', 7], ['checkarrkey_str', '10_9'], ['checkarrkey_strname', ' 红 S'], ['goodsnum', 2], ['number', 2], ['act', '55'], ['city', 130], ['province', 6], ['district', 542], ['type', 7], ['style', 6]]],
    ['group join', ATTR_VARIANTS.groupJoin, { ...src, type: 6 }, [['id', 7], ['pid', '55'], ['checkarrkey_str', '10_9'], ['checkarrkey_strname', ' 红 S'], ['goodsnum', 2], ['number', 2], ['act', '55'], ['city', 130], ['province', 6], ['district', 542], ['type', 6], ['style', 6]]],
    ['points', EXTRA_VARIANTS.points, src, [['id', 7], ['checkarrkey_str', '10_9'], ['checkarrkey_strname', ' 红 S'], ['number', 2], ['integra', 2], ['city', 130], ['province', 6], ['district', 542], ['type', 3]]],
    ['group-buy page', EXTRA_VARIANTS.groupPage, { ...src, type: 1 }, [['id', 7], ['checkarrkey_str', '10_9'], ['checkarrkey_strname', ' 红 S'], ['goodsnum', 2], ['number', 2], ['act', 0], ['city', 130], ['province', 6], ['district', 542], ['type', 1]]],
  ])('%s: the submission record in its field order', (_n, variant, s, fields) => {
    // The records are arrays of pairs, so the comparison covers the order and repeated values as
    // well, such as quantity 2 under both `goodsnum` and `number`.
    expect(variant.fields(s as SubmissionSource)).toEqual(fields)
  })

  it.each([
    ['presale', ATTR_VARIANTS.presale, 'html/second_frame/pre_attr', 'c=PreSale&a=goods_attr', 'VLattrmes2', null],
    ['group join', ATTR_VARIANTS.groupJoin, 'html/second_frame/pt_attr', 'c=FightGroup&a=goods_attr', 'VLattrmes1', null],
    ['points', EXTRA_VARIANTS.points, 'html/integral_attr', 'c=Integral&a=goods_attr', 'VLattrmes4', { win: 'html/header_commonhtml/integral_cont', frame: 'html/integral_cont' }],
  ])('%s: page, attribute operation, cache key and who is told', (_n, v, page, action, key, notify) => {
    // The window name told to the points chooser is the header path and the body path run
    // together, which is how `openDrawerLayout_list` windows are looked up in the tests below.
    expect([v.page, v.action, v.cacheKey, v.notify]).toEqual([page, action, key, notify])
    expect(v.cart).toBe(false)
    expect(v.showStock).toBe(false)
  })

  it.each([
    [6, '立即付定金'],
    ['6', '立即付定金'],
    [1, '立即购买'],
    [undefined, '立即购买'],
  ])('presale style %s buys with "%s"', (style, label) => {
    // Number 6 and text "6" must give the same label, and a missing style falls back to the
    // ordinary purchase.
    expect(presaleBuyLabel(style)).toBe(label)
  })

  it.each([
    [{ only_integral: 100, integral: 50 }, { only: true, mixed: true }],
    [{ only_integral: 100, integral: 0 }, { only: true, mixed: false }],
    [{ only_integral: 100, integral: '0' }, { only: true, mixed: false }],
    [{ only_integral: 100, integral: '' }, { only: true, mixed: false }],
    [{ only_integral: '', integral: 40 }, { only: false, mixed: true }],
    [null, { only: false, mixed: false }],
  ])('payment chips of %o: %o', (info, chips) => {
    // Zero, "0" and an empty string all mean that the mode is not offered, and a null record
    // offers neither mode.
    expect(payChips(info)).toEqual(chips)
  })

  it.each([
    ['', 1, true, 1],
    [1, 1, true, 0],
    [1, 2, true, 2],
    [2, 2, true, 0],
    [0, 2, false, null],
  ] as const)('integra %s, chip %s (enabled %s) → %s', (cur, mode, enabled, next) => {
    // Tapping the chosen chip clears it to 0, tapping another one switches to it, and a disabled
    // chip gives null, which is different from the cleared 0.
    expect(payChipTap(cur, mode, enabled)).toBe(next)
  })
})

describe('the group-join buttons', () => {
  // Equal to `tid` in the first case, which makes that viewer the leader; the other cases use
  // `tid` 9.
  const me = 5
  it.each([
    ['the leader, places left', { number: 2, pass: 0, have_insert: 0, tid: 5 }, { join: false, share: true, expiredRestart: false, fullRestart: false, places: true }],
    ['a member already in, places left', { number: 1, pass: 0, have_insert: 1, tid: 9 }, { join: false, share: true, expiredRestart: false, fullRestart: false, places: true }],
    ['another member, places left', { number: 1, pass: 0, have_insert: 0, tid: 9 }, { join: true, share: false, expiredRestart: false, fullRestart: false, places: true }],
    ['anyone, expired', { number: 0, pass: 1, have_insert: 0, tid: 9 }, { join: false, share: false, expiredRestart: true, fullRestart: false, places: false }],
    ['anyone, full', { number: 0, pass: 0, have_insert: 0, tid: 9 }, { join: false, share: false, expiredRestart: false, fullRestart: true, places: false }],
    // expiry first: an expired team with places left offers no place
    ['anyone, expired with places left', { number: 2, pass: 1, have_insert: 0, tid: 9 }, { join: false, share: false, expiredRestart: true, fullRestart: false, places: false }],
  ])('%s', (_n, reply, buttons) => {
    // The whole button record is compared, so a case also fails when a second button shows that
    // should be hidden.
    expect(joinButtons(reply, me)).toEqual(buttons)
  })
})

describe('the activity sort record', () => {
  it('starts with order_name and every key empty', () => {
    expect(initialSort()).toEqual({ order_name: '', shop_price: '', updatetime: '', sell_count: '' })
  })
  // The key names matter as much as the values, because `sortPairs` turns this record into the
  // request.
  it('"价格" three times sends 1, then 2, then 1; every tap carries `default` in place of `order_name`', () => {
    let r: SortRecord = initialSort()
    const seen: SortRecord[] = []
    // Each result is assigned to `r` and so becomes the input of the next tap; starting afresh
    // each time would give 1 three times.
    for (let i = 0; i < 3; i++) seen.push((r = sortTap(r, 'shop_price')))
    expect(seen.map((x) => x.shop_price)).toEqual([1, 2, 1])
    // The keys are joined into one text because `toEqual` on objects ignores their order.
    expect(seen.every((x) => Object.keys(x).join() === 'default,shop_price,updatetime,sell_count')).toBe(true)
  })
  it('another key starts at 1 and empties the others', () => {
    // The price had reached 1 before the second tap, so this shows that it is emptied again and
    // not merely never set.
    expect(sortTap(sortTap(initialSort(), 'shop_price'), 'sell_count')).toEqual({ default: '', shop_price: '', updatetime: '', sell_count: 1 })
  })
  it('"默认" brings the default order back: every key empty, the same wire shape', () => {
    const after = sortDefault()
    expect(after).toEqual({ default: '', shop_price: '', updatetime: '', sell_count: '' })
    // The reset record must have the same keys in the same order as a tapped one; `toEqual` on the
    // two key arrays checks both.
    expect(Object.keys(after)).toEqual(Object.keys(sortTap(initialSort(), 'updatetime')))
  })
})

describe('the points page', () => {
  it('shows the region names run together only when all three are stored', () => {
    const store: Record<string, { i: number; n: string }> = { VLprovince: { i: 6, n: '河北省' }, VLcity: { i: 130, n: '石家庄' }, VLdistrict: { i: 542, n: '桥西区' } }
    // The fallback to false imitates storage without the entry, which is the value
    // `integralRegion` expects for a missing part.
    expect(integralRegion((k) => store[k] ?? false)).toBe('河北省石家庄桥西区')
    delete store.VLdistrict
    expect(integralRegion((k) => store[k] ?? false)).toBe('请选择配送地区')
  })
  it('hands the combination to order confirmation as checkarrkey_str too', () => {
    const cp = { id: 3, city: 1, province: 2, district: 3, integra: 1, attr: '4_5', name: ' 红 S', number: 2, type: 3 as const }
    // The names of the pairs are compared in order: the nine fields of the record come first and
    // the two added ones last.
    expect(handOver(cp).map(([k]) => k)).toEqual(['id', 'city', 'province', 'district', 'integra', 'attr', 'name', 'number', 'type', 'checkarrkey_str', 'checkarrkey_strname'])
    // Without a combination the extra pair must be left out, not sent with an empty value.
    expect(handOver({ ...cp, attr: '' }).map(([k]) => k)).not.toContain('checkarrkey_str')
  })
})

describe('promotion screens on the demo server', () => {
  let t: Awaited<ReturnType<typeof createDemoApp>>
  // Just these four timer functions are faked. Other means of waiting stay real, so the demo
  // server can answer while the screen delays stand still until a test advances them.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(async () => {
    // Real timers come back before the server is closed, so that closing does not wait on a faked
    // one. The `?.` covers a test that failed before `t` was set.
    vi.useRealTimers()
    await t?.srv.app.close()
  })

  // Opens a body page from `root` as the screens do and returns it ready for use. The first
  // settling lets the replies arrive, which start the 300 ms delays; 400 ms then carry those past
  // their end, and the second settling finishes what they set off.
  async function open(app: TestApp, id: number | string, title: string, body: string, otherId?: string) {
    app.pageOf('root')!.page.openDrawerLayout_list('html/header_common', id, title, body, otherId)
    await app.settle()
    vi.advanceTimersByTime(400)
    await app.settle()
    // The window is named by header and body together, and the body path alone names the frame
    // inside it.
    return app.pageOf('html/header_common' + body, body)!
  }

  it('the presale list opens a presale page whose footer follows the style; the first list asks for the categories', async () => {
    t = await createDemoApp({ store: START_STORE })
    t.app.start()
    await t.settle()
    const list = await open(t, 'presale', '预售', 'html/second_frame/pre_list')
    // Nothing is stored under the category key yet, so the first request has to ask for the list.
    expect(t.http.to('PreSale/index')[0]!.query.get('is_exist')).toBe('1')
    expect(list.m.list.length).toBeGreaterThan(0)
    expect(list.m.cat_list.length).toBeGreaterThan(0)
    // Style 6 is picked on purpose, because it is the deposit style; a row of another style would
    // give the ordinary label.
    const row = list.m.list.find((r: { style: number }) => Number(r.style) === 6)
    list.ops.open(row)
    await t.settle()
    vi.advanceTimersByTime(400)
    await t.settle()
    const p = t.pageOf('html/header_commonhtml/second_frame/pre_cont', 'html/second_frame/pre_cont')!
    // `info.style` comes from the page's own reply, while the label below depends on the style
    // handed over by the row, so the two checks cover both ways.
    expect(p.m.info.style).toBe(6)
    expect(p.ops.buyLabel()).toBe('立即付定金')
    // a second list screen finds the categories stored
    const again = await open(t, 'fightgroup', '拼团', 'html/second_frame/pre_lists')
    // The first list stored its categories on reply, and this different address reads the same
    // key, so it sends 0.
    expect(t.http.to('FightGroup/index')[0]!.query.get('is_exist')).toBe('0')
    expect(again.m.tuijian.length).toBeGreaterThan(0)
  })

  it('the group-join chooser has a "送至" row: the picker opens over it and its answer is the region the join sends', async () => {
    t = await createDemoApp({ store: START_STORE })
    await loginAs(t)
    t.app.start()
    await t.settle()
    // The offer is taken from the demo database, not written as a fixed id, so the test follows
    // the seeded data.
    const offer = t.srv.db.prepare('SELECT goods_id FROM group_offers WHERE status = 1 ORDER BY id LIMIT 1').get() as { goods_id: number }
    const root = t.pageOf('root')!.page
    // The second value, "77", is the team's order id and must come out as `pid`. The chooser opens
    // as a frame of the `root` window, which is why it is looked up there.
    root.openFrame_animation('html/second_frame/pt_attr', offer.goods_id, '77', '属性', '属性')
    await t.settle()
    const chooser = t.pageOf('root', 'html/second_frame/pt_attr')!
    expect(chooser.m.regionText).toBe('河北省石家庄桥西区')
    expect(chooser.m.current_param).toMatchObject({ pid: '77', city: 130, province: 6, district: 542 })
    chooser.ops.openRegion()
    await t.settle()
    expect(t.pageOf('root', 'html/VL_linkage')).toBeTruthy()
    // the picker stores the new region, then answers into the chooser
    t.store.set('VLprovince', { i: 1, n: '北京' })
    // The three entries must be in the store before the answer is given, since the answer carries
    // names and no ids.
    t.store.set('VLcity', { i: 2, n: '北京市' })
    t.store.set('VLdistrict', { i: 3, n: '东城区' })
    chooser.ops.VL_linkage_html('北京市', '北京北京市东城区')
    expect(chooser.m.regionText).toBe('北京北京市东城区')
    // The answer held just names, so 2, 1 and 3 can have come from storage alone; this proves that
    // the chooser reads it again and does not keep 130, 6 and 542.
    expect(chooser.m.current_param).toMatchObject({ city: 2, province: 1, district: 3 })
  })

  it('the points chooser tells the page its payment mode; the page refuses an exchange without one when two modes exist', async () => {
    t = await createDemoApp({ store: START_STORE })
    await loginAs(t)
    t.app.start()
    await t.settle()
    // The offer must allow the mixed mode, be in stock and have no goods attributes. Otherwise the
    // exchange could be refused for a missing combination or stock, and the test would not reach
    // the payment mode.
    const offer = t.srv.db
      .prepare("SELECT i.id FROM integral_goods i WHERE i.status = 1 AND i.mix_integral > 0 AND i.stock > 0 AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = i.goods_id) ORDER BY i.id LIMIT 1")
      .get() as { id: number }
    const page = await open(t, offer.id, '积分商品', 'html/integral_cont')
    expect(page.m.info.goods_name).toBeTruthy()
    // No chooser has been opened yet, so `integra` is still an empty string in the request.
    page.ops.exchange()
    await t.settle()
    // The text is the server's message, which `exchange` shows as a toast when the status is not
    // 1.
    expect(t.toasts()).toContain('请选择付款方式')
    page.ops.openAttr()
    await t.settle()
    const chooser = t.pageOf('html/header_commonhtml/integral_cont', 'html/integral_attr')!
    // Page and chooser load their goods by separate requests with the same offer id, so equal
    // goods ids show that the right key was passed on.
    expect(chooser.m.integral_info.goods_id).toBe(page.m.info.goods_id)
    chooser.ops.tapPay(2)
    await t.settle()
    expect(page.m.cart_param.integra).toBe(2)
    // The second tap on the same mode clears it. The page must hear of that too: its `integra`
    // goes from 2 back to 0, not staying at the old choice.
    chooser.ops.tapPay(2)
    await t.settle()
    expect(page.m.cart_param.integra).toBe(0)
  })
})
