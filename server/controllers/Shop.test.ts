/*
 * Checks the Shop actions through requests to a test server, against rows added beside the seed.
 * The server and its database are built once and shared by the tests here, so a test that collects
 * the shop also takes the collection back. The fixture's prices, sales, dates, labels and stations
 * are chosen so that each filter or order has one exact list of ids as its answer. Expected values
 * in the tests are worked out from addFixture, so a change there moves many of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { createSession } from '../services/sessions.ts'
import { CLOSED_SHOP_ID } from '../db/seed/090_shops.ts'

/**
 * A shop of its own beside the seed (9100, station 58): four goods on sale here, one sold only in
 * 保定 (63), one off the shelf; comments rated 5, 4, 3 and 1; labels and brands on some goods.
 * Leaves 9103 and 9104 under branch 9102 under top 9101.
 */
const SHOP = 9100
/**
 * Spread into a request, this names the station as JSON text, the form in which siteInfo is sent.
 */
const SJZ = { siteInfo: JSON.stringify({ id: 58 }) }
const BAODING = { siteInfo: JSON.stringify({ id: 63 }) }

/**
 * The rows go straight into the server's database with fixed ids, so the tests can name goods and
 * categories outright.
 */
function addFixture(t: TestServer) {
  const db = t.db
  db.prepare(`INSERT INTO shops (id, name, logo, banner, slides, rank_format, rating, qq, contacts_phone, station_id, status, create_time)
    VALUES (?, '测试五金店', '/pic/shop/t.svg', '/pic/banner/t.svg', '["/pic/ad/s1.svg","/pic/ad/s2.svg"]', '金牌店铺', 4.9, '123456', '0311-1234567', 58, 1, 1)`).run(SHOP)
  const cat = db.prepare('INSERT INTO categories (id, pid, level, name, sort, is_show) VALUES (?, ?, ?, ?, ?, 1)')
  cat.run(9101, 0, 1, '测试顶级', 99)
  cat.run(9102, 9101, 2, '测试二级', 1)
  cat.run(9103, 9102, 3, '测试锤子', 1)
  cat.run(9104, 9102, 3, '测试锯子', 2)
  const goods = db.prepare(`INSERT INTO goods (id, shop_id, cat_id, brand_id, name, price, market_price, sales, pictures, all_stations, is_new, is_hot, sort, status, create_time, update_time)
    VALUES (@id, ${SHOP}, @cat, @brand, @name, @price, @market, @sales, '["/pic/goods/t.svg"]', @all, @isNew, 0, @sort, @status, @upd, @upd)`)
  // Defaults for the goods below; each run spreads them first and overrides what it needs. A row
  // must still name its id, category, price, sales, sort and upd.
  const base = { all: 1, isNew: 0, status: 1, market: 0, brand: null as number | null }
  goods.run({ ...base, id: 91001, cat: 9103, brand: 1, name: '锤甲', price: 3000, market: 4000, sales: 5, sort: 4, upd: 100, isNew: 1 })
  goods.run({ ...base, id: 91002, cat: 9103, brand: 2, name: '锤乙', price: 12000, sales: 50, sort: 3, upd: 300 })
  goods.run({ ...base, id: 91003, cat: 9104, brand: 1, name: '锯丙', price: 60000, sales: 20, sort: 2, upd: 200 })
  goods.run({ ...base, id: 91004, cat: 9104, name: '锯丁', price: 800, sales: 1, sort: 1, upd: 50 })
  // With all set to 0 the goods are not sold everywhere; the goods_stations row added below opens
  // them at station 63.
  goods.run({ ...base, id: 91005, cat: 9104, name: '锯戊 保定专供', price: 900, sales: 9, sort: 0, upd: 10, all: 0 })
  // The goods off the shelf have the highest sales, the latest date and the lowest price, so a
  // query that forgot the status would put them first in those three orders.
  goods.run({ ...base, id: 91006, cat: 9103, name: '锤己 已下架', price: 100, sales: 99, sort: 9, upd: 400, status: 0 })
  db.prepare('INSERT INTO goods_stations (goods_id, station_id) VALUES (?, ?)').run(91005, 63)
  const label = db.prepare('INSERT INTO goods_labels (goods_id, label_id) VALUES (?, ?)')
  // 91001 carries label 1 and 91002 carries labels 1 and 2, which tells a filter that needs both
  // labels from one that needs either.
  label.run(91001, 1)
  label.run(91002, 1)
  label.run(91002, 2)
  const comment = db.prepare('INSERT INTO comments (goods_id, shop_id, member_id, rating, content, is_show, add_time) VALUES (?, ?, 5, ?, ?, ?, 1)')
  for (const r of [5, 4, 3, 1]) comment.run(91001, SHOP, r, '评价' + r, 1)
  // The hidden comment is rated 5 so that counting it would show: the average would be 18 / 5 =
  // 3.6.
  comment.run(91001, SHOP, 5, '隐藏的评价', 0)
  const news = db.prepare('INSERT INTO shop_articles (shop_id, title, content, add_time, status) VALUES (?, ?, ?, ?, ?)')
  // Times run from 1001 to 1012, so 动态12 is the newest, and twelve items spill over onto a second
  // page.
  for (let i = 1; i <= 12; i++) news.run(SHOP, '动态' + i, `<p>动态${i}</p><img src="/pic/ad/n.svg">`, 1000 + i, 1)
  // Its time is later than the others, so it would head the list if withdrawn items were shown.
  news.run(SHOP, '撤下的动态', '<p>x</p>', 5000, 0)
}

