/*
 * Checks that a logout also reaches the server, and that the client does not depend on the answer.
 * The first test uses the demo server to show that the old token is dead afterwards; the second
 * runs the same logout with and without a working operation and compares what the user is left
 * with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDemoApp, createTestApp, loginAs } from '@/testing/app'
import { TransportError } from '@/platform/http'
import { LoginOuts } from './session'
import { GUIDED, until } from './testing'

describe('LoginOuts ends the session on the server too', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  // The order inside `LoginOuts` is what counts: the request takes `uid` and `token` from the
  // store, so it has to be built before the keys are emptied. Otherwise there would be no session
  // to send and the request would be skipped.
  it('sends Login/logout with the session before emptying it: the copied token stops working', async () => {
    const t = await createDemoApp({ store: GUIDED })
    try {
      const s = await loginAs(t)
      t.app.start()
      await until(t, () => !!t.app.wm.findFrame('root', 'first_frame'))
      expect(t.srv.opensSession(s.uid, s.token)).toBe(true)
      LoginOuts(t.pageOf('root')!.page)
      await t.settle()
      const sent = t.http.to('Login/logout')
      expect(sent).toHaveLength(1)
      expect([sent[0]!.method, sent[0]!.form?.get('uid'), sent[0]!.form?.get('token')]).toEqual(['POST', String(s.uid), s.token])
      expect(t.srv.opensSession(s.uid, s.token)).toBe(false)
      expect(t.store.get('token')).toBe('')
    } finally {
      await t.srv.app.close()
    }
  })

  it('a mall server without the operation changes nothing: the same screens, toasts and store as with it', async () => {
    const run = async (hasLogout: boolean) => {
      const t = createTestApp(
        (req) => {
          // The request dies without a reply. `LoginOuts` passes empty `done` and `fail` handlers,
          // so nothing of this may surface.
          if (req.url.includes('/Login/logout/') && !hasLogout) throw new TransportError('connection refused')
          return { statusCode: 200, body: JSON.stringify({ status: req.url.includes('/Login/logout/') ? 1 : 2, msg: '', data: [] }) }
        },
        { store: { ...GUIDED, uid: 7, token: 'a'.repeat(64), username: 'demo' } },
      )
      t.app.start()
      await t.settle()
      // Toasts shown during start-up are left out of the comparison by slicing from this count.
      const before = t.toasts().length
      LoginOuts(t.pageOf('root')!.page)
      await t.settle()
      vi.advanceTimersByTime(1000)
      await t.settle()
      return {
        logouts: t.http.requests.filter((r) => r.path.endsWith('/Login/logout/')).length,
        toasts: t.toasts().slice(before),
        failed: t.pageOf('root')!.state.failed,
        windows: t.app.wm.windows.map((w) => w.name),
        uid: t.store.get('uid'),
      }
    }
    const without = await run(false)
    // Comparing whole results catches a difference in any of the five values. The next check pins
    // three of them, since two equally wrong runs would also be equal.
    expect(without).toEqual(await run(true))
    expect(without).toMatchObject({ logouts: 1, failed: false, uid: '' })
  })
})
