/*
 * Walks members through orders, refunds and account settings on a phone page while reading the
 * same demo database beside it. A journey seeds a shopper, places orders through the order service
 * where it needs them, and then taps through the screens; a second page stands in for the shop
 * when goods are shipped or a return is agreed. Taps return before the server has finished, so
 * database state is polled or a visible message awaited before results are compared. The order of
 * steps matters, because an order has to reach one state before the screen for the next offers its
 * button.
 */
import type { Locator, Page } from 'playwright-core'
import { noOffer } from '../../server/db/seed/080_promotions.ts'
import { createOrders } from '../../server/services/orders.ts'
import { ALIPAY } from '../../server/services/payments.ts'
import { moveMoney } from '../../server/services/wallet.ts'
import { shipOrder } from '../../server/services/shipping.ts'
import { hashPassword, verifyPassword } from '../../server/services/passwords.ts'
import { checkPayPassword } from '../../server/services/withdrawals.ts'
import { backKey, check, frame, pullDown, scrollToByTouch, settled, tapTab, until, type Demo, type Journey } from '../harness.ts'
import { seedMember, stored, toast } from './account.journey.ts'

/** A member of their own with an address and a balance (through the wallet service, so the log adds up). */
async function shopper(demo: Demo, fen: number): Promise<{ id: number; username: string }> {
  const m = await seedMember(demo, 'pass1234', 'o')
  const now = Math.floor(Date.now() / 1000)
  // Inserted before any order is placed, because buy passes addressId 0 and names no particular
  // address.
  demo.db
    .prepare("INSERT INTO addresses (member_id, consignee, mobile, address, status, region, created_at, updated_at) VALUES (?, '赵师傅', '13911112222', '中山东路 1 号', 1, '河北省 石家庄市 长安区', ?, ?)")
    .run(m.id, now, now)
  // With 0 fen no entry is written at all, which is how the settings journeys start with an empty
  // balance. The recharge is dated 60 seconds back so that it precedes the orders paid from it.
  if (fen) demo.db.transaction(() => moveMoney(demo.db, m.id, 'money', fen, { type: 'recharge', memo: '在线充值', now: now - 60 }))()
  return m
}

/** An ordinary goods item without attributes, in stock; `skip` picks another one. */
function goodsItem(demo: Demo, skip: number): { id: number; name: string } {
  // The filters fit what buy sends: an empty attrKey, two pieces and a plain price without an
  // offer. Skip 0 gives the highest id, 1 the next, and so on, so at least skip + 1 goods must
  // match. The journeys pass different numbers to stay off each other's stock. The offset is
  // counted afresh on each call, so an item whose stock falls below 50 drops out and shifts the
  // later ones.
  return demo.db
    .prepare(
      `SELECT id, name FROM goods g WHERE status = 1 AND price_type = 'ordinary' AND all_stations = 1 AND stock >= 50
         AND ${noOffer()} AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) ORDER BY id DESC LIMIT 1 OFFSET ?`,
    )
    .get(skip) as { id: number; name: string }
}

/**
 * Places the order through the service instead of the screens, so no payment password is asked
 * for. By default the balance pays for it. An online payId with useBalance false leaves it unpaid,
 * and with useBalance true a balance that is too small leaves the rest to pay. The ?? matters:
 * with || an explicit false would turn into true.
 */
function buy(demo: Demo, memberId: number, goodsId: number, o: { payId?: number; useBalance?: boolean } = {}): number {
  return createOrders(demo.db, {
    memberId,
    source: { kind: 'buy', goodsId, attrKey: '', quantity: 2, actId: 0 },
    type: 1,
    addressId: 0,
    useBalance: o.useBalance ?? true,
    payId: o.payId ?? 0,
    bonus: {},
    invoiceType: 0,
    now: Math.floor(Date.now() / 1000),
  }).orderIds[0]!
}

const body = (page: Page, name: string): Locator => frame(page, 'html/forth_frame/' + name).filter({ visible: true })
const home = (page: Page) => frame(page, 'forth_frame')
/**
 * This and orderState query the database on each call, so they can be polled and compared before
 * and after a step. The amount is in fen.
 */
