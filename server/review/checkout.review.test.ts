/**
 * An outside tester's attacks on the checkout: methods chosen for orders the balance already paid,
 * payment rows, coupons and amounts a member should not be able to bend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { CASH_ON_DELIVERY } from '../services/payments.ts'
import { yuan2fen } from '../contract/money.ts'
import { createRng } from '../db/rng.ts'
import { Writable } from 'node:stream'
import { orderStateFields } from '../services/order-states.ts'

/** when set, every random whole number drawn (order and trade numbers) is this one */
const draw = vi.hoisted(() => ({ fixed: null as number | null }))
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>()
  return { ...real, randomInt: (...a: Parameters<typeof real.randomInt>) => draw.fixed ?? (real.randomInt as (...x: unknown[]) => number)(...a) }
})

const START = Date.UTC(2026, 11, 24, 4, 0, 0)
let clock = START
let srv: TestServer
let demo: { uid: number; token: string }

beforeEach(async () => {
  clock = START
  srv = await buildTestServer({ now: () => clock })
  demo = srv.loginAs('demo')
})
afterEach(() => {
  draw.fixed = null
  return srv.app.close()
})

const one = <T>(sql: string, ...a: unknown[]) => srv.db.prepare(sql).get(...a) as T
const all = <T>(sql: string, ...a: unknown[]) => srv.db.prepare(sql).all(...a) as T[]
const addressOf = (uid: number) => one<{ id: number }>('SELECT id FROM addresses WHERE member_id = ? AND status = 1', uid).id
const money = (uid: number) => one<{ money: number }>('SELECT money FROM members WHERE id = ?', uid).money
type OrderRow = { id: number; state: string; pay_id: number; total: number; balance_paid: number; online_due: number; shipped_at: number }
const orderById = (id: number) => one<OrderRow>('SELECT id, state, pay_id, total, balance_paid, online_due, shipped_at FROM orders WHERE id = ?', id)

/** Plain goods (no attributes, no flash sale, in stock) of distinct shops, the first of each shop. */
function plainGoods(n: number) {
  return all<{ id: number; shop_id: number; price: number }>(
    `SELECT g.id, g.shop_id, g.price FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.promote_end = 0 AND g.stock > 10
       AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id)
       AND g.id = (SELECT MIN(x.id) FROM goods x WHERE x.shop_id = g.shop_id AND x.price_type = 'ordinary' AND x.promote_end = 0 AND x.stock > 10
                   AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = x.id))
     ORDER BY g.shop_id LIMIT ?`,
    n,
  )
}

function cartLine(uid: number, g: { id: number; shop_id: number; price: number }, number = 1): number {
  return Number(
    srv.db
      .prepare('INSERT INTO cart (member_id, goods_id, shop_id, number, price, add_time, update_time) VALUES (?, ?, ?, ?, ?, 0, 0)')
      .run(uid, g.id, g.shop_id, number, g.price).lastInsertRowid,
  )
}

