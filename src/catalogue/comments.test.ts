/*
 * Covers the comments of a goods item at two levels: the rating tabs over their frame group,
 * against the demo server, and a single rating list with its paging, against canned replies. The
 * tab number travels to the list as `DataId` and leaves as `type`, while the goods id arrives
 * inside `param` as `OtherId`; the assertions follow both into the query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp } from '@/testing/app'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('comments in four rating tabs', () => {
  let t: Awaited<ReturnType<typeof createDemoApp>>
  // The optional chaining covers a demo app that failed to start, when `t` was not assigned and
  // there is no server to close.
  afterEach(async () => t?.srv.app.close())

  it('each tab asks for its rating; switching to "差评" sends type 3, page 1 and keeps the other lists', async () => {
    t = await createDemoApp({ store: { 'linkagecache0.0.1': 'on' } })
    t.app.start()
    await t.settle()
    // Picks the goods item with the most comments, so the list of all ratings has rows to show.
    const g = t.srv.db.prepare('SELECT goods_id FROM comments GROUP BY goods_id ORDER BY COUNT(*) DESC LIMIT 1').get() as { goods_id: number }
    t.pageOf('root')!.page.openDrawerLayout_list('html/header_common', '', '评论', 'html/comment', g.goods_id)
    await t.settle()
    vi.advanceTimersByTime(200)
    await t.settle()
    const win = 'html/header_commonhtml/comment'
    const screen = t.pageOf(win, 'html/comment')!
    const group = t.app.wm.findGroup(win, 'comment')!
    // Each frame name is the list page's name followed by the index of its tab.
    expect(group.pages.map((p) => p.name)).toEqual(['comment_list0', 'comment_list1', 'comment_list2', 'comment_list3'])
    const all = t.pageOf(win, 'comment_list0')!
    expect(all.m.list.length).toBeGreaterThan(0)
    expect(typeof all.m.list[0].uid).toBe('string')
    // Tab index 3 is "差评", whose `type` value is also 3.
    screen.ops.tab(3)
    await t.settle()
    expect(screen.m.tabs.map((x: { active: boolean }) => x.active)).toEqual([false, false, false, true])
    const sent = t.http.to('Goods/goods_comment').map((r) => [r.query.get('type'), r.query.get('page'), r.query.get('goods_id')])
    // Query values are strings, hence '0' and '1'. The check allows further requests and any order
    // among the lists.
    expect(sent).toContainEqual(['0', '1', String(g.goods_id)])
    expect(sent).toContainEqual(['3', '1', String(g.goods_id)])
    expect(t.pageOf(win, 'comment_list0')!.m.list.length).toBe(all.m.list.length)
  })
})

describe('one rating list', () => {
  // `n` must be a single digit, since it is appended to a fixed "0" to form the day.
  const row = (n: number) => ({ addtime: '2026-01-0' + n, header_img: '', uid: 'u' + n, xing: '100%', content: 'c' + n, imgjson: [], re_content: '' })
  it('the bottom of the list loads the next page; past the end the rows stay and the toast says so', async () => {
    const t = createTestApp(
      canned({
        'Index/adv_info': { status: 1, data: {} },
        'Ajax/getconfig': { status: 1, data: {} },
        'Goods/goods_comment': (req: { url: string }) =>
          new URL(req.url, 'http://app.test').searchParams.get('page') === '1' ? { status: 1, msg: '', data: [row(1), row(2)] } : { status: 2, msg: '', data: null },
      }),
      { store: { 'linkagecache0.0.1': 'on' } },
    )
    t.app.start()
    await t.settle()
    // Opens one list without the tabs, passing the parameters that the group would supply: type 0
    // and goods id 9.
    t.pageOf('root')!.page.openFrame('comment_list0', 'html/comment_list', { DataId: 0, param: { OtherId: 9 } })
    const list = () => t.pageOf('root', 'comment_list0')!
    await t.settle()
    expect(list().m.loaded).toBe(true)
    expect(list().m.list.map((c: { uid: string }) => c.uid)).toEqual(['u1', 'u2'])
    list().page.fire('scrolltobottom')
    await t.settle()
    expect(t.http.to('Goods/goods_comment').map((r) => [r.query.get('page'), r.query.get('type'), r.query.get('goods_id')])).toEqual([
      ['1', '0', '9'],
      ['2', '0', '9'],
    ])
    // Status 2 for page 2 leaves the two loaded rows in place.
    expect(list().m.list).toHaveLength(2)
    // The canned reply has an empty `msg`, so this text comes from the client.
    expect(t.toasts().at(-1)).toBe('没有更多的数据了')
  })
})
