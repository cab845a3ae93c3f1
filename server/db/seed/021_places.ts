/*
 * Stores a fixed list of landmarks, each tied to a station and to a district of that station's
 * city. For each entry the station gives the city and province, these lead to the city's region
 * row, and that row leads to the district. Stations and regions must therefore be seeded before.
 * An entry that cannot be resolved stops the run with an error instead of being skipped.
 */
import type { Seed } from '../index.ts'
import { cityKey } from '../../services/places.ts'

/** Well-known places of the station cities (BD-09): station, district, name, street address, lon, lat, kind. */
export const PLACES: [station: number, district: string, name: string, address: string, lon: number, lat: number, kind: string][] = [
  [58, '桥西区', '石家庄站', '中华南大街与新石中路交叉口', 114.49065, 38.01661, '交通设施'],
  [58, '长安区', '北国商城', '中山东路188号', 114.52318, 38.04912, '购物'],
  [58, '长安区', '河北博物院', '东大街4号', 114.52943, 38.04664, '文化'],
  [58, '长安区', '勒泰中心', '中山东路39号', 114.51823, 38.04921, '购物'],
  [58, '长安区', '南三条小商品市场', '南三条街', 114.51982, 38.04431, '购物'],
  [58, '桥西区', '新百广场', '中山西路83号', 114.50674, 38.04981, '购物'],
  [58, '桥西区', '石家庄市第一医院', '范西路36号', 114.50351, 38.04273, '医疗'],
  [58, '新华区', '石家庄北站', '北二环西路', 114.48384, 38.07987, '交通设施'],
  [58, '新华区', '水上公园', '和平西路', 114.47331, 38.05192, '公园'],
  [58, '裕华区', '万达广场(裕华店)', '槐安东路136号', 114.55712, 38.02311, '购物'],
  [58, '裕华区', '世纪公园', '槐中路与体育大街交叉口', 114.54603, 38.02934, '公园'],
  [58, '裕华区', '河北师范大学', '南二环东路20号', 114.52794, 37.99963, '教育'],
  [58, '正定县', '正定古城南城门', '常山西路', 114.57112, 38.14283, '景点'],
  [63, '莲池区', '直隶总督署', '裕华西路301号', 115.47903, 38.87342, '景点'],
  [63, '莲池区', '保定东站', '东三环', 115.56403, 38.86631, '交通设施'],
  [64, '海港区', '秦皇岛站', '迎宾路', 119.61052, 39.94033, '交通设施'],
  [64, '北戴河区', '鸽子窝公园', '鸽赤路', 119.53642, 39.84371, '公园'],
  [75, '东城区', '天安门', '东长安街', 116.40387, 39.91508, '景点'],
  [75, '丰台区', '北京西站', '莲花池东路118号', 116.32834, 39.90062, '交通设施'],
  [76, '静安区', '上海站', '秣陵路303号', 121.46232, 31.25542, '交通设施'],
  [76, '浦东新区', '东方明珠', '世纪大道1号', 121.50641, 31.24552, '景点'],
  [61, '襄都区', '邢台站', '车站北路', 114.49732, 37.06771, '交通设施'],
  [61, '信都区', '邢台市人民公园', '新华南路', 114.50612, 37.06292, '公园'],
  [62, '丛台区', '邯郸站', '滏河北大街', 114.48291, 36.61921, '交通设施'],
  [62, '丛台区', '丛台公园', '中华北大街', 114.49993, 36.62062, '公园'],
  [65, '路北区', '唐山南湖公园', '南湖大道', 118.18032, 39.61812, '公园'],
  [66, '桥东区', '张家口站', '东安大街', 114.89512, 40.76832, '交通设施'],
  [67, '双桥区', '避暑山庄', '丽正门大街20号', 117.94222, 40.99083, '景点'],
  [68, '运河区', '沧州西站', '御河路', 116.77942, 38.29473, '交通设施'],
  [69, '广阳区', '万达广场(廊坊店)', '新华路50号', 116.71432, 39.52852, '购物'],
  [70, '桃城区', '衡水湖', '滏阳路', 115.65781, 37.72052, '景点'],
  [77, '和平区', '天津站', '新纬路1号', 117.21742, 39.14271, '交通设施'],
  [78, '天河区', '广州塔', '阅江西路222号', 113.33092, 23.11192, '景点'],
  [79, '福田区', '深圳市民中心', '福中三路', 114.06592, 22.54901, '景点'],
]

export default {
  id: '021_places',
  run(db) {
    // The station's seat is its city; the alias keeps the lookups below readable.
    const station = db.prepare('SELECT seat AS city, province FROM stations WHERE id = ?')
    // Accepts the city name with or without the 市 suffix, which is why the key is bound twice. The
    // province must match as well, so a city of the same name elsewhere is not taken.
    const cityOf = db.prepare(
      `SELECT c.id FROM regions c JOIN regions p ON p.id = c.parent_id
       WHERE c.level = 2 AND p.name = ? AND (c.name = ? OR c.name = ? || '市')`,
    )
    // Searched under the parent city because district names such as 桥西区 occur in more than one
    // city.
    const districtOf = db.prepare('SELECT id FROM regions WHERE parent_id = ? AND name = ?')
    const insert = db.prepare(
      'INSERT INTO places (name, address, city, district_id, station_id, lon, lat, kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (const [sid, district, name, address, lon, lat, kind] of PLACES) {
      const s = station.get(sid) as { city: string; province: string } | undefined
      if (!s) throw new Error(`place ${name}: no station ${sid}`)
      const key = cityKey(s.city)
      const city = cityOf.get(s.province, key, key) as { id: number } | undefined
      // A city that was not found skips the district query and leaves d undefined, so a missing
      // city and a missing district both end in the error below.
      const d = city && (districtOf.get(city.id, district) as { id: number } | undefined)
      if (!d) throw new Error(`place ${name}: no district ${district} in ${s.city}`)
      // The city column receives the cityKey result, not the raw seat name, so code that compares
      // against it needs the same key.
      insert.run(name, address, key, d.id, sid, lon, lat, kind)
    }
  },
} satisfies Seed
