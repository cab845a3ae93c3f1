/*
 * Follows a position fix through to the stored delivery point and region, using fake location and
 * map adapters. Two cases run against the demo server and the others against canned replies;
 * outcomes are read from the store, the toasts and the recorded requests. A denied permission or
 * an unusable server answer has to leave the default region in place, without a message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp, type TestApp } from '@/testing/app'
import { DEFAULT_REGION, getlocation, regionOf, VLinit_addressPoint } from './location'
import type { FakeLocation } from '@/platform/device/geo.fake'
import type { FakeMap } from '@/platform/device/map.fake'

type Demo = Awaited<ReturnType<typeof createDemoApp>>
let demo: Demo | null = null
// Cases built on `createTestApp` leave `demo` null, so there is no server to close for them.
afterEach(async () => {
  await demo?.srv.app.close()
  demo = null
})

/**
 * Opens a blank window to get a page to locate from. The wait comes first because `pageOf` is
 * asserted to find the page.
 */
async function pageIn(t: TestApp) {
  t.app.wm.openWin({ name: 'w', path: 'html/blank_for_tests' })
  await t.settle()
  return t.pageOf('w')!.page
}
const SJZ_FIX = { lon: 114.4912, lat: 38.017, t: 1748750400000 }
/**
 * Field order matters: the entries are compared with the first three store writes in sequence.
 */
const DEFAULT_STORE = {
  VLprovince: { i: 6, n: '河北省' },
  VLcity: { i: 130, n: '石家庄' },
  VLdistrict: { i: 542, n: '桥西区' },
}

