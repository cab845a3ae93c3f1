/*
 * Drives a phone-sized shop through checkout by touch and then compares what the screens said with
 * the rows left in the database. The buyer journeys insert a fresh member with a filled cart and
 * start from a session, while the last two log in as `demo` and fill the cart through the category
 * and goods pages. Helpers open a window, act in it and wait until it has settled; the amounts
 * they read are kept in fen so that footer, confirmation and order totals compare exactly. Orders
 * are queried only after a result dialog, page or call count has shown that the submission ended.
 * The order of steps matters, because each screen is reached from the one before it and a tab can
 * only be tapped once the windows above it are closed.
 */
import { randomBytes } from 'node:crypto'
import type { FrameLocator, Locator, Page } from 'playwright-core'
import { noOffer } from '../../server/db/seed/080_promotions.ts'
import { hashPasswordSync } from '../../server/services/passwords.ts'
import { apiCalls, check, doubleTapWhileBusy, frame, scrollToByTouch, settled, swipeUp, tapTab, tapText, until, win, type Demo, type Journey } from '../harness.ts'

// ---- names of the screens ------------------------------------------------------------------------

const ORDER_WIN = 'html/header_commonhtml/third_frame/buy_order'
/**
 * Windows and the pages inside them have separate names. The longer one finds the window through
 * `win`, the shorter one is the `data-frame` value within it, and `inWin` needs the two in that
 * order.
 */
const ORDER_PAGE = 'html/third_frame/buy_order'
const ADDRESS_WIN = 'html/header_commonhtml/third_frame/buy_address'
const FORM_WIN = 'html/header_commonhtml/forth_frame/add_address'
const INVOICE_WIN = 'html/header_commonhtml/third_frame/buy_order_invoice'
const OK_WIN = 'html/header_commonhtml/third_frame/buy_order_ok'
const CONTINUE_WIN = 'html/header_commonhtml/third_frame/continue_pay'
const CONTINUE_PAGE = 'html/third_frame/continue_pay'

/**
 * Looks inside one window only, so a page of the same name in another window cannot match.
 */
const inWin = (page: Page, w: string, f: string): Locator => win(page, w).locator(`[data-frame="${f}"]`)
/**
 * Keeps digits and dots, then rounds, because the product can fall just short of a whole number:
 * "￥19.90" becomes 19.9, times 100 is 1989.9999999999998, and rounding gives 1990. A minus sign is
 * dropped as well, so a deduction reads as a positive amount. Text without a digit gives 0, and a
 * second dot would give NaN, which equals nothing.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)
/**
 * The type is only a cast; nothing checks the row's columns. Pick column aliases in the SQL that
 * match the fields of `T`, and test the result before use wherever the query may find nothing.
 */
const one = <T>(demo: Demo, sql: string, ...a: unknown[]) => demo.db.prepare(sql).get(...a) as T

// ---- data of a journey: a member of its own with a cart of two shops -----------------------------

interface Buyer {
  id: number
  username: string
  goods: { activity: string; ladder: string }
}

/**
 * A member of this run only (so journeys never meet each other's carts), with a balance, the
 * payment password 246810 and a cart: an activity line (9折) of one shop and a ladder line of another.
 * With `address` the member has a default address; the first shop offers a 5 yuan coupon.
 */
function buyer(demo: Demo, prefix: string, opts: { address?: boolean; money?: number } = {}): Buyer {
  // Four random bytes add eight hex digits, so repeated runs against the same database get
  // different names.
  const username = prefix + randomBytes(4).toString('hex')
  // The tables take whole seconds, whereas `Date.now()` counts milliseconds.
  const now = Math.floor(Date.now() / 1000)
  // The new row's id ties the cart, address and orders to this member. The payment password is
  // stored hashed and must stay the one the balance journey types. Registration is set one day
  // back, and the balance is 0 unless a journey asks for money.
  const id = Number(
    demo.db
      .prepare(`INSERT INTO members (user_name, mobile, password, pay_password, nickname, money, status, reg_time, last_login) VALUES (?, '', '!', ?, ?, ?, 1, ?, ?)`)
      .run(username, hashPasswordSync('246810', undefined, 1024), username, opts.money ?? 0, now - 86400, now - 86400).lastInsertRowid,
  )
  // Goods without attributes can go into the cart as a bare goods id, with no combination to
  // choose. Ordering by id with a limit of one makes each run pick the same item for the same
  // data.
  const plain = one<{ id: number; shop_id: number; name: string }>(
    demo,
    `SELECT g.id, g.shop_id, g.name FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.promote_end = 0 AND g.stock > 100 AND g.price BETWEEN 2000 AND 30000
       AND ${noOffer()} AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT 1`,
  )
  // The shop must differ from that of the plain goods, since the journeys expect two orders and
  // the shop makes one order per shop. `min_num` is the lowest tier of the ladder and sets the
  // quantity further down.
  const ladder = one<{ id: number; shop_id: number; name: string; min_num: number }>(
    demo,
    `SELECT g.id, g.shop_id, g.name, (SELECT MIN(min_num) FROM goods_ladders l WHERE l.goods_id = g.id) AS min_num FROM goods g
     WHERE g.price_type = 'ladder' AND g.status = 1 AND g.stock > 500 AND g.shop_id <> ? AND ${noOffer()} AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id)
       AND EXISTS (SELECT 1 FROM goods_ladders l WHERE l.goods_id = g.id) ORDER BY g.id LIMIT 1`,
    plain.shop_id,
  )
  // Starts a minute ago and ends a day ahead, so it is already running when the cart is priced.
  // The end of the unique user name goes into the title to tell activities of different runs
  // apart.
  const act = Number(
    demo.db
      .prepare("INSERT INTO activities (shop_id, act_name, activity_type, kind, rule, start_time, end_time) VALUES (?, ?, '折扣', 'discount', '{\"rate\":90}', ?, ?)")
      .run(plain.shop_id, '会员9折' + username.slice(-4), now - 60, now + 86400).lastInsertRowid,
  )
  // The activity reaches the goods only through this link row; the cart line below refers to the
  // same activity id.
  demo.db.prepare('INSERT INTO activity_goods (activity_id, goods_id) VALUES (?, ?)').run(act, plain.id)
  // 500 fen is the 5 yuan the first journey looks for, and the minimum amount of 0 lets it apply
  // to any cart. It belongs to the shop of the activity goods, so it can reduce only that shop's
  // order. Both the collecting and the using period are open already.
  demo.db
    .prepare("INSERT INTO tickets (shop_id, type_name, type_money, min_amount, scope, total, per_member, get_start, get_end, use_start, use_end) VALUES (?, ?, 500, 0, 'shop', 0, 1, ?, ?, ?, ?)")
    .run(plain.shop_id, '无门槛5元券' + username.slice(-4), now - 60, now + 86400, now - 60, now + 86400)
  // The price column is fixed at 0 in the statement, so the values after the shop id are quantity,
  // price mode, activity id and the two times. Swapping quantity and mode would still insert
  // without an error.
  const line = demo.db.prepare('INSERT INTO cart (member_id, goods_id, shop_id, number, price, price_mode, act_id, add_time, update_time) VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)')
  // Two pieces, price mode 0, bound to the activity created above.
  line.run(id, plain.id, plain.shop_id, 2, 0, act, now, now)
  // Three more than the lowest tier, so a first tier of 10 puts 13 in the cart and the ladder
  // applies. Mode 1 goes with activity id 0.
  line.run(id, ladder.id, ladder.shop_id, ladder.min_num + 3, 1, 0, now, now + 1)
  // Left out by the first journey, which has to find the empty address row and fill it in itself.
  if (opts.address) {
    demo.db
      .prepare("INSERT INTO addresses (member_id, consignee, mobile, province, city, district, region, address, status, created_at, updated_at) VALUES (?, '钱工', '13655556666', 6, 130, 436, '河北省 石家庄市 长安区', '胜利大街 8 号', 1, ?, ?)")
      .run(id, now, now)
  }
  // The goods names are returned because the journeys find cart lines and shop sections by the
  // text on the screen.
  return { id, username, goods: { activity: plain.name, ladder: ladder.name } }
}