const money = (demo: Demo, id: number) => (demo.db.prepare('SELECT money FROM members WHERE id = ?').get(id) as { money: number }).money
const orderState = (demo: Demo, id: number) => (demo.db.prepare('SELECT state FROM orders WHERE id = ?').get(id) as { state: string }).state

/** The member home afresh (it reloads each time its tab is shown); waits for the badge of `label` to read `n` (0: none). */
async function homeBadge(page: Page, label: string, n: number): Promise<void> {
  await tapTab(page, 0)
  await tapTab(page, 3)
  // The pattern is tied to the end of the name because the count stands in front of the label.
  const cell = home(page).getByRole('button', { name: new RegExp(label + '$') })
  // Taking the label out of the cell's text leaves the count: a cell reading "1待付款" gives "1". For
  // n = 0 the remainder must be empty, so a badge showing the digit 0 would not pass.
  await until(`the badge of ${label} reads ${n}`, async () => ((await cell.textContent()) ?? '').replace(label, '').trim() === (n ? String(n) : ''))
}

/** Answers the dialog that shows `text` with its button `button`. */
async function answer(page: Page, text: string, button: string): Promise<void> {
  // Some actions show two dialogs in a row with the same button, such as the question and then the
  // confirmation of a receipt. Filtering by text makes sure the intended one is answered.
  await page.getByRole('dialog').filter({ hasText: text }).getByRole('button', { name: button }).tap()
}

/** From the member home: "待付款", the order's "去付款", the balance with the payment password. */
async function payFromList(page: Page, pwd: string): Promise<void> {
  // Needs the member home on screen, a single order offering "去付款" (several would make the tap
  // ambiguous) and a balance that covers it. It returns right after the last tap, so callers wait
  // for the order to reach to_ship themselves.
  await home(page).getByRole('button', { name: /待付款$/ }).tap()
  await frame(page, 'order_all_detial1').getByRole('button', { name: '去付款' }).tap()
  const pay = frame(page, 'html/third_frame/continue_pay').filter({ visible: true })
  // A tap toggles the switch, so this counts on it being off when the screen opens.
  await pay.getByRole('switch', { name: '使用余额' }).tap()
  await pay.getByRole('button', { name: '立即支付' }).tap()
  const prompt = page.getByRole('dialog').filter({ hasText: '请输入交易密码' })
  await prompt.locator('input[type="password"]').fill(pwd)
  await prompt.getByRole('button', { name: '去确认' }).tap()
}

/** Back (the phone's back key) until only the root window is left. */
async function backToRoot(page: Page): Promise<void> {
  // The count comes before the key press: with three windows open it reads 3, 2, 1, 0 and returns
  // on the fourth pass. Eight passes therefore allow for seven windows; beyond that it throws
  // instead of pressing on.
  for (let i = 0; i < 8; i++) {
    // A window still playing its leave animation is left out, otherwise a further back press would
    // be spent on one that is already closing.
    const open = page.locator('[data-win]:not([data-win="root"]):not(.vl-win-leave-active)')
    if (!(await open.count())) return
    await backKey(page)
  }
  throw new Error('the windows above root did not close')
}

/**
 * The shop's side of the story, as another page in the phone's browser context. The caller closes
 * it before going on with the phone.
 */
async function desk(page: Page, demo: Demo): Promise<Page> {
  const d = await page.context().newPage()
  await d.goto(demo.origin + '/sandbox/shipping')
  return d
}

