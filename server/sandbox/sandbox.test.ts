/*
 * Runs the sandbox pages against a whole test server, mostly with inject, which needs no network
 * port; only the shutdown test listens on a real one. Each test calls server(), which resets the
 * shared clock and keeps the instance in `t`. The helpers get, register and poll read `t`, so they
 * work only after that call, and afterEach closes whatever `t` still holds. Limits that depend on
 * time are tested by moving `clock` instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { MAX_DEVICES, MAX_NOTICES, REGISTER_LIMIT, sendPush } from '../services/push.ts'

let t: TestServer | undefined
/**
 * Months count from zero, so this is 1 June 2025, 04:00 UTC.
 */
let clock = Date.UTC(2025, 5, 1, 4, 0, 0)
afterEach(async () => {
  await t?.app.close()
  t = undefined
})
async function server(settings: Parameters<typeof buildTestServer>[0] = {}) {
  clock = Date.UTC(2025, 5, 1, 4, 0, 0)
  // `now` reads the variable at each call, so a later `clock +=` moves the running server's time.
  // The settings are spread last and can replace it.
  t = await buildTestServer({ now: () => clock, ...settings })
  return t
}

const OTHER_MACHINE = '192.168.1.20'
/** every sandbox address of this folder's pages (GET) */
const ADDRESSES = ['/sandbox/sms', '/sandbox/sms.json', '/sandbox/push', '/sandbox/push/register', '/sandbox/push/poll?registrationId=web0&wait=0', '/sandbox/places/geocode?keyword=北国&city=石家庄']

describe('the sandbox answers only this machine', () => {
  it('the takeover chain is refused from another machine: a reset code can be asked for, but not read', async () => {
    const s = await server()
    // a stranger on the network asks for a reset code of a member's number
    const send = await s.app.inject({ url: '/index.php/App/Ajax/sendsms/?mobile=13800000002&unique=2&type=2', headers: s.sign('c=Ajax&a=sendsms'), remoteAddress: OTHER_MACHINE })
    // Asking for the code succeeds from the other machine, so the refusals below are about reading
    // it.
    expect(send.json()).toMatchObject({ status: 1 })
    for (const url of ['/sandbox/sms', '/sandbox/sms.json']) {
      const res = await s.app.inject({ url, remoteAddress: OTHER_MACHINE })
      expect(res.statusCode, url).toBe(403)
      expect(res.body).not.toMatch(/验证码是\d{6}/)
    }
    // the old address only redirects to the guarded one
    const old = await s.app.inject({ url: '/dev/sms.json', remoteAddress: OTHER_MACHINE })
    expect(old.statusCode).toBe(307)
    // inject does not follow redirects, so the 307 itself is visible here and its target can be
    // compared with the address already shown to answer 403.
    expect(old.headers.location).toBe('/sandbox/sms.json')
    // the machine itself reads it
    const local = await s.app.inject({ url: '/sandbox/sms.json' })
    expect(local.statusCode).toBe(200)
    // Shows that the message was in the outbox all along; without this, the checks above would
    // also pass on an empty one.
    expect(JSON.stringify(local.json())).toMatch(/验证码是\d{6}/)
  })

  // Runs once for each address, each time with a new server.
  it.each(ADDRESSES)('%s: refused to another machine, through a proxy and by a foreign host name', async url => {
    const s = await server()
    expect((await s.app.inject({ url, remoteAddress: OTHER_MACHINE })).statusCode).toBe(403)
    expect((await s.app.inject({ url, headers: { 'x-forwarded-for': '203.0.113.5' } })).statusCode).toBe(403)
    expect((await s.app.inject({ url, headers: { forwarded: 'for=203.0.113.5' } })).statusCode).toBe(403)
    // DNS rebinding: a page of evil.example resolved to 127.0.0.1
    expect((await s.app.inject({ url, headers: { host: 'evil.example:8080' } })).statusCode).toBe(403)
    // Loopback written as IPv6 and, below, as an IPv4-mapped address must both get past the guard.
    // The check is only "not 403" because a page may still answer with a status of its own: the
    // poll address names a device that was never registered.
    expect((await s.app.inject({ url, remoteAddress: '::1', headers: { host: '[::1]:8080' } })).statusCode).not.toBe(403)
    expect((await s.app.inject({ url, remoteAddress: '::ffff:127.0.0.1', headers: { host: '127.0.0.1:8080' } })).statusCode).not.toBe(403)
  })

  it('VL_SANDBOX_OPEN opens it to the network; VL_SANDBOX=off turns every address off', async () => {
    const open = await server({ settings: { sandboxOpen: true } })
    expect((await open.app.inject({ url: '/sandbox/sms', remoteAddress: OTHER_MACHINE })).statusCode).toBe(200)
    // Closed by hand because the next server() call overwrites `t`, and afterEach would then close
    // only the second instance.
    await open.app.close()
    const off = await server({ settings: { sandbox: false } })
    for (const url of [...ADDRESSES, '/dev/sms', '/dev/sms.json', '/dev/push']) expect((await off.app.inject({ url }).then(r => r.statusCode)), url).toBe(404)
  })

  it('a form post from another site is refused even from this machine', async () => {
    const s = await server()
    // Without an argument the origin header is left out altogether, as from a client that sends
    // none.
    const post = (origin?: string) =>
      s.app.inject({ method: 'POST', url: '/sandbox/push', headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) }, payload: 'registrationId=all&content=hi' })
    expect((await post('https://evil.example')).statusCode).toBe(403)
    // This text comes from the push page itself, so the post got past the guard. No device has
    // registered, so the notice reaches none. The origin matches the host that inject sends by
    // default.
    expect((await post('http://localhost:80')).body).toContain('没有这台设备')
    expect((await post()).body).toContain('没有这台设备')
  })

  it('the outbox page shows the messages, escaped', async () => {
    const s = await server()
    await s.app.ready()
    s.db.prepare("INSERT INTO sms_outbox (mobile, content, sent_at) VALUES ('13900000000', '<script>x</script>', ?)").run(clock)
    const res = await s.app.inject({ url: '/sandbox/sms' })
    expect(res.body).toContain('13900000000')
    expect(res.body).toContain('&lt;script&gt;x')
    expect(res.body).not.toContain('<script>x')
  })
})

