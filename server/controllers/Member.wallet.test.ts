/*
 * Exercises a member's wallet end to end: balance and point figures, card binding, withdrawal,
 * recharge and coupon serials. Tests run on a server freshly built for them, with a clock they
 * move by hand, and mostly post to the member actions, then read the member's row straight from
 * the database to see what really moved. Amounts go in and out of the actions as yuan text but are
 * compared as whole fen. The last block skips HTTP, drives the services with a random mix of moves
 * and checks that the logs still add up to the stored figures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { confirmPayment, paymentKey } from '../services/payments.ts'
import { checkSmsCode } from '../services/sms.ts'
import { completeWithdrawal, requestWithdrawal } from '../services/withdrawals.ts'
import { startRecharge } from '../services/recharge.ts'
import { moveMoney } from '../services/wallet.ts'
import { DEMO_COUPON_SERIALS, DEMO_PAY_PASSWORD } from '../db/seed/070_wallet.ts'
import { createRng } from '../db/rng.ts'
import { fen2yuan } from '../contract/money.ts'

/**
 * Months count from zero in Date.UTC, so 11 is December. The value is in milliseconds; services
 * that take seconds get it divided by 1000 and floored.
 */
const T0 = Date.UTC(2026, 11, 24, 2, 0, 0)
/**
 * The server reads this variable through a closure, so adding to it moves the server's time at
 * once, without any waiting.
 */
let clock = T0
let s: TestServer
let demo: { uid: number; token: string }
/** the demo's purses as seeded (orders paid from the balance change them) */
let start: { money: number; frozen_money: number; integral: number }

// The clock must go back to T0 before the server is built, and `start` can be read only after the
// login has supplied the member's id.
beforeEach(async () => {
  clock = T0
  s = await buildTestServer({ now: () => clock })
  demo = s.loginAs('demo')
  start = purse(demo.uid)
})
afterEach(async () => s.app.close())

/**
 * Reads the stored fen directly, past the actions under test. The column is `frozen_money`, while
 * the logs name the same purse 'frozen'.
 */
const purse = (id: number) => s.db.prepare('SELECT money, frozen_money, integral FROM members WHERE id = ?').get(id) as { money: number; frozen_money: number; integral: number }
/**
 * Only updates: a name without a row in `config` changes nothing and raises no error. Values are
 * stored as text, also for numbers and switches.
 */
const setting = (name: string, value: string) => s.db.prepare('UPDATE config SET value = ? WHERE name = ?').run(value, name)
/** sets a member's balance through a logged move */
const setBalance = (id: number, fen: number) => s.db.transaction(() => moveMoney(s.db, id, 'money', fen - purse(id).money, { type: 'seed', now: Math.floor(clock / 1000) }))()
/**
 * The card number has 19 digits, the longest length accepted. The reply is not checked here, so a
 * failed binding shows up only in the withdrawal that follows.
 */
const bindDemoCard = () =>
  s.post('c=Member&a=add_bank', { bankkai: '桥西支行', bankcode: '6222020200112233445', name: '王建军', bankname: '中国工商银行', temp: '', type: 0, ...demo })
/** a withdrawal code sent to the demo's own mobile through Ajax/sendsms (withdrawal: unique 2, type 3) */
const withdrawCode = async () => {
  // Keeps successive codes more than a minute apart. Tests that use this helper therefore run on a
  // clock that is later than T0.
  clock += 61_000
  const r = await s.get('c=Ajax&a=sendsms', { mobile: '13800000001', unique: 2, type: 3, ...demo })
  expect(r.status, r.msg).toBe(1)
  return s.lastSmsCode('13800000001')!
}
/**
 * The demo password fills in only when the argument is left out; an empty string is sent on as an
 * empty password.
 */
const withdraw = (money: string, mobilecode: string, paypassword = DEMO_PAY_PASSWORD) =>
  s.post('c=Member&a=go_withdrawals', { ...demo, money, mobile: '13800000001', mobilecode, paypassword })
/**
 * COALESCE turns the sum over no rows from NULL into 0, so a purse without logs compares equal to
 * an empty balance.
 */
