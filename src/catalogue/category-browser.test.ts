/*
 * Checks the category tab's two sources for its tree, the store and `Cate/index`, and how the
 * right column follows the chosen entry. Opening the tab uses a stored tree if the key with the
 * current app version has one, while pull-to-refresh goes to the server regardless. Most cases use
 * a small fixed tree; the first one uses the demo server and then hands its stored tree to a
 * second app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp, type TestApp } from '@/testing/app'

const BODY = 'html/second_frame/second_frame_body'
/**
 * The ids 5, 1, 9 differ from the places 0, 1, 2, so a lookup by place would show up. The tree
 * also covers both forms of "no children": an empty array (11) and a missing field (52 and 9).
 */
const TREE = [
  { id: 5, name: '电动工具', child_cate: [{ id: 51, name: '电钻', child_cate: [{ id: 511, name: '冲击钻', img: '/pic/a.svg' }] }, { id: 52, name: '无三级' }] },
  { id: 1, name: '手动工具', child_cate: [{ id: 11, name: '扳手', child_cate: [] }] },
  { id: 9, name: '空分类' },
]

/**
 * Puts the tab as a frame in a blank root window. The caller gets the page after its start-up
 * requests have been answered.
 */
async function openTab(t: TestApp) {
  t.app.wm.openWin({ name: 'root', path: 'html/blank' })
  await t.settle()
  t.pageOf('root')!.page.openFrame('second_frame', BODY)
  await t.settle()
  return t.pageOf('root', 'second_frame')!
}

describe('category browser', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  it('loads the tree from the server once per app version and shows the first category’s children', async () => {
    const t = await createDemoApp()
    try {
      const p = await openTab(t)
      expect(t.http.to('Cate/index')).toHaveLength(1)
      // Same filter and order as the expected top level: shown roots by sort, then by id.
      const first = (t.srv.db.prepare('SELECT id, name FROM categories WHERE pid = 0 AND is_show = 1 ORDER BY sort, id').get() as { id: number })
      expect(p.m.list[0]).toMatchObject(first)
      expect(p.m.child_cate).toEqual(p.m.list[0].child_cate)
      expect(t.store.get('classificationdata0.0.1')).toEqual(p.m.list)
      // a second start of the same version: from the store, no request
      const again = createTestApp(canned({}), { store: { 'classificationdata0.0.1': t.store.get('classificationdata0.0.1') } })
      const q = await openTab(again)
      // The canned server has no replies at all here, so the tree can come from the store alone.
      expect(again.http.requests).toHaveLength(0)
      expect(q.m.list).toEqual(p.m.list)
      // No reply arrives to end the progress indicator on this path, so the stored branch has to
      // hide it itself.
      expect(again.ui.state.progress).toBeFalsy()
    } finally {
      await t.srv.app.close()
    }
  })

  it('a tree stored by another app version is not used', async () => {
    const t = createTestApp(canned({ 'Cate/index': { status: 1, msg: '', data: TREE } }), { store: { 'classificationdata0.0.0': [{ id: 77, name: '旧' }] } })
    const p = await openTab(t)
    expect(t.http.to('Cate/index')).toHaveLength(1)
    expect(p.m.list.map((c: { id: number }) => c.id)).toEqual([5, 1, 9])
  })

  it('a tap shows the children of the category tapped, found by its id, not by its place', async () => {
    const t = createTestApp(canned({ 'Cate/index': { status: 1, msg: '', data: TREE } }))
    const p = await openTab(t)
    p.ops.tabChange!(1, 1)
    expect(p.m.current).toBe(1)
    expect(p.m.child_cate.map((c: { id: number }) => c.id)).toEqual([11])
    // Id 9 has no `child_cate`; the column must become empty instead of keeping the children of
    // the category shown before.
    p.ops.tabChange!(2, 9)
    expect(p.m.child_cate).toEqual([])
    p.ops.tabChange!(0, 5)
    expect(p.m.child_cate.map((c: { id: number }) => c.id)).toEqual([51, 52])
  })

  it('pull-to-refresh empties the columns at once and asks the server whatever is stored', async () => {
    // Read anew at each request, so the test can change the server's answer between two refreshes.
    let reply: unknown = { status: 1, msg: '', data: TREE }
    const t = createTestApp(canned({ 'Cate/index': () => reply }), { store: { 'classificationdata0.0.1': [TREE[1]] } })
    const p = await openTab(t)
    expect(t.http.to('Cate/index')).toHaveLength(0)
    reply = { status: 3, msg: '分类维护中', data: null }
    p.page.pullRefresh()
    // Checked before `settle()`: the columns are emptied in the refresh handler itself, not when
    // the reply comes.
    expect(p.m.list).toEqual([])
    expect(p.m.child_cate).toEqual([])
    await t.settle()
    expect(t.toasts()).toEqual(['分类维护中'])
    // A refused refresh does not fall back to the stored tree; the columns stay empty until a
    // later one succeeds.
    expect(p.m.list).toEqual([])
    reply = { status: 1, msg: '', data: TREE }
    p.page.pullRefresh()
    await t.settle()
    expect(p.m.list).toHaveLength(3)
    // The successful reply overwrites the single-entry tree that the test began with.
    expect(t.store.get('classificationdata0.0.1')).toEqual(TREE)
  })

  it('a heading or a leaf opens the goods list of that category titled by its name', async () => {
    const t = createTestApp(canned({ 'Cate/index': { status: 1, msg: '', data: TREE } }))
    const p = await openTab(t)
    p.ops.jumpUrl!(52, '无三级')
    // The window is found under the header path joined directly to the body path.
    const win = t.app.wm.findWin('html/header_commonhtml/second_frame/goods_list')!
    expect(win.host.path).toBe('html/header_common')
    expect(win.host.params).toEqual({ DataId: 52, DataName: '无三级', BodyName: 'html/second_frame/goods_list', OtherId: '', OneotherId: '' })
  })
})