export default [
  {
    name: '我的订单：计数跟着订单走，余额付款、沙箱发货、确认收货、评价，评价出现在商品页',
    async run({ newPhone, demo, shot }) {
      const m = await shopper(demo, 500000)
      // shopper sets no payment password, and payFromList has to type one. The hash is stored, as
      // the server compares against a hash.
      demo.db.prepare('UPDATE members SET pay_password = ? WHERE id = ?').run(await hashPassword('778899'), m.id)
      const goods = goodsItem(demo, 0)
      const id = buy(demo, m.id, goods.id, { payId: ALIPAY, useBalance: false })
      const sn = (demo.db.prepare('SELECT order_sn FROM orders WHERE id = ?').get(id) as { order_sn: string }).order_sn
      const page = await newPhone({ guided: true, session: m.username })
      await page.goto(demo.origin)
      await homeBadge(page, '待付款', 1)
      await shot(page, 'member-home')
      await payFromList(page, '778899')
      // The last tap in payFromList only starts the payment, so the state is polled before
      // anything relies on it.
      await until('the order is paid', () => orderState(demo, id) === 'to_ship')
      await settled(page)
      // The tab bar is used next by homeBadge, so the windows the payment left open are closed
      // first, however many there are.
      await backToRoot(page)
      await homeBadge(page, '待付款', 0)
      await homeBadge(page, '待发货', 1)

      const d = await desk(page, demo)
      // The order number in the button's name picks this order, even if others are waiting to be
      // shipped.
      await d.getByRole('button', { name: `发货（订单 ${sn}）` }).tap()
      // Waiting for the result before closing the page keeps the shipping request from being cut
      // off.
      await d.getByText(/已发货/).first().waitFor()
      await d.close()
      await homeBadge(page, '待发货', 0)
      await homeBadge(page, '待收货', 1)

      await home(page).getByRole('button', { name: /待收货$/ }).tap()
      const list = frame(page, 'order_all_detial3')
      await list.getByText(goods.name).first().waitFor()
      await list.getByRole('button', { name: '确认收货' }).first().tap()
      await answer(page, '您确定收到商品了吗？', '确定')
      await answer(page, '确认收货成功', '确定')
      await until('the order was received', () => orderState(demo, id) === 'received')
      await backKey(page)
      await homeBadge(page, '待评论', 1)

      await home(page).getByRole('button', { name: /待评论$/ }).tap()
      const toReview = frame(page, 'order_all_detial4')
      await toReview.getByRole('button', { name: '去评价' }).first().tap()
      const form = body(page, 'comment_cont')
      await form.getByText(goods.name).waitFor()
      await page.waitForTimeout(350)
      await form.getByRole('radio', { name: '4星' }).tap()
      // The member's id makes the wording unique, so the search on the goods page finds this
      // review and not a similar one by somebody else.
      const text = '扳手很趁手，做工扎实' + m.id
      await form.getByPlaceholder('点击输入您的评论，最多140字').fill(text)
      await form.getByRole('button', { name: '发表评论' }).tap()
      await toast(page, '评论成功')
      await until('the order is completed', () => orderState(demo, id) === 'completed')
      const c = demo.db.prepare('SELECT rating, content FROM comments WHERE order_id = ?').get(id) as { rating: number; content: string }
      check(c.rating === 4 && c.content === text, 'the review was stored as given')

      // A full load through the app link starts from a fresh page instead of the review's windows.
      // The name is encoded because Chinese characters, spaces or an & would otherwise break the
      // query.
      await page.goto(`${demo.origin}/?type=appurl&module=Goodscont&id=${goods.id}&name=${encodeURIComponent(goods.name)}`)
      const detail = frame(page, 'html/second_frame/goods_cont')
      const review = detail.getByText(text)
      await detail.getByText(goods.name).first().waitFor()
      await scrollToByTouch(page, detail, review)
      await settled(page)
    },
  },
  {
    name: '我的订单：取消待付款订单，库存和余额退回',
    async run({ newPhone, demo }) {
      // 3000 fen is 30 yuan and must stay below the price of two pieces; if the balance covered
      // the order, nothing would be left to pay and it would not be listed under "待付款".
      const m = await shopper(demo, 3000)
      const goods = goodsItem(demo, 1)
      const stock = () => (demo.db.prepare('SELECT stock FROM goods WHERE id = ?').get(goods.id) as { stock: number }).stock
      const stockBefore = stock()
      const moneyBefore = money(demo, m.id)
      // part from the balance, the rest still to pay online
      const id = buy(demo, m.id, goods.id, { payId: ALIPAY, useBalance: true })
      // buy orders two pieces, hence the 2. Without this check the comparisons after the
      // cancelling would also pass if the order had never taken anything.
      check(stock() === stockBefore - 2 && money(demo, m.id) < moneyBefore, 'the order took stock and balance')
      const page = await newPhone({ guided: true, session: m.username })
      await page.goto(demo.origin)
      await homeBadge(page, '待付款', 1)
      await home(page).getByRole('button', { name: /待付款$/ }).tap()
      const list = frame(page, 'order_all_detial1')
      await list.getByRole('button', { name: '取消订单' }).tap()
      await answer(page, '您确定要取消订单吗？', '确定')
      await answer(page, '订单已取消', '确定')
      // Stock and balance are compared after the state has changed; read straight after the tap
      // they could still be the old figures.
      await until('the order is cancelled', () => orderState(demo, id) === 'cancelled')
      check(stock() === stockBefore, 'the stock is back')
      check(money(demo, m.id) === moneyBefore, 'the balance is back')
      await homeBadge(page, '待付款', 0)
    },
  },
  {
    name: '售后：已付款商品退款，已收货商品退货，沙箱同意后钱款退回',
    async run({ newPhone, demo, shot }) {
      const m = await shopper(demo, 500000)
      // Both orders are paid from the balance at once: one stays unshipped for the refund, the
      // other is moved on to received for the return.
      const paid = buy(demo, m.id, goodsItem(demo, 2).id)
      const got = buy(demo, m.id, goodsItem(demo, 3).id)
      shipOrder(demo.db, got, { carrier: 'sf' }, Math.floor(Date.now() / 1000))
      // The state is set directly, skipping the member's confirmation on the phone, since a return
      // starts from a received order.
      demo.db.prepare("UPDATE orders SET state = 'received', received_at = ? WHERE id = ?").run(Math.floor(Date.now() / 1000), got)
      // One row is enough here, because buy puts a single goods line in an order.
      const share = (o: number) => (demo.db.prepare('SELECT paid_share FROM order_goods WHERE order_id = ?').get(o) as { paid_share: number }).paid_share
      // the refunded order's only line: nothing is shipped, so all it was paid comes back, the shipping fee too
      const total = (o: number) => (demo.db.prepare('SELECT total FROM orders WHERE id = ?').get(o) as { total: number }).total
      // Read after both orders were paid, so it is the base for the sums below. If 400000 is left
      // and the refunded order cost 60000, the refund must bring it to 460000.
      const start = money(demo, m.id)
      const page = await newPhone({ guided: true, session: m.username })
      await page.goto(demo.origin)
      await tapTab(page, 3)

      // refund of the paid line, from the order detail
      await home(page).getByRole('button', { name: /待发货$/ }).tap()
      // Rows of the list are buttons too; the price sign tells them from action buttons, which
      // carry none.
      await frame(page, 'order_all_detial2').locator('button').filter({ hasText: '￥' }).first().waitFor()
      await shot(page, 'member-order-list')
      await frame(page, 'order_all_detial2').locator('button').filter({ hasText: '￥' }).first().tap()
      const detail = body(page, 'order_infor')
      await detail.getByRole('button', { name: '退款' }).waitFor()
      await shot(page, 'member-order-detail')
      await detail.getByRole('button', { name: '退款' }).tap()
      const reason = body(page, 'refund_content')
      await reason.getByPlaceholder('请输入理由').fill('买重了')
      await reason.getByRole('button', { name: '提交' }).tap()
      await shot(page, 'member-refund-confirm')
      await page.getByRole('dialog').filter({ hasText: '退款金额' }).getByRole('button', { name: '确认' }).tap()
      await toast(page, '退款成功，款项已退回')
      await until('the refund reached the balance', () => money(demo, m.id) === start + total(paid))
      check(orderState(demo, paid) === 'closed', 'the order is closed')

      // return of the received line
      await backKey(page)
      // Three windows lie above the home, namely the list, the order detail and the refund form,
      // and each takes one back press.
      await backKey(page)
      await backKey(page)
      // The badge reads 1 and not 2, because the refunded order is closed and no longer waits for
      // a review.
      await homeBadge(page, '待评论', 1)
      await home(page).getByRole('button', { name: /待评论$/ }).tap()
      await frame(page, 'order_all_detial4').locator('button').filter({ hasText: '￥' }).first().tap()
      await body(page, 'order_infor').getByRole('button', { name: '退货' }).tap()
      await body(page, 'refund_content').getByPlaceholder('请输入理由').fill('尺寸不对')
      await body(page, 'refund_content').getByRole('button', { name: '提交' }).tap()
      await page.getByRole('dialog').filter({ hasText: '退货申请经商家同意后退款' }).getByRole('button', { name: '确认' }).tap()
      await toast(page, '退货申请已提交，请等待商家处理')
      // Unlike the refund of unshipped goods, a return leaves the balance alone until the shop
      // agrees.
      check(money(demo, m.id) === start + total(paid), 'nothing paid back before the shop agrees')
      // The shop's button carries the refund's own id, not the order's, so it is looked up here.
      const refund = demo.db.prepare("SELECT id FROM refunds WHERE order_id = ? AND state = 'pending'").get(got) as { id: number }
      const d = await desk(page, demo)
      await d.getByRole('button', { name: `同意退货（退货单 ${refund.id}）` }).tap()
      await d.getByText(`退货单 ${refund.id} 已同意，款项已退回`).waitFor()
      await d.close()
      // No polling is needed, since the desk has already shown that the money went back. A return
      // adds the paid_share of the line, where the refund gave back the whole order total.
      check(money(demo, m.id) === start + total(paid) + share(got), 'the return is paid back')
    },
  },
  {
    name: '设置：修改登录密码后所有设备都退出登录',
    async run({ newPhone, demo }) {
      const m = await shopper(demo, 0)
      // Both sessions exist before the password changes, which is what makes the check on the
      // second phone meaningful.
      const other = await newPhone({ guided: true, session: m.username })
      const page = await newPhone({ guided: true, session: m.username })
      await page.goto(demo.origin)
      await tapTab(page, 3)
      const target = home(page).getByText('用户设置', { exact: true })
      await scrollToByTouch(page, home(page), target)
      await target.tap()
      await body(page, 'user_settings').getByText('登录密码', { exact: true }).tap()
      const form = body(page, 'login_pwd')
      await form.getByLabel('原密码：').fill('pass1234')
      await form.getByLabel('新密码：').fill('newpass99')
      // The first submit carries a confirmation that differs in its last digit. After the message
      // that field alone is filled again, so the form has to keep the other two.
      await form.getByLabel('确认密码：').fill('newpass98')
      await form.getByRole('button', { name: '提交' }).tap()
      await toast(page, '两次输入密码不一样')
      await form.getByLabel('确认密码：').fill('newpass99')
      await form.getByRole('button', { name: '提交' }).tap()
      await answer(page, '密码修改成功，请重新登录', '确定')
      await until('the phone forgot the session', async () => (await stored(page, 'token')) === '""')
      // the other phone's session ended on the server too
      await other.goto(demo.origin)
      // The second phone loads the app after the change, and opening the member tab is what brings
      // up the request to log in.
      await tapTab(other, 3)
      await toast(other, '请先登录')
      check(!demo.db.prepare('SELECT 1 FROM sessions WHERE member_id = ?').get(m.id), 'no session is left')
    },
  },
  {
    name: '设置：设置并修改支付密码，用它从余额继续支付订单',
    async run({ newPhone, demo }) {
      const m = await shopper(demo, 0)
      const page = await newPhone({ guided: true, session: m.username })
      await page.goto(demo.origin)
      await tapTab(page, 3)
      const target = home(page).getByText('用户设置', { exact: true })
      await scrollToByTouch(page, home(page), target)
      await target.tap()
      await body(page, 'user_settings').getByText('支付密码', { exact: true }).tap()
      let form = body(page, 'pay_pwd')
      await form.getByLabel('新密码：').waitFor()
      // count() does not wait, so the new password field is awaited first; on a screen still
      // loading, a count of 0 would prove nothing.
      check((await form.getByLabel('原密码：').count()) === 0, 'no old password is asked for before one is set')
      await form.getByLabel('新密码：').fill('112233')
      await form.getByLabel('确认密码：').fill('112233')
      await form.getByRole('button', { name: '提交' }).tap()
      await answer(page, '支付密码设置成功', '确定')
      // A function, because the stored hash is compared once after setting and again after
      // changing.
      const hash = () => (demo.db.prepare('SELECT pay_password FROM members WHERE id = ?').get(m.id) as { pay_password: string }).pay_password
      check(await verifyPassword('112233', hash()), 'the payment password is set')

      await body(page, 'user_settings').getByText('支付密码', { exact: true }).tap()
      form = body(page, 'pay_pwd')
      await form.getByLabel('原密码：').fill('000000')
      await form.getByLabel('新密码：').fill('445566')
      await form.getByLabel('确认密码：').fill('445566')
      await form.getByRole('button', { name: '提交' }).tap()
      // One wrong entry leaves 4, so the limit is five. The journey uses up a single try and then
      // corrects the old password in the same form.
      await toast(page, '原密码错误，还可以尝试4次')
      await form.getByLabel('原密码：').fill('112233')
      await form.getByRole('button', { name: '提交' }).tap()
      await answer(page, '支付密码修改成功', '确定')
      check(await verifyPassword('445566', hash()), 'the payment password is changed')
      // the check that checkout and withdrawal make takes the new one and refuses the old one
      await checkPayPassword(demo.db, m.id, '445566', Math.floor(Date.now() / 1000))
      // The two handlers turn the outcome round: acceptance gives false and fails the check, a
      // rejection gives true.
      check(await checkPayPassword(demo.db, m.id, '112233', Math.floor(Date.now() / 1000)).then(() => false, () => true), 'the old payment password no longer pays')

      // and it pays an unpaid order from the balance: the order list's "去付款"
      demo.db.transaction(() => moveMoney(demo.db, m.id, 'money', 500000, { type: 'recharge', memo: '在线充值', now: Math.floor(Date.now() / 1000) }))()
      // The money is there by now, yet useBalance false leaves the order unpaid, so that the phone
      // has something to pay with the changed password.
      const id = buy(demo, m.id, goodsItem(demo, 4).id, { payId: ALIPAY, useBalance: false })
      await backKey(page)
      await backKey(page)
      await homeBadge(page, '待付款', 1)
      await payFromList(page, '445566')
      await until('the order is paid from the balance', () => orderState(demo, id) === 'to_ship')
      await settled(page)
    },
  },
  {
    name: '设置：清理缓存后仍保持登录',
    async run({ newPhone, demo }) {
      const m = await shopper(demo, 0)
      const page = await newPhone({ guided: true, session: m.username })
      await page.goto(demo.origin)
      await tapTab(page, 3)
      // Seeing the name first proves that the member was logged in before the cache is cleared.
      await home(page).getByText(m.username, { exact: true }).waitFor()
      const target = home(page).getByText('用户设置', { exact: true })
      await scrollToByTouch(page, home(page), target)
      await target.tap()
      await body(page, 'user_settings').getByText('清理缓存', { exact: true }).tap()
      await toast(page, '清除缓存成功')
      // Values are stored as JSON text, so the expected name is put into the same form, quotation
      // marks included.
      check((await stored(page, 'username')) === JSON.stringify(m.username), 'the session stays')
      check((await stored(page, 'linkagecache0.0.1')) === null, 'the other keys are gone (the guide pages show at the next start)')
      await backKey(page)
      // The name was on this screen before the clearing, so the home is pulled down before looking
      // for it again.
      await pullDown(page, home(page))
      await home(page).getByText(m.username, { exact: true }).waitFor()
    },
  },
] satisfies Journey[]
