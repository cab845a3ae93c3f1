import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, operationPath, type TestServer } from '../testing.ts'
import { checkSmsCode, SMS_MAX_TRIES } from '../services/sms.ts'
import { isUploadedBy } from '../services/uploads.ts'
import { sendPush } from '../services/push.ts'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

let t: TestServer
let clock = Date.UTC(2025, 5, 1, 4, 0, 0)
beforeEach(async () => {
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
    const r = await t.get('c=Ajax&a=resetlocation', { name: '桥西区石家庄站附近', xpoint: '114.4912', ypoint: '38.0170', lon: '114.4912', lat: '38.0170', t: '1748750400000' })
    expect(r.status).toBe(1)
    expect(r.data).toEqual({ province: { i: '6', n: '河北省' }, city: { i: '130', n: '石家庄市' }, district: { i: '542', n: '桥西区' } })
  })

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

describe('map places', () => {
  it('names a coordinate, looks up a keyword in a city and searches nearby', async () => {
    const name = await t.get('c=Ajax&a=placename', { lon: '114.5232', lat: '38.0491' })
    expect(name.data.name).toBe('长安区北国商城')
    const hit = await t.get('c=Ajax&a=geocode', { keyword: '北国', city: '石家庄' })
    expect(hit.data).toMatchObject({ name: '北国商城', address: '河北省石家庄市长安区中山东路188号' })
    const near = await t.get('c=Ajax&a=placesearch', { keyword: '北国', lon: hit.data.lon, lat: hit.data.lat, radius: 2000 })
    expect(near.data[0]).toMatchObject({ name: '北国商城', distance: 0 })
  })

  it('a keyword with LIKE wildcards matches literally', async () => {
    expect((await t.get('c=Ajax&a=geocode', { keyword: '%', city: '石家庄' })).status).toBe(2)
    expect((await t.get('c=Ajax&a=geocode', { keyword: '_', city: '石家庄' })).status).toBe(2)
  })
})

