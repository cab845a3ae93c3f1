/*
 * Tests the member's own data through requests to a test server: the member record, the live
 * anchor record, the profile form, both passwords and feedback. Each test calls server() first,
 * which resets the clock and replaces the shared srv. The helpers read that variable, so they work
 * only after the call. Tests prepare rows and check results directly in the database, which shows
 * what was really stored besides what was answered.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { createSession } from '../services/sessions.ts'
import { verifyPasswordSync, hashPasswordSync } from '../services/passwords.ts'
import { MAX_PASSWORD_FAILURES } from '../services/profile.ts'

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2025, 04:00 UTC.
 */
const START = Date.UTC(2025, 5, 1, 4, 0, 0)
let clock = START
let srv: TestServer

async function server(): Promise<TestServer> {
  clock = START
  // The server gets a function rather than a value, so it reads the variable anew at each call and
  // shares its time with sessionOf.
  srv = await buildTestServer({ now: () => clock })
  return srv
}
afterEach(async () => {
  // The optional chaining covers a first build that failed before srv was set, so that the
  // original error isn't hidden by a second one.
  await srv?.app.close()
})

/**
 * Creates a session in the database without going through login. No password is needed and no
 * login attempt is counted. Calling it twice for one name gives two sessions.
 */
function sessionOf(name: string) {
  const { id } = srv.db.prepare('SELECT id FROM members WHERE user_name = ?').get(name) as { id: number }
  return { uid: id, token: createSession(srv.db, id, clock) }
}
/**
 * Writes only the database row that marks who uploaded a path. No file is created.
 */
function upload(memberId: number, path: string) {
  srv.db.prepare("INSERT INTO uploads (member_id, path, mime, size, create_time) VALUES (?, ?, 'image/png', 10, 0)").run(memberId, path)
}
/**
 * Reads the row afresh on each call, so the same call before and after a request shows what
 * changed.
 */
const member = (id: number) => srv.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, any>

describe('Login/user_info', () => {
  it('answers the member record, also as info, with counters, favourites and wallet figures', async () => {
    await server()
    const s = sessionOf('demo')
    // Removes seeded favourites first, so the counts come from the three rows below: two goods and
    // one shop.
    srv.db.prepare('DELETE FROM favorites WHERE member_id = ?').run(s.uid)
    srv.db.prepare("INSERT INTO favorites (member_id, kind, target_id, add_time) VALUES (?, 'goods', 1, 0), (?, 'goods', 2, 0), (?, 'shop', 1, 0)").run(s.uid, s.uid, s.uid)
    // Amounts are stored in hundredths and answered as text: 123456 becomes '1234.56' and 789
    // becomes '7.89'. Points stay a whole number and are answered as usepoints.
    srv.db.prepare('UPDATE members SET money = 123456, frozen_money = 789, integral = 4321 WHERE id = ?').run(s.uid)
    const r = await srv.get('c=Login&a=user_info', s)
    expect(r.status).toBe(1)
    expect(r.data).toMatchObject({ id: s.uid, user_name: 'demo', money: '1234.56', frozen_money: '7.89', usepoints: 4321, goods_collect_count: 2, shop_collect_count: 1 })
    // For these counters only the type is checked, so the test doesn't depend on their seeded
    // values.
    for (const k of ['no_pay', 'no_ship', 'yes_ship', 'no_comment', 'no_group', 'capital_bouns']) expect(typeof r.data[k]).toBe('number')
    expect(r.data.header_img).toMatch(/^http/)
    // info repeats every other field of the record. It is taken out first because the record can't
    // equal a part of itself.
    const { info, ...rest } = r.data
    expect(info).toEqual(rest)
    // Searches the whole answer as text, so a password field or a hash text naming scrypt fails
    // the test at any depth.
    expect(JSON.stringify(r.data)).not.toMatch(/password|scrypt/)
  })

  // Covers missing fields, the word "false" sent as text, and a token of 64 hex characters that
  // belongs to no session. All three must get the same answer.
  it.each([
    ['no session', {}],
    ['the text false', { uid: 'false', token: 'false' }],
    ['a stranger token', { uid: 1, token: 'a'.repeat(64) }],
  ])('without a valid session (%s) it asks to log in', async (_, params) => {
    await server()
    const r = await srv.get('c=Login&a=user_info', params)
    expect(r).toMatchObject({ status: 3, msg: '请先登录' })
  })
})

