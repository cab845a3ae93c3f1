/*
 * Runs the login, session, registration, password reset and shop application actions through a
 * test server whose time the tests move by hand. Each test calls `server()` first: it puts `clock`
 * back to the start and sets `srv`, which the helpers read when called. SMS codes are taken
 * straight from `issueSmsCode`, so no message has to be read. Many tests look at the database rows
 * as well as at the reply.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { issueSmsCode } from '../services/sms.ts'
import { verifyPasswordSync } from '../services/passwords.ts'
import { RESET_GRANT_S } from './Login.ts'
import { tokenDigest } from '../services/sessions.ts'
import { FIRST_DELAY_S, FREE_TRIES, LOGIN_FAILED_MSG } from '../services/logins.ts'

/**
 * `Date.UTC` counts months from 0, so this is 1 June 2025, 04:00 UTC.
 */
const START = Date.UTC(2025, 5, 1, 4, 0, 0)
/**
 * Milliseconds. Columns that hold seconds need it divided by 1000.
 */
let clock = START
let srv: TestServer

async function server(): Promise<TestServer> {
  clock = START
  // The server gets a function, not a value, so a later `clock +=` is seen by the running server
  // at once.
  srv = await buildTestServer({ now: () => clock })
  return srv
}

afterEach(async () => {
  // `srv` is still undefined when the very first build fails, hence the optional call.
  await srv?.app.close()
})

const login = (params: Record<string, unknown>) => srv.post('c=Login&a=dologin', params)
/**
 * The code's age counts from the current `clock`, so issue it before moving the time to test
 * expiry.
 */
const code = (mobile: string, purpose: number) => issueSmsCode(srv.db, mobile, purpose, clock)

/**
 * A complete registration form, except that `mobilecode` is empty: a test that should succeed must
 * pass one. `over` is spread last and so replaces any default.
 */
function account(over: Record<string, string> = {}) {
  return { username: 'zhanggong', mobile: '13912345678', mobilecode: '', password: 'secret88', repassword: 'secret88', ...over }
}