describe('a method chosen for an order the balance pays in full', () => {
  it('with cash on delivery chosen, a buy-now order the balance covers is paid by the balance, not left to cash on delivery', async () => {
    const payId = CASH_ON_DELIVERY
    const [g] = plainGoods(1)
    const r = await srv.post('c=Order&a=sub_order', { goods_id: g!.id, number: '1', ...demo, addr_id: addressOf(demo.uid), use_account: 1, pay_pwd: '123456', payment_id: payId })
    expect(r.status, r.msg).toBe(1)
    expect(r.data.pay).toBeUndefined()
    const o = orderById(Number(r.data.order_ids))
    expect(o).toMatchObject({ state: 'to_ship', online_due: 0, balance_paid: o.total })
    expect(o.pay_id).not.toBe(CASH_ON_DELIVERY)
    // paid, so neither the completion page nor the order's state speak of cash on delivery
    expect(orderStateFields(o).pay_status).toBe(1)
    const done = await srv.get('c=Order&a=order_ok', { ids: String(o.id), ...demo })
    expect(done.data.vl_msg).toBe('')
  })

  it('in a cart of two shops paid by cash on delivery, the shop order the balance covers is paid; only the other is cash on delivery', async () => {
    const [a, b] = plainGoods(2)
    const ids = [cartLine(demo.uid, a!), cartLine(demo.uid, b!)]
    // the balance covers the first shop's order and part of the second
    const view = await srv.get('c=Order&a=index', { ids: ids.join(','), ...demo })
    expect(view.status, view.msg).toBe(1)
    const firstTotal = yuan2fen(view.data.info.list[String(a!.shop_id)].shop_info.shop_total_price)!
    srv.db.prepare('UPDATE members SET money = ? WHERE id = ?').run(firstTotal + 100, demo.uid)
    const r = await srv.post('c=Order&a=sub_order', { ids: ids.join(','), ...demo, addr_id: addressOf(demo.uid), use_account: 1, pay_pwd: '123456', payment_id: CASH_ON_DELIVERY })
    expect(r.status, r.msg).toBe(1)
    expect(r.data).toMatchObject({ pay_code: 'Veloraline' })
    const [first, second] = String(r.data.order_ids).split(',').map(Number).map(orderById)
    expect(money(demo.uid)).toBe(0)
    expect(first).toMatchObject({ state: 'to_ship', online_due: 0, balance_paid: first!.total })
    expect(first!.pay_id).not.toBe(CASH_ON_DELIVERY)
    expect(orderStateFields(first!).pay_status).toBe(1)
    expect(second).toMatchObject({ state: 'to_ship', pay_id: CASH_ON_DELIVERY, balance_paid: 100 })
    expect(orderStateFields(second!).pay_status).toBe(0)
  })
})

describe('cash on delivery for a purchase that must be paid first', () => {
  /** a goods item with no offer of its own, and a new member with an address */
  function setup() {
    const g = one<{ id: number }>(
      `SELECT g.id FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.promote_end = 0 AND g.stock >= 50 AND g.price >= 1000
         AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM presales p WHERE p.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM group_offers f WHERE f.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM integral_goods i WHERE i.goods_id = g.id)
       ORDER BY g.id LIMIT 1`,
    )
    const t = Math.floor(clock / 1000)
    srv.db.prepare('INSERT INTO group_offers (goods_id, size, price, team_seconds, start_time, end_time, per_member, status) VALUES (?, 2, 5000, 86400, ?, ?, 10, 1)').run(g.id, t - 3600, t + 864000)
    return { goods: g.id, addr: addressOf(demo.uid) }
  }
  function presaleSetup() {
    const g = one<{ id: number }>(
      `SELECT g.id FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.promote_end = 0 AND g.stock >= 50 AND g.price >= 1000
         AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM presales p WHERE p.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM group_offers f WHERE f.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM integral_goods i WHERE i.goods_id = g.id)
       ORDER BY g.id DESC LIMIT 1`,
    )
    const t = Math.floor(clock / 1000)
    srv.db
      .prepare(
        `INSERT INTO presales (goods_id, style, price, deposit, start_time, end_time, final_start, final_end, quota, sold, per_member, status)
         VALUES (?, 6, 10000, 2000, ?, ?, ?, ?, 100, 0, 0, 1)`,
      )
      .run(g.id, t - 3600, t + 86400, t + 86400, t + 3 * 86400)
    return { goods: g.id, addr: addressOf(demo.uid) }
  }
  const orders = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM orders').n

  it.each([
    ['a group purchase opening a team', 6, setup],
    ['a presale with a deposit', 7, presaleSetup],
  ])('%s is refused by cash on delivery and writes nothing', async (_name, type, make) => {
    const s = make()
    const before = orders()
    const r = await srv.post('c=Order&a=sub_order', { goods_id: s.goods, number: '1', type, pid: '0', ...demo, addr_id: s.addr, use_account: 0, payment_id: CASH_ON_DELIVERY })
    expect(r.status).toBe(3)
    expect(r.msg).toBe('该商品不支持货到付款')
    expect(orders()).toBe(before)
  })

  it('an unpaid group order cannot be switched to cash on delivery at continued payment', async () => {
    const s = setup()
    const r = await srv.post('c=Order&a=sub_order', { goods_id: s.goods, number: '1', type: 6, pid: '0', ...demo, addr_id: s.addr, use_account: 0, payment_id: 1 })
    expect(r.status, r.msg).toBe(1)
    const id = one<{ id: number }>('SELECT MAX(id) AS id FROM orders').id
    const c = await srv.post('c=Order&a=sub_continue_order', { ids: id, use_account: 0, ...demo, payment_id: CASH_ON_DELIVERY })
    expect(c).toMatchObject({ status: 3, msg: '该商品不支持货到付款' })
    expect(orderById(id).state).toBe('unpaid')
  })
})

