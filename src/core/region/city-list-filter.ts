/** Searching the packaged city-station list (pure: the bench runs it in Node too). */

/** A city station of the packaged list. */
export interface CityEntry {
  city: string
  pinyin: string
  id: string
  initial: string
}
export interface CityList {
  citys: CityEntry[]
  topCitys: CityEntry[]
}
export interface CityGroup {
  initial: string
  items: CityEntry[]
}

export const cityKey = (name: string) => name.trim().replace(/市$/, '')

/**
 * The stations matching a search text: by city name, by pinyin from its start, or by initial
 * letters; grouped by initial A–Z. An empty text gives every station.
 */
export function filterCities(list: readonly CityEntry[], text: string): CityGroup[] {
  const q = text.trim().toLowerCase()
  const hits = q
    ? list.filter((c) => c.city.includes(text.trim()) || c.pinyin.toLowerCase().startsWith(q) || c.initial.toLowerCase() === q)
    : list
  const groups = new Map<string, CityEntry[]>()
  for (const c of hits) {
    const k = c.initial.toUpperCase()
    let g = groups.get(k)
    if (!g) groups.set(k, (g = []))
    g.push(c)
  }
  return [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([initial, items]) => ({ initial, items }))
}

