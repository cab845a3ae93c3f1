/*
 * Serves the points goods page in two requests, both starting from the id of a points offer. Each
 * first loads the offer and then the goods it points to, so ratings, comments and attributes are
 * looked up by goods id while points and stock come from the offer.
 */
import { action } from '../contract/action.ts'
import { ok } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { defineController } from '../contract/registry.ts'
import { goodsOnSale, goodsServices, isCollected, pictureList } from '../services/catalogue.ts'
import { attrReply, pointsModes, pointsOffer } from '../services/promotions.ts'
import { commentBlock, promoNow, ratingOf, shareUrl } from './PreSale.ts'

/** The points goods page (keyed by the points offer) and its chooser's data. */
export default defineController('Integral', {
  cont: action('Integral/cont', (ctx, input) => {
    promoNow(ctx)
    const o = pointsOffer(ctx.db, input.id)
    const g = goodsOnSale(ctx.db, o.goods_id)
    const member = ctx.optionalMember()
    const rating = ratingOf(ctx, g.id)
    // The share link carries the offer id `o.id`, not the goods id. A visitor without a member
    // record gets `is_collect` 0.
    return ok({
      goods_info: {
        goods_id: g.id,
        goods_name: g.name,
        goods_imgs: pictureList(g.pictures).map((x) => ({ goods_img: ctx.url(x) })),
        integral: o.integral,
        contract_list: goodsServices(ctx.db, g.id).map((s) => ({ img: ctx.url(s.img), name: s.name })),
        avg_point: rating.avg_point,
      },
      common_list: commentBlock(ctx, g.id),
      dp_count: rating.dp_count,
      share_url: shareUrl(ctx, 'GoodsIntegralCont', o.id, g.name),
      is_collect: member && isCollected(ctx.db, member.id, g.id) ? 1 : 0,
    })
  }),

  goods_attr: action('Integral/goods_attr', (ctx, input) => {
    promoNow(ctx)
    const o = pointsOffer(ctx.db, input.id)
    const g = goodsOnSale(ctx.db, o.goods_id)
    // Mode 2 is the mix of points and money. Without it `integral` and `money` are both 0, and
    // `only_integral` still gives the full points price.
    const mixed = pointsModes(o).includes(2)
    return ok({
      ...attrReply(ctx.db, g.id, 0, o.stock, 3),
      integral_info: {
        goods_id: g.id,
        only_integral: o.integral,
        integral: mixed ? o.mix_integral : 0,
        money: fen2yuan(mixed ? o.mix_money : 0),
        integral_price: o.integral,
      },
    })
  }),
})