describe('coupons a member may not use', () => {
  /** a held coupon of `memberId` for a new ticket of `shopId` (fen), valid now unless told otherwise */
  function held(memberId: number, shopId: number, o: { money?: number; min?: number; useStart?: number; useEnd?: number; status?: number } = {}): string {
    const t = Math.floor(clock / 1000)
    const ticket = Number(
      srv.db
        .prepare('INSERT INTO tickets (shop_id, type_name, type_money, min_amount, use_start, use_end, get_start) VALUES (?, ?, ?, ?, ?, ?, 0)')
        .run(shopId, '测试券', o.money ?? 500, o.min ?? 0, o.useStart ?? t - 3600, o.useEnd ?? t + 86400).lastInsertRowid,
    )
    return 'u' + srv.db.prepare('INSERT INTO member_tickets (member_id, ticket_id, taken_time, status) VALUES (?, ?, ?, ?)').run(memberId, ticket, t, o.status ?? 0).lastInsertRowid
  }
  const buyer = () => srv.loginAs('buyer')

  it.each([
    ['not yet in its use window', (shop: number) => held(demo.uid, shop, { useStart: Math.floor(clock / 1000) + 60 })],
    ['past its use window', (shop: number) => held(demo.uid, shop, { useEnd: Math.floor(clock / 1000) })],
    ['of another shop', (shop: number) => held(demo.uid, shop === 1 ? 2 : 1)],
    ['above its threshold', (shop: number) => held(demo.uid, shop, { min: 10_000_000 })],
    ['already used', (shop: number) => held(demo.uid, shop, { status: 1 })],
    ['of another member', (shop: number) => held(buyer().uid, shop)],
  ])('a coupon %s is refused at count_total and sub_order, and nothing moves', async (_name, make) => {
    const [g] = plainGoods(1)
    const key = make(g!.shop_id)
    const b = { goods_id: g!.id, number: '1', ...demo, addr_id: addressOf(demo.uid), payment_id: 1, bonus: { [g!.shop_id]: key } }
    expect(await srv.post('c=Order&a=count_total', b)).toMatchObject({ status: 3, msg: '优惠券不可用' })
    const before = { orders: one<{ n: number }>('SELECT COUNT(*) AS n FROM orders').n, tickets: all('SELECT id, status, order_id FROM member_tickets ORDER BY id') }
    expect(await srv.post('c=Order&a=sub_order', b)).toMatchObject({ status: 3, msg: '优惠券不可用' })
    expect({ orders: one<{ n: number }>('SELECT COUNT(*) AS n FROM orders').n, tickets: all('SELECT id, status, order_id FROM member_tickets ORDER BY id') }).toEqual(before)
  })

  it('a coupon worth more than the order and the balance together never make an amount negative', async () => {
    const [g] = plainGoods(1)
    const key = held(demo.uid, g!.shop_id, { money: 10_000_000 })
    const m0 = money(demo.uid)
    const r = await srv.post('c=Order&a=sub_order', { goods_id: g!.id, number: '1', ...demo, addr_id: addressOf(demo.uid), use_account: 1, pay_pwd: '123456', bonus: { [g!.shop_id]: key } })
    expect(r.status, r.msg).toBe(1)
    const o = one<{ total: number; coupon_off: number; goods_total: number; activity_off: number; balance_paid: number; online_due: number }>(
      'SELECT total, coupon_off, goods_total, activity_off, balance_paid, online_due FROM orders WHERE id = ?',
      Number(r.data.order_ids),
    )
    expect(o).toMatchObject({ total: 0, balance_paid: 0, online_due: 0, coupon_off: o.goods_total - o.activity_off })
    expect(money(demo.uid)).toBe(m0)
  })
})

