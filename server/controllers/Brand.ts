/*
 * Turns the brand services' rows into replies, scoping each query with the value where(ctx)
 * builds. An empty list leaves as none() rather than as ok with an empty array.
 */
import { ok, none } from '../contract/envelope.ts'
import { defineController } from '../contract/registry.ts'
import { brandFilter, brandGoods, brandGroups } from '../services/shops.ts'
import { where } from './Shop.ts'

type In = Record<string, unknown>
/**
 * Anything that isn't already a number becomes undefined, so a page sent as text falls back to 1.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined)

/** Brand groups and the brand page (its goods, or with filter=1 its panels). */
export default defineController('Brand', {
  index: {
    method: 'GET',
    handler: (ctx) => {
      const groups = brandGroups(where(ctx))
      return groups.length ? ok(groups) : none()
    },
  },
  cont: {
    method: 'GET',
    handler: (ctx) => {
      const p = ctx.input as In
      // The comparison is strict: the text '1' would fall through to the goods list.
      if (p.filter === 1) return ok(brandFilter(where(ctx), p.id as number))
      const rows = brandGoods(where(ctx), p.id as number, { page: num(p.page) ?? 1, cat_id: num(p.cat_id), order_name: typeof p.order_name === 'string' ? p.order_name : undefined })
      return rows.length ? ok({ goods_list: rows }) : none()
    },
  },
})
