/*
 * Runs the goods list and its filter tables against a test server whose database gets a small
 * extra catalogue. Set-up builds the server first and then inserts the fixture, whose generated
 * filter ids are kept in fx for the filter cases. Most list requests stay under category 9001, so
 * seed goods don't disturb the exact id lists expected. The tests share one database and run
 * nothing but SELECTs on it directly, so they don't depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { CATE_ORDER } from './Goods.list.ts'

/**
 * A small catalogue of its own beside the seed: top 9001 → branch 9002 → leaves 9003, 9004.
 * Prices (fen): A 1000, B 3000 with a running flash-sale price of 800, C 2000.
 */
function addFixture(t: TestServer) {
  const db = t.db
  const now = Math.floor(Date.now() / 1000)
  const cat = db.prepare('INSERT INTO categories (id, pid, level, name, icon, sort, is_show) VALUES (?, ?, ?, ?, ?, ?, ?)')
  cat.run(9001, 0, 1, '测试顶级', '/pic/cate/t.svg', 99, 1)
  cat.run(9002, 9001, 2, '测试二级', '/pic/cate/t2.svg', 1, 1)
  cat.run(9003, 9002, 3, '测试夹具', '/pic/cate/t3.svg', 1, 1)
  cat.run(9004, 9002, 3, '测试卡具', '/pic/cate/t4.svg', 2, 1)
  // Hidden (is_show 0): asking for it must be refused like an id that doesn't exist, and the
  // filter tables must leave it out.
  cat.run(9005, 9002, 3, '隐藏分类', '/pic/cate/t5.svg', 3, 0)
  const goods = db.prepare(`INSERT INTO goods (id, shop_id, cat_id, brand_id, name, keywords, price, market_price, promote_price, promote_start, promote_end,
      sales, pictures, all_stations, sort, status, create_time, update_time)
    VALUES (@id, 1, @cat, @brand, @name, @kw, @price, @market, @promo, @ps, @pe, @sales, @pics, @all, @sort, @status, 1, @upd)`)
  // Defaults for a plain item: no flash sale, sold at all stations, on sale. Each row below
  // overrides what its case needs.
  const base = { promo: 0, ps: 0, pe: 0, all: 1, status: 1, kw: '', market: 0 }
  // The sort, sales and upd values differ between the three listed goods, so each sort choice has
  // one possible order. The % in this name serves the literal keyword test.
  goods.run({ ...base, id: 90001, cat: 9003, brand: 1, name: '夹具甲 100%纯铜', price: 1000, market: 1500, sales: 5, pics: '["/pic/goods/a.svg"]', sort: 3, upd: 100 })
  // The sale window runs from a minute ago to an hour ahead, so 800 rather than 3000 is the price
  // that counts for sorting, ranges and display.
  goods.run({ ...base, id: 90002, cat: 9003, brand: 2, name: '夹具乙', kw: '快速夹', price: 3000, promo: 800, ps: now - 60, pe: now + 3600, sales: 50, pics: '[]', sort: 2, upd: 300 })
  goods.run({ ...base, id: 90003, cat: 9004, brand: 1, name: '夹具丙 1000型', price: 2000, sales: 20, pics: '[]', sort: 1, upd: 200 })
  // Off sale, yet with the highest sales and the lowest price: if it leaked into a list it would
  // come first by sales or by price up.
  goods.run({ ...base, id: 90004, cat: 9003, brand: 1, name: '夹具丁 已下架', price: 500, sales: 99, pics: '[]', sort: 0, upd: 50, status: 0 })
  // Not sold everywhere; the goods_stations row below ties it to station 63, so the default
  // station must not list it.
  goods.run({ ...base, id: 90005, cat: 9004, brand: 2, name: '夹具戊 保定专供', price: 700, sales: 1, pics: '[]', sort: 0, upd: 10, all: 0 })
  db.prepare('INSERT INTO goods_stations (goods_id, station_id) VALUES (?, ?)').run(90005, 63)
  const label = db.prepare('INSERT INTO goods_labels (goods_id, label_id) VALUES (?, ?)')
  label.run(90001, 1)
  label.run(90002, 1)
  label.run(90002, 2)
  const attr = db.prepare('INSERT INTO goods_attrs (goods_id, name, sort) VALUES (?, ?, 1)')
  const opt = db.prepare('INSERT INTO goods_attr_options (attr_id, goods_id, value, sort) VALUES (?, ?, ?, 1)')
  // Each item gets its own attribute row, so equal options share no id; 90001 and 90003 have just
  // the name 规格 and the text 6寸 in common.
  for (const [g, v] of [[90001, '6寸'], [90002, '8寸'], [90003, '6寸']] as const) opt.run(Number(attr.run(g, '规格').lastInsertRowid), g, v)
  // The filter has ids of its own, unrelated to the attribute rows above, so a match has to go by
  // name and text. It hangs on category 9003, yet choosing 6寸 under 9001 also finds 90003 from
  // 9004.
  const fa = Number(db.prepare("INSERT INTO filter_attrs (cat_id, name, sort) VALUES (9003, '规格', 1)").run().lastInsertRowid)
  const fo = db.prepare('INSERT INTO filter_options (filter_id, value, sort) VALUES (?, ?, ?)')
  const six = Number(fo.run(fa, '6寸', 1).lastInsertRowid)
  const eight = Number(fo.run(fa, '8寸', 2).lastInsertRowid)
  return { fa, six, eight }
}

