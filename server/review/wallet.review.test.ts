/**
 * An outside tester's attacks on the wallet area: bursts of parallel guesses and requests,
 * replayed and tampered confirmations, and what the points figures count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { moveMoney } from '../services/wallet.ts'
import { DEMO_COUPON_SERIALS, DEMO_PAY_PASSWORD } from '../db/seed/070_wallet.ts'
import { verifyPasswordSync } from '../services/passwords.ts'

const T0 = Date.UTC(2026, 11, 24, 2, 0, 0)
/**
 * Nothing in these tests advances the clock, so all requests of a test share one instant and a
 * lock-out cannot run out by time.
 */
let clock = T0
let s: TestServer
let demo: { uid: number; token: string }

beforeEach(async () => {
  clock = T0
  s = await buildTestServer({ now: () => clock })
  demo = s.loginAs('demo')
})
afterEach(async () => s.app.close())

const purse = (id: number) => s.db.prepare('SELECT money, frozen_money FROM members WHERE id = ?').get(id) as { money: number; frozen_money: number }
/**
 * Updates an existing row; a name missing from config changes nothing and raises no error.
 */
const setting = (name: string, value: string) => s.db.prepare('UPDATE config SET value = ? WHERE name = ?').run(value, name)
/**
 * Moves the difference between the wanted and current balance through the wallet service, inside a
 * transaction, instead of overwriting the column. From 5000 to 10200 it would move 5200; a lower
 * target gives a negative move.
 */
const setBalance = (id: number, fen: number) => s.db.transaction(() => moveMoney(s.db, id, 'money', fen - purse(id).money, { type: 'seed', now: Math.floor(clock / 1000) }))()
const bindDemoCard = () =>
  s.post('c=Member&a=add_bank', { bankkai: '桥西支行', bankcode: '6222020200112233445', name: '王建军', bankname: '中国工商银行', temp: '', type: 0, ...demo })
/**
 * money is a string in yuan, while the balances are in fen. The SMS code is sent empty, so the
 * tests switch WITHDRAW_OPEN_SMS to '0' before calling this.
 */