describe('Live/live_anchor_info', () => {
  it('answers the anchor record of an anchor and none for a member who never applied', async () => {
    await server()
    const a = await srv.get('c=Live&a=live_anchor_info', sessionOf('anchor'))
    expect(a).toMatchObject({ status: 1, data: { live_anchor: { status: 1, roomnumber: '80001' } } })
    const d = await srv.get('c=Live&a=live_anchor_info', sessionOf('demo'))
    expect(d.status).toBe(1)
    // A member who never applied still gets status 1. Only the missing live_anchor tells the
    // client so.
    expect(d.data.live_anchor).toBeUndefined()
  })
})

describe('Member/get_user', () => {
  it('answers the profile and the payment password only as a flag', async () => {
    await server()
    const s = sessionOf('newbie')
    // Clears the payment password, so the first answer shows the empty flag whatever the seed
    // holds.
    srv.db.prepare("UPDATE members SET pay_password = '' WHERE id = ?").run(s.uid)
    const before = await srv.get('c=Member&a=get_user', s)
    expect(before.data).toMatchObject({ username: 'newbie', nickname: '新用户', paypassword: '' })
    srv.db.prepare('UPDATE members SET pay_password = ? WHERE id = ?').run(hashPasswordSync('123456', undefined, 1024), s.uid)
    const after = await srv.get('c=Member&a=get_user', s)
    expect(after.data.paypassword).toBe('1')
  })
})

describe('Member/update_login_pwd: profile', () => {
  // infos chooses what update_login_pwd changes: 'user' here, 'pwd' and 'paypwd' in the password
  // tests. It comes after the session fields, so they can't replace it.
  const save = (s: object, info: Record<string, unknown>) => srv.post('c=Member&a=update_login_pwd', { info, filename: '', ...s, infos: 'user' })

  it('takes nickname, user name, e-mail and an uploaded picture, nothing else', async () => {
    await server()
    const s = sessionOf('demo')
    upload(s.uid, '/uploads/2025-06-01/a1.png')
    // Remembers the wallet before saving. The form below also sends money and integral, and the
    // final comparison proves that both are ignored.
    const wallet = { money: member(s.uid).money, integral: member(s.uid).integral }
    const r = await save(s, { nickname: '新昵称', username: 'demo2', email: 'a@b.cn', header_img: '/uploads/2025-06-01/a1.png', money: '999999', integral: '1' })
    expect(r).toMatchObject({ status: 1 })
    const m = member(s.uid)
    expect(m).toMatchObject({ nickname: '新昵称', user_name: 'demo2', email: 'a@b.cn', header_img: '/uploads/2025-06-01/a1.png', ...wallet })
  })

  it('leaves the picture as it was when none is sent', async () => {
    await server()
    const s = sessionOf('demo')
    // The form has no header_img here, and a missing picture must not clear the stored one.
    const img = member(s.uid).header_img
    expect((await save(s, { nickname: 'x', username: 'demo' })).status).toBe(1)
    expect(member(s.uid).header_img).toBe(img)
  })

  // Each case breaks one rule. The nickname of 21 characters is one over the limit, and 'BUYER'
  // collides with the seeded buyer, so names are compared without regard to case.
  it.each([
    [{ nickname: '', username: 'demo' }, '昵称不能为空'],
    [{ nickname: 'a', username: '' }, '会员名不能为空'],
    [{ nickname: 'a', username: 'demo', email: 'nope' }, '邮箱格式不正确'],
    [{ nickname: '一'.repeat(21), username: 'demo' }, '昵称不能超过20个字'],
    [{ nickname: 'a', username: '1abc' }, '会员名应为4-20位字母、数字、下划线或汉字，且不以数字开头'],
    [{ nickname: 'a', username: 'BUYER' }, '会员名已存在'],
    [{ nickname: 'a', username: 'demo', header_img: '/uploads/2025-06-01/not-mine.png' }, '头像无效，请重新上传'],
    [{ nickname: 'a', username: 'demo', header_img: 'http://evil.example/x.png' }, '头像无效，请重新上传'],
  ])('refuses %j with "%s" and changes nothing', async (info, msg) => {
    await server()
    const s = sessionOf('demo')
    // Gives the picture to member 2, so the path is a real upload and is refused only because demo
    // doesn't own it.
    upload(2, '/uploads/2025-06-01/not-mine.png')
    const before = member(s.uid)
    const r = await save(s, info)
    expect(r).toMatchObject({ status: 3, msg })
    // Compares the whole row, so a partial save of the valid fields would be noticed.
    expect(member(s.uid)).toEqual(before)
  })
})

