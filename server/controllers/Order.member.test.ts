/*
 * Sends member order requests to a test server and then reads the database directly, so an answer
 * is checked against what was really stored. `clock` and `srv` are shared by the helpers:
 * `server()` has to run first in a test that touches the database, because `sessionOf`, `order`
 * and the small readers use whatever `srv` currently holds. Orders are placed and shipped through
 * the services, while the step under test mostly goes through a request. The `lineRefunds` cases
 * work on plain objects and need no server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { createSession } from '../services/sessions.ts'
import { createOrders } from '../services/orders.ts'
import { ALIPAY, CASH_ON_DELIVERY, CREDIT } from '../services/payments.ts'
import { LIST_TABS, ORDER_STATES, memberCounters, type OrderState } from '../services/order-states.ts'
import { shipOrder } from '../services/shipping.ts'
import { decideReturn, lineRefunds } from '../services/refunds.ts'
import { RETURN_DAYS, type LineRow, type OrderRow } from '../services/order-actions.ts'

/**
 * Months count from 0 in `Date.UTC`, so this is 10 January 2026. A fixed start keeps stored times
 * the same from run to run.
 */
const START = Date.UTC(2026, 0, 10, 4, 0, 0)
/**
 * Milliseconds. The server reads it through a closure, so a test that moves it also moves the time
 * of the running server.
 */
let clock = START
let srv: TestServer
/**
 * The services take whole seconds, while `clock` and `createSession` work in milliseconds.
 */
const nowS = () => Math.floor(clock / 1000)

/**
 * Puts the clock back before building, because the return-window test leaves it days ahead.
 */
async function server(): Promise<TestServer> {
  clock = START
  srv = await buildTestServer({ now: () => clock })
  return srv
}
// Also runs after tests that start no server. `srv` is then undefined or still the server of an
// earlier test, which gets closed a second time.
afterEach(async () => {
  await srv?.app.close()
})

/**
 * `T` is only a cast and nothing checks the columns. When no row matches, callers fail as soon as
 * they read a property of the result.
 */
const one = <T>(sql: string, ...a: unknown[]) => srv.db.prepare(sql).get(...a) as T
/**
 * Writes the session straight into the database, without a login request. The result is spread
 * into request parameters, which is how uid and token reach the server.
 */
function sessionOf(name: string) {
  const { id } = one<{ id: number }>('SELECT id FROM members WHERE user_name = ?', name)
  return { uid: id, token: createSession(srv.db, id, clock) }
}
/** an ordinary goods item without attributes, in stock */
function someGoods(skip = 0): number {
  // `skip` is an offset in id order: 0 gives the first match and 3 the fourth. At least 50 in
  // stock leaves room for the small quantities ordered here, and goods without attributes fit the
  // empty `attrKey` used when buying.
  return one<{ id: number }>(
    `SELECT id FROM goods g WHERE status = 1 AND price_type = 'ordinary' AND all_stations = 1 AND stock >= 50
       AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) ORDER BY id LIMIT 1 OFFSET ?`,
    skip,
  ).id
}
/** a fresh order of the member: paid from the balance (to_ship) unless a method is named */
function order(memberId: number, o: { payId?: number; goods?: number; qty?: number } = {}): number {
  // Balance is used only when no `payId` is given, so naming a method such as ALIPAY leaves the
  // wallet out. Unless `goods` is passed, orders draw on the same first goods row, so their stock
  // changes add up.
  return createOrders(srv.db, {
    memberId,
    source: { kind: 'buy', goodsId: o.goods ?? someGoods(), attrKey: '', quantity: o.qty ?? 2, actId: 0 },
    type: 1,
    addressId: 0,
    useBalance: !o.payId,
    payId: o.payId ?? 0,
    bonus: {},
    invoiceType: 0,
    now: nowS(),
  }).orderIds[0]!
}
const state = (id: number) => one<{ state: string }>('SELECT state FROM orders WHERE id = ?', id).state
/**
 * Both amounts come back in one object, so a single `toEqual` shows that neither the money nor the
 * points moved.
 */
