/*
 * Covers the two-step password reset from both sides: the pure field checks run on plain objects,
 * and the screens run in a demo app with a server behind it. The screen tests start at the login
 * gate, follow its link to step 1, and go on to step 2 once the server has accepted the code. They
 * share the variable `t`, which the setup fills and the teardown closes. Time is faked, so the
 * closing delay has to be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDemoApp } from '@/testing/app'
import { findPwdCheck } from './find-pwd'
import { RESET_CLOSE_MS, newPwdCheck } from './find-pwd-enter'
import { GUIDED, gate, until } from './testing'

type Demo = Awaited<ReturnType<typeof createDemoApp>>

// The order of the checks matters as much as their texts. An empty form reports just the mobile
// number, and '138' stops at the format check although the code is empty too. A code of '1' passes
// because this step tests it for emptiness alone; judging it is left to the server.
describe('password reset checks', () => {
  it.each([
    [{ mobile: '', mobilecode: '' }, '手机号不能为空'],
    [{ mobile: '138', mobilecode: '' }, '手机号格式不正确'],
    [{ mobile: '13800000002', mobilecode: '' }, '请输入短信验证码'],
    [{ mobile: '13800000002', mobilecode: '1' }, null],
  ])('step 1 %j → %s', (f, msg) => {
    expect(findPwdCheck(f)).toBe(msg)
  })

  // Both fields empty gives the first message, not the second. 'a' twice is accepted: the client
  // asks for equality, not for length or strength.
  it.each([
    [{ password: '', repassword: '' }, '密码不能为空'],
    [{ password: 'a', repassword: '' }, '重复密码不能为空'],
    [{ password: 'a', repassword: 'b' }, '两次输入的密码不相同'],
    [{ password: 'a', repassword: 'a' }, null],
  ])('step 2 %j → %s', (f, msg) => {
    expect(newPwdCheck(f)).toBe(msg)
  })
})

describe('password reset', () => {
  // Just these four timer functions are replaced; promises and `Date` keep running for real, so
  // requests can still finish while the closing delay stands still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())
  let t: Demo | undefined
  afterEach(async () => {
    await t?.srv.app.close()
    t = undefined
  })

  // Stores the app in the shared `t` before anything can fail, so the teardown closes the server
  // even when a later wait throws.
  async function step1() {
    t = await createDemoApp({ store: GUIDED })
    const login = await gate(t)
    login.ops.openFindPwd!()
    await until(t, () => !!t!.pageOf('root', 'html/find_pwd'))
    return t.pageOf('root', 'html/find_pwd')!
  }

  it('checks the code, then sets the new password; the message shows and both frames close a second later', async () => {
    const p = await step1()
    p.m.info.mobile = '13800000002'
    // The 2 is the same value that step 1 passes when it asks for an SMS code; registration uses
    // 1.
    p.m.info.mobilecode = t!.srv.issueSmsCode('13800000002', 2)
    p.ops.submit!()
    await until(t!, () => !!t!.pageOf('root', 'html/find_pwd_enter'))
    const enter = t!.pageOf('root', 'html/find_pwd_enter')!
    expect(enter.page.params.DataId).toBe('13800000002')
    expect(t!.app.wm.findFrame('root', 'html/find_pwd_enter')!.animation).toBe('from-right')
    enter.m.info.password = 'fresh999'
    enter.m.info.repassword = 'fresh999'
    enter.ops.submit!()
    await until(t!, () => t!.toasts().includes('密码修改成功'))
    expect(t!.srv.passwordIs('13800000002', 'fresh999')).toBe(true)
    // Checks both sides of the limit: after 999 ms step 2 is still open, and one more millisecond
    // closes it together with step 1 beneath it.
    vi.advanceTimersByTime(RESET_CLOSE_MS - 1)
    expect(t!.app.wm.findFrame('root', 'html/find_pwd_enter')).toBeTruthy()
    vi.advanceTimersByTime(1)
    expect(t!.app.wm.findFrame('root', 'html/find_pwd_enter')).toBeUndefined()
    expect(t!.app.wm.findFrame('root', 'html/find_pwd')).toBeUndefined()
  })

  // No code was issued for this number, so the reply is not status 1 and `submit` takes its toast
  // branch instead of opening step 2.
  it('a refused code keeps step 1 and shows the message', async () => {
    const p = await step1()
    p.m.info.mobile = '13800000002'
    p.m.info.mobilecode = '000000'
    p.ops.submit!()
    await until(t!, () => t!.toasts().includes('请先获取验证码'))
    expect(t!.app.wm.findFrame('root', 'html/find_pwd_enter')).toBeUndefined()
  })

  it('a refused new password shows the message and closes nothing', async () => {
    t = await createDemoApp({ store: GUIDED })
    const login = await gate(t)
    // Step 2 is opened directly, without `OtherId`, so it posts an empty `reset_key` and the
    // server refuses it.
    login.page.openFrame('html/find_pwd_enter', 'html/find_pwd_enter', { DataId: '13800000002' })
    await until(t, () => !!t!.pageOf('root', 'html/find_pwd_enter'))
    const enter = t.pageOf('root', 'html/find_pwd_enter')!
    Object.assign(enter.m.info, { password: 'fresh999', repassword: 'fresh999' })
    enter.ops.submit!()
    await until(t, () => t!.toasts().includes('验证已过期，请重新获取验证码'))
    // Running the full delay proves that no close was scheduled: a refusal returns before `done`
    // is set and the timer started.
    vi.advanceTimersByTime(RESET_CLOSE_MS)
    expect(t.app.wm.findFrame('root', 'html/find_pwd_enter')).toBeTruthy()
  })
})
