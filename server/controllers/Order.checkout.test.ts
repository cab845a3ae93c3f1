/*
 * Drives checkout end to end against a test server: goods go into the cart, the cart is settled, a
 * submission is posted, and then both the reply and the database rows are checked. Each test gets
 * its own server and login from beforeEach, and `base` separates the orders it makes from seeded
 * ones. Refusals are proven by comparing a snapshot taken just before the request with one taken
 * after it. Later groups cover racing submissions, cancel and expiry, and the sandbox cashier,
 * which is fed the signed text that a submission returned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { paymentKey, signPaymentText, verifyPaymentText } from '../services/payments.ts'
import { cancelOrder, sweepExpired, ORDER_PAY_SECONDS } from '../services/orders.ts'

/**
 * These are reassigned before each test, so the helpers read them at call time and must not run
 * while the describe blocks are still being collected.
 */
let srv: TestServer
let demo: { uid: number; token: string }
/** orders of the seed end here: the tests look at the orders they make */
let base = 0

beforeEach(async () => {
  srv = await buildTestServer()
  demo = srv.loginAs('demo')
  // MAX over an empty table is NULL; IFNULL turns that into 0, so `id > base` then matches every
  // order.
  base = (srv.db.prepare('SELECT IFNULL(MAX(id), 0) AS n FROM orders').get() as { n: number }).n
})
// The arrow hands back the result of close(), so vitest waits for a returned promise before the
// next beforeEach builds another server.
afterEach(() => srv.app.close())

/**
 * The casts are unchecked: T has to match the selected columns, and a query without a row gives
 * undefined despite the type.
 */
const one = <T>(sql: string, ...args: unknown[]) => srv.db.prepare(sql).get(...args) as T
const all = <T>(sql: string, ...args: unknown[]) => srv.db.prepare(sql).all(...args) as T[]
/**
 * Lowest id first, so index 0 is the first order a test made and index 1 the second; the expiry
 * test picks its order that way.
 */
const newOrders = <T = Record<string, number | string>>() => all<T>('SELECT * FROM orders WHERE id > ? ORDER BY id', base)
const newCount = () => newOrders().length

/** Plain ordinary goods (no attributes, no flash sale) of distinct shops. */
function plainGoods(n: number, where = '1 = 1') {
  // The inner MIN picks one goods row per shop, so two rows mean two shops and a submission that
  // splits into two orders. `where` is pasted into the outer query only: a shop whose picked row
  // fails it drops out instead of offering other goods. The stock floor leaves room for the 1 to 3
  // units the tests take. Fewer than n rows can come back, and callers assume with `!` that enough
  // exist.
  return all<{ id: number; shop_id: number; price: number; stock: number }>(
    `SELECT g.id, g.shop_id, g.price, g.stock FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.promote_end = 0 AND g.stock > 10
       AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) AND ${where}
       AND g.id = (SELECT MIN(x.id) FROM goods x WHERE x.shop_id = g.shop_id AND x.price_type = 'ordinary' AND x.promote_end = 0 AND x.stock > 10
                   AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = x.id))
     ORDER BY g.shop_id LIMIT ?`,
    n,
  )
}

/**
 * Goes through the real endpoint and returns the cart line id that settle and body expect. Passing
 * r.msg to expect puts the server's own message into a failed assertion.
 */
async function addToCart(auth: { uid: number; token: string }, goodsId: number, number = 1) {
  const r = await srv.get('c=Goods&a=addcart', { id: goodsId, number, ...auth })
  expect(r.status, r.msg).toBe(1)
  return r.data.cart_id as number
}

async function settle(auth: { uid: number; token: string }, ids: number[], numbers: Record<number, number | string> = {}) {
  const number = Object.fromEntries(ids.map((id) => [id, numbers[id] ?? one<{ number: number }>('SELECT number FROM cart WHERE id = ?', id).number]))
  return srv.post('c=Cart&a=sub_cart', { number, id: Object.fromEntries(ids.map((id, i) => [i, id])), ...auth, type: 1 })
}

/**
 * Throws for a member without an address of status 1, because `one` then returns undefined.
 */
