/*
 * Checks the mall's price arithmetic in three stages, from pure functions to whole requests. Fixed
 * cases first pin the rule functions to worked amounts in fen. The SQL expression for the
 * flash-sale price is then run beside its TypeScript twin. Finally, random carts go through the
 * server's cart, settle and order-amount calls in that order, and each amount is compared with the
 * client footer computed from the same cart listing. The last two stages build a server for each
 * test and close it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { activityTotal, cartTotal, tierPrice, type ActivityRule } from '../../src/checkout/price-rule.ts'
import { footer, type CartShop } from '../../src/checkout/cart-totals.ts'
import { createRng } from '../db/rng.ts'
import { buildTestServer, type TestServer } from '../testing.ts'
import { EFFECTIVE_PRICE, activityRule, effectivePrice, ladderPrice } from './pricing.ts'
import { yuan2fen } from '../contract/money.ts'

/**
 * Starts from a plain reduction with no threshold, no cap and no repetition, so each case spells
 * out only the fields it exercises. A `max_amount` of 0 means uncapped: 25000 with a step of 10000
 * still loses two full steps of 1000.
 */
const rule = (r: Partial<ActivityRule>): ActivityRule => ({ min_amount: 0, max_amount: 0, act_type: 1, act_type_ext: 0, is_addup: 0, ...r })

describe('the price rule (fen)', () => {
  // The cap limits the sum that earns reductions, not the sum that is charged. For 90000 with a
  // cap of 20000, only two steps of 10000 count, so 2000 comes off the full 90000 and 88000
  // remains. With a cumulative step of 0 there is no step to count, and the sum is expected back
  // unchanged.
  it.each([
    ['cumulative reduction capped by max_amount', 25000, rule({ min_amount: 10000, max_amount: 20000, act_type_ext: 1000, is_addup: 1 }), 23000],
    ['cumulative reduction below the cap', 25000, rule({ min_amount: 10000, act_type_ext: 1000, is_addup: 1 }), 23000],
    ['sums above the cap get the cap’s reduction', 90000, rule({ min_amount: 10000, max_amount: 20000, act_type_ext: 1000, is_addup: 1 }), 88000],
    ['below the threshold nothing changes', 9999, rule({ min_amount: 10000, act_type_ext: 1000 }), 9999],
    ['a reduction once', 30000, rule({ min_amount: 30000, act_type_ext: 3000 }), 27000],
    ['a non-cumulative reduction larger than the sum stops at 0', 300, rule({ act_type_ext: 500 }), 0],
    ['cumulative with min 0 leaves the sum', 5000, rule({ act_type_ext: 100, is_addup: 1 }), 5000],
    ['percentage 95 of 200 yuan', 20000, rule({ act_type: 2, act_type_ext: 95 }), 19000],
    ['percentage rounds half up to the fen (316.35 → 316)', 333, rule({ act_type: 2, act_type_ext: 95 }), 316],
    ['percentage rounds half up to the fen (0.5 → 1)', 1, rule({ act_type: 2, act_type_ext: 50 }), 1],
    ['percentage 90 of 0.15 yuan (13.5 → 14)', 15, rule({ act_type: 2, act_type_ext: 90 }), 14],
    ['another act_type leaves the sum', 5000, rule({ act_type: 3, act_type_ext: 100 }), 5000],
  ])('%s', (_name, sum, r, want) => expect(activityTotal(sum, r)).toBe(want))

  it('ladder tiers: the highest tier reached wins whatever their order; the combination extra is in the tier', () => {
    // Deliberately out of order, so taking the first or last matching entry would fail.
    const tiers = [{ num: 10, price: 700 }, { num: 1, price: 1000 }, { num: 5, price: 800 }]
    expect(tierPrice(1200, 9, tiers)).toBe(800)
    expect(tierPrice(1200, 10, tiers)).toBe(700)
    // A quantity may arrive as a string and must not be rounded up: 9.9 reaches the tier at 5 but
    // not the one at 10.
    expect(tierPrice(1200, '9.9', tiers)).toBe(800)
    // Below every tier the first argument is the fallback price.
    expect(tierPrice(1200, 0, tiers)).toBe(1200)
    // 150 reaches both tiers. The one at 100 is met first, and the later one at 10 cannot replace
    // it because its start is lower.
    expect(ladderPrice([{ min_num: 100, price: 450 }, { min_num: 10, price: 500 }], 150)).toBe(450)
    // quantity 9 at 8.00 shows ￥72.00
    expect(cartTotal([{ activity: null, lines: [{ valid: true, counted: true, unit: 1000, quantity: 9, tiers }] }]).total).toBe(7200)
  })

  // The discount depends on the whole group being bought. Two lines of 10000 at 90 percent cost
  // 18000, but with one left out the other costs its full 10000, not 9000.
  it('an activity group with a deselected or unavailable line has no discount', () => {
    const act = rule({ act_type: 2, act_type_ext: 90 })
    const line = (o: object = {}) => ({ valid: true, counted: true, unit: 10000, quantity: 1, ...o })
    expect(cartTotal([{ activity: act, lines: [line(), line()] }])).toEqual({ total: 18000, count: 2 })
    expect(cartTotal([{ activity: act, lines: [line(), line({ counted: false })] }])).toEqual({ total: 10000, count: 1 })
    expect(cartTotal([{ activity: act, lines: [line(), line({ valid: false })] }])).toEqual({ total: 10000, count: 1 })
  })

  it('activity rows: full reduction, discount, gift', () => {
    // Missing `cap` and `addup` must come out as 0, which the whole-object comparison enforces.
    expect(activityRule({ kind: 'full_reduce', rule: '{"full":30000,"reduce":3000}' })).toEqual(rule({ min_amount: 30000, act_type_ext: 3000 }))
    expect(activityRule({ kind: 'full_reduce', rule: '{"full":10000,"reduce":1000,"addup":true,"cap":50000}' })).toEqual(rule({ min_amount: 10000, max_amount: 50000, act_type_ext: 1000, is_addup: 1 }))
    expect(activityRule({ kind: 'discount', rule: '{"rate":90}' })).toMatchObject({ act_type: 2, act_type_ext: 90 })
    expect(activityRule({ kind: 'gift', rule: '{"gift":"包"}' }).act_type).toBe(0)
    // The parse failure is caught and leaves an empty rule, so the rate reads as 0 and no discount
    // results instead of an exception.
    expect(activityRule({ kind: 'discount', rule: 'not json' }).act_type).toBe(0)
  })
})

