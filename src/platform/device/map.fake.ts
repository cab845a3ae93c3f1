/*
 * Answers map look-ups from a fixed list by substring and distance, without any network. Each
 * method records its name in `calls` before it checks `fail`, so rejected calls are counted too.
 */
import { distanceMetres } from './map.geo'
import type { MapPlace, MapService, Point } from './map'

/** A few places of 石家庄 (BD-09), for model tests. */
export const TEST_PLACES: (MapPlace & { city: string })[] = [
  { city: '石家庄', name: '石家庄站', address: '河北省石家庄市桥西区中华南大街与新石中路交叉口', lon: 114.49065, lat: 38.01661 },
  { city: '石家庄', name: '北国商城', address: '河北省石家庄市长安区中山东路188号', lon: 114.52318, lat: 38.04912 },
  { city: '石家庄', name: '勒泰中心', address: '河北省石家庄市长安区中山东路39号', lon: 114.51823, lat: 38.04921 },
  { city: '石家庄', name: '河北师范大学', address: '河北省石家庄市裕华区南二环东路20号', lon: 114.52794, lat: 37.99963 },
]

/** Test map service over `TEST_PLACES`; `fail` makes every call reject. */
export class FakeMap implements MapService {
  fail = false
  calls: string[] = []
  async placeName(p: Point): Promise<string | null> {
    this.calls.push('placeName')
    if (this.fail) throw new Error('map down')
    // Sorts by distance to take the nearest place, which is named only when it lies under 5000 m
    // away.
    const near = TEST_PLACES.map((x) => ({ x, d: distanceMetres(p, x) })).sort((a, b) => a.d - b.d)[0]
    return near && near.d < 5000 ? near.x.name + '附近' : null
  }
  async geocode(keyword: string, city: string): Promise<Point | null> {
    this.calls.push('geocode')
    if (this.fail) throw new Error('map down')
    // The prefix test lets "石家庄市" match the listed "石家庄". The first match in list order wins:
    // "中山东路" finds 北国商城, not 勒泰中心.
    const hit = TEST_PLACES.find((x) => city.startsWith(x.city) && (x.name.includes(keyword) || x.address.includes(keyword)))
    return hit ? { lon: hit.lon, lat: hit.lat } : null
  }
  async searchNearby(keyword: string, center: Point, radius: number): Promise<MapPlace[]> {
    this.calls.push('searchNearby')
    if (this.fail) throw new Error('map down')
    // Results keep the list order, not nearest first, and a place exactly at `radius` is included.
    return TEST_PLACES.filter((x) => (x.name.includes(keyword) || x.address.includes(keyword)) && distanceMetres(center, x) <= radius).map(
      ({ name, address, lon, lat }) => ({ name, address, lon, lat }),
    )
  }
}
