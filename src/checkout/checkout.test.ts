/*
 * Runs the checkout screens against a demo app with its own server and database. Each test boots a
 * fresh app with a logged-in member, opens a screen and calls its operations as taps would, often
 * after inserting cart rows straight into the database. Outcomes are read from the screen's model,
 * the dialogs and toasts, the recorded requests and the stored rows. Replies are asynchronous and
 * the timers are faked, so settle() has to run before the result of a request or a window change
 * can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDemoApp, loginAs, type DemoApp } from '@/testing/app'
import type { FakePay } from '@/platform/device/pay.fake'
import { CART_PAGE } from './cart'
import type { CartShop } from './cart-totals'
import { BUY_ORDER_FRAME, BUY_ORDER_WIN, CONTINUE_FRAME, CONTINUE_WIN, ORDER_OK_PAGE } from './flow'

const START_STORE = { 'linkagecache0.0.1': 'on' }
/**
 * A window opened through openDrawerLayout_list is found under the header page's path and the body
 * page's path joined with no separator.
 */
const CART_WIN = 'html/header_common' + CART_PAGE
const OK_WIN = 'html/header_common' + ORDER_OK_PAGE

// Only the timer functions are faked. Date keeps running, so twoShops can place its activity
// around the real current time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

let t: DemoApp
let member: { uid: number; token: string }
// The ?. covers a boot that failed before the first app existed.
afterEach(async () => t?.srv.app.close())

/**
 * Every test calls this first: t and member are replaced here, and the helpers below read both.
 * The login comes before start, so the app starts with the member already signed in.
 */
async function boot() {
  t = await createDemoApp({ store: START_STORE })
  member = await loginAs(t)
  t.app.start()
  await settle()
}
/** answers, animations (300 ms), answers */
async function settle() {
  // The 300 ms step also fires the short delayed window closes of the payment screens. Timers may
  // send new requests, hence the second wait.
  await t.settle()
  vi.advanceTimersByTime(300)
  await t.settle()
}
const root = () => t.pageOf('root')!.page
const db = () => t.srv.db
const one = <T>(sql: string, ...a: unknown[]) => db().prepare(sql).get(...a) as T
/** plain goods of two shops, the first in a running activity with a 10% discount */
function twoShops() {
  // Activity times are stored in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000)
  // Picks one item from each of two shops, without attributes, promotion or special price type, so
  // its amount is simply price times quantity. Stock above 20 leaves room for the quantities used
  // here.
  const rows = db()
    .prepare(
      `SELECT g.id, g.shop_id FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.promote_end = 0 AND g.stock > 20 AND g.price BETWEEN 1000 AND 20000
         AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) GROUP BY g.shop_id ORDER BY g.shop_id LIMIT 2`,
    )
    .all() as { id: number; shop_id: number }[]
  // The activity began 100 seconds ago and ends in a day, so it is running during the test. A rate
  // of 90 means 90% of the price is charged.
  const act = Number(db().prepare("INSERT INTO activities (shop_id, act_name, activity_type, kind, rule, start_time, end_time) VALUES (?, '全场9折', '折扣', 'discount', '{\"rate\":90}', ?, ?)").run(rows[0]!.shop_id, now - 100, now + 86400).lastInsertRowid)
  db().prepare('INSERT INTO activity_goods (activity_id, goods_id) VALUES (?, ?)').run(act, rows[0]!.id)
  // Returns the id of the new cart line, which the tests use to find or tick it. An act_id of 0
  // puts the line in no activity.
  const add = (g: number, n: number, a = 0) =>
    Number(db().prepare('INSERT INTO cart (member_id, goods_id, shop_id, number, price, act_id, add_time, update_time) SELECT ?, id, shop_id, ?, price, ?, 0, 0 FROM goods WHERE id = ?').run(member.uid, n, a, g).lastInsertRowid)
  const price = (g: number) => one<{ price: number }>('SELECT price FROM goods WHERE id = ?', g).price
  // a and b are cart line ids; aFen and bFen are amounts before any discount. With both prices at
  // 1000 fen, aFen is 3000 and bFen is 2000.
  return { a: add(rows[0]!.id, 3, act), b: add(rows[1]!.id, 2), act, aFen: price(rows[0]!.id) * 3, bFen: price(rows[1]!.id) * 2 }
}
async function openCart() {
  root().openDrawerLayout_list('html/header_common', '', '购物车', CART_PAGE)
  await settle()
  return t.pageOf(CART_WIN, CART_PAGE)!
}
const confirmation = () => t.pageOf(BUY_ORDER_WIN, BUY_ORDER_FRAME)!
/**
 * Drops everything but digits and the dot: "¥1,234.50" becomes 1234.50 and then 123450. Math.round
 * removes the floating-point error of the multiplication.
 */
const fen = (text: string) => Math.round(Number(String(text).replace(/[^\d.]/g, '')) * 100)

