/*
 * Exercises the region, location, SMS and picture upload actions against a server that is rebuilt
 * before each test. Requests go in through `t.get` or `app.inject`; the tests then judge the
 * reply, read the database, or hand a sent code to checkSmsCode. The server takes its time from
 * the shared `clock` variable, so moving it forward replaces waiting for limits and expiry.
 * Sessions and codes made or checked directly must be given the same `clock`, or they would
 * disagree with the server about the time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, operationPath, type TestServer } from '../testing.ts'
import { checkSmsCode, SMS_LIMITS, SMS_MAX_TRIES } from '../services/sms.ts'
import { isUploadedBy } from '../services/uploads.ts'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

let t: TestServer
/**
 * Months count from 0 here, so this is 1 June 2025, 04:00 UTC. It is the same date in UTC and in
 * UTC+8, and the upload test expects the folder 2025-06-01.
 */
let clock = Date.UTC(2025, 5, 1, 4, 0, 0)
beforeEach(async () => {
  // Tests move the clock forward, so it goes back to the start before the new server first reads
  // it.
  clock = Date.UTC(2025, 5, 1, 4, 0, 0)
  t = await buildTestServer({ now: () => clock })
})
afterEach(async () => t.app.close())

describe('Ajax/linkage', () => {
  it('answers the provinces grouped by initial, with 河北省 as region 6', async () => {
    const r = await t.get('c=Ajax&a=linkage', { id: 0 })
    expect(r.status).toBe(1)
    const groups = r.data as Record<string, { i: string; n: string }[]>
    expect(groups.H).toContainEqual({ i: '6', n: '河北省' })
    // The reply is keyed by initial letter, so the groups are flattened before the provinces are
    // counted.
    expect(Object.values(groups).flat()).toHaveLength(34)
  })

  it('walks province → cities → districts', async () => {
    const cities = (await t.get('c=Ajax&a=linkage', { id: 6 })).data.area as { i: string; n: string }[]
    expect(cities[0]).toEqual({ i: '130', n: '石家庄市' })
    expect(cities.map(c => c.n)).toContain('邢台市')
    const districts = (await t.get('c=Ajax&a=linkage', { id: 130 })).data.area as { i: string; n: string }[]
    expect(districts).toContainEqual({ i: '542', n: '桥西区' })
    expect(districts.map(d => d.n)).toContain('长安区')
  })

  // 542 is a district with nothing below it and gets status 2, just like an id that does not
  // exist. 'abc' and '-1' are malformed and get status 3 instead.
  it.each([
    [{ id: 542 }, 2],
    [{ id: 99999999 }, 2],
    [{ id: 'abc' }, 3],
    [{ id: '-1' }, 3],
  ])('%o → status %i', async (q, status) => {
    expect((await t.get('c=Ajax&a=linkage', q)).status).toBe(status)
  })
})

describe('Ajax/resetlocation', () => {
  it('resolves a point in 石家庄 to its region', async () => {
    // The handler uses xpoint and ypoint when both are present and looks at lon and lat only
    // otherwise; here the two pairs agree.
    const r = await t.get('c=Ajax&a=resetlocation', { name: '桥西区石家庄站附近', xpoint: '114.4912', ypoint: '38.0170', lon: '114.4912', lat: '38.0170', t: '1748750400000' })
    expect(r.status).toBe(1)
    expect(r.data).toEqual({ province: { i: '6', n: '河北省' }, city: { i: '130', n: '石家庄市' }, district: { i: '542', n: '桥西区' } })
  })

  // The point 10.1, 10.1 is well formed but has no known place within 50 km. 0, 0 passes the range
  // check of each coordinate and is refused by validPoint. With no parameters the optional xpoint
  // and ypoint give NaN, the handler falls back to lon and lat, and lon is the first required one
  // to be missing.
  it.each([
    [{ xpoint: '10.1', ypoint: '10.1' }, '当前位置不在服务范围内'],
    [{ xpoint: 'x', ypoint: '38' }, '参数错误：xpoint'],
    [{ xpoint: '0', ypoint: '0' }, '参数错误：xpoint'],
    [{}, '缺少参数：lon'],
  ])('refuses %o', async (q, msg) => {
    const r = await t.get('c=Ajax&a=resetlocation', q)
    expect(r).toMatchObject({ status: 3, msg })
  })
})

