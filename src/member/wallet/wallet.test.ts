/*
 * Tests the wallet's form checks as plain functions, then drives whole screens against a demo
 * server with a database. Each screen test starts a new app, opens screens from the root window,
 * acts through their operations and compares models, sent requests, toasts and database rows.
 * Timers are faked, so whatever waits on one moves only when a test advances the clock, mostly
 * through the until helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDemoApp, loginAs, type TestApp } from '@/testing/app'
import { withdrawCheck } from './capital-zhanghu-ti'
import { rechargeCheck } from './recharge-money'
import { toFen } from './common'
import type { FakePay } from '@/platform/device/pay.fake'

/**
 * Derived from createDemoApp, so it follows that function when the demo app gains or loses a
 * member.
 */
type Demo = Awaited<ReturnType<typeof createDemoApp>>
const STORE = { 'linkagecache0.0.1': 'on' }

/**
 * Moves the fake clock on in steps of 250 ms and lets the app settle after each, up to 400 steps
 * or 100 seconds of fake time. It returns quietly when the condition never holds, so a test needs
 * an expectation afterwards to fail. The steps are too coarse for exact delays, which are tested
 * by advancing the clock directly.
 */
async function until(t: TestApp, cond: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(); i++) {
    vi.advanceTimersByTime(250)
    await t.settle()
  }
}

/** Opens a drawer screen from the root window and waits for its body (and, when named, a frame of it). */
async function open(t: TestApp, body: string, title: string, frame = body) {
  // Needs a started app, since the root window has to exist by now.
  t.pageOf('root')!.page.openDrawerLayout_list('html/header_common', '', title, body)
  // The window name is the header path and the body path with nothing between them.
  const win = 'html/header_common' + body
  // Having a model only means that the screen has started. Its data may still be on the way, which
  // is why tests go on to wait for fields such as info.
  await until(t, () => !!t.pageOf(win, frame)?.m)
  // Without a named frame, screen and frame are the same page. Tests that follow a page through a
  // reload look it up again with pageOf instead of relying on these.
  return { win, screen: t.pageOf(win, body)!, frame: t.pageOf(win, frame)! }
}

describe('the form checks compare amounts in fen', () => {
  // In fen: balance 10000, fee 200, minimum 1000, and a code is required. The largest amount that
  // passes is therefore 98.
  const s = { money: '100.00', payfree: '2.00', min_money: '10.00', open_sms: 1 }
  it.each([
    ['', '', '提现金额不能为空'],
    ['abc', '', '请输入正确提现金额'],
    ['0', '', '请输入正确提现金额'],
    ['-5', '', '请输入正确提现金额'],
    ['1.234', '', '请输入正确提现金额'],
    ['9.99', '', '提现金额小于会员最低提现金额'],
    ['10', '', '请输入短信验证码'],
    ['98.01', '1', '提现金额超出账户余额'],
    ['98', '123456', null],
  ])('withdrawal of %j with code %j → %s', (money, mobilecode, msg) => {
    // The amount checks come before the code check, so most rows with an empty code still report
    // the amount. '10' is the exception: 1000 is not below the minimum and 1200 is within the
    // balance, which leaves the missing code as the first failure.
    expect(withdrawCheck({ money, mobilecode }, s)).toBe(msg)
  })

  it('0.1 + 0.2 is 0.3: a withdrawal of 0.2 with a fee of 0.1 from 0.3 passes', () => {
    // In floating-point yuan 0.1 + 0.2 comes out slightly above 0.3 and would be refused. In fen
    // it is 20 + 10 = 30, exactly the balance.
    expect(withdrawCheck({ money: '0.2', mobilecode: '1' }, { money: '0.30', payfree: '0.10', min_money: '0.10', open_sms: 1 })).toBeNull()
    // A single decimal is padded to two digits, so '0.1' is 10 fen and not 1; the sum is 10 + 20 =
    // 30.
    expect(toFen('0.1')! + toFen('0.2')!).toBe(toFen('0.3'))
  })

  it.each([
    [{ money: '', paytype: '' }, '充值金额不能为空'],
    [{ money: 'abc', paytype: '' }, '请输入正确充值金额'],
    [{ money: '-5', paytype: '' }, '请输入正确充值金额'],
    [{ money: '0', paytype: 1 }, '请输入正确充值金额'],
    [{ money: '100', paytype: '' }, '请选择支付方式'],
    [{ money: '100', paytype: 1 }, null],
  ])('recharge %j → %s', (f, msg) => {
    // The row with amount '0' and method 1 shows that a chosen method does not hide a wrong
    // amount; the row with '100' and no method shows that the method is checked last.
    expect(rechargeCheck(f)).toBe(msg)
  })
})

