/*
 * Drives the SMS code button through `viosendsms` on a blank page, with a plain object standing in
 * for the button. The first and last tests use canned replies, while the middle two run against
 * the demo server, so its own limits and its database take part. The reply to a send starts the
 * countdown, so a test settles the page before it advances the intervals. Countdown state belongs
 * to the page, and the label is written straight into the button object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp, type TestApp } from '@/testing/app'
import { smsState, viosendsms } from './sms'

type Demo = Awaited<ReturnType<typeof createDemoApp>>
let demo: Demo | null = null
// Faking just the interval functions lets a test step the countdown by hand while promises, other
// timers and `Date` keep running for real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
afterEach(async () => {
  vi.useRealTimers()
  await demo?.srv.app.close()
  // Cleared so that a following test without a demo server does not close the old one again.
  demo = null
})

async function form(t: TestApp) {
  t.app.wm.openWin({ name: 'w', path: 'html/blank_for_tests' })
  await t.settle()
  const page = t.pageOf('w')!.page
  return { page, btn: { text: '发送验证码' } }
}

describe('SMS code button', () => {
  it.each([
    ['', '手机号不能为空'],
    ['1381234567', '您输入的手机号码不正确'],
    ['23812345678', '您输入的手机号码不正确'],
  ])('%j is refused before anything is sent: %s', async (mobile, msg) => {
    const t = createTestApp(canned({}))
    const { page, btn } = await form(t)
    viosendsms(page, btn, { mobile })
    expect(t.toasts()).toEqual([msg])
    expect(t.http.requests).toHaveLength(0)
  })

  it('sends, counts down 60 s on the button, refuses taps meanwhile, then sends again; the code is in the outbox', async () => {
    // The server reads this variable as its clock. Advancing the fake intervals does not move it,
    // so the test shifts it separately before the second send.
    let clock = Date.now()
    demo = await createDemoApp({ now: () => clock })
    const { page, btn } = await form(demo)
    viosendsms(page, btn, { mobile: '13912345678' }, 1, 1)
    expect(demo.ui.state.toasts[0]).toMatchObject({ msg: '验证码发送中....', duration: 10000 })
    await demo.settle()
    expect(demo.toasts().at(-1)).toBe('短信已发送，请注意查收！')
    const q = demo.http.to('Ajax/sendsms')[0]!.query
    expect([...q.keys()].slice(0, 3)).toEqual(['mobile', 'unique', 'type'])
    expect(demo.srv.db.prepare('SELECT mobile FROM sms_outbox').all()).toEqual([{ mobile: '13912345678' }])
    // The first tick comes one second after the reply: 60000 - 1000 leaves 59 on the label.
    // Fourteen more ticks leave 45.
    vi.advanceTimersByTime(1000)
    expect(btn.text).toBe('59秒')
    vi.advanceTimersByTime(14_000)
    expect(btn.text).toBe('45秒')
    viosendsms(page, btn, { mobile: '13912345678' }, 1, 1)
    expect(demo.toasts().at(-1)).toBe('请在45秒后再发送！')
    // These 45 ticks bring the remaining time to 0, but the state is reset only by the tick after
    // that, so `counting` is still true here.
    vi.advanceTimersByTime(45_000)
    expect([btn.text, smsState(page).counting]).toEqual(['0秒', true])
    vi.advanceTimersByTime(1000)
    expect([btn.text, smsState(page).counting, smsState(page).times]).toEqual(['获取验证码', false, 60000])
    // The interval was cleared at the reset; otherwise the label would start counting down again.
    vi.advanceTimersByTime(5000)
    expect(btn.text).toBe('获取验证码')
    expect(demo.http.to('Ajax/sendsms')).toHaveLength(1)
    clock += 61_000 // the server's own one-per-minute rule
    viosendsms(page, btn, { mobile: '13912345678' }, 1, 1)
    await demo.settle()
    expect(demo.http.to('Ajax/sendsms')).toHaveLength(2)
    expect(demo.toasts().at(-1)).toBe('短信已发送，请注意查收！')
  })

  it('a refused send shows the server\'s reason and leaves the form idle; a double tap sends once', async () => {
    demo = await createDemoApp()
    const { page, btn } = await form(demo)
    viosendsms(page, btn, { mobile: '13800000001' }, 1, 1)
    viosendsms(page, btn, { mobile: '13800000001' }, 1, 1)
    await demo.settle()
    expect(demo.http.to('Ajax/sendsms')).toHaveLength(1)
    const reason = demo.toasts().at(-1)!
    expect(reason).not.toBe('发送失败！')
    expect(reason).toMatch(/[\u4e00-\u9fa5]/)
    expect(btn.text).toBe('发送验证码')
    // Empty texts count as not given, so the query carries the defaults 1 and 0.
    viosendsms(page, btn, { mobile: '13912345678' }, '', '')
    await demo.settle()
    const q = demo.http.to('Ajax/sendsms')[1]!.query
    expect([q.get('unique'), q.get('type')]).toEqual(['1', '0'])
    expect(demo.toasts().at(-1)).toBe('短信已发送，请注意查收！')
  })

  it('a reloaded page starts idle', async () => {
    const t = createTestApp(canned({ 'Ajax/sendsms': { status: 1, msg: '', data: null } }))
    const { page, btn } = await form(t)
    viosendsms(page, btn, { mobile: '13912345678' })
    await t.settle()
    vi.advanceTimersByTime(3000)
    page.myrefresh()
    await t.settle()
    const fresh = t.pageOf('w')!.page
    expect(smsState(fresh)).toMatchObject({ counting: false, times: 60000 })
    // The label stopped at 60 - 3 = 57, so the old page's interval no longer ticks after the
    // reload.
    vi.advanceTimersByTime(3000)
    expect(btn.text).toBe('57秒')
  })
})