describe('units held by an order past its payment time', () => {
  it('come back for the next buyer: a checkout does not say 库存不足 for units only an expired order holds', async () => {
    const [g] = plainGoods(1)
    srv.db.prepare('UPDATE goods SET stock = 3 WHERE id = ?').run(g!.id)
    const buyer = srv.loginAs('buyer')
    const first = await srv.post('c=Order&a=sub_order', { goods_id: g!.id, number: '3', ...buyer, addr_id: addressOf(buyer.uid), payment_id: 1 })
    expect(first.status, first.msg).toBe(1)
    const held = one<{ id: number }>('SELECT MAX(id) AS id FROM orders').id
    expect(one<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', g!.id).stock).toBe(0)
    // the first buyer never pays; the payment time runs out
    clock += 31 * 60 * 1000
    const b = { goods_id: g!.id, number: '2', ...demo, addr_id: addressOf(demo.uid), payment_id: 1 }
    expect((await srv.get('c=Order&a=index', { goods_id: g!.id, number: '2', ...demo })).status).toBe(1)
    expect((await srv.post('c=Order&a=count_total', b)).status).toBe(1)
    const r = await srv.post('c=Order&a=sub_order', b)
    expect(r.status, r.msg).toBe(1)
    expect(orderById(held).state).toBe('cancelled')
    expect(one<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', g!.id).stock).toBe(1)
  })
})

describe('order and trade numbers', () => {
  it('two submissions in the same second that draw the same random part still both make their order and payment row', async () => {
    const [g] = plainGoods(1)
    const buyer = srv.loginAs('buyer')
    draw.fixed = 4242
    const a = await srv.post('c=Order&a=sub_order', { goods_id: g!.id, number: '1', ...demo, addr_id: addressOf(demo.uid), payment_id: 1 })
    const b = await srv.post('c=Order&a=sub_order', { goods_id: g!.id, number: '1', ...buyer, addr_id: addressOf(buyer.uid), payment_id: 1 })
    expect([a.status, b.status]).toEqual([1, 1])
    expect(a.data.order_sn).not.toBe(b.data.order_sn)
    const sns = all<{ order_sn: string }>('SELECT order_sn FROM orders ORDER BY id DESC LIMIT 2').map((o) => o.order_sn)
    expect(new Set(sns).size).toBe(2)
  })
})

describe('random play of two members: submit, continue, pay at the cashier, cancel, let orders expire', () => {
  // after every step: units out of stock are those of orders not given back; balance moves are logged and
  // held by orders not given back; the credit line's use is what its orders put on it; an order's rows
  // agree with its state (an unpaid order one pending row at most, a cancelled one none, a paid one one paid row)
  it.each(Array.from({ length: 10 }, (_, i) => i + 1))('play %i: stock, balance, credit line and payment rows always add up', async (seed) => {
    const rng = createRng('fuzz' + seed)
    const ms = [srv.loginAs('demo'), srv.loginAs('buyer')]
    const pool = all<{ id: number; shop_id: number; price: number }>(
      `SELECT g.id, g.shop_id, g.price FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.stock > 10 AND g.shop_id IN (3, 4, 6)
         AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM group_offers f WHERE f.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM presales p WHERE p.goods_id = g.id) ORDER BY g.id LIMIT 8`)
    for (const g of pool) srv.db.prepare('UPDATE goods SET stock = 40 WHERE id = ?').run(g.id)
    const stock0 = new Map(pool.map((g) => [g.id, 40]))
    const money0 = new Map(ms.map((m) => [m.uid, one<{ money: number }>('SELECT money FROM members WHERE id = ?', m.uid).money]))
    const credit0 = one<{ used_amount: number }>('SELECT used_amount FROM credit_lines WHERE member_id = ?', ms[0]!.uid).used_amount
    const base = one<{ n: number }>('SELECT MAX(id) AS n FROM orders').n
    const texts: string[] = []
    const log: string[] = []
    for (let step = 0; step < 100; step++) {
      const m = rng.pick(ms)
      const addr = one<{ id: number }>('SELECT id FROM addresses WHERE member_id = ? AND status = 1', m.uid).id
      const op = rng.int(0, 9)
      let r: { status: number; msg: string; data?: { signstring?: unknown } } | undefined
      if (op <= 3) {
        const goods = rng.sample(rng.shuffle(pool), rng.int(1, 3))
        const ids = goods.map((g) => Number(srv.db.prepare('INSERT INTO cart (member_id, goods_id, shop_id, number, price, add_time, update_time) VALUES (?, ?, ?, ?, ?, 0, 0)').run(m.uid, g.id, g.shop_id, rng.int(1, 3), g.price).lastInsertRowid))
        const bonus: Record<string, string> = {}
        for (const g of goods) if (rng.chance(0.4)) bonus[g.shop_id] = rng.pick(['t9', 't12', 't20', 't8', 't11', 't19'])
        r = await srv.post('c=Order&a=sub_order', { ids: ids.join(','), ...m, addr_id: addr, use_account: rng.chance(0.5) ? 1 : 0, pay_pwd: '123456', payment_id: rng.pick([0, 1, 2, 12, 15]), bonus })
        if (r.status !== 1) srv.db.prepare('DELETE FROM cart WHERE member_id = ?').run(m.uid)
      } else if (op <= 5) {
        const o = all<{ id: number }>("SELECT id FROM orders WHERE member_id = ? AND id > ? AND (state = 'unpaid' OR ? = 1) ORDER BY id", m.uid, base, rng.chance(0.2) ? 1 : 0)
        if (!o.length) continue
        r = await srv.post('c=Order&a=sub_continue_order', { ids: rng.pick(o).id, use_account: rng.chance(0.5) ? 1 : 0, pay_pwd: '123456', ...m, payment_id: rng.pick([0, 1, 2, 12, 15]) })
      } else if (op <= 7) {
        if (!texts.length) continue
        const t = rng.pick(texts)
        const res = await srv.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ text: t }).toString() })
        r = { status: res.statusCode, msg: res.body.match(/class="msg">([^<]*)/)?.[1] ?? '' }
      } else if (op === 8) {
        const o = all<{ id: number }>("SELECT id FROM orders WHERE member_id = ? AND id > ? ORDER BY id", m.uid, base)
        if (!o.length) continue
        r = await srv.get('c=Order&a=cancel_order', { order_id: rng.pick(o).id, ...m })
      } else {
        clock += rng.int(0, 20) * 60 * 1000
        continue
      }
      if (r?.data?.signstring) texts.push(typeof r.data.signstring === 'string' ? r.data.signstring : JSON.stringify(r.data.signstring))
      log.push(`${step} op${op} m${m.uid} ${r?.status} ${r?.msg}`)
      // invariants
      const where = `step ${step}\n` + log.slice(-6).join('\n')
      for (const g of pool) {
        const held = one<{ n: number }>('SELECT COALESCE(SUM(og.quantity), 0) AS n FROM order_goods og JOIN orders o ON o.id = og.order_id WHERE og.goods_id = ? AND o.restored = 0 AND o.id > ?', g.id, base).n
        expect(one<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', g.id).stock + held, where).toBe(stock0.get(g.id))
      }
      for (const mm of ms) {
        const now = one<{ money: number }>('SELECT money FROM members WHERE id = ?', mm.uid).money
        const logs = one<{ n: number }>("SELECT COALESCE(SUM(delta), 0) AS n FROM wallet_logs WHERE member_id = ? AND purse = 'money' AND ref_type = 'order' AND ref_id > ?", mm.uid, base).n
        const balanceHeld = one<{ n: number }>('SELECT COALESCE(SUM(balance_paid), 0) AS n FROM orders WHERE member_id = ? AND restored = 0 AND id > ?', mm.uid, base).n
        expect(now, where).toBe(money0.get(mm.uid)! + logs)
        expect(Math.abs(logs), where).toBe(balanceHeld + 0); expect(logs <= 0).toBe(true)
      }
      const creditHeld = one<{ n: number }>('SELECT COALESCE(SUM(credit_paid), 0) AS n FROM orders WHERE member_id = ? AND restored = 0 AND id > ?', ms[0]!.uid, base).n
      expect(one<{ used_amount: number }>('SELECT used_amount FROM credit_lines WHERE member_id = ?', ms[0]!.uid).used_amount, where).toBe(credit0 + creditHeld)
      for (const o of all<{ id: number; state: string; total: number; balance_paid: number; credit_paid: number; online_due: number; pay_id: number; restored: number }>('SELECT * FROM orders WHERE id > ?', base)) {
        const paidRows = one<{ n: number; amt: number }>("SELECT COUNT(*) AS n, COALESCE(SUM(p.amount), 0) AS amt FROM payments p JOIN payment_refs r ON r.payment_id = p.id WHERE r.purpose = 'order' AND r.ref_id = ? AND p.state = 'paid'", o.id).n
        const pending = one<{ n: number }>("SELECT COUNT(*) AS n FROM payments p JOIN payment_refs r ON r.payment_id = p.id WHERE r.purpose = 'order' AND r.ref_id = ? AND p.state = 'pending'", o.id).n
        const w = where + '\n' + JSON.stringify(o) + ` paidRows ${paidRows} pending ${pending}`
        expect(o.total >= 0 && o.balance_paid >= 0 && o.online_due >= 0, w).toBe(true)
        if (o.state === 'unpaid') { expect(o.balance_paid + o.online_due, w).toBe(o.total); expect(pending, w).toBeLessThanOrEqual(1) }
        if (o.state === 'cancelled') { expect(o.restored, w).toBe(1); expect(pending, w).toBe(0); expect(paidRows, w).toBe(0) }
        if (o.state === 'to_ship' && o.pay_id !== 15) { expect(o.online_due, w).toBe(0); expect(pending, w).toBe(0); if (o.balance_paid + o.credit_paid < o.total) expect(paidRows, w).toBe(1) }
        if (o.state === 'to_ship' && o.pay_id === 15) { expect(paidRows, w).toBe(0); expect(pending, w).toBe(0) }
        expect(paidRows, w).toBeLessThanOrEqual(1)
      }
    }
  })
})

