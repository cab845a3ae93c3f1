import type { Page } from './page'
import { empty } from './helpers'
import type { LocationService } from '@/platform/device/geo'
import type { MapService } from '@/platform/device/map'

/** A region record of the store (`VLprovince`, `VLcity`, `VLdistrict`). */
export interface RegionEntry {
  i: string | number
  n: string
}
export interface Region {
  province: RegionEntry
  city: RegionEntry
  district: RegionEntry
}
/** The delivery point `addressPoint` (BD-09). */
export interface AddressPoint {
  name: string
  xpoint: number
  ypoint: number
}
/** The last fix `locationcache`. */
export interface LocationCache extends AddressPoint {
  lon: number
  lat: number
  t: number
}

export const DEFAULT_REGION: Region = {
  province: { i: 6, n: '河北省' },
  city: { i: 130, n: '石家庄' },
  district: { i: 542, n: '桥西区' },
}

export function storeRegion(page: Page, r: Region): void {
  page.VLsetStorage('VLprovince', { i: r.province.i, n: r.province.n })
  page.VLsetStorage('VLcity', { i: r.city.i, n: r.city.n })
  page.VLsetStorage('VLdistrict', { i: r.district.i, n: r.district.n })
}

/** The ids of the stored region, as cart and buy requests send them ('' for a level not stored). */
export function regionIds(page: Page): { city: string | number; province: string | number; district: string | number } {
  const id = (k: string) => {
    const v = page.VLgetStorage<RegionEntry>(k)
    return v && typeof v === 'object' && !empty(v.i) ? v.i : ''
  }
  return { city: id('VLcity'), province: id('VLprovince'), district: id('VLdistrict') }
}

/** The stored region, each level falling back to its default. */
export function regionOf(page: Page): Region {
  const get = (k: string, d: RegionEntry) => {
    const v = page.VLgetStorage<RegionEntry>(k)
    return v && typeof v === 'object' && v.n ? v : d
  }
  return {
    province: get('VLprovince', DEFAULT_REGION.province),
    city: get('VLcity', DEFAULT_REGION.city),
    district: get('VLdistrict', DEFAULT_REGION.district),
  }
}

function isRegionEntry(v: unknown): v is RegionEntry {
  return !!v && typeof v === 'object' && 'i' in v && typeof (v as RegionEntry).n === 'string' && !!(v as RegionEntry).n
}

/**
 * Locates the phone. Every call first puts back the default region. Without `realdo` it locates only
 * when no fix or no delivery point is stored; with it, it also asks the server for the region of
 * the fix (1: and toasts "定位<city>成功"). A failed fix changes nothing and says nothing.
 * `done` (optional) hears the end: whether a fix came, after the server's answer when resolving.
 */
/** Fixes in progress, per app: a second request while one runs waits for it instead of locating again. */
const locating = new WeakMap<object, ((located: boolean) => void)[]>()

export function getlocation(page: Page, realdo?: number | string, whenDone?: (located: boolean) => void): void {
  storeRegion(page, DEFAULT_REGION)
  const resolve = realdo !== undefined && realdo !== null && realdo !== '' && Number(realdo) !== 0
  if (page.VLgetStorage('locationcache') && page.VLgetStorage('addressPoint') && !resolve) return
  const running = locating.get(page.app)
  if (running) {
    if (whenDone) running.push(whenDone)
    return
  }
  const waiters: ((located: boolean) => void)[] = whenDone ? [whenDone] : []
  locating.set(page.app, waiters)
  // a page that closes before its answer came frees the way for the next fix
  page.onDispose(() => locating.get(page.app) === waiters && locating.delete(page.app))
  const done = (located: boolean) => {
    locating.delete(page.app)
    for (const w of waiters) w(located)
  }
  const location = page.app.adapter<LocationService>('location')
  const map = page.app.adapter<MapService>('map')
  location.locate().then(
    async (fix) => {
      let name = ''
      try {
        name = (await map.placeName({ lon: fix.lon, lat: fix.lat })) ?? ''
      } catch {
        name = ''
      }
      const record: LocationCache = { name, xpoint: fix.lon, ypoint: fix.lat, lon: fix.lon, lat: fix.lat, t: fix.t }
      if (name) {
        page.VLsetStorage('addressPoint', { name, xpoint: fix.lon, ypoint: fix.lat } satisfies AddressPoint)
        page.VLsetStorage('locationcache', record)
      }
      if (!resolve) {
        done(true)
        return
      }
      page.call('Ajax/resetlocation', 'GET', { ...record }, (ret) => {
        const d = ret.data as Partial<Region> | null
        if (ret.status === 1 && d && isRegionEntry(d.province) && isRegionEntry(d.city) && isRegionEntry(d.district)) {
          storeRegion(page, d as Region)
          if (Number(realdo) === 1) page.toast('定位' + d.city.n + '成功')
        }
        done(true)
      })
    },
    () => done(false),
  )
}

/** Gives the stored delivery point, or `false` (then a fix is started, not waited for). */
export function VLinit_addressPoint(page: Page, handler: (point: AddressPoint | false) => void): void {
  const point = page.VLgetStorage<AddressPoint>('addressPoint')
  if (!point) getlocation(page, 1)
  handler(point || false)
}

export type LinkageMode = '' | 'root' | 'frame' | 'VLselect'
export const LINKAGE_PAGE = 'html/VL_linkage'

/** Opens the region picker over the calling page (`caller` = its frame name). */
export function VL_linkage(page: Page, mode: LinkageMode | string, caller: string, purchaseForm?: number | string): void {
  page.openFrame_animation(LINKAGE_PAGE, mode ?? '', caller ?? '', Number(purchaseForm) === 1 ? 1 : '')
}

export function VL_linkage_close(page: Page): void {
  page.closeFrame_animation(LINKAGE_PAGE)
}

export const ADDRESS_SEARCH_PAGE = 'html/search_address_little_o2o'
export type AddressSearchCaller = 'member' | 'shopregister' | ''

/** Opens the address search for a city; the choice comes back as `search_address_html(name, lon, lat)`. */
export function openAddressSearch(page: Page, city: string, caller: AddressSearchCaller): void {
  page.openFrame_animation(ADDRESS_SEARCH_PAGE, city, caller)
}

export const CITY_LIST_PAGE = 'html/VL_linkage_o2o'

/** Opens the city-station list ("选择城市"). */
export function openCityList(page: Page): void {
  page.openDrawerLayout_list('html/header_common', '', '选择城市', CITY_LIST_PAGE)
}
