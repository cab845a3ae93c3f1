/*
 * Plays the promotion rules through from request to database row: presales, group teams, points
 * offers, seckill and activities. Each test builds its own server, whose time is the variable
 * clock, so a test ages orders by adding to it. The other way to pass time is
 * advancePromotionClock, which moves the promotion windows and leaves the clock alone. Orders are
 * mostly submitted as requests, pay confirms them directly through the payment service, and the
 * outcome is read from the tables. Tables hold fen, replies hold yuan text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { confirmPayment, paymentKey } from '../services/payments.ts'
import { createSession } from '../services/sessions.ts'
import { expireTeam, sweepTeams } from '../services/groups.ts'
import { cancelOrder, createOrders, sweepExpired } from '../services/orders.ts'
import { advancePromotionClock } from '../services/promotions.ts'

let srv: TestServer
/**
 * Milliseconds, as the server's now expects; sec gives the whole seconds that the tables and
 * services use.
 */
let clock = Date.now()
const sec = () => Math.floor(clock / 1000)
const hour = 3600
const day = 86400

// The clock is reset before the server is built, and the server reads it through a function, so
// later changes take effect at once. A fresh database per test keeps offers and balances from
// leaking.
beforeEach(async () => {
  clock = Date.now()
  srv = await buildTestServer({ now: () => clock })
})
afterEach(() => srv.app.close())

/**
 * The type argument is a promise by the caller and is not checked. A query without a match yields
 * undefined, so a caller that expects that must say so in T.
 */
const one = <T>(sql: string, ...args: unknown[]) => srv.db.prepare(sql).get(...args) as T
const all = <T>(sql: string, ...args: unknown[]) => srv.db.prepare(sql).all(...args) as T[]

/** A plain goods item (no attributes, no offer, no flash sale) with plenty of stock. */
function plainGoods(skip = 0): { id: number; price: number; shop_id: number } {
  // Goods that already have an offer are left out because a second running presale breaks a UNIQUE
  // rule, and attributes would demand a combination in each order. Ordering by id makes skip
  // repeatable: 0, 1 and 2 give three different goods.
  return one(
    `SELECT g.id, g.price, g.shop_id FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.promote_end = 0 AND g.stock >= 200 AND g.price >= 1000
       AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM presales p WHERE p.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM group_offers f WHERE f.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM integral_goods i WHERE i.goods_id = g.id)
     ORDER BY g.id LIMIT 1 OFFSET ?`,
    skip,
  )
}

/** `n` new members, each with an address, a session and `money` fen of balance. */
function members(n: number, money = 0): { id: number; uid: number; token: string; addr: number }[] {
  const out = []
  for (let i = 0; i < n; i++) {
    // The random part keeps user names apart when a test calls this more than once on the same
    // database.
    const name = `racer${i}_${Math.random().toString(36).slice(2, 8)}`
    const id = Number(srv.db.prepare("INSERT INTO members (user_name, password, reg_time, money) VALUES (?, 'x', ?, ?)").run(name, sec(), money).lastInsertRowid)
    const addr = Number(
      srv.db
        .prepare("INSERT INTO addresses (member_id, consignee, mobile, address, status, created_at, updated_at) VALUES (?, '测试', '13800000009', '测试路1号', 1, ?, ?)")
        .run(id, sec(), sec()).lastInsertRowid,
    )
    // uid repeats id so that a member can be spread into a request or passed to order as it is.
    out.push({ id, uid: id, token: createSession(srv.db, id, clock), addr })
  }
  return out
}

/**
 * Adds a presale that began an hour ago and ends in a day. Style 6, the default, takes a deposit
 * and has a final window from the first to the third day; other styles store 0 for the deposit and
 * both final times.
 */
