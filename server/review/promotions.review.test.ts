/**
 * An outside tester's attacks on presale, group buying and points exchange: refunds and lapses that
 * must give back exactly what was taken, payments that arrive outside their window, deposits that
 * cover a whole order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { confirmPayment, paymentKey } from '../services/payments.ts'
import { createSession } from '../services/sessions.ts'
import { continuePayment, createOrders, sweepExpired } from '../services/orders.ts'

/**
 * The test clock is in milliseconds, while the SQL rows and service calls below take seconds
 * through sec(). A test moves time by adding seconds times 1000 to clock.
 */
let srv: TestServer
let clock = Date.UTC(2026, 5, 1, 4, 0, 0)
const sec = () => Math.floor(clock / 1000)
const hour = 3600
const day = 86400

// The server gets a closure over clock, not its value, so a later `clock +=` inside a test is seen
// by the running server at once. The reset keeps one test's time jumps out of the next.
beforeEach(async () => {
  clock = Date.UTC(2026, 5, 1, 4, 0, 0)
  srv = await buildTestServer({ now: () => clock })
})
afterEach(() => srv.app.close())

/**
 * The cast to T is unchecked, and a query without a match gives undefined, so reading a field
 * straight from the result throws in that case.
 */
const one = <T>(sql: string, ...args: unknown[]) => srv.db.prepare(sql).get(...args) as T
const all = <T>(sql: string, ...args: unknown[]) => srv.db.prepare(sql).all(...args) as T[]

/** A plain goods item (no attributes, no offer, no flash sale) with plenty of stock. */
function plainGoods(skip = 0): { id: number; price: number; shop_id: number } {
  // Ordering by id makes the pick repeatable, and skip chooses the next match. The filter runs
  // again on each call: goods that have since been given a presale or group offer drop out, so the
  // same skip can then name a different item.
  return one(
    `SELECT g.id, g.price, g.shop_id FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.promote_end = 0 AND g.stock >= 200 AND g.price >= 1000
       AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM presales p WHERE p.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM group_offers f WHERE f.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM integral_goods i WHERE i.goods_id = g.id)
     ORDER BY g.id LIMIT 1 OFFSET ?`,
    skip,
  )
}

/**
 * id and uid hold the same number; uid is the name the requests use. addr is the id of the
 * member's address row, sent as addr_id.
 */
type M = { id: number; uid: number; token: string; addr: number }
/**
 * Sessions are created directly, so the password 'x' plays no part in these tests. The random
 * suffix keeps user names apart when a test calls this more than once. money is the starting
 * balance in the same unit as prices, 0 by default.
 */
function members(n: number, money = 0): M[] {
  const out: M[] = []
  for (let i = 0; i < n; i++) {
    const name = `rv${i}_${Math.random().toString(36).slice(2, 8)}`
    const id = Number(srv.db.prepare("INSERT INTO members (user_name, password, reg_time, money) VALUES (?, 'x', ?, ?)").run(name, sec(), money).lastInsertRowid)
    const addr = Number(
      srv.db
        .prepare("INSERT INTO addresses (member_id, consignee, mobile, address, status, created_at, updated_at) VALUES (?, '测试', '13800000009', '测试路1号', 1, ?, ?)")
        .run(id, sec(), sec()).lastInsertRowid,
    )
    out.push({ id, uid: id, token: createSession(srv.db, id, clock), addr })
  }
  return out
}

/**
 * Style 6 is the deposit kind: the deposit can be paid from an hour ago until one day ahead, and
 * the final payment from that same moment until three days ahead. With another style the deposit
 * and both final times are stored as 0, so one payment settles the order. per_member is fixed at 0
 * here, which lets the quota test below buy three units at once.
 */
function presale(goodsId: number, o: { price?: number; deposit?: number; quota?: number; style?: number } = {}) {
  const t = sec()
  const style = o.style ?? 6
  return Number(
    srv.db
      .prepare(
        `INSERT INTO presales (goods_id, style, price, deposit, start_time, end_time, final_start, final_end, quota, sold, per_member, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 1)`,
      )
      .run(goodsId, style, o.price ?? 10000, style === 6 ? (o.deposit ?? 2000) : 0, t - hour, t + day, style === 6 ? t + day : 0, style === 6 ? t + 3 * day : 0, o.quota ?? 100)
      .lastInsertRowid,
  )
}

/**
 * A team has one day to fill, while the offer itself runs for ten. A test can therefore let a team
 * expire with the offer still open.
 */