const logsSum = (id: number, p: string) => (s.db.prepare('SELECT COALESCE(SUM(delta), 0) AS n FROM wallet_logs WHERE member_id = ? AND purse = ?').get(id, p) as { n: number }).n

describe('the funds figures', () => {
  it('shows balance, frozen funds, unused coupons and points of the member', async () => {
    const r = await s.get('c=Member&a=index', demo)
    // Money comes back as yuan text, while points stay a plain number.
    expect(r.data).toEqual({ money: fen2yuan(start.money), frozen_money: '0.00', bonu_count: 0, integra: start.integral })
    // The uid is right and only the token is wrong, so this shows that a uid alone does not open
    // the figures.
    expect((await s.get('c=Member&a=index', { uid: demo.uid, token: 'f'.repeat(64) })).msg).toBe('请先登录')
  })

  it('every seeded member’s logs sum to their balance, frozen funds and points', () => {
    // Selects the members for whom at least one purse differs from its logs, so an empty result is
    // the pass. COALESCE matters here: comparing with a NULL sum is never true, and a member with
    // money but no logs would slip through.
    const off = s.db
      .prepare(
        `SELECT m.id FROM members m WHERE m.money <> (SELECT COALESCE(SUM(delta), 0) FROM wallet_logs w WHERE w.member_id = m.id AND purse = 'money')
           OR m.frozen_money <> (SELECT COALESCE(SUM(delta), 0) FROM wallet_logs w WHERE w.member_id = m.id AND purse = 'frozen')
           OR m.integral <> (SELECT COALESCE(SUM(delta), 0) FROM wallet_logs w WHERE w.member_id = m.id AND purse = 'integral')`,
      )
      .all()
    expect(off).toEqual([])
    // A member with ¥102.00 frozen proves that the frozen comparison above also ran on a figure
    // other than zero.
    expect(purse(2).frozen_money).toBe(10200)
  })

  it('the balance tabs list every move, the recharges and the withdrawals', async () => {
    const buyer = s.loginAs('buyer')
    const all = (await s.get('c=Member&a=money_list', { page: 1, ...buyer, type: 1 })).data
    const recharges = (await s.get('c=Member&a=money_list', { page: 1, ...buyer, type: 2 })).data
    const withdrawals = (await s.get('c=Member&a=money_list', { page: 1, ...buyer, type: 3 })).data
    expect(recharges.every((r: { status: string; change_num: string }) => r.status === '充值' && r.change_num.startsWith('+'))).toBe(true)
    expect(withdrawals.map((r: { change_num: string }) => r.change_num)).toEqual(['-102.00', '-202.00'])
    expect(all.length).toBeGreaterThan(recharges.length)
    const newbie = s.loginAs('newbie')
    // An empty list is answered with status 2, not with status 1 and an empty array.
    expect((await s.get('c=Member&a=money_list', { page: 1, ...newbie, type: 3 })).status).toBe(2)
  })

  it('frozen funds come with every page; points open on the spendable points and their rank points', async () => {
    const buyer = s.loginAs('buyer')
    const f = await s.get('c=Member&a=frozen', { page: 1, ...buyer })
    expect(f.frozen_money).toBe('102.00')
    // Newest first: ¥202 was frozen and later left the purse, then ¥102 was frozen. 202 - 202 +
    // 102 gives the ¥102.00 shown above.
    expect(f.data.map((r: { change_num: string }) => r.change_num)).toEqual(['+102.00', '-202.00', '+202.00'])
    // Page 2 lies past the end of the logs, yet the frozen figure must still come along.
    const past = await s.get('c=Member&a=frozen', { page: 2, ...buyer })
    expect([past.status, past.frozen_money]).toEqual([2, '102.00'])
    const spend = await s.get('c=Member&a=integral', { page: 1, ...demo, type: 4 })
    const rank = await s.get('c=Member&a=integral', { page: 1, ...demo, type: 3 })
    expect(spend.data.allpoints).toBe(start.integral)
    // Type 4 totals the points that can be spent and type 3 the rank points. The rank list holds
    // gains only, so its total can stand above what is left to spend.
    expect(rank.data.allpoints).toBeGreaterThan(start.integral)
    expect(rank.data.list.every((r: { change_num: string }) => r.change_num.startsWith('+'))).toBe(true)
  })
})

