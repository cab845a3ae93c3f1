/*
 * Drives the idempotency service through a test server to show what a repeated X-Idempotency-Key
 * gets: the stored answer, a refusal, or a fresh run. The clock and the handler counter are shared
 * by the tests and reset before each one. Two tests build a second server around a Probe
 * controller and add its operations to the shared catalogue, which they must undo in their finally
 * blocks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineController } from '../contract/registry.ts'
import { ok, Refusal } from '../contract/envelope.ts'
import { buildTestServer, type TestServer } from '../testing.ts'
import { IDEMPOTENCY_TTL_S } from './idempotency.ts'

let t: TestServer
let clock = Date.UTC(2025, 5, 1, 4, 0, 0)
let runs = 0
const KEY = { 'X-Idempotency-Key': '0123456789abcdef0123456789abcdef' }
const OTHER = { 'X-Idempotency-Key': 'fedcba9876543210fedcba9876543210' }
/**
 * Undefined when no ticket matches; the caller asserts that one exists.
 */
const coupon = () => (t.db.prepare("SELECT id FROM tickets WHERE status = 1 AND total = 0 ORDER BY id LIMIT 1").get() as { id: number } | undefined)?.id
const taken = (uid: number) => (t.db.prepare('SELECT COUNT(*) AS n FROM member_tickets WHERE member_id = ?').get(uid) as { n: number }).n

beforeEach(async () => {
  clock = Date.UTC(2025, 5, 1, 4, 0, 0)
  runs = 0
  // The server gets a closure, not a value, so a test moves its time by assigning to clock.
  t = await buildTestServer({ now: () => clock })
})
afterEach(() => t.app.close())

describe('idempotent creates', () => {
  it('a repeated key gets the first answer; the handler ran once, one row was created', async () => {
    const s = t.loginAs('demo')
    const id = coupon()!
    // The count is compared as a difference, so tickets the member already holds do not matter.
    const before = taken(s.uid)
    const first = await t.get('c=Goods&a=get_ecv', { id, ...s }, KEY)
    const again = await t.get('c=Goods&a=get_ecv', { id, ...s }, KEY)
    expect(first).toMatchObject({ status: 1, msg: '领取成功' })
    expect(again).toEqual(first)
    expect(taken(s.uid)).toBe(before + 1)
    // without a key, or with a new one, the request is handled again
    expect((await t.get('c=Goods&a=get_ecv', { id, ...s }, OTHER)).msg).toBe('您已领取过该优惠券')
  })

  it('keys are per member, per operation and expire after a day', async () => {
    const probe = defineController('Probe', {
      make: { handler: (ctx) => ok({ n: ++runs, who: ctx.optionalMember()?.id ?? 0 }) },
    })
    const srv = await buildTestServer({ now: () => clock, controllers: [probe] })
    // a declaration for the probe: the catalogue is read by name, so register one for the test
    const { catalogue } = await import('../../contract/catalogue.ts')
    const { op, W } = await import('../../contract/op.ts')
    ;(catalogue as Record<string, unknown>)['Probe/make'] = op('GET', { ...W.session() }, W.any(), { creates: true })
    // The catalogue is a module-level object that outlives this server, so its entry must go even
    // when an expectation fails.
    try {
      const a = srv.loginAs('demo')
      const b = srv.loginAs('buyer')
      expect((await srv.get('c=Probe&a=make', a, KEY)).data).toMatchObject({ n: 1 })
      // The handler would answer n: 2 if it ran again; 1 shows that the stored answer came back.
      expect((await srv.get('c=Probe&a=make', a, KEY)).data).toMatchObject({ n: 1 })
      // another member with the same key is another request
      expect((await srv.get('c=Probe&a=make', b, KEY)).data).toMatchObject({ n: 2 })
      // the same key with other parameters is refused
      expect(await srv.get('c=Probe&a=make', { ...a, x: 1 }, KEY)).toMatchObject({ status: 3, msg: '重复的请求' })
      // without a session: the client address is the scope
      expect((await srv.get('c=Probe&a=make', {}, KEY)).data).toMatchObject({ n: 3, who: 0 })
      expect((await srv.get('c=Probe&a=make', {}, KEY)).data).toMatchObject({ n: 3 })
      // Moves 86400 + 61 seconds on, so the rows written so far lie 61 seconds past the expiry
      // limit and the last sweep is more than 60 seconds old.
      clock += (IDEMPOTENCY_TTL_S + 61) * 1000
      expect((await srv.get('c=Probe&a=make', a, KEY)).data).toMatchObject({ n: 4 })
      // The three earlier rows (two members and one address) were swept by the request above,
      // which then stored its own. The refused request with other parameters had added none.
      expect((srv.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as { n: number }).n).toBe(1)
      // a malformed key is refused before anything runs
      expect(await srv.get('c=Probe&a=make', a, { 'X-Idempotency-Key': 'short' })).toMatchObject({ status: 3, msg: '参数错误：X-Idempotency-Key' })
      expect(runs).toBe(4)
    } finally {
      delete (catalogue as Record<string, unknown>)['Probe/make']
      await srv.app.close()
    }
  })

  it('a refusal is a first answer too; a server fault releases the key; stored answers hold no token in the clear', async () => {
    let fail = true
    const probe = defineController('Probe', {
      make: {
        handler: () => {
          // Counted before the throw, so failed runs show in the total as well.
          runs++
          if (fail) throw new Error('disk full')
          return ok({ token: 'secret-token-value' })
        },
      },
      refuse: { handler: () => { runs++; throw new Refusal('库存不足') } },
    })
    const srv = await buildTestServer({ now: () => clock, controllers: [probe] })
    const { catalogue } = await import('../../contract/catalogue.ts')
    const { op, W } = await import('../../contract/op.ts')
    const c = catalogue as Record<string, unknown>
    c['Probe/make'] = op('GET', {}, W.any(), { creates: true })
    c['Probe/refuse'] = op('GET', {}, W.any(), { creates: true })
    try {
      // A plain Error is not a Refusal, so the claim is deleted and the next request with this key
      // runs the handler.
      expect((await srv.get('c=Probe&a=make', {}, KEY)).httpStatus).toBe(500)
      fail = false
      expect((await srv.get('c=Probe&a=make', {}, KEY)).data).toEqual({ token: 'secret-token-value' })
      expect((await srv.get('c=Probe&a=make', {}, KEY)).data).toEqual({ token: 'secret-token-value' })
      // One failed run and one successful run; the third request was replayed.
      expect(runs).toBe(2)
      expect(await srv.get('c=Probe&a=refuse', {}, KEY)).toMatchObject({ status: 3, msg: '库存不足' })
      // Same key as for make, yet no clash, because the operation is part of the stored hash.
      expect(await srv.get('c=Probe&a=refuse', {}, KEY)).toMatchObject({ status: 3, msg: '库存不足' })
      expect(runs).toBe(3)
      const rows = srv.db.prepare('SELECT * FROM idempotency_keys').all()
      // Serialised as it is, a Buffer becomes a list of byte numbers, in which the token text
      // could never be found. Latin1 turns each byte into one character, so a token stored in
      // plain text would show up.
      expect(JSON.stringify(rows.map((r) => ({ ...(r as object), answer: Buffer.from((r as { answer: Buffer }).answer).toString('latin1') })))).not.toContain('secret-token')
    } finally {
      delete c['Probe/make']
      delete c['Probe/refuse']
      await srv.app.close()
    }
  })
})
