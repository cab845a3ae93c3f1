/*
 * Sends signed requests from a demo app whose `Date` runs minutes or a day wrong, then checks the
 * corrected resend, a refusal that must not be repeated, and the threshold of `correctClock` by
 * itself. The demo app is given the true time as `now`, so client and server disagree by a known
 * amount. The correction sits in a module variable that outlives a test, which is why the clean-up
 * sets it back to zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDemoApp, type DemoApp } from '@/testing/app'
import { clockOffset, correctClock, resetClock, serverNow } from './clock'
import type { RequestSink } from './api'

let demo: DemoApp | null = null
// `demo` stays null in the `correctClock` table, hence the optional call. Without the reset, an
// offset left by one case would break the later check for 0.
afterEach(async () => {
  vi.useRealTimers()
  resetClock()
  await demo?.srv.app.close()
  demo = null
})

/** the true time, unaffected by the phone clock the test sets */
const trueNow = () => Math.round(performance.timeOrigin + performance.now())

describe('clock correction of signed requests', () => {
  it.each([6, -6, 60 * 24])('a phone clock %i minutes off: the refused stamp is corrected by the server Date and sent once more', async (minutes) => {
    demo = await createDemoApp({ now: trueNow })
    // Only `Date` is faked: timers keep running and `performance` stays true, so `trueNow()` is
    // unaffected. 6 minutes make 360,000 ms, well beyond the 30,000 ms slack.
    vi.useFakeTimers({ toFake: ['Date'], now: trueNow() + minutes * 60_000 })
    const replies: number[] = []
    const { sendRequest } = await import('./api')
    sendRequest(demo.app, 'c=Ajax&a=getconfig', 'GET', '', (ret) => replies.push(ret.status), { done() {}, fail() { replies.push(-1) } } as RequestSink)
    await demo.settle()
    // A failure would push -1, so a lone 1 shows that the caller never sees the refused first try.
    expect(replies).toEqual([1])
    expect(demo.http.to('Ajax/getconfig')).toHaveLength(2)
    expect(Math.abs(serverNow() - trueNow())).toBeLessThan(5_000)
    // kept for the session: the next request goes through at the first try
    sendRequest(demo.app, 'c=Ajax&a=getconfig', 'GET', '', (ret) => replies.push(ret.status), { done() {}, fail() { replies.push(-1) } } as RequestSink)
    await demo.settle()
    expect(replies).toEqual([1, 1])
    expect(demo.http.to('Ajax/getconfig')).toHaveLength(3)
  })

  it('a refusal that is not about the clock is not sent again', async () => {
    demo = await createDemoApp({ now: trueNow })
    const { useSettings } = await import('@/settings')
    useSettings({ appKey: 'WRONGKEY0123456789ABC' })
    const fails: unknown[] = []
    const { sendRequest } = await import('./api')
    sendRequest(demo.app, 'c=Ajax&a=getconfig', 'GET', '', () => fails.push('reply'), { done() {}, fail(r) { fails.push(r) } } as RequestSink)
    await demo.settle()
    expect(demo.http.to('Ajax/getconfig')).toHaveLength(1)
    expect(fails).toHaveLength(1)
    // `Date` is real here, so the server's time lies within the 30 s slack and the offset stays 0.
    expect(clockOffset()).toBe(0)
  })

  // With `sentAt` equal to `receivedAt` the new offset is header + 500 - t. The 10 s row gives
  // about 10,000 ms, under the slack; the 600 s row gives about 600,000 ms and is taken.
  it.each([
    [undefined, false],
    ['not a date', false],
    [new Date(Date.now() + 10_000).toUTCString(), false],
    [new Date(Date.now() + 600_000).toUTCString(), true],
  ])('Date %s → corrected %s', (header, corrected) => {
    const t = Date.now()
    expect(correctClock(header, t, t)).toBe(corrected)
  })
})
