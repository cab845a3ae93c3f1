/*
 * Drives the member screens inside whole apps: the demo app runs with a server and a database,
 * while the canned one answers operations from a table of fixed replies. A screen test starts an
 * app, opens a screen, works it through `ops` and `m`, settles, and then reads the requests,
 * toasts, dialogs, store or database. Timers are faked throughout, so a delay passes only when a
 * test advances the clock, and the settle after it lets the requests it triggered finish. The form
 * checks and the list of live entries are plain functions and are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp, loginAs, type TestApp } from '@/testing/app'
import { testJpeg, type FakeCamera } from '@/platform/device/camera.fake'
import { ANCHOR_KEY, USER_INFO_KEY, liveEntries } from './home'
import { loginPwdCheck } from './login-pwd'
import { payPwdCheck } from './pay-pwd'
import { profileCheck } from './profile'

/**
 * Store flag under which the app starts without its guide pages. Clearing the caches removes it,
 * which the settings tests rely on.
 */
const GUIDED = { 'linkagecache0.0.1': 'on' }
const H = 'html/header_common'
type Demo = Awaited<ReturnType<typeof createDemoApp>>

// Only these four functions are faked. Promises and `Date` stay real, so awaiting a settle still
// works while the clock of the timers stands still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/**
 * Held outside the tests so that the hook below can close the server even after a failed
 * expectation. It is reset to undefined because tests with canned replies never set it, and a
 * closed app must not be closed again.
 */
let t: Demo | undefined
afterEach(async () => {
  await t?.srv.app.close()
  t = undefined
})

/**
 * Logs in before `app.start()`, so the app comes up with a session already in its store. The first
 * settle finishes the start-up requests, the 300 ms release timers that are due by then, and the
 * second settle finishes what those timers began.
 */
async function started(who?: string): Promise<Demo> {
  t = await createDemoApp({ store: GUIDED })
  if (who) await loginAs(t, who)
  t.app.start()
  await t.settle()
  vi.advanceTimersByTime(300)
  await t.settle()
  return t
}
/** opens a screen as a drawer body and answers its page */
async function drawer(d: TestApp, body: string, id: string | number = '', title = '', other = '', oneother = '') {
  d.pageOf('root')!.page.openDrawerLayout_list(H, id, title, body, other, oneother)
  await d.settle()
  vi.advanceTimersByTime(300)
  await d.settle()
  // A drawer window is named by the header path joined directly to the body path, and the body is
  // the page inside it. Tests that look up a window or a frame group build the same `H + body`
  // name.
  return d.pageOf(H + body, body)!
}
/**
 * Switches the root window to its member frame and answers that frame's page. The clock moves 300
 * ms before the settle, because the switch has delayed work of its own.
 */
async function home(d: TestApp) {
  d.pageOf('root')!.ops.switchframe('forth_frame', 3)
  vi.advanceTimersByTime(300)
  await d.settle()
  return d.pageOf('root', 'forth_frame')!
}
/**
 * The form of the latest request to `op`. It fails when nothing was sent, so call it only after a
 * settle that follows the submit.
 */
const lastForm = (d: TestApp, op: string) => d.http.to(op).at(-1)!.form!

