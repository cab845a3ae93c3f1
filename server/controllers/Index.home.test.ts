/*
 * Checks the two halves of the home page: the top part with icons, notices, flash sale and shops,
 * and the floors that are fetched in chunks. Each group has one server shared by its tests, which
 * only read from it. A test that has to change data builds its own server and closes it in a
 * finally block, so the others keep seeing the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { FLOOR_CHUNK, FLOOR_GOODS } from './Index.home.ts'

const XINGTAI = JSON.stringify({ city: '邢台市', pinyin: 'xingtai', id: '61' })
const BAODING = JSON.stringify({ city: '保定市', pinyin: 'baoding', id: '63' })

interface Floor { floor_code: string; cat_name: string; urldata: { type: string; url: string }; goods: { id: number; shop_price: string; market_price: string; sell_count: number }[] }
/**
 * The floors sit under datas.floor_info, while pagefrom stands beside datas at the top level of
 * the reply.
 */
const floorsOf = (r: Record<string, unknown>) => (r.datas as { floor_info: Floor[] }).floor_info

describe('Index/new_index', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await buildTestServer()
  })
  afterAll(() => srv.app.close())

  it('answers shortcut icons, notices, the running flash sale and the recommended shops of the default station', async () => {
    const r = await srv.get('c=Index&a=new_index')
    expect(r.status).toBe(1)
    const d = r.data as any
    expect(d.navlist.length).toBeGreaterThanOrEqual(8)
    expect(d.navlist[0]).toMatchObject({ name: '全部分类', urldata: { type: 'appurl' } })
    expect(d.navlist[0].icon).toMatch(/^http:\/\/.+\.svg$/)
    // This icon belongs to station 61, so the default station must not get it.
    expect(d.navlist.map((n: any) => n.name)).not.toContain('邢台劳保')
    expect(d.article.length).toBeGreaterThan(0)
    expect(d.article.length).toBeLessThanOrEqual(5)
    expect(typeof d.article[0].title).toBe('string')
    // In seconds, the unit of promote_end.
    const now = Date.now() / 1000
    expect(d.promat_list.length).toBeGreaterThan(0)
    // Prices arrive as texts, and as texts '100.00' would sort before '99.00', hence the
    // conversion.
    for (const g of d.promat_list) expect(Number(g.promote_price)).toBeLessThan(Number(g.shop_price))
    expect(d.promote_end_time).toBeGreaterThan(now)
    const ends = d.promat_list.map((g: any) => (srv.db.prepare('SELECT promote_end FROM goods WHERE id = ?').get(g.id) as { promote_end: number }).promote_end)
    // The shared end time is the earliest among the listed goods: with ends at 500 and 900 it
    // would be 500.
    expect(d.promote_end_time).toBe(Math.min(...ends))
    expect(d.show_tj).toBe(1)
    // 58 is the default station, used because the request names none.
    for (const s of d.tj_shops) expect((srv.db.prepare('SELECT station_id FROM shops WHERE id = ?').get(s.id) as { station_id: number }).station_id).toBe(58)
  })

  it('a station adds its own icons and shows its own recommended shops', async () => {
    const r = await srv.get('c=Index&a=new_index', { siteInfo: XINGTAI })
    const d = r.data as any
    expect(d.navlist.map((n: any) => n.name)).toContain('邢台劳保')
    for (const s of d.tj_shops) expect((srv.db.prepare('SELECT station_id FROM shops WHERE id = ?').get(s.id) as { station_id: number }).station_id).toBe(61)
    // The loop above also passes with no shops; this ties the flag to whether there are some.
    expect(d.show_tj).toBe(d.tj_shops.length ? 1 : 0)
  })

  it('with the recommended-shops switch off, show_tj is 0', async () => {
    // A server of its own, since the switched-off setting would otherwise reach the other tests of
    // this group.
    const own = await buildTestServer()
    try {
      own.db.prepare("UPDATE config SET value = '0' WHERE name = 'HOME_SHOW_TJ'").run()
      const r = await own.get('c=Index&a=new_index')
      expect((r.data as any).show_tj).toBe(0)
    } finally {
      await own.app.close()
    }
  })
})