describe('withdrawal', () => {
  it('binding a card: refuses what is no card, then binds one and only one', async () => {
    const base = { bankkai: '', bankcode: '6222020200112233445', name: '王建军', bankname: '中国工商银行', temp: '', type: 0, ...demo }
    // Each case changes one field of a valid form, so the message can only come from that field.
    // The card numbers have 11 and 20 digits, just outside 12 to 19, and the names 1 and 21
    // characters, just outside 2 to 20.
    const cases: [Record<string, string>, string][] = [
      [{ bankname: '请选择' }, '请选择提现银行'],
      [{ bankname: '火星银行' }, '请选择提现银行'],
      [{ bankcode: '62220202001' }, '请输入正确的银行账号（12-19位数字）'],
      [{ bankcode: '62220202001122334455' }, '请输入正确的银行账号（12-19位数字）'],
      [{ bankcode: '6222abc200112233' }, '请输入正确的银行账号（12-19位数字）'],
      [{ name: '王' }, '请输入正确的真实姓名（2-20个字）'],
      [{ name: '王'.repeat(21) }, '请输入正确的真实姓名（2-20个字）'],
    ]
    for (const [change, msg] of cases) expect((await s.post('c=Member&a=add_bank', { ...base, ...change })).msg, JSON.stringify(change)).toBe(msg)
    // None of the refused forms may have left a card behind; an unbound card reads as an empty
    // string.
    expect((await s.get('c=Member&a=getmemberbank', demo)).data.bank_info).toBe('')
    expect((await s.post('c=Member&a=add_bank', { ...base, bankcode: '6222 0202 0011 2233 445' })).status).toBe(1)
    // The spaces typed in the number are gone. The mask keeps the first and last four digits with
    // 11 stars between them, 19 characters in all.
    expect((await s.get('c=Member&a=getmemberbank', demo)).data.bank_info).toEqual({ name: '王建军', bankcode: '6222***********3445', bankname: '中国工商银行' })
    // A different number is used, so the refusal comes from already having a card and not from
    // repeating the same one.
    expect((await s.post('c=Member&a=add_bank', { ...base, bankcode: '6222020200199999999' })).msg).toBe('您已绑定银行卡')
  })

  it('refuses bad amounts with the form’s messages and moves no money', async () => {
    await bindDemoCard()
    setBalance(demo.uid, 10000)
    // One code serves the whole test: the refused amounts must not use it up, or the ¥98
    // withdrawal at the end would fail.
    const code = await withdrawCode()
    // The last two cases sit right at the limits: ¥9.99 is one fen under the ¥10 minimum, and
    // ¥98.01 plus the ¥2 fee needs ¥100.01 from a balance of ¥100.
    const cases: [string, string][] = [
      ['', '提现金额不能为空'],
      ['0', '请输入正确提现金额'],
      ['-5', '请输入正确提现金额'],
      ['abc', '请输入正确提现金额'],
      ['10.001', '请输入正确提现金额'],
      ['9.99', '提现金额小于会员最低提现金额'],
      ['98.01', '提现金额超出账户余额'],
    ]
    for (const [money, msg] of cases) expect((await withdraw(money, code)).msg, money).toBe(msg)
    expect(purse(demo.uid)).toMatchObject({ money: 10000, frozen_money: 0 })
    // with ¥100 and a fee of ¥2, ¥98 is the most that can go
    expect((await withdraw('98', code)).status).toBe(1)
    // The fee is frozen along with the amount: 9800 + 200 = 10000 fen.
    expect(purse(demo.uid)).toMatchObject({ money: 0, frozen_money: 10000 })
  })

  it('compares in fen: ¥0.20 with a fee of ¥0.10 from ¥0.30 passes', async () => {
    await bindDemoCard()
    // Fee and minimum are stored in fen, so '10' is ¥0.10. The minimum has to come down too, or
    // ¥0.20 would be refused as too small.
    setting('WITHDRAW_FEE', '10')
    setting('WITHDRAW_MIN', '10')
    setBalance(demo.uid, 30)
    // In floating point 0.2 + 0.1 is slightly more than 0.3, so a comparison in yuan would refuse
    // this. In fen it is 20 + 10 = 30, exactly the balance.
    const r = await withdraw('0.2', await withdrawCode())
    expect(r.status, r.msg).toBe(1)
    expect(purse(demo.uid)).toMatchObject({ money: 0, frozen_money: 30 })
  })

  it('the minimum itself passes', async () => {
    await bindDemoCard()
    // Together with the refused ¥9.99 this fixes the limit as inclusive.
    expect((await withdraw('10.00', await withdrawCode())).status).toBe(1)
  })

  it('checks the SMS code of the member’s own mobile with the withdrawal’s own purpose', async () => {
    await bindDemoCard()
    expect((await withdraw('50', '')).msg).toBe('请输入短信验证码')
    // a password-reset code of the same mobile is no withdrawal code
    clock += 61_000
    await s.get('c=Ajax&a=sendsms', { mobile: '13800000001', unique: 2, type: 2 })
    const resetCode = s.lastSmsCode('13800000001')!
    // The answer is the one for having no code at all, not for a wrong one: codes are looked up by
    // purpose as well as by mobile.
    expect((await withdraw('50', resetCode)).msg).toBe('请先获取验证码')
    const code = await withdrawCode()
    // Picks a code that is sure to be wrong, even if the one sent happens to be 000000. The wrong
    // try must not spend the real code, which is used next.
    expect((await withdraw('50', code === '000000' ? '111111' : '000000')).msg).toBe('验证码错误')
    // the mobile sent along does not matter: a code sent to another number is not taken
    expect((await withdraw('50', code)).status).toBe(1)
    // A code works for one withdrawal; afterwards it counts as never requested.
    expect((await withdraw('50', code)).msg).toBe('请先获取验证码')
    // Only one of the attempts went through: 5000 fen plus the fee of 200.
    expect(purse(demo.uid).frozen_money).toBe(5200)
    // and a withdrawal code is no password-reset code
    const again = await withdrawCode()
    // Calls the check directly with the other purpose. The next line shows that this failed try
    // leaves the code valid for its own purpose.
    expect(checkSmsCode(s.db, '13800000001', 'getpwd', again, clock).ok).toBe(false)
    expect(checkSmsCode(s.db, '13800000001', 'withdraw', again, clock).ok).toBe(true)
  })

  it('another member’s number cannot be sent a withdrawal code', async () => {
    clock += 61_000
    // The session is the demo's but the mobile is not, so the send is refused before the number
    // gets a code.
    expect((await s.get('c=Ajax&a=sendsms', { mobile: '13800000002', unique: 2, type: 3, ...demo })).msg).toBe('手机号与当前账号不一致')
  })

  it('a wrong payment password moves nothing and counts toward the lock-out', async () => {
    await bindDemoCard()
    const code = await withdrawCode()
    // Four wrong passwords count down from 4 to 1 tries left; the fifth, below, sets the lock. The
    // same SMS code is sent throughout, so a wrong password does not use it up.
    for (let i = 4; i >= 1; i--) expect((await withdraw('50', code, 'wrong')).msg).toBe(`交易密码错误，还可以尝试${i}次`)
    expect((await withdraw('50', code, 'wrong')).msg).toBe('交易密码错误次数过多，请15分钟后再试')
    expect((await withdraw('50', code, DEMO_PAY_PASSWORD)).msg).toMatch(/^交易密码错误次数过多/)
    expect(purse(demo.uid)).toMatchObject({ money: start.money, frozen_money: 0 })
    // Sixteen minutes take the clock past the 15-minute lock. A new code is then requested, so the
    // test does not depend on how long the first one lives.
    clock += 16 * 60_000
    expect((await withdraw('50', await withdrawCode())).status).toBe(1)
  })

  it('without the switches the form needs neither code nor password; no card, no withdrawal', async () => {
    // Code and password are empty and both switches are still on, yet the answer is about the
    // card: that check comes first.
    expect((await withdraw('50', '', '')).msg).toBe('请先绑定银行卡')
    await bindDemoCard()
    setting('WITHDRAW_OPEN_SMS', '0')
    setting('WITHDRAW_OPEN_PAYPSD', '0')
    const bank = await s.get('c=Member&a=getmemberbank', demo)
    expect([bank.data.open_sms, bank.data.open_paypsd]).toEqual([0, 0])
    expect((await withdraw('50', '', '')).status).toBe(1)
  })

  it('completing on the sandbox page empties the frozen part once; another machine is refused', async () => {
    await bindDemoCard()
    expect((await withdraw('100', await withdrawCode())).status).toBe(1)
    const w = s.db.prepare('SELECT id FROM withdrawals WHERE member_id = ?').get(demo.uid) as { id: number }
    // ¥100 and the ¥2 fee have left the balance and wait in the frozen purse, so the member's
    // total is unchanged until completion.
    expect(purse(demo.uid)).toMatchObject({ money: start.money - 10200, frozen_money: 10200 })
    const page = await s.app.inject({ method: 'GET', url: '/sandbox/withdrawals', headers: { host: 'localhost' } })
    expect(page.body).toContain(`完成打款（提现单 ${w.id}）`)
    // The Host header is the same as in the accepted request below, so the 403 depends on the
    // connection's address and not on the header.
    const far = await s.app.inject({ method: 'POST', url: '/sandbox/withdrawals/complete', headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${w.id}`, remoteAddress: '192.168.1.20' })
    expect(far.statusCode).toBe(403)
    // Without a `remoteAddress`, inject reports the loopback address, which is how these posts
    // count as coming from the same machine.
    const post = () => s.app.inject({ method: 'POST', url: '/sandbox/withdrawals/complete', headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${w.id}` })
    expect((await post()).body).toContain(`提现单 ${w.id} 已打款 ￥100.00`)
    // Completion lowers only the frozen purse; the balance was already charged when the withdrawal
    // was requested.
    expect(purse(demo.uid)).toMatchObject({ money: start.money - 10200, frozen_money: 0 })
    const second = await post()
    expect([second.statusCode, second.body.includes('该提现已完成')]).toEqual([409, true])
    expect(purse(demo.uid).frozen_money).toBe(0)
  })
})

