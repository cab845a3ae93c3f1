/*
 * Checks the ad slots and the public site configuration on a server given just these two
 * controllers. All tests share one database, and two of them change it: one ends an ad of slot 16,
 * the other adds a private setting. Tests placed after those see the changed data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import adv from './Index.adv.ts'
import config from './Ajax.config.ts'

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer({ controllers: [adv, config], discover: false })
})
// If building the server failed, t is still undefined; the ?. keeps this hook from adding a second
// error.
afterAll(() => t?.app.close())

/**
 * The id may be text as well, so that malformed ids can be sent.
 */
const station = (id: number | string, city = '某地') => JSON.stringify({ city, pinyin: 'x', id })
type Ad = { id: number; code: string; name: string; urldata: { type: string; url: string } }

describe('Index/adv_info', () => {
  test('every slot the client uses holds ads with absolute pictures and link records', async () => {
    const r = await t.get('c=Index&a=adv_info', { siteInfo: station(58, '石家庄') })
    expect(r.status).toBe(1)
    const data = r.data as Record<string, Ad[]>
    for (const slot of ['13', '14', '15', '16', '17', '37']) {
      expect(data[slot]!.length, slot).toBeGreaterThan(0)
      for (const ad of data[slot]!) {
        expect(ad.code).toMatch(/^http:\/\/localhost(:\d+)?\/pic\/(ad|banner|slide)\/[^ ]+\.svg$/)
        expect(ad.urldata.type).toBe('appurl')
        expect(ad.urldata.url).toMatch(/^module=\w+/)
        expect(typeof ad.name).toBe('string')
      }
    }
  })

  test('a goods ad links to a goods item that exists', async () => {
    const data = (await t.get('c=Index&a=adv_info')).data as Record<string, Ad[]>
    // The & in the prefix keeps out other modules whose names start with Goods, such as
    // GoodsCategory.
    const goodsAds = Object.values(data).flat().filter(a => a.urldata.url.startsWith('module=Goods&'))
    // Without this check the loop below would pass on an empty list.
    expect(goodsAds.length).toBeGreaterThan(0)
    for (const ad of goodsAds) {
      // The link has the form of a query string: module=Goods&id=12 yields 12.
      const id = Number(new URLSearchParams(ad.urldata.url).get('id'))
      expect(t.db.prepare('SELECT name FROM goods WHERE id = ?').get(id)).toBeTruthy()
    }
  })

  test('a station with ads of its own sees those in that slot and the common ads elsewhere', async () => {
    const home = (await t.get('c=Index&a=adv_info', { siteInfo: station(58) })).data as Record<string, Ad[]>
    const xingtai = (await t.get('c=Index&a=adv_info', { siteInfo: station(61, '邢台市') })).data as Record<string, Ad[]>
    expect(xingtai['13']!.map(a => a.name)).not.toEqual(home['13']!.map(a => a.name))
    // A station's own ads replace the common ones in a slot instead of joining them, so each name
    // here must be a local one.
    expect(xingtai['13']!.every(a => a.name.includes('邢台'))).toBe(true)
    // Station 61 has no ads of its own in slot 17, so it falls back to the same common list.
    expect(xingtai['17']).toEqual(home['17'])
  })

  // Station 58 is the default. An unusable siteInfo must not fail the request; the whole reply has
  // to equal the one for 58.
  test.each([
    ['no siteInfo', undefined],
    ['an unknown station', station(99999)],
    ['a siteInfo that is no JSON', '{city:'],
    ['an id with SQL in it', station("58 OR 1=1")],
  ])('%s is answered for the default station', async (_n, siteInfo) => {
    const def = await t.get('c=Index&a=adv_info', { siteInfo: station(58) })
    const r = await t.get('c=Index&a=adv_info', siteInfo === undefined ? {} : { siteInfo })
    expect(r.data).toEqual(def.data)
  })

  test('ads outside their time window are not shown', async () => {
    const before = ((await t.get('c=Index&a=adv_info')).data as Record<string, Ad[]>)['16']!
    // 1000 is a Unix time long past; 0 would mean no end. The reply is remembered per station,
    // origin and minute, so this also shows that changing the data drops the remembered one:
    // otherwise the second request could still contain the ad.
    t.db.prepare('UPDATE ads SET end_time = 1000 WHERE id = ?').run(before[0]!.id)
    const after = ((await t.get('c=Index&a=adv_info')).data as Record<string, Ad[]>)['16']!
    expect(after.map(a => a.id)).not.toContain(before[0]!.id)
  })

  test('is read with GET only', async () => {
    expect((await t.post('c=Index&a=adv_info')).httpStatus).toBe(405)
  })
})

describe('Ajax/getconfig', () => {
  test('answers the public site configuration as a record', async () => {
    const r = await t.get('c=Ajax&a=getconfig')
    expect(r.status).toBe(1)
    const data = r.data as Record<string, unknown>
    expect(data.WEB_SITE_PHONE).toBe('400-860-5858')
    expect(data.WEB_SITE_TITLE).toBe('维珞商城')
    expect(Array.isArray(data.CONTENT_SEARCH)).toBe(true)
    expect(data.CONTENT_SEARCH).toContain('电钻')
  })

  test('private settings stay out of the reply', async () => {
    // is_public 0 is what marks the row as private; nothing in its name does.
    t.db.prepare("INSERT INTO config (name, value, is_public) VALUES ('SMS_GATEWAY_SECRET', 'hidden', 0)").run()
    const data = (await t.get('c=Ajax&a=getconfig')).data as Record<string, unknown>
    expect(data).not.toHaveProperty('SMS_GATEWAY_SECRET')
  })

  test('needs the signature but no session', async () => {
    // Sent through inject directly, because t.get adds the signature that this request has to
    // lack.
    expect((await t.app.inject({ method: 'GET', url: '/index.php/App/Ajax/getconfig/' })).statusCode).toBe(401)
    // Signed, but with the text 'false' for user and token, which stands for having no session.
    expect((await t.get('c=Ajax&a=getconfig', { uid: 'false', token: 'false' })).status).toBe(1)
  })
})
