/*
 * Checks the category tree against the categories table, including what hidden rows do to the
 * branches below them. One server serves all the tests here, so rows inserted by one remain for
 * those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.app.close())

describe('Cate/index', () => {
  it('answers the three-level tree in display order, leaves with absolute pictures', async () => {
    const r = await t.get('c=Cate&a=index')
    expect(r.status).toBe(1)
    const tree = r.data as { id: number; name: string; child_cate: { id: number; child_cate: { id: number; name: string; img: string }[] }[] }[]
    // The expected order is read from the table with the same sort keys, so the test doesn't
    // depend on particular seeded ids.
    const tops = t.db.prepare('SELECT id FROM categories WHERE level = 1 AND is_show = 1 ORDER BY sort, id').all() as { id: number }[]
    expect(tree.map((c) => c.id)).toEqual(tops.map((c) => c.id))
    const leaf = tree[0]!.child_cate[0]!.child_cate[0]!
    // Key order is compared as well, which pins the exact shape of a leaf.
    expect(Object.keys(leaf)).toEqual(['id', 'name', 'img'])
    expect(leaf.img).toMatch(/^http:\/\/[^/]+\/pic\/cate\//)
  })

  it('leaves out hidden categories and everything below them; a branch without leaves has an empty list', async () => {
    // 9201 is a visible branch with no third level. 9204 is itself visible but hangs under hidden
    // 9203, so only its parent can exclude it.
    t.db.prepare("INSERT INTO categories (id, pid, level, name, sort, is_show) VALUES (9201, 0, 1, '空分类', 99, 1), (9202, 9201, 2, '无三级', 1, 1), (9203, 0, 1, '隐藏', 100, 0), (9204, 9203, 2, '隐藏下级', 1, 1)").run()
    const tree = (await t.get('c=Cate&a=index')).data as { id: number; child_cate: { id: number; child_cate: unknown[] }[] }[]
    expect(tree.find((c) => c.id === 9201)!.child_cate).toEqual([{ id: 9202, name: '无三级', child_cate: [] }])
    expect(tree.find((c) => c.id === 9203)).toBeUndefined()
    expect(JSON.stringify(tree)).not.toContain('隐藏下级')
  })

  it('is a GET operation', async () => {
    expect((await t.post('c=Cate&a=index')).httpStatus).toBe(405)
  })
})