const money = (id: number) => one<{ money: number; integral: number }>('SELECT money, integral FROM members WHERE id = ?', id)
/**
 * Takes the line with the lowest id. Orders made by `order` buy one goods item, so this line
 * stands for the whole order.
 */
const lineOf = (orderId: number) => one<{ id: number; paid_share: number; goods_id: number; quantity: number }>('SELECT id, paid_share, goods_id, quantity FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1', orderId)
const stock = (goodsId: number) => one<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', goodsId).stock
const act = (op: string, s: object, order_id: number) => srv.get(`c=Order&a=${op}`, { order_id, ...s })
/**
 * Sets the state by SQL after shipping instead of calling `confirm`, so no points are granted on
 * the way. `received_at` is taken from the clock, which lets a test move past the return window
 * afterwards.
 */
function received(memberId: number): number {
  const id = order(memberId)
  shipOrder(srv.db, id, { carrier: 'sf' }, nowS())
  srv.db.prepare("UPDATE orders SET state = 'received', received_at = ? WHERE id = ?").run(nowS(), id)
  return id
}
/**
 * First refund step. The reason travels inside `info` as `content`, whereas the second step sends
 * it as a plain string.
 */
async function askRefund(s: { uid: number; token: string }, orderId: number, lineId: number, type: 'tk' | 'th', content = '不想要了') {
  return srv.post('c=Order&a=refund', { info: { content }, ...s, data: { order_id: orderId, order_goods: lineId }, type })
}
/**
 * Second refund step: sends back the `info` answered by the first one, fields unpacked. The action
 * follows `info.type`, so changing the type here would also change the endpoint.
 */
function step2(s: object, info: Record<string, unknown>, content = '不想要了') {
  const op = info.type === 'th' ? 'refund_goods' : 'refund_money'
  return srv.post(`c=Order&a=${op}`, { ...info, ...s, content, order_id: info.order_id })
}

describe('order list and counters', () => {
  it('each tab lists the states of the shared table, and the member-home counters count the same orders', async () => {
    await server()
    const s = sessionOf('demo')
    const counters = memberCounters(srv.db, s.uid)
    const seen: Record<number, string[]> = {}
    for (const tab of [1, 2, 3, 4, 5, 6]) {
      const rows: { id: number }[] = []
      // There is no fixed page count: the loop asks for pages until an answer other than status 1,
      // which is what an empty page gives.
      for (let page = 1; ; page++) {
        const r = await srv.get('c=Order&a=order_list', { page, ...s, type: tab })
        if (r.status !== 1) break
        rows.push(...r.data)
      }
      // The states are looked up in the table and not taken from the answered rows, so a wrongly
      // filtered row cannot vouch for itself.
      seen[tab] = rows.map((r) => state(r.id))
      const states = LIST_TABS[tab]!
      // A tab set to 'all' has no list of states to compare with.
      if (states !== 'all') for (const st of seen[tab]!) expect(states).toContain(st)
    }
    // The lists are summed over their pages, so a row lost or repeated at a page border would show
    // up as a difference from the counter.
    expect(seen[2]!.length).toBe(counters.no_pay)
    expect(seen[3]!.length).toBe(counters.no_ship)
    expect(seen[4]!.length).toBe(counters.yes_ship)
    expect(seen[5]!.length).toBe(counters.no_comment)
    expect(seen[6]!.length).toBe(counters.no_group)
    const info = await srv.get('c=Login&a=user_info', s)
    expect(info.data).toMatchObject(counters)
    // the seed gives the demo member an order in each of these
    for (const tab of [1, 2, 3, 4, 5]) expect(seen[tab]!.length).toBeGreaterThan(0)
  })

  it.each([
    [2, '待付款'],
    [3, '待发货'],
    [4, '待收货'],
    [5, '待评论'],
    [6, '待成团'],
  ])('an order listed under tab %i reads as its tab and badge: %s', (tab, text) => {
    // Just the first state of the tab is checked. The cast holds because tabs 2 to 6 name their
    // states instead of 'all'.
    const first = (LIST_TABS[tab] as OrderState[])[0]!
    expect(ORDER_STATES[first].text).toBe(text)
  })

  it('rows carry the state text, buttons, lines and amounts; another member never sees them', async () => {
    await server()
    const s = sessionOf('buyer')
    const id = order(s.uid, { payId: ALIPAY })
    const r = await srv.get('c=Order&a=order_list', { page: 1, ...s, type: 2 })
    const row = r.data.find((o: { id: number }) => o.id === id)
    // `pid` is 0 for an order outside a group; in a group it carries the leader's order id, as the
    // group test below expects.
    expect(row).toMatchObject({ status_html: '待付款', pid: 0, button_list: { cancel_order: '取消订单', continue_pay: '去付款' } })
    // Counts pieces, not lines: one line with the default quantity of 2 gives 2.
    expect(row.goods.all_num).toBe(2)
    // Amounts leave the server as text with exactly two decimals, for example "12.50".
    expect(row.goods_amount).toMatch(/^\d+\.\d{2}$/)
    const other = sessionOf('demo')
    for (let page = 1; page < 5; page++) {
      const o = await srv.get('c=Order&a=order_list', { page, ...other, type: 1 })
      if (o.status !== 1) break
      expect(o.data.map((x: { id: number }) => x.id)).not.toContain(id)
    }
    // The answer is the same as for an order that was deleted, so it does not reveal that the id
    // belongs to someone else.
    expect(await act('order_info', other, id)).toMatchObject({ status: 3, msg: '订单不存在' })
  })
})

