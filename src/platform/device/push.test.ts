/*
 * Runs the web push channel against a demo server, with the registration held in memory instead of
 * browser storage. Registering hands out an id and a key, long polls carrying both fetch what
 * `pushTo` sends, and the recorded requests show what was sent. Tests that need a server put it in
 * the shared `demo`, which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createDemoApp } from '@/testing/app'
import { createNoPush, createWebPush, type ChannelStore, type PushNotice } from './push'

type Demo = Awaited<ReturnType<typeof createDemoApp>>
let demo: Demo | null = null
afterEach(async () => {
  await demo?.srv.app.close()
  demo = null
})

/**
 * Gives up after 100 waits of 20 ms, about 2 seconds, without throwing; the expectation that
 * follows then fails.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20))
}
const memoryStore = (): ChannelStore & { value: ReturnType<ChannelStore['get']> } => ({
  value: null,
  get() {
    return this.value
  },
  set(v) {
    this.value = v
  },
})
const polls = (d: Demo) => d.http.requests.filter((r) => r.path === '/sandbox/push/poll')

describe('web push channel (sandbox service)', () => {
  it('registers on the sandbox path, unsigned, and delivers the notices sent to it', async () => {
    demo = await createDemoApp()
    const store = memoryStore()
    const push = createWebPush(demo.http, { retryMs: 10, base: '/sandbox', store })
    const got: PushNotice[] = []
    // Subscribing first starts no poll, as there is no registration yet; `registrationId` then
    // starts the loop with this listener in place.
    const off = push.onNotice((n) => got.push(n))
    const id = await push.registrationId()
    expect(id).toMatch(/^web[0-9a-f]{24}$/)
    expect(store.value).toEqual({ registrationId: id, key: expect.stringMatching(/^[0-9a-f]{48}$/) })
    await until(() => polls(demo!).length > 0)
    const poll = polls(demo!)[0]!
    expect(poll.query.get('key')).toBe(store.value!.key)
    expect(poll.headers['X-Stratus-AppKey']).toBeUndefined()
    expect(demo.http.requests.some((r) => r.path.startsWith('/index.php/'))).toBe(false)
    demo.srv.pushTo(id, { title: '维珞商城', content: '您的订单已发货', extras: { order: 12 } })
    await until(() => got.length > 0)
    expect(got).toEqual([{ id: expect.any(String), title: '维珞商城', content: '您的订单已发货', extras: '{"order":12}' }])
    // A poll already under way may still fetch the second notice, but finds no listener to hand it
    // to; the 100 ms leave time for a wrong delivery to show.
    off()
    demo.srv.pushTo(id, { title: '', content: '第二条' })
    await new Promise((r) => setTimeout(r, 100))
    expect(got).toHaveLength(1)
  })

  it('a stored id without its channel key is not used: a new registration is needed', async () => {
    demo = await createDemoApp()
    const push = createWebPush(demo.http, { retryMs: 10, base: '/sandbox', store: memoryStore() })
    // The empty store leaves no current registration, so no id can match.
    expect(push.useRegistrationId!('web0123456789abcdef01234567')).toBe(false)
  })

  it('without a sandbox address the browser has no push and sends nothing', async () => {
    const push = createNoPush()
    expect(await push.registrationId()).toBe('')
    expect(push.useRegistrationId!('x')).toBe(true)
  })
})