describe('what the client sends that the server decides', () => {
  it.each([
    ['score', { score: '500' }],
    ['pre_way', { pre_way: '1' }],
    ['pre_id', { pre_id: '3' }],
    ['pt_id', { pt_id: '2' }],
    ['integra', { integra: '1' }],
    ['ladder_id of another sale mode', { ladder_id: 1 }],
    ['an invoice type with no saved invoice details', { invoice_type: 3 }],
    ['an order type that does not exist', { type: 5 }],
  ])('an ordinary order with %s is refused and writes nothing', async (_name, hint) => {
    const [g] = plainGoods(1)
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM orders').n
    const r = await srv.post('c=Order&a=sub_order', { goods_id: g!.id, number: '1', ...demo, addr_id: addressOf(demo.uid), payment_id: 1, ...hint })
    expect(r.status).toBe(3)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM orders').n).toBe(before)
  })

  it('amounts sent along are not read: the payment row is for the server’s amount', async () => {
    const [g] = plainGoods(1)
    const b = { goods_id: g!.id, number: '2', ...demo, addr_id: addressOf(demo.uid), payment_id: 1 }
    const quote = await srv.post('c=Order&a=count_total', b)
    const r = await srv.post('c=Order&a=sub_order', { ...b, total_price: '0.01', pay_price: '0.01', money: '0.01', price: '1', shop_price: '0.01' })
    expect(r.status, r.msg).toBe(1)
    expect(r.data.money).toBe(quote.data.pay_price)
    expect(one<{ amount: number }>('SELECT amount FROM payments ORDER BY id DESC LIMIT 1').amount).toBe(yuan2fen(quote.data.pay_price))
  })
})

