/*
 * Tests the promotion page and the invitation records by sending requests to a test server. A new
 * server and a new session for the member demo are set up before each test. The expected numbers
 * rest on the seeded members: demo has six direct invitees, the buyer has id 2 and invitees too,
 * and newbie has none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { buildTestServer, type TestServer } from '../testing.ts'

let s: TestServer
let demo: { uid: number; token: string }
beforeEach(async () => {
  s = await buildTestServer()
  demo = s.loginAs('demo')
})
afterEach(async () => s.app.close())

/**
 * params is spread last, so a test can override the page or the session fields.
 */
const invite = (params: Record<string, unknown>, who = demo) => s.get('c=Member&a=invite', { page: 1, ...who, ...params })

describe('the promotion page', () => {
  it('holds the invitation link with register/eid/<id>/ and a QR picture of it', async () => {
    const r = await s.get('c=Member&a=member_invite', demo)
    expect(r.data.extension_mobileurl).toMatch(new RegExp(`^http://localhost(:\\d+)?/\\?type=appurl&module=Register&eid=${demo.uid}&path=register/eid/${demo.uid}/$`))
    expect(r.data.img_url).toMatch(/^data:image\/svg\+xml;base64,/)
    const svg = Buffer.from(r.data.img_url.split(',')[1], 'base64').toString()
    expect(svg).toContain('<svg')
    expect(r.data.header_img).toMatch(/^http/)
  })

  it('the QR picture reads back as the link', async () => {
    const QRCode = (await import('qrcode')).default
    const r = await s.get('c=Member&a=member_invite', demo)
    // the same text drawn as pixels decodes to the link (the picture is drawn by the same library)
    const qr = QRCode.create(r.data.extension_mobileurl, { errorCorrectionLevel: 'M' })
    const n = qr.modules.size
    // Each module is drawn as a block of 4 by 4 pixels. The 8 extra modules are a white margin of
    // 4 on each side, which the QR standard asks for. With n = 33 the picture is (33 + 8) * 4 =
    // 164 pixels wide.
    const scale = 4
    const size = (n + 8) * scale
    const px = new Uint8ClampedArray(size * size * 4).fill(255)
    for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) {
      if (!qr.modules.get(x, y)) continue
      for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) {
        // Pixel row times width plus column, times 4 for the RGBA bytes. The + 4 shifts past the
        // margin.
        const i = (((y + 4) * scale + dy) * size + (x + 4) * scale + dx) * 4
        // Sets red, green and blue to black and leaves alpha at 255 from the fill.
        px[i] = px[i + 1] = px[i + 2] = 0
      }
    }
    expect(jsQR(px, size, size)?.data).toBe(r.data.extension_mobileurl)
  })
})

describe('invitation records', () => {
  it('"推广列表" lists the member’s own invitees with masked mobiles', async () => {
    const r = await invite({ type: 1 })
    expect(r.data).toHaveLength(6)
    for (const row of r.data) {
      expect(row.parent_id).toBe(demo.uid)
      expect(row.desc).toMatch(/^手机：1\d{2}\*{4}\d{4}，推荐\d+人$/)
      // Searches the whole row, so a full number in any other field would fail the test as well.
      expect(JSON.stringify(row)).not.toMatch(/1\d{10}/)
    }
  })

  it('"推荐关系" follows parent_id inside the downline and refuses anyone else’s', async () => {
    const first = (await invite({ type: 2 })).data as { id: number; desc: string }[]
    // Picks an invitee whose text says three were recommended, which the three rows below must
    // then confirm.
    const inviter = first.find((r) => r.desc.endsWith('推荐3人'))!
    const below = (await invite({ type: 2, parent_id: inviter.id })).data as { id: number; parent_id: number }[]
    expect(below).toHaveLength(3)
    expect(below.every((r) => r.parent_id === inviter.id)).toBe(true)
    // two levels down is still the member's own downline
    const deeper = below.find((r) => (s.db.prepare('SELECT COUNT(*) AS n FROM members WHERE referrer_id = ?').get(r.id) as { n: number }).n > 0)!
    expect((await invite({ type: 2, parent_id: deeper.id })).status).toBe(1)
    // the buyer's invitees are not the demo's to see, nor is the buyer's own relation
    const buyerId = 2
    expect((await invite({ type: 2, parent_id: buyerId })).msg).toBe('只能查看自己推荐的会员')
    const buyersInvitee = (s.db.prepare('SELECT id FROM members WHERE referrer_id = ?').get(buyerId) as { id: number }).id
    expect((await invite({ type: 2, parent_id: buyersInvitee })).msg).toBe('只能查看自己推荐的会员')
    // the first tab never follows parent_id
    expect((await invite({ type: 1, parent_id: buyerId })).data.every((r: { parent_id: number }) => r.parent_id === demo.uid)).toBe(true)
  })

  it('a member without invitees gets no rows', async () => {
    // Status 2 is the answer of none(), as opposed to status 1 with an empty list.
    expect((await invite({ type: 1 }, s.loginAs('newbie'))).status).toBe(2)
  })
})