describe('the flash-sale price: the SQL form used by lists equals the rule', () => {
  let srv: TestServer
  beforeEach(async () => (srv = await buildTestServer()))
  afterEach(() => srv.app.close())

  // All cases are evaluated at 200. The start is inclusive and the end exclusive, so a sale
  // starting at 200 charges 800 while one ending at 200 is back to 1000.
  it.each([
    ['no flash sale', { price: 1000, promote_price: 0, promote_start: 0, promote_end: 0 }],
    ['running', { price: 1000, promote_price: 800, promote_start: 100, promote_end: 300 }],
    ['not started', { price: 1000, promote_price: 800, promote_start: 201, promote_end: 300 }],
    ['starts now', { price: 1000, promote_price: 800, promote_start: 200, promote_end: 300 }],
    ['ends now', { price: 1000, promote_price: 800, promote_start: 100, promote_end: 200 }],
    ['ended', { price: 1000, promote_price: 800, promote_start: 100, promote_end: 150 }],
  ])('%s', (_name, g) => {
    // The subquery supplies a single row under the alias `g`, so the expression can be evaluated
    // without storing any goods.
    const sql = srv.db.prepare(`SELECT ${EFFECTIVE_PRICE} AS p FROM (SELECT @price AS price, @promote_price AS promote_price, @promote_start AS promote_start, @promote_end AS promote_end) g`)
    expect((sql.get({ ...g, now: 200 }) as { p: number }).p).toBe(effectivePrice(g, 200))
  })
})