describe('place look-ups (sandbox, not mall operations)', () => {
  // encodeURI escapes the Chinese characters but leaves `?`, `&` and `=` as separators. It would
  // also turn an existing `%25` into `%2525`, so addresses that are already encoded must go to
  // inject directly.
  const get = async (url: string) => (await t!.app.inject({ url: encodeURI(url) })).json()

  it('names a coordinate, looks up a keyword in a city and searches nearby', async () => {
    await server()
    // The name is district plus place. It has no "附近" at the end, which also shows that the point
    // lies within 100 m of the place.
    expect((await get('/sandbox/places/placename?lon=114.5232&lat=38.0491')).data.name).toBe('长安区北国商城')
    const hit = await get('/sandbox/places/geocode?keyword=北国&city=石家庄')
    expect(hit.data).toMatchObject({ name: '北国商城', address: '河北省石家庄市长安区中山东路188号' })
    // Searching from the very coordinates that geocode returned must put the same place first, at
    // distance 0.
    const near = await get(`/sandbox/places/placesearch?keyword=北国&lon=${hit.data.lon}&lat=${hit.data.lat}&radius=2000`)
    expect(near.data[0]).toMatchObject({ name: '北国商城', distance: 0 })
  })

  it('a keyword with LIKE wildcards matches literally; bad input is refused, never a server error', async () => {
    await server()
    // `%25` arrives as a single `%`, which as a LIKE wildcard would match every place. Status 2,
    // nothing found, shows that it was taken literally; `_` below is the same test for the
    // one-character wildcard.
    expect((await t!.app.inject({ url: '/sandbox/places/geocode?keyword=%25&city=%E7%9F%B3%E5%AE%B6%E5%BA%84' })).json().status).toBe(2)
    expect((await get('/sandbox/places/geocode?keyword=_&city=石家庄')).status).toBe(2)
    expect(await get('/sandbox/places/placename?lon=abc&lat=1')).toMatchObject({ status: 3, msg: '参数错误：lon' })
  })

  it('the mall path no longer has them', async () => {
    const s = await server()
    for (const a of ['placename', 'geocode', 'placesearch', 'pushregister', 'pushpoll']) {
      // The call carries usable parameters, so the reply is about the action name and not about a
      // missing field.
      expect((await s.get(`c=Ajax&a=${a}`, { lon: '114.5', lat: '38', keyword: 'x', city: '石家庄' })).msg).toBe('接口不存在')
    }
  })
})