describe('a confirmation that comes after the order ended', () => {
  const confirm = (text: string) =>
    srv.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ text }).toString() })

  it.each([
    ['cancelled by the member', async (id: number) => expect((await srv.get('c=Order&a=cancel_order', { order_id: id, ...demo })).status).toBe(1)],
    ['past its payment time and swept', async () => {
      clock += 31 * 60 * 1000
      expect((await srv.get('c=Order&a=order_list', { ...demo, type: 1 })).status).toBe(1)
    }],
  ])('for an order %s is refused; stock and balance stay given back', async (_name, end) => {
    const [g] = plainGoods(1)
    const stock = one<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', g!.id).stock
    // part by the balance, the rest online
    srv.db.prepare('UPDATE members SET money = 100 WHERE id = ?').run(demo.uid)
    const r = await srv.post('c=Order&a=sub_order', { goods_id: g!.id, number: '2', ...demo, addr_id: addressOf(demo.uid), use_account: 1, pay_pwd: '123456', payment_id: 1 })
    expect(r.status, r.msg).toBe(1)
    const id = one<{ id: number }>('SELECT MAX(id) AS id FROM orders').id
    await end(id)
    const page = await confirm(r.data.signstring)
    expect(page.statusCode).toBe(400)
    expect(page.body).toContain('该支付单已关闭')
    expect(orderById(id).state).toBe('cancelled')
    expect(one<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', g!.id).stock).toBe(stock)
    expect(money(demo.uid)).toBe(100)
  })
})

describe('secrets stay out of the log', () => {
  it('the payment password, the session token and the payment text’s signature are not logged', async () => {
    await srv.app.close()
    let out = ''
    srv = await buildTestServer({ now: () => clock, logger: true, logStream: new Writable({ write: (c, _e, cb) => ((out += String(c)), cb()) }) })
    demo = srv.loginAs('demo')
    const [g] = plainGoods(1)
    const b = { goods_id: g!.id, number: '1', ...demo, addr_id: addressOf(demo.uid) }
    await srv.post('c=Order&a=sub_order', { ...b, use_account: 1, pay_pwd: 'Wr0ng-secret' })
    const r = await srv.post('c=Order&a=sub_order', { ...b, payment_id: 1 })
    const text = String(r.data.signstring)
    await srv.app.inject({ url: '/sandbox/cashier?' + new URLSearchParams({ text }), headers: { host: 'localhost' } })
    await srv.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ text }).toString() })
    expect(out).toContain('/sandbox/cashier/confirm')
    for (const secret of ['Wr0ng-secret', demo.token, /sign=([0-9a-f]{64})/.exec(text)![1]!]) expect(out).not.toContain(secret)
  })
})