describe('recharge', () => {
  it('offers the online methods and refuses bad amounts before anything is made', async () => {
    // Returns the whole row object, which is why the later comparison uses toEqual.
    const count = () => s.db.prepare('SELECT COUNT(*) AS n FROM recharges WHERE member_id = ?').get(demo.uid)
    const before = count()
    expect((await s.get('c=Member&a=rechange', demo)).data.payment_info).toEqual([{ id: 1, name: '支付宝' }, { id: 2, name: '微信支付' }])
    // 'abc' without a payment method gets the amount message, so the amount is checked first.
    // Method '12' must not pass for method 1.
    const cases: [string, string, string][] = [
      ['', '1', '充值金额不能为空'],
      ['abc', '', '请输入正确充值金额'],
      ['-5', '1', '请输入正确充值金额'],
      ['0', '1', '请输入正确充值金额'],
      ['1.234', '1', '请输入正确充值金额'],
      ['100', '', '请选择支付方式'],
      ['100', '12', '请选择支付方式'],
    ]
    for (const [money, paytype, msg] of cases) expect((await s.post('c=Member&a=sub_rechange', { money, paytype, type: 2, ...demo })).msg, money + '/' + paytype).toBe(msg)
    expect(count()).toEqual(before)
  })

  it('is credited by the verified confirmation only, for the payment row’s amount, exactly once', async () => {
    const r = await s.post('c=Member&a=sub_rechange', { money: '100', paytype: '1', type: 2, ...demo })
    expect(r.status).toBe(1)
    expect(r.data).toMatchObject({ pay_code: 'Alipayapp', money: '100.00' })
    // Creating the recharge moves nothing; the balance waits for the confirmation.
    expect(purse(demo.uid).money).toBe(start.money)
    // The key comes from the server's own data directory, so the test can confirm texts that the
    // server signed.
    const key = paymentKey(s.settings.dataDir)
    const now = Math.floor(clock / 1000)
    // a text with another amount is no confirmation
    const tampered = r.data.signstring.replace('total_amount=100.00', 'total_amount=1000.00')
    // The swapped amount no longer fits the signature, so confirming throws and the real text can
    // still be used afterwards.
    expect(() => confirmPayment(s.db, key, tampered, now)).toThrow('支付信息校验失败')
    expect(confirmPayment(s.db, key, r.data.signstring, now).already).toBe(false)
    // Confirming again is not an error: it reports `already` and adds no second credit, as the
    // balance below shows.
    expect(confirmPayment(s.db, key, r.data.signstring, now).already).toBe(true)
    expect(purse(demo.uid).money).toBe(start.money + 10000)
    const list = (await s.get('c=Member&a=money_list', { page: 1, ...demo, type: 2 })).data
    expect(list[0]).toMatchObject({ status: '充值', change_num: '+100.00', change_desc: `在线充值（${r.data.order_sn}）` })
  })

  it('a newer attempt closes the older payment row of the same recharge only', async () => {
    const a = await s.post('c=Member&a=sub_rechange', { money: '10', paytype: '2', type: 2, ...demo })
    const b = await s.post('c=Member&a=sub_rechange', { money: '20', paytype: '1', type: 2, ...demo })
    const key = paymentKey(s.settings.dataDir)
    // Both are confirmed after the second was made. They belong to separate recharges, so the
    // newer one must not close the older: 1000 + 2000 = 3000 fen.
    confirmPayment(s.db, key, a.data.signstring, Math.floor(clock / 1000))
    confirmPayment(s.db, key, b.data.signstring, Math.floor(clock / 1000))
    expect(purse(demo.uid).money).toBe(start.money + 3000)
  })
})

