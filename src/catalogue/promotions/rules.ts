/** Pure rules of the promotion screens: the group-join buttons and the activity page's sort record. */

/** What the group-join page shows once its reply is in. */
export interface JoinButtons {
  join: boolean
  share: boolean
  expiredRestart: boolean
  fullRestart: boolean
  /** the places-and-time block */
  places: boolean
}

/**
 * The group-join buttons. Expiry is tested first: a team that is over offers no place whatever the
 * count says (the server answers no places for it too).
 */
export function joinButtons(r: { number: unknown; pass: unknown; have_insert: unknown; tid: unknown }, uid: unknown): JoinButtons {
  const left = Number(r.number) > 0 && Number(r.pass) !== 1
  if (!left) {
    const expired = Number(r.pass) === 1
    return { join: false, share: false, expiredRestart: expired, fullRestart: !expired, places: false }
  }
  const inside = (uid !== '' && uid !== undefined && uid !== null && String(r.tid) === String(uid)) || Number(r.have_insert) === 1
  return { join: !inside, share: inside, expiredRestart: false, fullRestart: false, places: true }
}

export type SortKey = 'shop_price' | 'updatetime' | 'sell_count'
export type SortRecord = Record<string, '' | 1 | 2>

/** The sort record an activity page starts with (and sends as it is). */
export function initialSort(): SortRecord {
  return { order_name: '', shop_price: '', updatetime: '', sell_count: '' }
}

/** The record after a sort tap: the tapped key 1 (from empty or 2) or 2 (from 1), the others empty. */
export function sortTap(rec: SortRecord, key: SortKey): SortRecord {
  if (rec[key] === 1) return { ...rec, [key]: 2 }
  return { default: '', shop_price: '', updatetime: '', sell_count: '', [key]: 1 }
}

/** "默认": the record back to empty keys (the default order comes back), same wire shape as after a sort tap. */
export function sortDefault(): SortRecord {
  return { default: '', shop_price: '', updatetime: '', sell_count: '' }
}

/** The record as query pairs in its field order; empty keys go as empty texts. */
export function sortPairs(rec: SortRecord): [string, unknown][] {
  return Object.entries(rec)
}