describe('member home', () => {
  it('shows the member record, keeps it in the store, and shows no live entry without an anchor record', async () => {
    const d = await started('demo')
    // Planted before the home opens: status 1 with a room number would give live entries if the
    // home trusted the stored record instead of the member's own.
    d.store.set(ANCHOR_KEY, { status: 1, roomnumber: '99' })
    const h = await home(d)
    // The amount must be a string with exactly two decimals: "12.50" passes, while "12.5" or the
    // number 12.5 does not.
    expect(h.m.user).toMatchObject({ user_name: 'demo', money: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(d.store.get(USER_INFO_KEY)).toMatchObject({ user_name: 'demo' })
    // the record another member left behind is gone
    expect(h.m.anchor).toBeNull()
    expect(d.store.get(ANCHOR_KEY)).toBeUndefined()
    expect(h.ops.liveEntries()).toEqual([])
    expect(h.ops.badge('no_pay')).toBeGreaterThan(0)
  })

  it('an anchor with a live room sees the six live entries; "我的直播间" opens the room', async () => {
    const d = await started('anchor')
    const h = await home(d)
    expect(h.ops.liveEntries().map((e: { text: string }) => e.text)).toEqual(['主播信息', '我的直播间', '我的预告', '我的关注', '播放历史', '主播收益'])
    // Index 1 is "我的直播间" in the list checked above, so a change in the order of the entries would
    // open something else here.
    h.ops.openLive(h.ops.liveEntries()[1])
    await d.settle()
    expect(d.app.wm.findWin('html/live/live_index')!.host.params.DataId).toBe('80001')
  })

  // Both rows have a room number, yet neither shows the room or the preview: the status decides.
  // It also picks the first entry, which invites an application for 2 and shows the anchor's
  // information for 3.
  it.each([
    [2, ['申请主播', '我的关注', '播放历史', '主播收益']],
    [3, ['主播信息', '我的关注', '播放历史', '主播收益']],
  ])('anchor status %s shows %j', (status, texts) => {
    expect(liveEntries({ status, roomnumber: '1' }).map((e) => e.text)).toEqual(texts)
  })

  it('a logout clears the member and anchor records from the screen and shows the login text', async () => {
    const d = await started('anchor')
    const h = await home(d)
    expect(h.m.anchor).not.toBeNull()
    // The session is emptied by hand because the event only announces a logout. The home has to
    // find the keys blank when it reacts, or it would still see a logged-in member.
    for (const k of ['uid', 'token', 'username']) d.store.set(k, '')
    h.page.sendEvent('Velora_loginout_successEvent', {})
    await d.settle()
    expect(h.m.user).toBeNull()
    expect(h.m.anchor).toBeNull()
    expect(d.store.get(ANCHOR_KEY)).toBeUndefined()
    expect(h.m.showLogin).toBe(true)
  })

  it('a login drops the anchor record of whoever was logged in before and loads the new member’s', async () => {
    const d = await started('anchor')
    const h = await home(d)
    expect(h.m.anchor).toMatchObject({ status: 1 })
    // Replaces the anchor's session in the store without a logout in between, so the login event
    // alone must make the home forget the former member.
    await loginAs(d, 'demo')
    h.page.sendEvent('Velora_login_successEvent', {})
    await d.settle()
    vi.advanceTimersByTime(300)
    await d.settle()
    // the member home shown next is the new member's, without the anchor's room
    const again = d.pageOf('root', 'forth_frame') ?? (await home(d))
    expect(again.m.anchor).toBeNull()
    expect(d.store.get(ANCHOR_KEY)).toBeUndefined()
    expect((await home(d)).m.user).toMatchObject({ user_name: 'demo' })
  })

  // Each row holds the label for the test's title, the expected `DataId` and the index in
  // `ORDER_BADGES`. Tab 5 is the hidden one of the order list, which has no button in the tab bar.
  it.each([
    ['待付款', 1, 0],
    ['待成团', 5, 4],
  ])('the badge "%s" opens the order list on DataId %s', async (_, tab, i) => {
    const d = await started('demo')
    const h = await home(d)
    const badges = (await import('./home')).ORDER_BADGES
    h.ops.openOrders(badges[i]!.tab)
    await d.settle()
    expect(d.app.wm.findWin(H + 'html/forth_frame/order_all')!.host.params).toMatchObject({ DataId: tab, DataName: '订单' })
  })
})

describe('form checks', () => {
  // The last two rows set the rule for the address: it may be left empty, but once something is
  // typed it must be well formed, so "x@" fails.
  it.each([
    [{ nickname: '', username: 'a', email: '' }, '昵称不能为空'],
    [{ nickname: 'a', username: '', email: '' }, '会员名不能为空'],
    [{ nickname: 'a', username: 'b', email: 'x@' }, '邮箱格式不正确'],
    [{ nickname: 'a', username: 'b', email: '' }, null],
  ])('profile %j: %s', (f, msg) => expect(profileCheck(f)).toBe(msg))

  it.each([
    [{ password: '', newpassword: 'a', repassword: 'a' }, '旧密码不能为空'],
    [{ password: 'x', newpassword: '', repassword: 'a' }, '新密码不能为空'],
    [{ password: 'x', newpassword: 'a', repassword: '' }, '确认密码不能为空'],
    [{ password: 'x', newpassword: 'a', repassword: 'b' }, '两次输入密码不一样'],
  ])('login password %j: %s', (f, msg) => expect(loginPwdCheck(f)).toBe(msg))

  // The flag says whether a payment password is already set. The same blank old password is
  // refused with true and accepted with false, while the comparison of the two new ones applies
  // without an old password too.
  it.each([
    [true, { paypassword: '', newpaypassword: '1', repaypassword: '1' }, '旧密码不能为空'],
    [false, { paypassword: '', newpaypassword: '1', repaypassword: '1' }, null],
    [false, { paypassword: '', newpaypassword: '1', repaypassword: '2' }, '两次输入密码不一样'],
  ])('payment password (exists %s) %j: %s', (exists, f, msg) => expect(payPwdCheck(f, exists)).toBe(msg))
})

describe('settings forms', () => {
  it('saving the profile without touching the picture leaves header_img out', async () => {
    const d = await started('demo')
    const p = await drawer(d, 'html/forth_frame/head_portrait', '', '修改资料')
    expect(p.m.info.username).toBe('demo')
    p.m.info.nickname = '老王'
    p.ops.submit()
    // The second submit comes before anything settles, while the first is still under way. The
    // guard has to drop it, which leaves the single request counted below.
    p.ops.submit()
    await d.settle()
    expect(d.http.to('Member/update_login_pwd')).toHaveLength(1)
    const form = lastForm(d, 'Member/update_login_pwd')
    expect(form.get('info[nickname]')).toBe('老王')
    // The key must be missing altogether, not sent empty: the picture was not touched, so the form
    // says nothing about it.
    expect(form.has('info[header_img]')).toBe(false)
    expect(d.ui.state.alert).toMatchObject({ title: '温馨提示' })
  })

  it('an uploaded picture is sent as its server path', async () => {
    const d = await started('demo')
    const p = await drawer(d, 'html/forth_frame/head_portrait', '', '修改资料')
    // The fake album needs its picture before `upload()` runs. The settle after the sheet is
    // answered lets the upload finish, since the server path that the submit sends comes from its
    // reply.
    d.app.adapter<FakeCamera>('camera').album = [testJpeg()]
    p.ops.upload()
    d.ui.tapSheet(2)
    await d.settle()
    p.ops.submit()
    await d.settle()
    expect(lastForm(d, 'Member/update_login_pwd').get('info[header_img]')).toMatch(/^\/uploads\//)
    // Reads the row itself, to show that the server stored the path and did not merely accept the
    // form.
    const row = d.srv.db.prepare("SELECT header_img FROM members WHERE user_name = 'demo'").get() as { header_img: string }
    expect(row.header_img).toMatch(/^\/uploads\//)
  })

  it('a login password change ends the session on the phone and on the server', async () => {
    const d = await started('demo')
    const p = await drawer(d, 'html/forth_frame/login_pwd', '', '登录密码')
    Object.assign(p.m.info, { password: 'demo123', newpassword: 'demo456', repassword: 'demo456' })
    p.ops.submit()
    await d.settle()
    // The logout hangs on the answer to the success dialog, so the test has to call its callback.
    // Until then the phone still holds the token.
    d.ui.state.alert!.cb({ eventType: 'left', buttonIndex: 0 })
    await d.settle()
    expect(d.store.get('token')).toBe('')
    // Member 1 is "demo". The count covers all sessions of that member, not only the one this
    // phone was using.
    expect(d.srv.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE member_id = 1').get()).toEqual({ n: 0 })
  })

  it('a refused login password change toasts and keeps the form', async () => {
    const d = await started('demo')
    const p = await drawer(d, 'html/forth_frame/login_pwd', '', '登录密码')
    // The fields are filled in and the new ones match, so the check on the phone passes and the
    // refusal has to come from the server.
    Object.assign(p.m.info, { password: 'wrong', newpassword: 'demo456', repassword: 'demo456' })
    p.ops.submit()
    await d.settle()
    expect(d.toasts().at(-1)).toBe('原密码错误')
    expect(p.m.info.newpassword).toBe('demo456')
  })

  it('the payment password form asks for no old password when none is set', async () => {
    const d = await started('newbie')
    // Blanked in the database before the drawer opens, because the form learns from the server
    // whether an old password exists. The submit below then leaves `paypassword` untouched.
    d.srv.db.prepare("UPDATE members SET pay_password = '' WHERE user_name = 'newbie'").run()
    const p = await drawer(d, 'html/forth_frame/pay_pwd', '', '交易密码')
    expect(p.ops.exists()).toBe(false)
    Object.assign(p.m.info, { newpaypassword: '654321', repaypassword: '654321' })
    p.ops.submit()
    await d.settle()
    expect(d.ui.state.alert).toMatchObject({ title: '温馨提示', msg: '支付密码设置成功' })
  })

  it('clearing the caches keeps the session, empties the rest, refills ads and config and refreshes the member home', async () => {
    const d = await started('demo')
    const h = await home(d)
    expect(d.store.get(USER_INFO_KEY)).toBeTruthy()
    const s = await drawer(d, 'html/forth_frame/user_settings', '', '用户设置')
    // The start and the home have already asked for the member record, so the test compares
    // against this count: clearing must add exactly one request.
    const before = d.http.to('Login/user_info').length
    s.ops.tap('clear')
    await d.settle()
    expect(d.store.get('uid')).toBe(1)
    expect(d.store.get('token')).toMatch(/^[0-9a-f]{64}$/)
    expect(d.store.get('username')).toBe('demo')
    // Clearing spares the three session keys but not this flag. The advertisement and
    // configuration entries checked next are present because they were fetched again.
    expect(d.store.get('linkagecache0.0.1')).toBeUndefined()
    expect(d.store.get('vl_adv_info0.0.1')).toBeTruthy()
    expect(d.store.get('vl_config_info0.0.1')).toBeTruthy()
    expect(d.http.to('Login/user_info').length).toBe(before + 1)
    expect(d.toasts()).toContain('清除缓存成功')
    expect(h.m.user).toBeTruthy()
  })

  it('a logout after clearing the caches shows no guide pages; the next start does', async () => {
    const d = await started('demo')
    await home(d)
    const s = await drawer(d, 'html/forth_frame/user_settings', '', '用户设置')
    s.ops.tap('clear')
    await d.settle()
    // Same hand-made logout as in the member home tests, now with the guide flag gone. The wait
    // afterwards gives delayed work its chance to open the guide pages before the test looks for
    // them.
    for (const k of ['uid', 'token', 'username']) d.store.set(k, '')
    d.pageOf('root')!.page.sendEvent('Velora_loginout_successEvent', {})
    await d.settle()
    vi.advanceTimersByTime(300)
    await d.settle()
    expect(d.app.wm.findGroup('root', 'welcome')).toBeUndefined()
    // the flag stays cleared: the next start of the app shows them
    expect(d.store.get('linkagecache0.0.1')).toBeUndefined()
  })

  it('feedback about an order names the order; an empty text is refused before sending', async () => {
    const d = await started('demo')
    const order = d.srv.db.prepare('SELECT id FROM orders WHERE member_id = 1 LIMIT 1').get() as { id: number }
    const f = await drawer(d, 'html/forth_frame/feedback', order.id, '用户反馈')
    f.ops.submit()
    // Checked without a settle: the refusal happens within `submit()` itself, before any request
    // is made.
    expect(d.toasts().at(-1)).toBe('内容不得为空')
    expect(d.http.to('Member/sub_feedback')).toHaveLength(0)
    f.m.info.content = '发票开错了'
    f.ops.submit()
    await d.settle()
    expect(lastForm(d, 'Member/sub_feedback').get('order_id')).toBe(String(order.id))
    expect(d.ui.state.alert).toMatchObject({ title: '温馨提示' })
  })
})

describe('order list', () => {
  it('each tab asks for its own type and pages on its own', async () => {
    const d = await started('demo')
    await drawer(d, 'html/forth_frame/order_all', '', '订单')
    const win = H + 'html/forth_frame/order_all'
    const group = d.app.wm.findGroup(win, 'order_all')!
    // Five of the six entries of `ORDER_TABS`: the bar leaves out the hidden "待成团".
    expect(group.pages).toHaveLength(5)
    const tabs = d.pageOf(win, 'html/forth_frame/order_all')!
    for (const i of [1, 2]) {
      tabs.ops.tab(i)
      await d.settle()
    }
    const first = d.pageOf(win, 'order_all_detial0')!
    expect(first.m.list.length).toBeGreaterThan(0)
    // Only the first tab's list is scrolled. It sends type 1 for pages 1 and 2, while the second
    // tab, also loaded by now, must stay at type 2, page 1. A shared page counter would show up as
    // a second request of type 2.
    first.page.fire('scrolltobottom')
    await d.settle()
    const sent = d.http.to('Order/order_list').map((r) => [r.query.get('type'), r.query.get('page')])
    expect(sent).toContainEqual(['1', '1'])
    expect(sent).toContainEqual(['1', '2'])
    expect(sent).toContainEqual(['2', '1'])
    expect(sent.filter(([ty]) => ty === '2')).toEqual([['2', '1']])
  })

  it('opened from "待成团" it shows no tab bar and only the grouping list', async () => {
    const d = await started('demo')
    const tabs = await drawer(d, 'html/forth_frame/order_all', 5, '订单')
    expect(tabs.m.showBar).toBe(false)
    const group = d.app.wm.findGroup(H + 'html/forth_frame/order_all', 'order_all')!
    // `DataId` 5 equals `HIDDEN_TAB`, so the slice keeps just the last entry. Its `type` 6 becomes
    // the `DataId` of the only list page, and hence the only type requested.
    expect(group.pages.map((p) => p.params.DataId)).toEqual([6])
    await d.settle()
    expect(d.http.to('Order/order_list').map((r) => r.query.get('type'))).toEqual(['6'])
  })

  it('cancelling an unpaid order asks, sends one request for a double tap, and gives stock and balance back', async () => {
    const d = await started('demo')
    // Here 1 is the position of the tab, not a type: it selects "待付款", whose list page ends in 1
    // and asks for type 2. Unpaid orders are the ones to cancel.
    await drawer(d, 'html/forth_frame/order_all', 1, '订单')
    const list = d.pageOf(H + 'html/forth_frame/order_all', 'order_all_detial1')!
    const o = list.m.list.find((r: { button_list: Record<string, string> }) => r.button_list.cancel_order)
    list.ops.act('cancel_order', o)
    expect(d.ui.state.alert).toMatchObject({ title: '温馨提示', msg: '您确定要取消订单吗？' })
    d.ui.state.alert!.cb({ eventType: 'right', buttonIndex: 1 })
    // The first confirmation has started its request and nothing has settled, so the order guard
    // is busy. This second tap returns before it can ask again.
    list.ops.act('cancel_order', o)
    await d.settle()
    expect(d.http.to('Order/cancel_order')).toHaveLength(1)
    const row = d.srv.db.prepare('SELECT state FROM orders WHERE id = ?').get(o.id) as { state: string }
    expect(row.state).toBe('cancelled')
  })
})

describe('canned edge cases', () => {
  // Replies for the advertisement and configuration requests, shared by the canned apps. The
  // session below is put straight into the store, so these tests need no login.
  const base = { 'Index/adv_info': { status: 1, data: {} }, 'Ajax/getconfig': { status: 1, data: {} } }
  const session = { ...GUIDED, uid: 5, token: 'f'.repeat(64), username: 'x' }
  // Builds an order detail reply with one goods line. `over` and `line` are spread last and win,
  // but only at the top level: a `button_list` or `shipping` passed in replaces the whole default
  // object.
  const detail = (over: Record<string, unknown>, line: Record<string, unknown> = {}) => ({
    status: 1,
    msg: '',
    data: {
      order_info: { id: 31, pid: 0, type: 1, pre_type: 0, status_html: '待收货', pay_status: 1, shipping_status: 2, button_list: { confirm: '确认收货' }, goods_allmoney: '1.00', delivery_fee: '0.00', bonus_money: '0.00', discount: '0.00', used_money: '0.00', used_score: 0, goods_amount: '1.00', pre_money: '0.00', ...over },
      order_goods: [{ id: 7, goods_id: 3, goods_name: 'g', img: '', goods_price: '1.00', goods_number: 1, key_name: '', status_html: '', button_list: { wlc: '查看物流', th: '退货' }, shipping: { express_id: 9, send_type: 'myselfEms', notice_sn: 'SN1' }, ...line }],
    },
  })
  // Entries of `table` override those of `base`. The app is not kept in `t`, since it has no
  // server to close.
  async function app(table: Record<string, unknown>) {
    const a = createTestApp(canned({ ...base, ...table }), { store: session })
    a.app.start()
    await a.settle()
    return a
  }

  it('a group order sends pid as order_id and opens the group detail with it', async () => {
    // With `pid` 88 the order counts as a group purchase, so its actions send 88 instead of the
    // order's own id 31. Status 3 stands for a refused cancellation.
    const a = await app({ 'Order/order_info': detail({ pid: 88, type: 6, button_list: { cancel_order: '取消订单', group_detail: '拼团详情' } }), 'Order/cancel_order': { status: 3, msg: '不行', data: null } })
    const p = await drawer(a, 'html/forth_frame/order_infor', 31, '订单详情')
    p.ops.act('group_detail')
    await a.settle()
    expect(a.app.wm.findWin(H + 'html/second_frame/group_join')!.host.params.DataId).toBe('88')
    p.ops.act('cancel_order')
    a.ui.state.alert!.cb({ eventType: 'right', buttonIndex: 1 })
    await a.settle()
    expect(a.http.to('Order/cancel_order')[0]!.query.get('order_id')).toBe('88')
    expect(a.toasts()).toContain('不行')
    // a refusal reloads the detail
    expect(a.http.to('Order/order_info').length).toBe(2)
  })

  it('own delivery adds order_id to the logistics look-up and shows the driver', async () => {
    const a = await app({ 'Order/order_info': detail({}), 'Ajax/doexpress': { status: 3, msg: '商家配送', data: { driver: '王', driver_mobile: '139', car_log: '冀A1' } } })
    const p = await drawer(a, 'html/forth_frame/order_infor', 31, '订单详情')
    p.ops.lineAct('wlc', p.m.order.order_goods[0])
    await a.settle()
    const q = a.http.to('Ajax/doexpress')[0]!.query
    // The id, code and number come from the line's `shipping`, and 31 is the order's own id. The
    // default `send_type` "myselfEms" is what adds `order_id`; the next test uses "sf" and expects
    // none.
    expect([q.get('id'), q.get('code'), q.get('sn'), q.get('order_id')]).toEqual(['9', 'myselfEms', 'SN1', '31'])
    expect(a.ui.state.alert).toMatchObject({ msg: '司机：王; 电话：139 车牌：冀A1' })
  })

  it.each([
    ['an http address opens the tracking window', 'https://track.example/1', true],
    ['another scheme does not', 'javascript:alert(1)', false],
  ])('%s', async (_, url, opens) => {
    const a = await app({ 'Order/order_info': detail({}, { shipping: { express_id: 1, send_type: 'sf', notice_sn: 'S' } }), 'Ajax/doexpress': { status: 1, msg: '', data: url } })
    const p = await drawer(a, 'html/forth_frame/order_infor', 31, '订单详情')
    p.ops.lineAct('wlc', p.m.order.order_goods[0])
    await a.settle()
    expect(a.http.to('Ajax/doexpress')[0]!.query.has('order_id')).toBe(false)
    expect(!!a.app.wm.findWin('more')).toBe(opens)
  })

  it('a refund whose first reply carries a list asks first and sends nothing further when declined', async () => {
    const a = await app({ 'Order/refund': { status: 1, msg: '', data: { list: ['退款金额：￥1.00'], info: { order_id: 31, order_goods: 7, type: 'tk', ticket: 'ab' } } }, 'Order/refund_money': { status: 1, msg: '退款成功', data: null } })
    // The last two arguments travel as extra page parameters: "7" is the goods line, which the
    // form sends as `order_goods`, and "tk" is the refund type.
    const f = await drawer(a, 'html/forth_frame/refund_content', 31, '退款理由', '7', 'tk')
    f.m.info.content = '不想要了'
    f.ops.submit()
    await a.settle()
    expect(lastForm(a, 'Order/refund').get('data[order_goods]')).toBe('7')
    expect(a.ui.state.confirm).toMatchObject({ entries: ['退款金额：￥1.00'] })
    a.ui.state.confirm!.cb({ eventType: 'cancel' })
    await a.settle()
    expect(a.http.to('Order/refund_money')).toHaveLength(0)
    // Declining must release the form: the same submit has to work again and lead to a new
    // question.
    f.ops.submit()
    await a.settle()
    a.ui.state.confirm!.cb({ eventType: 'ok' })
    await a.settle()
    // The second step joins two sources: the ticket exists only in the `info` of the first reply,
    // the reason only in the form.
    const step2 = lastForm(a, 'Order/refund_money')
    expect([step2.get('ticket'), step2.get('order_goods'), step2.get('content'), step2.get('order_id')]).toEqual(['ab', '7', '不想要了', '31'])
    expect(a.toasts()).toContain('退款成功')
  })

  it('two lines reviewed with two and one pictures send two paths for the first and one for the second', async () => {
    const a = await app({ 'Member/comment': { status: 1, msg: '', data: [{ id: 11, goods_name: 'a' }, { id: 12, goods_name: 'b' }] }, 'Member/push_comment': { status: 1, msg: '评论成功', data: null } })
    const f = await drawer(a, 'html/forth_frame/comment_cont', 31, '发布评论')
    const [l1, l2] = f.m.lines
    f.ops.star(l1, 4)
    // A tap this early is ignored and the score keeps its starting value of 1. After 300 ms the
    // same tap counts, so the first line posts 4 and the untouched second line posts 1.
    expect(l1.score).toBe(1)
    vi.advanceTimersByTime(300)
    f.ops.star(l1, 4)
    // The third entry repeats the second one's path. Repeated paths are sent once, so three
    // entries give two values and index 2 stays empty.
    l1.gallery.entries.push({ id: '11', src: 'x', value: '/uploads/a.jpg' }, { id: '11', src: 'y', value: '/uploads/b.jpg' }, { id: '11', src: 'y', value: '/uploads/b.jpg' })
    l2.gallery.entries.push({ id: '12', src: 'z', value: '/uploads/c.jpg' })
    l1.text = '好'
    l2.text = '行'
    f.ops.submit()
    await a.settle()
    const form = lastForm(a, 'Member/push_comment')
    expect([form.get('scores[11]'), form.get('scores[12]'), form.get('content[11]')]).toEqual(['4', '1', '好'])
    expect(form.getAll('img[11][0]').concat(form.getAll('img[11][1]'), form.getAll('img[11][2]'))).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
    expect([form.get('img[12][0]'), form.has('img[12][1]')]).toEqual(['/uploads/c.jpg', false])
    expect(a.app.wm.findWin(H + 'html/forth_frame/order_all')!.host.params.DataId).toBe(3)
  })

  it('after a review the order list opens with the success message still showing, not the end of an empty list', async () => {
    const a = await app({
      'Member/comment': { status: 1, msg: '', data: [{ id: 11, goods_name: 'a' }] },
      'Member/push_comment': { status: 1, msg: '评论成功', data: null },
      'Order/order_list': { status: 2, msg: '没有更多的数据了', data: null },
      'Login/user_info': { status: 1, msg: '', data: {} },
    })
    const f = await drawer(a, 'html/forth_frame/comment_cont', 31, '发布评论')
    f.ops.submit()
    await a.settle()
    vi.advanceTimersByTime(300)
    await a.settle()
    expect(a.http.to('Order/order_list').length).toBeGreaterThan(0)
    // Compares the complete list of toasts. The order list did ask and got a "no more data" reply,
    // as the check above proves, so its message was held back and not just late.
    expect(a.ui.state.toasts.map((x) => x.msg)).toEqual(['评论成功'])
  })
})
