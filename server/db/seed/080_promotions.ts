import type { Seed } from '../index.ts'

/**
 * Goods shown as ordinary goods with their full attribute chooser (the walkthrough and the browser
 * journeys open them by name): never given an offer here.
 */
export const KEPT_ORDINARY = ['牧田 角磨机 100型'] as const

/**
 * SQL condition: the goods aliased `g` carries no offer (presale, group offer, flash sale or points
 * offer), so its list row and its buttons lead to its ordinary goods page and cart.
 */
export function noOffer(g = 'g'): string {
  return `NOT EXISTS (SELECT 1 FROM presales x WHERE x.goods_id = ${g}.id) AND NOT EXISTS (SELECT 1 FROM group_offers x WHERE x.goods_id = ${g}.id)
    AND NOT EXISTS (SELECT 1 FROM seckill_goods x WHERE x.goods_id = ${g}.id) AND NOT EXISTS (SELECT 1 FROM integral_goods x WHERE x.goods_id = ${g}.id)`
}

/**
 * The demo's promotions, laid out around the seeding clock (and moved along with the demo clock
 * later, see services/promotions.ts): presales (half with a deposit), group-buy offers, one running
 * flash-sale session whose goods all end together. Each goods item carries at most one offer here;
 * goods that an ad features are left alone (the ad opens their ordinary goods page), and so are the
 * goods of KEPT_ORDINARY.
 */
export default {
  id: '080_promotions',
  run(db, { rng, now }) {
    const t = Math.floor(now() / 1000)
    const hour = 3600
    const day = 86400
    const candidates = db
      .prepare(
        `SELECT g.id, g.price FROM goods g WHERE g.status = 1 AND g.all_stations = 1 AND g.price_type = 'ordinary' AND g.promote_price = 0
           AND g.price BETWEEN 2000 AND 200000 AND g.stock >= 50
           AND NOT EXISTS (SELECT 1 FROM integral_goods i WHERE i.goods_id = g.id)
           -- goods an ad features keep their ordinary goods page
           AND NOT EXISTS (SELECT 1 FROM ads a WHERE a.link_url LIKE 'module=Goods&id=' || g.id || '&%')
           AND g.name NOT IN (${KEPT_ORDINARY.map(() => '?').join(', ')})
         ORDER BY g.id`,
      )
      .all(...KEPT_ORDINARY) as { id: number; price: number }[]
    const picked = rng.sample(candidates, Math.min(20, candidates.length)).sort((a, b) => a.id - b.id)
    const presales = picked.slice(0, 8)
    const groups = picked.slice(8, 16)
    const flash = picked.slice(16, 20)

    const presale = db.prepare(`INSERT INTO presales (goods_id, style, price, deposit, start_time, end_time, final_start, final_end, quota, sold, per_member, sort, status, seeded)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1)`)
    presales.forEach((g, i) => {
      const deposit = i % 2 === 0
      const price = Math.round((g.price * 0.85) / 10) * 10
      const end = t + 3 * day + i * hour
      presale.run(g.id, deposit ? 6 : 1, price, deposit ? Math.max(100, Math.round(price / 500) * 100) : 0, t - day, end,
        deposit ? end : 0, deposit ? end + 3 * day : 0, rng.int(60, 200), rng.int(0, 40), i % 3 === 0 ? 5 : 0, i)
    })

    const offer = db.prepare(`INSERT INTO group_offers (goods_id, size, price, team_seconds, start_time, end_time, per_member, sort, status, seeded)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1)`)
    groups.forEach((g, i) => {
      offer.run(g.id, i % 3 === 0 ? 3 : 2, Math.round((g.price * 0.75) / 10) * 10, day, t - 2 * day, t + 20 * day, 10, i)
    })

    const session = db.prepare('INSERT INTO seckill_sessions (title, start_time, end_time, seeded) VALUES (?, ?, ?, 1)')
    const sid = Number(session.run('限时秒杀', t - hour, t + day).lastInsertRowid)
    const inSession = db.prepare('INSERT INTO seckill_goods (session_id, goods_id, sort) VALUES (?, ?, ?)')
    const promote = db.prepare('UPDATE goods SET promote_price = ?, promote_start = ?, promote_end = ? WHERE id = ?')
    flash.forEach((g, i) => {
      inSession.run(sid, g.id, i)
      promote.run(Math.round((g.price * 0.7) / 10) * 10, t - hour, t + day, g.id)
    })

    db.prepare('INSERT INTO promo_clock (id, anchored_at) VALUES (1, ?)').run(t)
  },
} satisfies Seed