function groupOffer(goodsId: number, size: number, price = 5000) {
  const t = sec()
  return Number(
    srv.db
      .prepare('INSERT INTO group_offers (goods_id, size, price, team_seconds, start_time, end_time, per_member, status) VALUES (?, ?, ?, ?, ?, ?, 10, 1)')
      .run(goodsId, size, price, day, t - hour, t + 10 * day).lastInsertRowid,
  )
}

/**
 * q is spread last, so a test can override the defaults, for example number or addr_id. Type 6
 * submits a group order, where pid 0 opens a new team and another pid joins that team; type 7
 * submits a presale order.
 */
const order = (m: M, q: Record<string, unknown>) =>
  srv.post('c=Order&a=sub_order', { uid: m.uid, token: m.token, addr_id: m.addr, use_account: 0, payment_id: 1, number: 1, ...q })

/**
 * Accepts a whole submit reply or a bare signed text, and confirms it in the service without going
 * through a page. A refused confirmation throws, which the lapsed-payment test relies on.
 */
function pay(reply: { data: { signstring: string } } | { signstring: string }) {
  const text = 'data' in reply ? reply.data.signstring : reply.signstring
  return confirmPayment(srv.db, paymentKey(srv.settings.dataDir), text, sec())
}
/** The signed text of a payment row, as the payment client gets it. */
async function payText(m: M, orderId: number): Promise<string> {
  // Asking to continue an existing order yields a fresh signed text without paying it, so a test
  // can hold the text and confirm it later.
  const r = await srv.post('c=Order&a=sub_continue_order', { uid: m.uid, token: m.token, ids: orderId, payment_id: 1 })
  expect(r.status, r.msg).toBe(1)
  return r.data.signstring
}

const moneyOf = (id: number) => one<{ money: number }>('SELECT money FROM members WHERE id = ?', id).money
/**
 * Returns the member's newest order. If a member places several, the earlier ones must be read by
 * their own id.
 */
const orderOf = (memberId: number) => one<{ id: number; state: string; total: number; online_due: number; cancel_reason: string }>('SELECT * FROM orders WHERE member_id = ? ORDER BY id DESC LIMIT 1', memberId)

/** Refunds the member's line of an order not yet shipped, both steps, as the order screens do. */
async function refundLine(m: M, orderId: number) {
  // Expects an order with a single line: with several, just one of them would be refunded.
  const line = one<{ id: number }>('SELECT id FROM order_goods WHERE order_id = ?', orderId).id
  const first = await srv.post('c=Order&a=refund', { info: { content: '不想要了' }, uid: m.uid, token: m.token, data: { order_id: orderId, order_goods: line }, type: 'tk' })
  expect(first.status, first.msg).toBe(1)
  // The second step sends back the info that the first step returned. uid, token and content come
  // after the spread, so they win over fields of the same name in it.
  const second = await srv.post('c=Order&a=refund_money', { ...first.data.info, uid: m.uid, token: m.token, content: '不想要了' })
  expect(second.status, second.msg).toBe(1)
}