describe('Member/update_login_pwd: passwords', () => {
  const send = (s: object, infos: string, info: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    srv.post('c=Member&a=update_login_pwd', { info, ...s, infos, ...extra })

  it('a login password change checks the old one and ends every session of the member', async () => {
    await server()
    const s = sessionOf('demo')
    // A second session of the same member, standing for another device.
    const other = sessionOf('demo')
    const r = await send(s, 'pwd', { password: 'demo123', newpassword: 'newpass1', repassword: 'newpass1' })
    expect(r.status).toBe(1)
    expect(verifyPasswordSync('newpass1', member(s.uid).password)).toBe(true)
    // Both sessions must be gone, including the one that sent the change. The login after this
    // needs the new password.
    for (const sess of [s, other]) expect((await srv.get('c=Login&a=user_info', sess)).msg).toBe('请先登录')
    expect((await srv.post('c=Login&a=dologin', { username: 'demo', password: 'newpass1' })).status).toBe(1)
  })

  // Five cases fail on the form itself. The last has a valid form and a wrong old password, so it
  // reaches the comparison with the stored hash.
  it.each([
    [{ password: '', newpassword: 'a12345', repassword: 'a12345' }, '旧密码不能为空'],
    [{ password: 'demo123', newpassword: '', repassword: 'a12345' }, '新密码不能为空'],
    [{ password: 'demo123', newpassword: 'a12345', repassword: '' }, '确认密码不能为空'],
    [{ password: 'demo123', newpassword: 'a12345', repassword: 'a12346' }, '两次输入密码不一样'],
    [{ password: 'demo123', newpassword: 'a1', repassword: 'a1' }, '密码长度应为6-32位'],
    [{ password: 'wrong', newpassword: 'a12345', repassword: 'a12345' }, '原密码错误'],
  ])('login password %j is refused with "%s"; the session stays', async (info, msg) => {
    await server()
    const s = sessionOf('demo')
    const hash = member(s.uid).password
    expect(await send(s, 'pwd', info)).toMatchObject({ status: 3, msg })
    expect(member(s.uid).password).toBe(hash)
    expect((await srv.get('c=Login&a=user_info', s)).status).toBe(1)
  })

  it('wrong old login passwords count toward the login lock-out', async () => {
    await server()
    const s = sessionOf('demo')
    // Five wrong old passwords use up the allowance. The next request sends the right one and is
    // still refused.
    for (let i = 0; i < 5; i++) await send(s, 'pwd', { password: 'wrong' + i, newpassword: 'a12345', repassword: 'a12345' })
    const r = await send(s, 'pwd', { password: 'demo123', newpassword: 'a12345', repassword: 'a12345' })
    expect(r.status).toBe(3)
    expect(r.msg).toMatch(/后再试/)
    // The right password fails at the login form too, which shows that both forms share one count.
    expect((await srv.post('c=Login&a=dologin', { username: 'demo', password: 'demo123' })).status).toBe(3)
  })

  it('sets a first payment password without an old one, then changing it needs the typed old one; the echoed pay_pwd is ignored', async () => {
    await server()
    const s = sessionOf('newbie')
    // Starts without a payment password, the one state in which none has to be typed.
    srv.db.prepare("UPDATE members SET pay_password = '' WHERE id = ?").run(s.uid)
    expect(await send(s, 'paypwd', { newpaypassword: '135790', repaypassword: '135790' }, { pay_pwd: '' })).toMatchObject({ status: 1, msg: '支付密码设置成功' })
    expect(verifyPasswordSync('135790', member(s.uid).pay_password)).toBe(true)
    const flag = (await srv.get('c=Member&a=get_user', s)).data.paypassword
    // echoing the flag instead of typing the old password is not enough
    expect(await send(s, 'paypwd', { paypassword: '', newpaypassword: '246800', repaypassword: '246800' }, { pay_pwd: flag })).toMatchObject({ status: 3, msg: '旧密码不能为空' })
    // Sends the stored hash itself as the old password. It must be refused, since knowing the hash
    // isn't knowing the password.
    expect(await send(s, 'paypwd', { paypassword: member(s.uid).pay_password, newpaypassword: '246800', repaypassword: '246800' }, { pay_pwd: member(s.uid).pay_password })).toMatchObject({ status: 3 })
    expect(await send(s, 'paypwd', { paypassword: '135790', newpaypassword: '246800', repaypassword: '246800' })).toMatchObject({ status: 1, msg: '支付密码修改成功' })
    expect(verifyPasswordSync('246800', member(s.uid).pay_password)).toBe(true)
  })

  it('locks the payment password after repeated wrong old ones', async () => {
    await server()
    const s = sessionOf('demo')
    // Sets a known payment password, so the right one can be tried after the lock.
    srv.db.prepare('UPDATE members SET pay_password = ? WHERE id = ?').run(hashPasswordSync('135790', undefined, 1024), s.uid)
    const tries = []
    // The requests run one after another, because each message depends on the failures counted
    // before it.
    for (let i = 0; i < MAX_PASSWORD_FAILURES; i++) tries.push((await send(s, 'paypwd', { paypassword: 'bad' + i, newpaypassword: '246800', repaypassword: '246800' })).msg)
    // The first failure leaves one try fewer than the maximum, and the last allowed failure
    // already reports the lock.
    expect(tries[0]).toBe(`原密码错误，还可以尝试${MAX_PASSWORD_FAILURES - 1}次`)
    expect(tries.at(-1)).toMatch(/次数过多/)
    // Once locked, even the right old password is refused, and the check after it shows the stored
    // one is unchanged.
    expect((await send(s, 'paypwd', { paypassword: '135790', newpaypassword: '246800', repaypassword: '246800' })).msg).toMatch(/次数过多/)
    expect(verifyPasswordSync('135790', member(s.uid).pay_password)).toBe(true)
  })
})

describe('Member/sub_feedback', () => {
  // order_id defaults to an empty text, as in a message that concerns no order.
  const send = (s: object, content: string, order_id: unknown = '') => srv.post('c=Member&a=sub_feedback', { info: { content }, ...s, order_id })
  const count = () => (srv.db.prepare('SELECT COUNT(*) AS n FROM feedbacks').get() as { n: number }).n

  it('stores a message of the member', async () => {
    await server()
    const s = sessionOf('demo')
    expect(await send(s, '页面打不开')).toMatchObject({ status: 1 })
    // The empty order id must be stored as null, not as '' or 0.
    expect(srv.db.prepare('SELECT member_id, order_id, content FROM feedbacks').get()).toEqual({ member_id: s.uid, order_id: null, content: '页面打不开' })
  })

  // Spaces alone count as empty, 501 characters are one over the limit, and 999999 is an order
  // that doesn't exist.
  it.each([
    ['', '', '内容不得为空'],
    ['  ', '', '内容不得为空'],
    ['字'.repeat(501), '', '内容不能超过500字'],
    ['about an order', 999999, '订单不存在'],
  ])('refuses %j (order %s) with "%s"', async (content, order, msg) => {
    await server()
    expect(await send(sessionOf('demo'), content, order)).toMatchObject({ status: 3, msg })
    // A refused message must leave no row. The count can be compared with 0 because the test data
    // holds no feedback.
    expect(count()).toBe(0)
  })
})
