/*
 * Checks the article actions through one server shared by all tests, which only read from it once
 * it is set up. The setup adds a category of its own, so paging can be compared with exact titles,
 * while the hidden category and the unpublished article come from the seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { HIDDEN_ARTICLE_CAT_ID } from '../db/seed/090_shops.ts'

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer()
  // Thirteen articles make one full page of ten and one of three. Article i gets sort i, which
  // fixes the expected order, and only the first has a thumb.
  const add = t.db.prepare('INSERT INTO articles (cat_id, title, thumb, content, sort, is_show, add_time, update_time) VALUES (9, ?, ?, ?, ?, 1, ?, ?)')
  t.db.prepare("INSERT INTO article_cats (id, name, sort) VALUES (9, '测试分类', 50)").run()
  for (let i = 1; i <= 13; i++) add.run('测试文章' + i, i === 1 ? '/pic/article/a.svg' : '', `<p>正文${i}</p><img src="/pic/article/b.svg">`, i, 1000 + i, 1000 + i)
})
afterAll(() => t.app.close())

describe('articles', () => {
  it('lists the shown categories only', async () => {
    const r = await t.get('c=Article&a=cate_article')
    expect(r.status).toBe(1)
    expect(r.data.map((c: { id: number }) => c.id)).toContain(4)
    expect(r.data.map((c: { id: number }) => c.id)).not.toContain(HIDDEN_ARTICLE_CAT_ID)
    // The comparison covers the order of the keys and also fails if a further column slips into
    // the reply.
    expect(Object.keys(r.data[0])).toEqual(['id', 'name'])
  })

  it('pages a category’s articles; a picture only where the article has one', async () => {
    const p1 = await t.get('c=Article&a=index', { page: 1, catid: 9 })
    const p2 = await t.get('c=Article&a=index', { page: 2, catid: 9 })
    expect(p1.data.map((a: { title: string }) => a.title)).toEqual(Array.from({ length: 10 }, (_, i) => '测试文章' + (i + 1)))
    expect(p2.data.map((a: { title: string }) => a.title)).toEqual(['测试文章11', '测试文章12', '测试文章13'])
    // The path is stored without a host and answered as a full address, while an empty thumb stays
    // empty and does not become the bare host.
    expect(p1.data[0].thumb).toMatch(/^http.*\/pic\/article\/a\.svg$/)
    expect(p1.data[1].thumb).toBe('')
    expect(p1.data[0].updatetime).toMatch(/^\d{4}-\d\d-\d\d$/)
    // A page past the end is status 2, unlike an unknown category, which is refused with 3.
    expect((await t.get('c=Article&a=index', { page: 3, catid: 9 })).status).toBe(2)
  })

  it('leaves unpublished articles out of the list', async () => {
    const r = await t.get('c=Article&a=index', { page: 1, catid: 4 })
    expect(r.data.map((a: { title: string }) => a.title)).not.toContain('未发布的帮助')
  })

  it('answers an article with absolute picture addresses', async () => {
    const id = t.db.prepare("SELECT id FROM articles WHERE title = '测试文章2'").pluck().get() as number
    const r = await t.get('c=Article&a=content', { id })
    expect(r).toMatchObject({ status: 1, data: { title: '测试文章2' } })
    expect(r.data.content).toMatch(/src="http[^"]*\/pic\/article\/b\.svg"/)
  })

  // The parameters are functions because this table is evaluated before beforeAll has set `t`. The
  // malformed category starts with the valid id 4 and must not be read as 4.
  it.each([
    ['an article of a hidden category', 'content', () => ({ id: t.db.prepare('SELECT id FROM articles WHERE cat_id = ?').pluck().get(HIDDEN_ARTICLE_CAT_ID) }), '文章不存在'],
    ['an unpublished article', 'content', () => ({ id: t.db.prepare("SELECT id FROM articles WHERE title = '未发布的帮助'").pluck().get() }), '文章不存在'],
    ['an unknown article', 'content', () => ({ id: 987654 }), '文章不存在'],
    ['a hidden category', 'index', () => ({ page: 1, catid: HIDDEN_ARTICLE_CAT_ID }), '文章分类不存在'],
    ['an unknown category', 'index', () => ({ page: 1, catid: 987654 }), '文章分类不存在'],
    ['a malformed category', 'index', () => ({ page: 1, catid: '4 OR 1=1' }), '参数错误：分类'],
  ])('%s is refused with status 3', async (_n, action, p, msg) => {
    expect(await t.get('c=Article&a=' + action, p())).toMatchObject({ status: 3, msg })
  })
})