describe('a refunded group order leaves its team', () => {
  // Leaves a team with two paid members, leader and joiner, and a third member who has an address
  // and session but no order yet. With size 3 the team is one short.
  async function team(size: number) {
    const g = plainGoods(1)
    groupOffer(g.id, size)
    const [leader, joiner, late] = members(3)
    pay(await order(leader!, { goods_id: g.id, type: 6, pid: 0 }))
    // A team shares its id with the leader's order: this number is used as pid when joining and as
    // the key of group_teams.
    const id = orderOf(leader!.id).id
    pay(await order(joiner!, { goods_id: g.id, type: 6, pid: id }))
    return { g, id, leader: leader!, joiner: joiner!, late: late! }
  }
  const teamRow = (id: number) => one<{ taken: number; state: string }>('SELECT taken, state FROM group_teams WHERE id = ?', id)

  it('a joiner’s refund of a 待成团 order gives its place back: another member fills it, the refunded order stays closed', async () => {
    const t = await team(3)
    expect(teamRow(t.id).taken).toBe(2)
    const refunded = orderOf(t.joiner.id).id
    await refundLine(t.joiner, refunded)
    // Two paid places minus the refunded one leaves 1, and the team stays open because the leader
    // is still in it.
    expect(teamRow(t.id)).toEqual({ taken: 1, state: 'running' })
    const join = await srv.get('c=FightGroup&a=groupjoin', { order_id: t.id, uid: t.late.uid, token: t.late.token })
    // The number shown is the places left: size 3 minus 1 taken gives 2. Had the refund kept the
    // place, it would be 1.
    expect(join.data.goods_mes.number).toBe(2)
    // the place came back: one more member and the team is still one short, not full
    pay(await order(t.late, { goods_id: t.g.id, type: 6, pid: t.id }))
    expect(teamRow(t.id)).toEqual({ taken: 2, state: 'running' })
    expect(orderOf(t.late.id).state).toBe('grouping')
    expect(one<{ state: string }>('SELECT state FROM orders WHERE id = ?', refunded).state).toBe('closed')
    // the expiry refunds the two paid members once each and the refunded one not again
    clock += (day + 60) * 1000
    // The clock now stands 60 seconds past the team's one-day limit, so the sweep ends the team
    // although the offer is still running.
    sweepExpired(srv.db, sec())
    // Everyone paid online from a zero balance, so a positive money entry is a refund. The
    // joiner's entry comes from the earlier refund and the other two from the sweep; a second
    // refund of the joiner would add a fourth entry and break the comparison. Both lists are
    // sorted the same way, so the order of refunds does not matter.
    const logs = all<{ member_id: number }>("SELECT member_id FROM wallet_logs WHERE delta > 0 AND member_id IN (?, ?, ?) AND purse = 'money'", t.leader.id, t.joiner.id, t.late.id)
    expect(logs.map((l) => l.member_id).sort()).toEqual([t.leader.id, t.joiner.id, t.late.id].sort())
  })

  it('the leader’s refund of a team nobody joined ends the team: it offers no place', async () => {
    const g = plainGoods(1)
    groupOffer(g.id, 2)
    const [leader, other] = members(2)
    pay(await order(leader!, { goods_id: g.id, type: 6, pid: 0 }))
    const id = orderOf(leader!.id).id
    await refundLine(leader!, id)
    // Unlike a joiner's refund, this one empties the team, so taken falls from 1 to 0 and the
    // state becomes expired without any time passing or a sweep.
    expect(teamRow(id)).toEqual({ taken: 0, state: 'expired' })
    const r = await srv.get('c=Goods&a=buy_now', { id: g.id, number: 1, type: 6, pid: id, uid: other!.uid, token: other!.token })
    expect(r.msg).toBe('该团已过期')
  })
})

describe('what a refund of a promotion order gives back', () => {
  it('a refunded points order gives the points offer its stock back', async () => {
    const g = plainGoods(2)
    // The offer costs 1000 points a unit with no mixed part, and has its own stock of 5, separate
    // from the stock of the goods row.
    const offer = Number(
      srv.db
        .prepare('INSERT INTO integral_goods (goods_id, integral, mix_integral, mix_money, stock, status, create_time, update_time) VALUES (?, 1000, 0, 0, 5, 1, 0, 0)')
        .run(g.id).lastInsertRowid,
    )
    const [m] = members(1)
    srv.db.prepare('UPDATE members SET integral = 5000 WHERE id = ?').run(m!.id)
    // Two units cost 2000 of the member's 5000 points and lower the offer's stock from 5 to 3.
    // There is no cash part, so the order can be refunded below without a pay() call.
    const made = createOrders(srv.db, {
      memberId: m!.id, source: { kind: 'buy', goodsId: g.id, attrKey: '', quantity: 2, actId: 0 }, type: 3, integra: '1',
      addressId: m!.addr, useBalance: false, payId: 0, bonus: {}, invoiceType: 0, now: sec(),
    })
    expect(one<{ stock: number }>('SELECT stock FROM integral_goods WHERE id = ?', offer).stock).toBe(3)
    await refundLine(m!, made.orderIds[0]!)
    expect(one<{ integral: number }>('SELECT integral FROM members WHERE id = ?', m!.id).integral).toBe(5000)
    // Stock returns from 3 to 5 and sales to 0, so both counters are undone by the same two units.
    expect(one<{ stock: number; sales: number }>('SELECT stock, sales FROM integral_goods WHERE id = ?', offer)).toEqual({ stock: 5, sales: 0 })
  })

  it('a refunded full-price presale order gives its quota back', async () => {
    const g = plainGoods()
    const id = presale(g.id, { style: 1, quota: 3 })
    const [m] = members(1)
    // Three units use up the whole quota of 3. Style 1 has no deposit, so this single payment
    // takes the order straight to to_ship.
    pay(await order(m!, { goods_id: g.id, type: 7, number: 3 }))
    expect(orderOf(m!.id).state).toBe('to_ship')
    await refundLine(m!, orderOf(m!.id).id)
    expect(one<{ sold: number }>('SELECT sold FROM presales WHERE id = ?', id).sold).toBe(0)
  })
})