const withdraw = (money: string, paypassword: string) => s.post('c=Member&a=go_withdrawals', { ...demo, money, mobile: '13800000001', mobilecode: '', paypassword })
const withdrawals = () => (s.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ?').get(demo.uid) as { n: number }).n

describe('the payment password lock-out under parallel guesses', () => {
  it('a burst of wrong guesses sent at once cannot get past the fifth: the right one among them is refused', async () => {
    await bindDemoCard()
    setting('WITHDRAW_OPEN_SMS', '0')
    // Seven wrong guesses come first and the right password is eighth, beyond the fifth failure
    // that triggers the lock-out.
    const guesses = [...Array.from({ length: 7 }, (_, i) => 'wrong' + i), DEMO_PAY_PASSWORD]
    const replies = await Promise.all(guesses.map(p => withdraw('50', p)))
    expect(replies.filter(r => r.status === 1)).toEqual([])
    expect(withdrawals()).toBe(0)
    expect(purse(demo.uid).frozen_money).toBe(0)
    // Promise.all keeps the order of its input, so the last reply belongs to the right password.
    // Its message shows it was refused by the count and not as a wrong guess.
    expect(replies.at(-1)!.msg).toMatch(/次数过多/)
  })

  it('the payment password change form is held to the same count', async () => {
    const send = (old: string) =>
      s.post('c=Member&a=update_login_pwd', { info: { paypassword: old, newpaypassword: '246800', repaypassword: '246800' }, ...demo, infos: 'paypwd' })
    const replies = await Promise.all([...Array.from({ length: 7 }, (_, i) => send('bad' + i)), send(DEMO_PAY_PASSWORD)])
    expect(replies.filter(r => r.status === 1)).toEqual([])
    const row = s.db.prepare('SELECT pay_password FROM members WHERE id = ?').get(demo.uid) as { pay_password: string }
    // The old password still matches the stored hash, so the correct request at the end did not
    // change it either.
    expect(verifyPasswordSync(DEMO_PAY_PASSWORD, row.pay_password)).toBe(true)
    expect(replies.at(-1)!.msg).toMatch(/次数过多/)
  })
})

describe('parallel requests move money once', () => {
  // The host header must be a local name, or the sandbox guard answers 403. Encoding the text
  // keeps any & or = inside it from splitting the form field.
  const confirmAt = (text: string) =>
    s.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' }, payload: 'text=' + encodeURIComponent(text) })

  it('three withdrawals at once from a balance that covers one: one is frozen, the others refused', async () => {
    await bindDemoCard()
    setting('WITHDRAW_OPEN_SMS', '0')
    // A withdrawal of 100 yuan freezes 10200 fen, 200 more than the amount itself, so this balance
    // covers exactly one.
    setBalance(demo.uid, 10200)
    const replies = await Promise.all([withdraw('100', DEMO_PAY_PASSWORD), withdraw('100', DEMO_PAY_PASSWORD), withdraw('100', DEMO_PAY_PASSWORD)])
    // Sorted because which of the three wins is not part of the rule: one status 1 and two
    // refusals with status 3.
    expect(replies.map(r => r.status).sort()).toEqual([1, 3, 3])
    expect(purse(demo.uid)).toEqual({ money: 0, frozen_money: 10200 })
    expect(withdrawals()).toBe(1)
  })

  it('one serial typed by two members at once gives one coupon', async () => {
    const buyer = s.loginAs('buyer')
    const add = (who: { uid: number; token: string }) => s.get('c=Member&a=bouns_adds', { uid: who.uid, bonus_sn: DEMO_COUPON_SERIALS[1], token: who.token })
    // Demo sends the serial twice and buyer once, so this covers a repeat by the same member as
    // well as a race between two.
    const replies = await Promise.all([add(demo), add(buyer), add(demo)])
    expect(replies.map(r => r.status).sort()).toEqual([1, 3, 3])
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM coupon_serials WHERE used_by IS NOT NULL').get() as { n: number }).n).toBe(1)
  })

  it('a recharge confirmed on the cashier page three times at once, once with a raised amount, is credited once', async () => {
    const r = await s.post('c=Member&a=sub_rechange', { money: '100', paytype: '1', type: 2, ...demo })
    const before = purse(demo.uid).money
    // The third text has a raised amount but the old signature, so it no longer verifies.
    const pages = await Promise.all([confirmAt(r.data.signstring), confirmAt(r.data.signstring), confirmAt(r.data.signstring.replace('total_amount=100.00', 'total_amount=1000.00'))])
    // A repeated confirmation of a paid row still gets a 200 page, so the status does not show
    // whether money moved; the balance check does. 100 yuan adds 10000 fen once.
    expect(pages.map(p => p.statusCode)).toEqual([200, 200, 400])
    expect(purse(demo.uid).money).toBe(before + 10000)
  })
})

describe('rank points', () => {
  it('count what was earned: points given back by a cancelled or refunded exchange are no new points', async () => {
    // Type 3 is the view of earned points, with its total in allpoints; type 4 below lists the
    // spendable points.
    const points = async () => (await s.get('c=Member&a=integral', { page: 1, ...demo, type: '3' })).data.allpoints as number
    const before = await points()
    const now = Math.floor(clock / 1000)
    // a points exchange of 1,000 points, cancelled (as the order cancellation gives them back), and points for a receipt
    s.db.transaction(() => {
      // The three moves get times one second apart, which gives the newest-first list below a
      // definite order.
      moveMoney(s.db, demo.uid, 'integral', -1000, { type: 'integral_exchange', memo: '积分兑换', refType: 'order', refId: 1, now })
      moveMoney(s.db, demo.uid, 'integral', 1000, { type: 'order_refund', memo: '订单取消退回积分', refType: 'order', refId: 1, now: now + 1 })
      moveMoney(s.db, demo.uid, 'integral', 14, { type: 'order_points', memo: '确认收货赠送积分', refType: 'order', refId: 2, now: now + 2 })
    })()
    // Only the 14 receipt points count. Adding up all positive moves would give 1014, and letting
    // the exchange count as a loss would lower the rank for spending.
    expect(await points()).toBe(before + 14)
    const rows = (await s.get('c=Member&a=integral', { page: 1, ...demo, type: '3' })).data.list as { change_desc: string }[]
    expect(rows.map(r => r.change_desc)).not.toContain('订单取消退回积分')
    // the spendable points list every move
    const all = (await s.get('c=Member&a=integral', { page: 1, ...demo, type: '4' })).data.list as { change_desc: string }[]
    // Just the first three entries are compared, since the member may have older moves from the
    // seed data.
    expect(all.slice(0, 3).map(r => r.change_desc)).toEqual(['确认收货赠送积分', '订单取消退回积分', '积分兑换'])
  })
})