describe('Ajax/sendsms', () => {
  // Takes the code from the newest outbox message, because sms_codes holds only a hash. It throws
  // when nothing was sent to the number, so call it after a successful send.
  const lastCode = (mobile: string) => {
    const row = t.db.prepare('SELECT content FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { content: string }
    return /验证码是(\d{6})/.exec(row.content)![1]!
  }

  // 13800000001 belongs to a member and 13912345678 to nobody. Type 3 asks for a session, so
  // unique 2 with type 3 is refused for the missing login even though the number is a member's.
  // Pairs that purposeOf does not accept, such as 1 with 3, are refused before the number is
  // looked up, and type 9 fails earlier still, while the parameters are read.
  it.each([
    [1, '1', '13912345678', 1, '短信已发送'],
    [1, '1', '13800000001', 3, '该手机号已注册'],
    [2, '2', '13800000001', 1, '短信已发送'],
    [2, '2', '13912345678', 3, '该手机号未注册'],
    // the purpose decides the check: "no check" does not send a reset code to a stranger's number
    [1, '0', '13912345678', 1, '短信已发送'],
    [2, '0', '13912345678', 3, '该手机号未注册'],
    [6, '0', '13800000001', 3, '该手机号已注册'],
    [2, '3', '13800000001', 3, '请先登录'],
    [1, '3', '13912345678', 3, '参数错误：用途'],
    [5, '1', '13912345678', 3, '参数错误：用途'],
    [1, '9', '13912345678', 3, '参数错误：校验方式'],
  ])('unique %i, type %s for %s → status %i', async (unique, type, mobile, status, msg) => {
    const r = await t.get('c=Ajax&a=sendsms', { mobile, unique, type })
    expect(r).toMatchObject({ status, msg })
  })

  // Sets the client address of the request, which the handler reads as `ctx.request.ip` and passes
  // to the per-client limit.
  const from = (remoteAddress: string, mobile: string, unique = 1, type = 1) =>
    t.app
      .inject({ url: `/index.php/App/Ajax/sendsms/?mobile=${mobile}&unique=${unique}&type=${type}`, headers: t.sign('c=Ajax&a=sendsms'), remoteAddress })
      .then(r => r.json() as { status: number; msg: string })

  it('limits sends per client address: 30 different numbers in a row are not all sent', async () => {
    const replies = []
    // The numbers run from 13910000000 to 13910000029. As none repeats, the per-number limits
    // cannot be what stops the sends.
    for (let i = 0; i < 30; i++) replies.push(await from('203.0.113.7', '139' + String(10000000 + i)))
    expect(replies.filter(r => r.status === 1)).toHaveLength(SMS_LIMITS.clientHour)
    // The thirtieth send must be a refusal, so this test needs clientHour to stay below 30.
    expect(replies.at(-1)).toMatchObject({ status: 3, msg: '发送过于频繁，请稍后再试' })
    expect((await from('203.0.113.8', '13966666666')).status).toBe(1)
    // One hour on, the earlier sends no longer count and the same address may send again.
    clock += 3600_000
    expect((await from('203.0.113.7', '13966666667')).status).toBe(1)
    // the machine itself, which reads the outbox anyway, is held by the other limits only
    for (let i = 0; i < SMS_LIMITS.clientHour + 5; i++) expect((await from('127.0.0.1', '135' + String(10000000 + i))).status).toBe(1)
  })

  it('limits sends per number (hour and day) and overall', async () => {
    for (let i = 0; i < SMS_LIMITS.numberHour; i++) {
      // A new client address for each send keeps the client limit out of play, and the 61 s step
      // clears the 60 s pause between two codes for one number.
      expect((await from('198.51.100.' + i, '13977777777')).status).toBe(1)
      clock += 61_000
    }
    // The first send is now numberHour × 61 s old. It has to be less than an hour old to count,
    // which bounds how far numberHour can be raised before this test needs smaller steps.
    expect(await from('198.51.100.99', '13977777777')).toMatchObject({ status: 3, msg: '该手机号获取验证码次数过多，请稍后再试' })
    clock += 3600_000
    // Uses up the rest of the day's quota. These sends fall within one hour as well, so numberDay
    // minus numberHour must not exceed numberHour.
    for (let i = 0; i < SMS_LIMITS.numberDay - SMS_LIMITS.numberHour; i++) {
      expect((await from('198.51.100.' + i, '13977777777')).status).toBe(1)
      clock += 61_000
    }
    // With the hourly window empty again, the same message can only come from the daily limit.
    clock += 3600_000
    expect((await from('198.51.100.98', '13977777777')).msg).toBe('该手机号获取验证码次数过多，请稍后再试')
    // overall
    const insert = t.db.prepare("INSERT INTO sms_codes (mobile, purpose, salt, code_hash, sent_at, expires_at, used, client) VALUES (?, 'register', '', '', ?, ?, 1, ?)")
    // Writing the rows directly fills the overall hourly quota with a different number and client
    // in each row, so the next request, from a fresh number and address, can only meet the overall
    // limit.
    t.db.transaction(() => {
      for (let i = 0; i < SMS_LIMITS.allHour; i++) insert.run('137' + String(10000000 + i), clock, clock, 'c' + i)
    })()
    expect(await from('198.51.100.97', '13988888888')).toMatchObject({ status: 3, msg: '短信发送繁忙，请稍后再试' })
  })

  it('a code serves only its purpose: a reset code does not pass a withdrawal, nor a registration code a merchant registration', async () => {
    await t.get('c=Ajax&a=sendsms', { mobile: '13800000001', unique: 2, type: 2 })
    const reset = lastCode('13800000001')
    // A code asked for under another purpose is not found at all, hence "get a code first" and not
    // "wrong code". The failed check leaves the code usable, as the next line shows.
    expect(checkSmsCode(t.db, '13800000001', 'withdraw', reset, clock)).toEqual({ ok: false, msg: '请先获取验证码' })
    expect(checkSmsCode(t.db, '13800000001', 'getpwd', reset, clock)).toEqual({ ok: true })
    await t.get('c=Ajax&a=sendsms', { mobile: '13912345678', unique: 1, type: 1 })
    const reg = lastCode('13912345678')
    expect(checkSmsCode(t.db, '13912345678', 'shop', reg, clock)).toEqual({ ok: false, msg: '请先获取验证码' })
    expect(checkSmsCode(t.db, '13912345678', 'register', reg, clock)).toEqual({ ok: true })
  })

  it('type 3 accepts only the logged-in member\'s own number', async () => {
    const { createSession } = await import('../services/sessions.ts')
    const uid = (t.db.prepare("SELECT id FROM members WHERE user_name = 'demo'").get() as { id: number }).id
    // The session is created at the test clock, because the server judges it by that same time.
    const token = createSession(t.db, uid, clock)
    // The own-number check compares the number with the session member's mobile; whether somebody
    // else holds it plays no part.
    expect((await t.get('c=Ajax&a=sendsms', { mobile: '13800000002', unique: 2, type: 3, uid, token })).msg).toBe('手机号与当前账号不一致')
    expect((await t.get('c=Ajax&a=sendsms', { mobile: '13800000001', unique: 2, type: 3, uid, token })).status).toBe(1)
  })

  it('bad numbers are refused and nothing is sent', async () => {
    expect((await t.get('c=Ajax&a=sendsms', { mobile: '12345', unique: 1, type: 0 })).msg).toBe('请输入正确的手机号')
    expect((await t.get('c=Ajax&a=sendsms', { unique: 1, type: 0 })).msg).toBe('请输入手机号')
    // Both refusals come from reading the mobile parameter, well before issueSmsCode, so the
    // outbox must be empty.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 })
  })

  it('one code per number per 60 s; the code is stored only as a hash', async () => {
    expect((await t.get('c=Ajax&a=sendsms', { mobile: '13912345678', unique: 1, type: 1 })).status).toBe(1)
    clock += 30_000
    // 30 of the 60 seconds have passed, so the message names the 30 that remain. After another 30
    // the pause is exactly over and a send is accepted.
    expect(await t.get('c=Ajax&a=sendsms', { mobile: '13912345678', unique: 1, type: 1 })).toMatchObject({ status: 3, msg: '请在30秒后再发送' })
    clock += 30_000
    expect((await t.get('c=Ajax&a=sendsms', { mobile: '13912345678', unique: 1, type: 1 })).status).toBe(1)
    const code = lastCode('13912345678')
    const rows = t.db.prepare('SELECT * FROM sms_codes').all() as Record<string, unknown>[]
    // Serializing whole rows covers every column, so the test also fails if a column added later
    // holds the code in clear.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('checkSmsCode: right once, wrong purpose, expiry, limited tries, latest code only', async () => {
    await t.get('c=Ajax&a=sendsms', { mobile: '13912345678', unique: 1, type: 1 })
    const first = lastCode('13912345678')
    clock += 61_000
    await t.get('c=Ajax&a=sendsms', { mobile: '13912345678', unique: 1, type: 1 })
    const code = lastCode('13912345678')
    // The two codes may be equal by chance, and then the first one would rightly pass; only a
    // differing one proves that the latest code alone counts.
    if (first !== code) expect(checkSmsCode(t.db, '13912345678', 1, first, clock)).toEqual({ ok: false, msg: '验证码错误' })
    expect(checkSmsCode(t.db, '13912345678', 2, code, clock)).toEqual({ ok: false, msg: '请先获取验证码' })
    expect(checkSmsCode(t.db, '13912345678', 1, code, clock)).toEqual({ ok: true })
    // A successful check uses the code up, so the second check answers as if none had been sent.
    expect(checkSmsCode(t.db, '13912345678', 1, code, clock)).toEqual({ ok: false, msg: '请先获取验证码' })

    clock += 61_000
    await t.get('c=Ajax&a=sendsms', { mobile: '13912345678', unique: 1, type: 1 })
    const late = lastCode('13912345678')
    // A code lives ten minutes, and this check is made one millisecond later. Only the argument is
    // moved, not `clock`, so the same code is still valid for the tries below.
    expect(checkSmsCode(t.db, '13912345678', 1, late, clock + 10 * 60_000 + 1)).toEqual({ ok: false, msg: '验证码已过期' })

    // Chooses a value that is certain to differ from the real code.
    const wrong = late === '000000' ? '111111' : '000000'
    // The loop makes SMS_MAX_TRIES - 1 wrong tries. The next wrong one reaches the limit and
    // already gets the "too many" message, and from then on even the right code is refused.
    for (let i = 1; i < SMS_MAX_TRIES; i++) expect(checkSmsCode(t.db, '13912345678', 1, wrong, clock).ok).toBe(false)
    expect(checkSmsCode(t.db, '13912345678', 1, wrong, clock)).toEqual({ ok: false, msg: '验证码错误次数过多，请重新获取' })
    expect(checkSmsCode(t.db, '13912345678', 1, late, clock)).toEqual({ ok: false, msg: '验证码错误次数过多，请重新获取' })
  })

})

describe('Ajax/upload', () => {
  // The handler passes only the bytes to pictureTypeOf, never the file name or declared type, so
  // these few bytes are enough to count as a JPEG.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9])
  // The fields are appended before the file, and that order matters: the handler settles who is
  // uploading at the first file part, from the fields it has read by then.
  async function upload(fields: Record<string, string>, file?: { bytes: Buffer; name: string; type: string }) {
    const fd = new FormData()
    for (const [k, v] of Object.entries(fields)) fd.append(k, v)
    if (file) fd.append('pic', new Blob([file.bytes], { type: file.type }), file.name)
    // Response encodes the form, so the boundary in its content-type header is the one used in the
    // payload.
    const r = new Response(fd)
    const res = await t.app.inject({
      method: 'POST',
      url: operationPath('c=Ajax&a=upload'),
      headers: { ...t.sign('c=Ajax&a=upload'), 'content-type': r.headers.get('content-type')! },
      payload: Buffer.from(await r.arrayBuffer()),
    })
    return res.json() as { status: number; msg: string; data: unknown }
  }
  async function session() {
    const { createSession } = await import('../services/sessions.ts')
    const uid = (t.db.prepare("SELECT id FROM members WHERE user_name = 'demo'").get() as { id: number }).id
    // The form needs uid as a string, while isUploadedBy is called with the numeric id.
    return { uid: String(uid), token: createSession(t.db, uid, clock), id: uid }
  }

  it('stores a JPEG under a random name in a dated folder and answers its path', async () => {
    const s = await session()
    // Neither the path in the file name nor the text/plain type may show in the result: the stored
    // name is 32 hex digits, and .jpg follows from the bytes.
    const r = await upload({ uid: s.uid, token: s.token }, { bytes: JPEG, name: '../../evil.php', type: 'text/plain' })
    expect(r.status).toBe(1)
    expect(r.data).toMatch(/^\/uploads\/2025-06-01\/[0-9a-f]{32}\.jpg$/)
    const file = join(t.settings.dataDir, String(r.data))
    expect(existsSync(file) && readFileSync(file).equals(JPEG)).toBe(true)
    expect(isUploadedBy(t.db, s.id, String(r.data))).toBe(true)
  })

  // Only the hash of key-1 is stored, so key-2 fails on the key. The pending row has the right key
  // and fails on its status, since only an application still in draft admits its applicant.
  it.each([
    ['draft', 'key-1', 1],
    ['draft', 'key-2', 3],
    ['pending', 'key-1', 3],
  ])('a merchant applicant (%s application, key %s) may upload without a session → status %i', async (status, key, expected) => {
    const { createHash } = await import('node:crypto')
    const uid = (t.db.prepare("SELECT id FROM members WHERE user_name = 'newbie'").get() as { id: number }).id
    t.db.prepare('INSERT INTO shop_applications (member_id, apply_key, step, status, create_time, update_time) VALUES (?, ?, 1, ?, 0, 0)').run(
      uid,
      createHash('sha256').update('key-1').digest('hex'),
      status,
    )
    // The token 'false' matches no session, so the handler goes on to applicantOf, which gets the
    // plain key while the table holds its SHA-256.
    const r = await upload({ uid: String(uid), token: 'false', apply_token: key }, { bytes: JPEG, name: 'a.jpg', type: 'image/jpeg' })
    expect(r.status).toBe(expected)
    if (expected === 1) expect(isUploadedBy(t.db, uid, String(r.data))).toBe(true)
    else expect(r.msg).toBe('请先登录')
  })

  // Each case has a single fault. Without a file the loop ends with no uploader settled, and the
  // session is checked afterwards to choose between "log in" and "choose a picture". The large
  // file is the 22 bytes of JPEG plus 5 MiB of zeros.
  it.each([
    ['no session', false, { bytes: JPEG, name: 'a.jpg', type: 'image/jpeg' }, '请先登录'],
    ['no file', true, undefined, '请选择图片'],
    ['not a picture', true, { bytes: Buffer.from('<?php echo 1; ?>'), name: 'a.jpg', type: 'image/jpeg' }, '只能上传JPG、PNG、GIF或WEBP格式的图片'],
    ['over 5 MB', true, { bytes: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), name: 'a.jpg', type: 'image/jpeg' }, '图片不能超过5MB'],
  ])('refuses: %s', async (_name, withSession, file, msg) => {
    const s = await session()
    const r = await upload(withSession ? { uid: s.uid, token: s.token } : { uid: s.uid, token: 'bad' }, file)
    expect(r).toMatchObject({ status: 3, msg })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })
})

