/*
 * Runs presale and group orders through the demo app and its server, and checks what the order
 * screens show. Each app test boots through `started`, writes an offer row straight into the
 * database, buys from it with `buy`, then opens a screen with `drawer` and reads its model and
 * operations. The app and the hand-moved `clock` are shared variables, reset around each test;
 * moving `clock` is how a payment window opens or lapses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDemoApp, loginAs, type TestApp } from '@/testing/app'
import { amountRows, depositNote } from './order-info'

const GUIDED = { 'linkagecache0.0.1': 'on' }
const H = 'html/header_common'
const day = 86400
type Demo = Awaited<ReturnType<typeof createDemoApp>>

/**
 * Milliseconds, with the month counted from 0, so 5 is June. The database rows take seconds, which
 * `sec` derives from it.
 */
let clock = Date.UTC(2026, 5, 1, 4, 0, 0)
const sec = () => Math.floor(clock / 1000)
let t: Demo | undefined

beforeEach(() => {
  // Only the timers are faked. Date stays real, and the app gets its time from `clock` through the
  // `now` option, so advancing the timers does not move the order windows.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
  clock = Date.UTC(2026, 5, 1, 4, 0, 0)
})
afterEach(async () => {
  vi.useRealTimers()
  // `t` is undefined for tests that never boot the app, such as the table of deposit notes, hence
  // the optional call. Clearing it afterwards keeps a later test from closing the same app twice.
  await t?.srv.app.close()
  t = undefined
})

async function started(): Promise<Demo> {
  t = await createDemoApp({ store: GUIDED, now: () => clock })
  await loginAs(t, 'demo')
  t.app.start()
  await t.settle()
  // Timers do not run by themselves here: the advance fires those due within 300 ms, and the
  // second settle lets the work they started finish.
  vi.advanceTimersByTime(300)
  await t.settle()
  return t
}
async function drawer(d: TestApp, body: string, id: string | number = '', title = '') {
  d.pageOf('root')!.page.openDrawerLayout_list(H, id, title, body)
  await d.settle()
  vi.advanceTimersByTime(300)
  await d.settle()
  return d.pageOf(H + body, body)!
}

const one = <T>(d: Demo, sql: string, ...a: unknown[]) => d.srv.db.prepare(sql).get(...a) as T
/** a plain goods item with no offer, no attributes, plenty of stock */
function plainGoods(d: Demo): number {
  // The NOT EXISTS parts leave out goods that already have attributes or an offer, so the offer a
  // test inserts is the only one of its item. Ordering by id makes the pick repeatable.
  return one<{ id: number }>(
    d,
    `SELECT g.id FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.promote_end = 0 AND g.stock >= 200 AND g.price >= 1000
       AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM presales p WHERE p.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM group_offers f WHERE f.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM integral_goods i WHERE i.goods_id = g.id)
     ORDER BY g.id LIMIT 1`,
  ).id
}
/** the demo member buys one piece of `goods` as `type`, paying from the balance */
function buy(d: Demo, goods: number, type: number): number {
  return d.srv.placeOrder('demo', { goodsId: goods, type, quantity: 1, useBalance: true }).orderIds[0]!
}

