/*
 * Tests both map implementations and the coordinate conversion. The demo map talks to a demo
 * server started for the test, while the Baidu map gets canned answers from a recording HTTP
 * client, whose stored requests are then checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createDemoApp, RecordingHttp } from '@/testing/app'
import { createBaiduMap, createDemoMap } from './map'

type Demo = Awaited<ReturnType<typeof createDemoApp>>
let demo: Demo | null = null
// Closes the server a test started; tests that start none leave `demo` null and skip this.
afterEach(async () => {
  await demo?.srv.app.close()
  demo = null
})

describe('map service', () => {
  it('demo implementation: place name, keyword look-up and nearby search on the demo server (BD-09)', async () => {
    demo = await createDemoApp()
    const map = createDemoMap(demo.http)
    expect(await map.placeName({ lon: 114.49065, lat: 38.01661 })).toBe('桥西区石家庄站')
    // A point a few hundred metres from the station still gets its name, with "附近" added.
    expect(await map.placeName({ lon: 114.4935, lat: 38.018 })).toBe('桥西区石家庄站附近')
    expect(await map.placeName({ lon: 10, lat: 10 })).toBeNull()
    const hit = await map.geocode('勒泰', '石家庄')
    expect(hit).toEqual({ lon: 114.51823, lat: 38.04921 })
    // The same keyword finds nothing under another city.
    expect(await map.geocode('勒泰', '北京市')).toBeNull()
    const near = await map.searchNearby('中山东路', hit!, 2000)
    // The search starts at 勒泰中心 itself, so it comes first at distance 0, and 北国商城 follows roughly
    // 430 m to the east.
    expect(near.map((p) => p.name)).toEqual(['勒泰中心', '北国商城'])
    expect(near[0]).toEqual({ name: '勒泰中心', address: '河北省石家庄市长安区中山东路39号', lon: 114.51823, lat: 38.04921 })
  })

  it('Baidu implementation: builds the Web Service requests with the key and reads their answers', async () => {
    // The second place has no `location`, so `searchNearby` must drop it instead of returning
    // broken coordinates.
    const answers: Record<string, unknown> = {
      reverse_geocoding: { status: 0, result: { formatted_address: '河北省石家庄市桥西区中华南大街', sematic_description: '石家庄站附近12米' } },
      geocoding: { status: 0, result: { location: { lng: 114.52318, lat: 38.04912 } } },
      place: { status: 0, results: [{ name: '北国商城', address: '中山东路188号', location: { lng: 114.52318, lat: 38.04912 } }, { name: '无坐标' }] },
    }
    const http = new RecordingHttp((req) => {
      // The slashes on both sides matter: "/reverse_geocoding/" contains "geocoding/" but not
      // "/geocoding/", so each address finds its own answer.
      const kind = Object.keys(answers).find((k) => req.url.includes('/' + k + '/'))!
      return { statusCode: 200, body: JSON.stringify(answers[kind]) }
    })
    // The base ends in a slash on purpose: it is stripped before the path is joined, which the
    // exact `pathname` check below relies on.
    const map = createBaiduMap('AK123', 'https://api.map.baidu.com/', http)
    expect(await map.placeName({ lon: 114.49, lat: 38.01 })).toBe('石家庄站附近12米')
    expect(await map.geocode('北国商城', '石家庄')).toEqual({ lon: 114.52318, lat: 38.04912 })
    expect(await map.searchNearby('商城', { lon: 114.52, lat: 38.05 }, 2000)).toEqual([{ name: '北国商城', address: '中山东路188号', lon: 114.52318, lat: 38.04912 }])
    // Requests are stored in call order, so they line up with the three awaited calls above.
    const [rev, geo, place] = http.requests.map((r) => new URL(r.url))
    expect(rev!.pathname).toBe('/reverse_geocoding/v3/')
    // Latitude goes first in `location`, the reverse of the `lon`, `lat` order used in the points.
    expect(Object.fromEntries(rev!.searchParams)).toMatchObject({ location: '38.01,114.49', coordtype: 'bd09ll', ak: 'AK123', output: 'json' })
    expect(Object.fromEntries(geo!.searchParams)).toMatchObject({ address: '北国商城', city: '石家庄', ak: 'AK123' })
    expect(Object.fromEntries(place!.searchParams)).toMatchObject({ query: '商城', location: '38.05,114.52', radius: '2000' })
  })
})

describe('coordinates', () => {
  it('a GPS fix (WGS-84) in 石家庄 is moved to Baidu coordinates', async () => {
    const { toBd09 } = await import('./geo')
    // Two digits in `toBeCloseTo` allow an error under 0.005 degrees. The expected shifts are
    // 0.0125 and 0.0064, so unconverted input would fail both checks.
    const p = await toBd09(114.5149, 38.0428)
    // BD-09 lies about 1.2 km east and 0.6 km north of WGS-84 here
    expect(p.lon).toBeCloseTo(114.5274, 2)
    expect(p.lat).toBeCloseTo(38.0492, 2)
  })
})