/**
 * Sorted by id, oldest first. For a member made by `buyer` these are exactly the orders of the
 * running journey, so their number can be checked directly. Amounts are in fen and `invoice` is
 * JSON text that the caller has to parse.
 */
const orders = (demo: Demo, memberId: number) =>
  demo.db.prepare('SELECT id, state, pay_id, coupon_off, invoice, total, balance_paid, consignee FROM orders WHERE member_id = ? ORDER BY id').all(memberId) as {
    id: number
    state: string
    pay_id: number
    coupon_off: number
    invoice: string
    total: number
    balance_paid: number
    consignee: string
  }[]

// ---- steps ---------------------------------------------------------------------------------------

/** Opens the cart tab, checks both lines are there, reads the footer (fen) and settles. */
async function cartToConfirmation(page: Page, demo: Demo, b: Buyer): Promise<number> {
  // Needs a phone opened with the member's session, as there is no login step here.
  await page.goto(demo.origin)
  await tapTab(page, 2)
  const cart = frame(page, 'third_frame')
  await cart.getByText(b.goods.ladder).first().waitFor()
  await cart.getByText(b.goods.activity).first().waitFor()
  // The amount is read only after the page has come to rest; the two lines may be visible before
  // the total has its final value.
  await settled(page)
  const footer = fen(await cart.getByTestId('cart-total').innerText())
  check(footer > 0, 'the cart footer shows an amount')
  // The label carries the number of pieces in brackets, so only its beginning can be matched.
  await cart.getByRole('button', { name: /^结算\(/ }).tap()
  await inWin(page, ORDER_WIN, ORDER_PAGE).getByText('总商品金额').waitFor()
  await settled(page)
  // Returned so that a caller can compare it with the goods amount on the confirmation page.
  return footer
}

/** The value of an amount row of order confirmation ("应付金额" …), in fen. */
async function amountRow(page: Page, label: string): Promise<number> {
  // The label is matched as part of the row's text and the first hit wins, so pass wording that no
  // earlier row contains. The amount sits in the last span of the row. If the row is not shown,
  // the read waits and then throws instead of giving 0.
  const row = inWin(page, ORDER_WIN, ORDER_PAGE).locator('.bo__amounts .bo__row').filter({ hasText: label }).first()
  return fen(await row.locator('span').last().innerText())
}

async function bringRow(page: Page, sheet: Locator, row: Locator): Promise<void> {
  const list = sheet.locator('.list').filter({ has: row })
  if (await list.count()) await scrollToByTouch(page, list.first(), row)
}

/** The address form's "送至" row: province, city and district from the region picker (an address needs a region). */
async function pickRegion(page: Page, form: Locator, names: string[]): Promise<void> {
  // The names must run from province to district, as each choice decides which list comes next.
  await form.getByRole('button', { name: /送至/ }).tap()
  const linkage = page.locator('.vl-linkage').filter({ visible: true })
  await linkage.waitFor()
  for (const name of names) {
    const row = linkage.getByText(name, { exact: true }).last()
    // The next level may appear with a delay after the previous tap, so each name is awaited
    // before it is touched.
    await row.waitFor()
    await bringRow(page, linkage, row)
    await row.tap()
  }
  // The picker closes by itself after the last level; there is no button to confirm. The locator
  // covers visible pickers only, so one that is merely hidden also ends this wait.
  await linkage.waitFor({ state: 'detached' })
  // The last name showing in the form row proves that the choice arrived there. The assertion on
  // `names.at(-1)` requires a list that is not empty.
  await form.getByRole('button', { name: /送至/ }).filter({ hasText: names.at(-1)! }).waitFor()
}

async function swipeIntoView(page: Page, target: Locator): Promise<void> {
  // The page frame, not the window, is what the finger scrolls, so this works for targets on order
  // confirmation only.
  await scrollToByTouch(page, inWin(page, ORDER_WIN, ORDER_PAGE), target)
}

/** Taps a row of order confirmation after bringing it into view with a finger. */
async function tapRow(page: Page, name: RegExp): Promise<void> {
  // Callers anchor the pattern at the start, because a row's accessible name also contains its
  // current value.
  const row = inWin(page, ORDER_WIN, ORDER_PAGE).getByRole('button', { name })
  await swipeIntoView(page, row)
  await row.tap()
}

async function choosePayment(page: Page, name: string): Promise<void> {
  await tapRow(page, /^支付方式/)
  // The choice is looked up on the whole page and not inside the order window.
  await page.getByRole('radio', { name }).tap()
  // Polls the row until it shows the new method. Submitting earlier could send the order with the
  // method chosen before.
  await until(`the payment row reads ${name}`, async () => (await inWin(page, ORDER_WIN, ORDER_PAGE).getByRole('button', { name: /^支付方式/ }).innerText()).includes(name))
  await settled(page)
}

/**
 * Found by the iframe's title. A frame locator is resolved at the moment of use, so this can be
 * called before the cashier has opened.
 */
const cashier = (page: Page): FrameLocator => page.frameLocator('iframe[title="收银台"]')

async function dialogButton(page: Page, text: string): Promise<void> {
  // Limited to visible dialogs, so one that stays hidden in the page after closing is not tapped.
  const d = page.locator('.van-dialog').filter({ visible: true })
  await d.getByRole('button', { name: text }).first().tap()
}

async function dialogSays(page: Page, text: string): Promise<void> {
  // Matches part of the text and waits for it, which makes this the point where a journey learns
  // how the payment ended.
  await page.locator('.van-dialog').filter({ visible: true }).getByText(text).first().waitFor()
}

/** The payment-password prompt: type and go ahead. */
async function payPassword(page: Page, pwd: string, ok = '去支付'): Promise<void> {
  // Also filtered by the prompt's wording, so that the password is not typed into some other open
  // dialog.
  const d = page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '请输入交易密码' })
  await d.locator('input').fill(pwd)
  await d.getByRole('button', { name: ok }).tap()
}