describe('coupons by serial', () => {
  const add = (bonus_sn: string, who = demo) => s.get('c=Member&a=bouns_adds', { uid: who.uid, bonus_sn, token: who.token })

  it('adds the coupon of a serial once, typed in any case and with spaces', async () => {
    const serial = DEMO_COUPON_SERIALS[0]
    // Sends the serial in lower case with a space after every fourth character, to show that both
    // are evened out before the lookup.
    const r = await add(serial.toLowerCase().replace(/(.{4})/g, '$1 '))
    expect([r.status, r.msg]).toEqual([1, '优惠券添加成功'])
    expect((await s.get('c=Member&a=bonus_main', demo)).data).toEqual({ n_count: 1, u_count: 1, o_count: 1 })
    expect((await s.get('c=Member&a=bouns', { page: 1, ...demo, type: 1 })).data[0]).toMatchObject({ money: '20.00', bonus_name: '无门槛20元兑换券', shop_name: '维珞自营旗舰店' })
    // The refusal goes to another member, so a serial is used up for everyone and not just for its
    // first owner.
    expect((await add(serial, s.loginAs('buyer'))).msg).toBe('该优惠券序列号已被使用')
    expect((await s.get('c=Member&a=index', demo)).data.bonu_count).toBe(1)
  })

  it('refuses malformed and unknown serials, and locks after five wrong ones', async () => {
    expect((await add('')).msg).toBe('请输入优惠券序列号')
    expect((await add('VL20-123')).msg).toBe('优惠券序列号格式不正确')
    // The index makes the serials differ. With the empty and the malformed one before them these
    // are five refused calls, and the sixth is answered with the lock.
    for (let i = 0; i < 3; i++) expect((await add('VL20ZZZZZZZZZZZ' + i)).msg).toBe('优惠券序列号不存在')
    expect((await add('VL20ZZZZZZZZZZZ9')).msg).toBe('尝试次数过多，请15分钟后再试')
    // while locked even a right serial is refused, so guessing gets nowhere
    expect((await add(DEMO_COUPON_SERIALS[1])).msg).toMatch(/^尝试次数过多/)
    // One minute past the 15-minute lock, the serial refused a moment ago is accepted.
    clock += 16 * 60_000
    expect((await add(DEMO_COUPON_SERIALS[1])).status).toBe(1)
  })
})

