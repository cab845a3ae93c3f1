/*
 * Runs the favourites and invitation screens inside a whole test app and judges them by the
 * requests they send, the windows they open and the state they end in. The favourites tests talk
 * to a demo server that is started for each test, while the invitation tests use canned replies
 * and a stored session. Timers are faked throughout, so waiting means advancing the clock and
 * letting the app settle, which `until` repeats until a condition holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp, loginAs, type TestApp } from '@/testing/app'
import type { FakeClipboard } from '@/platform/device/clipboard.fake'
import { schemeTarget } from '@/core/routing'
import { referrerId } from '@/account/register'

const STORE = { 'linkagecache0.0.1': 'on' }
const SESSION = { ...STORE, uid: 1, token: 'a'.repeat(64), username: 'demo' }

/**
 * Gives up after 400 steps of 250 ms, 100 seconds of faked time, without throwing; a condition
 * that was never met shows up in the caller's next access or expectation.
 */
async function until(t: TestApp, cond: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(); i++) {
    vi.advanceTimersByTime(250)
    await t.settle()
  }
}

/**
 * Opens a screen in a drawer from the root page and waits until its model says `loaded`. The
 * window is found under the header page and body joined together, the same name the window manager
 * uses.
 */
async function open(t: TestApp, body: string, title: string, frame = body) {
  t.pageOf('root')!.page.openDrawerLayout_list('html/header_common', '', title, body)
  const win = 'html/header_common' + body
  await until(t, () => !!t.pageOf(win, frame)?.m?.loaded)
  return { win, screen: t.pageOf(win, body)!, frame: t.pageOf(win, frame)! }
}

// Only these four functions are faked; promises and the demo server's network traffic still run in
// real time, which is why `until` also awaits settle().
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('favourites on the demo server', () => {
  let t: Awaited<ReturnType<typeof createDemoApp>> | undefined
  // Each test starts its own server, so it is closed here even when the test failed; the optional
  // chain covers a failure before the app existed.
  afterEach(async () => {
    await t?.srv.app.close()
    t = undefined
  })

  it('a cancelled removal changes nothing and the next page still sends id 0 and an empty type', async () => {
    t = await createDemoApp({ store: STORE })
    await loginAs(t, 'demo')
    t.app.start()
    await t.settle()
    const { screen } = await open(t, 'html/forth_frame/favorites', '商品收藏')
    const before = screen.m.list.length
    screen.ops.remove(screen.m.list[0])
    expect(t.ui.state.alert).toMatchObject({ title: '温馨提示', msg: '您确定要取消收藏吗？' })
    // 'left' is the cancel button: removeFavourite goes on only for the event type 'right'.
    t.ui.tapAlert('left')
    await t.settle()
    expect(t.http.to('Collection/delete_collect')).toHaveLength(0)
    // Reaching the bottom makes the paging ask for page 2, which shows whether the cancelled
    // removal left anything in the list's parameters.
    screen.page.fire('scrolltobottom')
    await t.settle()
    const last = t.http.to('Collection/collection_goods').at(-1)!
    expect([last.query.get('page'), last.query.get('id'), last.query.get('type')]).toEqual(['2', '0', ''])
    // The count stays the same even after page 2 was asked for, so that page added no rows.
    expect(screen.m.list.length).toBe(before)
  })

  it('a confirmed removal sends the row’s id and kind, shows the message and reloads from page 1', async () => {
    t = await createDemoApp({ store: STORE })
    await loginAs(t, 'demo')
    t.app.start()
    await t.settle()
    const { screen } = await open(t, 'html/forth_frame/favorites_store', '店铺收藏')
    // Kept before the removal, because the reload changes the list and its first row may then be
    // another shop.
    const row = screen.m.list[0]
    screen.ops.remove(row)
    t.ui.tapAlert('right')
    // The toast is shown from the delete call's reply, so by now that request has been recorded.
    await until(t, () => t!.toasts().includes('已取消收藏'))
    const del = t.http.to('Collection/delete_collect')[0]!
    expect([del.query.get('id'), del.query.get('type')]).toEqual([String(row.id), 'shops'])
    // The reload is a second request sent after the toast, so it needs a wait of its own.
    await until(t, () => screen.m.list.length === 2)
    expect(t.http.to('Collection/collection_shop').at(-1)!.query.get('page')).toBe('1')
  })

  it('a points goods opens the points page by its offer, other goods the goods detail', async () => {
    t = await createDemoApp({ store: STORE })
    await loginAs(t, 'demo')
    t.app.start()
    await t.settle()
    const { screen } = await open(t, 'html/forth_frame/favorites', '商品收藏')
    const points = screen.m.list.find((r: { type: number }) => r.type === 1)
    const plain = screen.m.list.find((r: { type: number }) => r.type !== 1)
    screen.ops.open(points)
    screen.ops.open(plain)
    await t.settle()
    // The two bodies tell the branches apart: type 1 leads to integral_cont with integral_id, any
    // other type to goods_cont with goods_id.
    const pw = t.app.wm.findWin('html/header_commonhtml/integral_cont')!
    const gw = t.app.wm.findWin('html/header_commonhtml/second_frame/goods_cont')!
    expect([pw.host.params.DataId, pw.host.params.DataName]).toEqual([points.integral_id, points.goods_name])
    expect(gw.host.params.DataId).toBe(plain.goods_id)
  })
})

