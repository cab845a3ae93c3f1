import { createFetchHttp, type HttpClient } from '@/platform/http'
import { settings } from '@/settings'

/** A map place in Baidu coordinates (BD-09). */
export interface MapPlace {
  name: string
  address: string
  lon: number
  lat: number
}
export interface Point {
  lon: number
  lat: number
}

/** The map service: place names, address look-up and nearby search, all in BD-09. */
export interface MapService {
  /** the place description of a coordinate, null when the service knows none */
  placeName(p: Point): Promise<string | null>
  /** the point of a keyword (address or place) within a city, null on a miss */
  geocode(keyword: string, city: string): Promise<Point | null>
  /** places matching the keyword within `radius` metres of `center` */
  searchNearby(keyword: string, center: Point, radius: number): Promise<MapPlace[]>
}

const MAP_TIMEOUT_MS = 10_000

async function getJson(http: HttpClient, url: string, headers: Record<string, string> = {}): Promise<any> {
  const res = await http.send({ method: 'GET', url, headers, body: { kind: 'none' }, timeoutMs: MAP_TIMEOUT_MS })
  if (res.statusCode < 200 || res.statusCode >= 300) throw new Error('map service HTTP ' + res.statusCode)
  return JSON.parse(res.body)
}

/**
 * The demo server's place look-ups, a sandbox service beside the mall API (not a mall operation):
 * `<base>/places/placename`, `/geocode`, `/placesearch`, unsigned. `base` is the build setting
 * `sandboxBase` ("/sandbox" for a client served by the demo server).
 */
export function createDemoMap(http: HttpClient = createFetchHttp(), base: string = settings().sandboxBase || '/sandbox'): MapService {
  const root = base.replace(/\/+$/, '')
  const call = async (action: string, query: Record<string, string | number>) => {
    const qs = Object.entries(query).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v))).join('&')
    const ret = await getJson(http, `${root}/places/${action}?${qs}`)
    return Number(ret?.status) === 1 ? ret.data : null
  }
  return {
    async placeName(p) {
      const d = await call('placename', { lon: p.lon, lat: p.lat })
      return d && typeof d.name === 'string' ? d.name : null
    },
    async geocode(keyword, city) {
      const d = await call('geocode', { keyword, city })
      return d ? { lon: Number(d.lon), lat: Number(d.lat) } : null
    },
    async searchNearby(keyword, center, radius) {
      const d = await call('placesearch', { keyword, lon: center.lon, lat: center.lat, radius })
      return Array.isArray(d) ? d.map((r: any) => ({ name: String(r.name), address: String(r.address), lon: Number(r.lon), lat: Number(r.lat) })) : []
    },
  }
}

/** No map service (no provider key and no sandbox): nothing is sent; every look-up finds nothing. */
export function createNoMap(): MapService {
  return {
    placeName: async () => null,
    geocode: async () => null,
    searchNearby: async () => [],
  }
}

/**
 * The Baidu Web Service API (reverse geocoding, geocoding, place search). `base` is the service
 * address or a same-origin proxy of it (browsers refuse the service's own cross-origin replies).
 */
export function createBaiduMap(key: string, base: string, http: HttpClient = createFetchHttp()): MapService {
  const root = base.replace(/\/+$/, '')
  const q = (params: Record<string, string | number>) =>
    Object.entries({ ...params, output: 'json', ak: key })
      .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
      .join('&')
  return {
    async placeName(p) {
      const r = await getJson(http, `${root}/reverse_geocoding/v3/?${q({ location: `${p.lat},${p.lon}`, coordtype: 'bd09ll' })}`)
      if (r?.status !== 0 || !r.result) return null
      return String(r.result.sematic_description || r.result.formatted_address || '') || null
    },
    async geocode(keyword, city) {
      const r = await getJson(http, `${root}/geocoding/v3/?${q({ address: keyword, city })}`)
      const loc = r?.status === 0 ? r.result?.location : null
      return loc ? { lon: Number(loc.lng), lat: Number(loc.lat) } : null
    },
    async searchNearby(keyword, center, radius) {
      const r = await getJson(http, `${root}/place/v2/search?${q({ query: keyword, location: `${center.lat},${center.lon}`, radius, scope: 1, page_size: 20 })}`)
      if (r?.status !== 0 || !Array.isArray(r.results)) return []
      return r.results
        .filter((x: any) => x.location)
        .map((x: any) => ({ name: String(x.name ?? ''), address: String(x.address ?? ''), lon: Number(x.location.lng), lat: Number(x.location.lat) }))
    },
  }
}

/**
 * The map service of this build: Baidu when `mapProvider` is baidu with a key, else the demo
 * server's sandbox when `sandboxBase` is set, else none (place names stay empty).
 */
export function createMapService(): MapService {
  const s = settings()
  if (s.mapProvider === 'baidu' && s.baiduMapKey) return createBaiduMap(s.baiduMapKey, s.baiduMapBase)
  return s.sandboxBase ? createDemoMap(createFetchHttp(), s.sandboxBase) : createNoMap()
}