describe('locating', () => {
  it('a second request while a fix runs joins it: one fix, one region look-up, one toast', async () => {
    demo = await createDemoApp()
    const page = await pageIn(demo)
    const loc = demo.app.adapter<FakeLocation>('location')
    loc.fix = SJZ_FIX
    const locate = vi.spyOn(loc, 'locate')
    const finished: boolean[] = []
    // All three calls are made before the first await, so the later two arrive while the first fix
    // is still open. Each `getlocation` callback still gets its own answer, which gives the two
    // `true` values.
    getlocation(page, 1, (ok) => finished.push(ok))
    VLinit_addressPoint(page, () => {})
    getlocation(page, 1, (ok) => finished.push(ok))
    await demo.settle()
    expect(locate).toHaveBeenCalledTimes(1)
    expect(demo.http.to('Ajax/resetlocation')).toHaveLength(1)
    expect(demo.toasts()).toEqual(['定位石家庄市成功'])
    expect(finished).toEqual([true, true])
  })

  it('first start: default region, then the fix names the delivery point and the server resolves the region', async () => {
    demo = await createDemoApp()
    const page = await pageIn(demo)
    demo.app.adapter<FakeLocation>('location').fix = SJZ_FIX
    const stored: unknown[] = []
    // The original is bound before the spy replaces it; calling `demo.store.set` from inside the
    // mock would call the mock again without end.
    const set = demo.store.set.bind(demo.store)
    vi.spyOn(demo.store, 'set').mockImplementation((k, v) => (stored.push([k, v]), set(k, v)))
    getlocation(page, 1)
    // Checked with no await after the call: the default region must be stored at once, so that a
    // region exists while the fix is pending.
    expect(stored.slice(0, 3)).toEqual(Object.entries(DEFAULT_STORE))
    await demo.settle()
    expect(demo.store.get('addressPoint')).toEqual({ name: '石家庄站附近', xpoint: 114.4912, ypoint: 38.017 })
    expect(demo.store.get('locationcache')).toEqual({ name: '石家庄站附近', xpoint: 114.4912, ypoint: 38.017, lon: 114.4912, lat: 38.017, t: 1748750400000 })
    // The text ids and the name '石家庄市' come from the server. The default has numeric ids and
    // '石家庄', so a region that was never resolved would fail here.
    expect(regionOf(page)).toEqual({ province: { i: '6', n: '河北省' }, city: { i: '130', n: '石家庄市' }, district: { i: '542', n: '桥西区' } })
    expect(demo.toasts()).toEqual(['定位石家庄市成功'])
    const q = demo.http.to('Ajax/resetlocation')[0]!.query
    expect(Object.fromEntries(['name', 'xpoint', 'ypoint', 'lon', 'lat', 't'].map((k) => [k, q.get(k)]))).toEqual({
      name: '石家庄站附近', xpoint: '114.4912', ypoint: '38.017', lon: '114.4912', lat: '38.017', t: '1748750400000',
    })
  })

  it('a denied permission keeps the default region, stores no point, and VLinit_addressPoint gives false', async () => {
    const t = createTestApp(canned({}))
    const page = await pageIn(t)
    // A different city is stored beforehand, so the check below shows the default being written
    // over it and not merely left alone.
    t.store.set('VLcity', { i: '61', n: '邢台市' })
    // The marker tells a callback that never ran from one that was given `false`.
    let got: unknown = 'unset'
    VLinit_addressPoint(page, (p) => (got = p))
    await t.settle()
    expect(got).toBe(false)
    expect(regionOf(page)).toEqual(DEFAULT_REGION)
    expect(t.store.get('addressPoint')).toBeUndefined()
    expect(t.toasts()).toEqual([])
    expect(t.http.requests).toHaveLength(0)
  })

  it('without realdo it does not locate when a fix and a point are stored, and never asks the server', async () => {
    const t = createTestApp(canned({}), { store: { locationcache: { name: 'x' }, addressPoint: { name: 'x', xpoint: 1, ypoint: 2 } } })
    const page = await pageIn(t)
    const loc = t.app.adapter<FakeLocation>('location')
    loc.fix = SJZ_FIX
    getlocation(page)
    expect(loc.calls).toBe(0)
    // Dropping one of the two stored entries is enough to make it locate again.
    t.store.remove('locationcache')
    getlocation(page)
    await t.settle()
    expect(loc.calls).toBe(1)
    expect(t.store.get('addressPoint')).toMatchObject({ name: '石家庄站附近' })
    // The new fix renews the delivery point only; the region look-up is not requested in this
    // mode.
    expect(t.http.requests).toHaveLength(0)
  })

  // The second reply reports success but has a province without a name and no city or district, so
  // status 1 alone is not enough to replace the region.
  it.each([
    ['the server does not know the place (status 3)', { status: 3, msg: '当前位置不在服务范围内', data: null }],
    ['an answer without a region', { status: 1, msg: '', data: { province: { i: 1 } } }],
  ])('%s: the default region stays, no message', async (_n, reply) => {
    const t = createTestApp(canned({ 'Ajax/resetlocation': reply }))
    const page = await pageIn(t)
    t.app.adapter<FakeLocation>('location').fix = SJZ_FIX
    getlocation(page, 1)
    await t.settle()
    expect(regionOf(page)).toEqual(DEFAULT_REGION)
    expect(t.toasts()).toEqual([])
  })

  it('a map service failure stores no point but still resolves the region', async () => {
    const t = createTestApp(canned({ 'Ajax/resetlocation': { status: 1, msg: '', data: { province: { i: 6, n: '河北省' }, city: { i: 61, n: '邢台市' }, district: { i: 700, n: '襄都区' } } } }))
    const page = await pageIn(t)
    t.app.adapter<FakeLocation>('location').fix = SJZ_FIX
    // The location fake still delivers its fix; only the map service fails. The point is therefore
    // missing while the region from the canned reply is stored.
    t.app.adapter<FakeMap>('map').fail = true
    getlocation(page, 2)
    await t.settle()
    expect(t.store.get('addressPoint')).toBeUndefined()
    expect(regionOf(page).city).toEqual({ i: 61, n: '邢台市' })
    expect(t.toasts()).toEqual([])
  })
})