let t: TestServer
let session: { uid: number; token: string }
let other: { uid: number; token: string }

// Sessions can be made only after the server exists, because createSession writes to its database.
beforeAll(async () => {
  t = await buildTestServer()
  addFixture(t)
  session = { uid: 1, token: createSession(t.db, 1, Date.now()) }
  other = { uid: 2, token: createSession(t.db, 2, Date.now()) }
})
afterAll(() => t.app.close())

/**
 * Counts the rows themselves, independent of the collect_count a reply claims; pluck yields the
 * bare number.
 */
const favourites = (shop: number) => t.db.prepare("SELECT count(*) FROM favorites WHERE kind = 'shop' AND target_id = ?").pluck().get(shop) as number

describe('Shop/index', () => {
  it('answers the shop with the rating and comment counts of its shown comments and its goods at the station', async () => {
    const r = await t.get('c=Shop&a=index', { id: SHOP, nologin: 1, ...SJZ })
    expect(r.status).toBe(1)
    // The shown ratings 5, 4, 3 and 1 sum to 13, and 13 / 4 = 3.25 is shown as 3.3. The four goods
    // are those sold at all stations.
    expect(r.data).toMatchObject({
      id: SHOP,
      name: '测试五金店',
      average: '3.3',
      rank_format: '金牌店铺',
      collect_name: '收藏',
      is_collect: 0,
      collect_count: 0,
      goods_count: 4,
      dp_count_3: 2,
      dp_count_2: 1,
      qq: '123456',
      contacts_phone: '0311-1234567',
    })
    expect(r.data.thumb_img).toMatch(/^http.*\/pic\/shop\/t\.svg$/)
    // The part before /pic is cut off, so the check does not depend on the address the test server
    // runs under.
    expect(r.data.setting.slide.map((s: { img: string }) => s.img.replace(/^.*\/pic/, '/pic'))).toEqual(['/pic/ad/s1.svg', '/pic/ad/s2.svg'])
    // new goods first, only what is on sale here
    expect(r.data.list.map((g: { id: number }) => g.id)).toEqual([91001, 91002, 91003, 91004])
    expect(r.data.list[0]).toMatchObject({ goods_name: '锤甲', shop_price: '30.00', market_price: '40.00' })
    // From station 63 the same shop counts five goods: the four sold everywhere and 91005.
    const bd = await t.get('c=Shop&a=index', { id: SHOP, ...BAODING })
    expect(bd.data.goods_count).toBe(5)
    expect(bd.data.list.map((g: { id: number }) => g.id)).toContain(91005)
  })

  it('the session as the client stores it without one ("false") shows the shop uncollected', async () => {
    // The text "false" in place of a uid and token must count as a guest and not as a failed
    // login.
    const r = await t.get('c=Shop&a=index', { id: SHOP, uid: 'false', token: 'false', nologin: 1 })
    expect(r).toMatchObject({ status: 1, data: { collect_name: '收藏', is_collect: 0 } })
  })

  it('a shop without comments shows its own score', async () => {
    // This shop shares its number with category 9101, but they are separate tables. The row stays
    // in the shared database after the test.
    t.db.prepare(`INSERT INTO shops (id, name, rating, station_id, status, create_time) VALUES (9101, '新店', 4.5, 58, 1, 1)`).run()
    const r = await t.get('c=Shop&a=index', { id: 9101 })
    expect(r.data).toMatchObject({ average: '4.5', dp_count_3: 0, dp_count_2: 0, goods_count: 0, list: [] })
  })

  // Closed and unknown shops get the same message, while a malformed or absent id is told apart by
  // messages of its own.
  it.each([
    ['a closed shop', { id: CLOSED_SHOP_ID }, '店铺不存在或已关闭'],
    ['an unknown shop', { id: 987654 }, '店铺不存在或已关闭'],
    ['a malformed id', { id: '1 OR 1=1' }, '参数错误：店铺'],
    ['no id', {}, '缺少参数：店铺'],
  ])('%s is refused with status 3', async (_n, params, msg) => {
    const r = await t.get('c=Shop&a=index', params)
    expect(r).toMatchObject({ status: 3, msg })
  })
})