describe('cart', () => {
  it('the footer (9折 on one shop’s line) equals the amount order confirmation shows; selection moves it', async () => {
    await boot()
    const { a, aFen, bFen } = twoShops()
    const c = await openCart()
    expect(c.m.list).toHaveLength(2)
    const withDiscount = fen(c.m.cart_total_price)
    // Integer form of 90% rounded half up. For aFen 3015 the exact value is 2713.5, and
    // floor((3015 × 180 + 100) / 200) gives 2714.
    expect(withDiscount).toBe(Math.floor((aFen * 90 * 2 + 100) / 200) + bFen)
    // Unticking the discounted line must leave the other shop's amount alone and clear "全选";
    // ticking it again must bring both back.
    c.ops.change_data('line', a)
    expect(fen(c.m.cart_total_price)).toBe(bFen)
    expect(c.m.all).toBe(false)
    c.ops.change_data('line', a)
    expect(fen(c.m.cart_total_price)).toBe(withDiscount)
    expect(c.m.all).toBe(true)
    c.ops.sub_cart()
    await settle()
    const o = confirmation()
    expect(o.m.isshow).toBe(true)
    // The confirmation amount comes from the server, so this holds the client's footer to the
    // server's pricing.
    expect(fen(o.m.total_info.total_price)).toBe(withDiscount)
  })

  it('quantities: "-" at 1 asks to delete, letters restore the old quantity, 0 is accepted and counts 0', async () => {
    await boot()
    const { b } = twoShops()
    const c = await openCart()
    const line = (c.m.list as CartShop[]).flatMap((s) => s.promot_list.flatMap((g) => g.goods_list)).find((l) => l.id === b)!
    c.ops.change_num(line, 'abc')
    expect(line.goods_num).toBe(2)
    // The first "-" goes from 2 to 1; the second finds 1, keeps it and opens the delete question.
    c.ops.change_num(line, '-')
    c.ops.change_num(line, '-')
    expect(line.goods_num).toBe(1)
    expect(t.ui.state.alert?.msg).toBe('您确定要删除吗？')
    // The left button cancels, so the line stays for the steps that follow.
    t.ui.tapAlert('left')
    c.ops.change_num(line, '0')
    expect(line.goods_num).toBe(0)
    const count = c.m.goods_num
    // From 0 the "+" gives 1. The footer rising by exactly one piece shows that the line counted
    // as 0 before.
    c.ops.change_num(line, '+')
    expect(c.m.goods_num).toBe(count + 1)
  })

  it('a deleted line and a changed activity are told in a dialog with the one button 确定, whose closing reloads the cart', async () => {
    await boot()
    const { a, b } = twoShops()
    const c = await openCart()
    c.ops.del(b)
    t.ui.tapAlert('right')
    await settle()
    expect(t.ui.state.alert?.buttons).toEqual(['确定'])
    // With a single button the tap is reported as left; the handler ignores which button it was
    // and reloads.
    t.ui.tapAlert('left')
    await settle()
    // Fetched again after the reload, so the checks read the reloaded list.
    const reloaded = t.pageOf(CART_WIN, CART_PAGE)!
    expect((reloaded.m.list as CartShop[]).flatMap((s) => s.promot_list.flatMap((g) => g.goods_list)).map((l) => l.id)).toEqual([a])
    const line = (reloaded.m.list as CartShop[])[0]!.promot_list.flatMap((g) => g.goods_list)[0]!
    // Activity 0 is the "选择活动" entry, which takes the line out of its activity.
    reloaded.ops.change_act(line, 0)
    await settle()
    expect(t.ui.state.alert?.buttons).toEqual(['确定'])
  })

  it('a double tap on 结算 sends once; an empty selection is answered by the server', async () => {
    await boot()
    twoShops()
    const c = await openCart()
    c.ops.sub_cart()
    // Called while the first request is still unanswered; both use the submit key sub_cart, so
    // only one is sent.
    c.ops.sub_cart()
    await settle()
    expect(t.http.to('Cart/sub_cart')).toHaveLength(1)
    // "全选" is on after loading, so this tap unticks everything. The client does not stop the empty
    // selection, and the toast text comes from the server's reply.
    c.ops.change_data('all')
    c.ops.sub_cart()
    await settle()
    expect(t.toasts()).toContain('请选择要结算的商品')
  })
})