describe('order actions are checked against the state', () => {
  it.each([
    ['cancel_order', 'to_ship', '订单当前状态不能取消'],
    ['cancel_order', 'shipped', '订单当前状态不能取消'],
    ['confirm', 'unpaid', '订单尚未发货，不能确认收货'],
    ['confirm', 'to_ship', '订单尚未发货，不能确认收货'],
    ['delete_order', 'to_ship', '订单未完成，不能删除'],
    ['delete_order', 'unpaid', '订单未完成，不能删除'],
  ])('%s of an order in %s is refused ("%s") and changes nothing', async (op, st, msg) => {
    await server()
    const s = sessionOf('buyer')
    // Paying from the balance puts the order in to_ship at once, so only the unpaid case needs an
    // online method.
    const id = order(s.uid, st === 'unpaid' ? { payId: ALIPAY } : {})
    if (st === 'shipped') shipOrder(srv.db, id, { carrier: 'sf' }, nowS())
    // The whole row is kept as text, so a change in any column fails the comparison, not just one
    // in `state`.
    const before = JSON.stringify(one('SELECT * FROM orders WHERE id = ?', id))
    const wallet = money(s.uid)
    expect(await act(op, s, id)).toMatchObject({ status: 3, msg })
    expect(JSON.stringify(one('SELECT * FROM orders WHERE id = ?', id))).toBe(before)
    expect(money(s.uid)).toEqual(wallet)
  })

  it.each(['order_info', 'cancel_order', 'confirm', 'delete_order'])('%s of another member’s order is refused', async (op) => {
    await server()
    const owner = sessionOf('buyer')
    // An unpaid order may be cancelled by its owner, so for `cancel_order` nothing but ownership
    // can cause the refusal. For `confirm` and `delete_order` the message tells it apart from a
    // refusal by state.
    const id = order(owner.uid, { payId: ALIPAY })
    expect(await act(op, sessionOf('demo'), id)).toMatchObject({ status: 3, msg: '订单不存在' })
    expect(state(id)).toBe('unpaid')
  })

  it('cancelling gives back stock and balance exactly once, also when tapped twice at once', async () => {
    await server()
    const s = sessionOf('buyer')
    const goods = someGoods(3)
    const stockBefore = stock(goods)
    const walletBefore = money(s.uid)
    // part balance, rest online: unpaid
    const id = createOrders(srv.db, { memberId: s.uid, source: { kind: 'buy', goodsId: goods, attrKey: '', quantity: 3, actId: 0 }, type: 1, addressId: 0, useBalance: false, payId: ALIPAY, bonus: {}, invoiceType: 0, now: nowS() }).orderIds[0]!
    // Stock is taken when the order is placed, before any payment, so cancelling an unpaid order
    // has to return it.
    expect(stock(goods)).toBe(stockBefore - 3)
    // Either request may win. Sorting the two statuses makes the check independent of which one
    // did.
    const [a, b] = await Promise.all([act('cancel_order', s, id), act('cancel_order', s, id)])
    expect([a.status, b.status].sort()).toEqual([1, 3])
    expect(state(id)).toBe('cancelled')
    expect(stock(goods)).toBe(stockBefore)
    expect(money(s.uid)).toEqual(walletBefore)
    expect(await act('cancel_order', s, id)).toMatchObject({ status: 3 })
    expect(stock(goods)).toBe(stockBefore)
  })

  it('a cash-on-delivery order not yet shipped can be cancelled; once shipped it cannot', async () => {
    await server()
    const s = sessionOf('buyer')
    // A balance-paid order waiting for shipment is refused above; here the money is due on
    // delivery, so cancelling stays open until the goods leave.
    const a = order(s.uid, { payId: CASH_ON_DELIVERY })
    expect((await act('cancel_order', s, a)).status).toBe(1)
    const b = order(s.uid, { payId: CASH_ON_DELIVERY })
    shipOrder(srv.db, b, { carrier: 'sf' }, nowS())
    expect((await act('cancel_order', s, b)).status).toBe(3)
  })

  it('confirming receipt grants the goods’ points once', async () => {
    await server()
    const s = sessionOf('buyer')
    const id = order(s.uid)
    const line = lineOf(id)
    // The points are set after the order was placed and still count below, so they are read from
    // the goods at confirmation and not copied into the order.
    srv.db.prepare('UPDATE goods SET integral = 7 WHERE id = ?').run(line.goods_id)
    shipOrder(srv.db, id, { carrier: 'sf' }, nowS())
    const before = money(s.uid).integral
    const [x, y] = await Promise.all([act('confirm', s, id), act('confirm', s, id)])
    expect([x.status, y.status].sort()).toEqual([1, 3])
    expect(state(id)).toBe('received')
    // With the default quantity of 2 this is 7 * 2 = 14 points, although two confirmations were
    // sent.
    expect(money(s.uid).integral).toBe(before + 7 * line.quantity)
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM wallet_logs WHERE type = 'order_points' AND ref_id = ?", id).n).toBe(1)
  })

  it('a finished order can be deleted from the list, and is gone from it', async () => {
    await server()
    const s = sessionOf('buyer')
    const id = order(s.uid, { payId: ALIPAY })
    // An unpaid order cannot be deleted, so it has to be finished first, here by cancelling.
    await act('cancel_order', s, id)
    expect((await act('delete_order', s, id)).status).toBe(1)
    expect(await act('order_info', s, id)).toMatchObject({ status: 3, msg: '订单不存在' })
  })
})