describe('the final payment of a deposit order', () => {
  // Stops after the deposit: the order is in deposit_paid and the final window is not open yet.
  // The deposit is paid online (use_account is 0), so the balance passed as money is still whole.
  // o is a snapshot from this moment and does not follow later changes.
  async function depositPaid(money: number) {
    const g = plainGoods()
    const id = presale(g.id, { price: 10000, deposit: 2000, quota: 10 })
    const [m] = members(1, money)
    pay(await order(m!, { goods_id: g.id, type: 7 }))
    const o = orderOf(m!.id)
    expect(o.state).toBe('deposit_paid')
    return { m: m!, o, id }
  }

  it('balance spent on the final payment comes back when the window lapses; only the deposit is kept', async () => {
    const { m, o, id } = await depositPaid(5000)
    clock += (day + hour) * 1000
    // part from the balance, the rest online, never confirmed
    const c = continuePayment(srv.db, { memberId: m.id, orderId: o.id, useBalance: true, payId: 1, now: sec() })
    expect(c.outcome).toBe('pay')
    // The balance is taken as soon as the payment is started, not when the online part is
    // confirmed. That is why a lapse has to give it back.
    expect(moneyOf(m.id)).toBe(0)
    clock += 3 * day * 1000
    // The clock is now four days and an hour after the order, past the final window's end at three
    // days. The sweep closes the order, returns the 5000 and releases the reserved unit.
    sweepExpired(srv.db, sec())
    expect(orderOf(m.id)).toMatchObject({ state: 'closed', cancel_reason: '尾款未在支付时间内付清，定金不予退还' })
    expect(moneyOf(m.id)).toBe(5000)
    expect(one<{ sold: number }>('SELECT sold FROM presales WHERE id = ?', id).sold).toBe(0)
    // the pending online payment of the lapsed balance can no longer be confirmed
    expect(() => pay(c.payment! as unknown as { signstring: string })).toThrow()
  })

  it('a final payment confirmed after its window closes the order, refunds what arrived and keeps the deposit', async () => {
    const { m, o } = await depositPaid(0)
    clock += (day + hour) * 1000
    // The text is signed while the final window is open, so what is tested is the time of
    // confirmation and not the time of signing.
    const text = await payText(m, o.id)
    clock += 3 * day * 1000
    // no request noticed the lapse before the payment arrived
    pay({ signstring: text })
    expect(orderOf(m.id)).toMatchObject({ state: 'closed', cancel_reason: '尾款未在支付时间内付清，定金不予退还' })
    // The member began with nothing, so the balance now equals the late final payment: the total
    // less the 2000 deposit, which is kept.
    expect(moneyOf(m.id)).toBe(o.total - 2000)
    expect(one<{ lapsed: number }>('SELECT lapsed FROM presale_orders WHERE order_id = ?', o.id).lapsed).toBe(1)
  })

  it('a deposit that covers the whole (coupon-reduced) order leaves nothing to pay: the order ships', async () => {
    const g = plainGoods()
    presale(g.id, { price: 10000, deposit: 3000 })
    const [m] = members(1)
    const t = sec()
    // The coupon takes 9000 off the 10000 price, leaving 1000 for the goods, which is below the
    // 3000 deposit. min_amount is 0, so no minimum spend gets in the way.
    const ticket = Number(
      srv.db
        .prepare("INSERT INTO tickets (shop_id, type_name, type_money, min_amount, scope, use_start, use_end) VALUES (?, '大额券', 9000, 0, 'shop', ?, ?)")
        .run(g.shop_id, t - hour, t + 30 * day).lastInsertRowid,
    )
    // The order names the coupon by this member_tickets id, not by the ticket's id, and keys it by
    // shop.
    const held = Number(srv.db.prepare('INSERT INTO member_tickets (member_id, ticket_id, taken_time) VALUES (?, ?, ?)').run(m!.id, ticket, t).lastInsertRowid)
    const r = await order(m!, { goods_id: g.id, type: 7, bonus: { [g.shop_id]: String(held) } })
    expect(r.status, r.msg).toBe(1)
    const o = orderOf(m!.id)
    expect(o.total).toBeLessThan(3000)
    pay(r)
    // The order skips deposit_paid: with nothing left to collect, there is no final window to wait
    // for and no note about one in the order details.
    expect(orderOf(m!.id)).toMatchObject({ state: 'to_ship', online_due: 0 })
    const detail = await srv.get('c=Order&a=order_info', { uid: m!.uid, token: m!.token, order_id: o.id })
    expect(detail.data.order_info.pre_note).toBe('')
  })
})

