/**
 * An outside tester's attacks on the member's orders and after-sales: another member's ids, wrong
 * states, parallel requests, refund shares in fen and the shop's sandbox desk.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { createOrders } from '../services/orders.ts'
import { shipOrder } from '../services/shipping.ts'
import { moveMoney } from '../services/wallet.ts'

/**
 * Date.UTC counts months from 0, so the 0 here is January. A fixed start keeps times computed from
 * the clock the same on every run.
 */
const START = Date.UTC(2026, 0, 10, 4, 0, 0)
/**
 * Milliseconds, shared by the server and the helpers. The server is given a closure over this
 * variable rather than its value, so assigning to it moves the server's time as well.
 */
let clock = START
/**
 * The helpers below read this when they are called, so a test has to await server() before it uses
 * them. Tests running concurrently in this file would overwrite each other's server.
 */
let srv: TestServer
/**
 * The services called directly take whole seconds, while the server's own clock is in
 * milliseconds. Both derive from the same variable and so agree.
 */
const nowS = () => Math.floor(clock / 1000)

async function server(): Promise<TestServer> {
  clock = START
  srv = await buildTestServer({ now: () => clock })
  return srv
}
afterEach(async () => {
  // The optional call covers a first build that threw before srv was assigned; without it the
  // hook's own TypeError would be reported on top of the real failure.
  await srv?.app.close()
})

/**
 * T is asserted, not checked. When no row matches, get returns undefined, and the property read at
 * the call site throws.
 */
const one = <T>(sql: string, ...a: unknown[]) => srv.db.prepare(sql).get(...a) as T
const all = <T>(sql: string, ...a: unknown[]) => srv.db.prepare(sql).all(...a) as T[]
/** ordinary goods without attributes, in stock, of one shop */
function goodsOfOneShop(n: number, below = 1e9): number[] {
  // Picks the lowest shop id with at least n matching goods. Keeping to one shop matters because
  // the cart test takes orderIds[0] as the entire purchase.
  const shop = one<{ shop_id: number }>(
    `SELECT shop_id FROM goods g WHERE status = 1 AND price_type = 'ordinary' AND all_stations = 1 AND stock >= 50 AND price < ?
       AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) GROUP BY shop_id HAVING COUNT(*) >= ? ORDER BY shop_id LIMIT 1`,
    below,
    n,
  ).shop_id
  // Repeats the filter of the query above. If the two drift apart, this one can return fewer than
  // n ids although the shop was counted as having enough. The cheapest goods come first.
  return all<{ id: number }>(
    `SELECT id FROM goods g WHERE shop_id = ? AND status = 1 AND price_type = 'ordinary' AND all_stations = 1 AND stock >= 50 AND price < ?
       AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) ORDER BY price LIMIT ?`,
    shop,
    below,
    n,
  ).map((r) => r.id)
}
/**
 * Places an order through the service, without HTTP. By default it buys two pieces of the cheapest
 * goods from goodsOfOneShop and pays from the balance; a non-zero payId turns the balance off.
 */
function order(memberId: number, o: { payId?: number; goods?: number; qty?: number } = {}): number {
  return createOrders(srv.db, {
    memberId,
    source: { kind: 'buy', goodsId: o.goods ?? goodsOfOneShop(1)[0]!, attrKey: '', quantity: o.qty ?? 2, actId: 0 },
    type: 1,
    addressId: 0,
    useBalance: !o.payId,
    payId: o.payId ?? 0,
    bonus: {},
    invoiceType: 0,
    now: nowS(),
  }).orderIds[0]!
}

/** goods below the free-shipping amount: an order of one piece pays shipping */
function cheapGoods(): number {
  // Prices are in fen, so 5000 means 50.00. The test that uses this also expects a shipping fee
  // above zero, so a changed free-shipping amount shows up there.
  return one<{ id: number }>(
    `SELECT id FROM goods g WHERE status = 1 AND price_type = 'ordinary' AND all_stations = 1 AND stock >= 50 AND price < 5000
       AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) ORDER BY id LIMIT 1`,
  ).id
}
const balance = (id: number) => one<{ money: number }>('SELECT money FROM members WHERE id = ?', id).money
const state = (id: number) => one<{ state: string }>('SELECT state FROM orders WHERE id = ?', id).state
/**
 * The line with the lowest id. paid_share is the amount in fen that the return tests expect back
 * for the whole line, whatever its quantity.
 */
const lineOf = (orderId: number) => one<{ id: number; paid_share: number }>('SELECT id, paid_share FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1', orderId)
/**
 * First of two steps: opens the request for one order line and hands back the server's info, which
 * step2 must send on. It also asserts success, so it can't be used where the first step should be
 * refused.
 */