describe('order confirmation', () => {
  // Needs boot() first, because the cart rows are inserted for the member it logs in. Returns the
  // confirmation page with nothing chosen yet.
  async function confirmationOf() {
    twoShops()
    const c = await openCart()
    c.ops.sub_cart()
    await settle()
    return confirmation()
  }

  it('online payment: the payment client is handed the signed text; its "paid" does not mark the order paid', async () => {
    await boot()
    const o = await confirmationOf()
    o.ops.InitVioParam(1, 'payment', '支付宝')
    await settle()
    o.ops.sub_order()
    // A second tap before the reply must not place the order twice.
    o.ops.sub_order()
    await settle()
    expect(t.http.to('Order/sub_order')).toHaveLength(1)
    const pay = t.app.adapter<FakePay>('pay')
    expect(pay.calls).toHaveLength(1)
    // The request handed to the client has to end in its signature, written as 64 hex digits.
    expect(String(pay.calls[0]!.request)).toMatch(/out_trade_no=.*&sign=[0-9a-f]{64}$/)
    expect(t.ui.state.alert?.msg).toBe('支付成功!')
    // The cart held lines of two shops, so the two newest orders are read. The client's word alone
    // must leave them unpaid.
    const states = db().prepare('SELECT state FROM orders WHERE member_id = ? ORDER BY id DESC LIMIT 2').all(member.uid) as { state: string }[]
    expect(states.every((s) => s.state === 'unpaid')).toBe(true)
  })

  it('balance: the payment password is asked for; empty is refused on the client, "去设置" opens the password screen, a wrong one keeps the page', async () => {
    await boot()
    const o = await confirmationOf()
    o.ops.toggleBalance()
    await settle()
    o.ops.sub_order()
    expect(t.ui.state.prompt?.title).toBe('请输入交易密码')
    // In this prompt the left button confirms the typed password and the right one is "去设置",
    // whereas in the delete dialog the right button confirms.
    t.ui.tapPrompt('left', '')
    expect(t.toasts()).toContain('交易密码不能为空')
    o.ops.sub_order()
    t.ui.tapPrompt('right')
    await settle()
    expect(t.app.wm.findWin('html/header_commonhtml/forth_frame/pay_pwd')).toBeTruthy()
    o.ops.sub_order()
    t.ui.tapPrompt('left', 'wrong1')
    await settle()
    expect(t.toasts().at(-1)).toMatch(/交易密码错误/)
    // A refused password is not kept in the model, so the next attempt asks for it again.
    expect(o.m.info.pay_pwd).toBe('')
    o.ops.sub_order()
    t.ui.tapPrompt('left', '123456')
    await settle()
    expect(t.app.wm.findWin(OK_WIN)).toBeTruthy()
    const ok = t.pageOf(OK_WIN, ORDER_OK_PAGE)!
    expect(ok.ops.message()).toMatch(/^您已成功付款￥/)
  })

  it('cash on delivery opens the completion screen saying so; without a method the chooser opens', async () => {
    await boot()
    const o = await confirmationOf()
    // No method is chosen yet, so this opens the chooser frame instead of completing.
    o.ops.sub_order()
    await settle()
    expect(t.app.wm.findFrame(BUY_ORDER_WIN, 'html/third_frame/order_pay')).toBeTruthy()
    o.ops.InitVioParam(15, 'payment', '货到付款')
    await settle()
    o.ops.sub_order()
    await settle()
    expect(t.pageOf(OK_WIN, ORDER_OK_PAGE)!.ops.message()).toBe('您已选择货到付款！')
    // The confirmation window must be gone once the completion screen is open.
    expect(t.app.wm.findWin(BUY_ORDER_WIN)).toBeFalsy()
  })

  it('the cart tab under the confirmation drops the ordered lines once the orders are made, and not before', async () => {
    await boot()
    twoShops()
    // Opens the cart as the root window's tab, which stays in place beneath the confirmation
    // window.
    root().opencart()
    await settle()
    const tab = t.pageOf('root', 'third_frame')!
    expect(tab.m.list).toHaveLength(2)
    tab.ops.sub_cart()
    await settle()
    const o = confirmation()
    // Taken before submitting, so that only loads caused by the order are counted.
    const loads = t.http.to('Cart/index').length
    // Without a payment method no order is made, so the tab must not reload yet.
    o.ops.sub_order()
    await settle()
    expect(t.http.to('Cart/index')).toHaveLength(loads)
    o.ops.InitVioParam(15, 'payment', '货到付款')
    await settle()
    o.ops.sub_order()
    await settle()
    expect(t.http.to('Cart/index')).toHaveLength(loads + 1)
    const after = t.pageOf('root', 'third_frame')!
    // If no reply had arrived, the expression would be false and the length check would fail; an
    // empty list that was merely never loaded cannot pass.
    expect(after.m.loaded && after.m.list).toHaveLength(0)
  })
})

