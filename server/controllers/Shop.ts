/*
 * Turns Shop requests into calls of the shop services and wraps what they return in a reply.
 * Handlers read their values from ctx.input, pack station, clock and address builder with where,
 * and leave the shop rules to the services. Collecting needs a logged-in member, while the home
 * page takes one if present.
 */
import { ok, refuse, none, type Reply } from '../contract/envelope.ts'
import { defineController, type ActionContext } from '../contract/registry.ts'
import { pageReply } from '../contract/paging.ts'
import { chosenLabels, shopGoods, shopHome, shopNews, shopNewsItem, shopParam, toggleCollect, type Where } from '../services/shops.ts'

/** The request's station, clock and addresses, as the shop and brand rules need them. */
export function where(ctx: ActionContext): Where {
  // Milliseconds become whole seconds here. The arrow around ctx.url keeps it a method call on
  // ctx.
  return { db: ctx.db, station: ctx.station.id, now: Math.floor(ctx.now() / 1000), url: (p) => ctx.url(p) }
}

type In = Record<string, unknown>
/**
 * A value that is not a number becomes undefined, so an empty text sent for an unused filter
 * counts as not given.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined)

/** Shop home, collecting, the shop goods list and its panels, shop news. */
export default defineController('Shop', {
  index: {
    method: 'GET',
    handler: (ctx) => {
      const p = ctx.input as In
      // A guest is passed on as null and sees the shop uncollected.
      const member = ctx.optionalMember()
      return ok(shopHome(where(ctx), p.id as number, member?.id ?? null))
    },
  },
  add_collect: {
    method: 'GET',
    handler: (ctx): Reply => {
      // The member is required before anything is toggled, so a request without a session changes
      // nothing.
      const member = ctx.member()
      const r = toggleCollect(ctx.db, member.id, (ctx.input as In).id as number, Math.floor(ctx.now() / 1000))
      // both outcomes carry the new state; status 3 is the operation's own "now not collected"
      return r.is_collect ? ok(r, '收藏成功') : refuse('已取消收藏', r)
    },
  },
  shop_goods: {
    method: 'GET',
    handler: (ctx) => {
      const p = ctx.input as In
      // Labels are read from ctx.params because their ids sit in the parameter names, such as
      // label_1.
      const rows = shopGoods(where(ctx), p.id as number, {
        page: num(p.page) ?? 1,
        cat_id: num(p.cat_id),
        order_name: typeof p.order_name === 'string' ? p.order_name : undefined,
        price: typeof p.price === 'string' ? p.price : undefined,
        brand_id: num(p.brand_id),
        labels: chosenLabels(ctx.params),
      })
      // A page without rows answers none, which tells the client to stop paging.
      return rows.length ? ok({ list: rows }) : none()
    },
  },
  shop_param: {
    method: 'GET',
    handler: (ctx) => ok(shopParam(where(ctx), (ctx.input as In).id as number)),
  },
  shop_article: {
    method: 'GET',
    handler: (ctx) => {
      const p = ctx.input as In
      return pageReply(shopNews(ctx.db, p.id as number, num(p.page) ?? 1))
    },
  },
  content: {
    method: 'GET',
    handler: (ctx) => ok(shopNewsItem(where(ctx), (ctx.input as In).id as number)),
  },
})