describe('browser push channel', () => {
  // The address is a parameter because registrations are limited by it; `query`, when given,
  // starts with its own `?`.
  const register = async (remoteAddress = '127.0.0.1', query = '') =>
    (await t!.app.inject({ url: '/sandbox/push/register' + query, remoteAddress, headers: { host: 'localhost' } })).json()
  // Undefined entries are dropped, since String() would otherwise send the word "undefined" as a
  // value.
  const poll = async (q: Record<string, string | number | undefined>) =>
    (await t!.app.inject({ url: '/sandbox/push/poll?' + new URLSearchParams(Object.entries(q).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)] as [string, string])) })).json()

  it('a long poll with the channel key returns the notice sent meanwhile; without the key it is refused', async () => {
    await server()
    const reg = await register()
    expect(reg.data).toMatchObject({ registrationId: expect.stringMatching(/^web[0-9a-f]{24}$/), key: expect.stringMatching(/^[0-9a-f]{48}$/) })
    const { registrationId, key } = reg.data
    // Deliberately not awaited: the request has to stay open while the notice is sent.
    const waiting = poll({ registrationId, key, after: 0, wait: 5 })
    // Gives the poll real time to start waiting. A notice sent earlier would already be stored
    // when the poll arrives, and waking a waiting poll would go untested.
    await new Promise(r => setTimeout(r, 50))
    expect(sendPush(t!.db, registrationId, { title: '维珞商城', content: '您的订单已发货' }, clock)).toBe(1)
    const r = await waiting
    expect(r.data).toMatchObject([{ title: '维珞商城', content: '您的订单已发货', extras: {} }])
    // Polling after the last received id returns an empty list, so a notice is not delivered
    // twice.
    expect((await poll({ registrationId, key, after: r.data[0].id, wait: 0 })).data).toEqual([])
    // another page knowing only the id reads nothing
    for (const other of [{ registrationId }, { registrationId, key: 'f'.repeat(48) }, { registrationId: 'web' + '0'.repeat(24), key }]) {
      // The cases are no key, a wrong key of the right length, and a valid key with another id.
      // All get the same message, so the reply does not tell whether an id exists.
      expect(await poll({ ...other, wait: 0 })).toMatchObject({ status: 3, msg: '设备未注册' })
    }
    // the key is kept only as a digest
    expect(JSON.stringify(t!.db.prepare('SELECT * FROM push_devices').all())).not.toContain(key)
  })

  it('a registration with a session is bound to its member', async () => {
    const s = await server()
    const { createSession } = await import('../services/sessions.ts')
    const token = createSession(s.db, 2, clock)
    // The session travels in the query; a registration without one stores no member.
    const reg = await register('127.0.0.1', `?uid=2&token=${token}`)
    expect(s.db.prepare('SELECT member_id FROM push_devices WHERE registration_id = ?').get(reg.data.registrationId)).toEqual({ member_id: 2 })
  })

  it('registrations are limited per client address and the table is capped', async () => {
    // The 10.0.0.x addresses below are not this machine, so they would get 403 unless the sandbox
    // is open.
    const s = await server({ settings: { sandboxOpen: true } })
    for (let i = 0; i < REGISTER_LIMIT; i++) expect((await register('10.0.0.1')).status).toBe(1)
    expect(await register('10.0.0.1')).toMatchObject({ status: 3, msg: '注册过于频繁，请稍后再试' })
    expect((await register('10.0.0.2')).status).toBe(1)
    // Eleven minutes on the server's clock are enough for the first address to be accepted again.
    clock += 11 * 60_000
    expect((await register('10.0.0.1')).status).toBe(1)
    // Rows go in by SQL because registering this many devices would run into the per-address
    // limit.
    const insert = s.db.prepare("INSERT INTO push_devices (registration_id, create_time, last_seen, key_hash, client) VALUES (?, 0, ?, '', 'x')")
    // transaction() returns a function and the trailing call runs it; the inserts are then
    // committed together instead of one by one.
    s.db.transaction(() => {
      for (let i = 0; i < MAX_DEVICES + 50; i++) insert.run('web' + i.toString(16).padStart(24, '0'), Math.floor(clock / 1000) - 1000 + i)
    })()
    // One more registration must bring the overfull table back to exactly MAX_DEVICES, with the
    // newest device among those kept.
    const last = await register('10.0.0.3')
    const n = (s.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get() as { n: number }).n
    expect(n).toBe(MAX_DEVICES)
    expect(s.db.prepare('SELECT 1 FROM push_devices WHERE registration_id = ?').get(last.data.registrationId)).toBeTruthy()
  })

  it('the setting pushRegisterLimit moves the per-address limit (many browsers behind one address)', async () => {
    await server({ settings: { sandboxOpen: true, pushRegisterLimit: REGISTER_LIMIT + 2 } })
    // Two more than the default limit succeed, so the setting decides and not the constant.
    for (let i = 0; i < REGISTER_LIMIT + 2; i++) expect((await register('10.0.0.1')).status).toBe(1)
    expect(await register('10.0.0.1')).toMatchObject({ status: 3, msg: '注册过于频繁，请稍后再试' })
  })

  it('notices per device are capped, and the sender form is rate-limited', async () => {
    const s = await server()
    const { registrationId } = (await register()).data
    // Calling the service directly bypasses the form's limit per minute, so only the cap on stored
    // notices is at work.
    for (let i = 0; i < MAX_NOTICES + 20; i++) sendPush(s.db, registrationId, { title: 't', content: 'n' + i }, clock)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM push_notices WHERE registration_id = ?').get(registrationId)).toEqual({ n: MAX_NOTICES })
    const form = () => s.app.inject({ method: 'POST', url: '/sandbox/push', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `registrationId=${registrationId}&content=%E4%BD%A0%E5%A5%BD` })
    const first = await form()
    expect(first.body).toContain('已发送到 1 台设备')
    let last = first
    // The clock stands still, so all 41 posts fall into one window: 30 are let through and the
    // last 11 are refused.
    for (let i = 0; i < 40; i++) last = await form()
    expect(last.body).toContain('发送过于频繁')
  })

  it('stopping the server does not wait for open long polls', async () => {
    const s = await server()
    // Port 0 lets the system choose a free one. A real connection is needed because the test is
    // about closing a server that still holds one.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (s.app.server.address() as { port: number }).port
    const { registrationId, key } = (await register()).data
    // A failed connection becomes null, so it shows up in the last assertion instead of as an
    // unhandled rejection.
    const pending = fetch(`http://127.0.0.1:${port}/sandbox/push/poll?registrationId=${registrationId}&key=${key}&wait=25`).then(r => r.json(), () => null)
    await new Promise(r => setTimeout(r, 200))
    const t0 = Date.now()
    await s.app.close()
    // Already closed here, so afterEach must find nothing to close.
    t = undefined
    // The poll asked for 25 seconds, so finishing in under 3 means the closing server ended it.
    // This is measured in real time, not with `clock`.
    expect(Date.now() - t0).toBeLessThan(3000)
    // The waiting client gets an ordinary empty reply, not a broken connection.
    expect(await pending).toMatchObject({ status: 1, data: [] })
  })
})