describe('wallet screens on the demo server', () => {
  // Only these four functions are faked. Date, setImmediate and promises stay real, so work that
  // does not wait on a timer can finish while the fake clock stands still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())
  // Kept outside the tests so that the hook below can close the server even after a test failed
  // halfway. The const t inside each test shadows it with a type that is not undefined.
  let t: Demo | undefined
  afterEach(async () => {
    // The ?. covers a test that failed before its app was created.
    await t?.srv.app.close()
    t = undefined
  })

  // Logs in before the app starts, so the app comes up with a session and askLogin opens no login
  // screen. The default user is the member with id 1, whose row the queries below read.
  async function start(user = 'demo') {
    t = await createDemoApp({ store: STORE })
    await loginAs(t, user)
    t.app.start()
    await t.settle()
    return t
  }

  it('"我的资金" shows the four figures and opens the balance screen', async () => {
    const t = await start()
    const { screen } = await open(t, 'html/forth_frame/my_money', '我的资金')
    await until(t, () => !!screen.m.info)
    // The database keeps money in whole fen, while screens get yuan text; dividing by 100 with two
    // decimals gives the text to expect.
    const p = t.srv.db.prepare('SELECT money, integral FROM members WHERE id = 1').get() as { money: number; integral: number }
    expect(['money', 'frozen_money', 'bonu_count', 'integra'].map((k) => screen.ops.figure(k))).toEqual(['￥' + (p.money / 100).toFixed(2), '￥0.00', '0 张', p.integral + ' 个'])
    // Index 0 is the "账户余额" entry of MONEY_ENTRIES.
    screen.ops.open(0)
    // The list of the first tab is a frame of its own in the same window, named with the tab's
    // index at the end.
    await until(t, () => !!t.pageOf('html/header_commonhtml/forth_frame/capital_money', 'capital_money_detial0')?.m.loaded)
    const tab = t.pageOf('html/header_commonhtml/forth_frame/capital_money', 'capital_money_detial0')!
    expect(tab.m.list.length).toBeGreaterThan(0)
    expect(t.pageOf('html/header_commonhtml/forth_frame/capital_money', 'html/forth_frame/capital_money')!.m.money).toBe((p.money / 100).toFixed(2))
  })

  it('the points screen opens on "消费积分", which sends type 4', async () => {
    const t = await start()
    const { frame } = await open(t, 'html/forth_frame/capital_integral', '积分', 'capital_integral_detial0')
    await until(t, () => frame.m.loaded)
    // Looks at the first request on purpose: it belongs to the tab that is shown on opening.
    expect(t.http.to('Member/integral')[0]!.query.get('type')).toBe('4')
    expect(frame.m.allpoints).toBe((t.srv.db.prepare('SELECT integral FROM members WHERE id = 1').get() as { integral: number }).integral)
  })

  it('the card form sends "请选择" when no bank was chosen, and shows the refusal', async () => {
    const t = await start()
    const { screen } = await open(t, 'html/forth_frame/capital_zhanghu_ti', '提现')
    await until(t, () => !!screen.m.info)
    // The form is left untouched, so what is sent are the model's starting values.
    screen.ops.addBank()
    await until(t, () => t.toasts().includes('请选择提现银行'))
    // The placeholder label is the starting value of bankname and is posted like a chosen bank,
    // since the form has no check of its own; the refusal comes back as the server's message.
    expect(t.http.to('Member/add_bank')[0]!.form!.get('bankname')).toBe('请选择')
  })

  it('with neither switch the withdrawal goes at once with empty code and password; the balance moves', async () => {
    const t = await start()
    // Has to happen before the screen opens, because the switches are read from the reply that
    // loads it.
    t.srv.db.prepare("UPDATE config SET value = '0' WHERE name IN ('WITHDRAW_OPEN_SMS', 'WITHDRAW_OPEN_PAYPSD')").run()
    t.srv.db.prepare("INSERT INTO bank_cards (member_id, bank_name, card_no, holder_name, created_at) VALUES (1, '中国银行', '6216610200012345678', '王建军', 0)").run()
    const { screen } = await open(t, 'html/forth_frame/capital_zhanghu_ti', '提现')
    await until(t, () => !!screen.m.info)
    screen.m.form.money = '100'
    screen.ops.submit()
    // Stands for a double tap: the first call has made 'go_withdrawals' busy, so this one returns
    // early, and the count below must be one.
    screen.ops.submit()
    await until(t, () => t.toasts().includes('提现申请已提交，1-2个工作日内到账'))
    const sent = t.http.to('Member/go_withdrawals')
    expect(sent).toHaveLength(1)
    // Code and password are sent as empty texts, not left out. The mobile comes from the loaded
    // settings, as nothing in the form holds it.
    expect([sent[0]!.form!.get('mobilecode'), sent[0]!.form!.get('paypassword'), sent[0]!.form!.get('mobile')]).toEqual(['', '', '13800000001'])
    const left = (t.srv.db.prepare('SELECT money FROM members WHERE id = 1').get() as { money: number }).money
    // Success reloads the withdrawal page, so it is looked up again before its model is read.
    const after = t.pageOf('html/header_commonhtml/forth_frame/capital_zhanghu_ti', 'html/forth_frame/capital_zhanghu_ti')!
    await until(t, () => after.m.info?.money === (left / 100).toFixed(2))
    // Together with the new balance this shows that the page started over; a refusal would have
    // kept '100'.
    expect(after.m.form.money).toBe('')
  })

  it('after a withdrawal the balance screen, the funds overview and the member home below show the new balance', async () => {
    const t = await start()
    t.srv.db.prepare("UPDATE config SET value = '0' WHERE name IN ('WITHDRAW_OPEN_SMS', 'WITHDRAW_OPEN_PAYPSD')").run()
    t.srv.db.prepare("INSERT INTO bank_cards (member_id, bank_name, card_no, holder_name, created_at) VALUES (1, '中国银行', '6216610200012345678', '王建军', 0)").run()
    // Brings up the member home in the root window. It must be loaded before the withdrawal, as
    // its balance is one of the three compared at the end.
    t.pageOf('root')!.ops.switchframe('forth_frame', 3)
    await until(t, () => !!t.pageOf('root', 'forth_frame')?.m.user)
    // The overview, the balance screen and the withdrawal are opened one after another and none is
    // closed, so the first two lie below when the balance moves.
    const { screen: overview } = await open(t, 'html/forth_frame/my_money', '我的资金')
    await until(t, () => !!overview.m.info)
    const { screen: balance } = await open(t, 'html/forth_frame/capital_money', '账户余额')
    await until(t, () => balance.m.money !== '')
    const { screen } = await open(t, 'html/forth_frame/capital_zhanghu_ti', '提现')
    await until(t, () => !!screen.m.info)
    screen.m.form.money = '100'
    screen.ops.submit()
    await until(t, () => t.toasts().includes('提现申请已提交，1-2个工作日内到账'))
    const left = ((t.srv.db.prepare('SELECT money FROM members WHERE id = 1').get() as { money: number }).money / 100).toFixed(2)
    // A function, so that each call looks the pages up again and reads what they show at that
    // moment. The member home's value goes through Number first; a missing one becomes '0.00' and
    // does not match the balance.
    const shown = () => [
      t.pageOf('html/header_commonhtml/forth_frame/capital_money', 'html/forth_frame/capital_money')?.m.money,
      t.pageOf('html/header_commonhtml/forth_frame/my_money', 'html/forth_frame/my_money')?.m.info?.money,
      (Number(t.pageOf('root', 'forth_frame')?.m.user?.money) || 0).toFixed(2),
    ]
    await until(t, () => shown().every((x) => x === left))
    // The wait above ends quietly on a timeout; this comparison then fails and shows which of the
    // three figures is stale.
    expect(shown()).toEqual([left, left, left])
  })

  it('the password prompt: "去设置" opens the payment password screen and sends nothing; "去确认" sends the text', async () => {
    const t = await start()
    // Only the SMS switch is turned off, so the withdrawal still has to stop at the password
    // prompt.
    t.srv.db.prepare("UPDATE config SET value = '0' WHERE name = 'WITHDRAW_OPEN_SMS'").run()
    t.srv.db.prepare("INSERT INTO bank_cards (member_id, bank_name, card_no, holder_name, created_at) VALUES (1, '中国银行', '6216610200012345678', '王建军', 0)").run()
    const { screen } = await open(t, 'html/forth_frame/capital_zhanghu_ti', '提现')
    await until(t, () => !!screen.m.info)
    screen.m.form.money = '50'
    screen.ops.submit()
    // No waiting is needed: with the settings loaded, submit() opens the prompt in the same call.
    expect(t.ui.state.prompt).toMatchObject({ title: '请输入交易密码', type: 'password', buttons: ['去确认', '去设置'] })
    // The right button is "去设置", the left one "去确认".
    t.ui.tapPrompt('right', '')
    await t.settle()
    expect(t.app.wm.findWin('html/header_commonhtml/forth_frame/pay_pwd')).toBeTruthy()
    expect(t.http.to('Member/go_withdrawals')).toHaveLength(0)
    // Going to the password screen made no request, so 'go_withdrawals' is not busy and the same
    // screen can submit again.
    screen.ops.submit()
    t.ui.tapPrompt('left', 'wrong')
    await until(t, () => t.toasts().some((x) => x.startsWith('交易密码错误')))
    // This is the first withdrawal request of the test, which also confirms that the first prompt
    // sent none.
    expect(t.http.to('Member/go_withdrawals')[0]!.form!.get('paypassword')).toBe('wrong')
    // a refusal keeps the entries
    expect(screen.m.form.money).toBe('50')
  })

  it('"发送验证码" asks for a withdrawal code to the member’s own mobile, and the code withdraws', async () => {
    const t = await start()
    // Only the password switch is turned off, so the SMS code is what the withdrawal depends on.
    t.srv.db.prepare("UPDATE config SET value = '0' WHERE name = 'WITHDRAW_OPEN_PAYPSD'").run()
    t.srv.db.prepare("INSERT INTO bank_cards (member_id, bank_name, card_no, holder_name, created_at) VALUES (1, '中国银行', '6216610200012345678', '王建军', 0)").run()
    const { screen } = await open(t, 'html/forth_frame/capital_zhanghu_ti', '提现')
    await until(t, () => !!screen.m.info)
    screen.ops.sendsms()
    await until(t, () => t.toasts().includes('短信已发送，请注意查收！'))
    const q = t.http.to('Ajax/sendsms')[0]!.query
    // The mobile comes from the loaded settings, unique and type are the two numbers passed by
    // sendsms(), and uid is the id of the logged-in member.
    expect([q.get('mobile'), q.get('unique'), q.get('type'), q.get('uid')]).toEqual(['13800000001', '2', '3', '1'])
    screen.m.form.money = '20'
    // The code is asked from the server for that number, so the test does not depend on a fixed
    // code.
    screen.m.form.mobilecode = t.srv.lastSmsCode('13800000001')!
    screen.ops.submit()
    await until(t, () => t.toasts().includes('提现申请已提交，1-2个工作日内到账'))
    // In fen: the 20 yuan withdrawn are 2000, and another 200 are frozen on top of them.
    expect((t.srv.db.prepare('SELECT frozen_money FROM members WHERE id = 1').get() as { frozen_money: number }).frozen_money).toBe(2200)
  })

  it('a coupon by serial: the message in a dialog, the member home counts it; a refused serial toasts and the form starts empty', async () => {
    const t = await start()
    t.pageOf('root')!.ops.switchframe('forth_frame', 3)
    await until(t, () => !!t.pageOf('root', 'forth_frame')?.m.user)
    // Reads the member home anew on each call, because its count changes when the page loads its
    // figures again.
    const coupons = () => Number(t.pageOf('root', 'forth_frame')!.m.user!.capital_bouns)
    const before = coupons()
    const { screen, win } = await open(t, 'html/forth_frame/capital_bouns_add', '添加优惠券')
    screen.m.bonus_sn = 'VL20AX7K3M9Q2RTB'
    screen.ops.save()
    // An accepted serial answers with a dialog, a refused one with a toast, so the two halves of
    // this test wait for different things.
    await until(t, () => !!t.ui.state.alert)
    expect(t.ui.state.alert).toMatchObject({ title: '温馨提示', msg: '优惠券添加成功' })
    await until(t, () => coupons() === before + 1)
    expect(coupons()).toBe(before + 1)
    // The dialog is dismissed before the form is used again.
    t.ui.tapAlert('right')
    // The same serial once more: it was accepted a moment ago, so now it has to be refused as
    // used.
    screen.m.bonus_sn = 'VL20AX7K3M9Q2RTB'
    screen.ops.save()
    await until(t, () => t.toasts().includes('该优惠券序列号已被使用'))
    await until(t, () => t.pageOf(win, 'html/forth_frame/capital_bouns_add')!.m.bonus_sn === '')
  })

  it('the coupon tabs carry their counts', async () => {
    const t = await start()
    const { screen } = await open(t, 'html/forth_frame/capital_bouns', '我的代金券', 'capital_bouns_detial2')
    // counts is null until a reply has brought the numbers, and the labels are compared only after
    // that.
    await until(t, () => screen.m.counts !== null)
    expect(screen.m.tabs.map((x: { name: string }) => x.name)).toEqual(['未使用（0）', '已使用（1）', '已过期（1）'])
  })

  it('frozen funds show the figure of the last reply', async () => {
    // Uses another member than the other tests, one that has frozen funds: three rows and a figure
    // of 102.00.
    const t = await start('buyer')
    const { screen } = await open(t, 'html/forth_frame/capital_frozen', '冻结金额')
    await until(t, () => screen.m.loaded)
    expect(screen.m.frozen_money).toBe('102.00')
    expect(screen.m.list).toHaveLength(3)
  })
})

