/** Searching the packaged city-station list (pure: the bench runs it in Node too). */

/** A city station of the packaged list (`id` as text). */
export interface CityEntry {
  city: string
  pinyin: string
  id: string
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

/** One syllable of Hanyu Pinyin (without tones; "v" for ü). */
const SYLLABLE = /^(?:zh|ch|sh|[bpmfdtnlgkhjqxrzcsyw])?(?:iang|iong|uang|ueng|ang|eng|ing|ong|iao|ian|uai|uan|ai|ei|ao|ou|an|en|er|ia|ie|iu|in|ua|uo|ui|un|ue|ve|a|o|e|i|u|v)$/

/** The syllables of a pinyin text ("shijiazhuang" → shi jia zhuang, "BaoDingShi" → bao ding shi), or null. */
export function syllables(pinyin: string): string[] | null {
  const text = pinyin.replace(/[^A-Za-z]/g, '').toLowerCase()
  // the longest syllable first, going back when the rest cannot be read
  const split = (from: number): string[] | null => {
    if (from === text.length) return []
    for (let len = Math.min(6, text.length - from); len >= 1; len--) {
      const s = text.slice(from, from + len)
      if (!SYLLABLE.test(s)) continue
      const rest = split(from + len)
      if (rest) return [s, ...rest]
    }
    return null
  }
  return text ? split(0) : null
}

/** The first letters of the syllables ("sjz" for shijiazhuang); the first letter alone if it cannot be read. */
export function initialsOf(pinyin: string): string {
  const parts = syllables(pinyin)
  return parts ? parts.map((p) => p[0]).join('') : pinyin.slice(0, 1).toLowerCase()
}

/** The heading a station is listed under: the first letter of its pinyin, A–Z. */
export function initialOf(c: CityEntry): string {
  return c.pinyin.slice(0, 1).toUpperCase()
}

/**
 * The stations matching a search text: by city name, by pinyin from its start, or by the initial
 * letters of its syllables from their start ("sjz", "bd"); grouped by initial A–Z. An empty text
 * gives every station.
 */
export function filterCities(list: readonly CityEntry[], text: string): CityGroup[] {
  const q = text.trim().toLowerCase()
  const hits = q
    ? list.filter((c) => c.city.includes(text.trim()) || c.pinyin.toLowerCase().startsWith(q) || initialsOf(c.pinyin).startsWith(q))
    : list
  const groups = new Map<string, CityEntry[]>()
  for (const c of hits) {
    const k = initialOf(c)
    let g = groups.get(k)
    if (!g) groups.set(k, (g = []))
    g.push(c)
  }
  return [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([initial, items]) => ({ initial, items }))
}