describe('Login/dologin', () => {
  it('logs in by user name or mobile number with a fresh token bound to the member', async () => {
    await server()
    const a = await login({ username: 'demo', password: 'demo123', systemType: 'android' })
    expect(a).toMatchObject({ status: 1, msg: '登录成功', data: { id: 1, username: 'demo' } })
    expect(a.data).toHaveProperty('token', expect.stringMatching(/^[0-9a-f]{64}$/))
    const b = await login({ username: '13800000001', password: 'demo123' })
    expect(b.data).toMatchObject({ id: 1, username: 'demo' })
    expect((b.data as { token: string }).token).not.toBe((a.data as { token: string }).token)
    // The table is searched by digest, because the token itself is not stored.
    const row = srv.db.prepare('SELECT member_id FROM sessions WHERE token = ?').get(tokenDigest((a.data as { token: string }).token))
    expect(row).toEqual({ member_id: 1 })
  })

  it('records the push registration id and the phone system', async () => {
    await server()
    await login({ username: 'buyer', password: 'buyer123', registrationId: 'push-abc', systemType: 'ios' })
    expect(srv.db.prepare('SELECT push_id, system_type FROM members WHERE user_name = ?').get('buyer')).toEqual({ push_id: 'push-abc', system_type: 'ios' })
  })

  it('binds a known push device to the member who logs in on it', async () => {
    await server()
    const t = Math.floor(clock / 1000)
    // The device is known but belongs to nobody yet, so the member id found afterwards can only
    // come from the login.
    srv.db.prepare("INSERT INTO push_devices (registration_id, member_id, create_time, last_seen) VALUES ('webdevice1', NULL, ?, ?)").run(t, t)
    await login({ username: 'anchor', password: 'anchor123', registrationId: 'webdevice1' })
    expect(srv.db.prepare("SELECT member_id FROM push_devices WHERE registration_id = 'webdevice1'").get()).toEqual({ member_id: 3 })
  })

  // An unknown name and a wrong password must give the same text, so that the reply does not tell
  // whether the name exists.
  it.each([
    [{ username: '', password: 'x' }, '手机号不能为空'],
    [{ username: 'demo', password: '' }, '密码不能为空'],
    [{ username: 'nobody', password: 'demo123' }, LOGIN_FAILED_MSG],
    [{ username: 'demo', password: 'wrong' }, LOGIN_FAILED_MSG],
    [{ username: 'demo', password: 'demo123', systemType: 'windows' }, '参数错误：系统类型'],
  ])('refuses %j with "%s"', async (params, msg) => {
    await server()
    expect(await login(params)).toMatchObject({ status: 3, msg, data: null })
  })

  // Logs in from a chosen client address, which the tests of the per-address counting need. The
  // request is injected into the app directly and carries the signed headers and a form body
  // itself.
  const from = (address: string, params: Record<string, unknown>) =>
    srv.app
      .inject({
        method: 'POST',
        url: '/index.php/App/Login/dologin/',
        remoteAddress: address,
        headers: { ...srv.sign('c=Login&a=dologin'), 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(params as Record<string, string>).toString(),
      })
      .then(r => r.json() as { status: number; msg: string; data: { token?: string } | null })

  it('a burst of 200 parallel wrong logins gets at most 5 guesses checked', async () => {
    await server()
    // All requests are started before any reply is awaited. A try must therefore be counted before
    // its slow password check ends; counting afterwards would let more than the free tries
    // through.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => from('203.0.113.9', { username: 'demo', password: 'guess' + i })))
    expect(replies.filter(r => r.msg === LOGIN_FAILED_MSG)).toHaveLength(FREE_TRIES)
    expect(replies.filter(r => r.msg === `登录尝试过于频繁，请${FIRST_DELAY_S}秒后再试`)).toHaveLength(200 - FREE_TRIES)
  })

  it('the owner can still log in during an attack, after the delay; the delays grow and a waiting try does not lengthen them', async () => {
    await server()
    for (let i = 0; i < FREE_TRIES; i++) expect((await from('203.0.113.9', { username: 'demo', password: 'bad' })).msg).toBe(LOGIN_FAILED_MSG)
    // the owner, elsewhere, must wait the delay too (a guess is a guess wherever it comes from)
    expect((await from('198.51.100.7', { username: 'demo', password: 'demo123' })).msg).toBe(`登录尝试过于频繁，请${FIRST_DELAY_S}秒后再试`)
    // Ten seconds later 20 are left of the first 30, and that is what the reply names. The owner's
    // refused try has thus not restarted the wait.
    clock += 10_000
    expect((await from('203.0.113.9', { username: 'demo', password: 'bad' })).msg).toBe('登录尝试过于频繁，请20秒后再试')
    // 10 + 20 seconds make up the whole first wait, so the right password is checked again.
    clock += 20_000
    const owner = await from('198.51.100.7', { username: 'demo', password: 'demo123' })
    expect(owner).toMatchObject({ status: 1, msg: '登录成功' })
    // other accounts were never affected
    expect((await from('198.51.100.7', { username: 'buyer', password: 'buyer123' })).status).toBe(1)
    // after a success the count starts again; past the free tries each failure doubles the wait
    for (let i = 0; i < FREE_TRIES; i++) await from('203.0.113.9', { username: 'demo', password: 'bad' })
    // Once the wait has passed, one more guess is checked. It fails, and the next wait is twice
    // the first. The address has 11 checked failures by then, below the 20 at which its own delay
    // would start.
    clock += FIRST_DELAY_S * 1000
    expect((await from('203.0.113.9', { username: 'demo', password: 'bad' })).msg).toBe(LOGIN_FAILED_MSG)
    expect((await from('203.0.113.9', { username: 'demo', password: 'bad' })).msg).toBe(`登录尝试过于频繁，请${FIRST_DELAY_S * 2}秒后再试`)
  })

  it('an unknown name gets the same answer, the same counting and about the same time as a wrong password', async () => {
    await server()
    const timed = async (username: string) => {
      const t0 = performance.now()
      const r = await from('192.0.2.' + (username.length + 1), { username, password: 'wrong-one' })
      return { r, ms: performance.now() - t0 }
    }
    // The first request also pays for one-time start-up work, which would distort the first
    // measured time.
    await timed('warmup-name')
    // Three tries per name stay below the free tries, so each one reaches the password check and
    // none is answered with a wait.
    const known = [await timed('demo'), await timed('demo'), await timed('demo')]
    const unknown = [await timed('nobody'), await timed('nobody'), await timed('nobody')]
    for (const x of [...known, ...unknown]) expect(x.r).toMatchObject({ status: 3, msg: LOGIN_FAILED_MSG })
    // The middle of three sorted times, so a single slow request does not decide the result.
    const median = (xs: { ms: number }[]) => xs.map(x => x.ms).sort((a, b) => a - b)[1]!
    // both run the password hash: the unknown name is not answered early
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.3)
    // With the three timed tries these make five failures for `nobody`, so the sixth is told to
    // wait, just as for a real account.
    await timed('nobody')
    await timed('nobody')
    expect((await timed('nobody')).r.msg).toBe(`登录尝试过于频繁，请${FIRST_DELAY_S}秒后再试`)
  })

  it('one client address gets 20 failed tries across accounts before its own delay starts', async () => {
    await server()
    // Each try uses a new name, so no account gets past one failure and only the count of the
    // address grows to 20.
    for (let i = 0; i < 20; i++) expect((await from('203.0.113.50', { username: 'spray' + i, password: 'x' })).msg).toBe(LOGIN_FAILED_MSG)
    // Even the right password is refused from this address, while the neighbouring address gets in
    // with the same account at the same moment. That shows the delay belongs to the address and
    // not to `buyer`.
    expect((await from('203.0.113.50', { username: 'buyer', password: 'buyer123' })).msg).toBe(`登录尝试过于频繁，请${FIRST_DELAY_S}秒后再试`)
    expect((await from('203.0.113.51', { username: 'buyer', password: 'buyer123' })).status).toBe(1)
  })

  it('a disabled member cannot log in', async () => {
    await server()
    srv.db.prepare('UPDATE members SET status = 0 WHERE id = 2').run()
    // The password is correct, so the refusal can only come from the member's status.
    expect((await login({ username: 'buyer', password: 'buyer123' })).msg).toBe('账号已被禁用')
  })
})