describe('Ajax/sendsms', () => {
  const lastCode = (mobile: string) => {
    const row = t.db.prepare('SELECT content FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { content: string }
    return /验证码是(\d{6})/.exec(row.content)![1]!
  }

  it.each([
    ['1', '13912345678', 1, '短信已发送'],
    ['1', '13800000001', 3, '该手机号已注册'],
    ['2', '13800000001', 1, '短信已发送'],
    ['2', '13912345678', 3, '该手机号未注册'],
    ['0', '13912345678', 1, '短信已发送'],
    ['3', '13800000001', 3, '请先登录'],
    ['9', '13912345678', 3, '参数错误：type'],
  ])('type %s for %s → status %i', async (type, mobile, status, msg) => {
    const r = await t.get('c=Ajax&a=sendsms', { mobile, unique: 1, type })
    expect(r).toMatchObject({ status, msg })
  })

  it('type 3 accepts only the logged-in member\'s own number', async () => {
    const { createSession } = await import('../services/sessions.ts')
    const uid = (t.db.prepare("SELECT id FROM members WHERE user_name = 'demo'").get() as { id: number }).id
    const token = createSession(t.db, uid, clock)
    expect((await t.get('c=Ajax&a=sendsms', { mobile: '13800000002', unique: 2, type: 3, uid, token })).msg).toBe('手机号与当前账号不一致')
    expect((await t.get('c=Ajax&a=sendsms', { mobile: '13800000001', unique: 2, type: 3, uid, token })).status).toBe(1)
  })

  it('bad numbers are refused and nothing is sent', async () => {
    expect((await t.get('c=Ajax&a=sendsms', { mobile: '12345', unique: 1, type: 0 })).msg).toBe('请输入正确的手机号')
    expect((await t.get('c=Ajax&a=sendsms', { unique: 1, type: 0 })).msg).toBe('请输入手机号')
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 })
  })

  it('one code per number per 60 s; the code is stored only as a hash', async () => {
    expect((await t.get('c=Ajax&a=sendsms', { mobile: '13912345678', unique: 1, type: 1 })).status).toBe(1)
    clock += 30_000
    expect(await t.get('c=Ajax&a=sendsms', { mobile: '13912345678', unique: 1, type: 1 })).toMatchObject({ status: 3, msg: '请在30秒后再发送' })
    clock += 30_000
    expect((await t.get('c=Ajax&a=sendsms', { mobile: '13912345678', unique: 1, type: 1 })).status).toBe(1)
    const code = lastCode('13912345678')
    const rows = t.db.prepare('SELECT * FROM sms_codes').all() as Record<string, unknown>[]
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('checkSmsCode: right once, wrong purpose, expiry, limited tries, latest code only', async () => {
    await t.get('c=Ajax&a=sendsms', { mobile: '13912345678', unique: 1, type: 1 })
    const first = lastCode('13912345678')
    clock += 61_000
    await t.get('c=Ajax&a=sendsms', { mobile: '13912345678', unique: 1, type: 1 })
    const code = lastCode('13912345678')
    if (first !== code) expect(checkSmsCode(t.db, '13912345678', 1, first, clock)).toEqual({ ok: false, msg: '验证码错误' })
    expect(checkSmsCode(t.db, '13912345678', 2, code, clock)).toEqual({ ok: false, msg: '请先获取验证码' })
    expect(checkSmsCode(t.db, '13912345678', 1, code, clock)).toEqual({ ok: true })
    expect(checkSmsCode(t.db, '13912345678', 1, code, clock)).toEqual({ ok: false, msg: '请先获取验证码' })

    clock += 61_000
    await t.get('c=Ajax&a=sendsms', { mobile: '13912345678', unique: 1, type: 1 })
    const late = lastCode('13912345678')
    expect(checkSmsCode(t.db, '13912345678', 1, late, clock + 10 * 60_000 + 1)).toEqual({ ok: false, msg: '验证码已过期' })

    const wrong = late === '000000' ? '111111' : '000000'
    for (let i = 1; i < SMS_MAX_TRIES; i++) expect(checkSmsCode(t.db, '13912345678', 1, wrong, clock).ok).toBe(false)
    expect(checkSmsCode(t.db, '13912345678', 1, wrong, clock)).toEqual({ ok: false, msg: '验证码错误次数过多，请重新获取' })
    expect(checkSmsCode(t.db, '13912345678', 1, late, clock)).toEqual({ ok: false, msg: '验证码错误次数过多，请重新获取' })
  })

  it('the outbox page shows the message, escaped', async () => {
    await t.get('c=Ajax&a=sendsms', { mobile: '13912345678', unique: 1, type: 1 })
    t.db.prepare("INSERT INTO sms_outbox (mobile, content, sent_at) VALUES ('13900000000', '<script>x</script>', 0)").run()
    const res = await t.app.inject({ url: '/dev/sms' })
    expect(res.body).toContain('验证码是' + lastCode('13912345678'))
    expect(res.body).not.toContain('<script>x')
  })

  it('with the sandbox switched off there is no outbox and no push sender', async () => {
    const off = await buildTestServer({ settings: { sandbox: false } })
    for (const url of ['/dev/sms', '/dev/sms.json', '/dev/push']) expect((await off.app.inject({ url })).statusCode).toBe(404)
    await off.app.close()
  })
})

describe('Ajax/upload', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9])
  async function upload(fields: Record<string, string>, file?: { bytes: Buffer; name: string; type: string }) {
    const fd = new FormData()
    for (const [k, v] of Object.entries(fields)) fd.append(k, v)
    if (file) fd.append('pic', new Blob([file.bytes], { type: file.type }), file.name)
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
    return { uid: String(uid), token: createSession(t.db, uid, clock), id: uid }
  }

  it('stores a JPEG under a random name in a dated folder and answers its path', async () => {
    const s = await session()
    const r = await upload({ uid: s.uid, token: s.token }, { bytes: JPEG, name: '../../evil.php', type: 'text/plain' })
    expect(r.status).toBe(1)
    expect(r.data).toMatch(/^\/uploads\/2025-06-01\/[0-9a-f]{32}\.jpg$/)
    const file = join(t.settings.dataDir, String(r.data))
    expect(existsSync(file) && readFileSync(file).equals(JPEG)).toBe(true)
    expect(isUploadedBy(t.db, s.id, String(r.data))).toBe(true)
  })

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
    const r = await upload({ uid: String(uid), token: 'false', apply_token: key }, { bytes: JPEG, name: 'a.jpg', type: 'image/jpeg' })
    expect(r.status).toBe(expected)
    if (expected === 1) expect(isUploadedBy(t.db, uid, String(r.data))).toBe(true)
    else expect(r.msg).toBe('请先登录')
  })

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

describe('push channel', () => {
  it('issues an id; a long poll returns the notice sent meanwhile', async () => {
    const reg = await t.get('c=Ajax&a=pushregister')
    const id = reg.data.registrationId as string
    const poll = t.get('c=Ajax&a=pushpoll', { registrationId: id, after: 0, wait: 5 })
    await new Promise(r => setTimeout(r, 50))
    expect(sendPush(t.db, id, { title: '维珞商城', content: '您的订单已发货' }, clock)).toBe(1)
    const r = await poll
    expect(r.data).toMatchObject([{ title: '维珞商城', content: '您的订单已发货', extras: {} }])
    const again = await t.get('c=Ajax&a=pushpoll', { registrationId: id, after: r.data[0].id, wait: 0 })
    expect(again.data).toEqual([])
  })

  it('refuses unknown devices; the sandbox page sends to a device', async () => {
    expect((await t.get('c=Ajax&a=pushpoll', { registrationId: 'web000', wait: 0 })).msg).toBe('设备未注册')
    const id = (await t.get('c=Ajax&a=pushregister')).data.registrationId as string
    const res = await t.app.inject({ method: 'POST', url: '/dev/push', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `registrationId=${id}&content=%E4%BD%A0%E5%A5%BD` })
    expect(res.body).toContain('已发送到 1 台设备')
    expect((await t.get('c=Ajax&a=pushpoll', { registrationId: id, wait: 0 })).data[0].content).toBe('你好')
  })
})
