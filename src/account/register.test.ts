/*
 * Tests registration from its pure helpers up to the finished account. The helpers are the ordered
 * form check and the reading of a referrer id; the screen tests then open the form over the login
 * gate, with or without an invitation, and post it to the demo server. The referrer lookup runs
 * before the form becomes usable, so the shared `open` waits for that flag. A successful
 * registration stores a session just as a login does and closes the gate too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDemoApp } from '@/testing/app'
import { REGISTER_CLOSE_MS, accountCheck, referrerId } from './register'
import { GUIDED, events, gate, until } from './testing'

type Demo = Awaited<ReturnType<typeof createDemoApp>>

/**
 * A form that passes the local checks; the cases override single fields. Its code was never issued
 * by the server, so posting it unchanged is refused.
 */
const FORM = { username: 'lishifu', mobile: '13912345678', mobilecode: '123456', password: 'secret88', repassword: 'secret88' }

describe('registration checks', () => {
  // The mobile number is tested twice: for emptiness before the user name, for its format after
  // it. So '9abc' with '123' reports the name, while an empty number comes first even when the
  // name is empty as well.
  it.each([
    [{ mobile: '', username: '' }, '手机号不能为空'],
    [{ username: '' }, '用户名不能为空'],
    [{ username: '9abc' }, '用户名格式不正确'],
    [{ username: '9abc', mobile: '123' }, '用户名格式不正确'],
    [{ mobile: '1391234567' }, '手机号格式不正确'],
    [{ mobilecode: '' }, '请输入短信验证码'],
    [{ mobilecode: '', password: '' }, '请输入短信验证码'],
    [{ password: '' }, '密码不能为空'],
    [{ repassword: '' }, '重复密码不能为空'],
    [{ repassword: 'secret89' }, '两次输入的密码不相同'],
    [{}, null],
  ])('%j → %s', (over, msg) => {
    expect(accountCheck({ ...FORM, ...over })).toBe(msg)
  })

  // Plain values go through `parseInt`, so '3.7' gives 3. Text containing 'register' is searched
  // for its `eid` instead, which gives 35 for the link. Whatever does not end as a positive
  // integer, such as '-4', 'abc' or undefined, becomes 0, meaning no referrer.
  it.each([
    ['12', 12],
    ['3.7', 3],
    ['', 0],
    ['0', 0],
    ['-4', 0],
    ['abc', 0],
    ['https://m.example/register/eid/35/', 35],
    ['register/eid/', 0],
    [undefined, 0],
  ])('referrer of DataId %j is %i', (dataId, id) => {
    expect(referrerId(dataId)).toBe(id)
  })
})

describe('registration', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())
  let t: Demo | undefined
  afterEach(async () => {
    await t?.srv.app.close()
    t = undefined
  })

  /** the registration frame over the root's login gate */
  async function open(dataId = '') {
    t = await createDemoApp({ store: GUIDED })
    const login = await gate(t)
    login.page.openFrame('html/register', 'html/register', { DataId: dataId }, {}, { animation: 'from-right' })
    // `usable` is false during the referrer lookup and `doregister` ignores taps until then, so a
    // test that went on earlier would send nothing.
    await until(t, () => !!t!.pageOf('root', 'html/register') && t!.pageOf('root', 'html/register')!.m.usable)
    return t.pageOf('root', 'html/register')!
  }

  it('fills the referrer of an invitation, registers, stores the session in order and closes both frames', async () => {
    const p = await open('2')
    expect(t!.http.to('Login/get_ref_mobile')[0]!.query.get('eid')).toBe('2')
    expect(p.m.info.ref_mobile).toBe('138****0002')
    const got = events(t!, 'Velora_login_successEvent')
    const set = vi.spyOn(t!.store, 'set')
    // The later source wins, so the issued code replaces the '123456' of `FORM`.
    Object.assign(p.m.info, FORM, { mobilecode: t!.srv.issueSmsCode(FORM.mobile, 1) })
    p.ops.doregister!()
    await until(t!, () => got.length > 0)
    expect(set.mock.calls.map(([k]) => k).filter((k) => ['uid', 'username', 'token'].includes(k))).toEqual(['uid', 'username', 'token'])
    const uid = t!.store.get('uid') as number
    // Unlike the login event, this one also carries the token, and its name is the one from the
    // reply.
    expect(got).toEqual([{ username: 'lishifu', userid: uid, token: t!.store.get('token') }])
    expect(t!.toasts()).toContain('注册成功!')
    const form = t!.http.to('Login/doregister')[0]!.form!
    expect(form.has('registrationId')).toBe(false)
    // The server links the inviter through the posted `ref_eid` of 2; the masked number in the
    // form could not identify anyone.
    expect(t!.srv.db.prepare('SELECT referrer_id FROM members WHERE id = ?').get(uid)).toEqual({ referrer_id: 2 })
    vi.advanceTimersByTime(REGISTER_CLOSE_MS)
    await t!.settle()
    expect(t!.app.wm.findFrame('root', 'html/register')).toBeUndefined()
    expect(t!.app.wm.findFrame('root', 'login')).toBeUndefined()
  })

  // The failed lookup still sets `usable`, or the form would stay blocked for good. The id is not
  // kept, so no `ref_eid` would be posted.
  it('an unknown referrer is reported and the form is offered without one', async () => {
    const p = await open('9999')
    expect(t!.toasts()).toContain('推荐人不存在')
    expect(p.m.usable).toBe(true)
    expect(p.m.info.ref_mobile).toBe('')
  })

  // An id of 0 makes `start` return before it touches `usable`, so the form is ready at once.
  it('without a referrer id nothing is looked up', async () => {
    await open('0')
    expect(t!.http.to('Login/get_ref_mobile')).toHaveLength(0)
  })

  it('a failed check sends nothing; a refused registration shows the message and keeps the form', async () => {
    const p = await open()
    Object.assign(p.m.info, FORM, { repassword: 'other' })
    p.ops.doregister!()
    expect(t!.toasts().at(-1)).toBe('两次输入的密码不相同')
    expect(t!.http.to('Login/doregister')).toHaveLength(0)
    const host = t!.app.wm.findFrame('root', 'html/register')!.host
    const loads = host.loadCount
    // Restores the matching password, so the form now passes locally and it is the server that
    // refuses it.
    Object.assign(p.m.info, FORM)
    p.ops.doregister!()
    p.ops.doregister!()
    await until(t!, () => t!.http.to('Login/doregister').length > 0 && !p.page.busy('doregister'))
    await t!.settle()
    // The second tap fell into the running submission and was dropped. The key checked next comes
    // with the `create` option of `page.submit`.
    expect(t!.http.to('Login/doregister')).toHaveLength(1)
    expect(t!.http.to('Login/doregister')[0]!.headers['X-Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(t!.toasts().at(-1)).toBe('请先获取验证码')
    expect(host.loadCount).toBe(loads)
    expect(t!.pageOf('root', 'html/register')!.m.info).toMatchObject(FORM)
    expect(t!.store.get('uid')).toBeUndefined()
  })

  it('"发送验证码" asks a registration code for a number that must be new', async () => {
    const p = await open()
    p.m.info.mobile = FORM.mobile
    p.ops.sendsms!()
    await t!.settle()
    const q = t!.http.to('Ajax/sendsms')[0]!.query
    // Both values are '1' here, where the password reset passes 2 for each.
    expect([q.get('mobile'), q.get('unique'), q.get('type')]).toEqual([FORM.mobile, '1', '1'])
  })
})
