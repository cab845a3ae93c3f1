/*
 * Plays presale, group buying, flash sale and points exchange through to the stored result. A
 * journey creates its own members, puts an offer on an item from plainGoods, and only then opens
 * the app, so the amounts it expects come from rows it wrote itself. The screens are worked by
 * touch through inWin and the shared payment helpers, and orders are read from demo.db once the
 * screen has reported success. Where a deadline has to pass, clockOn moves the demo clock in a
 * second tab while the member's page stays open.
 */
import { randomBytes } from 'node:crypto'
import type { FrameLocator, Locator, Page } from 'playwright-core'
import { hashPasswordSync } from '../../server/services/passwords.ts'
import { check, frame, scrollToByTouch, settled, tapTab, until, win, type Demo, type Journey } from '../harness.ts'

// ---- names of the screens ------------------------------------------------------------------------

const H = 'html/header_common'
const PRE_LIST = 'html/second_frame/pre_list'
const PRE_LISTS = 'html/second_frame/pre_lists'
const PRE_CONT = 'html/second_frame/pre_cont'
const PT_CONT = 'html/second_frame/pt_cont'
const JOIN = 'html/second_frame/group_join'
const ORDER_PAGE = 'html/third_frame/buy_order'
const CONTINUE_PAGE = 'html/third_frame/continue_pay'
const OK_PAGE = 'html/third_frame/buy_order_ok'
const INTEGRAL = 'html/integral_cont'

/**
 * The window is named H plus body. The frame looked for inside it has the same body name unless f
 * gives another.
 */
const inWin = (page: Page, body: string, f = body): Locator => win(page, H + body).locator(`[data-frame="${f}"]`)
/**
 * Values are bound to the question marks in order. The cast to T is unchecked, so the type
 * argument has to match the selected columns.
 */
const one = <T>(demo: Demo, sql: string, ...a: unknown[]) => demo.db.prepare(sql).get(...a) as T
/**
 * Turns a shown price into whole fen: "￥1,234.50" becomes 123450. Rounding is needed because 19.99
 * * 100 is slightly below 1999 in floating point.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

// ---- data of a journey ----------------------------------------------------------------------------

/** A member of this run only, with an address, the payment password 246810, balance and points. */
function member(demo: Demo, prefix: string, opts: { money?: number; points?: number } = {}): { id: number; username: string } {
  // Four random bytes give eight hex digits, so repeated runs on one database do not collide on
  // the name.
  const username = prefix + randomBytes(4).toString('hex')
  const now = Math.floor(Date.now() / 1000)
  // The journeys sign in by passing the user name as session, so no login password is typed; the
  // payment password is hashed because the points journey enters it. Number() makes a plain number
  // of a row id that may be a bigint.
  const id = Number(
    demo.db
      .prepare(`INSERT INTO members (user_name, mobile, password, pay_password, nickname, money, integral, status, reg_time, last_login) VALUES (?, '', '!', ?, ?, ?, ?, 1, ?, ?)`)
      .run(username, hashPasswordSync('246810', undefined, 1024), username, opts.money ?? 0, opts.points ?? 0, now - 86400, now - 86400).lastInsertRowid,
  )
  // payOnConfirmation waits for the consignee line of the order page, so the member is given an
  // address up front.
  demo.db
    .prepare("INSERT INTO addresses (member_id, consignee, mobile, province, city, district, region, address, status, created_at, updated_at) VALUES (?, '周工', '13655557777', 6, 130, 436, '河北省 石家庄市 长安区', '中山路 9 号', 1, ?, ?)")
    .run(id, now, now)
  return { id, username }
}

/** A plain goods item (no attributes, no offer of any kind yet): each journey puts its own offer on one. */
function plainGoods(demo: Demo): { id: number; name: string; price: number } {
  // The NOT EXISTS tests also keep the journeys apart: once one has inserted its offer, the next
  // call passes over that item and takes another. Prices are in fen, so the range is 10.00 to
  // 300.00, which leaves the 70% and 60% offers clearly different from the normal price.
  return one(
    demo,
    `SELECT g.id, g.name, g.price FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.all_stations = 1 AND g.promote_end = 0 AND g.stock > 50 AND g.price BETWEEN 1000 AND 30000
       AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM presales p WHERE p.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM group_offers f WHERE f.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM integral_goods i WHERE i.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM seckill_goods s WHERE s.goods_id = g.id)
     ORDER BY g.id DESC LIMIT 1`,
  )
}