async function refund(s: { uid: number; token: string }, orderId: number, lineId: number, type: 'tk' | 'th') {
  const first = await srv.post('c=Order&a=refund', { info: { content: '不想要了' }, ...s, data: { order_id: orderId, order_goods: lineId }, type })
  expect(first.status, first.msg).toBe(1)
  return first.data.info as Record<string, unknown>
}
/**
 * The endpoint follows the type the server returned, not the one the caller asked for: 'th' goes
 * to refund_goods, anything else to refund_money. Spreading s after info lets the session's uid
 * and token win over equal keys.
 */
const step2 = (s: object, info: Record<string, unknown>) =>
  srv.post(`c=Order&a=${info.type === 'th' ? 'refund_goods' : 'refund_money'}`, { ...info, ...s, content: '不想要了' })

describe('refunds before shipment', () => {
  it('refunding every line of an order not yet shipped gives back all it was paid, the shipping fee too', async () => {
    await server()
    const s = srv.loginAs('buyer')
    const id = order(s.uid, { goods: cheapGoods(), qty: 1 })
    const o = one<{ total: number; shipping_fee: number; balance_paid: number }>('SELECT total, shipping_fee, balance_paid FROM orders WHERE id = ?', id)
    expect(o.shipping_fee).toBeGreaterThan(0)
    expect(o.balance_paid).toBe(o.total)
    // Read after the order was paid, so the total is already missing from it and a full refund
    // must land on before + total.
    const before = balance(s.uid)
    const r = await step2(s, await refund(s, id, lineOf(id).id, 'tk'))
    expect(r.status, r.msg).toBe(1)
    expect(state(id)).toBe('closed')
    // the order closes without being shipped: nothing of what was paid stays with the shop
    expect(balance(s.uid)).toBe(before + o.total)
    // The reply carries the amount as a string with two decimals, while the database holds fen:
    // 1234 becomes "12.34".
    expect(r.data.amount).toBe((o.total / 100).toFixed(2))
  })
})

