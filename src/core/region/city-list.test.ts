/*
 * Checks the city stations at three levels: the packaged JSON and the demo server's rows against
 * one expected table, the search and lookup functions on that packaged list, and the whole screen
 * run in a test app. Because both data checks share the table, a station has to be changed in the
 * JSON, the demo data and the table together. The search cases also take their results from the
 * real list, so a new station can alter them.
 */
import { describe, expect, it } from 'vitest'
import { canned, createTestApp } from '@/testing/app'
import cityList from '@/res/cityList.json'
import { filterCities, stationOfCity, type CityEntry } from './city-list'
import { initialsOf } from './city-list-filter'
import { createDemoApp } from '@/testing/app'

const all = cityList.citys as CityEntry[]
const cities = (text: string) => filterCities(all, text).flatMap((g) => g.items.map((c) => c.city))

/** The mall's city stations: name, pinyin, id, place among the hot cities (0: not hot). */
const STATION_TABLE: [string, string, string, number][] = [
  ['总站', 'shijiazhuang', '58', 1],
  ['保定市', 'BaoDingShi', '63', 2],
  ['秦皇岛', 'qinhuangdao', '64', 3],
  ['北京市', 'beijingshi', '75', 4],
  ['上海市', 'shanghaishi', '76', 5],
  ['邢台市', 'xingtaishi', '61', 0],
  ['邯郸市', 'handanshi', '62', 6],
]
/**
 * Rank 0 has to be dropped before sorting, or 邢台市 would come first. Filtering also makes a new
 * array, so the sort leaves the order of the table alone.
 */
const HOT = STATION_TABLE.filter((s) => s[3] > 0).sort((a, b) => a[3] - b[3])

describe('city-station list', () => {
  it('packs exactly the mall\'s stations, ids as text, and the hot cities in their order', () => {
    expect(cityList.citys).toEqual(STATION_TABLE.map(([city, pinyin, id]) => ({ city, pinyin, id })))
    expect(cityList.topCitys).toEqual(HOT.map(([city, pinyin, id]) => ({ city, pinyin, id })))
  })

  it('the demo server offers the same stations: names, pinyin, ids and hot places', async () => {
    const t = await createDemoApp()
    try {
      const rows = t.srv.db.prepare('SELECT city, pinyin, id, is_hot FROM stations WHERE status = 1 ORDER BY sort').all() as { city: string; pinyin: string; id: number; is_hot: number }[]
      // The database gives numeric ids while the table holds text, hence the conversion. Row order
      // counts in this comparison, so the query sorts.
      expect(rows.map((r) => [r.city, r.pinyin, String(r.id), r.is_hot])).toEqual(STATION_TABLE)
    } finally {
      await t.srv.app.close()
    }
  })

  it.each([
    ['shijiazhuang', 'sjz'],
    ['BaoDingShi', 'bds'],
    ['qinhuangdao', 'qhd'],
    ['shanghaishi', 'shs'],
    ['xingtaishi', 'xts'],
  ])('the initials of %s are %s', (pinyin, initials) => {
    expect(initialsOf(pinyin)).toBe(initials)
  })

  it.each([
    ['邢台', ['邢台市']],
    ['xing', ['邢台市']],
    ['X', ['邢台市']],
    ['sjz', ['总站']],
    ['SJ', ['总站']],
    ['bd', ['保定市']],
    ['bj', ['北京市']],
    ['hd', ['邯郸市']],
    ['sh', ['上海市', '总站']],
    ['qhdx', []],
    ['  ', all.map((c) => c.city)],
  ])('search %j finds %j', (text, expected) => {
    // Both sides are sorted because only membership matters here; the copy keeps the case table
    // unchanged. "hd" matches 邯郸市 through its initials "hds", while "qhdx" finds nothing because
    // 秦皇岛 yields only "qhd".
    expect(cities(text).sort()).toEqual([...expected].sort())
  })

  it.each([
    ['保定市', '保定市'],
    ['邯郸市', '邯郸市'],
    ['石家庄市', '总站'],
    ['唐山市', '总站'],
    ['', null],
  ])('the located city %j is served by %j', (city, station) => {
    // Names are compared without a trailing 市. 唐山市 becomes 唐山, matches no entry and falls back to
    // the first of the list, 总站; an empty name returns null before that fallback.
    expect(stationOfCity(all, city)?.city ?? null).toBe(station)
  })

  it('groups by initial in A–Z order', () => {
    const keys = filterCities(all, '').map((g) => g.initial)
    expect(keys).toEqual([...keys].sort())
  })

  it('choosing 邢台市 stores id "61" as text, broadcasts and closes the window', async () => {
    const t = createTestApp(canned({}), { store: { VLcity: { i: '130', n: '石家庄市' }, locationcache: { name: 'x' } } })
    const heard: unknown[] = []
    t.app.bus.on('Velora_siteInfo_successEvent', (ev) => heard.push(ev.value))
    t.app.wm.openWin({ name: 'html/header_commonhtml/VL_linkage_o2o', path: 'html/VL_linkage_o2o' })
    await t.settle()
    const p = t.pageOf('html/header_commonhtml/VL_linkage_o2o')!
    expect(p.m.current).toEqual({ city: '石家庄', id: 58 })
    // 石家庄 has no station of its name: the general station serves it
    expect(p.m.gps.city.city).toBe('总站')
    p.ops.search!('邢')
    // The search for 邢 leaves one group with one station, so the first item is 邢台市.
    p.ops.choose!(p.m.groups[0].items[0])
    expect(t.store.get('siteInfo')).toEqual({ city: '邢台市', pinyin: 'xingtaishi', id: '61' })
    await t.settle()
    expect(heard).toEqual([{ name: '邢台市', id: '61' }])
    expect(t.app.wm.findWin('html/header_commonhtml/VL_linkage_o2o')).toBeUndefined()
  })
})
