/*
 * Posts the shipping desk's forms as a browser would and checks the outcome in the database and on
 * the pages. Each test builds its own server into `srv`, which `one` and `form` read, so neither
 * can be used before that. Orders and returns are picked from the seeded data by their state, not
 * by a fixed id.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'

let srv: TestServer
afterEach(async () => {
  await srv?.app.close()
})
const one = <T>(sql: string, ...a: unknown[]) => srv.db.prepare(sql).get(...a) as T
const form = (url: string, body: Record<string, string>) =>
  srv.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(body).toString() })

describe('shipping sandbox', () => {
  it('ships an order waiting for shipment and shows its tracking timeline', async () => {
    srv = await buildTestServer()
    const o = one<{ id: number; order_sn: string }>("SELECT id, order_sn FROM orders WHERE state = 'to_ship' AND pay_id <> 15 ORDER BY id LIMIT 1")
    const page = await srv.app.inject({ url: '/sandbox/shipping' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(o.order_sn)
    const r = await form('/sandbox/shipping/ship', { id: String(o.id), carrier: 'sf', sn: 'SF12345678' })
    expect(r.statusCode).toBe(200)
    expect(one<{ state: string }>('SELECT state FROM orders WHERE id = ?', o.id).state).toBe('shipped')
    // The order has left `to_ship`, so shipping it a second time is refused and no second shipment
    // is expected.
    expect((await form('/sandbox/shipping/ship', { id: String(o.id), carrier: 'sf' })).statusCode).toBe(409)
    const sh = one<{ id: number }>('SELECT id FROM shipments WHERE order_id = ?', o.id)
    // The angle brackets are there to check that the tracking page escapes event texts.
    await form('/sandbox/shipping/track', { id: String(sh.id), text: '快件已到达<石家庄>转运中心' })
    const track = await srv.app.inject({ url: '/sandbox/shipping/track/SF12345678' })
    // The test never posts this event, so it comes from shipping the order.
    expect(track.body).toContain('已揽收')
    expect(track.body).toContain('&lt;石家庄&gt;')
  })

  it('approves a pending return once, paying the money back', async () => {
    srv = await buildTestServer()
    const r = one<{ id: number; member_id: number; amount: number }>("SELECT id, member_id, amount FROM refunds WHERE state = 'pending' ORDER BY id LIMIT 1")
    // Read before the approval so that a double payment would show: with a balance of 1000 and a
    // refund of 300, the end must be 1300, not 1600.
    const before = one<{ money: number }>('SELECT money FROM members WHERE id = ?', r.member_id).money
    expect((await form('/sandbox/shipping/return', { id: String(r.id), decision: 'approve' })).statusCode).toBe(200)
    expect((await form('/sandbox/shipping/return', { id: String(r.id), decision: 'approve' })).statusCode).toBe(409)
    expect(one<{ money: number }>('SELECT money FROM members WHERE id = ?', r.member_id).money).toBe(before + r.amount)
  })

  it('answers only this machine', async () => {
    srv = await buildTestServer()
    expect((await srv.app.inject({ url: '/sandbox/shipping', remoteAddress: '192.168.1.20' })).statusCode).toBe(403)
  })
})