// ---- the whole way as the member `demo`: login, shelves, goods pages, cart ------------------------

const LIST_WIN = 'html/header_commonhtml/second_frame/goods_list'
const LIST_PAGE = 'html/second_frame/goods_list'
const GOODS_WIN = 'html/header_commonhtml/second_frame/goods_cont'
const GOODS_PAGE = 'html/second_frame/goods_cont'
/**
 * The attribute chooser has no window name of its own: `chooserOf` finds it as a second frame
 * inside the goods window.
 */
const ATTR_PAGE = 'html/second_frame/goods_attr'
const ORDERS_WIN = 'html/header_commonhtml/forth_frame/order_all'

/** Goods sold as they are: no presale, group offer, flash sale or points offer routes them elsewhere. */
const PLAIN = `g.status = 1 AND g.all_stations = 1 AND g.promote_price = 0 AND g.stock > 500
  AND NOT EXISTS (SELECT 1 FROM presales p WHERE p.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM group_offers o WHERE o.goods_id = g.id)
  AND NOT EXISTS (SELECT 1 FROM seckill_goods k WHERE k.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM integral_goods i WHERE i.goods_id = g.id)`

/**
 * What is needed to reach a goods item by tapping. `top` and `leaf` are the names of the first and
 * third category level; the level between them is not tapped and so not kept.
 */
interface Shelf {
  id: number
  name: string
  shop: number
  top: string
  leaf: string
}

/**
 * Climbs two parents from the goods' category. Both joins are inner, so the category has to be on
 * the third level; a higher one returns no row and reading its names throws.
 */
const shelfOf = (demo: Demo, g: { id: number; name: string; shop_id: number; cat_id: number }): Shelf => {
  const c = one<{ leaf: string; top: string }>(
    demo,
    'SELECT c.name AS leaf, t.name AS top FROM categories c JOIN categories s ON s.id = c.pid JOIN categories t ON t.id = s.pid WHERE c.id = ?',
    g.cat_id,
  )
  return { id: g.id, name: g.name, shop: g.shop_id, top: c.top, leaf: c.leaf }
}

/** An ordinary goods item with attributes in a running percentage activity of its shop. */
function activityGoods(demo: Demo, notShop = 0): Shelf & { options: string[] } {
  // The start time is inclusive and the end time exclusive. The combination in the last condition
  // guarantees that the lookup below finds one with the same stock limit. Pass 0 for `notShop`
  // when no shop has to be avoided.
  const g = one<{ id: number; name: string; shop_id: number; cat_id: number }>(
    demo,
    `SELECT g.id, g.name, g.shop_id, g.cat_id FROM goods g JOIN activity_goods ag ON ag.goods_id = g.id JOIN activities a ON a.id = ag.activity_id
      WHERE a.kind = 'discount' AND a.status = 1 AND a.start_time <= strftime('%s','now') AND a.end_time > strftime('%s','now')
        AND g.price_type = 'ordinary' AND g.price >= 12000 AND g.shop_id <> ? AND ${PLAIN}
        AND EXISTS (SELECT 1 FROM goods_combinations c WHERE c.goods_id = g.id AND c.stock > 10)
      ORDER BY g.id LIMIT 1`,
    notShop,
  )
  // Stops with a readable message if the data holds no such item; otherwise the property reads
  // below would fail with a bare type error.
  check(g, 'the demo data has an activity goods item with attributes')
  // a combination in stock, told by its option names
  const combo = one<{ attr_key: string }>(demo, 'SELECT attr_key FROM goods_combinations WHERE goods_id = ? AND stock > 10 ORDER BY id LIMIT 1', g.id)
  // The key joins option ids with underscores, so "12_34" becomes the names of options 12 and 34
  // in that order. The chooser shows names, not ids, and the journey taps them one after the
  // other.
  const options = combo.attr_key.split('_').map((id) => one<{ value: string }>(demo, 'SELECT value FROM goods_attr_options WHERE id = ?', Number(id)).value)
  return { ...shelfOf(demo, g), options }
}

