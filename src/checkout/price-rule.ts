/**
 * The cart's price rule in integer fen, shared by the cart footer (client) and the demo server's
 * pricing service, so the footer always shows what the server will charge for the goods.
 * Pure functions, no imports: safe for the client bundle and for the server.
 *
 * - a ladder-priced line costs the price of the highest tier whose least quantity is not above the
 *   quantity (tiers sorted by quantity first); below the first tier it keeps its own unit price;
 * - an activity group (the lines of one shop in one promotion activity) gets the activity's
 *   reduction only when every line of the group is valid and counted;
 * - a percentage rounds half up to the fen; a reduction never takes a sum below 0.
 */

/** One price tier: from `num` pieces on, `price` fen a piece (the combination extra included). */
export interface Tier {
  num: number
  price: number
}

/**
 * An activity's discount rule: `act_type` 1 takes `act_type_ext` fen off (once, or once per full
 * `min_amount` when `is_addup` is 1, counted up to `max_amount` when that is above 0); `act_type` 2
 * charges `act_type_ext` percent of the sum. Below `min_amount` nothing changes.
 */
export interface ActivityRule {
  min_amount: number
  max_amount: number
  act_type: number
  act_type_ext: number
  is_addup: number
}

/** Whole part of a quantity as typed (a field may hold "9", 9.5 or "abc"); NaN → 0. */
export function wholeQuantity(q: number | string): number {
  const n = Math.trunc(Number(q))
  return Number.isFinite(n) ? n : 0
}

/** The unit price (fen) of a line of `qty` pieces: the tier price for ladder lines, else `unit`. */
export function tierPrice(unit: number, qty: number | string, tiers?: readonly Tier[] | null): number {
  if (!tiers || !tiers.length) return unit
  const n = wholeQuantity(qty)
  let price = unit
  let best = -Infinity
  for (const t of tiers) {
    if (t.num <= n && t.num >= best) {
      best = t.num
      price = t.price
    }
  }
  return price
}

/** fen × quantity, rounded to the fen (quantities typed as fractions only show on the footer). */
export function lineAmount(unit: number, qty: number | string): number {
  const q = Number(qty)
  return Number.isFinite(q) ? Math.round(unit * q) : 0
}

/** Half-up rounding of a non-negative ratio a / b to a whole number. */
function divRoundHalfUp(a: number, b: number): number {
  return Math.floor((2 * a + b) / (2 * b))
}

/** The sum (fen) of an activity group after the activity's discount; never below 0. */
export function activityTotal(sum: number, rule: ActivityRule | null | undefined): number {
  if (!rule || sum < rule.min_amount) return sum
  let out = sum
  if (rule.act_type === 1) {
    if (rule.is_addup === 1) {
      const base = rule.max_amount > 0 && sum >= rule.max_amount ? rule.max_amount : sum
      out = rule.min_amount > 0 ? sum - Math.floor(base / rule.min_amount) * rule.act_type_ext : sum
    } else out = sum - rule.act_type_ext
  } else if (rule.act_type === 2) {
    out = sum <= 0 ? sum : divRoundHalfUp(Math.round(sum * rule.act_type_ext * 100), 10000)
  }
  return Math.max(0, out)
}

export interface RuleLine {
  /** false for a line that can no longer be bought */
  valid: boolean
  /** counted: selected in the cart, or part of the order */
  counted: boolean
  /** unit price (fen) before tiers */
  unit: number
  quantity: number | string
  tiers?: readonly Tier[] | null
}

export interface RuleGroup {
  /** the activity of the group, null for the lines outside any activity */
  activity: ActivityRule | null
  lines: readonly RuleLine[]
}

export interface GroupAmount {
  /** sum of the counted lines, before the activity */
  sum: number
  /** after the activity (equal to sum when it does not apply) */
  total: number
  /** whether every line of the group is valid and counted */
  complete: boolean
}

/** One group's amounts. */
export function groupAmount(g: RuleGroup): GroupAmount {
  let sum = 0
  let complete = true
  for (const l of g.lines) {
    if (!l.valid || !l.counted) {
      complete = false
      continue
    }
    sum += lineAmount(tierPrice(l.unit, l.quantity, l.tiers), l.quantity)
  }
  return { sum, total: complete && g.activity ? activityTotal(sum, g.activity) : sum, complete }
}

/** Footer of a cart (or the goods amount of an order): total fen after activities, and the piece count. */
export function cartTotal(groups: readonly RuleGroup[]): { total: number; count: number } {
  let total = 0
  let count = 0
  for (const g of groups) {
    total += groupAmount(g).total
    for (const l of g.lines) if (l.valid && l.counted) count += Number(l.quantity) || 0
  }
  return { total, count }
}

/** "12.50" / 12.5 / "1,250.00" → 1250 fen (what the server sends as yuan); anything else → 0. */
export function yuanToFen(v: number | string | null | undefined): number {
  if (v === null || v === undefined || v === '') return 0
  const n = typeof v === 'number' ? v : Number(String(v).replace(/,/g, ''))
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}
