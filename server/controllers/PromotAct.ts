/*
 * Answers the seckill session, the running activities and the goods of one activity. Each action
 * takes its time from promoNow before it queries, then cuts its page by PAGE_SIZE. The two lists
 * answer none when a page is empty, while the activity page still answers ok, since its info is
 * useful without goods.
 */
import { action } from '../contract/action.ts'
import { none, ok, Refusal } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { PAGE_SIZE } from '../contract/paging.ts'
import { defineController } from '../contract/registry.ts'
import { pictureList } from '../services/catalogue.ts'
import { activityById, activityGoods, runningActivities, runningSession, seckillGoods, type ActivitySort } from '../services/promotions.ts'
import { promoNow } from './PreSale.ts'

/** Seckill and promotion activities. */

/** The sort of an activity page from its request: at most one whitelisted key holds 1 or 2. */
function sortOf(input: { shop_price?: number; updatetime?: number; sell_count?: number }): ActivitySort {
  // Presence is what counts here, so shop_price 1 together with sell_count 2 is refused and
  // neither key wins.
  const set = (['shop_price', 'updatetime', 'sell_count'] as const).filter((k) => input[k] !== undefined)
  if (set.length > 1) throw new Refusal('参数错误：排序')
  const key = set[0]
  // The cast relies on the request's values having been checked before the handler runs.
  return key ? { key, dir: input[key] as 1 | 2 } : { key: 'default', dir: 1 }
}

export default defineController('PromotAct', {
  seckill: action('PromotAct/seckill', (ctx, input) => {
    const now = promoNow(ctx)
    const page = input.page ?? 1
    const s = runningSession(ctx.db, now)
    // Without a running session there is no end time to show, so this is answered before the page
    // matters.
    if (!s) return none('暂无秒杀活动')
    const rows = seckillGoods(ctx.db, s.id, now, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    if (!rows.length) return none(page === 1 ? '暂无秒杀商品' : '没有更多了')
    return ok({
      end_time: s.end_time,
      list: rows.map((r) => ({ id: r.id, goods_name: r.name, img: ctx.url(pictureList(r.pictures)[0] ?? ''), promote_price: fen2yuan(r.promote_price), shop_price: fen2yuan(r.price) })),
    })
  }),

  index: action('PromotAct/index', (ctx, input) => {
    const now = promoNow(ctx)
    const page = input.page ?? 1
    const rows = runningActivities(ctx.db, now, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    if (!rows.length) return none(page === 1 ? '暂无活动' : '没有更多了')
    return ok(rows.map((a) => ({ id: a.id, img: ctx.url(a.img), end_time: a.end_time, title_name: a.act_name })))
  }),

  cont: action('PromotAct/cont', (ctx, input) => {
    const now = promoNow(ctx)
    const page = input.page ?? 1
    const a = activityById(ctx.db, input.id)
    // The end is exclusive: an activity whose end_time equals now is already overdue.
    const overdue = a.end_time <= now ? 1 : 0
    const info = { big_img: ctx.url(a.img), title_name: a.act_name, overdue, end_time: a.end_time }
    // An overdue activity is shown by its info alone; its goods are not queried.
    const rows = overdue ? [] : activityGoods(ctx.db, a.id, sortOf(input), now, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    // An overdue activity keeps the plain success message, because its empty list is expected and
    // is no sign of missing goods.
    return ok(
      {
        info,
        list: rows.map((g) => ({ id: g.id, goods_name: g.name, img: ctx.url(pictureList(g.pictures)[0] ?? ''), shop_price: fen2yuan(g.price), market_price: fen2yuan(g.market_price) })),
      },
      rows.length || overdue ? '操作成功' : page === 1 ? '暂无商品' : '没有更多了',
    )
  }),
})