let t: TestServer
let fx: ReturnType<typeof addFixture>
beforeAll(async () => {
  t = await buildTestServer()
  fx = addFixture(t)
})
afterAll(() => t.app.close())

/**
 * Keeps the order of the reply; tests that don't check order sort the ids before comparing.
 */
const ids = (r: { data: unknown }) => (r.data as { id: number }[]).map((g) => g.id)
/**
 * params is spread last, so a case can replace the page, the category or the order.
 */
const list = (params: Record<string, unknown>) => t.get('c=Goods&a=lists', { page: 1, cat_id: 9001, order_name: '', ...params })

describe('Goods/lists', () => {
  it('lists the goods on sale at the station under a category of any level, with the row fields', async () => {
    const top = await list({})
    expect(top.status).toBe(1)
    expect(ids(top).sort()).toEqual([90001, 90002, 90003])
    expect(ids(await list({ cat_id: 9003 })).sort()).toEqual([90001, 90002])
    const row = (top.data as Record<string, unknown>[]).find((g) => g.id === 90002)!
    // 800 fen is shown as '8.00'. A flash sale is neither a group offer nor a presale, so the ids
    // and both end flags stay 0.
    expect(row).toMatchObject({ name: '夹具乙', shop_price: '8.00', market_price: '0.00', sell_count: 50, pt_id: 0, pre_id: 0, end_time: 0, endtime: 0 })
    const a = (top.data as Record<string, unknown>[]).find((g) => g.id === 90001)!
    expect(a.img).toMatch(/^http:\/\/[^/]+\/pic\/goods\/a\.svg$/)
    // The station travels as JSON text in siteInfo; station 63 adds 90005 to the three goods sold
    // everywhere.
    expect(ids(await list({ siteInfo: JSON.stringify({ city: '保定市', pinyin: 'baoding', id: 63 }) })).sort()).toEqual([90001, 90002, 90003, 90005])
  })

  // Direction 2 is up and 1 is down. Price up gives 800, 1000, 2000; sales give 50, 20, 5; newest
  // gives update times 300, 200, 100; the default order puts the higher sort value first (3, 2,
  // 1).
  it.each([
    ['price up (flash-sale price counts)', { order_name: 'shop_price', shop_price: 2 }, [90002, 90001, 90003]],
    ['price down', { order_name: 'shop_price', shop_price: 1 }, [90003, 90001, 90002]],
    ['sales', { order_name: 'sell_count', sell_count: 1, shop_price: '' }, [90002, 90003, 90001]],
    ['newest', { order_name: 'updatetime', updatetime: 1, shop_price: '' }, [90002, 90003, 90001]],
    ['default order', { order_name: 'sort', sort: 1 }, [90001, 90002, 90003]],
  ])('sorts by %s in SQL', async (_name, params, expected) => {
    // Compared without sorting, since the order is what is tested.
    expect(ids(await list(params))).toEqual(expected)
  })

  // The parameters are functions because this table is built while tests are collected, before
  // beforeAll has set fx. The range 8 to 10.00 yuan means 800 to 1000 fen with both ends included:
  // 90002 gets in by its flash-sale price and 90001 sits on the upper end.
  it.each([
    ['a brand', () => ({ brand_id: 1 }), [90001, 90003]],
    ['one label', () => ({ label_1: 1 }), [90001, 90002]],
    ['all chosen labels', () => ({ label_1: 1, label_2: 2 }), [90002]],
    ['an attribute option (by name and text)', () => ({ [`p_${fx.fa}`]: fx.six }), [90001, 90003]],
    ['an option and a brand', () => ({ [`p_${fx.fa}`]: fx.eight, brand_id: 2 }), [90002]],
    ['a price range', () => ({ min_price: '8', max_price: '10.00' }), [90001, 90002]],
    ['a keyword in name or keywords', () => ({ cat_id: 0, keyword: '快速夹' }), [90002]],
    ['a keyword with % taken literally', () => ({ cat_id: 0, keyword: '100%' }), [90001]],
    ['keyword terms that all must match', () => ({ cat_id: 0, keyword: '夹具 1000型' }), [90003]],
  ])('filters by %s', async (_name, params, expected) => {
    const r = await list({ order_name: 'shop_price', shop_price: 2, ...params() })
    expect(r.status).toBe(1)
    expect(ids(r).sort()).toEqual([...expected].sort())
  })

  it('answers status 2 when no goods match, past the end, and for an unknown brand', async () => {
    // The one item with 8寸 is of brand 2, so brand 1 empties the result. Page 2 starts at offset
    // 10, past the three goods. For labels the id comes from the parameter name; the value must
    // just be a positive number.
    for (const params of [{ [`p_${fx.fa}`]: fx.eight, brand_id: 1 }, { page: 2 }, { brand_id: 99999 }, { label_99: 99 }]) {
      const r = await list(params)
      expect(r.status).toBe(2)
      expect(r.data).toEqual([])
    }
  })

  it('pages the whole mall ten at a time without overlap', async () => {
    // Category 0 means no category limit, so this relies on the seed holding at least twenty goods
    // on sale at the default station.
    const p1 = await t.get('c=Goods&a=lists', { page: 1, cat_id: 0, order_name: '' })
    const p2 = await t.get('c=Goods&a=lists', { page: 2, cat_id: 0, order_name: '' })
    expect(ids(p1)).toHaveLength(10)
    expect(ids(p2)).toHaveLength(10)
    expect(ids(p1).filter((id) => ids(p2).includes(id))).toEqual([])
    expect((await t.get('c=Goods&a=lists', { page: 5000, cat_id: 0 })).status).toBe(2)
  })

  // An unknown category and the hidden 9005 get the same message. A name starting with p_ or
  // label_ must end in digits, so the quoted one is refused by name before its value is looked at.
  it.each([
    [{ cat_id: 'abc' }, '参数错误：分类'],
    [{ cat_id: 99999 }, '分类不存在'],
    [{ cat_id: 9005 }, '分类不存在'],
    [{ order_name: 'id; DROP TABLE goods' }, '参数错误：排序'],
    [{ order_name: 'g.price' }, '参数错误：排序'],
    [{ order_name: 'shop_price', shop_price: '2 DESC' }, '参数错误：价格排序'],
    [{ page: -1 }, '参数错误：页码'],
    [{ "p_1' OR '1": 3 }, "参数错误：p_1' OR '1"],
    [{ label_1: "1' OR '1'='1" }, '参数错误：label_1'],
    [{ brand_id: '1 OR 1=1' }, '参数错误：品牌'],
    [{ min_price: 'abc' }, '参数错误：最低价'],
  ])('refuses bad input %o with a clear message and changes nothing', async (params, msg) => {
    // Counting before and after shows that the refused text, DROP TABLE included, had no effect on
    // the table.
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM goods').get()
    const r = await list(params)
    expect(r).toMatchObject({ status: 3, msg })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM goods').get()).toEqual(before)
  })

  it('treats SQL metacharacters in a keyword as text', async () => {
    // Unescaped in a LIKE pattern, _ would match any single character and so nearly every item;
    // taken as text, none of these occurs in the goods.
    for (const keyword of ["' OR 1=1 --", '"; DROP TABLE goods; --', '_', '\\']) {
      expect((await list({ cat_id: 0, keyword })).status).toBe(2)
    }
    // All five fixture goods count here, including the one off sale and the one tied to a station.
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM goods WHERE id >= 90001').get() as { n: number }).n).toBe(5)
  })
})