const addressOf = (uid: number) => one<{ id: number }>('SELECT id FROM addresses WHERE member_id = ? AND status = 1', uid).id

/**
 * `extra` is spread last, so a test can override any default, addr_id included. The defaults hold
 * no payment_id, so a case that leaves it out submits without a payment method.
 */
function body(auth: { uid: number; token: string }, ids: number[], extra: Record<string, unknown> = {}) {
  return { ids: ids.join(','), addr_id: addressOf(auth.uid), use_account: 0, score: '', ...auth, type: 1, invoice_type: 0, ...extra }
}

/** What a refused submission must leave untouched. */
function snapshot(uid: number) {
  // Orders, order lines, wallet logs and payments are compared by row count, the rest by value,
  // sorted by id so that row order cannot fail toEqual. Stock, coupons and credit cover all
  // members, so a test has to finish its own setup writes before taking the snapshot.
  return {
    orders: one<{ n: number }>('SELECT COUNT(*) AS n FROM orders').n,
    lines: one<{ n: number }>('SELECT COUNT(*) AS n FROM order_goods').n,
    cart: all('SELECT id, number FROM cart WHERE member_id = ? ORDER BY id', uid),
    stock: all('SELECT id, stock, sales FROM goods ORDER BY id'),
    combos: all('SELECT id, stock FROM goods_combinations ORDER BY id'),
    money: one<{ money: number; integral: number }>('SELECT money, integral FROM members WHERE id = ?', uid),
    logs: one<{ n: number }>('SELECT COUNT(*) AS n FROM wallet_logs').n,
    tickets: all('SELECT id, status, order_id FROM member_tickets ORDER BY id'),
    taken: all('SELECT id, taken FROM tickets ORDER BY id'),
    credit: all('SELECT member_id, used_amount FROM credit_lines ORDER BY id'),
    payments: one<{ n: number }>('SELECT COUNT(*) AS n FROM payments').n,
  }
}

describe('Order/sub_order: the reply shape decides the client branch', () => {
  it.each([
    ['online remainder (支付宝)', { payment_id: 1 }, (d: Record<string, unknown>) => {
      // The two online cases carry `pay` and no order_ids; the three below, with nothing left to
      // pay online, are the reverse.
      expect(d).toMatchObject({ pay: 1, pay_code: 'Alipayapp' })
      expect(d.order_ids).toBeUndefined()
      expect(typeof d.signstring).toBe('string')
    }],
    ['online remainder (微信支付)', { payment_id: 2 }, (d: Record<string, unknown>) => {
      // For this method signstring is an object, and its prepayid repeats the reply's order_sn,
      // which is the trade number of the payment and not the serial of an order.
      expect(d).toMatchObject({ pay: 1, pay_code: 'weixinapppay', signstring: { prepayid: d.order_sn } })
      expect(d.order_ids).toBeUndefined()
    }],
    ['credit line', { payment_id: 12, pay_pwd: '123456' }, (d: Record<string, unknown>) => {
      expect(d).toMatchObject({ pay_code: 'Vlwhitepay', order_ids: expect.stringMatching(/^\d+$/) })
      expect(d.pay).toBeUndefined()
    }],
    ['cash on delivery', { payment_id: 15 }, (d: Record<string, unknown>) => {
      expect(d).toMatchObject({ pay_code: 'Veloraline', order_ids: expect.stringMatching(/^\d+$/) })
      expect(d.pay).toBeUndefined()
    }],
    ['covered by the balance', { use_account: 1, pay_pwd: '123456' }, (d: Record<string, unknown>) => {
      // No payment_id is sent, so the balance has to cover the whole total by itself.
      expect(d.order_ids).toMatch(/^\d+$/)
      expect(d.pay).toBeUndefined()
    }],
  ])('%s', async (_name, extra, check) => {
    const [g] = plainGoods(1)
    const id = await addToCart(demo, g!.id, 1)
    expect((await settle(demo, [id])).status).toBe(1)
    const r = await srv.post('c=Order&a=sub_order', body(demo, [id], extra))
    expect(r.status, r.msg).toBe(1)
    check(r.data)
  })

  // toMatchObject looks at the listed fields only, so the cases name what sets them apart:
  // app_notpay when no method is chosen, `statuss: 3` when the payment password is the problem.
  it.each([
    ['no method for a remainder', { payment_id: 0 }, { status: 3, data: { app_notpay: 1 } }],
    ['an unknown method', { payment_id: 7 }, { status: 3, msg: '不支持该支付方式' }],
    ['a wrong payment password', { use_account: 1, pay_pwd: 'nope00' }, { status: 3, statuss: 3 }],
    ['a missing payment password', { payment_id: 12, pay_pwd: '' }, { status: 3, statuss: 3, msg: '交易密码不能为空' }],
  ])('%s is refused and writes nothing', async (_name, extra, want) => {
    const [g] = plainGoods(1)
    const id = await addToCart(demo, g!.id, 1)
    await settle(demo, [id])
    // Taken after settle, so whatever settle does to the cart is already included and not blamed
    // on the refused submission.
    const before = snapshot(demo.uid)
    const r = await srv.post('c=Order&a=sub_order', body(demo, [id], extra))
    expect(r).toMatchObject(want)
    expect(snapshot(demo.uid)).toEqual(before)
  })
})

