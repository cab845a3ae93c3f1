/**
 * The attribute choice as plain functions: the combination key, the availability of option chips
 * after a tap, the chosen selection and its price, and the quantity rules. No page, no DOM.
 */

export type ChipState = 'free' | 'chosen' | 'disabled'

/** One attribute row as the chooser shows it: option ids in display order. */
export interface AttrRow {
  options: { id: string | number }[]
}

/**
 * Combination key: the ids as texts sorted by character codes ("10" before "9"), joined by "_".
 * The options 7 and 12 give "12_7".
 */
export function checkarrkey(ids: readonly (string | number)[]): string {
  return ids.map(String).sort().join('_')
}

/**
 * The valid combinations, indexed for the availability pass: for every option id a bit set of the
 * combinations that contain it. Ids are compared whole, as texts (12 in the data equals the chip's
 * "12"; 1 never matches 12).
 */
export interface ComboIndex {
  count: number
  words: number
  byId: Map<string, Uint32Array>
}

/** Builds the index from `combination` (a list, or a table of lists, of option ids). */
export function indexCombinations(combination: unknown): ComboIndex {
  const list: unknown[] = Array.isArray(combination) ? combination : combination && typeof combination === 'object' ? Object.values(combination) : []
  const entries = list.map((c) => (Array.isArray(c) ? c : c && typeof c === 'object' ? Object.values(c) : []).map((x) => String(x)))
  const words = Math.max(1, Math.ceil(entries.length / 32))
  const byId = new Map<string, Uint32Array>()
  entries.forEach((ids, i) => {
    for (const id of ids) {
      let bits = byId.get(id)
      if (!bits) byId.set(id, (bits = new Uint32Array(words)))
      bits[i >>> 5]! |= 1 << (i & 31)
    }
  })
  return { count: entries.length, words, byId }
}

/** Whether at least one combination holds every id of the candidate. */
export function admits(index: ComboIndex, candidate: readonly string[]): boolean {
  if (!index.count) return false
  const sets: Uint32Array[] = []
  for (const id of candidate) {
    const bits = index.byId.get(id)
    if (!bits) return false
    sets.push(bits)
  }
  for (let w = 0; w < index.words; w++) {
    let acc = w === index.words - 1 && index.count % 32 ? (1 << index.count % 32) - 1 : 0xffffffff
    for (const s of sets) {
      acc &= s[w]!
      if (!acc) break
    }
    if (acc) return true
  }
  return false
}

/** All chips free: the state of a freshly opened chooser. */
export function freshStates(rows: readonly AttrRow[]): ChipState[][] {
  return rows.map((r) => r.options.map(() => 'free' as ChipState))
}

/**
 * A tap on chip (a, o). Returns the new states, or null when the chip is disabled (nothing happens).
 *  1. the other chips of the attribute lose their mark, the tapped one toggles;
 *  2. every chip that is not chosen and not one of the other chips of the tapped attribute (the
 *     tapped chip itself is included when it was just unchosen) is free when the choice with that
 *     chip in place of its attribute's chosen one is part of a combination, else disabled;
 *  3. the other chips of the tapped attribute keep their state: their availability depends only on
 *     the other attributes, which the tap did not change.
 */
export function tapChip(rows: readonly AttrRow[], states: readonly ChipState[][], a: number, o: number, index: ComboIndex): ChipState[][] | null {
  const cur = states[a]?.[o]
  if (cur === undefined || cur === 'disabled') return null
  const next = states.map((r) => [...r])
  const row = next[a]!
  for (let j = 0; j < row.length; j++) if (j !== o && row[j] === 'chosen') row[j] = 'free'
  row[o] = cur === 'chosen' ? 'free' : 'chosen'

  // the chosen id of each attribute after the toggle
  const chosen: (string | null)[] = next.map((r, i) => {
    const j = r.indexOf('chosen')
    return j < 0 ? null : String(rows[i]!.options[j]!.id)
  })
  for (let i = 0; i < next.length; i++) {
    for (let j = 0; j < next[i]!.length; j++) {
      if (next[i]![j] === 'chosen') continue
      if (i === a && j !== o) continue
      const candidate: string[] = []
      for (let k = 0; k < chosen.length; k++) if (k !== i && chosen[k] !== null) candidate.push(chosen[k]!)
      candidate.push(String(rows[i]!.options[j]!.id))
      next[i]![j] = admits(index, candidate) ? 'free' : 'disabled'
    }
  }
  return next
}

/** The chosen options in display order: their ids and the names as " " + label each, run together. */
export function chosenOf(rows: readonly { options: { id: string | number; optionsval?: unknown }[] }[], states: readonly ChipState[][]): { ids: string[]; names: string } {
  const ids: string[] = []
  let names = ''
  rows.forEach((r, i) =>
    r.options.forEach((opt, j) => {
      if (states[i]?.[j] !== 'chosen') return
      ids.push(String(opt.id))
      names += ' ' + String(opt.optionsval ?? '')
    }),
  )
  return { ids, names }
}

/** A combination's record in `combinationprice`. */
export interface ComboPrice {
  stock_cfg?: number | string
  attr_price?: number | string
  sell_count?: number | string
}

export type ChoiceOutcome =
  | { kind: 'incomplete' }
  | { kind: 'unknown'; key: string }
  | { kind: 'complete'; key: string; entry: ComboPrice; price: number }

/**
 * What a selection amounts to: fewer ids than `needed` is incomplete; a full key missing from the
 * price table is unknown; else complete with the price base + extra (decimal numbers).
 */
export function evaluateChoice(ids: readonly string[], needed: unknown, table: Record<string, ComboPrice> | null | undefined, basePrice: unknown): ChoiceOutcome {
  if (ids.length < (Number(needed) || 0)) return { kind: 'incomplete' }
  const key = checkarrkey(ids)
  const entry = table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
  if (!entry) return { kind: 'unknown', key }
  return { kind: 'complete', key, entry, price: addMoney(basePrice, entry.attr_price) }
}

/** Adds two money texts as decimal numbers, rounded to fen. */
export function addMoney(a: unknown, b: unknown): number {
  const n = (v: unknown) => {
    const x = parseFloat(String(v ?? ''))
    return Number.isFinite(x) ? x : 0
  }
  return Math.round((n(a) + n(b)) * 100) / 100
}

/** A typed quantity: the whole number typed; anything else, or below `min`, gives `min`. */
export function typedQuantity(input: unknown, min = 1): number {
  const t = String(input ?? '').trim()
  if (!/^\d+$/.test(t)) return min
  const n = Number(t)
  return Number.isSafeInteger(n) && n >= min ? n : min
}