describe('refunds of a several-line order', () => {
  it('refunded line by line before shipment, the refunds add up to what was paid, to the fen, the shipping fee on the last', async () => {
    await server()
    const s = srv.loginAs('demo')
    // three cheap goods of one shop: the order stays below the free-shipping amount
    const goods = goodsOfOneShop(3, 3000)
    // Cart rows are written straight to the table, one piece per goods, with the current price
    // copied in. Number() is there because lastInsertRowid may be typed as a bigint.
    const cartIds = goods.map((g) => {
      const row = one<{ shop_id: number; price: number }>('SELECT shop_id, price FROM goods WHERE id = ?', g)
      return Number(
        srv.db
          .prepare('INSERT INTO cart (member_id, goods_id, shop_id, number, price, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(s.uid, g, row.shop_id, 1, row.price, nowS(), nowS()).lastInsertRowid,
      )
    })
    const id = createOrders(srv.db, {
      memberId: s.uid, source: { kind: 'cart', cartIds }, type: 1, addressId: 0, useBalance: true, payId: 0, bonus: {}, invoiceType: 0, now: nowS(),
    }).orderIds[0]!
    const o = one<{ total: number; balance_paid: number; shipping_fee: number }>('SELECT total, balance_paid, shipping_fee FROM orders WHERE id = ?', id)
    expect(o.balance_paid).toBe(o.total)
    expect(o.shipping_fee).toBeGreaterThan(0)
    const lines = all<{ id: number; paid_share: number }>('SELECT id, paid_share FROM order_goods WHERE order_id = ? ORDER BY id', id)
    expect(lines).toHaveLength(3)
    const before = balance(s.uid)
    // the last line of the order first, the first last
    for (const l of [...lines].reverse()) expect((await step2(s, await refund(s, id, l.id, 'tk'))).status).toBe(1)
    expect(balance(s.uid)).toBe(before + o.total)
    expect(state(id)).toBe('closed')
    const back = all<{ amount: number }>('SELECT amount FROM refunds WHERE order_id = ? ORDER BY id', id).map((r) => r.amount)
    // Shares rounded separately would miss here: 1000 fen split in three as 333 each gives 999,
    // one fen short.
    expect(back.reduce((a, b) => a + b, 0)).toBe(o.total)
  })
})

describe('a refund of a closed order', () => {
  it('says the line is refunded, not that it was shipped', async () => {
    await server()
    const s = srv.loginAs('buyer')
    const id = order(s.uid)
    const line = lineOf(id)
    // Both requests are opened before either is completed, so the second holds valid info from
    // when the line was still refundable. Completing the first then closes the way for it, and the
    // reply must name the refund as the reason.
    const [a, b] = [await refund(s, id, line.id, 'tk'), await refund(s, id, line.id, 'tk')]
    expect((await step2(s, a)).status).toBe(1)
    expect(await step2(s, b)).toMatchObject({ status: 3, msg: '该商品已退款' })
  })
})

describe('returns after receipt', () => {
  const integral = (id: number) => one<{ integral: number }>('SELECT integral FROM members WHERE id = ?', id).integral
  // Presses the approve button of the sandbox desk as a form post. inject runs the request inside
  // the process, without a network port.
  const approve = (rid: number) =>
    srv.app.inject({ method: 'POST', url: '/sandbox/shipping/return', headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${rid}&decision=approve` })

  it('a returned line takes back the points its receipt granted, and the logs still sum to the points', async () => {
    await server()
    const s = srv.loginAs('buyer')
    const id = order(s.uid, { qty: 2 })
    const line = lineOf(id)
    // Set after the order is placed and before receipt. The expected 14 is 7 points times 2
    // pieces, so the grant has to come from the goods row as it stands later, not from a copy made
    // at ordering.
    srv.db.prepare('UPDATE goods SET integral = 7 WHERE id = (SELECT goods_id FROM order_goods WHERE id = ?)').run(line.id)
    shipOrder(srv.db, id, { carrier: 'sf' }, nowS())
    const before = integral(s.uid)
    expect((await srv.get('c=Order&a=confirm', { order_id: id, ...s })).msg).toBe('确认收货成功，获得14积分')
    expect(integral(s.uid)).toBe(before + 14)
    const r = await step2(s, await refund(s, id, line.id, 'th'))
    expect(r.status, r.msg).toBe(1)
    // Read after the return is requested and before it is approved, so the difference below
    // belongs to the approval alone.
    const money = balance(s.uid)
    expect((await approve(r.data.id)).statusCode).toBe(200)
    expect(balance(s.uid)).toBe(money + line.paid_share)
    // the goods went back: so do the points given for them
    expect(integral(s.uid)).toBe(before)
    // Holds only if every change of points, the starting ones included, has its row in
    // wallet_logs. COALESCE turns the NULL sum of no rows into 0.
    expect(one<{ n: number }>("SELECT COALESCE(SUM(delta), 0) AS n FROM wallet_logs WHERE member_id = ? AND purse = 'integral'", s.uid).n).toBe(integral(s.uid))
  })

  it('a return approved three times at once (or approved and refused) pays back once', async () => {
    await server()
    const s = srv.loginAs('buyer')
    const id = order(s.uid)
    const line = lineOf(id)
    shipOrder(srv.db, id, { carrier: 'sf' }, nowS())
    await srv.get('c=Order&a=confirm', { order_id: id, ...s })
    const r = await step2(s, await refund(s, id, line.id, 'th'))
    const before = balance(s.uid)
    const decide = (d: string) =>
      srv.app.inject({ method: 'POST', url: '/sandbox/shipping/return', headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${r.data.id}&decision=${d}` })
    const pages = await Promise.all([decide('approve'), decide('approve'), decide('refuse')])
    // Promise.all keeps the order of its inputs, so this also fixes the winner: the first approval
    // succeeds, and the later approval and the refusal both meet a return already decided.
    expect(pages.map((p) => p.statusCode)).toEqual([200, 409, 409])
    expect(balance(s.uid)).toBe(before + line.paid_share)
  })

  it('points already spent are taken back as far as there are any: the approval never fails', async () => {
    await server()
    const s = srv.loginAs('buyer')
    const id = order(s.uid, { qty: 2 })
    const line = lineOf(id)
    srv.db.prepare('UPDATE goods SET integral = 7 WHERE id = (SELECT goods_id FROM order_goods WHERE id = ?)').run(line.id)
    shipOrder(srv.db, id, { carrier: 'sf' }, nowS())
    await srv.get('c=Order&a=confirm', { order_id: id, ...s })
    const r = await step2(s, await refund(s, id, line.id, 'th'))
    // the member spends all but 5 of the points
    srv.db.transaction(() => moveMoney(srv.db, s.uid, 'integral', 5 - integral(s.uid), { type: 'points_pay', now: nowS() }))()
    // The delta above, 5 minus the current points, is negative and leaves exactly 5. The approval
    // would take back 14, finds 5, takes those and ends at 0 instead of failing.
    expect((await approve(r.data.id)).statusCode).toBe(200)
    expect(integral(s.uid)).toBe(0)
    expect(one<{ state: string }>('SELECT state FROM refunds WHERE id = ?', r.data.id).state).toBe('refunded')
  })
})

describe('the shop’s desk', () => {
  it('a tracking number already used is refused with a message, and the order stays waiting for shipment', async () => {
    await server()
    const s = srv.loginAs('buyer')
    const [x, y] = [order(s.uid), order(s.uid)]
    // The tracking number is constant and just the order id varies, so shipping the second order
    // must collide with the first.
    const ship = (id: number) =>
      srv.app.inject({ method: 'POST', url: '/sandbox/shipping/ship', headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${id}&carrier=sf&sn=SF1234567` })
    expect((await ship(x)).statusCode).toBe(200)
    const again = await ship(y)
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('运单号已存在')
    // The refusal must leave no half-done shipment: the state is read from the database, not from
    // the page.
    expect(state(y)).toBe('to_ship')
  })
})