describe('presale orders in the order screens', () => {
  // Amounts are in hundredths: the deposit of 2000 shows as 20.00. The deposit window opened an
  // hour ago and ends after one day; the final payment window starts at that moment and ends after
  // day three.
  function depositOrder(d: Demo): number {
    const g = plainGoods(d)
    d.srv.db
      .prepare(
        `INSERT INTO presales (goods_id, style, price, deposit, start_time, end_time, final_start, final_end, quota, sold, per_member, status)
         VALUES (?, 6, 10000, 2000, ?, ?, ?, ?, 100, 0, 0, 1)`,
      )
      .run(g, sec() - 3600, sec() + day, sec() + day, sec() + 3 * day)
    return buy(d, g, 7)
  }

  it('a deposit order shows the deposit paid and its final-payment window; continue payment pays the balance inside the window only', async () => {
    const d = await started()
    const id = depositOrder(d)
    const p = await drawer(d, 'html/forth_frame/order_infor', id, '订单详情')
    const info = p.m.order!.order_info
    expect(info.status_html).toBe('已付定金')
    expect(amountRows(info)).toContainEqual(['实付款(定金)', '￥20.00'])
    expect(depositNote(info)).toMatch(/^尾款支付时间：\d{4}-\d\d-\d\d \d\d:\d\d 至 \d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(p.ops.buttons(info.button_list).map(([k]: [string, string]) => k)).toContain('continue_pay')

    // before the window the continue-payment screen says when the balance may be paid
    p.ops.act('continue_pay')
    await d.settle()
    vi.advanceTimersByTime(300)
    await d.settle()
    const win = d.app.wm.findWin(H + 'html/third_frame/continue_pay')!
    expect(win.host.params.DataId).toBe(String(id))
    // Comparing with the note of the detail screen ties both texts to the same window without
    // fixing its dates here.
    expect(d.toasts().at(-1)).toBe(depositNote(info))

    // One day and one hour later lies between the start of the final window (day one) and its end
    // (day three), so the balance can now be paid.
    clock += (day + 3600) * 1000
    // The window opened before the due time is closed first, so the second action loads a new
    // screen with the new time.
    d.app.wm.closeWin(H + 'html/third_frame/continue_pay')
    await d.settle()
    p.ops.act('continue_pay')
    await d.settle()
    vi.advanceTimersByTime(300)
    await d.settle()
    const pay = d.pageOf(H + 'html/third_frame/continue_pay', 'html/third_frame/continue_pay')!
    const due = one<{ online_due: number }>(d, 'SELECT online_due FROM orders WHERE id = ?', id).online_due
    expect(due).toBeGreaterThan(0)
    expect(pay.m.info[0]).toMatchObject({ pay_status: 5, pre_type: 2, pre_money: '20.00' })
    // The column holds hundredths and the screen shows two decimals: a due of 8000 would read
    // '80.00'.
    expect(pay.m.total_info).toMatchObject({ pay_price: (due / 100).toFixed(2) })
  })

  it('a deposit order whose final payment lapsed says the deposit was kept', async () => {
    const d = await started()
    const id = depositOrder(d)
    // Four days is past the end of the final window at day three. The sweep is called by hand with
    // that time, before the screen loads the order.
    clock += 4 * day * 1000
    d.srv.sweepExpiredOrders(clock)
    const p = await drawer(d, 'html/forth_frame/order_infor', id, '订单详情')
    expect(depositNote(p.m.order!.order_info)).toBe('尾款未在支付时间内付清，定金不予退还')
  })

  // The second and third rows carry a note that must stay hidden; the last has no `pre_note` and
  // must give '' too.
  it.each([
    [{ type: 7, pre_type: 2, pre_note: '尾款支付时间：…' }, '尾款支付时间：…'],
    [{ type: 7, pre_type: 1, pre_note: 'x' }, ''],
    [{ type: 1, pre_type: 0, pre_note: 'x' }, ''],
    [{ type: 7, pre_type: 2 }, ''],
  ])('the deposit note of %o is "%s"', (info, note) => {
    expect(depositNote(info)).toBe(note)
  })
})

describe('group orders in the hidden tab', () => {
  it('a paid group order waits in "待成团" and opens its group detail with the group id', async () => {
    const d = await started()
    const g = plainGoods(d)
    // The offer needs two members and the test buys once, so the group stays incomplete and the
    // order keeps waiting.
    d.srv.db
      .prepare('INSERT INTO group_offers (goods_id, size, price, team_seconds, start_time, end_time, per_member, status) VALUES (?, 2, 5000, ?, ?, ?, 10, 1)')
      .run(g, day, sec() - 3600, sec() + 10 * day)
    const id = buy(d, g, 6)
    await drawer(d, 'html/forth_frame/order_all', 5, '订单')
    await d.settle()
    const list = d.pageOf(H + 'html/forth_frame/order_all', 'order_all_detial0')!
    const row = list.m.list.find((o: { id: number }) => o.id === id)!
    // `pid` equals the order's own id because this order started the group; the group window below
    // must receive that same id.
    expect(row).toMatchObject({ status_html: '待成团', pid: id, type: 6 })
    // An exact match: one more button on the waiting order would fail the test.
    expect(list.ops.buttons(row).map(([k]: [string, string]) => k)).toEqual(['group_detail'])
    list.ops.act('group_detail', row)
    await d.settle()
    expect(d.app.wm.findWin(H + 'html/second_frame/group_join')!.host.params.DataId).toBe(String(id))
  })
})
