/**
 * Promotion figures (`npx tsx bench/promotions.ts`), on the demo server in-process:
 *  - group payment: 50 members pay for places in teams at the same time (each team of 2 opened by
 *    its leader first); the time of each payment's confirmation transaction (place taken or the loser
 *    refunded at once), p50 / p99 against a budget of 20 ms p99.
 *  - countdown tick: the work of one tick of 50 countdowns on screen (the parts of each), against a
 *    budget of 1 ms.
 */
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { buildTestServer } from '../server/testing.ts'
import { confirmPayment, paymentKey } from '../server/services/payments.ts'
import { createSession } from '../server/services/sessions.ts'
import { countdownParts } from '../src/core/helpers.ts'

export const PROMOTION_BUDGETS = { groupPayP99Ms: 20, countdownTickMs: 1 }

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0
const round2 = (x: number) => Math.round(x * 100) / 100

export async function runPromotionsBench(): Promise<{ figure: string; value: string; budget: string; ok: boolean }[]> {
  const srv = await buildTestServer()
  try {
    const db = srv.db
    const now = () => Math.floor(Date.now() / 1000)
    const g = db
      .prepare(
        `SELECT g.id FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.promote_end = 0 AND g.stock >= 500
           AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM group_offers f WHERE f.goods_id = g.id)
           AND NOT EXISTS (SELECT 1 FROM presales p WHERE p.goods_id = g.id) ORDER BY g.id LIMIT 1`,
      )
      .get() as { id: number }
    db.prepare('INSERT INTO group_offers (goods_id, size, price, team_seconds, start_time, end_time, per_member, status) VALUES (?, 2, 1000, 86400, ?, ?, 10, 1)').run(g.id, now() - 60, now() + 86400)
    const member = (i: number) => {
      const id = Number(db.prepare("INSERT INTO members (user_name, password, reg_time) VALUES (?, 'x', ?)").run(`bench${i}_${Date.now()}`, now()).lastInsertRowid)
      const addr = Number(
        db.prepare("INSERT INTO addresses (member_id, consignee, mobile, address, status, created_at, updated_at) VALUES (?, '压测', '13800000009', '测试路', 1, ?, ?)").run(id, now(), now()).lastInsertRowid,
      )
      return { id, uid: id, token: createSession(db, id, Date.now()), addr }
    }
    const submit = (m: ReturnType<typeof member>, pid: number) =>
      srv.post('c=Order&a=sub_order', { uid: m.uid, token: m.token, addr_id: m.addr, payment_id: 1, goods_id: g.id, number: 1, type: 6, pid })
    const key = paymentKey(srv.settings.dataDir)
    const timedPay = (text: string) => {
      const t0 = performance.now()
      try {
        confirmPayment(db, key, text, now())
      } catch {
        /* a closed row: the team filled before this order could be paid */
      }
      return performance.now() - t0
    }
    // ten teams, each opened and paid by its leader; 50 joiners race for their places
    const teams: number[] = []
    for (let i = 0; i < 10; i++) {
      const lead = member(i)
      const r = await submit(lead, 0)
      timedPay(r.data.signstring)
      teams.push((db.prepare('SELECT id FROM orders WHERE member_id = ?').get(lead.id) as { id: number }).id)
    }
    const joiners = Array.from({ length: 50 }, (_, i) => member(100 + i))
    const submitted = await Promise.all(joiners.map((m, i) => submit(m, teams[i % teams.length]!)))
    const times = await Promise.all(submitted.filter((r) => r.status === 1).map(async (r) => timedPay(r.data.signstring)))

    // one tick of 50 countdowns
    const ends = Array.from({ length: 50 }, (_, i) => now() + 3600 + i * 61)
    const ticks: number[] = []
    for (let k = 0; k < 200; k++) {
      const t0 = performance.now()
      for (const e of ends) countdownParts(e, Date.now())
      ticks.push(performance.now() - t0)
    }
    const p99 = pct(times, 0.99)
    const tick = pct(ticks, 0.5)
    return [
      { figure: `group payment confirmations (${times.length}), p50`, value: round2(pct(times, 0.5)) + ' ms', budget: '—', ok: true },
      { figure: 'group payment confirmation p99', value: round2(p99) + ' ms', budget: `< ${PROMOTION_BUDGETS.groupPayP99Ms} ms`, ok: p99 < PROMOTION_BUDGETS.groupPayP99Ms },
      { figure: 'countdown tick, 50 on screen (median)', value: round2(tick) + ' ms', budget: `< ${PROMOTION_BUDGETS.countdownTickMs} ms`, ok: tick < PROMOTION_BUDGETS.countdownTickMs },
    ]
  } finally {
    await srv.app.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await runPromotionsBench()) console.log(`${r.ok ? '  ' : 'OVER'} ${r.figure}: ${r.value} (budget ${r.budget})`)
}
