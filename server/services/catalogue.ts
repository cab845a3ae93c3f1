/** Small catalogue rules shared by controllers and seeds. */

/**
 * Combination key of a set of option ids: the ids as texts, sorted by character codes
 * (so "10" comes before "9"), joined with "_" — the key the client builds and submits.
 */
export function combinationKey(ids: readonly (number | string)[]): string {
  return ids.map(String).sort().join('_')
}

/** SQL condition (alias g for goods, named parameter @station) for goods sold at a station. */
export const GOODS_AT_STATION =
  '(g.all_stations = 1 OR EXISTS (SELECT 1 FROM goods_stations gs WHERE gs.goods_id = g.id AND gs.station_id = @station))'

/** SQL condition (alias g for goods, named parameter @now in Unix seconds): the flash sale runs now. */
export const PROMOTING = 'g.promote_price > 0 AND g.promote_start <= @now AND g.promote_end > @now'

/** SQL value (alias g, @now): the price a goods item sells at now, the flash-sale price while it runs, else the base price. */
export const EFFECTIVE_PRICE = `(CASE WHEN ${PROMOTING} THEN g.promote_price ELSE g.price END)`

/** Reply value of the sale mode: 0 ordinary, 1 ladder, 2 quote (`is_ladder`). */
export function ladderCode(priceType: string): 0 | 1 | 2 {
  return priceType === 'ladder' ? 1 : priceType === 'quote' ? 2 : 0
}

/** Rating → comment tab: 1 good (4–5), 2 medium (3), 3 bad (1–2). */
export function ratingClass(rating: number): 1 | 2 | 3 {
  return rating >= 4 ? 1 : rating === 3 ? 2 : 3
}

/** Star-bar width text of a rating ("100%" for 5 stars). */
export function starWidth(rating: number): string {
  return `${Math.max(0, Math.min(5, rating)) * 20}%`
}

/** Makes the server paths in stored rich text (src="/pic/…", src="/uploads/…") absolute. */
export function absolutizeHtml(html: string, url: (path: string) => string): string {
  return html.replace(/(\ssrc=")(\/(?:pic|uploads)\/[^"]*)"/g, (_m, pre: string, path: string) => `${pre}${url(path)}"`)
}

/** JSON list of picture paths stored in a column → list of texts (bad data gives []). */
export function pictureList(json: string | null | undefined): string[] {
  if (!json) return []
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
