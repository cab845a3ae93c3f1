/*
 * Checks listing, removing and adding favourites, comparing replies with the favorites table. The
 * expected counts of 7 goods and 3 shops come from demo's seeded data, so changing that seed means
 * changing them too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'

let s: TestServer
let demo: { uid: number; token: string }
beforeEach(async () => {
  s = await buildTestServer()
  demo = s.loginAs('demo')
})
afterEach(async () => s.app.close())

/**
 * Stored kinds are 'goods' and 'shop', whereas requests say 'shops' for the latter.
 */
const count = (member: number, kind: string) => (s.db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE member_id = ? AND kind = ?').get(member, kind) as { n: number }).n

describe('favourites', () => {
  it('lists goods favourites; the one from the points mall is type 1 with its offer', async () => {
    const rows = (await s.get('c=Collection&a=collection_goods', { page: 1, ...demo, id: 0, type: '' })).data
    expect(rows).toHaveLength(7)
    const points = rows.filter((r: { type: number }) => r.type === 1)
    expect(points).toHaveLength(1)
    expect(points[0].integral_id).toBeGreaterThan(0)
    // Prices must arrive as text with exactly two decimals.
    expect(rows.every((r: { shop_price: string }) => /^\d+\.\d{2}$/.test(r.shop_price))).toBe(true)
  })

  it('the list operations remove nothing whatever id and type they carry', async () => {
    const first = (await s.get('c=Collection&a=collection_goods', { page: 1, ...demo })).data[0]
    // Sends a real favourite's id with a matching type, the very pair that would remove it through
    // delete_collect.
    await s.get('c=Collection&a=collection_goods', { page: 1, ...demo, id: first.id, type: 'goods' })
    await s.get('c=Collection&a=collection_shop', { page: 1, ...demo, id: 2, type: 'shops' })
    expect([count(demo.uid, 'goods'), count(demo.uid, 'shop')]).toEqual([7, 3])
  })

  it('removes one of the member’s own favourites; another member’s stays', async () => {
    const shops = (await s.get('c=Collection&a=collection_shop', { page: 1, ...demo })).data
    // Joining the two type names checks both fields of a row at once, and the array of three also
    // fixes the number of rows.
    expect(shops.map((r: { name: string; new_count: number }) => typeof r.name + typeof r.new_count)).toEqual(Array(3).fill('stringnumber'))
    const r = await s.get('c=Collection&a=delete_collect', { page: 1, ...demo, id: shops[0].id, type: 'shops' })
    expect([r.status, r.msg]).toEqual([1, '已取消收藏'])
    expect(count(demo.uid, 'shop')).toBe(2)
    const buyer = s.loginAs('buyer')
    // The id is a valid favourite that demo still holds, so the refusal can only be due to its
    // owner.
    const other = await s.get('c=Collection&a=delete_collect', { page: 1, ...buyer, id: shops[1].id, type: 'shops' })
    expect([other.status, other.msg]).toEqual([3, '该收藏不存在'])
    expect(count(demo.uid, 'shop')).toBe(2)
    expect((await s.get('c=Collection&a=delete_collect', { page: 1, ...demo, id: 0, type: '' })).status).toBe(3)
  })

  it('needs a session', async () => {
    // The token has a plausible length but belongs to no session.
    expect((await s.get('c=Collection&a=collection_goods', { page: 1, uid: demo.uid, token: '0'.repeat(64) })).msg).toBe('请先登录')
  })
})

describe('collecting on a points-mall page', () => {
  it('a goods collected with type 1 is listed as a points goods with its offer', async () => {
    const offer = s.db.prepare('SELECT id, goods_id FROM integral_goods WHERE status = 1 ORDER BY id DESC LIMIT 1').get() as { id: number; goods_id: number }
    // get_collect toggles, so a favourite already present would be removed by the call below
    // instead of added.
    s.db.prepare("DELETE FROM favorites WHERE member_id = ? AND kind = 'goods' AND target_id = ?").run(demo.uid, offer.goods_id)
    expect((await s.get('c=Goods&a=get_collect', { type: 1, id: offer.goods_id, ...demo })).status).toBe(1)
    const rows = (await s.get('c=Collection&a=collection_goods', { page: 1, ...demo })).data
    // The newest favourite is listed first, so the one just added must be row 0.
    expect(rows[0]).toMatchObject({ goods_id: offer.goods_id, type: 1, integral_id: offer.id })
  })
})
