import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDemoApp } from '@/testing/app'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('comments in four rating tabs', () => {
  let t: Awaited<ReturnType<typeof createDemoApp>>
  afterEach(async () => t?.srv.app.close())

  it('each tab asks for its rating; switching to "差评" sends type 3, page 1 and keeps the other lists', async () => {
    t = await createDemoApp({ store: { 'linkagecache0.0.1': 'on' } })
    t.app.start()
    await t.settle()
    const g = t.srv.db.prepare('SELECT goods_id FROM comments GROUP BY goods_id ORDER BY COUNT(*) DESC LIMIT 1').get() as { goods_id: number }
    t.pageOf('root')!.page.openDrawerLayout_list('html/header_common', '', '评论', 'html/comment', g.goods_id)
    await t.settle()
    vi.advanceTimersByTime(200)
    await t.settle()
    const win = 'html/header_commonhtml/comment'
    const screen = t.pageOf(win, 'html/comment')!
    const group = t.app.wm.findGroup(win, 'comment')!
    expect(group.pages.map((p) => p.name)).toEqual(['comment_list0', 'comment_list1', 'comment_list2', 'comment_list3'])
    const all = t.pageOf(win, 'comment_list0')!
    expect(all.m.list.length).toBeGreaterThan(0)
    expect(typeof all.m.list[0].uid).toBe('string')
    screen.ops.tab(3)
    await t.settle()
    expect(screen.m.tabs.map((x: { active: boolean }) => x.active)).toEqual([false, false, false, true])
    const sent = t.http.to('Goods/goods_comment').map((r) => [r.query.get('type'), r.query.get('page'), r.query.get('goods_id')])
    expect(sent).toContainEqual(['0', '1', String(g.goods_id)])
    expect(sent).toContainEqual(['3', '1', String(g.goods_id)])
    expect(t.pageOf(win, 'comment_list0')!.m.list.length).toBe(all.m.list.length)
  })
})
