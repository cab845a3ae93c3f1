/*
 * Answers two paged shop lists, each shop with its current offers. One needs a delivery point,
 * which is parsed from the request and used for the distance search; the other goes by station and
 * keyword. Both take the time once per request, so the offers in a reply are judged at the same
 * moment, and both build their rows with shopRow.
 */
import { action } from '../contract/action.ts'
import { none, ok } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { PAGE_SIZE } from '../contract/paging.ts'
import { defineController, type ActionContext } from '../contract/registry.ts'
import { pictureList } from '../services/catalogue.ts'
import { shopOffers, shopsNear, shopsOfStation, type NearShop } from '../services/promotions.ts'
import { promoNow } from './PreSale.ts'

/** Shops around the member's delivery point, and the shops of the city station. */

/** The delivery point of the request: { xpoint, ypoint } as JSON text, longitude and latitude in range; null when none. */
function pointOf(text: string | undefined): { lon: number; lat: number } | null {
  if (!text || text === 'false') return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    // Broken JSON counts as no point, so the member is asked to choose an address instead of
    // getting an error.
    return null
  }
  // JSON such as null or 5 parses without error; reading a property of null would throw.
  if (!v || typeof v !== 'object') return null
  const lon = Number((v as { xpoint?: unknown }).xpoint)
  const lat = Number((v as { ypoint?: unknown }).ypoint)
  // A missing coordinate becomes NaN and fails the finite check. Exactly 0,0 is also taken as no
  // point.
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90 || (lon === 0 && lat === 0)) return null
  return { lon, lat }
}

/**
 * 850 gives "850m", 1000 gives "1.0km" and 12340 gives "12.3km".
 */
function distanceText(m: number): string {
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`
}

/**
 * Looks up offers once per shop, so a page costs one shopOffers call for each row.
 */
function shopRow(ctx: ActionContext, s: NearShop, now: number) {
  return {
    id: s.id,
    name: s.name,
    index_img: ctx.url(s.logo),
    shop_rank: s.rank_format,
    address: s.address,
    goods_list: shopOffers(ctx.db, s.id, now).map((g) => ({ id: g.id, goods_name: g.name, img: ctx.url(pictureList(g.pictures)[0] ?? ''), price: fen2yuan(g.price) })),
  }
}

export default defineController('GroupBuying', {
  index: action('GroupBuying/index', (ctx, input) => {
    const now = promoNow(ctx)
    const page = input.page ?? 1
    const point = pointOf(input.addressPoint)
    if (!point) return none('请先选择配送地址')
    const rows = shopsNear(ctx.db, point.lon, point.lat, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    // An empty first page means there are no shops at all; an empty later page means the list has
    // ended.
    if (!rows.length) return none(page === 1 ? '附近暂无店铺' : '没有更多了')
    return ok({ list: rows.map((s) => ({ ...shopRow(ctx, s, now), distance: distanceText(s.metres ?? 0) })) })
  }),

  near_shop: action('GroupBuying/near_shop', (ctx, input) => {
    const now = promoNow(ctx)
    const page = input.page ?? 1
    // A site in the request wins over the station the request belongs to.
    const rows = shopsOfStation(ctx.db, input.site ?? ctx.station.id, input.keyword ?? '', PAGE_SIZE, (page - 1) * PAGE_SIZE)
    if (!rows.length) return none(page === 1 ? '暂无店铺' : '没有更多了')
    return ok({ list: rows.map((s) => shopRow(ctx, s, now)) })
  }),
})