describe('the cart footer equals the server’s amount', () => {
  let srv: TestServer
  beforeEach(async () => (srv = await buildTestServer()))
  afterEach(() => srv.app.close())

  it('on 25 random carts of ladder, combination and activity lines (all selected, then a random selection)', async () => {
    // The random choices below all draw from this one generator, so adding or reordering a draw
    // changes the carts that follow.
    const rng = createRng('footer')
    const demo = srv.loginAs('demo')
    const now = Math.floor(Date.now() / 1000)
    // give activities rules of every kind
    const acts = srv.db.prepare("SELECT id FROM activities WHERE status = 1 AND start_time <= ? AND end_time > ?").all(now, now) as { id: number }[]
    // The second rule takes 8000 off from 5000 upwards, so sums between the two can reach the
    // floor at 0.
    const rules = ['{"full":10000,"reduce":1000,"addup":true,"cap":30000}', '{"full":5000,"reduce":8000}', '{"rate":95}', '{"rate":88}', '{"full":20000,"reduce":1500}']
    for (const a of acts) srv.db.prepare("UPDATE activities SET kind = ?, rule = ? WHERE id = ?").run(rng.chance(0.4) ? 'discount' : 'full_reduce', rng.pick(rules), a.id)
    // Kind and rule text must agree: `activityRule` finds no usable rate in a reduction rule, and
    // no reduction in a rate rule, so a mismatch would give no discount.
    srv.db.prepare("UPDATE activities SET kind = 'discount' WHERE rule LIKE '%rate%'").run()
    srv.db.prepare("UPDATE activities SET kind = 'full_reduce' WHERE rule NOT LIKE '%rate%'").run()
    const candidates = srv.db
      .prepare(
        `SELECT g.id, g.shop_id, g.price_type, g.stock, (SELECT c.attr_key FROM goods_combinations c WHERE c.goods_id = g.id AND c.stock > 50 ORDER BY c.id LIMIT 1) AS attr_key,
           (SELECT COUNT(*) FROM goods_attrs a WHERE a.goods_id = g.id) AS attrs, (SELECT MIN(min_num) FROM goods_ladders l WHERE l.goods_id = g.id) AS min_num,
           (SELECT ag.activity_id FROM activity_goods ag WHERE ag.goods_id = g.id LIMIT 1) AS act
         FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.status = 1 AND s.status = 1 AND g.price_type IN ('ordinary', 'ladder') AND g.stock > 50`,
      )
      .all() as { id: number; shop_id: number; price_type: string; stock: number; attr_key: string | null; attrs: number; min_num: number | null; act: number | null }[]
    // Goods with attributes need a stocked combination, since `priceLines` marks a line without
    // one invalid. Ladder goods need a first tier to start their quantity from.
    const usable = candidates.filter((c) => (c.attrs === 0 || c.attr_key) && (c.price_type !== 'ladder' || c.min_num))
    // Counts how many of the 50 comparisons (25 rounds, two selections each) an activity really
    // changed.
    let discounted = 0
    for (let round = 0; round < 25; round++) {
      // Leftover lines from the previous round would join this round's activity groups and change
      // their totals.
      srv.db.prepare('DELETE FROM cart WHERE member_id = ?').run(demo.uid)
      const picked = rng.sample(rng.shuffle(usable), rng.int(1, 8))
      for (const g of picked) {
        const min = g.min_num ?? 1
        const qty = rng.int(min, min + 30)
        // The stored price is 0 on purpose: lines are priced from the goods, so an amount taken
        // from this column would stand out.
        srv.db
          .prepare('INSERT INTO cart (member_id, goods_id, shop_id, attr_key, number, price, price_mode, act_id, add_time, update_time) VALUES (?, ?, ?, ?, ?, 0, ?, ?, 0, 0)')
          .run(demo.uid, g.id, g.shop_id, g.attr_key ?? '', qty, g.price_type === 'ladder' ? 1 : 0, g.act && rng.chance(0.8) ? g.act : 0)
      }
      const cart = await srv.get('c=Cart&a=index', demo)
      expect(cart.status).toBe(1)
      const shops = cart.data.list as CartShop[]
      const lines = shops.flatMap((s) => s.promot_list.flatMap((g) => g.goods_list))
      for (const selection of ['all', 'some'] as const) {
        const chosen = new Set(lines.filter(() => selection === 'all' || rng.chance(0.6)).map((l) => l.id))
        // A random selection can come out empty, and the settle call needs at least one line.
        if (!chosen.size) chosen.add(lines[0]!.id)
        const f = footer(shops, { selected: (id) => chosen.has(id), quantity: (l) => l.goods_num })
        const ids = lines.filter((l) => chosen.has(l.id)).map((l) => l.id)
        const settled = await srv.post('c=Cart&a=sub_cart', { number: Object.fromEntries(lines.filter((l) => chosen.has(l.id)).map((l) => [l.id, l.goods_num])), id: Object.fromEntries(ids.map((id, i) => [i, id])), ...demo, type: 1 })
        expect(settled.status, settled.msg).toBe(1)
        // Takes the ids returned by the settle call, so that call has to succeed first.
        const amounts = await srv.post('c=Order&a=count_total', { ids: settled.data.id, addr_id: 0, use_account: 0, ...demo, type: 1, invoice_type: 0 })
        expect(amounts.status, amounts.msg).toBe(1)
        // The server answers in yuan and the footer counts in fen, hence the conversion before
        // comparing.
        expect(yuan2fen(amounts.data.total_price), `round ${round} ${selection}`).toBe(f.total)
        // Prices the same selection with the activity details stripped from copies of the groups,
        // leaving `shops` intact for the next selection.
        const plain = footer(shops.map((s) => ({ ...s, promot_list: s.promot_list.map((g) => ({ ...g, promot_info: { act_name: '' } })) })), { selected: (id) => chosen.has(id), quantity: (l) => l.goods_num })
        if (plain.total !== f.total) discounted++
      }
    }
    // the table is worth something only if activities took effect in it
    expect(discounted).toBeGreaterThan(3)
  })
})
