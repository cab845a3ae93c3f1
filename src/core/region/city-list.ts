import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { getlocation } from '@/core/location'
import type { RegionEntry } from '@/core/location'
import { cityKey, filterCities, type CityEntry, type CityGroup, type CityList } from './city-list-filter'

export { filterCities, type CityEntry, type CityGroup, type CityList }

/**
 * The station of the region's city: the station of that name, else the first of the list (总站, the
 * general station, serves every city without a station of its own); null without a city.
 */
export function stationOfCity(list: readonly CityEntry[], city: string): CityEntry | null {
  const k = cityKey(city)
  if (!k) return null
  return list.find((c) => cityKey(c.city) === k) ?? list[0] ?? null
}

export function chooseCity(page: Page, c: CityEntry): void {
  page.VLsetStorage('siteInfo', { city: c.city, pinyin: c.pinyin, id: String(c.id) })
  page.sendEvent('Velora_siteInfo_successEvent', { name: c.city, id: String(c.id) })
  page.closeWin()
}

/** The city-station list: search, hot cities, the current station and the located city. */
export default defineScreen({
  model: () => ({
    keyword: '',
    citys: [] as CityEntry[],
    topCitys: [] as CityEntry[],
    groups: [] as CityGroup[],
    current: { city: '', id: '' as string | number },
    /** the station of the phone's position: 'locating', 'found', 'none' */
    gps: { state: 'locating' as 'locating' | 'found' | 'none', city: null as CityEntry | null },
  }),
  operations: (page, m) => {
    const located = () => {
      const city = page.VLgetStorage<RegionEntry>('VLcity')
      const hit = city && typeof city === 'object' ? stationOfCity(m.citys, city.n) : null
      m.gps = hit ? { state: 'found', city: hit } : { state: 'none', city: null }
    }
    return {
      async init() {
        const site = page.VLinit_siteInfo()
        m.current = { city: site.city, id: site.id }
        try {
          const data = (await import('@/res/cityList.json')).default as CityList
          m.citys = data.citys
          m.topCitys = data.topCitys
          m.groups = filterCities(m.citys, m.keyword)
        } catch (e) {
          page.alert('温馨提示', String((e as Error)?.message ?? e))
          return
        }
        if (page.VLgetStorage('locationcache')) located()
        else this.relocate()
      },
      search(text: string) {
        m.keyword = text
        m.groups = filterCities(m.citys, text)
      },
      relocate() {
        m.gps = { state: 'locating', city: null }
        getlocation(page, 2, (ok) => (ok ? located() : (m.gps = { state: 'none', city: null })))
      },
      isCurrent(c: CityEntry): boolean {
        return String(c.id) === String(m.current.id)
      },
      choose(c: CityEntry) {
        chooseCity(page, c)
      },
    }
  },
  start: (_page, _m, ops) => void ops.init(),
  view: 'core/region/CityList.vue',
})