const cashier = (page: Page): FrameLocator => page.frameLocator('iframe[title="收银台"]')

/**
 * Only visible dialogs count, so one that is closed but still in the DOM cannot satisfy the wait.
 */
async function dialogSays(page: Page, text: string): Promise<void> {
  await page.locator('.van-dialog').filter({ visible: true }).getByText(text).first().waitFor()
}
async function dialogButton(page: Page, text: string): Promise<void> {
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: text }).first().tap()
}

/** Order confirmation: the payment method, then "立即支付". */
async function payOnConfirmation(page: Page, method: string | null): Promise<void> {
  const confirm = inWin(page, ORDER_PAGE)
  await confirm.getByText(/^收货人/).first().waitFor()
  await settled(page)
  if (method) {
    const row = confirm.getByRole('button', { name: /^支付方式/ })
    await scrollToByTouch(page, confirm, row)
    await row.tap()
    await page.getByRole('radio', { name: method }).tap()
    // Paying before the row shows the new choice could send the order with the method selected
    // earlier.
    await until(`the payment row reads ${method}`, async () => (await confirm.getByRole('button', { name: /^支付方式/ }).innerText()).includes(method))
    await settled(page)
  }
  await confirm.getByRole('button', { name: '立即支付' }).tap()
}

/** The demo clock of the promotions moves on by `hours` on the sandbox page, as someone at the machine would do it. */
async function clockOn(page: Page, demo: Demo, hours: number): Promise<void> {
  // A new tab in the same context leaves the member's page where it is, so the journey can go on
  // from that screen.
  const desk = await page.context().newPage()
  await desk.goto(`${demo.origin}/sandbox/promotions`)
  await desk.getByLabel('小时数').fill(String(hours))
  await desk.getByRole('button', { name: '前进', exact: true }).tap()
  // The tab stays open until the page reports the move, so the callers continue with the clock
  // already advanced.
  await desk.getByText(`已前进${hours}小时`).waitFor()
  await desk.close()
}