describe('group orders', () => {
  it('an action sent with the leader’s order id acts on the requester’s own order of that group, never on another’s', async () => {
    await server()
    const leader = sessionOf('buyer')
    const mate = sessionOf('demo')
    const stranger = sessionOf('newbie')
    const lead = order(leader.uid, { payId: ALIPAY })
    const mine = order(mate.uid, { payId: ALIPAY })
    // Two separate orders become one group by sharing `group_id`; the leader's order is then a
    // valid way to address the mate's.
    srv.db.prepare('UPDATE orders SET kind = 6, group_id = 77 WHERE id IN (?, ?)').run(lead, mine)
    const info = await act('order_info', mate, lead)
    // The mate asked with the leader's id and gets their own order back, with the leader's id in
    // `pid`.
    expect(info.data.order_info).toMatchObject({ id: mine, pid: lead })
    expect((await act('cancel_order', mate, lead)).status).toBe(1)
    expect(state(mine)).toBe('cancelled')
    expect(state(lead)).toBe('unpaid')
    // The stranger has no order in this group, so the leader's id leads to nothing.
    expect(await act('cancel_order', stranger, lead)).toMatchObject({ status: 3, msg: '订单不存在' })
    expect(state(lead)).toBe('unpaid')
  })
})

describe('refunds', () => {
  it('a refund of a paid line pays back its share to the balance, with a log row, and restocks; the last line also the shipping fee', async () => {
    await server()
    const s = sessionOf('buyer')
    const id = order(s.uid)
    const line = lineOf(id)
    // Read after the order has been paid, so a full refund must end at `wallet + paid`.
    const wallet = money(s.uid).money
    // the order's only line: once refunded, nothing is shipped and all it was paid comes back
    const paid = line.paid_share + one<{ shipping_fee: number }>('SELECT shipping_fee FROM orders WHERE id = ?', id).shipping_fee
    const stockBefore = stock(line.goods_id)
    // The first step only prepares: it shows the amount and hands out the ticket that the second
    // step has to present.
    const first = await askRefund(s, id, line.id, 'tk')
    expect(first.status).toBe(1)
    expect(first.data.list.join('\n')).toContain('退款金额')
    // No amount is among the fields to send back, so the sum has to be worked out on the server.
    expect(Object.keys(first.data.info).sort()).toEqual(['order_goods', 'order_id', 'ticket', 'type'])
    // a amount the client adds is never read
    const r = await step2(s, { ...first.data.info, amount: '999999', money: '999999' })
    expect(r.status).toBe(1)
    expect(money(s.uid).money).toBe(wallet + paid)
    expect(stock(line.goods_id)).toBe(stockBefore + line.quantity)
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM wallet_logs WHERE type = 'order_refund' AND ref_type = 'refund'").n).toBeGreaterThan(0)
    // No line is left to ship, so the order closes along with the refund.
    expect(state(id)).toBe('closed')
    // the ticket is spent, the line refunded: asking again changes nothing
    expect((await step2(s, first.data.info)).status).toBe(3)
    expect((await askRefund(s, id, line.id, 'tk')).status).toBe(3)
    expect(money(s.uid).money).toBe(wallet + paid)
  })

  it('a refund asked twice in parallel pays once', async () => {
    await server()
    const s = sessionOf('buyer')
    const id = order(s.uid)
    const line = lineOf(id)
    const wallet = money(s.uid).money
    const paid = line.paid_share + one<{ shipping_fee: number }>('SELECT shipping_fee FROM orders WHERE id = ?', id).shipping_fee
    // Both requests may succeed, since preparing a refund pays nothing.
    const [a, b] = await Promise.all([askRefund(s, id, line.id, 'tk'), askRefund(s, id, line.id, 'tk')])
    // Covers two ways to ask twice: the same answer sent again, and a rival answer for the same
    // line. One of the three may pay.
    const results = await Promise.all([step2(s, a.data.info), step2(s, b.data.info), step2(s, a.data.info)])
    expect(results.filter((r) => r.status === 1)).toHaveLength(1)
    expect(money(s.uid).money).toBe(wallet + paid)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM refunds WHERE order_goods_id = ?', line.id).n).toBe(1)
  })

  it.each([
    ['a forged ticket', (i: Record<string, unknown>) => ({ ...i, ticket: 'f'.repeat(48) })],
    ['another line', (i: Record<string, unknown>) => ({ ...i, order_goods: Number(i.order_goods) + 1 })],
    ['the other kind', (i: Record<string, unknown>) => ({ ...i, type: 'th' })],
  ])('%s in the second step is refused', async (_, tamper) => {
    await server()
    const s = sessionOf('buyer')
    const id = order(s.uid)
    const line = lineOf(id)
    const wallet = money(s.uid).money
    const first = await askRefund(s, id, line.id, 'tk')
    // Posted directly because `step2` picks the endpoint from `type`; the row with 'th' would then
    // land on `refund_goods` and miss the mismatch it is meant to test.
    const r = await srv.post('c=Order&a=refund_money', { ...tamper(first.data.info), ...s, content: 'x', order_id: id })
    expect(r.status).toBe(3)
    expect(money(s.uid).money).toBe(wallet)
  })

  // The state rows show the split between the kinds: 'tk' is for paid goods not yet shipped and
  // 'th' for goods already received. A shipped order allows neither until receipt is confirmed.
  // The length row uses 201 characters, the first length over the limit of 200.
  it.each([
    ['an empty reason', 'tk', 'to_ship', '', '内容不得为空'],
    ['a reason over 200 characters', 'tk', 'to_ship', '长'.repeat(201), '理由不能超过200字'],
    ['a refund of an unpaid order', 'tk', 'unpaid', '不要了', '订单尚未付款，请直接取消订单'],
    ['a refund of a shipped line', 'tk', 'shipped', '不要了', '商品已发货，请申请退货'],
    ['a return before receipt', 'th', 'shipped', '不要了', '请先确认收货再申请退货'],
    ['a return of an unshipped line', 'th', 'to_ship', '不要了', '订单当前状态不能退货'],
  ])('%s is refused', async (_, kind, st, content, msg) => {
    await server()
    const s = sessionOf('buyer')
    const id = order(s.uid, st === 'unpaid' ? { payId: ALIPAY } : {})
    if (st === 'shipped') shipOrder(srv.db, id, { carrier: 'sf' }, nowS())
    // These refusals come in the first step, before a ticket is given. The cast merely satisfies
    // the parameter type; `kind` can also be 'th'.
    expect(await askRefund(s, id, lineOf(id).id, kind as 'tk', content)).toMatchObject({ status: 3, msg })
  })

  it('a line of another member is refused', async () => {
    await server()
    const id = order(sessionOf('buyer').uid)
    // Order and line do belong together, so the session is the one thing that does not fit.
    expect(await askRefund(sessionOf('demo'), id, lineOf(id).id, 'tk')).toMatchObject({ status: 3, msg: '订单不存在' })
  })

  it('a return within the window waits for the shop, and its approval pays back once; after the window it is refused', async () => {
    await server()
    const s = sessionOf('buyer')
    const id = received(s.uid)
    const line = lineOf(id)
    const wallet = money(s.uid).money
    const first = await askRefund(s, id, line.id, 'th')
    expect((await step2(s, first.data.info)).status).toBe(1)
    // A return is accepted as pending and moves no money until the shop decides.
    expect(money(s.uid).money).toBe(wallet)
    const refund = one<{ id: number; state: string }>('SELECT id, state FROM refunds WHERE order_goods_id = ?', line.id)
    expect(refund.state).toBe('pending')
    decideReturn(srv.db, refund.id, true, nowS())
    // The second approval has to throw, because the request is no longer pending; otherwise the
    // line would be paid back twice.
    expect(() => decideReturn(srv.db, refund.id, true, nowS())).toThrow('退货申请不存在或已处理')
    // Only the line's share is expected back, without the shipping fee that a refund before
    // shipment includes.
    expect(money(s.uid).money).toBe(wallet + line.paid_share)

    const late = received(s.uid)
    // Days are turned into seconds, one minute is added and the sum becomes milliseconds, so the
    // order lies just past the window.
    clock += (RETURN_DAYS * 86400 + 60) * 1000
    expect(await askRefund(s, late, lineOf(late).id, 'th')).toMatchObject({ status: 3, msg: `已超过${RETURN_DAYS}天退货期限` })
  })

  it('a credit-line order is paid back to the credit line', async () => {
    await server()
    const s = sessionOf('demo')
    const used = () => one<{ used_amount: number }>('SELECT used_amount FROM credit_lines WHERE member_id = ?', s.uid).used_amount
    // Read before the order is placed, so the final comparison covers both the charge and its
    // return.
    const before = used()
    const id = order(s.uid, { payId: CREDIT })
    const line = lineOf(id)
    const first = await askRefund(s, id, line.id, 'tk')
    expect((await step2(s, first.data.info)).status).toBe(1)
    // the order's only line: the credit line gets back all the order took of it, the shipping fee too
    expect(used()).toBe(before)
  })
})

