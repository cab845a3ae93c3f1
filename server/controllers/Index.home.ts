/*
 * Reads what the home page shows for the station in `ctx.station`. `new_index` runs one query per
 * block and sends them together, while `new_index_f` keeps no state between calls: the client
 * passes back the `pagefrom` it was given and chooses a `page` of goods. Goods prices are
 * converted with `fen2yuan`, and stored picture paths go through `ctx.url` before they leave.
 */
import { none, ok } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { defineController, type ActionContext } from '../contract/registry.ts'
import { action } from '../contract/action.ts'
import { flashSaleGoods, floorGoods, pictureList } from '../services/catalogue.ts'

/** Floors per reply; the reply names the start of the next chunk in `pagefrom`. */
export const FLOOR_CHUNK = 3
/** Goods shown per floor; `page` n shows the n-th batch, starting again after the last one. */
export const FLOOR_GOODS = 6
const NOTICES = 5
const FLASH_SALE = 6
const TJ_SHOPS = 8
const NOTICE_CAT = 2

/**
 * Goods with an empty picture list still get an `img`, built from the empty path instead of
 * undefined.
 */
function firstPicture(ctx: ActionContext, pictures: string): string {
  return ctx.url(pictureList(pictures)[0] ?? '')
}

/** The home page: its top part (`new_index`) and the goods floors in chunks (`new_index_f`), by city station. */
export default defineController('Index', {
  new_index: action('Index/new_index', (ctx) => {
    const { db } = ctx
    const station = ctx.station.id
    // `ctx.now()` is in milliseconds; the catalogue helpers are given whole seconds.
    const now = Math.floor(ctx.now() / 1000)

    // An entry without a station shows in every station, mixed with the station's own by `sort`.
    const navlist = (
      db
        .prepare(
          `SELECT id, name, icon, link_type, link_url FROM home_navs
           WHERE status = 1 AND (station_id IS NULL OR station_id = ?) ORDER BY sort, id`,
        )
        .all(station) as { id: number; name: string; icon: string; link_type: string; link_url: string }[]
    ).map(n => ({ id: n.id, name: n.name, icon: ctx.url(n.icon), urldata: { type: n.link_type, url: n.link_url } }))

    // Notices are not filtered by station.
    const article = db
      .prepare('SELECT id, title FROM articles WHERE cat_id = ? AND is_show = 1 ORDER BY add_time DESC, id DESC LIMIT ?')
      .all(NOTICE_CAT, NOTICES) as { id: number; title: string }[]

    const promos = flashSaleGoods(db, station, now, FLASH_SALE)
    const promat_list = promos.map(g => ({
      id: g.id,
      goods_name: g.name,
      img: firstPicture(ctx, g.pictures),
      shop_price: fen2yuan(g.price),
      promote_price: fen2yuan(g.promote_price),
    }))
    // the block counts down to the first of its goods' sales to end
    const promote_end_time = promos.length ? Math.min(...promos.map(g => g.promote_end)) : 0

    const tj_shops = (
      db
        .prepare('SELECT id, name, logo FROM shops WHERE status = 1 AND is_recommend = 1 AND station_id = ? ORDER BY sort, id LIMIT ?')
        .all(station, TJ_SHOPS) as { id: number; name: string; logo: string }[]
    ).map(s => ({ id: s.id, name: s.name, thumb: ctx.url(s.logo) }))
    const sw = db.prepare("SELECT value FROM config WHERE name = 'HOME_SHOW_TJ'").get() as { value: string } | undefined
    // This groups as `(switch && shops) ? 1 : 0`, so a missing config row, a 0 or an empty shop
    // list gives 0. The shops are sent either way.
    const show_tj = Number(sw?.value ?? 0) && tj_shops.length ? 1 : 0

    return ok({ navlist, article, promote_end_time, promat_list, show_tj, tj_shops })
  }),

  new_index_f: action('Index/new_index_f', (ctx, input) => {
    const { db } = ctx
    const page = input.page ?? 1
    const from = input.pagefrom ?? 0
    const station = ctx.station.id
    const now = Math.floor(ctx.now() / 1000)

    type FloorRow = { id: number; cat_id: number; name: string }
    // `IS ?` rather than `= ?` lets the same statement match the NULL rows when null is bound.
    const floorsOf = db.prepare('SELECT id, cat_id, name FROM home_floors WHERE status = 1 AND station_id IS ? ORDER BY sort, id')
    let floors = floorsOf.all(station) as FloorRow[]
    // The floors without a station are a fallback, not an addition: one own floor is enough to
    // hide them.
    if (!floors.length) floors = floorsOf.all(null) as FloorRow[]
    if (from >= floors.length) return none()

    const floor_info = []
    const chunk = floors.slice(from, from + FLOOR_CHUNK)
    for (const [i, f] of chunk.entries()) {
      const all = floorGoods(db, f.cat_id, station, now)
      // A floor without goods is dropped but keeps its number: if the second of three is empty,
      // the reply holds 1F and 3F.
      if (!all.length) continue
      // The batch wraps round the end. With 8 goods, page 2 starts at 6 and takes 6, 7, 0, 1, 2,
      // 3.
      const start = ((page - 1) * FLOOR_GOODS) % all.length
      const batch = all.length <= FLOOR_GOODS ? all : Array.from({ length: FLOOR_GOODS }, (_, k) => all[(start + k) % all.length]!)
      floor_info.push({
        id: f.id,
        floor_code: `${from + i + 1}F`,
        cat_name: f.name,
        urldata: { type: 'appurl', url: `module=GoodsCategory&id=${f.cat_id}&name=${f.name}` },
        goods: batch.map(g => ({
          id: g.id,
          goods_name: g.name,
          img: firstPicture(ctx, g.pictures),
          shop_price: fen2yuan(g.price),
          market_price: fen2yuan(g.market_price),
          sell_count: g.sales,
        })),
      })
    }
    // Counts floors, including dropped ones. With 7 floors the chunks start at 0, 3 and 6, and the
    // last reply has no `pagefrom`.
    const next = from + FLOOR_CHUNK
    return ok(null, '操作成功', { datas: { floor_info }, ...(next < floors.length ? { pagefrom: next } : {}) })
  }),
})