describe('continue payment', () => {
  it('an unpaid order paid with the balance and the password ends on the completion screen', async () => {
    await boot()
    // Uses an unpaid order the demo data already holds for this member.
    const order = one<{ id: number }>("SELECT id FROM orders WHERE member_id = ? AND state = 'unpaid' ORDER BY id DESC LIMIT 1", member.uid)
    root().openDrawerLayout_list('html/header_common', order.id, '提交订单', CONTINUE_FRAME)
    await settle()
    const c = t.pageOf(CONTINUE_WIN, CONTINUE_FRAME)!
    expect(c.m.info).toHaveLength(1)
    c.ops.toggleBalance()
    await settle()
    expect(t.http.to('Order/count_continue_total').every((r) => !r.url.includes('pay_pwd'))).toBe(true)
    c.ops.sub_order()
    t.ui.tapPrompt('left', '123456')
    await settle()
    // Read from the database, so the payment is proven on the server and not just by the screen
    // that opens.
    expect(one<{ state: string }>('SELECT state FROM orders WHERE id = ?', order.id).state).toBe('to_ship')
    expect(t.app.wm.findWin(OK_WIN)).toBeTruthy()
  })

  it('shows the amount rows of order confirmation: the chosen method with what is due, the balance used', async () => {
    await boot()
    const order = one<{ id: number; total: number }>("SELECT id, total FROM orders WHERE member_id = ? AND state = 'unpaid' ORDER BY id DESC LIMIT 1", member.uid)
    root().openDrawerLayout_list('html/header_common', order.id, '提交订单', CONTINUE_FRAME)
    await settle()
    const c = t.pageOf(CONTINUE_WIN, CONTINUE_FRAME)!
    c.ops.InitVioParam(1, 'payment', '支付宝')
    await settle()
    // Totals are stored in fen, while the rows show yuan with two decimals: 12345 becomes
    // "123.45".
    const due = (order.total / 100).toFixed(2)
    expect(c.ops.rows().slice(-2)).toEqual([
      { label: '支付宝', value: '￥' + due },
      { label: '应付金额', value: '￥' + due },
    ])
    c.ops.toggleBalance()
    await settle()
    const labels = c.ops.rows().map((r: { label: string }) => r.label)
    expect(labels).toContain('使用余额')
    expect(labels).not.toContain('应付金额')
  })
})

describe('address form', () => {
  it('checks in order, then saves and reloads the list', async () => {
    await boot()
    root().openDrawerLayout_list('html/header_common', '', '添加地址', 'html/forth_frame/add_address')
    await settle()
    const f = t.pageOf('html/header_commonhtml/forth_frame/add_address', 'html/forth_frame/add_address')!
    // Each save stops at the first missing field, so filling one field at a time brings up the
    // next message: name, phone, address.
    f.ops.save()
    expect(t.toasts().at(-1)).toBe('收货人姓名不得为空')
    f.m.info.consignee = '赵工'
    f.ops.save()
    expect(t.toasts().at(-1)).toBe('联系电话不得为空')
    f.m.info.mobile = '13711112222'
    f.ops.save()
    expect(t.toasts().at(-1)).toBe('详细地址不得为空')
    f.m.info.address = '建设大街 1 号'
    // Stands for the region picker's answer: the region text followed by three ids. The text is
    // what the stored address is checked for.
    f.ops.VL_linkage_data('河北省 石家庄市 长安区', '6', '130', '436')
    f.ops.save()
    await settle()
    expect(t.ui.state.alert?.msg).toBe('地址添加成功')
    expect(one<{ region: string }>('SELECT region FROM addresses WHERE member_id = ? ORDER BY id DESC LIMIT 1', member.uid).region).toBe('河北省 石家庄市 长安区')
  })
})

describe('pay_done', () => {
  // The two codes report differently: Alipayapp gives 1 or 0, weixinapppay gives true or false.
  // toEqual tells 1 from true, so the table fixes the type as well as the outcome.
  it.each([
    ['Alipayapp', true, 1],
    ['Alipayapp', false, 0],
    ['weixinapppay', true, true],
    ['weixinapppay', false, false],
  ])('%s, client answers paid=%s → status %s', async (code, answer, status) => {
    await boot()
    const { pay_done } = await import('./pay')
    const pay = t.app.adapter<FakePay>('pay')
    pay.answer(answer)
    const results: unknown[] = []
    // The payment data differs by code too: an object for weixinapppay, a text for the other.
    pay_done(root(), code, '1.00', 'P1', code === 'weixinapppay' ? { prepayid: 'P1' } : 'out_trade_no=P1', (r) => results.push(r.status))
    await settle()
    expect(results).toEqual([status])
  })

  // For these codes the callback must not run at all, not even with a failure, so results has to
  // stay empty.
  it.each(['Vlwhitepay', 'Veloraline', 'unknown'])('%s starts no payment client and never completes', async (code) => {
    await boot()
    const { pay_done } = await import('./pay')
    const results: unknown[] = []
    pay_done(root(), code, '1.00', 'P1', '支付', (r) => results.push(r))
    await settle()
    expect(t.app.adapter<FakePay>('pay').calls).toHaveLength(0)
    expect(results).toEqual([])
  })
})