describe('lineRefunds', () => {
  // Only the fields the cases vary are filled in, hence the double cast. A new order field used by
  // `lineRefunds` would be undefined here.
  const base = { total: 0, credit_paid: 0, score_money: 0, score_used: 0 } as unknown as OrderRow
  const line = (paid_share: number, line_total = paid_share) => ({ paid_share, line_total }) as LineRow
  // Shares are uneven on purpose, so splitting a source leaves remainders: 50 becomes 17, 17 and
  // 16. Tiny lines of 1 and 2 beside 994 leave almost no room for rounding.
  it.each([
    ['balance only', { total: 1000 }, [333, 333, 334]],
    ['credit and balance', { total: 1001, credit_paid: 500 }, [100, 401, 500]],
    ['points, credit and balance', { total: 997, credit_paid: 300, score_money: 101, score_used: 1010 }, [1, 2, 994]],
    ['all on credit', { total: 50, credit_paid: 50 }, [17, 17, 16]],
  ])('%s: every line gets its share and every source adds up', (_, o, shares) => {
    const order = { ...base, ...o } as OrderRow
    const parts = lineRefunds(order, shares.map((s) => line(s)))
    parts.forEach((p, i) => {
      expect(p.amount).toBe(shares[i])
      // Rounding on one line must not be made up for by a negative part on another.
      for (const v of [p.money, p.credit, p.scoreMoney, p.points]) expect(v).toBeGreaterThanOrEqual(0)
    })
    const S = shares.reduce((a, b) => a + b, 0)
    const sum = (k: 'money' | 'credit' | 'scoreMoney' | 'points') => parts.reduce((n, p) => n + p[k], 0)
    // Credit is counted first and points money fills what remains. In the third case S is 997:
    // credit gives 300, then points money gives min(101, 697) = 101.
    expect(sum('credit')).toBe(Math.min(order.credit_paid, S))
    expect(sum('scoreMoney')).toBe(Math.min(order.score_money, S - sum('credit')))
    // The number of points is split separately from their money value and must come back whole,
    // 1010 in the third case.
    expect(sum('points')).toBe(order.score_used)
  })
})

