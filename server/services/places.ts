import { areaList } from '@vant/area-data'
import type { Database } from '../db/index.ts'

/**
 * Regions (province → city → district) and map places of the station cities, all in Baidu
 * coordinates (BD-09). Region ids are the mall's own numbers; the client's default region keeps
 * its long-standing ids (河北省 6, 石家庄 130, 桥西区 542), every other region is numbered in
 * administrative-code order around them.
 */

export interface RegionEntry { i: string; n: string }
export interface RegionRow { id: number; code: string; parent_id: number; level: 1 | 2 | 3; name: string; initial: string; sort: number }
export interface PlaceRow { id: number; name: string; address: string; city: string; district_id: number; station_id: number; lon: number; lat: number; kind: string }
export interface Point { lon: number; lat: number }

/** region codes whose ids are fixed: the client's default region */
export const PINNED_REGION_IDS: Record<string, number> = { '130000': 6, '130100': 130, '130104': 542 }

const INITIAL_BOUNDS = '阿八嚓哒妸发旮哈讥咔垃痳拏噢妑七呥仨它屲夕丫帀'
const INITIAL_LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ'
const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin')

/** The pinyin initial (A–Z) of a Chinese name, '#' when it has none. */
export function initialOf(name: string): string {
  const ch = name.trim()[0]
  if (!ch) return '#'
  if (/[A-Za-z]/.test(ch)) return ch.toUpperCase()
  if (!/\p{Script=Han}/u.test(ch)) return '#'
  let letter = '#'
  for (let i = 0; i < INITIAL_BOUNDS.length; i++) {
    if (collator.compare(ch, INITIAL_BOUNDS[i]!) >= 0) letter = INITIAL_LETTERS[i]!
    else break
  }
  return letter
}

/** All regions from the packaged administrative division data, with their mall ids. */
export function buildRegionRows(): RegionRow[] {
  const levels: [Record<string, string>, 1 | 2 | 3][] = [
    [areaList.province_list, 1],
    [areaList.city_list, 2],
    [areaList.county_list, 3],
  ]
  const pinned = new Set(Object.values(PINNED_REGION_IDS))
  const idOf = new Map<string, number>()
  const rows: RegionRow[] = []
  let next = 1
  for (const [list, level] of levels) {
    const codes = Object.keys(list).sort()
    codes.forEach((code, sort) => {
      let id = PINNED_REGION_IDS[code]
      if (id === undefined) {
        while (pinned.has(next)) next++
        id = next++
      }
      idOf.set(code, id)
      const parentCode = level === 1 ? '' : level === 2 ? code.slice(0, 2) + '0000' : code.slice(0, 4) + '00'
      const name = list[code]!
      rows.push({ id, code, parent_id: parentCode ? (idOf.get(parentCode) ?? 0) : 0, level, name, initial: initialOf(name), sort })
    })
  }
  return rows
}

/**
 * The children of a region as the picker shows them: provinces grouped by initial letter, cities
 * and districts in one group `area`. `null` when the region is unknown or has no children.
 */
export function regionChildren(db: Database, parentId: number): Record<string, RegionEntry[]> | null {
  if (parentId !== 0 && !db.prepare('SELECT 1 FROM regions WHERE id = ? AND level < 3').get(parentId)) return null
  const rows = db.prepare('SELECT id, name, initial FROM regions WHERE parent_id = ? ORDER BY sort').all(parentId) as Pick<RegionRow, 'id' | 'name' | 'initial'>[]
  if (!rows.length) return null
  const groups: Record<string, RegionEntry[]> = {}
  if (parentId === 0) {
    for (const r of [...rows].sort((a, b) => (a.initial < b.initial ? -1 : a.initial > b.initial ? 1 : 0))) {
      ;(groups[r.initial] ??= []).push({ i: String(r.id), n: r.name })
    }
  } else {
    groups.area = rows.map(r => ({ i: String(r.id), n: r.name }))
  }
  return groups
}

/** Province, city and district records of a district id. */
export function regionPath(db: Database, districtId: number): { province: RegionEntry; city: RegionEntry; district: RegionEntry } | null {
  const get = db.prepare('SELECT id, parent_id, name, level FROM regions WHERE id = ?')
  const d = get.get(districtId) as RegionRow | undefined
  if (!d || d.level !== 3) return null
  const c = get.get(d.parent_id) as RegionRow | undefined
  const p = c && (get.get(c.parent_id) as RegionRow | undefined)
  if (!c || !p) return null
  const e = (r: RegionRow): RegionEntry => ({ i: String(r.id), n: r.name })
  return { province: e(p), city: e(c), district: e(d) }
}

/** Great-circle distance in metres. */
export function distance(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLon = (b.lon - a.lon) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function validPoint(p: Point): boolean {
  return Number.isFinite(p.lon) && Number.isFinite(p.lat) && Math.abs(p.lon) <= 180 && Math.abs(p.lat) <= 90 && !(p.lon === 0 && p.lat === 0)
}

/** The nearest seeded place within `maxMetres`, with its distance. */
export function nearestPlace(db: Database, p: Point, maxMetres: number): (PlaceRow & { distance: number }) | null {
  // a coarse box first (1° of latitude ≈ 111 km), then the exact distance
  const dLat = maxMetres / 111_000
  const dLon = dLat / Math.max(0.1, Math.cos((p.lat * Math.PI) / 180))
  const rows = db
    .prepare('SELECT * FROM places WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?')
    .all(p.lat - dLat, p.lat + dLat, p.lon - dLon, p.lon + dLon) as PlaceRow[]
  let best: (PlaceRow & { distance: number }) | null = null
  for (const r of rows) {
    const d = distance(p, r)
    if (d <= maxMetres && (!best || d < best.distance)) best = { ...r, distance: d }
  }
  return best
}

/** LIKE pattern that matches the keyword literally. */
function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, m => '\\' + m) + '%'
}

/** Station/region city names are compared without the trailing 市 ("石家庄" = "石家庄市"). */
export function cityKey(city: string): string {
  return city.trim().replace(/市$/, '')
}

/** Places of a city whose name or address contains the keyword, best match (name hits) first. */
export function findPlaces(db: Database, keyword: string, city: string): PlaceRow[] {
  const pattern = likePattern(keyword)
  return db
    .prepare(
      `SELECT * FROM places WHERE city = ? AND (name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')
       ORDER BY (name LIKE ? ESCAPE '\\') DESC, id`,
    )
    .all(cityKey(city), pattern, pattern, pattern) as PlaceRow[]
}

/** Places within `radius` metres of the centre matching the keyword, nearest first. */
export function placesNear(db: Database, keyword: string, center: Point, radius: number): (PlaceRow & { distance: number })[] {
  const dLat = radius / 111_000
  const dLon = dLat / Math.max(0.1, Math.cos((center.lat * Math.PI) / 180))
  const pattern = likePattern(keyword)
  const rows = db
    .prepare(
      `SELECT * FROM places WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?
       AND (name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')`,
    )
    .all(center.lat - dLat, center.lat + dLat, center.lon - dLon, center.lon + dLon, pattern, pattern) as PlaceRow[]
  return rows
    .map(r => ({ ...r, distance: distance(center, r) }))
    .filter(r => r.distance <= radius)
    .sort((a, b) => a.distance - b.distance)
}

/** The full address text of a place: province + city + district + street address. */
export function fullAddress(db: Database, place: PlaceRow): string {
  const path = regionPath(db, place.district_id)
  if (!path) return place.address
  const city = path.city.n === path.province.n ? '' : path.city.n
  return path.province.n + city + path.district.n + place.address
}