describe('invitations', () => {
  // Ids are built from the parent so that levels never share one here: parent 1 gives 101 to 110,
  // parent 104 gives 10401 to 10410.
  const rows = (prefix: string, n: number, parent: number) =>
    Array.from({ length: n }, (_, i) => ({ id: parent * 100 + i + 1, parent_id: parent, title: prefix + i, invite_name: 'p' + parent, time: '2026-01-01', status: '已注册', desc: '' }))

  it('in "推荐关系" an opened member pages on with the same parent_id; pull-to-refresh returns to the tab’s own list', async () => {
    const t = createTestApp(
      canned({
        'Index/adv_info': { status: 1, data: {} },
        'Ajax/getconfig': { status: 1, data: {} },
        'Member/invite': (req: { url: string }) => {
          const q = new URL(req.url, 'http://app.test').searchParams
          // A request without parent_id stands for the tab's own list and is answered as parent 1.
          const parent = Number(q.get('parent_id') ?? 1)
          // Pages 1 and 2 hold ten rows each; from page 3 on the reply is status 2 with no rows.
          return Number(q.get('page')) <= 2 ? { status: 1, msg: '', data: rows('m', 10, parent) } : { status: 2, msg: '', data: [] }
        },
      }),
      { store: SESSION },
    )
    t.app.start()
    await t.settle()
    t.pageOf('root')!.page.openFrame('member_invite_list_detial1', 'html/forth_frame/member_invite_list_detial', { DataId: 2 })
    await until(t, () => !!t.pageOf('root', 'member_invite_list_detial1')?.m.loaded)
    const list = t.pageOf('root', 'member_invite_list_detial1')!
    // Read before openTitle, which replaces the list; the fourth row of parent 1 has id 104.
    const opened = String(list.m.list[3].id)
    list.ops.openTitle(list.m.list[3])
    await t.settle()
    list.page.fire('scrolltobottom')
    await t.settle()
    const sent = t.http.to('Member/invite').map((r) => [r.query.get('page'), r.query.get('type'), r.query.get('parent_id')])
    // null means the parameter was not sent at all, as URLSearchParams.get returns null for a
    // missing name.
    expect(sent).toEqual([
      ['1', '2', null],
      ['1', '2', opened],
      ['2', '2', opened],
    ])
    // Two pages of ten under the opened member; the ten rows of the tab's own list were replaced,
    // not added to, or there would be 30.
    expect(list.m.list).toHaveLength(20)
    // the inviter's name goes one level up
    list.ops.openInviter(list.m.list[0])
    // The rows now listed carry parent_id 104, so their inviter is the member opened before.
    await t.settle()
    expect(t.http.to('Member/invite').at(-1)!.query.get('parent_id')).toBe(opened)
    list.page.pullRefresh()
    await t.settle()
    const back = t.http.to('Member/invite').at(-1)!
    // Pull-to-refresh drops the parent as well as the page number.
    expect([back.query.get('page'), back.query.get('parent_id')]).toEqual(['1', null])
  })

  it('the invitation link opens the registration with the inviter as referrer', () => {
    const link = new URL('http://mall.test/?type=appurl&module=Register&eid=35&path=register/eid/35/')
    const rec = Object.fromEntries(link.searchParams)
    // Takes the link's query as a plain record, and the id it yields must still lead referrerId to
    // the number 35.
    const t = schemeTarget(rec)!
    expect([t.body, t.title]).toEqual(['html/register', '注册'])
    expect(referrerId(t.id)).toBe(35)
    // the QR text is the same link: the scanner finds register/eid/<id>/ in it
    expect(link.href).toContain('register/eid/35/')
  })

  it('"推广列表" rows cannot be opened', async () => {
    const t = createTestApp(
      canned({
        'Index/adv_info': { status: 1, data: {} },
        'Ajax/getconfig': { status: 1, data: {} },
        'Member/invite': { status: 1, msg: '', data: rows('m', 2, 1) },
      }),
      { store: SESSION },
    )
    t.app.start()
    await t.settle()
    t.pageOf('root')!.page.openFrame('member_invite_list_detial0', 'html/forth_frame/member_invite_list_detial', { DataId: 1 })
    await until(t, () => !!t.pageOf('root', 'member_invite_list_detial0')?.m.loaded)
    const list = t.pageOf('root', 'member_invite_list_detial0')!
    list.ops.openTitle(list.m.list[0])
    await t.settle()
    // The one request is the load on opening; tapping the title sent nothing.
    expect(t.http.to('Member/invite')).toHaveLength(1)
  })

  it('the promotion page shows the default head picture without one, and copies the link field’s current text', async () => {
    const t = createTestApp(
      canned({
        'Index/adv_info': { status: 1, data: {} },
        'Ajax/getconfig': { status: 1, data: {} },
        'Member/member_invite': { status: 1, msg: '', data: { header_img: '', img_url: 'data:image/svg+xml;base64,AA==', extension_mobileurl: 'http://x/?type=appurl&module=Register&eid=1' } },
      }),
      { store: SESSION },
    )
    t.app.start()
    await t.settle()
    t.pageOf('root')!.page.openFrame('html/forth_frame/member_invite', 'html/forth_frame/member_invite', {})
    await until(t, () => !!t.pageOf('root', 'html/forth_frame/member_invite')?.m.loaded)
    const p = t.pageOf('root', 'html/forth_frame/member_invite')!
    expect(p.ops.headImg()).toBe('/image/default_head.svg')
    // Changes the model after loading, so a copy of the server's original link would fail the
    // clipboard check below.
    p.m.extension_mobileurl += '&from=me'
    p.ops.copy()
    await t.settle()
    expect(t.app.adapter<FakeClipboard>('clipboard').text).toBe('http://x/?type=appurl&module=Register&eid=1&from=me')
    expect(t.toasts()).toContain('复制成功')
  })
})
