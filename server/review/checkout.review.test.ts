/**
 * An outside tester's attacks on the checkout: methods chosen for orders the balance already paid,
 * payment rows, coupons and amounts a member should not be able to bend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { CASH_ON_DELIVERY } from '../services/payments.ts'
import { yuan2fen } from '../contract/money.ts'
import { orderStateFields } from '../services/order-states.ts'

const START = Date.UTC(2026, 11, 24, 4, 0, 0)
let clock = START
let srv: TestServer
let demo: { uid: number; token: string }

beforeEach(async () => {
  clock = START
  srv = await buildTestServer({ now: () => clock })
  demo = srv.loginAs('demo')
})
afterEach(() => srv.app.close())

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
