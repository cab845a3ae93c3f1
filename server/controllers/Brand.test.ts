/*
 * Checks the brand list and the goods page of a brand against the database, on one server shared
 * by all tests. Expected ids and counts are queried from the seeded tables, so most tests survive
 * a change of the seed data as long as one brand has more than ten goods at station 58.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { HIDDEN_BRAND_ID } from '../db/seed/090_shops.ts'

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.app.close())

/**
 * The station travels as JSON text in the siteInfo parameter; 58 is 石家庄.
 */
const SJZ = { siteInfo: JSON.stringify({ id: 58 }) }
const BAODING = { siteInfo: JSON.stringify({ id: 63 }) }

/** The brand with the most goods on sale at 石家庄 (more than one page). */
function bigBrand(): { id: number; n: number } {
  // Counts goods on sale, in a shop with status 1, that are sold at all stations or listed for 58.
  // The paging test expects exactly n goods, so these conditions must follow those of the action.
  return t.db
    .prepare(`SELECT g.brand_id AS id, count(*) AS n FROM goods g JOIN shops s ON s.id = g.shop_id AND s.status = 1 WHERE g.status = 1 AND g.brand_id IS NOT NULL
      AND (g.all_stations = 1 OR EXISTS (SELECT 1 FROM goods_stations gs WHERE gs.goods_id = g.id AND gs.station_id = 58)) GROUP BY g.brand_id ORDER BY n DESC LIMIT 1`)
    .get() as { id: number; n: number }
}

describe('Brand/index', () => {
  it('groups the shown brands by initial letter A–Z, every brand once', async () => {
    const r = await t.get('c=Brand&a=index')
    expect(r.status).toBe(1)
    const names = r.data.map((g: { name: string }) => g.name)
    // sort() works in place, so a copy is sorted; sorting `names` itself would make the comparison
    // always true.
    expect(names).toEqual([...names].sort())
    expect(names.every((n: string) => /^[A-Z]$/.test(n))).toBe(true)
    const all = r.data.flatMap((g: { name: string; brands: { id: number; brand_name: string; brand_img: string }[] }) => g.brands.map((b) => ({ ...b, group: g.name })))
    const shown = t.db.prepare('SELECT id, initial FROM brands WHERE status = 1').all() as { id: number; initial: string }[]
    // Comparing full id lists finds missing brands and also one listed in two groups. The numeric
    // comparison is needed because the default sort orders as text, with 10 before 9.
    expect(all.map((b: { id: number }) => b.id).sort((a: number, b: number) => a - b)).toEqual(shown.map((b) => b.id).sort((a, b) => a - b))
    for (const b of all) expect(b.group).toBe(shown.find((s) => s.id === b.id)!.initial)
    expect(all.find((b: { id: number }) => b.id === HIDDEN_BRAND_ID)).toBeUndefined()
    expect(all[0].brand_img).toMatch(/^http.*\/pic\/brand\//)
  })
})

describe('Brand/cont', () => {
  it('pages the brand’s goods: page 2 follows page 1, status 2 past the end', async () => {
    const { id, n } = bigBrand()
    expect(n).toBeGreaterThan(10)
    const seen: number[] = []
    // With n = 23 this reads pages 1 to 3, and page 4 must then answer status 2.
    for (let page = 1; page <= Math.ceil(n / 10); page++) {
      const r = await t.get('c=Brand&a=cont', { page, id, ...SJZ })
      expect(r.status).toBe(1)
      seen.push(...r.data.goods_list.map((g: { id: number }) => g.id))
    }
    // A goods repeated on two pages would be counted once here, leaving the set smaller than n.
    expect(new Set(seen).size).toBe(n)
    expect((await t.get('c=Brand&a=cont', { page: Math.ceil(n / 10) + 1, id, ...SJZ })).status).toBe(2)
  })

  it('only goods of the brand sold at the request’s station', async () => {
    const { id } = bigBrand()
    const r = await t.get('c=Brand&a=cont', { page: 1, id, ...BAODING })
    for (const g of r.data.goods_list as { id: number }[]) {
      const row = t.db.prepare('SELECT brand_id, all_stations, (SELECT count(*) FROM goods_stations WHERE goods_id = goods.id AND station_id = 63) AS here FROM goods WHERE id = ?').get(g.id) as { brand_id: number; all_stations: number; here: number }
      expect(row.brand_id).toBe(id)
      // Goods sold at all stations need no row for station 63, so either condition is enough.
      expect(row.all_stations || row.here).toBeTruthy()
    }
  })

  it('filters by a category and sorts by a whitelisted key', async () => {
    const { id } = bigBrand()
    // With filter 1 the action answers the category and sort panels in place of goods.
    const panels = await t.get('c=Brand&a=cont', { filter: 1, id })
    expect(panels.status).toBe(1)
    expect(Object.keys(panels.data.orders.order_list)).toEqual(['addtime', 'avg_point', 'sell_count', 'default'])
    const cat = panels.data.brand_cates[0].id as number
    // order_name picks the sort key, and the parameter named after that key carries its direction;
    // 1 is expected to sort from high to low.
    const r = await t.get('c=Brand&a=cont', { page: 1, id, cat_id: cat, order_name: 'sell_count', sell_count: 1, default: '', avg_point: '', addtime: '', ...SJZ })
    const sales = r.data.goods_list.map((g: { id: number }) => t.db.prepare('SELECT sales, cat_id FROM goods WHERE id = ?').get(g.id) as { sales: number; cat_id: number })
    expect(sales.every((s: { cat_id: number }) => s.cat_id === cat)).toBe(true)
    // Only the sales figures are compared, so goods with equal sales may come in either order.
    expect(sales.map((s: { sales: number }) => s.sales)).toEqual([...sales.map((s: { sales: number }) => s.sales)].sort((a, b) => b - a))
  })

  // Each refusal names its cause. The sort key case begins with a real goods column, which must be
  // turned down because it is not one of the four offered keys.
  it.each([
    ['a hidden brand', { id: HIDDEN_BRAND_ID }, '品牌不存在'],
    ['a hidden brand’s panels', { id: HIDDEN_BRAND_ID, filter: 1 }, '品牌不存在'],
    ['an unknown brand', { id: 987654 }, '品牌不存在'],
    ['an unknown sort key', { id: 4, order_name: 'sales DESC; --' }, '参数错误：排序'],
    ['an unknown category', { id: 4, cat_id: 99999 }, '分类不存在'],
    ['a malformed id', { id: 'x' }, '参数错误：品牌'],
  ])('%s is refused with status 3', async (_n, p, msg) => {
    expect(await t.get('c=Brand&a=cont', p)).toMatchObject({ status: 3, msg })
  })
})