describe('Order/sub_order is all or nothing', () => {
  it('one order per shop with snapshots; stock, balance (logged) and cart lines taken', async () => {
    const [a, b] = plainGoods(2)
    const ia = await addToCart(demo, a!.id, 2)
    const ib = await addToCart(demo, b!.id, 3)
    await settle(demo, [ia, ib])
    const money = one<{ money: number }>('SELECT money FROM members WHERE id = ?', demo.uid).money
    const r = await srv.post('c=Order&a=sub_order', body(demo, [ia, ib], { use_account: 1, pay_pwd: '123456', content: { [a!.shop_id]: '请开发票' } }))
    expect(r.status, r.msg).toBe(1)
    const orders = newOrders<{ id: number; shop_id: number; total: number; balance_paid: number; state: string; message: string; consignee: string }>()
    // The default sort orders numbers as text (10 before 9), which does no harm here because both
    // lists are sorted the same way.
    expect(orders.map((o) => o.shop_id).sort()).toEqual([a!.shop_id, b!.shop_id].sort())
    expect(orders.every((o) => o.state === 'to_ship' && o.consignee === '王建国')).toBe(true)
    expect(orders.find((o) => o.shop_id === a!.shop_id)!.message).toBe('请开发票')
    // The balance covers everything, so four figures must agree: the sum of balance_paid, the sum
    // of the totals, the drop in the member's money and the amount logged in wallet_logs.
    const paid = orders.reduce((s, o) => s + o.balance_paid, 0)
    expect(paid).toBe(orders.reduce((s, o) => s + o.total, 0))
    expect(one<{ money: number }>('SELECT money FROM members WHERE id = ?', demo.uid).money).toBe(money - paid)
    // Spending is logged as a negative delta, hence the minus sign; `ref_id > base` leaves out
    // payments of seeded orders.
    expect(one<{ n: number }>("SELECT SUM(-delta) AS n FROM wallet_logs WHERE member_id = ? AND type = 'order_pay' AND ref_type = 'order' AND ref_id > ?", demo.uid, base).n).toBe(paid)
    // each payment row names its order, as the refund rows do
    const payLogs = all<{ memo: string; order_sn: string }>("SELECT w.memo, o.order_sn FROM wallet_logs w JOIN orders o ON o.id = w.ref_id WHERE w.member_id = ? AND w.type = 'order_pay' AND w.ref_id > ?", demo.uid, base)
    // Each memo is compared with the serial of the order its own row points to, so swapped memos
    // fail as well. The length check that follows keeps an empty list from passing.
    expect(payLogs.map((l) => l.memo)).toEqual(payLogs.map((l) => '订单支付：' + l.order_sn))
    expect(payLogs).toHaveLength(2)
    expect(one<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', a!.id).stock).toBe(a!.stock - 2)
    expect(all('SELECT id FROM cart WHERE id IN (?, ?)', ia, ib)).toEqual([])
    // the same cart lines again: the second submission is told so and changes nothing
    const before = snapshot(demo.uid)
    // The first submission removed these cart lines, yet the reply must say "already submitted"
    // and not "line not found". The payment method differs from the first request, so the answer
    // cannot depend on an identical body.
    expect(await srv.post('c=Order&a=sub_order', body(demo, [ia, ib], { payment_id: 15 }))).toMatchObject({ status: 3, msg: '订单已提交，请勿重复提交' })
    expect(snapshot(demo.uid)).toEqual(before)
  })

  // Only the second line is spoiled while the first stays valid, so a submission that handled
  // lines one after another without undoing its writes would leave traces of the first.
  it.each([
    ['the last line is out of stock', (ids: { b: number; bGoods: number }) => srv.db.prepare('UPDATE goods SET stock = 1 WHERE id = ?').run(ids.bGoods), /库存不足/],
    ['the last line went off the shelf', (ids: { b: number; bGoods: number }) => srv.db.prepare('UPDATE goods SET status = 0 WHERE id = ?').run(ids.bGoods), /已失效/],
    ['another member’s line is slipped in', (ids: { b: number }) => srv.db.prepare("UPDATE cart SET member_id = (SELECT id FROM members WHERE user_name = 'buyer') WHERE id = ?").run(ids.b), /购物车商品不存在/],
  ])('%s: refused, nothing moves', async (_name, spoil, msg) => {
    const [a, b] = plainGoods(2)
    const ia = await addToCart(demo, a!.id, 1)
    const ib = await addToCart(demo, b!.id, 3)
    await settle(demo, [ia, ib])
    // Spoiling happens between settle and the snapshot: settle still sees good lines, and the
    // spoiling write counts as expected state. The second line asks for 3 units, so a stock of 1
    // is too little.
    spoil({ b: ib, bGoods: b!.id })
    const before = snapshot(demo.uid)
    const r = await srv.post('c=Order&a=sub_order', body(demo, [ia, ib], { use_account: 1, pay_pwd: '123456' }))
    expect(r.status).toBe(3)
    expect(r.msg).toMatch(msg)
    expect(snapshot(demo.uid)).toEqual(before)
  })

  it('a coupon of another member, a credit line that does not cover, an address of another member: refused, nothing moves', async () => {
    const buyer = srv.loginAs('buyer')
    const [g] = plainGoods(1)
    const id = await addToCart(demo, g!.id, 1)
    await settle(demo, [id])
    const t = one<{ id: number }>("SELECT id FROM tickets WHERE shop_id = ? AND status = 1 AND min_amount = 0 LIMIT 1", g!.shop_id)
    // The ticket is given to buyer while demo submits it, so it exists but belongs to someone
    // else. If the shop has no suitable ticket, a fixed id is used and the same refusal is
    // expected.
    const mt = t ? Number(srv.db.prepare('INSERT INTO member_tickets (member_id, ticket_id, taken_time) VALUES (?, ?, 0)').run(buyer.uid, t.id).lastInsertRowid) : 999999
    const before = snapshot(demo.uid)
    expect(await srv.post('c=Order&a=sub_order', body(demo, [id], { payment_id: 15, bonus: { [g!.shop_id]: 'u' + mt } }))).toMatchObject({ status: 3, msg: '优惠券不可用' })
    // Leaves exactly 1 unit of free credit, too little for the goods.
    srv.db.prepare('UPDATE credit_lines SET limit_amount = used_amount + 1 WHERE member_id = ?').run(demo.uid)
    const used = one<{ used_amount: number }>('SELECT used_amount FROM credit_lines WHERE member_id = ?', demo.uid).used_amount
    expect((await srv.post('c=Order&a=sub_order', body(demo, [id], { payment_id: 12, pay_pwd: '123456' }))).msg).toMatch(/白条额度不足/)
    expect(await srv.post('c=Order&a=sub_order', body(demo, [id], { payment_id: 15, addr_id: addressOf(buyer.uid) }))).toMatchObject({ status: 3, msg: '请选择收货地址' })
    // `credit` is exempted from the full comparison; demo's used_amount is compared separately on
    // the next line.
    expect(snapshot(demo.uid)).toEqual({ ...before, credit: expect.anything() })
    expect(one<{ used_amount: number }>('SELECT used_amount FROM credit_lines WHERE member_id = ?', demo.uid).used_amount).toBe(used)
  })

  it.each([
    [3, '积分商品不存在或已下架'],
    [6, '拼团活动不存在或已结束'],
    [7, '预售活动不存在或已结束'],
  ])('orders of kind %i for goods without that offer are refused with a clear message', async (type, msg) => {
    // Goods listed in integral_goods are excluded, since kind 3 would otherwise find a points
    // offer.
    const [g] = plainGoods(1, 'NOT EXISTS (SELECT 1 FROM integral_goods i WHERE i.goods_id = g.id)')
    const before = newCount()
    // `type` comes after the spread and so replaces the 1 set by body. With goods_id present this
    // is a buy-now order, and the empty `ids` is not read.
    const r = await srv.post('c=Order&a=sub_order', { ...body(demo, [], { payment_id: 15 }), goods_id: g!.id, number: 1, type })
    expect(r.status).toBe(3)
    expect(r.msg).toBe(msg)
    expect(newCount()).toBe(before)
  })
})

describe('concurrency', () => {
  it('50 concurrent submissions of one cart make one order', async () => {
    const [g] = plainGoods(1)
    const id = await addToCart(demo, g!.id, 2)
    await settle(demo, [id])
    // Cash on delivery asks for no payment password, so all 50 requests go straight to creating
    // orders.
    const replies = await Promise.all(Array.from({ length: 50 }, () => srv.post('c=Order&a=sub_order', body(demo, [id], { payment_id: 15 }))))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 1).every((r) => r.msg === '订单已提交，请勿重复提交')).toBe(true)
    expect(newCount()).toBe(1)
    expect(one<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', g!.id).stock).toBe(g!.stock - 2)
  })

  it('50 members racing for the last 3 units make exactly 3 orders', async () => {
    const [g] = plainGoods(1)
    // Stock is lowered after the selection because plainGoods only returns goods with more than 10
    // units.
    srv.db.prepare('UPDATE goods SET stock = 3 WHERE id = ?').run(g!.id)
    for (let i = 0; i < 50; i++) {
      srv.db.prepare("INSERT OR IGNORE INTO members (user_name, password, status, reg_time) VALUES (?, 'x', 1, 0)").run('racer' + i)
    }
    const members = all<{ id: number }>("SELECT id FROM members WHERE user_name LIKE 'racer%' ORDER BY id")
    // Makes sure the race has exactly the 50 members created above; with fewer than 3 the counts
    // below could not hold.
    expect(members.length).toBe(50)
    const auths = members.map((m) => srv.loginAs(one<{ user_name: string }>('SELECT user_name FROM members WHERE id = ?', m.id).user_name))
    for (const a of auths) {
      // addressOf would throw for a new member, so each racer gets an address unless one exists
      // already.
      srv.db.prepare("INSERT INTO addresses (member_id, consignee, mobile, address, status, created_at, updated_at) SELECT ?, '测试', '13900000000', '某路 1 号', 1, 0, 0 WHERE NOT EXISTS (SELECT 1 FROM addresses WHERE member_id = ?)").run(a.uid, a.uid)
    }
    // Buying by goods_id bypasses the cart, so the members compete for one stock row and nothing
    // else.
    const replies = await Promise.all(
      auths.map((a) => srv.post('c=Order&a=sub_order', { addr_id: addressOf(a.uid), ...a, type: 1, goods_id: g!.id, number: 1, payment_id: 15 })),
    )
    expect(replies.filter((r) => r.status === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.status === 3).every((r) => /库存不足/.test(r.msg))).toBe(true)
    expect(one<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', g!.id).stock).toBe(0)
    expect(newCount()).toBe(3)
  })
})

describe('cancel and expiry give back exactly what was taken, once', () => {
  it('an unpaid order with a coupon and balance: cancelled twice, restored once; a swept order likewise', async () => {
    // The price floor keeps the goods dearer than the coupon of 300 plus the balance of 100, so
    // something stays due and the order remains unpaid: 5000 - 300 - 100 leaves 4600 before
    // shipping.
    const [g] = plainGoods(1, 'g.price >= 5000')
    srv.db.prepare("UPDATE tickets SET min_amount = 0, type_money = 300, status = 1, get_start = 0, get_end = 0, use_start = 0, use_end = 4102444800, total = 0 WHERE id = (SELECT id FROM tickets WHERE shop_id = ? ORDER BY id LIMIT 1)").run(g!.shop_id)
    const ticket = one<{ id: number }>('SELECT id FROM tickets WHERE shop_id = ? ORDER BY id LIMIT 1', g!.shop_id)
    const id = await addToCart(demo, g!.id, 1)
    await settle(demo, [id])
    // Set before the snapshot, so that the comparison after the cancel expects exactly 100 again.
    srv.db.prepare('UPDATE members SET money = 100 WHERE id = ?').run(demo.uid)
    const before = snapshot(demo.uid)
    const r = await srv.post('c=Order&a=sub_order', body(demo, [id], { use_account: 1, pay_pwd: '123456', payment_id: 1, bonus: { [g!.shop_id]: 't' + ticket.id } }))
    expect(r.status, r.msg).toBe(1)
    const [o] = newOrders<{ id: number; coupon_off: number; balance_paid: number; state: string }>()
    expect(o!).toMatchObject({ coupon_off: 300, balance_paid: 100, state: 'unpaid' })
    const now = Math.floor(Date.now() / 1000)
    // True means this call did the cancelling. The second call must return false, and the snapshot
    // taken after both shows that it gave nothing back a second time.
    expect(cancelOrder(srv.db, o!.id, '不想要了', now)).toBe(true)
    expect(cancelOrder(srv.db, o!.id, '不想要了', now)).toBe(false)
    // The whole snapshot cannot match, because the cancelled order and its payment stay as rows;
    // only stock and the member's money and points are expected back in full.
    const after = snapshot(demo.uid)
    expect(after.stock).toEqual(before.stock)
    expect(after.money).toEqual(before.money)
    expect(one<{ state: string }>('SELECT p.state FROM payments p JOIN payment_refs r ON r.payment_id = p.id WHERE r.ref_id = ?', o!.id).state).toBe('closed')
    // the claimed shop offer stays with the member, unused again
    expect(one<{ status: number; order_id: number | null }>('SELECT status, order_id FROM member_tickets WHERE member_id = ? AND ticket_id = ?', demo.uid, ticket.id)).toEqual({ status: 0, order_id: null })

    const id2 = await addToCart(demo, g!.id, 1)
    await settle(demo, [id2])
    expect((await srv.post('c=Order&a=sub_order', body(demo, [id2], { payment_id: 2 }))).status).toBe(1)
    const o2 = newOrders<{ id: number; expires_at: number }>()[1]!
    // Moves the expiry of all other unpaid orders out of reach, so the counts returned below can
    // only concern o2.
    srv.db.prepare("UPDATE orders SET expires_at = 4102444800 WHERE state = 'unpaid' AND id <> ?").run(o2.id)
    // The limit is inclusive: one second before expires_at nothing is swept, at expires_at the
    // order goes, and a later sweep finds nothing left to undo.
    expect(sweepExpired(srv.db, o2.expires_at - 1)).toBe(0)
    expect(sweepExpired(srv.db, o2.expires_at)).toBe(1)
    expect(sweepExpired(srv.db, o2.expires_at + ORDER_PAY_SECONDS)).toBe(0)
    expect(one<{ state: string }>('SELECT state FROM orders WHERE id = ?', o2.id).state).toBe('cancelled')
    // Compared with the stock read at the very start, so the cancel and the sweep must each have
    // returned their unit exactly once.
    expect(one<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', g!.id).stock).toBe(g!.stock)
  })
})

describe('the sandbox cashier confirms payments; the client never does', () => {
  // Leaves one unpaid order behind and returns the payment reply, whose signstring is what the
  // cashier accepts.
  async function pending() {
    const [g] = plainGoods(1)
    const id = await addToCart(demo, g!.id, 1)
    await settle(demo, [id])
    const r = await srv.post('c=Order&a=sub_order', body(demo, [id], { payment_id: 1 }))
    return r.data as { signstring: string; order_sn: string; money: string }
  }
  // URLSearchParams escapes the `&` and `=` inside the signed text, so it arrives as one form
  // field instead of falling apart into several.
  const confirm = (text: string) =>
    srv.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ text }).toString() })
  const orderState = () => String(newOrders()[0]!.state)

  it('a verified confirmation marks the orders paid; a replay changes nothing', async () => {
    const p = await pending()
    const page = await srv.app.inject({ url: '/sandbox/cashier?' + new URLSearchParams({ text: p.signstring }), headers: { host: 'localhost' } })
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain(p.money)
    expect((await confirm(p.signstring)).statusCode).toBe(200)
    expect(orderState()).toBe('to_ship')
    // Kept to show that the replay does not stamp the order a second time.
    const paidAt = newOrders()[0]!.paid_at
    const again = await confirm(p.signstring)
    expect(again.body).toContain('该支付单已支付')
    expect(newOrders()[0]!.paid_at).toBe(paidAt)
  })

  // The first three cases alter the text without signing it again and fail at the signature. The
  // last one is signed correctly and gets as far as the comparison with the stored amount, hence
  // its different message.
  it.each([
    ['a tampered amount', (t: string) => t.replace(/total_amount=[^&]*/, 'total_amount=0.01'), '支付信息校验失败'],
    ['a tampered trade number', (t: string) => t.replace(/out_trade_no=P/, 'out_trade_no=Q'), '支付信息校验失败'],
    ['a forged signature', (t: string) => t.replace(/sign=[0-9a-f]+/, 'sign=' + '0'.repeat(64)), '支付信息校验失败'],
    ['a text signed with the right key but the wrong amount', (t: string) => {
      // Reuses the verified fields, changes just the amount and signs with the key taken from the
      // server's own data directory.
      const f = verifyPaymentText(paymentKey(srv.settings.dataDir), t)!
      return signPaymentText(paymentKey(srv.settings.dataDir), { ...f, total_amount: '0.01' })
    }, '支付金额不符'],
  ])('%s is refused', async (_name, spoil, msg) => {
    const p = await pending()
    const r = await confirm(spoil(p.signstring))
    expect(r.statusCode).toBe(400)
    expect(r.body).toContain(msg)
    expect(orderState()).toBe('unpaid')
  })

  it('a newer attempt closes the older row, which is then refused', async () => {
    const p = await pending()
    const orderId = newOrders()[0]!.id
    // `ids` holds a single order id here. Choosing another method makes a new payment for the same
    // order, which is what closes the first one.
    const again = await srv.post('c=Order&a=sub_continue_order', { ids: orderId, use_account: 0, ...demo, type: 1, payment_id: 2 })
    expect(again).toMatchObject({ status: 1, data: { pay: 1, pay_code: 'weixinapppay' } })
    // The signature of the old text is still valid; it is the closed state of its payment row that
    // gets it refused.
    const old = await confirm(p.signstring)
    expect(old.body).toContain('该支付单已关闭')
    expect(orderState()).toBe('unpaid')
    // This method's signstring is an object, so it travels as JSON in the text field, while the
    // one from pending() is already a string.
    expect((await confirm(JSON.stringify(again.data.signstring))).statusCode).toBe(200)
    expect(orderState()).toBe('to_ship')
  })

  it('answers only this machine', async () => {
    const p = await pending()
    // The Host header still says localhost while remoteAddress is a LAN address, so the 403 has to
    // come from the caller's address and not from the header.
    const r = await srv.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', remoteAddress: '192.168.1.20', headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ text: p.signstring }).toString() })
    expect(r.statusCode).toBe(403)
    expect(orderState()).toBe('unpaid')
  })
})
