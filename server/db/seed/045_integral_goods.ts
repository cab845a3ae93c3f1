import type { Seed } from '../index.ts'

/**
 * Points-mall offers on a spread of cheaper goods sold everywhere: points only at 100 points a
 * yuan, and for about half of them a mixed mode of fewer points plus money.
 */
export default {
  id: '045_integral_goods',
  run(db, { rng, epoch }) {
    const candidates = db
      .prepare("SELECT id, price FROM goods WHERE status = 1 AND all_stations = 1 AND price_type = 'ordinary' AND price <= 30000 ORDER BY id")
      .all() as { id: number; price: number }[]
    const chosen = rng.sample(candidates, Math.min(36, candidates.length)).sort((a, b) => a.id - b.id)
    const offer = db.prepare(`INSERT INTO integral_goods (goods_id, integral, mix_integral, mix_money, stock, sales, sort, status, create_time, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`)
    chosen.forEach((g, i) => {
      const points = Math.max(100, Math.round(g.price / 100) * 100)
      const mixed = rng.chance(0.5)
      const created = epoch - rng.int(5, 200) * 86400
      offer.run(
        g.id,
        points,
        mixed ? Math.round(points / 200) * 100 || 100 : 0,
        mixed ? Math.round(g.price / 2) : 0,
        rng.int(10, 300),
        rng.int(0, 900),
        i,
        created,
        created + rng.int(0, 30) * 86400,
      )
    })
  },
} satisfies Seed
