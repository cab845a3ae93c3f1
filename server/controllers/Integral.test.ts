/*
 * Checks the points list over HTTP against one server shared by the whole file. `beforeAll` adds a
 * category chain, three goods and four offers, and the tests only read them, so their order does
 * not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'

let t: TestServer
/**
 * Filled in insert order, so the tests can name an offer by its index instead of a generated id.
 */
const offers: number[] = []
beforeAll(async () => {
  t = await buildTestServer()
  const db = t.db
  // The goods hang on the third level (9103) while `list` asks for the first (9101), so each hit
  // also proves that lower levels are included.
  db.prepare("INSERT INTO categories (id, pid, level, name, sort) VALUES (9101, 0, 1, '积分测试', 99), (9102, 9101, 2, '积分二级', 1), (9103, 9102, 3, '积分三级', 1)").run()
  const goods = db.prepare(`INSERT INTO goods (id, shop_id, cat_id, brand_id, name, price, market_price, pictures, status, create_time, update_time)
    VALUES (?, 1, 9103, ?, ?, ?, 0, '["/pic/goods/p.svg"]', ?, 1, 1)`)
  goods.run(91001, 1, '积分扳手', 3000, 1)
  goods.run(91002, 2, '积分手套', 900, 1)
  goods.run(91003, 1, '积分下架品', 100, 0)
  const offer = db.prepare('INSERT INTO integral_goods (goods_id, integral, stock, sales, sort, status, create_time, update_time) VALUES (?, ?, 10, ?, ?, ?, 1, ?)')
  // Only the first two may be listed: the third offer has status 0, and the fourth is active but
  // its goods are off sale.
  for (const [g, points, sales, sort, status, upd] of [[91001, 3000, 5, 1, 1, 300], [91002, 900, 40, 2, 1, 100], [91002, 50, 0, 3, 0, 500], [91003, 10, 0, 4, 1, 600]]) {
    offers.push(Number(offer.run(g, points, sales, sort, status, upd).lastInsertRowid))
  }
})
afterAll(() => t.app.close())

const list = (params: Record<string, unknown>) => t.get('c=Integral&a=lists', { page: 1, cat_id: 9101, order_name: '', ...params })
const ids = (r: { data: unknown }) => (r.data as { id: number }[]).map((g) => g.id)

describe('Integral/lists', () => {
  it('lists the points offers on sale with their points price, offer ids and pictures', async () => {
    const r = await list({})
    expect(r.status).toBe(1)
    expect(ids(r)).toEqual([offers[1], offers[0]])
    expect((r.data as Record<string, unknown>[])[1]).toMatchObject({ id: offers[0], name: '积分扳手', integral: 3000 })
    expect((r.data as { img: string }[])[0]!.img).toMatch(/\/pic\/goods\/p\.svg$/)
  })

  // The numbers on the right are indexes into `offers`. Prices are 3000 and 900, so direction 2
  // gives [1, 0], lowest first; direction 1 gives the highest first, as with sales 40 before 5 and
  // update times 300 before 100.
  it.each([
    [{ order_name: 'shop_price', shop_price: 2 }, [1, 0]],
    [{ order_name: 'shop_price', shop_price: 1 }, [0, 1]],
    [{ order_name: 'sell_count', sell_count: 1 }, [1, 0]],
    [{ order_name: 'updatetime', updatetime: 1 }, [0, 1]],
    [{ brand_id: 1 }, [0]],
  ])('sorts and filters %o like the goods list', async (params, order) => {
    expect(ids(await list(params))).toEqual(order.map((i) => offers[i]))
  })

  it('answers status 2 past the end and refuses bad input', async () => {
    expect((await list({ page: 2 })).status).toBe(2)
    expect(await list({ cat_id: 123456 })).toMatchObject({ status: 3, msg: '分类不存在' })
    // An unknown sort name is refused outright; it does not fall back to the default order.
    expect(await list({ order_name: 'integral; --' })).toMatchObject({ status: 3, msg: '参数错误：排序' })
  })

  it('the seed offers points goods', async () => {
    const r = await t.get('c=Integral&a=lists', { page: 1, cat_id: 0, order_name: '' })
    expect(r.status).toBe(1)
    expect(ids(r)).toHaveLength(10)
  })
})