describe('Shop/add_collect', () => {
  it('toggles the collection and answers both outcomes with the new state and count', async () => {
    const a = await t.get('c=Shop&a=add_collect', { id: SHOP, ...session })
    expect(a).toMatchObject({ status: 1, data: { is_collect: 1, collect_count: 1 } })
    // The count covers the shop's members together, while is_collect speaks for the caller alone.
    const b = await t.get('c=Shop&a=add_collect', { id: SHOP, ...other })
    expect(b).toMatchObject({ status: 1, data: { is_collect: 1, collect_count: 2 } })
    const home = await t.get('c=Shop&a=index', { id: SHOP, ...session })
    expect(home.data).toMatchObject({ collect_name: '取消收藏', is_collect: 1, collect_count: 2 })
    const c = await t.get('c=Shop&a=add_collect', { id: SHOP, ...session })
    // Taking the collection back succeeds although the status is 3, so the reply must still carry
    // the new state and count.
    expect(c).toMatchObject({ status: 3, msg: '已取消收藏', data: { is_collect: 0, collect_count: 1 } })
    // The second member also uncollects, which leaves the shop with no rows for the tests after
    // this one.
    await t.get('c=Shop&a=add_collect', { id: SHOP, ...other })
    expect(favourites(SHOP)).toBe(0)
  })

  // The parameters are functions because this table is built before beforeAll has assigned
  // session; reading it here directly would spread undefined.
  it.each([
    ['an expired session', () => ({ id: SHOP, uid: 1, token: 'no-such-token' }), '请先登录'],
    ['no session', () => ({ id: SHOP }), '请先登录'],
    ['a closed shop', () => ({ id: CLOSED_SHOP_ID, ...session }), '店铺不存在或已关闭'],
    ['an unknown shop', () => ({ id: 987654, ...session }), '店铺不存在或已关闭'],
  ])('%s is refused with status 3, no data, and nothing changes', async (_n, params, msg) => {
    // The count covers favourites of shops in general, so a row written for a closed or unknown
    // shop would be noticed too.
    const before = t.db.prepare("SELECT count(*) FROM favorites WHERE kind = 'shop'").pluck().get()
    const r = await t.get('c=Shop&a=add_collect', params())
    expect(r).toMatchObject({ status: 3, msg, data: null })
    expect(t.db.prepare("SELECT count(*) FROM favorites WHERE kind = 'shop'").pluck().get()).toBe(before)
  })

  it('requests in parallel each see the count their own change left; the rows never double', async () => {
    // An odd number of toggles from an uncollected start leaves the shop collected.
    const replies = await Promise.all([1, 2, 3].map(() => t.get('c=Shop&a=add_collect', { id: SHOP, ...session })))
    // one after another: collected, uncollected, collected, each answer with the count it left
    expect(replies.map((r) => r.data.is_collect).sort()).toEqual([0, 1, 1])
    // A single member is toggling, so the count must equal that member's own state: 1 when
    // collected and 0 when not.
    expect(replies.every((r) => r.data.collect_count === r.data.is_collect)).toBe(true)
    expect(favourites(SHOP)).toBe(1)
    // One more toggle restores the uncollected start.
    await t.get('c=Shop&a=add_collect', { id: SHOP, ...session })
    expect(favourites(SHOP)).toBe(0)
  })
})