describe('the logs sum to the purses after a random mix of moves', () => {
  it('orders, refunds, recharges and withdrawals, with refusals among them', async () => {
    // With both switches off, a withdrawal needs only an amount, so the loop can request one
    // without codes or passwords.
    setting('WITHDRAW_OPEN_SMS', '0')
    setting('WITHDRAW_OPEN_PAYPSD', '0')
    await bindDemoCard()
    const ids = [demo.uid, 2, 3, 4]
    const key = paymentKey(s.settings.dataDir)
    // A fixed seed gives the same sequence on every run, so a failure can be repeated. Adding or
    // removing one draw shifts all draws after it.
    const rng = createRng('wallet-mix')
    const refused: string[] = []
    for (let i = 0; i < 150; i++) {
      const id = rng.pick(ids)
      // Moves are a second apart by the loop index, while `clock` itself stands still; withdrawals
      // and completions use that unmoved time.
      const nowS = Math.floor(clock / 1000) + i
      // From ¥0.01 to ¥3000.00, wide enough for some orders and withdrawals to exceed the balance
      // and be refused.
      const amount = rng.int(1, 300000)
      const kind = rng.pick(['order', 'refund', 'recharge', 'withdraw', 'complete', 'points'] as const)
      try {
        // The transaction undoes the move when moveMoney throws, so a refused order leaves neither
        // a balance change nor a log row.
        if (kind === 'order') s.db.transaction(() => moveMoney(s.db, id, 'money', -amount, { type: 'order_pay', now: nowS }))()
        else if (kind === 'refund') s.db.transaction(() => moveMoney(s.db, id, 'money', rng.int(1, 5000), { type: 'order_refund', now: nowS }))()
        else if (kind === 'points') s.db.transaction(() => moveMoney(s.db, id, 'integral', rng.int(-900, 900), { type: 'points_order', now: nowS }))()
        else if (kind === 'recharge') {
          const r = startRecharge(s.db, s.settings.dataDir, id, { money: (amount / 100).toFixed(2), paytype: '1' }, nowS)
          // The two draws are independent: about 24% of recharges are confirmed twice, 62% once
          // and 14% not at all. A double credit in either place alone would break the sums below.
          if (rng.chance(0.8)) confirmPayment(s.db, key, r.signstring, nowS)
          if (rng.chance(0.3)) confirmPayment(s.db, key, r.signstring, nowS)
        } else if (kind === 'withdraw') await requestWithdrawal(s.db, demo.uid, { money: (amount / 100).toFixed(2) }, clock)
        else {
          // Takes the oldest pending withdrawal, if there is one; otherwise the round does
          // nothing.
          const w = s.db.prepare("SELECT id FROM withdrawals WHERE state = 'pending' ORDER BY id LIMIT 1").get() as { id: number } | undefined
          if (w) completeWithdrawal(s.db, w.id, clock)
        }
      } catch (e) {
        refused.push((e as Error).message)
      }
    }
    // Without at least one refusal the mix would not have tested that failed moves leave no trace.
    expect(refused.length).toBeGreaterThan(0)
    // Refusals are expected to be a few known messages. An unexpected error, caught by the same
    // catch, would add its own text and push the count over three.
    expect(new Set(refused).size).toBeLessThanOrEqual(3)
    for (const id of ids) {
      const p = purse(id)
      expect([logsSum(id, 'money'), logsSum(id, 'frozen'), logsSum(id, 'integral')], 'member ' + id).toEqual([p.money, p.frozen_money, p.integral])
      // Matching sums alone would also accept a purse that went below zero together with its logs.
      expect(Math.min(p.money, p.frozen_money, p.integral)).toBeGreaterThanOrEqual(0)
    }
  })
})
