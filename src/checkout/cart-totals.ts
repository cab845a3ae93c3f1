/**
 * The cart footer from the lines of `Cart/index`, in fen, with the same rule the server charges by
 * (price-rule.ts): ladder tiers, activity groups that are complete, percentages rounded half up,
 * reductions never below 0. Pure: no page, no DOM.
 */
import { cartTotal, groupAmount, lineAmount, tierPrice, yuanToFen, type ActivityRule, type RuleGroup, type Tier } from './price-rule'

export interface CartActivity {
  id: number | string
  act_name: string
  min_amount: string | number
  max_amount: string | number
  act_type: number | string
  act_type_ext: string | number
  is_addup: number | string
}

export interface CartLine {
  id: number
  goods_id: number
  goods_name: string
  img: string
  goods_attr_format: { name: string } | { num: number | string; price: string | number }[]
  shop_price: string | number
  goods_num: number | string
  is_valid: number | string
  is_ladder: number | string
  ladder_key?: string
  price_type: number | string
  promot_list?: Record<string, CartActivity> | CartActivity[]
  cart_id: number | string
}

export interface CartGroup {
  promot_info: { id?: number | string; act_name: string }
  goods_list: CartLine[]
}

export interface CartShop {
  shop_info: { id: number; name: string }
  promot_list: CartGroup[]
}

/** An activity record of a line → the rule in fen (amounts come as yuan, percentages as numbers). */
export function ruleOf(a: CartActivity | undefined): ActivityRule | null {
  if (!a) return null
  const type = Number(a.act_type)
  return {
    min_amount: yuanToFen(a.min_amount),
    max_amount: yuanToFen(a.max_amount),
    act_type: type,
    act_type_ext: type === 2 ? Number(a.act_type_ext) || 0 : yuanToFen(a.act_type_ext),
    is_addup: Number(a.is_addup) === 1 ? 1 : 0,
  }
}

export function tiersOf(l: CartLine): Tier[] | null {
  if (Number(l.is_ladder) !== 1 || !Array.isArray(l.goods_attr_format)) return null
  return l.goods_attr_format.map((t) => ({ num: Math.trunc(Number(t.num)) || 0, price: yuanToFen(t.price) }))
}

export const isValid = (l: CartLine) => Number(l.is_valid) === 1

/** The activity a group's discount follows: its id in the first line's activity list. */
function groupActivity(g: CartGroup): ActivityRule | null {
  const id = g.promot_info.id
  const first = g.goods_list[0]
  if (!id || !first?.promot_list) return null
  const list = first.promot_list
  const found = Array.isArray(list) ? list.find((a) => String(a.id) === String(id)) : list[String(id)]
  return ruleOf(found)
}

export interface Selection {
  /** whether a (valid) line is selected */
  selected(lineId: number): boolean
  /** the quantity shown in the line's field */
  quantity(line: CartLine): number | string
}

export function ruleGroups(shops: readonly CartShop[], sel: Selection): RuleGroup[] {
  const out: RuleGroup[] = []
  for (const s of shops)
    for (const g of s.promot_list)
      out.push({
        activity: groupActivity(g),
        lines: g.goods_list.map((l) => ({ valid: isValid(l), counted: sel.selected(l.id), unit: yuanToFen(l.shop_price), quantity: sel.quantity(l), tiers: tiersOf(l) })),
      })
  return out
}

/** Footer total (fen) and piece count of the selection. */
export function footer(shops: readonly CartShop[], sel: Selection): { total: number; count: number } {
  return cartTotal(ruleGroups(shops, sel))
}

/** Amount (fen) a line shows: the tier price for its quantity times the quantity. */
export function lineFen(l: CartLine, qty: number | string = l.goods_num): number {
  return lineAmount(tierPrice(yuanToFen(l.shop_price), qty, tiersOf(l)), qty)
}

export { groupAmount }