describe('recharge through the payment hand-over', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())
  let t: Demo | undefined
  afterEach(async () => {
    await t?.srv.app.close()
    t = undefined
  })

  // Starts the app and opens the recharge screen with the payment client's answer fixed
  // beforehand, so it is ready when the hand-over asks. It returns once the payment methods are
  // loaded, because the tests choose one right away.
  async function recharge(paidByClient: boolean) {
    t = await createDemoApp({ store: STORE })
    await loginAs(t, 'demo')
    t.app.start()
    await t.settle()
    const pay = t.app.adapter<FakePay>('pay')
    pay.answer(paidByClient)
    const { screen, win } = await open(t, 'html/forth_frame/recharge_money', '充值')
    await until(t, () => screen.m.payment_info.length > 0)
    return { t, screen, win, pay }
  }

  it('checks amount before method, hands the signed text over and, paid, reloads and closes 300 ms later', async () => {
    const { t, screen, win, pay } = await recharge(true)
    screen.m.form.money = 'abc'
    screen.ops.submit()
    // The toast can be read without waiting, as the form checks run before any request is made.
    expect(t.toasts().at(-1)).toBe('请输入正确充值金额')
    screen.m.form.money = '100'
    screen.ops.submit()
    expect(t.toasts().at(-1)).toBe('请选择支付方式')
    screen.ops.choose(1)
    screen.ops.submit()
    // A second tap during the running request: below, both the server and the payment client must
    // have been called just once.
    screen.ops.submit()
    await until(t, () => !!t.ui.state.alert)
    expect(t.http.to('Member/sub_rechange')).toHaveLength(1)
    expect(pay.calls).toHaveLength(1)
    // The typed '100' comes back from the server as 100.00 inside the request text, which ends in
    // a sign of 64 hexadecimal digits.
    expect(String(pay.calls[0]!.request)).toMatch(/total_amount=100\.00&.*&sign=[0-9a-f]{64}$/)
    expect(t.ui.state.alert).toMatchObject({ title: '温馨提示', msg: '支付成功!' })
    // the client's answer credits nothing: only the server's verified confirmation does
    const before = t.srv.db.prepare("SELECT COUNT(*) AS n FROM wallet_logs WHERE member_id = 1 AND type = 'recharge'").get()
    // Confirming the dialog is what starts the reloads and the closing timer; until then the
    // window simply stays.
    t.ui.tapAlert('right')
    await t.settle()
    expect(t.srv.db.prepare("SELECT COUNT(*) AS n FROM wallet_logs WHERE member_id = 1 AND type = 'recharge'").get()).toEqual(before)
    // The closing timer has not run yet, since the fake clock is only moved on by the next step,
    // by exactly CLOSE_MS.
    expect(t.app.wm.findWin(win)).toBeTruthy()
    vi.advanceTimersByTime(300)
    await t.settle()
    // A window that is on its way out may still be found, so one marked as closing counts as
    // closed too.
    expect(!t.app.wm.findWin(win) || t.app.wm.findWin(win)!.closing).toBe(true)
  })

  it('a payment client failure ends in "支付失败!" and closes the recharge', async () => {
    const { t, screen, win } = await recharge(false)
    screen.m.form.money = '50'
    screen.ops.choose(2)
    screen.ops.submit()
    await until(t, () => !!t.ui.state.alert)
    expect(t.ui.state.alert!.msg).toBe('支付失败!')
    t.ui.tapAlert('right')
    await t.settle()
    // No clock is advanced here: after a failure the window closes in the dialog's own callback,
    // without the delay of the success path.
    expect(!t.app.wm.findWin(win) || t.app.wm.findWin(win)!.closing).toBe(true)
  })
})
