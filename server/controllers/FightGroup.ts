/*
 * Builds the group-buying pages from the goods, their group offers and the teams formed on them.
 * Each action takes the time once and uses it for the checks it makes itself, so offers and teams
 * are judged at the same moment. The goods page and the join chooser need a running offer, while
 * the join page starts from a team and still answers after the offer has gone. Prices are kept in
 * fen until the reply is assembled.
 */
import { action } from '../contract/action.ts'
import { none, ok, Refusal } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { PAGE_SIZE } from '../contract/paging.ts'
import { defineController, type ActionContext } from '../contract/registry.ts'
import { goodsOnSale, pictureList } from '../services/catalogue.ts'
import { groupOfferOf, hasOrderIn, placesLeft, runningGroupOffer, sweepTeams, teamById, teamMembers, teamsOfOffer } from '../services/groups.ts'
import { picturePath } from '../services/pictures.ts'
import { attrReply } from '../services/promotions.ts'
import { commentBlock, listRow, offerCategories, offerRows, promoNow, ratingOf, shareUrl } from './PreSale.ts'

/** Group buying: the list of group offers, the group-buy goods page, a team's join page, the join chooser's data. */

function picture(ctx: ActionContext, m: { header_img: string; nickname: string; user_name: string }): string {
  // Without an uploaded picture an avatar path is derived from the nickname, or from the user name
  // if that is empty too.
  return ctx.url(m.header_img || picturePath('avatar', m.nickname || m.user_name, 'g'))
}

export default defineController('FightGroup', {
  index: action('FightGroup/index', (ctx, input) => {
    const now = promoNow(ctx)
    const page = input.page ?? 1
    // Page 1 skips nothing and page 3 skips two full pages. A missing category is passed as 0.
    const rows = offerRows(ctx.db, 'group_offers', input.catid ?? 0, now, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    // The recommendations ignore the requested category and page: they are the first four offers
    // with category 0.
    const tuijian = offerRows(ctx.db, 'group_offers', 0, now, 4, 0).map((r) => {
      const { id, style, goods_name, img } = listRow(ctx, r)
      return { id, style, goods_name, img }
    })
    // The category list costs another query, so it is added only when is_exist is 1.
    const cats = input.is_exist === 1 ? { cat_list: offerCategories(ctx.db, 'group_offers', now) } : {}
    // An empty first page still succeeds, because the recommendations and categories have to be
    // shown; an empty later page just ends the scrolling.
    if (!rows.length) return page === 1 ? ok({ goodslist: [], tuijian, ...cats }, '暂无拼团商品') : none('没有更多了')
    return ok({ goodslist: rows.map((r) => listRow(ctx, r)), tuijian, ...cats })
  }),

  cont: action('FightGroup/cont', (ctx, input) => {
    const now = promoNow(ctx)
    const g = goodsOnSale(ctx.db, input.id)
    const offer = runningGroupOffer(ctx.db, g.id, now)
    const rating = ratingOf(ctx, g.id)
    // Combination prices are built on the offer price, not the goods' normal price.
    const attr = attrReply(ctx.db, g.id, offer.price, g.stock, 0)
    const teams = teamsOfOffer(ctx.db, offer.id, now, 10)
    return ok({
      goods_info: {
        goods_imgs: pictureList(g.pictures).map((x) => ({ goods_img: ctx.url(x) })),
        goods_name: g.name,
        group_price: fen2yuan(offer.price),
        market: fen2yuan(g.price),
        goods_com: g.unit,
        goods_zx_number: g.min_pack,
        goodsid: g.id,
        avg_point: rating.avg_point,
      },
      group_list: teams.map((t) => {
        // A team with places left gets end_state 1, and one with none gets 2.
        const left = placesLeft(t, now)
        return {
          id: t.id,
          header_img: picture(ctx, t),
          username: t.nickname || t.user_name,
          end_state: left > 0 ? 1 : 2,
          number: left,
          end_time: t.expires_at,
        }
      }),
      group_num: offer.size,
      attr: attr.newarr,
      ...attr,
      active_id: offer.id,
      common_list: commentBlock(ctx, g.id),
      dp_count: rating.dp_count,
      share_url: shareUrl(ctx, 'FightGroup', g.id, g.name),
    })
  }),

  groupjoin: action('FightGroup/groupjoin', (ctx, input) => {
    const now = promoNow(ctx)
    // Must run before the team is loaded, so that the state read below already reflects the sweep.
    sweepTeams(ctx.db, now)
    const t = teamById(ctx.db, input.order_id)
    if (!t) throw new Refusal('该团不存在')
    const g = goodsOnSale(ctx.db, t.goods_id)
    // Unlike the goods page, this accepts a missing offer. The goods price then stands in as group
    // price and the saving in center becomes 0.
    const offer = groupOfferOf(ctx.db, g.id)
    // The page also opens without a login, in which case have_insert stays 0.
    const member = ctx.optionalMember()
    const people = teamMembers(ctx.db, t.id)
    // The leader is shown apart from the other members; if not found among them, the picture is
    // left empty.
    const leader = people.find((p) => p.member_id === t.leader_id)
    const groupPrice = offer?.price ?? g.price
    // places are offered only while the team runs: an expired team has none, whatever it missed
    const expired = t.state === 'expired' || (t.state === 'running' && t.expires_at <= now)
    // The saving is the goods price less the group price and never negative: 12000 and 9900 fen
    // give 2100 fen. The end time is sent only for a running team, otherwise 0.
    return ok(
      {
        goods_info: { goods_imgs: pictureList(g.pictures).map((x) => ({ goods_img: ctx.url(x) })) },
        goods_mes: {
          id: g.id,
          goods_name: g.name,
          sum_num: t.size,
          groupprice: fen2yuan(groupPrice),
          center: fen2yuan(Math.max(0, g.price - groupPrice)),
          number: placesLeft(t, now),
          end_time: t.state === 'running' ? t.expires_at : 0,
          pass: expired ? 1 : 0,
          have_insert: member && hasOrderIn(ctx.db, t.id, member.id) ? 1 : 0,
        },
        img: leader ? picture(ctx, leader) : '',
        imgs: people.filter((p) => p.member_id !== t.leader_id).map((p) => ({ imgs: picture(ctx, p) })),
        // the app link that opens this team's join page
        share_url: `${ctx.origin.replace(/\/+$/, '')}/?${new URLSearchParams({ type: 'appurl', module: 'Group', orderid: String(t.id), name: g.name }).toString()}`,
        tid: t.leader_id,
      },
      '操作成功',
      { state: 0 },
    )
  }),

  goods_attr: action('FightGroup/goods_attr', (ctx, input) => {
    const now = promoNow(ctx)
    const g = goodsOnSale(ctx.db, input.id)
    const offer = runningGroupOffer(ctx.db, g.id, now)
    // Same arguments as on the goods page, so both show the same combination prices and stock.
    return ok(attrReply(ctx.db, g.id, offer.price, g.stock, 0))
  }),
})