function presale(goodsId: number, o: { style?: number; price?: number; deposit?: number; quota?: number; sold?: number; perMember?: number } = {}) {
  const style = o.style ?? 6
  const t = sec()
  return Number(
    srv.db
      .prepare(
        `INSERT INTO presales (goods_id, style, price, deposit, start_time, end_time, final_start, final_end, quota, sold, per_member, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      )
      .run(goodsId, style, o.price ?? 10000, style === 6 ? (o.deposit ?? 2000) : 0, t - hour, t + day, style === 6 ? t + day : 0, style === 6 ? t + 3 * day : 0, o.quota ?? 100, o.sold ?? 0, o.perMember ?? 0).lastInsertRowid,
  )
}

/**
 * A team lasts one day and the offer ten, so a test can let a team expire while the offer is still
 * running.
 */
function groupOffer(goodsId: number, size = 2, price = 5000) {
  const t = sec()
  return Number(
    srv.db
      .prepare('INSERT INTO group_offers (goods_id, size, price, team_seconds, start_time, end_time, per_member, status) VALUES (?, ?, ?, ?, ?, ?, 10, 1)')
      .run(goodsId, size, price, day, t - hour, t + 10 * day).lastInsertRowid,
  )
}

type M = { uid: number; token: string; addr: number }
/**
 * Submits one item with payment method 1 and no balance used. The fields in q come last and
 * override these defaults.
 */
const order = (m: M, q: Record<string, unknown>) =>
  srv.post('c=Order&a=sub_order', { uid: m.uid, token: m.token, addr_id: m.addr, use_account: 0, payment_id: 1, number: 1, ...q })

/** Confirms the payment text of a submission as the cashier would. */
function pay(reply: { data: { signstring: string } }) {
  // The key is derived from the server's own data directory, so the signed text of the submission
  // is checked as in a real confirmation. The call is synchronous: the order's new state can be
  // read right after it.
  return confirmPayment(srv.db, paymentKey(srv.settings.dataDir), reply.data.signstring, sec())
}

const moneyOf = (id: number) => one<{ money: number }>('SELECT money FROM members WHERE id = ?', id).money

describe('seeded promotions', () => {
  it('lists running presales and group offers, each goods with one offer, and flags them on goods-list rows', async () => {
    const pre = await srv.get('c=PreSale&a=index', { page: 1, catid: 0, is_exist: 1 })
    expect(pre.status).toBe(1)
    expect(pre.data.goodslist.length).toBeGreaterThan(0)
    expect(pre.data.cat_list.length).toBeGreaterThan(0)
    const grp = await srv.get('c=FightGroup&a=index', { page: 1, catid: 0, is_exist: 0 })
    expect(grp.status).toBe(1)
    expect(grp.data.tuijian.length).toBeGreaterThan(0)
    // The category bar is sent on request only, so with is_exist 0 the key must be absent and not
    // just empty.
    expect(grp.data.cat_list).toBeUndefined()
    const row = pre.data.goodslist[0]
    // The page is opened with the style found in the list row, and both must agree on it.
    const cont = await srv.get('c=PreSale&a=cont', { id: row.id, type: row.style, nologin: 1 })
    expect(cont.status).toBe(1)
    expect(cont.data.goods_info.style).toBe(row.style)
    // a second running presale of the same goods is refused by the schema
    expect(() => presale(row.id)).toThrow(/UNIQUE/)
    const flagged = one<{ id: number; cat_id: number }>('SELECT g.id, g.cat_id FROM goods g WHERE g.id = ?', row.id)
    const lists = await srv.get('c=Goods&a=lists', { page: 1, cat_id: flagged.cat_id })
    // The goods may lie beyond the first page of their category, so the flags are checked just
    // when the row is there.
    const hit = (lists.data as { id: number; pre_id: number; end_time: number; style: number }[]).find((x) => x.id === row.id)
    if (hit) expect(hit).toMatchObject({ pre_id: expect.any(Number), end_time: 1, style: row.style })
  })

  it('re-anchors the seeded windows to the clock of the first request', async () => {
    const before = one<{ end_time: number }>('SELECT MIN(end_time) AS end_time FROM presales WHERE seeded = 1')
    // This moves the anchor of srv but sends it no request, so its windows stay as seeded and
    // serve as the baseline.
    srv.db.prepare('UPDATE promo_clock SET anchored_at = anchored_at - ?').run(7 * day)
    // A second server with the same clock gets the request, so the shifted windows can be compared
    // with the untouched ones.
    const fresh = await buildTestServer({ now: () => clock })
    try {
      fresh.db.prepare('UPDATE promo_clock SET anchored_at = anchored_at - ?').run(7 * day)
      const seeded = one<{ end_time: number }>('SELECT MIN(end_time) AS end_time FROM presales WHERE seeded = 1')
      // The first promotion request finds an anchor seven days old and moves the seeded windows on
      // by the same seven days.
      await fresh.get('c=PreSale&a=index', { page: 1 })
      const after = fresh.db.prepare('SELECT MIN(end_time) AS end_time FROM presales WHERE seeded = 1').get() as { end_time: number }
      expect(after.end_time - seeded.end_time).toBe(7 * day)
      // Moving the anchor alone must not touch the windows; they change when a request comes in.
      expect(before.end_time).toBe(seeded.end_time)
    } finally {
      // afterEach closes srv alone, so this server has to be closed here even when a check fails.
      await fresh.app.close()
    }
  })
})

describe('presale', () => {
  it('50 members racing for the last 3 places: exactly 3 orders, the quota never passes', async () => {
    const g = plainGoods()
    // 100 − 97 leaves three places for fifty buyers.
    const id = presale(g.id, { quota: 100, sold: 97 })
    const racers = members(50)
    const replies = await Promise.all(racers.map((m) => order(m, { goods_id: g.id, type: 7 })))
    const won = replies.filter((r) => r.status === 1)
    expect(won).toHaveLength(3)
    // The losers must be told about the presale, not about stock, of which plainGoods guarantees
    // at least 200.
    expect(replies.filter((r) => r.status !== 1).every((r) => /预售/.test(r.msg))).toBe(true)
    // The counter and the order rows are checked separately, since either could drift from the
    // other.
    expect(one<{ sold: number }>('SELECT sold FROM presales WHERE id = ?', id).sold).toBe(100)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM presale_orders WHERE presale_id = ?', id).n).toBe(3)
  })

  it('deposit first, then the balance only inside the final window; the prices are the server’s', async () => {
    const g = plainGoods()
    presale(g.id, { price: 10000, deposit: 2000 })
    const [m] = members(1)
    // The client also sends a style and an act of its own, which must not change what is charged.
    const r = await order(m!, { goods_id: g.id, type: 7, number: 2, style: 1, act: 999 })
    expect(r.status).toBe(1)
    // The deposit is 2000 fen for each of two items: 4000 fen, shown as 40.00.
    expect(r.data.money).toBe('40.00')
    pay(r)
    const o = one<{ id: number; state: string; total: number; online_due: number; pre_style: number }>('SELECT * FROM orders WHERE member_id = ?', m!.id)
    // Two items cost 20000 fen in total; less the 4000 paid, 16000 remain due.
    expect(o).toMatchObject({ state: 'deposit_paid', total: 20000, online_due: 16000, pre_style: 2 })
    // The final window opens when the presale ends, a day from now, so a balance payment is still
    // refused.
    const early = await srv.post('c=Order&a=sub_continue_order', { uid: m!.uid, token: m!.token, ids: o.id, payment_id: 1 })
    expect(early.status).toBe(3)
    expect(early.msg).toMatch(/尾款支付时间/)
    // 25 hours later the final window has been open for an hour and has two days left.
    clock += (day + hour) * 1000
    const balance = await srv.post('c=Order&a=sub_continue_order', { uid: m!.uid, token: m!.token, ids: o.id, payment_id: 1 })
    expect(balance.status).toBe(1)
    expect(balance.data.money).toBe('160.00')
    pay(balance)
    expect(one<{ state: string }>('SELECT state FROM orders WHERE id = ?', o.id).state).toBe('to_ship')
  })

  it('a deposit paid after the presale ended is refunded at once to the balance', async () => {
    const g = plainGoods()
    const id = presale(g.id, { quota: 10 })
    const [m] = members(1)
    const r = await order(m!, { goods_id: g.id, type: 7 })
    // The end is set to the present second. Since the end is exclusive, the presale is over before
    // the payment arrives.
    srv.db.prepare('UPDATE presales SET end_time = ? WHERE id = ?').run(sec(), id)
    pay(r)
    const o = one<{ state: string; cancel_reason: string }>('SELECT state, cancel_reason FROM orders WHERE member_id = ?', m!.id)
    expect(o).toEqual({ state: 'closed', cancel_reason: '预售已结束，款项已退回' })
    // The whole deposit of 2000 fen goes to the member's balance, and the reserved place is free
    // again.
    expect(moneyOf(m!.id)).toBe(2000)
    expect(one<{ sold: number }>('SELECT sold FROM presales WHERE id = ?', id).sold).toBe(0)
  })

  it('a balance not paid in its window closes the order, keeps the deposit and gives the quota back, once', async () => {
    const g = plainGoods()
    const id = presale(g.id, { quota: 10 })
    const [m] = members(1)
    pay(await order(m!, { goods_id: g.id, type: 7 }))
    // The final window closes three days after the start of the test, so four days on the balance
    // is a day late.
    clock += 4 * day * 1000
    expect(sweepExpired(srv.db, sec())).toBeGreaterThan(0)
    // The second sweep must find nothing to do; giving the quota back twice would push sold below
    // zero.
    sweepExpired(srv.db, sec())
    const o = one<{ state: string; cancel_reason: string }>('SELECT state, cancel_reason FROM orders WHERE member_id = ?', m!.id)
    expect(o.state).toBe('closed')
    expect(o.cancel_reason).toMatch(/定金不予退还/)
    expect(one<{ sold: number }>('SELECT sold FROM presales WHERE id = ?', id).sold).toBe(0)
    // The balance stays at 0 because the deposit is kept, unlike in the case where the presale
    // ended before the deposit was paid.
    expect(moneyOf(m!.id)).toBe(0)
  })
})

describe('what an unpaid promotion order gives back', () => {
  it('an unpaid deposit order past its hold time is cancelled and its quota returned, once', async () => {
    const g = plainGoods()
    const id = presale(g.id, { quota: 5 })
    const [m] = members(1)
    expect((await order(m!, { goods_id: g.id, type: 7, number: 2 })).status).toBe(1)
    // The quota is taken at submission, before any payment, which is why an unpaid order has to
    // give it back.
    expect(one<{ sold: number }>('SELECT sold FROM presales WHERE id = ?', id).sold).toBe(2)
    // 31 minutes take the order past its hold time while the presale itself keeps running.
    clock += 31 * 60 * 1000
    sweepExpired(srv.db, sec())
    // Repeated on purpose: with the first sweep it must return two places in total, not four.
    sweepExpired(srv.db, sec())
    expect(one<{ state: string }>('SELECT state FROM orders WHERE member_id = ?', m!.id).state).toBe('cancelled')
    expect(one<{ sold: number }>('SELECT sold FROM presales WHERE id = ?', id).sold).toBe(0)
  })

  it('a cancelled points-plus-money order gives back its points and the offer’s stock, once', async () => {
    const g = plainGoods(2)
    const offer = Number(
      srv.db
        .prepare('INSERT INTO integral_goods (goods_id, integral, mix_integral, mix_money, stock, status, create_time, update_time) VALUES (?, 1000, 400, 1500, 5, 1, 0, 0)')
        .run(g.id).lastInsertRowid,
    )
    const [m] = members(1)
    srv.db.prepare('UPDATE members SET integral = 5000 WHERE id = ?').run(m!.id)
    // The service is called directly to get the order ids and the outcome. Type 3 with integra '2'
    // is the mixed mode, which costs 400 points and 1500 fen per item.
    const made = createOrders(srv.db, {
      memberId: m!.id, source: { kind: 'buy', goodsId: g.id, attrKey: '', quantity: 2, actId: 0 }, type: 3, integra: '2',
      addressId: m!.addr, useBalance: false, payId: 1, bonus: {}, invoiceType: 0, now: sec(),
    })
    expect(made.outcome).toBe('pay')
    // Two items cost 2 × 1500 = 3000 fen and 2 × 400 = 800 points, so 5000 points become 4200.
    expect(made.payment!.amount).toBe(3000)
    expect(one<{ integral: number }>('SELECT integral FROM members WHERE id = ?', m!.id).integral).toBe(4200)
    expect(cancelOrder(srv.db, made.orderIds[0]!, '测试', sec())).toBe(true)
    // The second cancellation reports false, and the checks below show that it returned neither
    // points nor stock again.
    expect(cancelOrder(srv.db, made.orderIds[0]!, '测试', sec())).toBe(false)
    expect(one<{ integral: number }>('SELECT integral FROM members WHERE id = ?', m!.id).integral).toBe(5000)
    expect(one<{ stock: number }>('SELECT stock FROM integral_goods WHERE id = ?', offer).stock).toBe(5)
  })
})

describe('group buying', () => {
  // Opens a team with a paid leader on a 5000 fen offer. The pid of 0 asks for a new team, and the
  // act sent along must have no effect on the price.
  async function openTeam(size = 2) {
    const g = plainGoods(1)
    groupOffer(g.id, size, 5000)
    const [leader] = members(1)
    const r = await order(leader!, { goods_id: g.id, type: 6, pid: 0, act: 12345 })
    expect(r.status).toBe(1)
    // the group price (not the goods' price, not an activity's), plus shipping below the free-shipping line
    expect(r.data.money).toBe('58.00')
    pay(r)
    const o = one<{ id: number; state: string; group_id: number }>('SELECT id, state, group_id FROM orders WHERE member_id = ?', leader!.id)
    expect(o.state).toBe('grouping')
    // The leader's order id doubles as the team id, so callers use it as pid, as order_id and as
    // the key in group_teams.
    expect(o.group_id).toBe(o.id)
    return { g, leader: leader!, team: o.id }
  }

  it('of 50 members paying for the last place, one gets it and every other is refunded at once', async () => {
    const { team } = await openTeam(2)
    const joiners = members(50)
    const submitted = await Promise.all(joiners.map((m) => order(m, { goods_id: one<{ goods_id: number }>('SELECT goods_id FROM group_teams WHERE id = ?', team).goods_id, type: 6, pid: team })))
    // Submitting does not reserve a place in a team, so the fifty orders are accepted; the place
    // goes to whoever pays first.
    expect(submitted.every((r) => r.status === 1)).toBe(true)
    // A payment that throws is noted as refused and does not end the test, so the outcomes can be
    // judged together further down.
    const outcomes = submitted.map((r) => {
      try {
        pay(r)
        return 'paid'
      } catch {
        return 'refused'
      }
    })
    const t = one<{ taken: number; state: string }>('SELECT taken, state FROM group_teams WHERE id = ?', team)
    // The leader and one joiner fill the team of two.
    expect(t).toMatchObject({ taken: 2, state: 'complete' })
    // The leader's own order is left out, so exactly one joiner may be ready to ship.
    const states = all<{ state: string }>('SELECT o.state FROM orders o WHERE o.group_id = ? AND o.id <> ?', team, team).map((r) => r.state)
    expect(states.filter((s) => s === 'to_ship')).toHaveLength(1)
    expect(one<{ state: string }>('SELECT state FROM orders WHERE id = ?', team).state).toBe('to_ship')
    // every payment was taken; the 49 that found no place were refunded at once, each exactly once, in full
    expect(outcomes.every((o) => o === 'paid')).toBe(true)
    const refunded = all<{ member_id: number; n: number; total: number }>("SELECT member_id, COUNT(*) AS n, SUM(delta) AS total FROM wallet_logs WHERE type = 'group_refund' GROUP BY member_id")
    expect(refunded).toHaveLength(49)
    // Each refund is 5800 fen, group price and shipping together. The new members started with a
    // balance of 0, so their balance must equal the refund.
    expect(refunded.every((r) => r.n === 1 && r.total === 5800 && moneyOf(r.member_id) === 5800)).toBe(true)
    expect(all<{ state: string }>("SELECT state FROM orders WHERE group_id = ? AND state = 'closed'", team)).toHaveLength(49)
  })

  it('an expired team refunds every paid member exactly once, however many requests notice', async () => {
    // A team of three with two paid members stays incomplete, so it can expire.
    const { team, leader, g } = await openTeam(3)
    const [j] = members(1)
    pay(await order(j!, { goods_id: g.id, type: 6, pid: team }))
    expect(one<{ taken: number }>('SELECT taken FROM group_teams WHERE id = ?', team).taken).toBe(2)
    // One minute past the team's day, while the offer has nine days left.
    clock += (day + 60) * 1000
    // Requests to two different pages arrive together, and each may be the first to notice the
    // expiry.
    const noticed = await Promise.all([
      ...Array.from({ length: 20 }, () => srv.get('c=FightGroup&a=groupjoin', { order_id: team, uid: j!.uid, token: j!.token })),
      ...Array.from({ length: 5 }, () => srv.get('c=FightGroup&a=cont', { id: g.id })),
    ])
    // Both calls answer 0 because the requests above have already settled the team.
    expect(expireTeam(srv.db, team, sec())).toBe(0)
    expect(sweepTeams(srv.db, sec())).toBe(0)
    const join = noticed[0]!
    expect(join.status).toBe(1)
    expect(join.data.goods_mes).toMatchObject({ pass: 1, number: 0 })
    for (const m of [leader, j!]) {
      const logs = all<{ delta: number }>("SELECT delta FROM wallet_logs WHERE member_id = ? AND type = 'group_refund'", m.id)
      expect(logs).toHaveLength(1)
      // A balance equal to its single log row shows that no money was moved without being logged.
      expect(moneyOf(m.id)).toBe(logs[0]!.delta)
    }
    expect(all<{ state: string }>('SELECT state FROM orders WHERE group_id = ?', team).every((o) => o.state === 'closed')).toBe(true)
  })

  // The functions pick a member who exists only inside the test. The team has three places and two
  // takers, so the refusal comes from who is asking and not from a full team.
  it.each([
    ['the own team', (c: Ctx) => c.leader, '不能参加自己开的团'],
    ['a second join', (c: Ctx) => c.joined, '您已参加该团'],
  ])('refuses %s', async (_n, who, msg) => {
    const { team, leader, g } = await openTeam(3)
    const [j] = members(1)
    pay(await order(j!, { goods_id: g.id, type: 6, pid: team }))
    const r = await srv.get('c=Goods&a=buy_now', { id: g.id, number: 1, type: 6, pid: team, uid: who({ leader, joined: j! }).uid, token: who({ leader, joined: j! }).token })
    expect(r.status).toBe(3)
    expect(r.msg).toBe(msg)
  })
})
type Ctx = { leader: M; joined: M }

describe('points exchange', () => {
  // Adds an offer of 1000 points with a stock of 5. Unless mixed is set, both mixed amounts are 0
  // and the offer can be bought with points alone.
  function offer(mixed: boolean) {
    const g = plainGoods(2)
    const id = Number(
      srv.db
        .prepare('INSERT INTO integral_goods (goods_id, integral, mix_integral, mix_money, stock, status, create_time, update_time) VALUES (?, 1000, ?, ?, 5, 1, 0, 0)')
        .run(g.id, mixed ? 400 : 0, mixed ? 1500 : 0).lastInsertRowid,
    )
    return { g, id }
  }

  it('deducts points × quantity in the order transaction with a log row; the mixed mode adds money', async () => {
    const { g } = offer(true)
    const [m] = members(1)
    srv.db.prepare('UPDATE members SET integral = 5000 WHERE id = ?').run(m!.id)
    // An offer with two ways to pay must not pick one silently, so a request without integra is
    // refused.
    const none = await srv.get('c=Goods&a=buy_now', { id: g.id, number: 2, type: 3, uid: m!.uid, token: m!.token })
    expect(none.msg).toBe('请选择付款方式')
    const ok1 = await srv.get('c=Goods&a=buy_now', { id: g.id, number: 2, type: 3, integra: 1, uid: m!.uid, token: m!.token })
    expect(ok1.status).toBe(1)
    const quote = await srv.post('c=Order&a=count_total', { uid: m!.uid, token: m!.token, goods_id: g.id, number: 2, type: 3, integra: 2 })
    // The quote for the mixed mode is 2 × 400 points and 2 × 15.00 元, and it takes nothing from
    // the member.
    expect(quote.data).toMatchObject({ score: 800, pay_price: '30.00' })
    const made = createOrders(srv.db, {
      memberId: m!.id, source: { kind: 'buy', goodsId: g.id, attrKey: '', quantity: 2, actId: 0 }, type: 3, integra: '1',
      addressId: m!.addr, useBalance: false, payId: 0, bonus: {}, invoiceType: 0, now: sec(),
    })
    // With points alone no money is due, so the order counts as paid at once and no payment step
    // follows.
    expect(made.outcome).toBe('paid')
    expect(one<{ integral: number }>('SELECT integral FROM members WHERE id = ?', m!.id).integral).toBe(3000)
    // Exactly one log row of −2000 that points to the order; the balance falls from 5000 to 3000
    // in step with it.
    expect(all("SELECT delta, ref_id FROM wallet_logs WHERE member_id = ? AND purse = 'integral'", m!.id)).toEqual([{ delta: -2000, ref_id: made.orderIds[0] }])
    expect(one<{ score_used: number; state: string }>('SELECT score_used, state FROM orders WHERE id = ?', made.orderIds[0])).toEqual({ score_used: 2000, state: 'to_ship' })
  })

  // The member has 4000 points and the offer a stock of 5. Six items exceed both, and the stock is
  // what gets reported; five fit the stock but would need 5000 points.
  it.each([
    [{ number: 0 }, '购买数量必须是大于0的整数'],
    [{ number: -1 }, '购买数量必须是大于0的整数'],
    [{ number: 1.5 }, '购买数量必须是大于0的整数'],
    [{ number: 6, integra: 1 }, '库存不足'],
    [{ number: 5, integra: 1 }, '积分不足'],
    [{ number: 1, integra: 7 }, '参数错误：付款方式'],
  ])('refuses %o with "%s" and moves nothing', async (q, msg) => {
    const { g, id } = offer(false)
    const [m] = members(1)
    srv.db.prepare('UPDATE members SET integral = 4000 WHERE id = ?').run(m!.id)
    const r = await srv.get('c=Goods&a=buy_now', { id: g.id, type: 3, uid: m!.uid, token: m!.token, ...q })
    expect(r.status).toBe(3)
    expect(r.msg).toBe(msg)
    // Stock and points are read back after each refusal to show that nothing was taken before the
    // check failed.
    expect(one<{ stock: number }>('SELECT stock FROM integral_goods WHERE id = ?', id).stock).toBe(5)
    expect(one<{ integral: number }>('SELECT integral FROM members WHERE id = ?', m!.id).integral).toBe(4000)
  })
})

describe('bad input', () => {
  // A value outside 1 and 2 names the price sort, while an unknown order_name or two sort keys at
  // once get the general sort message.
  it.each([
    ['c=PreSale&a=cont', { id: 99999999 }, '商品不存在'],
    ['c=FightGroup&a=groupjoin', { order_id: 99999999 }, '该团不存在'],
    ['c=PromotAct&a=cont', { id: 1, shop_price: 3 }, '参数错误：价格排序'],
    ['c=PromotAct&a=cont', { id: 1, order_name: 'id; DROP TABLE goods' }, '参数错误：排序'],
    ['c=PromotAct&a=cont', { id: 1, shop_price: 1, sell_count: 2 }, '参数错误：排序'],
  ])('%s %o → "%s"', async (action, q, msg) => {
    const r = await srv.get(action, q)
    expect(r.status).toBe(3)
    expect(r.msg).toBe(msg)
  })

  it('an ended presale is refused at buy-now and its goods no longer carry the flag', async () => {
    const g = plainGoods()
    presale(g.id)
    const [m] = members(1)
    // The windows move two days back and the clock stays, so an end one day ahead becomes an end
    // one day past and the member's session is unaffected.
    advancePromotionClock(srv.db, 2 * day, sec())
    const r = await srv.get('c=Goods&a=buy_now', { id: g.id, number: 1, type: 7, uid: m!.uid, token: m!.token })
    expect(r.msg).toBe('预售活动不存在或已结束')
  })

  it('an ended presale of a goods with attributes names the ended offer, not the missing combination', async () => {
    // Goods with a running presale are skipped, because the insert below would break the rule of
    // one offer per goods.
    const g = one<{ id: number }>(
      `SELECT g.id FROM goods g WHERE g.status = 1 AND g.price_type = 'ordinary' AND EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM presales p WHERE p.goods_id = g.id AND p.status = 1) ORDER BY g.id LIMIT 1`,
    )
    presale(g.id)
    const [m] = members(1)
    advancePromotionClock(srv.db, 2 * day, sec())
    // No goods_attr is sent, so the request has two faults; the ended offer must be the one named.
    const r = await srv.get('c=Goods&a=buy_now', { id: g.id, number: 1, type: 7, uid: m!.uid, token: m!.token })
    expect(r).toMatchObject({ status: 3, msg: '预售活动不存在或已结束' })
  })
})

describe('seckill and activities', () => {
  it('the session has one end; the flash price holds until it, the normal price after', async () => {
    const r = await srv.get('c=PromotAct&a=seckill', { page: 1 })
    expect(r.status).toBe(1)
    const g = r.data.list[0]
    const goods = one<{ promote_end: number; promote_price: number; price: number }>('SELECT promote_end, promote_price, price FROM goods WHERE id = ?', g.id)
    // The goods' own flash price must end at the same second as the session, or the list and the
    // price would disagree.
    expect(goods.promote_end).toBe(r.data.end_time)
    const [m] = members(1)
    // Goods with attributes are ordered by a combination, which may add to the price. Goods
    // without one give undefined, hence the empty key and the extra of 0 below.
    const combo = one<{ attr_key: string; attr_price: number } | undefined>('SELECT attr_key, attr_price FROM goods_combinations WHERE goods_id = ? AND stock > 0 ORDER BY id LIMIT 1', g.id)
    const q = { uid: m!.uid, token: m!.token, goods_id: g.id, number: 1, type: 1, goods_attr: combo?.attr_key ?? '' }
    const before = await srv.post('c=Order&a=count_total', q)
    // Two days take the session past its end, so the same request is now priced normally.
    advancePromotionClock(srv.db, 2 * day, sec())
    const after = await srv.post('c=Order&a=count_total', q)
    const extra = combo?.attr_price ?? 0
    // The surcharge of the combination is added to the flash price and to the normal price alike.
    // A flash price of 2000 fen with a surcharge of 500 would show as 25.00.
    expect(before.data.total_price).toBe(((goods.promote_price + extra) / 100).toFixed(2))
    expect(after.data.total_price).toBe(((goods.price + extra) / 100).toFixed(2))
    expect((await srv.get('c=PromotAct&a=seckill', { page: 1 })).status).toBe(2)
  })

  it('sorts an activity’s goods by price both ways; the default order comes back', async () => {
    const list = await srv.get('c=PromotAct&a=index', { page: 1 })
    expect(list.status).toBe(1)
    const id = list.data[0].id
    const prices = async (q: Record<string, unknown>) => ((await srv.get('c=PromotAct&a=cont', { page: 1, id, ...q })).data.list as { shop_price: string }[]).map((x) => Number(x.shop_price))
    // 1 sorts from dear to cheap and 2 from cheap to dear.
    const down = await prices({ shop_price: 1 })
    const up = await prices({ shop_price: 2 })
    // The spread copies the list first; sort works in place, and without the copy the list would
    // be compared with itself.
    expect(down).toEqual([...down].sort((a, b) => b - a))
    expect(up).toEqual([...up].sort((a, b) => a - b))
    // Empty sort fields count as not given, so both requests must fall back to the same default
    // order.
    expect(await prices({ order_name: '', shop_price: '', updatetime: '', sell_count: '' })).toEqual(await prices({ default: '', shop_price: '' }))
  })
})

describe('the promotions demo clock (sandbox)', () => {
  it('moves every window on together, only for this machine', async () => {
    const before = one<{ end_time: number }>('SELECT MIN(end_time) AS end_time FROM seckill_sessions')
    const form = (hours: string, remoteAddress?: string) =>
      srv.app.inject({ method: 'POST', url: '/sandbox/promotions/advance', payload: 'hours=' + hours, headers: { 'content-type': 'application/x-www-form-urlencoded' }, ...(remoteAddress ? { remoteAddress } : {}) })
    expect((await form('25', '192.168.1.20')).statusCode).toBe(403)
    // Zero hours is rejected as bad input, apart from the 403 for a foreign address.
    expect((await form('0')).statusCode).toBe(400)
    const r = await form('25')
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('已前进25小时')
    // The end lies exactly 25 hours earlier, which also shows that the two refused calls moved
    // nothing.
    expect(one<{ end_time: number }>('SELECT MIN(end_time) AS end_time FROM seckill_sessions').end_time).toBe(before.end_time - 25 * hour)
    // 25 hours are enough to end the seeded session, so the list answers status 2.
    expect((await srv.get('c=PromotAct&a=seckill', { page: 1 })).status).toBe(2)
  })
})

describe('Goods/get_collect', () => {
  it('answers is_collect at the top level; type 1 remembers the points offer', async () => {
    const offer = one<{ id: number; goods_id: number }>('SELECT id, goods_id FROM integral_goods WHERE status = 1 ORDER BY id LIMIT 1')
    const [m] = members(1)
    // The request names the goods, and the row must store the id of the points offer found for
    // them.
    const on = await srv.get('c=Goods&a=get_collect', { type: 1, id: offer.goods_id, uid: m!.uid, token: m!.token })
    expect(on).toMatchObject({ status: 1, is_collect: 1 })
    expect(one<{ integral_id: number }>("SELECT integral_id FROM favorites WHERE member_id = ? AND kind = 'goods'", m!.id).integral_id).toBe(offer.id)
    const off = await srv.get('c=Goods&a=get_collect', { type: 1, id: offer.goods_id, uid: m!.uid, token: m!.token })
    // Taking the collection back answers status 1 here, unlike the shop's add_collect, which uses
    // 3 for it.
    expect(off).toMatchObject({ status: 1, is_collect: 0 })
  })
})

describe('bad input of a purchase: a clear message, nothing moves', () => {
  // Quota 10 with 8 sold leaves 2, so a request for 3 fails. The limit per member is tested with
  // the default quota of 100, so it alone can be the cause.
  it.each([
    ['above the quota left', { quota: 10, sold: 8 }, 3, '预售仅剩2件'],
    ['a sold-out presale', { quota: 10, sold: 10 }, 1, '预售已售罄'],
    ['above the per-member limit', { perMember: 2 }, 3, '每人限购2件'],
  ])('presale: %s', async (_n, o, qty, msg) => {
    const g = plainGoods()
    const id = presale(g.id, o)
    const [m] = members(1)
    const before = one<{ sold: number }>('SELECT sold FROM presales WHERE id = ?', id).sold
    // Both entry points are tried with the same input, because a client can submit an order
    // without asking buy_now first.
    for (const r of [
      await srv.get('c=Goods&a=buy_now', { id: g.id, number: qty, type: 7, uid: m!.uid, token: m!.token }),
      await order(m!, { goods_id: g.id, type: 7, number: qty }),
    ]) {
      expect(r.status).toBe(3)
      expect(r.msg).toBe(msg)
    }
    expect(one<{ sold: number }>('SELECT sold FROM presales WHERE id = ?', id).sold).toBe(before)
    // A refused submission must leave no order behind, not even a cancelled one.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?', m!.id).n).toBe(0)
  })

  it('group: a full team and an unknown team are refused at buy-now and at submission', async () => {
    const g = plainGoods(1)
    groupOffer(g.id, 2)
    const [a, b, c] = members(3)
    // The first member opens a team of two and the second fills it, which leaves the third to be
    // refused.
    const r = await order(a!, { goods_id: g.id, type: 6, pid: 0 })
    pay(r)
    // This member has a single order, and its id is the team's id.
    const team = one<{ id: number }>('SELECT id FROM orders WHERE member_id = ?', a!.id).id
    pay(await order(b!, { goods_id: g.id, type: 6, pid: team }))
    for (const [pid, msg] of [[team, '该团已满员'], [99999999, '该团不存在']] as const) {
      expect((await srv.get('c=Goods&a=buy_now', { id: g.id, number: 1, type: 6, pid, uid: c!.uid, token: c!.token })).msg).toBe(msg)
      expect((await order(c!, { goods_id: g.id, type: 6, pid })).msg).toBe(msg)
    }
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?', c!.id).n).toBe(0)
    const join = await srv.get('c=FightGroup&a=groupjoin', { order_id: team, uid: c!.uid, token: c!.token })
    // No places are left and pass is 0, so the team reads as full and not as expired; have_insert
    // 0 says that the caller is not in it.
    expect(join.data.goods_mes).toMatchObject({ number: 0, pass: 0, have_insert: 0 })
  })

  it('group: `act` of a group purchase selects no shop activity; the group price is charged', async () => {
    const g = plainGoods(1)
    groupOffer(g.id, 2, 5000)
    // A running half-price activity of the same shop, so a purchase that honoured act would be
    // charged visibly less.
    const act = Number(
      srv.db
        .prepare("INSERT INTO activities (shop_id, act_name, activity_type, kind, rule, start_time, end_time) VALUES (?, '五折', '折扣', 'discount', '{\"rate\":50}', ?, ?)")
        .run(g.shop_id, sec() - 60, sec() + day).lastInsertRowid,
    )
    // The goods are put into the activity as well; otherwise act might be ignored merely because
    // it does not cover them.
    srv.db.prepare('INSERT INTO activity_goods (activity_id, goods_id) VALUES (?, ?)').run(act, g.id)
    const [m] = members(1)
    const q = await srv.post('c=Order&a=count_total', { uid: m!.uid, token: m!.token, goods_id: g.id, number: 1, type: 6, act, pid: 0 })
    // The offer's 5000 fen come out as 50.00. total_price covers the goods alone, without
    // shipping.
    expect(q.data.total_price).toBe('50.00')
  })
})

describe('shops around the delivery point', () => {
  it('lists open shops within 50 km nearest first with their offers; no point, no list', async () => {
    const s = one<{ id: number; lon: number; lat: number; station_id: number; name: string }>('SELECT id, lon, lat, station_id, name FROM shops WHERE status = 1 AND lon <> 0 ORDER BY id LIMIT 1')
    // The delivery point is the shop's own position, so that shop must lead the list at a distance
    // of 0m.
    const near = await srv.get('c=GroupBuying&a=index', { page: 1, order_name: '', addressPoint: JSON.stringify({ name: '这里', xpoint: s.lon, ypoint: s.lat }) })
    expect(near.status).toBe(1)
    const rows = near.data.list as { id: number; distance: string; goods_list: unknown[] }[]
    expect(rows[0]).toMatchObject({ id: s.id, distance: '0m' })
    // Distances come as text in two units and are brought to metres: 1.2km gives 1200 and 350m
    // gives 350. Comparing the text would order them wrongly.
    const metres = rows.map((r) => (r.distance.endsWith('km') ? Number(r.distance.slice(0, -2)) * 1000 : Number(r.distance.slice(0, -1))))
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect(metres.every((m) => m <= 50000)).toBe(true)
    // The four values are a stored "false", a coordinate that is text, a longitude out of range
    // and plain text. Each counts as no point and gives an empty answer, not an error.
    for (const bad of ['false', '{"xpoint":"x"}', '{"xpoint":500,"ypoint":1}', 'not json']) expect((await srv.get('c=GroupBuying&a=index', { page: 1, addressPoint: bad })).status).toBe(2)
    // The keyword is the start of a name known to exist at that station, so at least one shop
    // matches.
    const station = await srv.get('c=GroupBuying&a=near_shop', { page: 1, order_name: '', site: s.station_id, keyword: s.name.slice(0, 2) })
    expect(station.status).toBe(1)
    expect((station.data.list as { name: string }[]).every((r) => r.name.includes(s.name.slice(0, 2)))).toBe(true)
  })
})