/** A ladder-priced goods item without attributes of another shop, and its second tier. */
function ladderGoods(demo: Demo, notShop: number): Shelf & { tier: number } {
  // More than one ladder row is required, or the second tier read below would not exist.
  const g = one<{ id: number; name: string; shop_id: number; cat_id: number }>(
    demo,
    `SELECT g.id, g.name, g.shop_id, g.cat_id FROM goods g WHERE g.price_type = 'ladder' AND g.shop_id <> ? AND ${PLAIN}
       AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) AND (SELECT COUNT(*) FROM goods_ladders l WHERE l.goods_id = g.id) > 1
       AND g.price BETWEEN 300 AND 3000 ORDER BY g.id LIMIT 1`,
    notShop,
  )
  check(g, 'the demo data has a ladder goods item')
  // Sorted by quantity with the first skipped: tiers of 10, 50 and 100 give 50.
  const tier = one<{ min_num: number }>(demo, 'SELECT min_num FROM goods_ladders WHERE goods_id = ? ORDER BY min_num LIMIT 1 OFFSET 1', g.id).min_num
  return { ...shelfOf(demo, g), tier }
}

/** The login screen at start: user name, password, "登录". */
async function logIn(page: Page, demo: Demo, username: string, password: string): Promise<void> {
  await page.goto(demo.origin)
  // The direct-child selector keeps the search to the root window's own login frame.
  const gate = page.locator('[data-win="root"] > [data-frame="login"]')
  await gate.locator('[name="username"]').waitFor()
  await gate.locator('[name="username"]').fill(username)
  await gate.locator('[name="password"]').fill(password)
  await gate.getByRole('button', { name: '登录', exact: true }).tap()
  // The first tab becoming visible is the sign that the login was accepted; a refused one makes
  // this wait time out.
  await page.locator('[data-win="root"] > [data-frame="first_frame"]').waitFor({ state: 'visible' })
  await settled(page)
}

/** From the category tab to the goods list of a leaf category, then by finger to the goods and into its page. */
async function openFromShelf(page: Page, g: Shelf, shot?: (name: string) => Promise<unknown>): Promise<void> {
  await tapTab(page, 1)
  const browser = page.locator('[data-win="root"] > [data-frame="second_frame"]')
  // Waits for the category text before settling, because a tab that has not begun to load could
  // already look settled.
  await browser.getByText(g.top, { exact: true }).first().waitFor()
  await settled(page)
  await tapText(page, g.top)
  await settled(page)
  // A category name may be in the page more than once, so only a visible match counts.
  const leaf = browser.getByText(g.leaf, { exact: true }).filter({ visible: true }).first()
  await leaf.waitFor()
  await tapText(page, g.leaf)
  const list = win(page, LIST_WIN).locator(`[data-frame="${LIST_PAGE}"]`)
  await list.waitFor()
  await settled(page)
  const row = list.getByText(g.name, { exact: true }).first()
  // The goods can lie below the visible part of the list, and the tap should happen where a finger
  // could reach it.
  await scrollToByTouch(page, list, row)
  // The caller gets a fixed word and builds the picture's name around it: the activity goods turn
  // "list" into "qa-list-activity".
  if (shot) await shot('list')
  await row.tap()
  // The name is looked for inside the goods page, since the list underneath shows the same text.
  await win(page, GOODS_WIN).locator(`[data-frame="${GOODS_PAGE}"]`).getByText(g.name).first().waitFor()
  await settled(page)
}

const goodsPageOf = (page: Page) => win(page, GOODS_WIN).locator(`[data-frame="${GOODS_PAGE}"]`)
const chooserOf = (page: Page) => win(page, GOODS_WIN).locator(`[data-frame="${ATTR_PAGE}"]`)

async function toastSays(page: Page, text: string): Promise<void> {
  // Call it right after the action, as a toast may vanish again before a later check looks for it.
  await page.locator('.van-toast').getByText(text).first().waitFor()
}

/** Back to the root window with the header's back button. */
async function backToRoot(page: Page): Promise<void> {
  // Closes the last window in the page first and counts again each round. Six rounds are the upper
  // limit, so a window that will not close ends in the check below and not in an endless loop.
  for (let i = 0; i < 6; i++) {
    const open = page.locator('[data-win]:not([data-win="root"])')
    if (!(await open.count())) return
    await open.last().getByRole('button', { name: '返回' }).first().tap()
    // Gives the closing window time to leave the page; without the pause the next round could
    // count it again and tap its back button twice.
    await page.waitForTimeout(450)
  }
  check(!(await page.locator('[data-win]:not([data-win="root"])').count()), 'back at the root window')
}

/** In the cart tab: only the lines of `names` selected (the member may hold other lines). */
async function selectOnly(page: Page, names: string[]): Promise<void> {
  const cart = frame(page, 'third_frame')
  const all = cart.getByRole('checkbox', { name: '全选' })
  // One tap clears everything when all lines are selected. With a partial selection the same tap
  // could select the rest, so that case goes to the loop below.
  if (await all.isChecked()) await all.tap()
  for (const box of await cart.getByRole('checkbox').all()) {
    const label = (await box.getAttribute('aria-label')) ?? ''
    // The state is read when a box has its turn, not beforehand. Clearing one box may change
    // another, and a box that is already clear must not be tapped on again.
    if (label !== '全选' && (await box.isChecked())) {
      await bringBox(page, box)
      await box.tap()
    }
  }
  for (const n of names) {
    // Every box is clear by now, so one tap selects. The exact name keeps goods whose name merely
    // begins the same way from matching.
    const box = cart.getByRole('checkbox', { name: '选择' + n, exact: true })
    await bringBox(page, box)
    await box.tap()
    await until(`${n} selected`, () => box.isChecked())
  }
}

async function bringBox(page: Page, box: Locator): Promise<void> {
  const cart = frame(page, 'third_frame')
  const b = await box.boundingBox()
  const a = await cart.boundingBox()
  // Skips the scroll if the box lies fully inside the cart and at least 60 pixels above its lower
  // edge. For a cart from 50 to 650 the box has to start below 50 and end above 590. A box without
  // measurements falls through to scrolling.
  if (b && a && b.y > a.y && b.y + b.height < a.y + a.height - 60) return
  await scrollToByTouch(page, cart, box)
}