describe('a deposit order on the credit line', () => {
  it('deposit and balance both on credit: the order owes the credit line both, and a refund gives the line back, not cash', async () => {
    const g = plainGoods()
    presale(g.id, { price: 10000, deposit: 2000 })
    const [m] = members(1)
    // The limit of 100000 is well above the order total, so neither step is held back by it.
    srv.db.prepare('INSERT INTO credit_lines (member_id, limit_amount, used_amount, approved, created_at) VALUES (?, 100000, 0, 1, ?)').run(m!.id, sec())
    const choice = { memberId: m!.id, addressId: m!.addr, useBalance: false, payId: 12, bonus: {}, invoiceType: 0 }
    // payId 12 charges the credit line during creation, so the order is already in deposit_paid
    // with no signed text to confirm.
    const made = createOrders(srv.db, { ...choice, source: { kind: 'buy', goodsId: g.id, attrKey: '', quantity: 1, actId: 0 }, type: 7, now: sec() })
    const id = made.orderIds[0]!
    expect(orderOf(m!.id).state).toBe('deposit_paid')
    clock += (day + hour) * 1000
    // Credit settles the final payment on the spot, so the outcome is 'credit' rather than the
    // 'pay' of an online payment.
    expect(continuePayment(srv.db, { memberId: m!.id, orderId: id, useBalance: false, payId: 12, now: sec() }).outcome).toBe('credit')
    const o = one<{ state: string; total: number; credit_paid: number }>('SELECT state, total, credit_paid FROM orders WHERE id = ?', id)
    // A function rather than a value, because it is read once after the final payment and again
    // after the refund.
    const used = () => one<{ used_amount: number }>('SELECT used_amount FROM credit_lines WHERE member_id = ?', m!.id).used_amount
    expect(o.state).toBe('to_ship')
    // The 2000 deposit and the remaining total minus 2000 add up to the full total, both on the
    // credit line and in the order's credit_paid.
    expect(used()).toBe(o.total)
    expect(o.credit_paid).toBe(o.total)
    await refundLine(m!, id)
    expect(used()).toBe(0)
    // A refund paid into the balance would show here; the credit line falling back to 0 is the
    // whole refund.
    expect(moneyOf(m!.id)).toBe(0)
  })
})

describe('one member racing itself', () => {
  it('ten parallel submissions of one member: a team is joined once, a presale limit of 2 gives exactly 2 units', async () => {
    const g = plainGoods(1)
    // With size 5 and one place taken by the leader, four are free. The nine refusals must
    // therefore come from the rule of one place per member, not from a full team.
    groupOffer(g.id, 5)
    const [leader, m] = members(2)
    pay(await order(leader!, { goods_id: g.id, type: 6, pid: 0 }))
    const team = orderOf(leader!.id).id
    const joins = await Promise.all(Array.from({ length: 10 }, () => order(m!, { goods_id: g.id, type: 6, pid: team })))
    // None of the ten joins has been paid, so the unpaid order already blocks the others.
    expect(joins.filter((r) => r.status === 1)).toHaveLength(1)
    expect(joins.filter((r) => r.status !== 1).every((r) => r.msg === '您已参加该团')).toBe(true)

    const p = plainGoods()
    // Inserted directly because presale() writes per_member 0. The quota of 100 is far above ten
    // units, so the limit of 2 is what stops the later submissions.
    const id = Number(
      srv.db
        .prepare(
          `INSERT INTO presales (goods_id, style, price, deposit, start_time, end_time, final_start, final_end, quota, sold, per_member, status)
           VALUES (?, 1, 10000, 0, ?, ?, 0, 0, 100, 0, 2, 1)`,
        )
        .run(p.id, sec() - hour, sec() + day).lastInsertRowid,
    )
    const buys = await Promise.all(Array.from({ length: 10 }, () => order(m!, { goods_id: p.id, type: 7 })))
    expect(buys.filter((r) => r.status === 1)).toHaveLength(2)
    // sold counts units at submission: two accepted orders of one unit give 2 although neither was
    // paid.
    expect(one<{ sold: number }>('SELECT sold FROM presales WHERE id = ?', id).sold).toBe(2)
  })

  // The quantities are sent as strings, as a form would. Number() would turn '1e2' into 100 and ''
  // into 0, so the check has to look at the text or the resulting range, and the refusal must come
  // before any quota is reserved.
  it.each([['0'], ['-1'], ['1.5'], ['1e2'], ['']])('a group or presale submission of quantity "%s" is refused and takes nothing', async (n) => {
    const g = plainGoods()
    const id = presale(g.id, { quota: 10 })
    const [m] = members(1)
    const r = await order(m!, { goods_id: g.id, type: 7, number: n })
    expect(r.status).toBe(3)
    expect(r.msg).toMatch(/数量/)
    expect(one<{ sold: number }>('SELECT sold FROM presales WHERE id = ?', id).sold).toBe(0)
  })
})
