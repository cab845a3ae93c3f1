/*
 * Follows a session through its whole life on the client: the form check, the login request, the
 * stored keys, the broadcast, the closing of the screen, and finally the logout. Most cases run
 * against the demo server; canned replies stand in where a lost answer or a status-1 reply without
 * a token is needed. The screen appears in two places, as the gate in root and inside a drawer
 * window, and the two close differently. Timers are faked, so closing delays pass when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp, loginAs } from '@/testing/app'
import { TransportError } from '@/platform/http'
import { ACTION_FAILED_MSG } from '@/core/page'
import { LOGIN_CLOSE_MS, NO_SESSION_MSG, loginCheck } from './login'
import { LoginOuts, sessionOf } from './session'
import { GUIDED, events, gate, until } from './testing'

type Demo = Awaited<ReturnType<typeof createDemoApp>>

describe('login', () => {
  // With the timers faked, the delay before the screen closes passes when a test advances it,
  // while promises still settle normally.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())
  let t: Demo | undefined
  // A test that builds its app with `createTestApp` leaves `t` undefined, and the optional chain
  // then skips the close. Clearing `t` keeps a later test from closing the same server again.
  afterEach(async () => {
    await t?.srv.app.close()
    t = undefined
  })

  // The user name is tested first, so it wins when both fields are empty. 'demo' passes although
  // the message speaks of a mobile number: there is no format check here, and a member name may be
  // typed as well.
  it.each([
    [{ username: '', password: 'demo123' }, '手机号不能为空'],
    [{ username: '', password: '' }, '手机号不能为空'],
    [{ username: 'demo', password: '' }, '密码不能为空'],
    [{ username: 'demo', password: 'x' }, null],
  ])('check of %j: %s', (f, msg) => {
    expect(loginCheck(f)).toBe(msg)
  })

  it('a failed check stops at its toast before anything is sent', async () => {
    t = await createDemoApp({ store: GUIDED })
    const p = await gate(t)
    // The gate has already made requests of its own, so the count is compared with this starting
    // value rather than with zero.
    const sent = t.http.requests.length
    p.m.password = 'demo123'
    p.ops.dologin!()
    expect(t.toasts().at(-1)).toBe('手机号不能为空')
    expect(t.http.requests.length).toBe(sent)
  })

  it('logs in: stores uid, username, token in that order, broadcasts, and the gate closes', async () => {
    t = await createDemoApp({ store: GUIDED })
    const p = await gate(t)
    const got = events(t, 'Velora_login_successEvent')
    // The spy still calls the real `set`, so the values can be read back from the store below.
    const set = vi.spyOn(t.store, 'set')
    p.m.username = '13800000001'
    p.m.password = 'demo123'
    p.ops.dologin!()
    await until(t, () => got.length > 0)
    // Other keys may be written meanwhile; filtering leaves the three session keys, whose order is
    // what matters here.
    const writes = set.mock.calls.filter(([k]) => ['uid', 'username', 'token'].includes(k as string))
    expect(writes.map(([k]) => k)).toEqual(['uid', 'username', 'token'])
    expect(t.store.get('uid')).toBe(1)
    // The name comes from the reply, not from the form: 13800000001 was typed, 'demo' is stored.
    expect(t.store.get('username')).toBe('demo')
    expect(String(t.store.get('token'))).toMatch(/^[0-9a-f]{64}$/)
    // the event carries the name as typed
    expect(got).toEqual([{ username: '13800000001', userid: 1 }])
    expect(t.toasts()).toContain('登录成功!')
    vi.advanceTimersByTime(LOGIN_CLOSE_MS)
    await until(t, () => !!t!.app.wm.findFrame('root', 'first_frame'))
    expect(t.app.wm.findFrame('root', 'login')).toBeUndefined()
    expect(t.app.wm.findFrame('root', 'first_frame')).toBeTruthy()
  })

  it('a refused login shows the message and keeps the page with what was typed', async () => {
    t = await createDemoApp({ store: GUIDED })
    const p = await gate(t)
    // The host's load count and the identity of the page object together show that the refusal
    // neither reloaded nor replaced the screen, which would lose the typed text.
    const host = t.app.wm.findFrame('root', 'login')!.host
    const loads = host.loadCount
    p.m.username = 'demo'
    p.m.password = 'wrong'
    p.ops.dologin!()
    // Waiting for the request alone could go on before its answer arrived; the submission must
    // have ended as well.
    await until(t, () => t!.http.to('Login/dologin').length > 0 && !p.page.busy('dologin'))
    await t.settle()
    expect(t.toasts().at(-1)).toMatch(/密码错误|用户名或密码/)
    expect(host.loadCount).toBe(loads)
    expect(t.pageOf('root', 'login')).toBe(p)
    expect([p.m.username, p.m.password]).toEqual(['demo', 'wrong'])
    expect(t.store.get('uid')).toBeUndefined()
  })

  // Two different guards are at work. The second tap passes the form check and is dropped because
  // the `dologin` submission is still busy; the third comes after the answer and is stopped by
  // `done`, which is set in the same callback that stores the token.
  it('a double tap on 登录 sends one login; a tap while the screen closes sends nothing', async () => {
    t = await createDemoApp({ store: GUIDED })
    const p = await gate(t)
    p.m.username = 'demo'
    p.m.password = 'demo123'
    p.ops.dologin!()
    p.ops.dologin!()
    expect(p.page.busy('dologin')).toBe(true)
    await until(t, () => t!.store.get('token') !== undefined)
    p.ops.dologin!()
    await t.settle()
    expect(t.http.to('Login/dologin')).toHaveLength(1)
  })

  it('a login that gets no answer keeps the form and says so; the next tap sends again', async () => {
    // Each login request takes the next entry, so the order counts: the first attempt meets the
    // transport error, the second gets a session.
    const replies: unknown[] = [new TransportError('connection reset'), { status: 1, msg: '', data: { id: 1, username: 'demo', token: 'a'.repeat(64) } }]
    const t2 = createTestApp(canned({ 'Index/adv_info': { status: 1, data: {} }, 'Ajax/getconfig': { status: 1, data: {} }, 'Login/dologin': () => replies.shift() }), { store: GUIDED })
    const p = await gate(t2)
    p.m.username = 'demo'
    p.m.password = 'demo123'
    p.ops.dologin!()
    await t2.settle()
    // The failure is reported by a toast; the page itself must not switch to its failed state, as
    // the form would then be lost.
    expect(p.page.instance.state.failed).toBe(false)
    expect(t2.toasts().at(-1)).toBe(ACTION_FAILED_MSG)
    expect(t2.pageOf('root', 'login')!.m.username).toBe('demo')
    p.ops.dologin!()
    await t2.settle()
    expect(t2.http.to('Login/dologin')).toHaveLength(2)
    expect(t2.store.get('token')).toBe('a'.repeat(64))
  })

  // `deviceParams` leaves the field out when storage yields `false`, so the second row expects
  // null, which `get` returns for a missing field, and not an empty string.
  it.each([
    ['a stored push id', { push_registrationId: 'rid-9' }, 'rid-9'],
    ['no push id', {}, null],
  ])('with %s the post carries registrationId %s', async (_, store, rid) => {
    t = await createDemoApp({ store: { ...GUIDED, ...store } })
    const p = await gate(t)
    p.m.username = 'buyer'
    p.m.password = 'buyer123'
    p.ops.dologin!()
    await until(t, () => t!.store.get('token') !== undefined)
    const form = t.http.to('Login/dologin')[0]!.form!
    expect(form.get('registrationId')).toBe(rid)
    expect(form.get('systemType')).toBe('android')
    // Looks into the member table to show that the id reached the account and not merely the
    // request.
    if (rid) expect(t.srv.db.prepare('SELECT push_id FROM members WHERE id = 2').get()).toEqual({ push_id: rid })
  })

  it('opened by openLogin it is a drawer body without its own header; a login closes the window', async () => {
    t = await createDemoApp({ store: GUIDED })
    await gate(t)
    const root = t.pageOf('root')!
    root.page.openLogin()
    // The window's name is the header path with the body path joined on directly; the body is a
    // frame inside that window.
    const win = 'html/header_commonhtml/login'
    await until(t, () => !!t!.pageOf(win))
    vi.advanceTimersByTime(300)
    await until(t, () => !!t!.pageOf(win, 'html/login'))
    const p = t.pageOf(win, 'html/login')!
    expect(t.pageOf(win)!.m.title).toBe('登录')
    // The drawer passes a header height to its body, and `ownHeader` turns false on it, so there
    // are not two title bars.
    expect(p.m.ownHeader).toBe(false)
    p.m.username = 'demo'
    p.m.password = 'demo123'
    p.ops.dologin!()
    await until(t, () => t!.store.get('token') !== undefined)
    vi.advanceTimersByTime(LOGIN_CLOSE_MS)
    await t.settle()
    // Outside root `closeLoginScreens` closes the whole window, header included, instead of single
    // frames.
    expect(t.app.wm.findWin(win)).toBeUndefined()
  })

  it('the links open their pages as frames over the current window, sliding in from the right', async () => {
    t = await createDemoApp({ store: GUIDED })
    const p = await gate(t)
    for (const [op, path] of [['openRegister', 'html/register'], ['openFindPwd', 'html/find_pwd'], ['openShopRegister', 'html/shopregister']] as const) {
      // The frame is looked up right after the call without waiting, so opening must register it
      // synchronously. The frames pile up, since none is closed between rounds.
      p.ops[op]!()
      const f = t.app.wm.findFrame('root', path)!
      expect(f.animation).toBe('from-right')
      expect(f.rect).toMatchObject({ x: 0, y: 0 })
    }
  })
})

describe('a status-1 reply without a session is a refusal', () => {
  // An id may be a positive integer or a string of digits without a leading zero, so 5 and '5'
  // pass while 0 fails. A missing id or token rejects the whole reply, and null is caught before
  // any field is read.
  it.each([
    [{ id: 5, username: 'demo', token: 'abc' }, true],
    [{ id: '5', username: 'demo', token: 'abc' }, true],
    [{ id: 5, username: 'demo' }, false],
    [{ username: 'demo', token: 'abc' }, false],
    [{ id: 0, username: 'demo', token: 'abc' }, false],
    [null, false],
  ])('sessionOf(%j) accepted: %s', (data, accepted) => {
    expect(sessionOf(data) !== null).toBe(accepted)
  })

  // The reply claims success but has no token. `takeSession` must then show its own message
  // instead of the server's '登录成功', and `uid` stays unset because nothing is written before the
  // session is complete.
  it('stores nothing and shows a failure', async () => {
    const t = createTestApp(
      canned({
        'Index/adv_info': { status: 1, msg: '', data: {} },
        'Ajax/getconfig': { status: 1, msg: '', data: {} },
        'Login/dologin': { status: 1, msg: '登录成功', data: { id: 5, username: 'demo' } },
      }),
      { store: GUIDED },
    )
    const p = await gate(t)
    p.m.username = 'demo'
    p.m.password = 'x'
    p.ops.dologin!()
    await t.settle()
    expect(t.store.get('uid')).toBeUndefined()
    expect(t.toasts().at(-1)).toBe(NO_SESSION_MSG)
  })
})

describe('LoginOuts', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  it('empties the session and member info, broadcasts, closes the tabs and every window above root', async () => {
    const t = await createDemoApp({ store: GUIDED })
    try {
      await loginAs(t)
      t.store.set('Valora_user_info', { user_name: 'demo' })
      t.app.start()
      await until(t, () => !!t.app.wm.findFrame('root', 'first_frame'))
      const root = t.pageOf('root')!
      // Opens a second tab, so the logout has more than one tab frame to close.
      root.ops.switchframe!('forth_frame', 3)
      vi.advanceTimersByTime(300)
      await t.settle()
      // Puts a window above root; without it the check of the window list would prove nothing.
      root.page.openDrawerLayout_list('html/header_common', '', '设置', 'html/some_page')
      const got = events(t, 'Velora_loginout_successEvent')
      LoginOuts(t.pageOf('root')!.page)
      // A logout overwrites the keys with an empty string rather than removing them, hence '' and
      // not undefined.
      for (const k of ['uid', 'token', 'username', 'Valora_user_info']) expect(t.store.get(k)).toBe('')
      expect(t.pageOf('root')!.page.checklogin()).toBe(false)
      expect(t.app.wm.windows.map((w) => w.name)).toEqual(['root'])
      await until(t, () => !!t.pageOf('root', 'login'))
      expect(got).toEqual([{ msg: '注销成功' }])
      for (const f of ['first_frame', 'forth_frame']) expect(t.app.wm.findFrame('root', f)).toBeUndefined()
      expect(t.app.wm.findFrame('root', 'login')).toBeTruthy()
    } finally {
      await t.srv.app.close()
    }
  })
})