export default [
  {
    name: '预售：付定金后订单“已付定金”，演示时钟到尾款期后在订单列表付尾款，订单待发货',
    async run({ demo, newPhone, shot }) {
      const b = member(demo, 'pre')
      const g = plainGoods(demo)
      const now = Math.floor(Date.now() / 1000)
      // The deposit period opened a minute ago and ends in an hour, when the balance period
      // starts. Moving on two hours therefore lands one hour into the balance period, well before
      // its end after three days. Price and deposit are in fen, so 3000 is shown as 30.00.
      demo.db
        .prepare(
          `INSERT INTO presales (goods_id, style, price, deposit, start_time, end_time, final_start, final_end, quota, sold, per_member, sort, status)
           VALUES (?, 6, ?, ?, ?, ?, ?, ?, 20, 0, 0, -1, 1)`,
        )
        .run(g.id, 12000, 3000, now - 60, now + 3600, now + 3600, now + 3 * 86400)
      const page = await newPhone({ guided: true, session: b.username })
      await page.goto(demo.origin)
      await frame(page, 'first_frame').getByText('预售', { exact: true }).first().tap()
      const list = inWin(page, PRE_LIST)
      // The goods name goes into a pattern, so its special characters are escaped to match
      // themselves.
      const row = list.getByRole('button', { name: new RegExp(g.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).first()
      await row.waitFor()
      await row.tap()
      const pre = inWin(page, PRE_CONT)
      await pre.getByText('定金：').waitFor()
      check((await pre.getByText('定金：').innerText()).includes('30.00'), 'the presale page shows the deposit')
      await shot(page, 'presale-page')
      await pre.getByRole('button', { name: '立即付定金' }).tap()
      // The page and the chooser both have a button with this label; naming the chooser's frame
      // picks the second one.
      const chooser = win(page, H + PRE_CONT).locator('[data-frame="html/second_frame/pre_attr"]')
      await chooser.getByRole('button', { name: '立即付定金' }).tap()
      await inWin(page, ORDER_PAGE).getByText('需付定金：￥30.00').waitFor()
      await payOnConfirmation(page, '支付宝')
      await cashier(page).getByRole('button', { name: '确认支付' }).tap()
      await dialogSays(page, '支付成功!')
      // The member is new, so this is their only order and the query needs no sorting.
      const o = one<{ id: number; state: string; online_due: number; total: number }>(demo, 'SELECT id, state, online_due, total FROM orders WHERE member_id = ?', b.id)
      // Only the deposit has been taken off: a total of 12000 would leave 9000 due.
      check(o.state === 'deposit_paid' && o.online_due === o.total - 3000, `the deposit is paid, the balance waits (${o.state}, ${o.online_due})`)
      // Closes the success dialog so that the screens behind it can be tapped again.
      await dialogButton(page, '确定')

      await clockOn(page, demo, 2)

      // the order list opened after the payment: its "待付款" tab holds the order waiting for its balance
      const orders = win(page, H + 'html/forth_frame/order_all')
      await orders.waitFor()
      await settled(page)
      await orders.getByText('待付款', { exact: true }).first().tap()
      // Searched across the page, so the visibility filter is what keeps out buttons on hidden
      // screens.
      const pay = page.getByRole('button', { name: '去付款' }).filter({ visible: true }).first()
      await pay.waitFor()
      await pay.tap()
      const cont = inWin(page, CONTINUE_PAGE)
      await cont.getByRole('button', { name: /^支付方式/ }).tap()
      await page.getByRole('radio', { name: '支付宝' }).tap()
      await settled(page)
      await cont.getByRole('button', { name: '立即支付' }).tap()
      // Confirms only once the cashier shows the remainder, for instance 90.00 on a total of
      // 12000, and not the deposit or the full price again.
      await cashier(page).getByText(((o.total - 3000) / 100).toFixed(2)).first().waitFor()
      await cashier(page).getByRole('button', { name: '确认支付' }).tap()
      await dialogSays(page, '支付成功!')
      // Read by the id from before, which shows that the balance was paid on the same order.
      check(one<{ state: string }>(demo, 'SELECT state FROM orders WHERE id = ?', o.id).state === 'to_ship', 'the balance is paid: the order waits for shipment')
    },
  },
  {
    name: '拼团：一人开团付款后“待成团”，另一人在拼团页去参团、一键参团并付款，团满两单都待发货',
    async run({ demo, newPhone, shot }) {
      const leader = member(demo, 'lead', { money: 1_000_000 })
      const joiner = member(demo, 'join', { money: 1_000_000 })
      const g = plainGoods(demo)
      const now = Math.floor(Date.now() / 1000)
      // A team of two is full as soon as one member joins, and it has a day to fill, so it cannot
      // expire during the journey.
      demo.db
        .prepare('INSERT INTO group_offers (goods_id, size, price, team_seconds, start_time, end_time, per_member, sort, status) VALUES (?, 2, ?, 86400, ?, ?, 5, -1, 1)')
        .run(g.id, Math.round(g.price * 0.7), now - 60, now + 86400)
      // Repeats the rounding of the insert so that the text matches to the fen: 1999 gives 1399,
      // shown as 13.99.
      const teamPrice = (Math.round(g.price * 0.7) / 100).toFixed(2)

      // the leader opens a team from the group-buy page
      const a = await newPhone({ guided: true, session: leader.username })
      await a.goto(demo.origin)
      await frame(a, 'first_frame').getByText('拼团', { exact: true }).first().tap()
      // the group-buy list with its category icons and recommended groups
      const list = inWin(a, PRE_LISTS)
      await list.getByText('推荐拼团').waitFor()
      await list.getByRole('button', { name: new RegExp(g.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).first().tap()
      const pt = inWin(a, PT_CONT)
      await pt.getByText('2人团').waitFor()
      await pt.getByRole('button', { name: /2人团/ }).tap()
      // Seeing the team price before paying shows that the order was opened as a group order.
      await inWin(a, ORDER_PAGE).getByText(`￥${teamPrice}`).first().waitFor()
      await payOnConfirmation(a, '支付宝')
      await cashier(a).getByRole('button', { name: '确认支付' }).tap()
      await dialogSays(a, '支付成功!')
      const lead = one<{ id: number; state: string }>(demo, 'SELECT id, state FROM orders WHERE member_id = ?', leader.id)
      check(lead.state === 'grouping', `the leader's order waits for the team (${lead.state})`)

      // the other member sees the running team and joins it
      const b = await newPhone({ guided: true, session: joiner.username })
      await b.goto(demo.origin)
      await frame(b, 'first_frame').getByText('拼团', { exact: true }).first().tap()
      await inWin(b, PRE_LISTS).getByRole('button', { name: new RegExp(g.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).first().tap()
      const pt2 = inWin(b, PT_CONT)
      const go = pt2.getByRole('button', { name: '去参团' }).first()
      await scrollToByTouch(b, pt2, go)
      // One of two places is paid for, so the team must be short of exactly one.
      await pt2.getByText('还差1人').first().waitFor()
      await go.tap()
      const join = inWin(b, JOIN)
      await join.getByText('仅剩1个名额').waitFor()
      await shot(b, 'group-join')
      await join.getByRole('button', { name: '一键参团' }).tap()
      // The first tap opened the attribute chooser, whose button has the same label; this second
      // tap goes on to the order.
      await win(b, H + JOIN).locator('[data-frame="html/second_frame/pt_attr"]').getByRole('button', { name: '一键参团' }).tap()
      await payOnConfirmation(b, '支付宝')
      await cashier(b).getByRole('button', { name: '确认支付' }).tap()
      await dialogSays(b, '支付成功!')
      // Both orders carry the leader's order id as group_id, the leader's own included, so one
      // query finds the whole team.
      const states = (demo.db.prepare('SELECT state FROM orders WHERE group_id = ? ORDER BY id').all(lead.id) as { state: string }[]).map((r) => r.state)
      // The length is tested too, because every() is true for an empty list.
      check(states.length === 2 && states.every((s) => s === 'to_ship'), `the full team's orders ship (${states.join(',')})`)
      // The team row shares its id with the leader's order.
      check(one<{ state: string }>(demo, 'SELECT state FROM group_teams WHERE id = ?', lead.id).state === 'complete', 'the team is complete')
    },
  },
  {
    name: '拼团到期：团长付款后无人参团，演示时钟过了成团时限，款项一次退回余额，订单已关闭',
    async run({ demo, newPhone }) {
      // The balance starts at zero, so after the refund it must equal the order total exactly.
      const leader = member(demo, 'exp')
      const g = plainGoods(demo)
      const now = Math.floor(Date.now() / 1000)
      // Two hours on, the team's one-hour limit has passed but the offer, open for a day, has not
      // ended. The expiry thus comes from the team limit alone, and a size of 3 keeps the team
      // unfilled.
      demo.db
        .prepare('INSERT INTO group_offers (goods_id, size, price, team_seconds, start_time, end_time, per_member, sort, status) VALUES (?, 3, ?, 3600, ?, ?, 5, -2, 1)')
        .run(g.id, Math.round(g.price * 0.7), now - 60, now + 86400)
      const a = await newPhone({ guided: true, session: leader.username })
      await a.goto(demo.origin)
      await frame(a, 'first_frame').getByText('拼团', { exact: true }).first().tap()
      const list = inWin(a, PRE_LISTS)
      await list.getByText('推荐拼团').waitFor()
      await list.getByRole('button', { name: new RegExp(g.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).first().tap()
      await inWin(a, PT_CONT).getByRole('button', { name: /3人团/ }).tap()
      await payOnConfirmation(a, '支付宝')
      await cashier(a).getByRole('button', { name: '确认支付' }).tap()
      await dialogSays(a, '支付成功!')
      const o = one<{ id: number; total: number; state: string }>(demo, 'SELECT id, total, state FROM orders WHERE member_id = ?', leader.id)
      check(o.state === 'grouping', 'the team runs')
      await dialogButton(a, '确定')

      await clockOn(a, demo, 2)
      // the member looks at the group page again: the expiry is noticed, by this request or another
      await a.goto(`${demo.origin}/?type=appurl&module=Group&orderid=${o.id}`)
      const join = inWin(a, JOIN)
      // This wait comes before the count below, which would also be zero on a page that has not
      // loaded yet.
      await join.getByRole('button', { name: '已过期,重新发起' }).waitFor()
      check((await join.getByRole('button', { name: '一键参团' }).count()) === 0, 'an expired team offers no place')
      const logs = demo.db.prepare("SELECT delta FROM wallet_logs WHERE member_id = ? AND type = 'group_refund'").all(leader.id) as { delta: number }[]
      // Exactly one log row proves that the expiry was handled once, even if several requests
      // noticed it.
      check(logs.length === 1 && logs[0]!.delta === o.total, `refunded once, in full (${JSON.stringify(logs)})`)
      check(one<{ money: number }>(demo, 'SELECT money FROM members WHERE id = ?', leader.id).money === o.total, 'the refund is in the balance')
      check(one<{ state: string }>(demo, 'SELECT state FROM orders WHERE id = ?', o.id).state === 'closed', 'the order is closed')
      // the wallet screen lists the refund once
      const sn = one<{ order_sn: string }>(demo, 'SELECT order_sn FROM orders WHERE id = ?', o.id).order_sn
      await a.goto(demo.origin)
      // Tabs are counted from zero, so 3 is the fourth one.
      await tapTab(a, 3)
      await frame(a, 'forth_frame').getByRole('button', { name: /余额/ }).first().tap()
      const wallet = win(a, H + 'html/forth_frame/capital_money')
      await wallet.getByText('拼团退款：' + sn).first().waitFor()
      check((await wallet.getByText('拼团退款：' + sn).count()) === 1, 'one refund row on the wallet screen')
      // The order number marks one row, but the amount may appear more than once on this screen,
      // so at least one is enough.
      check((await wallet.getByText('+' + (o.total / 100).toFixed(2)).count()) >= 1, 'the refund amount is shown')
    },
  },
  {
    name: '秒杀：场次内下单按秒杀价；演示时钟过了场次结束，同一商品按原价',
    async run({ demo, newPhone }) {
      const b = member(demo, 'sec')
      const g = plainGoods(demo)
      const now = Math.floor(Date.now() / 1000)
      const flash = Math.round(g.price * 0.6)
      const sid = Number(demo.db.prepare("INSERT INTO seckill_sessions (title, start_time, end_time) VALUES ('整点秒杀', ?, ?)").run(now - 60, now + 3600).lastInsertRowid)
      // The session rows place the item in the sale, while its flash price and period are stored
      // on the goods row. The update below uses the same start and end as the session so that both
      // agree.
      demo.db.prepare('INSERT INTO seckill_goods (session_id, goods_id, sort) VALUES (?, ?, -1)').run(sid, g.id)
      demo.db.prepare('UPDATE goods SET promote_price = ?, promote_start = ?, promote_end = ? WHERE id = ?').run(flash, now - 60, now + 3600, g.id)
      const page = await newPhone({ guided: true, session: b.username })
      await page.goto(demo.origin)
      await frame(page, 'first_frame').getByText('限时秒杀', { exact: true }).first().tap()
      const sk = inWin(page, 'html/seckill')
      await sk.getByText('距结束倒计时').waitFor()
      await sk.getByRole('button', { name: new RegExp(g.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).first().tap()
      const goods = inWin(page, 'html/second_frame/goods_cont')
      await goods.getByRole('button', { name: '立即购买' }).first().tap()
      const confirm = inWin(page, ORDER_PAGE)
      await confirm.getByText('总商品金额').waitFor()
      await settled(page)
      // Takes the last span of the total row, which holds the amount, and converts it to fen. It
      // is a function because the check and its message each read the screen.
      const goodsRow = async () => fen(await confirm.locator('.bo__amounts .bo__row').filter({ hasText: '总商品金额' }).first().locator('span').last().innerText())
      check((await goodsRow()) === flash, `the flash price is charged (${await goodsRow()} = ${flash})`)

      await clockOn(page, demo, 2)
      // promote_end was written as an hour ahead and is compared with the real time here, so the
      // demo clock works by moving stored times back: two hours turn it into an hour ago.
      check(one<{ promote_end: number }>(demo, 'SELECT promote_end FROM goods WHERE id = ?', g.id).promote_end <= Math.floor(Date.now() / 1000), 'the session ended on the demo clock')
      // the same goods bought again (its app link opens the goods page): priced now, at the normal price
      await page.goto(`${demo.origin}/?type=appurl&module=Goodscont&id=${g.id}&name=${encodeURIComponent(g.name)}`)
      await inWin(page, 'html/second_frame/goods_cont').getByRole('button', { name: '立即购买' }).first().tap()
      const confirm2 = inWin(page, ORDER_PAGE)
      await confirm2.getByText('总商品金额').waitFor()
      await settled(page)
      const normal = fen(await confirm2.locator('.bo__amounts .bo__row').filter({ hasText: '总商品金额' }).first().locator('span').last().innerText())
      // The item costs at least 1000 fen, so the 60% price can never equal the normal one and this
      // check tells them apart.
      check(normal === g.price, `after the session the normal price is charged (${normal} = ${g.price})`)
    },
  },
  {
    name: '积分兑换：纯积分与积分+现金两种付款方式各兑换一次，积分按数量扣减并记账',
    async run({ demo, newPhone }) {
      const b = member(demo, 'pts', { points: 20000, money: 1_000_000 })
      const g = plainGoods(demo)
      const now = Math.floor(Date.now() / 1000)
      // The item costs either 3000 points, or 1000 points with 1500 fen, which the chooser shows
      // as ￥15.00.
      const offer = Number(
        demo.db
          .prepare('INSERT INTO integral_goods (goods_id, integral, mix_integral, mix_money, stock, sales, sort, status, create_time, update_time) VALUES (?, 3000, 1000, 1500, 20, 0, -1, 1, ?, ?)')
          .run(g.id, now, now).lastInsertRowid,
      )
      const page = await newPhone({ guided: true, session: b.username })
      // An entry holds the mode number for messages, the pattern of the chip to tap, and the
      // points and fen the order must record. The plus sign is escaped so that it is matched
      // literally.
      for (const [mode, chip, points, money] of [
        [1, /^纯积分：3000/, 3000, 0],
        [2, /^积分：1000\+￥15\.00/, 1000, 1500],
      ] as const) {
        // Loading the link again gives the second exchange a fresh page with nothing left over
        // from the first.
        await page.goto(`${demo.origin}/?type=appurl&module=GoodsIntegral&id=${offer}&name=${encodeURIComponent(g.name)}`)
        const p = inWin(page, INTEGRAL)
        await p.getByText('3000积分').first().waitFor()
        await p.getByRole('button', { name: /^选择/ }).tap()
        const chooser = win(page, H + INTEGRAL).locator('[data-frame="html/integral_attr"]')
        await chooser.getByRole('button', { name: chip }).tap()
        await chooser.getByRole('button', { name: '立即兑换' }).tap()
        // With points alone there is no money to pay, so no payment method is picked.
        await payOnConfirmation(page, money ? '支付宝' : null)
        const pwd = page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '请输入交易密码' })
        // The same payment password that member() hashed; it is asked for in both modes.
        await pwd.locator('input').fill('246810')
        await pwd.getByRole('button', { name: '去支付' }).tap()
        // A money part goes on to the cashier after the password, while points alone lead straight
        // to the success page.
        if (money) {
          await cashier(page).getByRole('button', { name: '确认支付' }).tap()
          await dialogSays(page, '支付成功!')
          await dialogButton(page, '确定')
        } else {
          await win(page, H + OK_PAGE).getByText(/您已成功支付积分/).waitFor()
        }
        // In the second pass the member has two orders, so the newest is taken.
        const o = one<{ id: number; score_used: number; state: string; total: number }>(demo, 'SELECT id, score_used, state, total FROM orders WHERE member_id = ? ORDER BY id DESC LIMIT 1', b.id)
        check(o.score_used === points && o.state === 'to_ship' && o.total === money, `mode ${mode}: ${points} points and ${money} fen (${o.score_used}, ${o.total}, ${o.state})`)
        // ref_id ties the movement to this order, and purse keeps out rows of the other purses.
        const log = one<{ delta: number }>(demo, "SELECT delta FROM wallet_logs WHERE member_id = ? AND purse = 'integral' AND ref_id = ?", b.id, o.id)
        // The first operand makes a missing log row fail the check with its message instead of
        // throwing on delta.
        check(log && log.delta === -points, 'the points movement is logged')
      }
      // The two exchanges took 3000 and 1000 points, leaving 16000.
      check(one<{ integral: number }>(demo, 'SELECT integral FROM members WHERE id = ?', b.id).integral === 20000 - 4000, 'the points left')
    },
  },
] satisfies Journey[]