describe('Shop/shop_goods', () => {
  const ids = (r: { data: { list: { id: number }[] } }) => r.data.list.map((g) => g.id)
  // The case's own values come last and override the defaults, which include the empty order_name
  // a client may send.
  const goods = (p: Record<string, unknown>) => t.get('c=Shop&a=shop_goods', { page: 1, cat_id: 0, order_name: '', id: SHOP, ...SJZ, ...p })

  // Prices in fen are 3000, 12000, 60000 and 800. So p2 (50–200 元) takes just 91002 at 120 元, and
  // p1 would take 91001 and 91004, of which the label leaves 91001. Category 9101 holds no goods
  // itself and reaches them through 9102 and its leaves.
  it.each([
    ['the default order', {}, [91001, 91002, 91003, 91004]],
    ['sales first', { order_name: 'sell_count', sell_count: 1, default: '', shop_price: '', updatetime: '' }, [91002, 91003, 91001, 91004]],
    ['cheapest first', { order_name: 'shop_price', shop_price: 1 }, [91004, 91001, 91002, 91003]],
    ['newest first', { order_name: 'updatetime', updatetime: 1 }, [91002, 91003, 91001, 91004]],
    ['a top category (everything below it)', { cat_id: 9101 }, [91001, 91002, 91003, 91004]],
    ['a leaf category', { cat_id: 9104 }, [91003, 91004]],
    ['a brand', { brand_id: 1 }, [91001, 91003]],
    ['a label', { label_1: '1' }, [91001, 91002]],
    ['two labels (both)', { label_1: '1', label_2: '2' }, [91002]],
    ['a price range 50–200 元', { price: 'p2' }, [91002]],
    ['a price range 0–50 元 with a label', { price: 'p1', label_1: '1' }, [91001]],
    ['an open-ended range', { price: 'p4' }, [91003]],
  ])('%s', async (_n, p, expected) => {
    const r = await goods(p)
    expect(r.status).toBe(1)
    expect(ids(r)).toEqual(expected)
  })

  it('pages the goods and answers status 2 past the end', async () => {
    // Shop 1 of the seed is used here because the fixture's four goods do not fill a page.
    const first = await t.get('c=Shop&a=shop_goods', { id: 1, page: 1, ...SJZ })
    const second = await t.get('c=Shop&a=shop_goods', { id: 1, page: 2, ...SJZ })
    expect(first.data.list).toHaveLength(10)
    expect(second.data.list).toHaveLength(10)
    // No id may appear on both pages, which would happen if rows with equal sort changed places
    // between requests.
    expect(ids(second).some((id: number) => ids(first).includes(id))).toBe(false)
    expect((await goods({ page: 2 })).status).toBe(2)
  })

  it('goods of another station stay out', async () => {
    expect(ids(await goods({ ...BAODING }))).toContain(91005)
    expect(ids(await goods({}))).not.toContain(91005)
  })

  // p9 is well formed but names no range, so its message differs from that of the malformed key. A
  // label's id is part of the parameter name, so the name is checked as well as the value.
  it.each([
    ['an unknown sort code', { order_name: 'price; DROP TABLE goods' }, '参数错误：排序'],
    ['an unknown range key', { price: 'p9' }, '价格区间不存在'],
    ['a malformed range key', { price: "p1' OR '1'='1" }, '参数错误：价格区间'],
    ['an unknown category', { cat_id: 99999 }, '分类不存在'],
    ['a malformed label', { "label_1) OR (1": '1' }, '参数错误：商品标签'],
    ['a label without its id', { label_1: 'x' }, '参数错误：商品标签'],
    ['a closed shop', { id: CLOSED_SHOP_ID }, '店铺不存在或已关闭'],
  ])('%s is refused with status 3', async (_n, p, msg) => {
    expect(await goods(p)).toMatchObject({ status: 3, msg })
  })
})