describe('reviews', () => {
  // Texts, scores and pictures are three objects keyed by order line id, so one request can review
  // several lines.
  const push = (s: object, order_id: number, content: Record<string, unknown>, scores: Record<string, unknown> = {}, img: Record<string, unknown> = {}) =>
    srv.post('c=Member&a=push_comment', { content, scores, img, order_id, ...s })

  it('a review of a received order completes it and shows on the goods page', async () => {
    await server()
    const s = sessionOf('buyer')
    const id = received(s.uid)
    const line = lineOf(id)
    // A picture path is accepted in a review only if it is recorded as an upload of the same
    // member, so the row must exist first.
    srv.db.prepare("INSERT INTO uploads (member_id, path, mime, size, create_time) VALUES (?, '/uploads/2026-01-10/p1.png', 'image/png', 1, 0)").run(s.uid)
    const lines = await srv.get('c=Member&a=comment', { order_id: id, ...s })
    expect(lines.data.map((l: { id: number }) => l.id)).toEqual([line.id])
    const r = await push(s, id, { [line.id]: '非常好用的扳手' }, { [line.id]: 4 }, { [line.id]: { 0: '/uploads/2026-01-10/p1.png' } })
    expect(r).toMatchObject({ status: 1 })
    // The order has a single line, so one review is enough to complete it.
    expect(state(id)).toBe('completed')
    const page = await srv.get('c=Goods&a=goods_comment', { page: 1, type: 0, goods_id: line.goods_id })
    expect(page.data.some((c: { content: string; imgjson: string[] }) => c.content === '非常好用的扳手' && c.imgjson.length === 1)).toBe(true)
    expect((await push(s, id, { [line.id]: '再评一次' }, { [line.id]: 5 })).status).toBe(3)
  })

  it.each([
    ['an empty text', () => ({ content: '', score: 3, img: {} }), /评论内容/],
    ['a text over 140 characters', () => ({ content: '好'.repeat(141), score: 3, img: {} }), /最多140字/],
    ['a score of 6', () => ({ content: '好', score: 6, img: {} }), /1到5星/],
    ['a score of 0', () => ({ content: '好', score: 0, img: {} }), /1到5星/],
    ['a picture of another member', () => ({ content: '好', score: 5, img: { 0: '/uploads/2026-01-10/other.png' } }), /图片无效/],
    ['six pictures', () => ({ content: '好', score: 5, img: Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [i, `/uploads/2026-01-10/m${i}.png`])) }), /最多上传5张/],
  ])('%s is refused and stores nothing', async (_, form, msg) => {
    await server()
    const s = sessionOf('buyer')
    const insert = srv.db.prepare("INSERT INTO uploads (member_id, path, mime, size, create_time) VALUES (?, ?, 'image/png', 1, 0)")
    // The picture does exist, but under another member, so the refusal is about its owner and not
    // about a missing file.
    insert.run(sessionOf('demo').uid, '/uploads/2026-01-10/other.png')
    // Six valid pictures of the member's own leave their number as the only reason to refuse.
    for (let i = 0; i < 6; i++) insert.run(s.uid, `/uploads/2026-01-10/m${i}.png`)
    const id = received(s.uid)
    const line = lineOf(id)
    const f = form()
    const r = await push(s, id, { [line.id]: f.content }, { [line.id]: f.score }, { [line.id]: f.img })
    expect(r.status).toBe(3)
    expect(r.msg).toMatch(msg)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE order_id = ?', id).n).toBe(0)
    expect(state(id)).toBe('received')
  })

  it('lines of another order and orders not yet received are refused', async () => {
    await server()
    const s = sessionOf('buyer')
    const id = received(s.uid)
    // The other line belongs to the same member and to a received order, so only the mismatch with
    // `id` can be refused.
    const otherLine = lineOf(received(s.uid)).id
    expect((await push(s, id, { [otherLine]: '好' }, { [otherLine]: 5 })).msg).toBe('评价的商品不属于该订单')
    // Paid but never received, which already rules out a review.
    const shipped = order(s.uid)
    expect((await srv.get('c=Member&a=comment', { order_id: shipped, ...s })).msg).toBe('该订单当前不能评价')
  })
})