describe('Ajax/upload reads the body only for a checked uploader', () => {
  const MB = 1024 * 1024
  /** a multipart body: the fields, then `files` files of `size` bytes named pic */
  function body(fields: Record<string, string>, files: number, size: number) {
    const boundary = '----vlboundary' + files + size
    const parts: Buffer[] = []
    for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
    const bytes = Buffer.alloc(size, 0x41)
    // Only the start has to look like a picture; the 0x41 filling cannot contain the boundary by
    // accident.
    bytes.set([0xff, 0xd8, 0xff, 0xe0])
    for (let i = 0; i < files; i++) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="pic"; filename="a${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), bytes, Buffer.from('\r\n'))
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`))
    return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
  }
  const send = (b: { payload: Buffer; type: string }) =>
    t.app.inject({ method: 'POST', url: operationPath('c=Ajax&a=upload'), headers: { ...t.sign('c=Ajax&a=upload'), 'content-type': b.type }, payload: b.payload })

  it('memory stays flat under 10 unauthenticated uploads of 9 × 9.5 MB', async () => {
    // No session has this token. The body holds about 85 MB and is built before the first memory
    // reading, so it belongs to the baseline and not to the growth.
    const b = body({ uid: '1', token: 'f'.repeat(64) }, 9, Math.round(9.5 * MB))
    // Buffers keep their bytes outside the JavaScript heap, so heapUsed alone would miss buffered
    // pictures.
    const used = () => { const m = process.memoryUsage(); return m.heapUsed + m.arrayBuffers }
    const before = used()
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, used())), 5)
    const replies = await Promise.all(Array.from({ length: 10 }, () => send(b)))
    clearInterval(sampler)
    // The timer fires only when the event loop is free, so a last reading is taken by hand.
    peak = Math.max(peak, used())
    for (const r of replies) expect(r.json()).toMatchObject({ status: 3, msg: '请先登录' })
    // buffering the pictures would take 10 × 85 MB; a generous bound for everything else
    expect((peak - before) / MB).toBeLessThan(200)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('one picture per upload; a member\'s uploaded file is served as a picture only (nosniff, sandboxed)', async () => {
    const { createSession } = await import('../services/sessions.ts')
    const token = createSession(t.db, 1, clock)
    // The second file makes the multipart parser raise FST_FILES_LIMIT, which the handler turns
    // into this message.
    expect((await send(body({ uid: '1', token }, 2, 1000))).json()).toMatchObject({ status: 3, msg: '一次只能上传一张图片' })
    // The file starts as a GIF and goes on as HTML, so it passes the type check. The response
    // headers tested below are what keep a browser from running it as a page.
    const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from('<html><script>alert(1)</script></html>')])
    const boundary = '----gif'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="pic"; filename="x.html"\r\nContent-Type: text/html\r\n\r\n`),
      gif,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const r = (await send({ payload, type: `multipart/form-data; boundary=${boundary}` })).json() as { status: number; data: string }
    expect(r.status).toBe(1)
    const file = await t.app.inject({ url: r.data })
    // The type follows the detected picture, not the text/html and x.html that were sent.
    expect(file.headers['content-type']).toBe('image/gif')
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.headers['content-security-policy']).toContain('sandbox')
  })
})