describe('Shop/shop_param', () => {
  it('offers the shop’s own categories, labels and brands of its goods at the station, and the price ranges', async () => {
    const r = await t.get('c=Shop&a=shop_param', { id: SHOP, ...SJZ })
    expect(r.status).toBe(1)
    // The middle level is left out: 9103 and 9104 hang directly under 9101, and 9102 does not
    // appear. The entry with id 0 stands for no category filter.
    expect(r.data.cate_list).toEqual([
      { id: 0, name: '全部', son_cates: [] },
      { id: 9101, name: '测试顶级', son_cates: [{ id: 9103, name: '测试锤子' }, { id: 9104, name: '测试锯子' }] },
    ])
    expect(r.data.order_list.map((o: { code: string }) => o.code)).toEqual(['default', 'sell_count', 'shop_price', 'updatetime'])
    expect(r.data.order_list.every((o: { code: string; type: string }) => o.code === o.type)).toBe(true)
    // Label 2 is offered although a single goods item carries it.
    expect(r.data.labels_list.map((l: { label_id: number }) => l.label_id)).toEqual([1, 2])
    // Sorting first keeps the order of the brands out of the check.
    expect(r.data.brand_list.map((b: { id: number }) => b.id).sort()).toEqual([1, 2])
    expect(Object.keys(r.data.price_list)).toEqual(['p1', 'p2', 'p3', 'p4'])
  })

  it('a shop with ranges of its own offers those', async () => {
    // Shop 5 comes from the seed. Its own ranges replace the usual ones, so p1 is unknown there.
    const r = await t.get('c=Shop&a=shop_param', { id: 5 })
    expect(Object.keys(r.data.price_list)).toEqual(['f1', 'f2', 'f3'])
    expect((await t.get('c=Shop&a=shop_goods', { id: 5, price: 'p1' })).msg).toBe('价格区间不存在')
  })

  it('a closed shop is refused', async () => {
    expect(await t.get('c=Shop&a=shop_param', { id: CLOSED_SHOP_ID })).toMatchObject({ status: 3, msg: '店铺不存在或已关闭' })
  })
})

describe('shop news', () => {
  it('pages the shown news newest first', async () => {
    const p1 = await t.get('c=Shop&a=shop_article', { page: 1, id: SHOP })
    const p2 = await t.get('c=Shop&a=shop_article', { page: 2, id: SHOP })
    const p3 = await t.get('c=Shop&a=shop_article', { page: 3, id: SHOP })
    expect(p1.data.map((n: { title: string }) => n.title).slice(0, 2)).toEqual(['动态12', '动态11'])
    // Ten of the twelve shown items fill page 1, which leaves 动态2 and 动态1; the withdrawn item is
    // not counted.
    expect(p2.data.map((n: { title: string }) => n.title)).toEqual(['动态2', '动态1'])
    expect(p3.status).toBe(2)
  })

  it('answers a news item with its time and absolute picture addresses', async () => {
    // The id was assigned by the database at insertion, so it is looked up by title.
    const id = t.db.prepare("SELECT id FROM shop_articles WHERE title = '动态3' AND shop_id = ?").pluck().get(SHOP) as number
    const r = await t.get('c=Shop&a=content', { id })
    expect(r.status).toBe(1)
    expect(r.data.title).toBe('动态3')
    expect(r.data.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // The stored text has a relative src; the reply must hold a full address.
    expect(r.data.content).toMatch(/src="http[^"]*\/pic\/ad\/n\.svg"/)
  })

  // The ids are functions because the database does not exist yet when this table is built. One
  // message serves the three cases, so a reply does not reveal whether a withdrawn item exists.
  it.each([
    ['a withdrawn item', () => t.db.prepare("SELECT id FROM shop_articles WHERE title = '撤下的动态'").pluck().get()],
    ['an item of a closed shop', () => t.db.prepare('SELECT id FROM shop_articles WHERE shop_id = ?').pluck().get(CLOSED_SHOP_ID)],
    ['an unknown item', () => 987654],
  ])('%s is refused', async (_n, id) => {
    expect(await t.get('c=Shop&a=content', { id: id() })).toMatchObject({ status: 3, msg: '动态不存在' })
  })

  it('the news of a closed shop are refused', async () => {
    expect(await t.get('c=Shop&a=shop_article', { page: 1, id: CLOSED_SHOP_ID })).toMatchObject({ status: 3, msg: '店铺不存在或已关闭' })
  })
})