describe('Login/logout and sessions', () => {
  // Probes whether a session is alive by calling an action that needs a login. Only the "please
  // log in" message matters: the call may be refused for other reasons, so the tests compare that
  // text and not the status.
  const me = (uid: number, token: string) => srv.get('c=Ajax&a=sendsms', { mobile: '13800000001', unique: 2, type: 3, uid, token })

  it('the logged-out token is refused at once; other sessions of the member stay', async () => {
    await server()
    const a = (await login({ username: 'demo', password: 'demo123' })).data as { id: number; token: string }
    const b = (await login({ username: 'demo', password: 'demo123' })).data as { id: number; token: string }
    expect((await me(a.id, a.token)).msg).not.toBe('请先登录')
    expect(await srv.post('c=Login&a=logout', { uid: a.id, token: a.token })).toMatchObject({ status: 1 })
    expect((await me(a.id, a.token)).msg).toBe('请先登录')
    expect((await me(b.id, b.token)).msg).not.toBe('请先登录')
    // a second logout, or one without a session, answers alike and ends nothing else
    expect((await srv.post('c=Login&a=logout', { uid: a.id, token: a.token })).status).toBe(1)
    // The text 'false' is sent in place of an id and a token, as a client without a session.
    expect((await srv.post('c=Login&a=logout', { uid: 'false', token: 'false' })).status).toBe(1)
    // A live token of member 1 sent with the id of member 2. The pair does not match, so the
    // session must survive, which the next check confirms.
    expect((await srv.post('c=Login&a=logout', { uid: 2, token: b.token })).status).toBe(1)
    expect((await me(b.id, b.token)).msg).not.toBe('请先登录')
  })

  it('tokens are kept only as digests', async () => {
    await server()
    const a = (await login({ username: 'demo', password: 'demo123' })).data as { token: string }
    // The whole table is turned into text, so the token would be found in whatever column it was
    // kept.
    const rows = JSON.stringify(srv.db.prepare('SELECT * FROM sessions').all())
    expect(rows).not.toContain(a.token)
    expect(rows).toContain(tokenDigest(a.token))
  })

  it('a session ends after 14 days without use, each use moves the end on, and 90 days after login at the latest', async () => {
    await server()
    const a = (await login({ username: 'demo', password: 'demo123' })).data as { id: number; token: string }
    const day = 86400_000
    // Six steps of 13 days reach day 78. Each gap is under 14 days, so the session lasts only if
    // every use moves its end on.
    for (let i = 0; i < 6; i++) {
      clock += 13 * day
      expect((await me(a.id, a.token)).msg, `use after ${(i + 1) * 13} days`).not.toBe('请先登录')
    }
    // The gap is again only 13 days, so this refusal can come only from the 90-day limit.
    clock += 13 * day // 91 days after login
    expect((await me(a.id, a.token)).msg).toBe('请先登录')
    const b = (await login({ username: 'demo', password: 'demo123' })).data as { id: number; token: string }
    // A fresh session left alone for one second more than 14 days, far from the 90-day limit, so
    // this tests the idle limit by itself.
    clock += 14 * day + 1000
    expect((await me(b.id, b.token)).msg).toBe('请先登录')
  })

  it('a member keeps at most 10 sessions (the least recently used end) and ended ones are cleared out', async () => {
    await server()
    const tokens: string[] = []
    for (let i = 0; i < 12; i++) {
      tokens.push(((await login({ username: 'buyer', password: 'buyer123' })).data as { token: string }).token)
      // Two minutes between logins give each session its own time of last use, so it is clear
      // which ones are oldest. After 12 logins the first two are gone.
      clock += 120_000
    }
    expect(srv.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE member_id = 2').get()).toEqual({ n: 10 })
    expect((await me(2, tokens[0]!)).msg).toBe('请先登录')
    expect((await me(2, tokens[11]!)).msg).not.toBe('请先登录')
    const { housekeeping } = await import('../http/guards.ts')
    // 15 days without use is past the idle limit for all ten remaining sessions. `housekeeping`
    // returns how many it removed.
    clock += 15 * 86400_000
    expect(housekeeping(srv.db, clock).sessions).toBe(10)
    expect(srv.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })
})

describe('Login/doregister', () => {
  it('creates a member with a hashed password, the referrer and a session', async () => {
    await server()
    // Purpose 1 is the one registration accepts; the password reset uses 2 and the shop
    // application 6.
    const c = code('13912345678', 1)
    const r = await srv.post('c=Login&a=doregister', { ...account({ mobilecode: c }), ref_mobile: '13800000002', registrationId: 'rid-1', systemType: 'android' })
    expect(r).toMatchObject({ status: 1, msg: '注册成功', data: { username: 'zhanggong' } })
    const d = r.data as { id: number; token: string }
    const m = srv.db.prepare('SELECT * FROM members WHERE id = ?').get(d.id) as Record<string, unknown>
    expect(m).toMatchObject({ user_name: 'zhanggong', mobile: '13912345678', referrer_id: 2, push_id: 'rid-1', status: 1 })
    expect(String(m.password)).toMatch(/^scrypt\$/)
    // The hash is checked against the password as well, since the prefix alone would also fit a
    // hash of something else.
    expect(verifyPasswordSync('secret88', String(m.password))).toBe(true)
    expect(srv.db.prepare('SELECT member_id FROM sessions WHERE token = ?').get(tokenDigest(d.token))).toEqual({ member_id: d.id })
    expect((await login({ username: 'zhanggong', password: 'secret88' })).status).toBe(1)
  })

  // Each case spoils one point of a valid form. 'Demo' is refused because of the seeded `demo`, so
  // names are compared without regard to case.
  it.each([
    ['taken name', { username: 'Demo' }, '用户名已存在'],
    ['taken number', { mobile: '13800000001' }, '该手机号已注册'],
    ['bad name', { username: '1abc' }, '用户名格式不正确'],
    ['bad number', { mobile: '12345' }, '手机号格式不正确'],
    ['no mobile and no name', { mobile: '', username: '' }, '手机号不能为空'],
    ['different passwords', { repassword: 'secret89' }, '两次输入的密码不相同'],
    ['short password', { password: 'abc', repassword: 'abc' }, '密码长度应为6-32位'],
    ['unknown referrer', { ref_mobile: '13700000000' }, '推荐人不存在'],
    ['wrong code', { mobilecode: '000000x' }, '验证码错误'],
  ])('refuses a %s', async (_, over, msg) => {
    await server()
    const c = code('13912345678', 1)
    // `over` comes after the real code, so the 'wrong code' case can replace it while a valid code
    // is waiting in the database.
    const r = await srv.post('c=Login&a=doregister', account({ mobilecode: c, ...over }))
    expect(r).toMatchObject({ status: 3, msg })
    expect(srv.db.prepare("SELECT COUNT(*) AS n FROM members WHERE user_name = 'zhanggong'").get()).toEqual({ n: 0 })
  })

  // `later` is the time that passes between issuing the code and using it; 11 minutes is past its
  // life.
  it.each([
    ['no code was sent', 0, false, '请先获取验证码'],
    ['the code expired', 11 * 60_000, true, '验证码已过期'],
  ])('refuses when %s', async (_, later, send, msg) => {
    await server()
    const c = send ? code('13912345678', 1) : '123456'
    clock += later
    expect(await srv.post('c=Login&a=doregister', account({ mobilecode: c }))).toMatchObject({ status: 3, msg })
  })

  it('a code is used once and only for its purpose', async () => {
    await server()
    const other = code('13912345678', 2)
    // A code issued for another purpose is treated as if none had been sent, not as a wrong code.
    expect((await srv.post('c=Login&a=doregister', account({ mobilecode: other }))).msg).toBe('请先获取验证码')
    const c = code('13912345678', 1)
    expect((await srv.post('c=Login&a=doregister', account({ mobilecode: c }))).status).toBe(1)
    // With the member gone, name and number are free again, so the second refusal can only be due
    // to the used code.
    srv.db.prepare("DELETE FROM members WHERE user_name = 'zhanggong'").run()
    expect((await srv.post('c=Login&a=doregister', account({ mobilecode: c }))).msg).toBe('请先获取验证码')
  })
})

describe('Login/get_ref_mobile', () => {
  // A masked number counts only together with the invitation whose member it fits. 138****0002
  // belongs to member 2, so invitation 1 is refused, and so is an empty one, although the masked
  // digits are right.
  it.each([
    ['138****0002', '2', 2],
    ['138****0002', '1', null],
    ['138****0002', '', null],
  ])('registration with the masked number %s of invitation %j takes referrer %s', async (ref_mobile, ref_eid, referrer) => {
    await server()
    const r = await srv.post('c=Login&a=doregister', { ...account({ mobilecode: code('13912345678', 1) }), ref_mobile, ref_eid })
    if (referrer === null) expect(r).toMatchObject({ status: 3 })
    else expect(srv.db.prepare('SELECT referrer_id FROM members WHERE id = ?').get((r.data as { id: number }).id)).toEqual({ referrer_id: referrer })
  })

  // The reply keeps the first three and the last four digits. An unknown id and one that is not a
  // number are both refused with status 3.
  it.each([
    [{ eid: '1' }, 1, '138****0001'],
    [{ eid: '9999' }, 3, null],
    [{ eid: 'abc' }, 3, null],
  ])('%j answers status %i', async (params, status, data) => {
    await server()
    expect(await srv.get('c=Login&a=get_ref_mobile', params)).toMatchObject({ status, data })
  })
})

describe('Login/resetpwd', () => {
  // the key the last successful step 1 handed over, which step 2 sends back
  let resetKey = ''
  // Only a successful step replaces `resetKey`; after a refusal the earlier key stays.
  const step1 = async (mobilecode: string, mobile = '13800000002') => {
    const r = await srv.post('c=Login&a=resetpwd', { info: { mobile, mobilecode, code: 'getpwd' } })
    if (r.status === 1) resetKey = (r.data as { reset_key: string }).reset_key
    return r
  }
  // Default values are worked out at each call, so `reset_key` is the latest key and `repassword`
  // follows the given `password`.
  const step2 = (password = 'newpass66', repassword = password, mobile = '13800000002', reset_key = resetKey) =>
    srv.post('c=Login&a=resetpwd', { info: { password, repassword, code: 'resetpwd' }, mobile, reset_key })

  it('changes the password after a checked code and ends the old sessions', async () => {
    await server()
    const old = (await login({ username: 'buyer', password: 'buyer123' })).data as { token: string }
    expect(await step1(code('13800000002', 2))).toMatchObject({ status: 1 })
    expect(await step2()).toMatchObject({ status: 1, msg: '密码修改成功' })
    expect((await login({ username: 'buyer', password: 'buyer123' })).status).toBe(3)
    expect((await login({ username: 'buyer', password: 'newpass66' })).status).toBe(1)
    // The session opened before the reset is gone. The single one left comes from the login with
    // the new password, as the refused login made none.
    expect(srv.db.prepare('SELECT 1 FROM sessions WHERE token = ?').get(tokenDigest(old.token))).toBeUndefined()
    expect(srv.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 })
  })

  it('refuses the new password without a checked code, after the grant expired, and a second time', async () => {
    await server()
    // `resetKey` outlives a test, so this may send a key from the test before. The new server has
    // no grant for it and must refuse it just like an empty one.
    expect((await step2()).msg).toBe('验证已过期，请重新获取验证码')
    await step1(code('13800000002', 2))
    // One second past the life of the grant.
    clock += RESET_GRANT_S * 1000 + 1000
    expect((await step2()).msg).toBe('验证已过期，请重新获取验证码')
    clock += 60_000
    await step1(code('13800000002', 2))
    expect((await step2()).status).toBe(1)
    // The key is still the one that has just worked: the successful change used up its grant.
    expect((await step2('another77')).msg).toBe('验证已过期，请重新获取验证码')
  })

  it('step 2 needs the key of step 1: knowing the mobile number of a reset in progress is not enough', async () => {
    await server()
    await step1(code('13800000002', 2))
    expect(resetKey).toMatch(/^[0-9a-f]{48}$/)
    // An empty key, one of the right length with the wrong value, and the real key short of its
    // last character. These failures must not use up the grant, since the real key still works
    // afterwards.
    for (const key of ['', 'f'.repeat(48), resetKey.slice(0, -1)]) {
      expect(await step2('intruder1', 'intruder1', '13800000002', key)).toMatchObject({ status: 3, msg: '验证已过期，请重新获取验证码' })
    }
    expect(await step2()).toMatchObject({ status: 1 })
  })

  // The cases are functions because `srv` does not exist yet when the table is built; calling them
  // early would fail.
  it.each([
    [() => step1('123456', '13700000000'), '该手机号未注册'],
    [() => step1('', '13800000002'), '请输入短信验证码'],
    [() => step1('123456', '138'), '手机号格式不正确'],
    [() => step2('abc123', 'abc124'), '两次输入的密码不相同'],
    [() => srv.post('c=Login&a=resetpwd', { info: { code: 'other' } }), '参数错误：code'],
    [() => srv.post('c=Login&a=resetpwd', { code: 'getpwd' }), '缺少参数：info'],
  ])('refuses bad input (%#) with "%s"', async (call, msg) => {
    await server()
    expect(await call()).toMatchObject({ status: 3, msg })
  })
})

describe('merchant application', () => {
  const UP = ['/uploads/2025-06-01/a.jpg', '/uploads/2025-06-01/b.jpg', '/uploads/2025-06-01/c.jpg']
  // Adds upload rows only, no files. The last row gives a picture to member 1, for the case where
  // an applicant names somebody else's upload.
  function pictures(memberId: number) {
    const ins = srv.db.prepare("INSERT INTO uploads (member_id, path, mime, size, create_time) VALUES (?, ?, 'image/jpeg', 10, 0)")
    for (const p of UP) ins.run(memberId, p)
    // a picture of another member is not the applicant's
    ins.run(1, '/uploads/2025-06-01/other.jpg')
  }
  // Numbers are sent as text, as a form does, and the stored row must hold them as numbers: '130'
  // becomes 130 and '114.49' becomes 114.49.
  const step2 = {
    name: '石家庄五金有限公司', province: '6', city_id: '130', district: '542', xpoint: '114.49', ypoint: '38.03', address: '中华南大街1号',
    phone: '0311-86015858', employee_count: '20', registered_capital: '100', contacts: '王建国', contacts_phone: '13912345678', email: 'a@b.cn',
  }
  // The dates are written without leading zeros on purpose, because they are stored as 2020-01-05
  // and 2030-01-04. `cate_ids` stays empty until `first()` fills it.
  const step3 = {
    business_licence_number: '91130100MA0000000X', licence_address: '石家庄市桥西区', licence_start: '2020-1-5', licence_end: '2030-1-4',
    business_sphere: '五金工具销售', cate_ids: [] as string[], business_licence_img: UP[0],
  }
  const step4 = { organization_code: '', organization_code_img: UP[1], general_taxpayer: UP[2] }

  async function first() {
    const top = srv.db.prepare('SELECT id FROM categories WHERE level = 1 ORDER BY sort LIMIT 2').all() as { id: number }[]
    // The ids are sent in the reverse of their sort order, so the stored list shows that the
    // applicant's order is kept. This changes the shared `step3`, so `first()` must run before
    // step 3 is sent.
    step3.cate_ids = [String(top[1]!.id), String(top[0]!.id)]
    const r = await srv.post('c=Login&a=add_shops', { ...account({ mobilecode: code('13912345678', 6) }), step: '1' })
    expect(r).toMatchObject({ status: 1, step: 1 })
    // Later steps identify the application by both values together; there is no login session at
    // this point.
    return { uid: r.uid as number, apply_token: r.apply_token as string }
  }
  // `who` and `step` are spread last, so a form field cannot replace them.
  const send = (step: number, fields: Record<string, unknown>, who: Record<string, unknown>) =>
    srv.post('c=Login&a=add_shops', { ...fields, ...who, step: String(step) })

  it('offers the top categories', async () => {
    await server()
    const r = await srv.get('c=Login&a=shopregister', { uid: 'false' })
    expect(r.status).toBe(1)
    expect((r.cate as { name: string }[]).map((c) => c.name)).toContain('手动工具')
  })

  it('passes four steps and stores a pending application of the new member', async () => {
    await server()
    const who = await first()
    // The uploads need the id of the member that step 1 has just created, so this cannot run
    // earlier.
    pictures(who.uid)
    expect(await send(2, step2, who)).toMatchObject({ status: 1, step: 2 })
    expect(await send(3, step3, who)).toMatchObject({ status: 1, step: 3 })
    expect(await send(4, step4, who)).toMatchObject({ status: 1, step: 4 })
    const row = srv.db.prepare('SELECT * FROM shop_applications WHERE member_id = ?').get(who.uid) as Record<string, unknown>
    expect(row).toMatchObject({
      status: 'pending', step: 4, name: '石家庄五金有限公司', city_id: 130, lon: 114.49, employee_count: 20, registered_capital: 100,
      licence_start: '2020-01-05', licence_end: '2030-01-04', cate_ids: JSON.stringify(step3.cate_ids.map(Number)), business_licence_img: UP[0], general_taxpayer: UP[2],
    })
    expect(srv.db.prepare('SELECT user_name, status FROM members WHERE id = ?').get(who.uid)).toEqual({ user_name: 'zhanggong', status: 1 })
    // Applying creates the member but does not log them in.
    expect(srv.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?').get(who.uid)).toEqual({ n: 0 })
    // After step 4 the application is closed to changes, even with the right key.
    expect((await send(2, step2, who)).msg).toBe('入驻申请已提交，请等待审核')
  })

  it('later steps need the key of the first step and the steps before them', async () => {
    await server()
    const who = await first()
    // First the key is missing, then it is sent with another member's id. Both get the same reply
    // as an application that does not exist.
    expect((await send(2, step2, { uid: who.uid })).msg).toBe('入驻申请不存在，请重新填写')
    expect((await send(2, step2, { uid: 1, apply_token: who.apply_token })).msg).toBe('入驻申请不存在，请重新填写')
    expect((await send(3, step3, who)).msg).toBe('请先完成上一步')
  })

  // Each row spoils one field of a valid step. 2019-1-1 lies before the licence start of 2020-1-5,
  // and 2020-2-30 is no real date. The three pictures are a path nobody uploaded, an outside
  // address and an upload of member 1.
  it.each([
    [2, { contacts: 'Wang' }, '姓名格式不正确'],
    [2, { province: '0' }, '请选择省市县'],
    [2, { xpoint: '' }, '请选择详细地址'],
    [2, { email: '' }, '邮箱不能为空'],
    [3, { licence_end: '2019-1-1' }, '营业执照有效期不正确'],
    [3, { licence_start: '2020-2-30' }, '营业执照有效期不正确'],
    [3, { cate_ids: '' }, '请选择经营类目'],
    [3, { cate_ids: ['99999'] }, '经营类目不存在'],
    [3, { business_licence_img: '/uploads/2025-06-01/zzz.jpg' }, '营业执照电子版无效，请重新上传'],
    [3, { business_licence_img: 'http://evil.example/x.jpg' }, '营业执照电子版无效，请重新上传'],
    [3, { business_licence_img: '/uploads/2025-06-01/other.jpg' }, '营业执照电子版无效，请重新上传'],
    [4, { general_taxpayer: '' }, '请上传一般纳税人证明电子版'],
  ])('step %i refuses %j with "%s"', async (step, over, msg) => {
    await server()
    const who = await first()
    pictures(who.uid)
    // The earlier steps must be passed first; otherwise the reply would be about the missing step
    // and not about the spoiled field.
    if (step > 2) await send(2, step2, who)
    if (step > 3) await send(3, step3, who)
    const base = step === 2 ? step2 : step === 3 ? step3 : step4
    expect(await send(step, { ...base, ...over }, who)).toMatchObject({ status: 3, msg })
  })
})
