import { describe, expect, it } from 'vitest'
import { canned, createTestApp } from '@/testing/app'
import cityList from '@/res/cityList.json'
import { filterCities, type CityEntry } from './city-list'
import { STATIONS } from '../../../server/db/seed/001_base.ts'

const all = cityList.citys as CityEntry[]
const cities = (text: string) => filterCities(all, text).flatMap((g) => g.items.map((c) => c.city))

describe('city-station list', () => {
  it('packs every station of the mall with its id as text, hot cities in their order', () => {
    expect(all.map((c) => [Number(c.id), c.city])).toEqual(STATIONS.map((s) => [s[0], s[1]]))
    expect(all.every((c) => typeof c.id === 'string' && /^[A-Z]$/.test(c.initial))).toBe(true)
    expect(cityList.topCitys.map((c) => c.city)).toEqual(['石家庄', '保定市', '秦皇岛', '北京市', '上海市', '邯郸市'])
  })

  it.each([
    ['邢台', ['邢台市']],
    ['xing', ['邢台市']],
    ['X', ['邢台市']],
    ['SH', ['上海市', '深圳市', '石家庄']],
    ['sjz', []],
    ['  ', all.map((c) => c.city)],
  ])('search %j finds %j', (text, expected) => {
    expect(cities(text).sort()).toEqual([...expected].sort())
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
    expect(p.m.gps.city.city).toBe('石家庄')
    p.ops.search!('邢')
    p.ops.choose!(p.m.groups[0].items[0])
    expect(t.store.get('siteInfo')).toEqual({ city: '邢台市', pinyin: 'xingtai', id: '61' })
    await t.settle()
    expect(heard).toEqual([{ name: '邢台市', id: '61' }])
    expect(t.app.wm.findWin('html/header_commonhtml/VL_linkage_o2o')).toBeUndefined()
  })
})