describe('Ajax/doexpress', () => {
  it('answers the tracking page of the member’s own shipment, the driver for own delivery, and nothing for another member', async () => {
    await server()
    const s = sessionOf('buyer')
    const id = order(s.uid)
    const sh = shipOrder(srv.db, id, { carrier: 'yto', sn: 'YT0001' }, nowS())
    // The client learns the shipment id from the order details and passes it on to the tracking
    // request.
    const info = await act('order_info', s, id)
    const shipping = info.data.order_goods[0].shipping
    expect(shipping).toEqual({ express_id: sh.express_id, send_type: 'yto', notice_sn: 'YT0001' })
    const r = await srv.get('c=Ajax&a=doexpress', { id: shipping.express_id, ...s, code: 'yto', sn: 'YT0001' })
    expect(r.status).toBe(1)
    expect(r.data).toMatch(/^https?:\/\/.*\/sandbox\/shipping\/track\/YT0001$/)
    expect(await srv.get('c=Ajax&a=doexpress', { id: shipping.express_id, ...sessionOf('demo'), code: 'yto', sn: 'YT0001' })).toMatchObject({ status: 3 })

    const van = order(s.uid)
    shipOrder(srv.db, van, { carrier: 'myselfEms', driver: '王师傅', driver_mobile: '13900000000', car_log: '冀A12345' }, nowS())
    const vanLine = (await act('order_info', s, van)).data.order_goods[0].shipping
    const d = await srv.get('c=Ajax&a=doexpress', { id: vanLine.express_id, ...s, code: 'myselfEms', sn: vanLine.notice_sn, order_id: van })
    // Status 3 is no plain refusal here: own delivery has no tracking page, so the driver's
    // details come in `data` instead.
    expect(d).toMatchObject({ status: 3, data: { driver: '王师傅', driver_mobile: '13900000000', car_log: '冀A12345' } })
  })
})
