/*
 * Gives each shop a set of coupons and some of them promotion activities. For each shop it reads
 * the ordinary-priced goods, then links samples of them to the goods-specific coupon and to the
 * activities, so shops and goods must be seeded before. Amounts are in fen and times in seconds,
 * counted from the current time so that offers are running when the seed is applied.
 */
import type { Seed } from '../index.ts'
import { picturePath } from '../../services/pictures.ts'

/** Shop coupons (tickets) and promotion activities; validity is relative to the real clock. */
export default {
  id: '006_promotions',
  run(db, { rng, now }) {
    const t = Math.floor(now() / 1000)
    const day = 86400
    const shops = db.prepare('SELECT id, name FROM shops ORDER BY id').all() as { id: number; name: string }[]
    const goodsOf = db.prepare("SELECT id FROM goods WHERE shop_id = ? AND price_type = 'ordinary' ORDER BY id")
    const ticket = db.prepare(`INSERT INTO tickets (shop_id, type_name, type_money, min_amount, scope, total, taken, per_member, get_start, get_end, use_start, use_end, status)
      VALUES (@shop, @name, @money, @min, @scope, @total, @taken, @per, @gs, @ge, @us, @ue, 1)`)
    const ticketGoods = db.prepare('INSERT INTO ticket_goods (ticket_id, goods_id) VALUES (?, ?)')
    const activity = db.prepare(`INSERT INTO activities (shop_id, act_name, activity_type, kind, rule, img, start_time, end_time, sort, status)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`)
    const activityGoods = db.prepare('INSERT INTO activity_goods (activity_id, goods_id, act_price) VALUES (?, ?, ?)')
    // Pairs of minimum spend and discount. 5000 and 500 become 满50减5, while a minimum of 0 means
    // no threshold and gets its own wording.
    const tiers: [number, number][] = [[5000, 500], [10000, 1000], [20000, 3000], [50000, 8000], [0, 300]]

    for (const s of shops) {
      const ids = (goodsOf.all(s.id) as { id: number }[]).map(r => r.id)
      for (const [min, money] of rng.sample(tiers, rng.int(2, 3))) {
        const name = min ? `满${min / 100}减${money / 100}` : `无门槛${money / 100}元券`
        ticket.run({ shop: s.id, name, money, min, scope: 'shop', total: rng.pick([0, 100, 500]), taken: rng.int(0, 50), per: 1, gs: t - 3 * day, ge: t + 30 * day, us: t - 3 * day, ue: t + 30 * day })
      }
      // The goods-specific coupon needs at least two ordinary goods; its row is inserted first
      // because the links use its new id.
      if (ids.length >= 2) {
        const r = ticket.run({ shop: s.id, name: '指定商品满100减15', money: 1500, min: 10000, scope: 'goods', total: 200, taken: rng.int(0, 20), per: 2, gs: t - day, ge: t + 14 * day, us: t - day, ue: t + 14 * day })
        for (const g of rng.sample(ids, Math.min(5, ids.length))) ticketGoods.run(Number(r.lastInsertRowid), g)
      }
      // an expired coupon, to show validity rules
      if (s.id % 4 === 0) ticket.run({ shop: s.id, name: '周年庆满200减30', money: 3000, min: 20000, scope: 'shop', total: 0, taken: 88, per: 1, gs: t - 60 * day, ge: t - 30 * day, us: t - 60 * day, ue: t - 20 * day })

      // Activities are limited to shops 1 to 9, and a shop without ordinary goods gets none, as
      // there would be nothing to attach.
      if (ids.length && s.id <= 9) {
        // The shape of the JSON rule depends on the kind: full and reduce in fen, a rate where 90
        // stands for 9折, or the name of a gift.
        const kinds: [string, string, string, string][] = [
          ['full_reduce', '满减', `${s.name}满300减30`, JSON.stringify({ full: 30000, reduce: 3000 })],
          ['discount', '折扣', '精选商品9折', JSON.stringify({ rate: 90 })],
          ['gift', '赠品', '买就送工具收纳包', JSON.stringify({ gift: '工具收纳包' })],
        ]
        for (const [kind, badge, name, rule] of rng.sample(kinds, rng.int(1, 2))) {
          const a = activity.run(s.id, name, badge, kind, rule, picturePath('banner', name.slice(0, 10), `act${s.id}`), t - 2 * day, t + 15 * day, 0)
          // At most eight goods join an activity, and no activity price is set for them.
          for (const g of rng.sample(ids, Math.min(8, ids.length))) activityGoods.run(Number(a.lastInsertRowid), g, null)
        }
      }
    }
  },
} satisfies Seed