describe('Index/new_index_f', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await buildTestServer()
  })
  afterAll(() => srv.app.close())

  it('answers the floors in chunks: pagefrom names the next chunk until the last one', async () => {
    // Floors without a station are the general ones, shown when the station has none of its own.
    const total = (srv.db.prepare('SELECT COUNT(*) AS n FROM home_floors WHERE station_id IS NULL').get() as { n: number }).n
    const codes: string[] = []
    let from: number | undefined
    const froms: (number | undefined)[] = []
    // The limit of ten rounds keeps a pagefrom that never ends from looping for ever; the check
    // that the last one is undefined would then fail.
    for (let i = 0; i < 10; i++) {
      const r = await srv.get('c=Index&a=new_index_f', from === undefined ? { page: 1 } : { page: 1, pagefrom: from })
      expect(r.status).toBe(1)
      const floors = floorsOf(r)
      expect(floors.length).toBeLessThanOrEqual(FLOOR_CHUNK)
      codes.push(...floors.map((f) => f.floor_code))
      // Recorded before the break, so the list ends with the undefined of the last chunk.
      froms.push(r.pagefrom as number | undefined)
      if (r.pagefrom === undefined) break
      from = r.pagefrom as number
    }
    // Codes run on across chunks (1F, 2F, 3F and so on), which also shows that no floor is skipped
    // or sent twice.
    expect(codes).toEqual(Array.from({ length: total }, (_, i) => `${i + 1}F`))
    expect(froms.at(-1)).toBeUndefined()
    // pagefrom counts floors from 0: with chunks of 3 and 8 floors the values would be 3, 6 and
    // then undefined.
    expect(froms.slice(0, -1)).toEqual(Array.from({ length: froms.length - 1 }, (_, i) => (i + 1) * FLOOR_CHUNK))
  })

  it('a floor has a category link and its goods with prices as texts', async () => {
    const f = floorsOf(await srv.get('c=Index&a=new_index_f', { page: 1 }))[0]!
    expect(f.urldata.url).toMatch(/^module=GoodsCategory&id=\d+&name=/)
    // Needs a first floor with at least FLOOR_GOODS goods at the default station.
    expect(f.goods.length).toBe(FLOOR_GOODS)
    expect(f.goods[0]!.shop_price).toMatch(/^\d+\.\d{2}$/)
    expect(f.goods[0]!.market_price).toMatch(/^\d+\.\d{2}$/)
    expect(typeof f.goods[0]!.sell_count).toBe('number')
  })

  it('page n shows the next batch of each floor and starts again after the last, so no page is empty', async () => {
    // Looks at the first floor alone; page selects the batch of goods, not the floors.
    const ids = async (page: number) => floorsOf(await srv.get('c=Index&a=new_index_f', { page }))[0]!.goods.map((g) => g.id)
    const p1 = await ids(1)
    const p2 = await ids(2)
    expect(p2).not.toEqual(p1)
    expect(p2.filter((id) => p1.includes(id))).toEqual([])
    // Far beyond the real number of batches, so the page number has to wrap round to a full batch.
    const far = await srv.get('c=Index&a=new_index_f', { page: 500 })
    expect(far.status).toBe(1)
    expect(floorsOf(far)[0]!.goods.length).toBe(FLOOR_GOODS)
  })

  it('only goods sold at the station are shown', async () => {
    // The station rule written out separately from the code under test: sold everywhere, or linked
    // to the station. get returns undefined when neither holds.
    const atStation = srv.db.prepare(
      'SELECT 1 FROM goods g WHERE g.id = ? AND (g.all_stations = 1 OR EXISTS (SELECT 1 FROM goods_stations s WHERE s.goods_id = g.id AND s.station_id = ?))',
    )
    // Starts at floor 0 and follows pagefrom to the end, so the goods of all floors are checked.
    let from: number | undefined = 0
    while (from !== undefined) {
      const r = await srv.get('c=Index&a=new_index_f', { page: 1, pagefrom: from, siteInfo: XINGTAI })
      for (const f of floorsOf(r)) for (const g of f.goods) expect(atStation.get(g.id, 61)).toBeTruthy()
      from = r.pagefrom as number | undefined
    }
  })

  it('a station with floors of its own shows those instead of the general ones', async () => {
    const own = await buildTestServer()
    try {
      // The new floor needs an existing category to take its goods from.
      const cat = own.db.prepare("SELECT id FROM categories WHERE level = 1 AND name = '电动工具'").get() as { id: number }
      own.db.prepare('INSERT INTO home_floors (station_id, cat_id, name, sort) VALUES (63, ?, ?, 1)').run(cat.id, '保定电动工具')
      const r = await own.get('c=Index&a=new_index_f', { page: 1, siteInfo: BAODING })
      // One floor of its own is enough to replace all the general ones, and a single floor leaves
      // no next chunk.
      expect(floorsOf(r).map((f) => f.cat_name)).toEqual(['保定电动工具'])
      expect(r.pagefrom).toBeUndefined()
    } finally {
      await own.app.close()
    }
  })

  // Pages start at 1, so 0 is refused with status 3. A start of 999 is well formed but lies past
  // the last floor, so it gets status 2, meaning no data.
  it.each([
    [{ page: 'abc' }, 3, '参数错误：页码'],
    [{ page: '0' }, 3, '参数错误：页码'],
    [{ page: 1, pagefrom: '-3' }, 3, '参数错误：楼层起点'],
    [{ page: 1, pagefrom: "1' OR 1=1" }, 3, '参数错误：楼层起点'],
    [{ page: 1, pagefrom: 999 }, 2, '暂无数据'],
  ])('bad or past-the-end input %j answers status %i "%s"', async (params, status, msg) => {
    const r = await srv.get('c=Index&a=new_index_f', params)
    expect(r.status).toBe(status)
    expect(r.msg).toBe(msg)
  })

  it('only GET is accepted', async () => {
    const r = await srv.post('c=Index&a=new_index_f', { page: 1 })
    expect(r.httpStatus).toBe(405)
  })
})