describe('Goods/index', () => {
  it('answers the category tables, the sort choices, labels, brands and the attribute filters per category', async () => {
    const r = await t.get('c=Goods&a=index')
    expect(r.status).toBe(1)
    const d = r.data as any
    // The expected order is read from the database, so the check holds whatever top categories the
    // seed has.
    const tops = t.db.prepare('SELECT id FROM categories WHERE pid = 0 AND is_show = 1 ORDER BY sort, id').all().map((x: any) => x.id)
    expect(d.goods_category['0'].map((c: { id: number }) => c.id)).toEqual(tops)
    // Keys are parent ids. The children come in sort order, and the hidden 9005 is missing.
    expect(d.goods_category['9002']).toEqual([{ id: 9003, name: '测试夹具' }, { id: 9004, name: '测试卡具' }])
    expect(d.goods_category_item['9003']).toEqual({ name: '测试夹具', pid: 9002 })
    expect(d.goods_category_item['9005']).toBeUndefined()
    expect(d.cate_order.map((o: { type: string }) => o.type)).toEqual(CATE_ORDER.map((o) => o.type))
    expect(d.filter_item.labels[0]).toEqual({ id: 1, label_name: '新品' })
    expect(d.filter_item.brand_list[0]).toMatchObject({ id: 1, brand_name: '世达' })
    // The two options of one filter are folded into a single entry, keyed by option id.
    expect(d.filter_item.attr_list['9003']).toEqual([{ id: fx.fa, name: '规格', options: { [fx.six]: '6寸', [fx.eight]: '8寸' } }])
  })

  it('every sort choice it offers is one the list accepts', async () => {
    for (const o of CATE_ORDER) {
      // The panel has two price types, but the list takes one key plus a direction:
      // shop_price_desc becomes order_name shop_price with shop_price 1, and shop_price_asc the
      // same with 2. Other types send their own name with 1.
      const key = o.type.startsWith('shop_price') ? 'shop_price' : o.type
      const r = await list({ order_name: key, [key]: o.type === 'shop_price_desc' ? 1 : o.type === 'shop_price_asc' ? 2 : 1 })
      expect(r.status, o.type).toBe(1)
    }
  })
})