/**
 * Journeys with their own member can count all of that member's orders. Those using `demo` share
 * an account that may hold earlier lines and orders, so they select cart lines by name and look
 * only at orders newer than their start.
 */
export default [
  {
    name: '购物车到收银台：两店含活动和阶梯价，合计与订单金额一致；途中新建地址、选券、开发票，沙箱收银台确认后订单已付款',
    async run({ demo, newPhone, shot }) {
      const b = buyer(demo, 'pay')
      const page = await newPhone({ guided: true, session: b.username })
      const footer = await cartToConfirmation(page, demo, b)
      // Both sides are in fen, so strict equality is right. This has to come before the coupon,
      // while both pages still describe the plain goods.
      check((await amountRow(page, '总商品金额')) === footer, 'the footer of the cart equals the goods amount of order confirmation')

      // the member has no address yet: add one on the way
      await inWin(page, ORDER_WIN, ORDER_PAGE).getByRole('button', { name: /请选择收货地址/ }).tap()
      await win(page, ADDRESS_WIN).getByRole('button', { name: '+新建地址' }).tap()
      const form = win(page, FORM_WIN)
      await form.getByLabel('收货人姓名：').fill('孙师傅')
      await form.getByLabel('联系手机：').fill('13912340000')
      await pickRegion(page, form, ['河北省', '石家庄市', '长安区'])
      await form.getByLabel('详细地址：').fill('裕华路 100 号')
      await form.getByRole('button', { name: '保存' }).tap()
      await dialogSays(page, '地址添加成功')
      await dialogButton(page, '确定')
      // Saving leads back to the address list without choosing the new entry; tapping it is what
      // brings it into the order.
      await win(page, ADDRESS_WIN).getByRole('button', { name: '选择地址 孙师傅' }).tap()
      await inWin(page, ORDER_WIN, ORDER_PAGE).getByText('收货人：孙师傅').waitFor()
      await settled(page)

      // a coupon of the first shop
      const shopBlock = inWin(page, ORDER_WIN, ORDER_PAGE).locator('section').filter({ hasText: b.goods.activity })
      // Searched within the section of the activity goods, because only that shop was given the 5
      // yuan coupon.
      const couponRow = shopBlock.getByRole('button', { name: /^优惠券/ })
      await swipeIntoView(page, couponRow)
      await couponRow.tap()
      await page.getByRole('radio', { name: /5\.00/ }).first().tap()
      // The row showing the amount confirms the choice before the totals are read.
      await shopBlock.getByRole('button', { name: /^优惠券.*5\.00/ }).waitFor()
      await settled(page)
      check((await amountRow(page, '使用优惠券')) === 500, 'the coupon takes 5 yuan off')

      // an invoice for a person
      await tapRow(page, /^发票信息/)
      await win(page, INVOICE_WIN).getByRole('radio', { name: '普通发票' }).tap()
      await win(page, INVOICE_WIN).getByRole('radio', { name: '个人' }).tap()
      await win(page, INVOICE_WIN).getByRole('button', { name: '确认' }).tap()
      await inWin(page, ORDER_WIN, ORDER_PAGE).getByRole('button', { name: /^发票信息.*普通发票/ }).waitFor()
      await settled(page)

      await choosePayment(page, '支付宝')
      // Read last, after coupon, invoice and payment method, and before the tap that leaves this
      // page. It is the figure the stored orders must add up to.
      const due = await amountRow(page, '应付金额')
      await shot(page, 'checkout-confirmation')
      await inWin(page, ORDER_WIN, ORDER_PAGE).getByRole('button', { name: '立即支付' }).tap()
      await cashier(page).getByRole('button', { name: '确认支付' }).tap()
      await dialogSays(page, '支付成功!')
      const made = orders(demo, b.id)
      check(made.length === 2, `one order per shop (${made.length})`)
      check(made.every((o) => o.state === 'to_ship' && o.consignee === '孙师傅'), 'the orders are paid, with the new address')
      check(made.reduce((s, o) => s + o.total, 0) === due, 'the orders total what the screen said was due')
      // The coupon belongs to one shop, so one order carrying it is enough, while the invoice was
      // asked for once and must be on every order.
      check(made.some((o) => o.coupon_off === 500) && made.every((o) => JSON.parse(o.invoice).invoice_type === 1), 'coupon and invoice are on the orders')
      check(one<{ n: number }>(demo, 'SELECT COUNT(*) AS n FROM cart WHERE member_id = ?', b.id).n === 0, 'the cart lines are gone')
      await dialogButton(page, '确定')
    },
  },
  {
    name: '余额支付：打开余额开关，输入交易密码，到提交成功页，订单由余额付清',
    async run({ demo, newPhone }) {
      // 50,000 yuan in fen, meant to cover both orders in full so that nothing is left over for a
      // cashier.
      const b = buyer(demo, 'bal', { address: true, money: 5_000_000 })
      const page = await newPhone({ guided: true, session: b.username })
      await cartToConfirmation(page, demo, b)
      const sw = inWin(page, ORDER_WIN, ORDER_PAGE).getByRole('switch', { name: '使用余额' })
      await swipeIntoView(page, sw)
      await sw.tap()
      await until('the balance is used', async () => (await inWin(page, ORDER_WIN, ORDER_PAGE).getByText('使用余额').count()) > 0)
      await settled(page)
      await inWin(page, ORDER_WIN, ORDER_PAGE).getByRole('button', { name: '立即支付' }).tap()
      await payPassword(page, '246810')
      await win(page, OK_WIN).getByText(/您已成功付款￥/).waitFor()
      const made = orders(demo, b.id)
      // Comparing with each order's own total shows that the balance was split correctly between
      // the two shops.
      check(made.length === 2 && made.every((o) => o.state === 'to_ship' && o.balance_paid === o.total), 'the balance paid both orders')
    },
  },
  {
    name: '货到付款：选择货到付款，提交后显示“您已选择货到付款！”',
    async run({ demo, newPhone }) {
      const b = buyer(demo, 'cod', { address: true })
      const page = await newPhone({ guided: true, session: b.username })
      await cartToConfirmation(page, demo, b)
      await choosePayment(page, '货到付款')
      await inWin(page, ORDER_WIN, ORDER_PAGE).getByRole('button', { name: '立即支付' }).tap()
      // Cash on delivery skips the cashier, so the success page follows the submission directly.
      await win(page, OK_WIN).getByText('您已选择货到付款！').waitFor()
      check(orders(demo, b.id).every((o) => o.state === 'to_ship' && o.pay_id === 15), 'cash-on-delivery orders wait for shipment')
    },
  },
  {
    name: '收银台取消后订单未付；继续支付页再付一次，沙箱确认后已付款',
    async run({ demo, newPhone }) {
      const b = buyer(demo, 'later', { address: true })
      const page = await newPhone({ guided: true, session: b.username })
      await cartToConfirmation(page, demo, b)
      await choosePayment(page, '微信支付')
      await inWin(page, ORDER_WIN, ORDER_PAGE).getByRole('button', { name: '立即支付' }).tap()
      await cashier(page).getByRole('button', { name: '取消' }).tap()
      await dialogSays(page, '支付失败!')
      await dialogButton(page, '确定')
      const unpaid = orders(demo, b.id)
      // The orders exist although the payment was cancelled; this is the starting point for paying
      // later.
      check(unpaid.length === 2 && unpaid.every((o) => o.state === 'unpaid'), 'cancelled at the cashier: the orders stay unpaid')
      // pay the first one later (the order list opens continue payment with the order id)
      await page.evaluate(() => undefined)
      // The tab bar lies under this window, so the tap on the next tab has to wait until it is
      // gone.
      await until('the confirmation closed', async () => (await win(page, ORDER_WIN).count()) === 0)
      await tapTab(page, 3)
      await settled(page)
      const list = frame(page, 'forth_frame')
      await list.getByText('待付款', { exact: true }).first().tap()
      const pay = page.getByRole('button', { name: '去付款' }).filter({ visible: true }).first()
      await pay.waitFor()
      await pay.tap()
      // `choosePayment` is tied to the confirmation window, so the same steps are written out for
      // the continue-payment page.
      await inWin(page, CONTINUE_WIN, CONTINUE_PAGE).getByRole('button', { name: /^支付方式/ }).tap()
      await page.getByRole('radio', { name: '支付宝' }).tap()
      await settled(page)
      await inWin(page, CONTINUE_WIN, CONTINUE_PAGE).getByRole('button', { name: '立即支付' }).tap()
      await cashier(page).getByRole('button', { name: '确认支付' }).tap()
      await dialogSays(page, '支付成功!')
      const after = orders(demo, b.id)
      // Two orders were unpaid and one was paid, so exactly one may have moved on. None would mean
      // the payment was lost, two that it was booked on both.
      check(after.filter((o) => o.state === 'to_ship').length === 1, 'the order paid later is paid, the other still waits')
    },
  },
  {
    name: '连点两次“立即支付”只生成一笔订单',
    async run({ demo, newPhone }) {
      const b = buyer(demo, 'dbl', { address: true })
      const page = await newPhone({ guided: true, session: b.username })
      await cartToConfirmation(page, demo, b)
      await choosePayment(page, '货到付款')
      // Counting has to begin before the taps, or the first submission would be missed.
      const calls = apiCalls(page)
      await doubleTapWhileBusy(page, inWin(page, ORDER_WIN, ORDER_PAGE).getByRole('button', { name: '立即支付' }), 'Order/sub_order')
      await win(page, OK_WIN).getByText('您已选择货到付款！').waitFor()
      // Leaves room for a late second request, which would otherwise arrive after the count was
      // read.
      await settled(page)
      check(calls.count('Order/sub_order') === 1, `one submission sent (${calls.count('Order/sub_order')})`)
      // Two orders from one submission are right here, as the cart holds goods of two shops. Four
      // would mean it was carried out twice.
      check(orders(demo, b.id).length === 2, 'one order per shop, once')
    },
  },
  {
    name: '会员 demo 登录后从分类和商品列表打开两店商品，用属性选择和加入购物车按钮放进购物车，结算、新建地址、选券、开发票，沙箱收银台付款后订单出现在订单列表',
    async run({ demo, newPhone, shot }) {
      const A = activityGoods(demo)
      // Another shop than that of the first goods, so that the settlement splits into two orders.
      const L = ladderGoods(demo, A.shop)
      const me = one<{ id: number }>(demo, "SELECT id FROM members WHERE user_name = 'demo'").id
      // The highest order id before the journey starts; an empty table gives null and therefore 0.
      // Later queries use it to leave out older orders of this member.
      const before = one<{ n: number }>(demo, 'SELECT MAX(id) AS n FROM orders').n ?? 0
      const page = await newPhone({ guided: true })
      await logIn(page, demo, 'demo', 'demo123')
      await shot(page, 'qa-home')

      // the activity goods: its page, the chooser, a complete combination, "加入购物车" of the chooser
      await openFromShelf(page, A, (n) => shot(page, 'qa-' + n + '-activity'))
      await shot(page, 'qa-goods-activity')
      await goodsPageOf(page).getByText('选择', { exact: true }).tap()
      const chooser = chooserOf(page)
      await chooser.getByRole('button', { name: A.options[0], exact: true }).waitFor()
      await settled(page)
      for (const o of A.options) {
        await chooser.getByRole('button', { name: o, exact: true }).tap()
        // Waits until the option is marked as pressed before tapping the next, so the combination
        // is complete when it goes into the cart.
        await until(`${o} chosen`, async () => (await chooser.getByRole('button', { name: o, exact: true }).getAttribute('aria-pressed')) === 'true')
      }
      await settled(page)
      await shot(page, 'qa-chooser')
      await chooser.getByRole('button', { name: '加入购物车' }).tap()
      await toastSays(page, '加入购物车成功')
      // Adding leaves the chooser open, so it is closed before the back buttons of the windows are
      // used.
      await chooser.getByRole('button', { name: '关闭' }).tap()
      await backToRoot(page)

      // the ladder goods: a quantity of its second tier in the footer, "加入购物车" of the goods page
      await openFromShelf(page, L)
      const gp = goodsPageOf(page)
      const qty = gp.getByRole('spinbutton', { name: '数量' })
      await qty.tap()
      await qty.fill(String(L.tier))
      // A tap elsewhere takes the focus out of the number field, so the typed quantity is
      // committed before adding to the cart.
      await gp.getByText(L.name).first().tap()
      await until('the footer quantity holds the tier', async () => (await qty.inputValue()) === String(L.tier))
      await shot(page, 'qa-goods-ladder')
      await gp.getByRole('button', { name: '加入购物车' }).tap()
      await toastSays(page, '加入购物车成功')
      await settled(page)
      await backToRoot(page)
      const lines = demo.db.prepare('SELECT goods_id, number, act_id FROM cart WHERE member_id = ? AND goods_id IN (?, ?)').all(me, A.id, L.id) as { goods_id: number; number: number; act_id: number }[]
      // Expects the ladder line to hold just the quantity typed, which requires that the cart had
      // no line of these goods before.
      check(lines.length === 2 && lines.some((l) => l.goods_id === L.id && l.number === L.tier), `both lines stored: ${JSON.stringify(lines)}`)

      // the cart tab: only these two lines selected; the footer is what confirmation says the goods cost
      await tapTab(page, 2)
      const cart = frame(page, 'third_frame')
      await cart.getByText(A.name).first().waitFor()
      await cart.getByText(L.name).first().waitFor()
      await settled(page)
      await shot(page, 'qa-cart-all')
      await selectOnly(page, [A.name, L.name])
      await settled(page)
      await shot(page, 'qa-cart-selected')
      const footer = fen(await cart.getByTestId('cart-total').innerText())
      check(footer > 0, 'the cart footer shows an amount')
      const settle = cart.getByRole('button', { name: /^结算\(/ })
      // Counts pieces, not lines: a second tier of 50 plus one piece of the activity goods gives
      // 51.
      check((await settle.innerText()).trim() === `结算(${L.tier + 1})`, `the settle button counts the quantities: ${await settle.innerText()}`)
      await settle.tap()
      const conf = inWin(page, ORDER_WIN, ORDER_PAGE)
      await conf.getByText('总商品金额').waitFor()
      await settled(page)
      await shot(page, 'qa-confirmation-top')
      check((await amountRow(page, '总商品金额')) === footer, `the cart footer ${footer} equals the goods amount of confirmation ${await amountRow(page, '总商品金额')}`)

      // a new address on the way
      await conf.getByRole('button', { name: /收货人|请选择收货地址/ }).first().tap()
      await win(page, ADDRESS_WIN).getByRole('button', { name: '+新建地址' }).waitFor()
      await settled(page)
      await shot(page, 'qa-address-list')
      await win(page, ADDRESS_WIN).getByRole('button', { name: '+新建地址' }).tap()
      const form = win(page, FORM_WIN)
      // The random ending makes the name unique, so that an address saved by an earlier run cannot
      // be picked or matched by mistake.
      const consignee = '赵工' + randomBytes(2).toString('hex')
      await form.getByLabel('收货人姓名：').fill(consignee)
      await form.getByLabel('联系手机：').fill('13912340001')
      await pickRegion(page, form, ['河北省', '石家庄市', '桥西区'])
      await form.getByLabel('详细地址：').fill('自强路 20 号')
      await shot(page, 'qa-address-form')
      await form.getByRole('button', { name: '保存' }).tap()
      await dialogSays(page, '地址添加成功')
      await dialogButton(page, '确定')
      await win(page, ADDRESS_WIN).getByRole('button', { name: '选择地址 ' + consignee }).tap()
      await conf.getByText('收货人：' + consignee).waitFor()
      await settled(page)

      // a coupon of a shop that offers some
      const couponRow = conf.getByRole('button', { name: /^优惠券/ }).first()
      await swipeIntoView(page, couponRow)
      await couponRow.tap()
      // Only choices with an amount qualify, which passes over an entry that stands for using no
      // coupon.
      const pick = page.getByRole('radio', { name: /￥/ }).first()
      await pick.waitFor()
      await settled(page)
      await shot(page, 'qa-coupons')
      // Takes the first word with a currency sign, so that other figures in the entry do not run
      // into the amount: "￥5.00" followed by a condition gives 500.
      const value = fen((await pick.innerText()).split(/\s/).find((t) => t.includes('￥')) ?? '')
      await pick.tap()
      // The row may be missing until the coupon is applied, and reading it would then throw. The
      // catch turns that into 0, which differs from the coupon's value, and the polling goes on.
      await until('the coupon is counted', async () => (await amountRow(page, '使用优惠券').catch(() => 0)) === value)
      await settled(page)

      // an invoice for a company: without a name the server says what is missing and the form stays
      await tapRow(page, /^发票信息/)
      const inv = win(page, INVOICE_WIN)
      await inv.getByRole('radio', { name: '普通发票' }).tap()
      await inv.getByRole('radio', { name: '单位' }).tap()
      await inv.getByRole('button', { name: '确认' }).tap()
      await page.locator('.van-toast').filter({ visible: true }).first().waitFor()
      await shot(page, 'qa-invoice-refused')
      // A refusal must not close the form, because the company name is filled in on the same page
      // next.
      check(await inv.getByRole('radio', { name: '单位' }).isVisible(), 'the invoice form stays after a refusal')
      await inv.getByPlaceholder('请填写公司名称').fill('石家庄维修服务有限公司')
      await inv.getByRole('button', { name: '确认' }).tap()
      await conf.getByRole('button', { name: /^发票信息.*普通发票/ }).waitFor()
      await settled(page)

      await choosePayment(page, '支付宝')
      const due = await amountRow(page, '应付金额')
      await shot(page, 'qa-confirmation-ready')
      await swipeUp(page, conf, 600)
      await shot(page, 'qa-confirmation-bottom')
      await conf.getByRole('button', { name: '立即支付' }).tap()
      const desk = cashier(page)
      await desk.getByRole('button', { name: '确认支付' }).waitFor()
      await shot(page, 'qa-cashier')
      const shown = await desk.locator('body').innerText()
      // Turns fen back into the two decimals the cashier prints, so 12345 is looked for as 123.45.
      check(shown.includes((due / 100).toFixed(2)), `the cashier shows the amount due ${due}: ${shown}`)
      // a double tap on the cashier's button posts one confirmation
      let posts = 0
      // Registered before the taps so that no request slips by; only posts to the confirm address
      // are counted.
      page.on('request', (r) => void (r.method() === 'POST' && r.url().includes('/sandbox/cashier/confirm') && posts++))
      // Measured once, before the first tap, since the button may be disabled or gone afterwards.
      // Taps on raw coordinates do not wait for the button to be ready, as a locator's tap would,
      // and so really follow each other closely.
      const payBox = (await desk.getByRole('button', { name: '确认支付' }).boundingBox())!
      await page.touchscreen.tap(payBox.x + payBox.width / 2, payBox.y + payBox.height / 2)
      await page.touchscreen.tap(payBox.x + payBox.width / 2, payBox.y + payBox.height / 2)
      await dialogSays(page, '支付成功!')
      check(posts === 1, `one confirmation posted (${posts})`)
      await shot(page, 'qa-paid')
      const made = demo.db.prepare('SELECT id, order_sn, state, total, coupon_off, consignee FROM orders WHERE member_id = ? AND id > ? ORDER BY id').all(me, before) as {
        id: number
        order_sn: string
        state: string
        total: number
        coupon_off: number
        consignee: string
      }[]
      // Both orders must carry the name made up in this run, which shows that the new address was
      // used and not an older default.
      check(made.length === 2 && made.every((o) => o.state === 'to_ship' && o.consignee === consignee), `two paid orders with the new address: ${JSON.stringify(made)}`)
      check(made.reduce((t, o) => t + o.total, 0) === due, 'the orders total what the screen said was due')
      check(made.some((o) => o.coupon_off === value), 'the coupon is on an order')
      await dialogButton(page, '确定')

      // the order list opens and shows the new orders
      const orderList = win(page, ORDERS_WIN)
      await orderList.waitFor()
      await settled(page)
      // the newest orders come first: the two just paid, each marked 待发货
      for (const name of [A.name, L.name]) await orderList.getByText(name, { exact: true }).first().waitFor()
      await shot(page, 'qa-order-list')
      // the order detail of the activity goods says what the cashier took for it
      const mine = made.find((o) => one<{ n: number }>(demo, 'SELECT COUNT(*) AS n FROM order_goods WHERE order_id = ? AND goods_id = ?', o.id, A.id).n)!
      await orderList.getByRole('button', { name: new RegExp(A.name) }).first().tap()
      // Recognised by the order number in its text; the last match is the window opened most
      // recently.
      const detail = page.locator('[data-win]').filter({ hasText: '订单号：' + mine.order_sn }).last()
      await detail.waitFor()
      await settled(page)
      await shot(page, 'qa-order-detail')
      check((await detail.innerText()).includes('￥' + (mine.total / 100).toFixed(2)), `the order detail shows ${mine.total}`)

      // back at the cart tab, the ordered lines are gone without another tap
      await backToRoot(page)
      const cartNow = frame(page, 'third_frame')
      await until('the cart tab reloaded after the order', async () => (await cartNow.getByText(A.name, { exact: true }).count()) === 0 && (await cartNow.getByText(L.name, { exact: true }).count()) === 0)
      await settled(page)
      await shot(page, 'qa-cart-after')
    },
  },
  {
    name: '会员 demo 把阶梯价商品加入购物车后结算，货到付款时连点两次“立即支付”只生成一笔订单，提交成功页可查看订单',
    async run({ demo, newPhone, shot }) {
      const L = ladderGoods(demo, 0)
      const me = one<{ id: number }>(demo, "SELECT id FROM members WHERE user_name = 'demo'").id
      const before = one<{ n: number }>(demo, 'SELECT MAX(id) AS n FROM orders').n ?? 0
      const page = await newPhone({ guided: true })
      await logIn(page, demo, 'demo', 'demo123')
      await openFromShelf(page, L)
      const gp = goodsPageOf(page)
      // The quantity is left as the page offers it, since this journey is about the number of
      // orders and not about tier prices.
      await gp.getByRole('button', { name: '加入购物车' }).tap()
      await toastSays(page, '加入购物车成功')
      await settled(page)
      await backToRoot(page)
      await tapTab(page, 2)
      const cart = frame(page, 'third_frame')
      await cart.getByText(L.name).first().waitFor()
      await settled(page)
      // With this one line selected the settlement covers a single shop, which the count of one
      // order below depends on.
      await selectOnly(page, [L.name])
      await cart.getByRole('button', { name: /^结算\(/ }).tap()
      const conf = inWin(page, ORDER_WIN, ORDER_PAGE)
      await conf.getByText('总商品金额').waitFor()
      await settled(page)
      await choosePayment(page, '货到付款')
      // the second tap lands while the first still waits for its reply
      const calls = apiCalls(page)
      await doubleTapWhileBusy(page, conf.getByRole('button', { name: '立即支付' }), 'Order/sub_order')
      const ok = win(page, OK_WIN)
      await ok.getByText('您已选择货到付款！').waitFor()
      await settled(page)
      await shot(page, 'qa-order-ok')
      check(calls.count('Order/sub_order') === 1, `one submission sent (${calls.count('Order/sub_order')})`)
      const made = demo.db.prepare('SELECT id, order_sn FROM orders WHERE member_id = ? AND id > ?').all(me, before) as { id: number; order_sn: string }[]
      // One shop was settled, so one order is right; a second would come from the second tap.
      check(made.length === 1, `one order (${made.length})`)
      await ok.getByRole('button', { name: '查看订单' }).tap()
      await win(page, ORDERS_WIN).getByText(L.name, { exact: true }).first().waitFor()
      await settled(page)
      await shot(page, 'qa-order-list-cod')
    },
  },
] satisfies Journey[]
