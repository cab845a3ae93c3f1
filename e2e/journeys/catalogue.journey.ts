/*
 * Drives the shop's catalogue screens through Playwright (goods list, goods page, option chooser,
 * coupons, comments) and compares what they show, send and store with what the demo database says.
 * The top half holds helpers: some listen for the page's requests and replies, some recompute the
 * expected goods, prices and options with SQL, and some walk from the category tab to a list, a
 * goods page or the chooser. The exported journeys combine them: expectation from the database,
 * action by tap or swipe, then a check of the screen, the request or the stored row. Listeners
 * have to be created before the tap that sets off the traffic, because a request that has already
 * gone out is not seen. Money is kept in fen in the database and shown as yuan with two decimals,
 * so comparisons go through the formatting helpers.
 */
import { randomBytes } from 'node:crypto'
import type { Locator, Page, Request } from 'playwright-core'
import { KEPT_ORDINARY, noOffer } from '../../server/db/seed/080_promotions.ts'
import { apiCalls, check, doubleTapWhileBusy, scrollToByTouch, settled, swipeUp, tapTab, until, win, type Demo, type Journey } from '../harness.ts'

// ---- names of the screens ------------------------------------------------------------------------

const LIST_WIN = 'html/header_commonhtml/second_frame/goods_list'
/**
 * The names ending in _PAGE are matched against data-frame, and always inside a window, while the
 * names ending in _WIN are handed to win(). The two are not interchangeable.
 */
const LIST_PAGE = 'html/second_frame/goods_list'
const GOODS_WIN = 'html/header_commonhtml/second_frame/goods_cont'
const GOODS_PAGE = 'html/second_frame/goods_cont'
const ATTR_PAGE = 'html/second_frame/goods_attr'
const COUPONS_PAGE = 'html/second_frame/goods_coupons'
const ORDER_WIN = 'html/header_commonhtml/third_frame/buy_order'
const COMMENT_WIN = 'html/header_commonhtml/comment'

/** The page of a frame inside a window (not a frame of the same name elsewhere). */
const inWin = (page: Page, winName: string, frameName: string): Locator => win(page, winName).locator(`[data-frame="${frameName}"]`)

const title = (page: Page, winName: string): Promise<string> =>
  win(page, winName)
    .locator('header')
    .getByRole('heading', { level: 1 })
    .first()
    .innerText()
    .then((t) => t.trim())

async function waitTitle(page: Page, winName: string, want: string): Promise<void> {
  await win(page, winName).waitFor()
  // A title that cannot be read yet counts as an empty string, so the wait goes on instead of
  // failing while the window is still being drawn.
  await until(`the header of ${winName} reads "${want}"`, async () => (await title(page, winName).catch(() => '')) === want)
}

/** Waits for a toast showing exactly `text`. */
async function toast(page: Page, text: string): Promise<void> {
  // Several toasts can be in the page at once; first() keeps the locator from failing on more than
  // one match.
  await page.locator('.van-toast').getByText(text, { exact: true }).first().waitFor()
}

/** The next request of an operation ("Goods/lists") the phone makes, with its query parameters. */
function nextRequest(page: Page, op: string): Promise<{ req: Request; params: URLSearchParams; names: string[] }> {
  // The slash or question mark after the operation keeps a longer name from matching:
  // "Goods/goods_attr" does not catch a request for "Goods/goods_attrs". The promise is returned
  // unawaited so that the caller can start listening, act, and await it afterwards.
  return page
    .waitForRequest((r) => r.url().includes(`/index.php/App/${op}/`) || r.url().includes(`/index.php/App/${op}?`))
    .then((req) => {
      // names keeps the order in which the parameters stand in the URL, which the buy-now journey
      // compares; params is for lookups by name.
      const q = new URL(req.url()).searchParams
      return { req, params: q, names: [...q.keys()] }
    })
}

/** The answer of the next request of `op`, parsed. */
async function nextReply(page: Page, op: string): Promise<{ status: number; msg: string; data: unknown }> {
  // An async function runs up to its first await when it is called, so the listener is in place
  // before the caller's next statement. The match is a bare prefix here, unlike in nextRequest: op
  // must not be the beginning of another operation's name that may answer at the same moment.
  const res = await page.waitForResponse((r) => r.url().includes(`/index.php/App/${op}`))
  // status and msg are the application's own fields in the JSON body, not the HTTP status. A body
  // that is not JSON rejects the promise.
  return (await res.json()) as { status: number; msg: string; data: unknown }
}

// ---- members -------------------------------------------------------------------------------------

/**
 * A member of this run only, put straight into the database, so that journeys that change data
 * never meet each other's lines. The phone gets its session directly; the member has no usable
 * password.
 */
function freshMember(demo: Demo, prefix: string): { id: number; username: string } {
  // Four random bytes give eight hex digits, for example "cart" plus "9f03a1c7", so repeated runs
  // against one database do not collide on the name.
  const username = prefix + randomBytes(4).toString('hex')
  // Unix seconds, one day back: the member counts as registered and last logged in yesterday.
  const now = Math.floor(Date.now() / 1000) - 86_400
  const r = demo.db
    .prepare(`INSERT INTO members (user_name, mobile, password, nickname, status, reg_time, last_login) VALUES (?, '', '!', ?, 1, ?, ?)`)
    .run(username, username, now, now)
  // The id finds this member's cart lines and coupons in the database, and the username is what
  // newPhone takes as its session. SQLite may report the row id as a bigint, hence the conversion.
  return { id: Number(r.lastInsertRowid), username }
}

// ---- the database: what the rows must be -----------------------------------------------------------

interface GoodsFacts {
  id: number
  cat_id: number
  brand_id: number
  /**
   * In fen, like promote_price.
   */
  price: number
  /**
   * Zero means that there is no flash-sale price, whatever the two times below say.
   */
  promote_price: number
  /**
   * Unix seconds; the sale already runs at this very second.
   */
  promote_start: number
  /**
   * Unix seconds; at this second the sale is over and the ordinary price applies again.
   */
  promote_end: number
}

function goodsFacts(demo: Demo, id: number): GoodsFacts {
  const g = demo.db.prepare('SELECT id, cat_id, brand_id, price, promote_price, promote_start, promote_end FROM goods WHERE id = ?').get(id) as GoodsFacts | undefined
  // check() also narrows the type: after it g is no longer possibly undefined, which the return
  // needs.
  check(g, `goods ${id} exists`)
  return g
}

/** The price a goods item sells at now, in yuan with two decimals (the flash-sale price while it runs). */
function priceNow(g: GoodsFacts): string {
  const now = Math.floor(Date.now() / 1000)
  // The start is inclusive and the end exclusive. With price 12900, promote_price 9900 and
  // promote_end 1000, second 999 gives "99.00" and second 1000 gives "129.00". The time is read on
  // every call, so a sale that begins or ends during a journey changes the result.
  const fen = g.promote_price > 0 && g.promote_start <= now && g.promote_end > now ? g.promote_price : g.price
  return (fen / 100).toFixed(2)
}

/** The category and everything below it. */
function subtree(demo: Demo, cat: number): Set<number> {
  const out = new Set([cat])
  // Passes over the whole table until one adds nothing, because a child row may come before its
  // parent. With 1 > 2 > 3 and row 3 read before row 2, the first pass adds 2, the second adds 3
  // and the third ends the loop. Ids already in the set are skipped, so even a cycle of parents
  // terminates.
  for (let grew = true; grew; ) {
    grew = false
    // A hidden category is left out, and with it whatever can be reached only through it. The
    // starting category is in the set without being looked up.
    for (const c of demo.db.prepare('SELECT id, pid FROM categories WHERE is_show = 1').all() as { id: number; pid: number }[]) {
      if (out.has(c.pid) && !out.has(c.id)) {
        out.add(c.id)
        grew = true
      }
    }
  }
  return out
}

/** Ids of the goods on sale at a station inside a category subtree (the list before any filter). */
function goodsOnSale(demo: Demo, cat: number, station: number): number[] {
  const cats = subtree(demo, cat)
  // Both the goods and its shop must have status 1, and the goods must be sold at every station or
  // be linked to this one. The category is filtered afterwards in JavaScript, since the subtree is
  // a Set.
  const rows = demo.db
    .prepare(
      `SELECT g.id, g.cat_id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.status = 1 AND s.status = 1
         AND (g.all_stations = 1 OR EXISTS (SELECT 1 FROM goods_stations gs WHERE gs.goods_id = g.id AND gs.station_id = ?))`,
    )
    .all(station) as { id: number; cat_id: number }[]
  // The query has no ORDER BY, so callers may use the length or sort the ids but must not rely on
  // their order.
  return rows.filter((r) => cats.has(r.cat_id)).map((r) => r.id)
}

/** Whether the goods has an attribute of the filter's name with an option of the filter option's text. */
function hasOption(demo: Demo, goods: number, filterOption: number): boolean {
  // Filter attributes and goods attributes are separate tables without a shared id here. What
  // links them is the text, so both the attribute name and the option value have to be equal to
  // the letter.
  const fo = demo.db
    .prepare('SELECT fa.name, fo.value FROM filter_options fo JOIN filter_attrs fa ON fa.id = fo.filter_id WHERE fo.id = ?')
    .get(filterOption) as { name: string; value: string } | undefined
  check(fo, `filter option ${filterOption} exists`)
  const hit = demo.db
    .prepare('SELECT 1 FROM goods_attrs ga JOIN goods_attr_options o ON o.attr_id = ga.id WHERE ga.goods_id = ? AND ga.name = ? AND o.value = ?')
    .get(goods, fo.name, fo.value)
  return !!hit
}

/** The station the phone asks for (its `siteInfo`); the server's default station without one. */
function stationOf(params: URLSearchParams): number {
  // An absent siteInfo is parsed as "null", its id becomes NaN, and the result is 58. {"id":"61"}
  // gives 61, because Number() accepts the digits as text; 0, negative and fractional ids give 58
  // too.
  try {
    const id = Number((JSON.parse(params.get('siteInfo') || 'null') as { id?: unknown } | null)?.id)
    const known = Number.isSafeInteger(id) && id > 0
    return known ? id : 58
  } catch {
    // Text that is not JSON is treated like a missing station instead of failing the journey.
    return 58
  }
}

// ---- the goods list --------------------------------------------------------------------------------

const listPage = (page: Page) => inWin(page, LIST_WIN, LIST_PAGE)

/** The rows the list shows: id and the price text after "￥". */
async function listRows(page: Page): Promise<{ id: number; price: string }[]> {
  // The price is taken from the first child node of .gl__price alone, so further elements inside
  // it do not get into the text. A row without a price yields "", which callers notice when they
  // compare it with priceNow().
  return listPage(page)
    .locator('[data-goods]')
    .evaluateAll((els) =>
      els.map((el) => ({
        id: Number(el.getAttribute('data-goods')),
        price: ((el.querySelector('.gl__price')?.firstChild?.textContent ?? '').trim()).replace(/^￥/, ''),
      })),
    )
}

/** Does something in the list, then waits for the list's next reply and for the rows it brings. */
async function reloadList(page: Page, action: () => Promise<void>): Promise<URLSearchParams> {
  // Both listeners are set up before the action runs. Created after it, they could miss a fast
  // request and then wait for one that never comes.
  const sent = nextRequest(page, 'Goods/lists')
  const answered = nextReply(page, 'Goods/lists')
  await action()
  const { params } = await sent
  // The request alone is not enough: the old rows stay readable until the answer has arrived and
  // settled() has returned, so reading the list earlier could compare stale rows.
  await answered
  await settled(page)
  return params
}

/** A button of the bar under the header: 0 "分类", 1 "排序", 2 "筛选". */
const barButton = (page: Page, i: number) => listPage(page).locator(`[data-bar="${i}"]`)
/**
 * The panels are looked up in the window rather than in the list page, in a group of their own.
 * The frames used here are filter_order, filter_cate and filter_more.
 */
const panel = (page: Page, name: string) => win(page, LIST_WIN).locator(`[data-group="searchAct"] [data-frame="${name}"]`)

/**
 * Equal neighbours pass in both directions, and so does a list of none or one. Callers therefore
 * check the number of rows, and the sort journey also checks that the prices differ.
 */
function sortedBy(prices: string[], dir: 'up' | 'down'): boolean {
  // Compared as numbers, because as text "9.90" would come after "10.00". A later price that
  // cannot be read becomes NaN, fails the comparison and so fails the check.
  const n = prices.map(Number)
  return n.every((v, i) => i === 0 || (dir === 'up' ? n[i - 1]! <= v : n[i - 1]! >= v))
}

// ---- goods page, chooser --------------------------------------------------------------------------

const goodsPage = (page: Page) => inWin(page, GOODS_WIN, GOODS_PAGE)
const chooser = (page: Page) => inWin(page, GOODS_WIN, ATTR_PAGE)
/**
 * hasText matches a part of the text, so a label must not occur inside another chip's label. The
 * four grinder options meet this: "标配" is not contained in "配砂轮片10片".
 */
const chip = (page: Page, label: string) => chooser(page).locator('.ac__chip', { hasText: label })
/**
 * The state is the suffix of the chip's modifier class: ac__chip--disabled gives "disabled". The
 * journeys meet free, chosen and disabled; a chip without a modifier gives "".
 */
const chipState = (page: Page, label: string) =>
  chip(page, label).evaluate((el) => (el.className.match(/ac__chip--(\w+)/) ?? [])[1] ?? '')

/** The row of the goods page whose label is `label` ("选择", "代金券", "送至" …). */
const goodsRow = (page: Page, label: string) => goodsPage(page).locator('.gc__row').filter({ has: page.locator('.gc__label', { hasText: label }) })

/** From the category tab: top-level category `top`, then the second- or third-level category `cat`. */
async function openCategoryList(page: Page, demo: Demo, top: number, cat: number, name: string): Promise<void> {
  await page.goto(demo.origin)
  await tapTab(page, 1)
  // The child combinator picks the second_frame that belongs directly to the root window, not one
  // nested in a window opened on top of it.
  const browser = page.locator('[data-win="root"] > [data-frame="second_frame"]')
  await browser.locator(`.cb__top[data-cate="${top}"]`).tap()
  // Waits for the mark on the left before touching the right column, so that the next tap is not
  // made while the previous top-level category is still selected.
  await until(`top-level category ${top} marked`, async () =>
    ((await browser.locator(`.cb__top[data-cate="${top}"]`).getAttribute('class')) ?? '').includes('cb__top--on'),
  )
  // The first load of the list is caught in the same way as a later reload. The list sends its
  // request as a result of this tap, so the listeners have to exist before the list window does.
  await reloadList(page, () => browser.locator(`.cb__right [data-cate="${cat}"]`).first().tap())
  await waitTitle(page, LIST_WIN, name)
}

/** Opens the goods page of a row of the list. */
async function openRow(page: Page, id: number, name: string): Promise<void> {
  const loaded = nextReply(page, 'Goods/get_cont')
  await listPage(page).locator(`[data-goods="${id}"]`).tap()
  // Checks the application status first, so that a refused goods page is reported as such and not
  // as a timeout while waiting for the title.
  check((await loaded).status === 1, 'the goods page loads')
  await waitTitle(page, GOODS_WIN, name)
  // The window header carrying the right title does not mean that the page inside it has its
  // content; the heading in the page shows that.
  await goodsPage(page).getByRole('heading', { level: 1 }).waitFor()
  await settled(page)
}

/**
 * Opens the chooser through the "选择" row. The cart journey does not use this, since there the
 * refused cart request opens the chooser by itself.
 */
async function openChooser(page: Page): Promise<void> {
  const loaded = nextReply(page, 'Goods/goods_attr')
  await goodsRow(page, '选择').tap()
  check((await loaded).status === 1, 'the chooser loads its attributes')
  // The reply comes before the chips are drawn, and callers tap chips straight away.
  await chooser(page).locator('.ac__chip').first().waitFor()
  await settled(page)
}

interface AttrGoods {
  id: number
  name: string
  cat: number
  /**
   * The category two levels above cat, which is the one to tap in the left column of the category
   * tab.
   */
  top: number
  catName: string
  /**
   * The price now, in yuan, before the surcharge of a combination is added.
   */
  base: string
}

/** 牧田 角磨机 100型: 功率 {720W, 1000W} × 套餐 {标配, 配砂轮片10片}, sold as 720W+标配, 720W+砂轮片, 1000W+砂轮片. */
function grinder(demo: Demo): AttrGoods & { combos: Map<string, { price: number; stock: number }>; opt: Record<string, number> } {
  // kept an ordinary goods by the promotions seed: its list row opens its goods page, not an offer's
  const name = KEPT_ORDINARY.find((n) => n === '牧田 角磨机 100型')
  // find() returns undefined once the seed no longer lists this name; stopping here names the
  // cause more clearly than an empty query result would.
  check(name, 'the promotions seed keeps the angle grinder an ordinary goods')
  // noOffer() supplies an SQL condition that is spliced into the query. The table is aliased g
  // here, as in the other queries that call it without an argument.
  const g = demo.db.prepare(`SELECT id, name, cat_id FROM goods g WHERE name = ? AND ${noOffer()}`).get(name) as { id: number; name: string; cat_id: number }
  check(g, 'the demo data has the angle grinder, without an offer')
  // From option text to option id. Two attributes sharing a text would overwrite each other here,
  // which the count of four options below brings to light.
  const opt: Record<string, number> = {}
  for (const o of demo.db.prepare('SELECT id, value FROM goods_attr_options WHERE goods_id = ?').all(g.id) as { id: number; value: string }[]) opt[o.value] = o.id
  // Keyed by attr_key, the form that keyOf() builds, so a journey can look up the price and stock
  // of the options it taps.
  const combos = new Map<string, { price: number; stock: number }>()
  for (const c of demo.db.prepare('SELECT attr_key, attr_price, stock FROM goods_combinations WHERE goods_id = ?').all(g.id) as {
    attr_key: string
    /**
     * In fen, and a surcharge on top of the goods price, not a full price: the journeys add it to
     * base.
     */
    attr_price: number
    stock: number
  }[])
    combos.set(c.attr_key, { price: c.attr_price, stock: c.stock })
  // the journeys below rest on this shape: one option pair is not sold
  check(['720W', '1000W', '标配', '配砂轮片10片'].every((v) => v in opt) && Object.keys(opt).length === 4, `grinder options ${JSON.stringify(opt)}`)
  // Two by two options make four possible pairs. Exactly three may be sold, and the absent one
  // must be 1000W with 标配, because the cart journey expects 标配 to become disabled after 1000W is
  // chosen.
  check(combos.size === 3 && !combos.has([opt['1000W'], opt['标配']].map(String).sort().join('_')), '1000W with 标配 is not sold')
  // The join goes to the parent row and takes that row's pid, so the category must sit at the
  // third level for top to be a top-level id.
  const cat = demo.db.prepare('SELECT c.id, c.name, p.pid AS top FROM categories c JOIN categories p ON p.id = c.pid WHERE c.id = ?').get(g.cat_id) as {
    id: number
    name: string
    top: number
  }
  return { id: g.id, name: g.name, cat: cat.id, top: cat.top, catName: cat.name, base: priceNow(goodsFacts(demo, g.id)), combos, opt }
}

/**
 * The ids are sorted as text, not as numbers: keyOf(9, 10) is "10_9". The result has to equal the
 * attr_key in the database and the checkarrkey_str in the request, so a numeric sort would break
 * the lookup as soon as the ids differ in length.
 */
const keyOf = (...ids: number[]) => ids.map(String).sort().join('_')
const yuan = (fen: number) => (fen / 100).toFixed(2)
/**
 * Rounds because the product is not exact in floating point: 19.99 * 100 is 1998.9999999999998.
 * addYuan("19.99", 500) thus goes through 1999 + 500 and gives "24.99".
 */
const addYuan = (a: string, fen: number) => yuan(Math.round(Number(a) * 100) + fen)

/**
 * Each journey opens a phone of its own and starts from the demo's origin, so none needs the
 * screens of another. Those that store something (cart, buy-now, coupon) create a fresh member;
 * the others pass session: true.
 */
export default [
  {
    name: '商品列表用手指滑动：列表跟着手指走，分类栏停在原处，滑到底加载下一页一次，不在顶部时向下拖不触发下拉刷新',
    async run({ newPhone, demo }) {
      const page = await newPhone({ guided: true, session: true })
      // the second-level category with the most goods on sale at the general station (more than one page)
      const cats = demo.db.prepare('SELECT id, pid, name FROM categories WHERE level = 2').all() as { id: number; pid: number; name: string }[]
      // Categories with equal counts keep the order of the query, as the sort is stable. The count
      // is made for station 58, so the phone has to be on that station for page 2 to exist.
      const big = cats.map((c) => ({ ...c, n: goodsOnSale(demo, c.id, 58).length })).sort((a, b) => b.n - a.n)[0]!
      // A page holds ten rows; with ten or fewer goods the bottom of the list would have nothing
      // more to ask for.
      check(big.n > 10, `a category with more than one page of goods: ${big.name} has ${big.n}`)
      await openCategoryList(page, demo, big.pid, big.id, big.name)
      // Counting starts after the list has loaded, so the first page is not included and the count
      // stays 0 until a reload or page 2.
      const calls = apiCalls(page)
      const area = listPage(page)
      const bar = area.getByRole('button', { name: big.name })
      const card = area.locator('[data-goods]').first()
      // The positions before the swipe are the reference for all later movement checks.
      const barY = (await bar.boundingBox())!.y
      const cardY = (await card.boundingBox())!.y

      await swipeUp(page, area, 300)
      // A card that has scrolled away may have no box any more. -Infinity then counts as "far up",
      // which is what the next check wants to know.
      const movedY = (await card.boundingBox())?.y ?? -Infinity
      // Half of the 300 px swipe is enough, which leaves room for the distance a touch uses up
      // before scrolling begins.
      check(movedY < cardY - 150, `the list follows the finger up (the first card from ${cardY} to ${movedY})`)
      check(Math.abs((await bar.boundingBox())!.y - barY) < 2, 'the 分类/排序/筛选 bar stays put')

      // a downward drag in the middle of the list scrolls back; it does not start pull-to-refresh
      await swipeUp(page, area, -120)
      await settled(page)
      const backY = (await card.boundingBox())?.y ?? -Infinity
      // Needs half of the 120 px drag. The drag is shorter than the swipe before it, so the list
      // should still be away from its top, where a pull would mean a refresh.
      check(backY > movedY + 60, `a downward drag scrolls the list back down (${movedY} to ${backY})`)
      check(calls.count('Goods/lists') === 0, `no reload while not at the top: ${calls.list}`)

      // to the bottom by finger: page 2 once, its rows after the first ten
      const page2 = nextRequest(page, 'Goods/lists')
      // Stops swiping as soon as a list request is seen, and after twelve swipes in any case. If
      // none was sent, the await on page2 below fails with a timeout.
      for (let i = 0; i < 12 && calls.count('Goods/lists') === 0; i++) await swipeUp(page, area, 500)
      check((await page2).params.get('page') === '2', 'the bottom of the list asks for page 2')
      await settled(page)
      // Counted after the page has settled, so a second request for the same page would have had
      // time to appear.
      check(calls.count('Goods/lists') === 1, `page 2 is asked for once: ${calls.list}`)
      const ids = (await area.locator('[data-goods]').evaluateAll((els) => els.map((e) => e.getAttribute('data-goods')))).filter(Boolean)
      // A Set drops repeated ids, so a smaller size means that page 2 repeated a row of page 1.
      check(new Set(ids).size === ids.length, 'no goods shows twice')
    },
  },
  {
    name: '分类标签进入商品列表：按价格升序、降序排列，按品牌和属性筛选后每行都符合',
    async run({ newPhone, demo, shot }) {
      const page = await newPhone({ guided: true, session: true })
      // 手动工具 → 扳手 (a second-level category with four leaves)
      const wrench = demo.db.prepare("SELECT id, pid FROM categories WHERE name = '扳手' AND level = 2").get() as { id: number; pid: number }
      // The parent id is part of the condition, so a category of the same name elsewhere in the
      // tree is not picked up.
      const sockets = demo.db.prepare("SELECT id FROM categories WHERE name = '套筒扳手' AND pid = ?").get(wrench.id) as { id: number }
      await openCategoryList(page, demo, wrench.pid, wrench.id, '扳手')
      check((await barButton(page, 0).innerText()).trim() === '扳手', 'the "分类" button carries the category name')
      const first = await listRows(page)
      check(first.length > 3, `the list shows the goods of the category: ${first.length}`)

      // sort: price up, then price down
      let station = 58
      // Each entry holds the row's data-order value, the label it shows and the direction.
      // Descending comes last on purpose: the steps after the loop expect that sort to be still in
      // force.
      for (const [key, label, dir] of [
        ['shop_price_asc', '价格从低到高', 'up'],
        ['shop_price_desc', '价格从高到低', 'down'],
      ] as const) {
        await barButton(page, 1).tap()
        const row = panel(page, 'filter_order').locator(`[data-order="${key}"]`)
        await row.waitFor()
        check((await row.innerText()).trim() === label, `the sort row reads "${label}"`)
        if (dir === 'up') await shot(page, 'catalogue-sort-panel')
        const sent = await reloadList(page, () => row.tap())
        // The direction travels as a number in a parameter named after the sort field:
        // shop_price=2 for ascending, shop_price=1 for descending.
        check(sent.get('order_name') === 'shop_price' && sent.get('shop_price') === (dir === 'up' ? '2' : '1'), `sort sends ${sent.toString()}`)
        check(sent.get('cat_id') === String(wrench.id) && sent.get('page') === '1', 'the category stays, page 1')
        // The expected rows depend on the station the phone really asked for, so it is taken from
        // the request and reused after the loop.
        station = stationOf(sent)
        // The panel may still be closing when the reply has arrived, so its disappearance is
        // waited for rather than checked once.
        await until('the sort panel closes', async () => !(await win(page, LIST_WIN).locator('[data-group="searchAct"]').isVisible()))
        check((await barButton(page, 1).innerText()).trim() === label, `the "排序" button reads "${label}"`)
        const rows = await listRows(page)
        const prices = rows.map((r) => r.price)
        // Ten rows at most: 23 goods in the category mean 10 rows, 7 goods mean 7.
        check(rows.length === Math.min(10, goodsOnSale(demo, wrench.id, station).length), `one page of rows: ${rows.length}`)
        check(sortedBy(prices, dir), `rows sorted ${dir}: ${prices}`)
        for (const r of rows) check(r.price === priceNow(goodsFacts(demo, r.id)), `goods ${r.id} shows its price now ${r.price}`)
        // Without this a list of equal prices would pass sortedBy() in both directions and prove
        // nothing.
        check(Number(prices[0]) !== Number(prices.at(-1)), 'the prices differ, so the order means something')
      }
      await shot(page, 'catalogue-sorted-down')

      // a leaf from the category panel: the sort stays
      await barButton(page, 0).tap()
      const leafRow = panel(page, 'filter_cate').locator(`[data-cate="${sockets.id}"]`)
      await leafRow.waitFor()
      const leafSent = await reloadList(page, () => leafRow.tap())
      // shop_price=1 is the descending sort chosen last; the new request has to carry it along
      // with the new category.
      check(leafSent.get('cat_id') === String(sockets.id) && leafSent.get('shop_price') === '1', `a new category keeps the sort: ${leafSent.toString()}`)
      await waitTitle(page, LIST_WIN, '套筒扳手')
      // The list shows one page at first, so the comparison below needs a leaf with no more than
      // ten goods on sale.
      const leafIds = goodsOnSale(demo, sockets.id, station)
      // Both sides are sorted as text by the same rule, so this compares which goods are listed,
      // not their order; the order is checked separately below.
      check(
        (await listRows(page)).map((r) => r.id).sort().join() === [...leafIds].sort().join(),
        `the leaf lists its goods ${leafIds}, got ${(await listRows(page)).map((r) => r.id)}`,
      )
      check(sortedBy((await listRows(page)).map((r) => r.price), 'down'), 'still sorted by price down')

      // filter: a brand that has goods here, then one option of an attribute of the leaf
      const brand = demo.db
        .prepare(`SELECT b.id, b.name, COUNT(*) AS n FROM goods g JOIN brands b ON b.id = g.brand_id WHERE g.id IN (${leafIds.join(',')}) GROUP BY b.id ORDER BY n DESC, b.id LIMIT 1`)
        .get() as { id: number; name: string; n: number }
      // At least two goods, so that an option can narrow the brand further, and fewer than all, so
      // that the brand filter visibly removes rows.
      check(brand.n >= 2 && brand.n < leafIds.length, `a brand with some, not all, goods of the leaf: ${JSON.stringify(brand)}`)
      await barButton(page, 2).tap()
      // A locator is looked up again at each use, so this one still works when the panel is closed
      // and opened a second time.
      const more = panel(page, 'filter_more')
      const brandBtn = more.locator(`[data-brand="${brand.id}"]`)
      await brandBtn.waitFor()
      check((await brandBtn.innerText()).trim() === brand.name, `the brand button reads ${brand.name}`)
      // Marking the brand does not reload the list yet; the request is expected from the 确定 button
      // below.
      await brandBtn.tap()
      check(((await brandBtn.getAttribute('class')) ?? '').includes('fp__chip--on'), 'the brand is marked')
      await shot(page, 'catalogue-filter-panel')
      const brandSent = await reloadList(page, () => more.getByText('确定', { exact: true }).tap())
      check(brandSent.get('brand_id') === String(brand.id), `the filter sends the brand: ${brandSent.toString()}`)
      const byBrand = await listRows(page)
      // Taken from the database and not from the rows shown, so a missing row is noticed as well
      // as a wrong one.
      const wantBrand = leafIds.filter((id) => goodsFacts(demo, id).brand_id === brand.id)
      check(byBrand.map((r) => r.id).sort().join() === wantBrand.sort().join(), `rows of brand ${brand.name}: ${byBrand.map((r) => r.id)} want ${wantBrand}`)
      for (const r of byBrand) check(goodsFacts(demo, r.id).brand_id === brand.id, `goods ${r.id} is of brand ${brand.id}`)

      // the attribute option that only some goods of the brand have
      const options = demo.db
        .prepare('SELECT fo.id, fo.value, fa.id AS filter_id FROM filter_options fo JOIN filter_attrs fa ON fa.id = fo.filter_id WHERE fa.cat_id = ? ORDER BY fa.sort, fa.id, fo.sort, fo.id')
        .all(sockets.id) as { id: number; value: string; filter_id: number }[]
      // Takes the first option that some but not all goods of the brand have. With three goods, a
      // count of 1 or 2 qualifies, while 0 would empty the list and 3 would change nothing.
      const option = options.find((o) => {
        const n = wantBrand.filter((id) => hasOption(demo, id, o.id)).length
        return n > 0 && n < wantBrand.length
      })
      check(option, 'an option that narrows the brand\'s goods')
      await barButton(page, 2).tap()
      // The button carries the filter id and the option id joined by an underscore. In the request
      // the same pair becomes p_<filter id>=<option id>.
      const optBtn = more.locator(`[data-option="${option.filter_id}_${option.id}"]`)
      await optBtn.waitFor()
      check(((await more.locator(`[data-brand="${brand.id}"]`).getAttribute('class')) ?? '').includes('fp__chip--on'), 'the panel opens with the brand still marked')
      check((await optBtn.innerText()).trim() === option.value, `the option button reads ${option.value}`)
      await optBtn.tap()
      const optSent = await reloadList(page, () => more.getByText('确定', { exact: true }).tap())
      check(optSent.get(`p_${option.filter_id}`) === String(option.id) && optSent.get('brand_id') === String(brand.id), `brand and option sent: ${optSent.toString()}`)
      const both = await listRows(page)
      const wantBoth = wantBrand.filter((id) => hasOption(demo, id, option.id))
      // The list must not be empty: the loop below would then check nothing, and the step after it
      // opens the first row.
      check(both.length > 0 && both.map((r) => r.id).sort().join() === wantBoth.sort().join(), `rows of brand and option: ${both.map((r) => r.id)} want ${wantBoth}`)
      for (const r of both) {
        check(goodsFacts(demo, r.id).brand_id === brand.id, `goods ${r.id} is of the brand`)
        check(hasOption(demo, r.id, option.id), `goods ${r.id} has ${option.value}`)
      }
      await shot(page, 'catalogue-filtered')

      // a row opens its goods page
      const target = both[0]!
      const gname = (demo.db.prepare('SELECT name FROM goods WHERE id = ?').get(target.id) as { name: string }).name
      await openRow(page, target.id, gname)
      check((await goodsPage(page).getByRole('heading', { level: 1 }).innerText()).trim() === gname, 'the goods page shows the goods name')
      // Compared with the price read from the list row, so the two screens have to agree with each
      // other.
      check((await goodsPage(page).locator('.gc__now').first().innerText()).trim() === '￥' + target.price, 'the goods page shows the list price')
      await shot(page, 'catalogue-goods-page')
    },
  },

  {
    name: '属性选择：选完整组合，不可选的规格点了不变，加入购物车后服务器存下这一行',
    async run({ newPhone, demo, shot }) {
      // The member starts without cart lines, so whatever the cart table holds under this id comes
      // from this journey.
      const member = freshMember(demo, 'cart')
      const g = grinder(demo)
      const page = await newPhone({ guided: true, session: member.username })
      await openCategoryList(page, demo, g.top, g.cat, g.catName)
      await openRow(page, g.id, g.name)
      check((await goodsRow(page, '选择').locator('.gc__value').innerText()).trim() === '请选择规格', 'the "选择" row asks for a choice')

      // without a combination the server asks for one and the chooser opens; nothing is stored
      const refused = nextReply(page, 'Goods/addcart')
      // One tap leads to two replies, the refused cart request and the load of the attributes.
      // Both listeners are therefore set up before the tap.
      const attrLoad = nextReply(page, 'Goods/goods_attr')
      await goodsPage(page).getByRole('button', { name: '加入购物车', exact: true }).tap()
      // Status 3 is the answer that makes the page open the chooser.
      check((await refused).status === 3, 'an incomplete choice is answered with status 3')
      await attrLoad
      await chooser(page).locator('.ac__chip').first().waitFor()
      check(!demo.db.prepare('SELECT 1 FROM cart WHERE member_id = ?').get(member.id), 'no cart line without a combination')
      await settled(page)

      const stockText = () => chooser(page).locator('.ac__stock').innerText().then((t) => t.trim())
      const priceText = () => chooser(page).locator('.ac__price').innerText().then((t) => t.trim())
      check((await priceText()) === '￥' + g.base, `the chooser starts at the base price ${await priceText()}`)
      for (const l of ['720W', '1000W', '标配', '配砂轮片10片']) check((await chipState(page, l)) === 'free', `${l} starts free`)

      // 1000W is never sold with 标配
      await chip(page, '1000W').tap()
      check((await chipState(page, '1000W')) === 'chosen', '1000W chosen')
      await until('标配 disabled', async () => (await chipState(page, '标配')) === 'disabled')
      check(await chip(page, '标配').isDisabled(), 'the disabled chip is a disabled button')
      // force skips Playwright's own wait for an enabled element; without it the tap on a disabled
      // button would run into a timeout instead of showing that nothing happens.
      await chip(page, '标配').tap({ force: true })
      // Nothing is supposed to change, so there is no event to wait for. The pause gives an
      // unwanted change time to show.
      await page.waitForTimeout(200)
      check((await chipState(page, '标配')) === 'disabled', 'a tap on the disabled chip does not choose it')
      check((await chipState(page, '1000W')) === 'chosen', 'and leaves the choice as it was')
      check((await priceText()) === '￥' + g.base, 'the price waits for a complete choice')
      await shot(page, 'catalogue-attr-disabled')

      const key = keyOf(g.opt['1000W']!, g.opt['配砂轮片10片']!)
      const combo = g.combos.get(key)!
      // A new counter, so that the load of the goods page before the choice does not satisfy the
      // reload check below.
      const reloads = apiCalls(page)
      await chip(page, '配砂轮片10片').tap()
      // The shown price is base plus surcharge: a base of "399.00" and an attr_price of 5000 make
      // "￥449.00".
      await until('the combination price shows', async () => (await priceText()) === '￥' + addYuan(g.base, combo.price))
      check((await stockText()) === '库存：' + combo.stock, `the combination's stock shows: ${await stockText()}`)
      await until('the goods page shows the chosen names', async () => (await goodsRow(page, '选择').locator('.gc__value').innerText()).trim() === '1000W 配砂轮片10片')
      check(reloads.count('Goods/get_cont') >= 1, 'the goods page reloads after the choice')

      // two of them
      await chooser(page).getByRole('button', { name: '增加' }).tap()
      check((await chooser(page).locator('.ac__qty-row > span').innerText()).trim() === '数量：2', 'quantity 2')
      // a double tap on 加入购物车 adds once: the second tap lands while the first still waits
      const sent = nextRequest(page, 'Goods/addcart')
      // Started before the double tap so that both taps fall under the count, which is read after
      // the page has settled.
      const carts = apiCalls(page)
      await doubleTapWhileBusy(page, chooser(page).getByRole('button', { name: '加入购物车' }), 'Goods/addcart')
      const { req, params } = await sent
      // The quantity is sent under two names, number and goodsnum, and both must carry it.
      check(params.get('checkarrkey_str') === key && params.get('number') === '2' && params.get('goodsnum') === '2', `the cart request: ${params.toString()}`)
      // Playwright gives header names in lower case, so the key is looked up that way. Its
      // expected form is 32 lower-case hex digits.
      check(/^[0-9a-f]{32}$/.test(req.headers()['x-idempotency-key'] ?? ''), 'the new cart line carries an idempotency key')
      await toast(page, '加入购物车成功')
      await settled(page)
      check(carts.count('Goods/addcart') === 1, `one request for a double tap: ${carts.list}`)
      // Reads all lines of the member rather than one, so that a duplicate written by the double
      // tap would be seen.
      const line = demo.db.prepare('SELECT goods_id, attr_key, attr_names, number, price, is_buy, quote_id FROM cart WHERE member_id = ?').all(member.id) as {
        goods_id: number
        attr_key: string
        attr_names: string
        number: number
        price: number
        is_buy: number
        quote_id: number | null
      }[]
      check(line.length === 1, `one cart line: ${JSON.stringify(line)}`)
      const l = line[0]!
      check(l.goods_id === g.id && l.attr_key === key && l.attr_names === '1000W 配砂轮片10片', `the line is the combination: ${JSON.stringify(l)}`)
      check(l.number === 2 && l.is_buy === 0 && l.quote_id === null, `two in the cart: ${JSON.stringify(l)}`)
      // The stored price is for one piece, in fen; the quantity of two is not multiplied in.
      check(yuan(l.price) === addYuan(g.base, combo.price), `priced with the combination: ${l.price}`)
      check(await chooser(page).isVisible(), 'the chooser stays open')
      await shot(page, 'catalogue-attr-added')

      // unchoosing an option of the complete combination returns to the base price
      await chip(page, '配砂轮片10片').tap()
      await until('back at the base price', async () => (await priceText()) === '￥' + g.base)
      // 标配 depends on 1000W alone: dropping the grinding discs brings back the base price but must
      // not free it. It becomes free once 1000W is unchosen too.
      check((await chipState(page, '标配')) === 'disabled', '标配 stays disabled while 1000W is chosen')
      await chip(page, '1000W').tap()
      await until('标配 free again', async () => (await chipState(page, '标配')) === 'free')
    },
  },

  {
    name: '立即购买：服务器接受后打开提交订单，带上所选组合和数量',
    async run({ newPhone, demo, shot }) {
      const member = freshMember(demo, 'buy')
      const g = grinder(demo)
      const page = await newPhone({ guided: true, session: member.username })
      await openCategoryList(page, demo, g.top, g.cat, g.catName)
      await openRow(page, g.id, g.name)
      await openChooser(page)
      const key = keyOf(g.opt['720W']!, g.opt['配砂轮片10片']!)
      await chip(page, '720W').tap()
      await chip(page, '配砂轮片10片').tap()
      // The stock of the combination on screen shows that both taps have been taken in before the
      // quantity is edited.
      await until('the combination stock shows', async () => (await chooser(page).locator('.ac__stock').innerText()).trim() === '库存：' + g.combos.get(key)!.stock)
      // a typed 0 is read as 1, and the field shows the quantity used; then 3 is typed
      const qty = chooser(page).getByRole('spinbutton', { name: '数量' })
      await qty.tap()
      await qty.fill('0')
      // Tapping the count text takes the focus away from the field. The typed value is expected to
      // be applied after that, so a fill() without this tap would not be enough.
      await chooser(page).locator('.ac__qty-row > span').tap()
      await until('a typed 0 shows 1', async () => (await qty.inputValue()) === '1')
      await qty.tap()
      await qty.fill('3')
      await chooser(page).locator('.ac__qty-row > span').tap()
      await until('quantity 3', async () => (await chooser(page).locator('.ac__qty-row > span').innerText()).trim() === '数量：3')
      check((await qty.inputValue()) === '3', 'the field shows 3')
      await settled(page)

      const sent = nextRequest(page, 'Goods/buy_now')
      const answered = nextReply(page, 'Goods/buy_now')
      await chooser(page).locator('.ac__btn--buy').tap()
      const { params, names } = await sent
      check((await answered).status === 1, 'the server accepts the buy-now')
      // Compares the first eleven names, order included; parameters such as uid and token may
      // follow and are checked by name further down.
      check(
        names.slice(0, 11).join() === 'id,checkarrkey_str,checkarrkey_strname,goodsnum,number,act,city,province,district,anchor_room,type',
        `the chooser's buy-now fields in order: ${names}`,
      )
      check(params.get('id') === String(g.id) && params.get('checkarrkey_str') === key, `goods and combination: ${params.toString()}`)
      // Each name is preceded by a space, so the text starts with one. The cart line in the
      // journey before stores the names without it.
      check(params.get('checkarrkey_strname') === ' 720W 配砂轮片10片', `the names, each after a space: "${params.get('checkarrkey_strname')}"`)
      check(params.get('goodsnum') === '3' && params.get('number') === '3' && params.get('type') === '1', 'quantity 3, type 1')
      check(params.get('uid') === String(member.id) && !!params.get('token'), 'the member\'s session')

      await waitTitle(page, ORDER_WIN, '提交订单')
      await settled(page)
      // The negative check is made after the order screen has opened, when the server has long
      // finished with the request.
      check(!demo.db.prepare('SELECT 1 FROM cart WHERE member_id = ?').get(member.id), 'a buy-now of ordinary goods stores no cart line')
      await shot(page, 'catalogue-buy-order')

      // back on the goods page: its own "立即购买" hands over the record it was told about
      await win(page, ORDER_WIN).getByRole('button', { name: '返回' }).tap()
      // The order window has to be gone, not just covered, because the second buy-now below waits
      // for a window of the same name and would otherwise find the old one.
      await win(page, ORDER_WIN).waitFor({ state: 'detached' })
      // The chooser is still open underneath and would lie over the goods page's own button.
      await chooser(page).getByRole('button', { name: '关闭', exact: true }).tap()
      await chooser(page).waitFor({ state: 'hidden' })
      const sent2 = nextRequest(page, 'Goods/buy_now')
      await goodsPage(page).getByRole('button', { name: '立即购买', exact: true }).tap()
      const second = await sent2
      // The goods page sends the same eleven names as the chooser but in another order, so the two
      // lists are not to be merged.
      check(
        second.names.slice(0, 11).join() === 'id,act,checkarrkey_str,checkarrkey_strname,number,goodsnum,type,anchor_room,city,province,district',
        `the goods page's buy-now fields in order: ${second.names}`,
      )
      check(second.params.get('checkarrkey_str') === key && second.params.get('number') === '3' && second.params.get('goodsnum') === '3', `the page kept the choice: ${second.params.toString()}`)
      await waitTitle(page, ORDER_WIN, '提交订单')
    },
  },

  {
    name: '代金券：领取后会员有了这张券，再领一次服务器拒绝并提示',
    async run({ newPhone, demo, shot }) {
      const member = freshMember(demo, 'coupon')
      const g = grinder(demo)
      const page = await newPhone({ guided: true, session: member.username })
      await openCategoryList(page, demo, g.top, g.cat, g.catName)
      await openRow(page, g.id, g.name)

      // Used twice, as the coupons are loaded again at each opening and the second opening has to
      // show the coupon as taken.
      const openCoupons = async () => {
        const listed = nextReply(page, 'Goods/ticket')
        await goodsRow(page, '代金券').tap()
        check((await listed).status === 1, 'the coupons load')
        await inWin(page, GOODS_WIN, COUPONS_PAGE).locator('.cp').first().waitFor()
        await settled(page)
      }
      check((await goodsRow(page, '代金券').innerText()).includes('点击领取代金券'), 'the coupon row invites')
      await openCoupons()
      const overlay = inWin(page, GOODS_WIN, COUPONS_PAGE)
      check((await overlay.locator('.ov__head').innerText()).includes('领取代金券'), 'the overlay heading')
      const coupons = overlay.locator('.cp')
      const n = await coupons.count()
      // At least one coupon must be there, or the check for zero "已领取" marks would pass on an
      // empty overlay.
      check(n > 0 && (await overlay.getByText('已领取', { exact: true }).count()) === 0, 'a new member holds none of them')
      const name = (await coupons.first().locator('.cp__name').innerText()).trim()
      // The card is identified by its name, so the row is found by shop, name and status. taken is
      // read before the tap and serves as the starting value for the count below.
      const ticket = demo.db
        .prepare("SELECT t.id, t.taken FROM tickets t JOIN goods g ON g.shop_id = t.shop_id WHERE g.id = ? AND t.type_name = ? AND t.status = 1")
        .all(g.id, name) as { id: number; taken: number }[]
      check(ticket.length === 1, `the coupon "${name}" is one of the shop's`)
      await shot(page, 'catalogue-coupons')

      const calls = apiCalls(page)
      await coupons.first().tap()
      await toast(page, '领取成功')
      await coupons.first().getByText('已领取', { exact: true }).waitFor()
      // A function, because the number is read again after each attempt: 1 after the first and
      // still 1 after the refused one.
      const held = () => (demo.db.prepare('SELECT COUNT(*) AS n FROM member_tickets WHERE member_id = ? AND ticket_id = ?').get(member.id, ticket[0]!.id) as { n: number }).n
      check(held() === 1, 'the member holds the coupon')
      check((demo.db.prepare('SELECT taken FROM tickets WHERE id = ?').get(ticket[0]!.id) as { taken: number }).taken === ticket[0]!.taken + 1, 'the coupon counts one more taken')
      // once taken in this opening, a tap does nothing
      await page.locator('.van-toast').filter({ hasText: '领取成功' }).waitFor({ state: 'hidden' })
      await coupons.first().tap()
      // Leaves time for a request that should not be sent; the count below must still be the 1
      // from the first tap.
      await page.waitForTimeout(400)
      check(calls.count('Goods/get_ecv') === 1, `a second tap in the same opening sends nothing: ${calls.list}`)

      // a new opening: marked as taken; taking it again is refused with the server's message
      await overlay.getByRole('button', { name: '关闭', exact: true }).tap()
      await overlay.waitFor({ state: 'hidden' })
      await openCoupons()
      // Found by name and not by position, so a different order in the reopened list does no harm.
      const again = inWin(page, GOODS_WIN, COUPONS_PAGE).locator('.cp').filter({ hasText: name }).first()
      check((await again.getByText('已领取', { exact: true }).count()) === 1, 'the reopened list marks the coupon as taken')
      const refused = nextReply(page, 'Goods/get_ecv')
      await again.tap()
      const r = await refused
      // The message is compared with the literal text here, and the toast is then expected to show
      // the same msg the server sent.
      check(r.status !== 1 && r.msg === '您已领取过该优惠券', `refused by the server: ${JSON.stringify(r)}`)
      await toast(page, r.msg)
      check(held() === 1, 'still one coupon held')
      await shot(page, 'catalogue-coupon-again')
    },
  },

  {
    name: '评论：四个标签各自只列出该评价的评论',
    async run({ newPhone, demo, shot }) {
      // a goods item with comments of every rating
      const goods = demo.db
        .prepare(
          `SELECT g.id, g.name, g.cat_id FROM goods g WHERE g.status = 1 AND g.all_stations = 1 AND ${noOffer()}
             AND EXISTS (SELECT 1 FROM comments c WHERE c.goods_id = g.id AND c.is_show = 1 AND c.rating >= 4)
             AND EXISTS (SELECT 1 FROM comments c WHERE c.goods_id = g.id AND c.is_show = 1 AND c.rating = 3)
             AND EXISTS (SELECT 1 FROM comments c WHERE c.goods_id = g.id AND c.is_show = 1 AND c.rating <= 2)
             AND (SELECT COUNT(*) FROM comments c WHERE c.goods_id = g.id AND c.is_show = 1) <= 10
           ORDER BY g.id LIMIT 1`,
        )
        .get() as { id: number; name: string; cat_id: number }
      check(goods, 'the demo data has a goods item with good, middling and bad comments')
      const cat = demo.db.prepare('SELECT c.id, c.name, p.pid AS top FROM categories c JOIN categories p ON p.id = c.pid WHERE c.id = ?').get(goods.cat_id) as {
        id: number
        name: string
        top: number
      }
      // The query for the goods allows ten shown comments at most, so every tab should fit on one
      // page and can be compared in full without scrolling.
      const all = demo.db.prepare('SELECT content, rating FROM comments WHERE goods_id = ? AND is_show = 1').all(goods.id) as { content: string; rating: number }[]
      // Indexed like the tabs: 0 all, 1 rating 4 and up, 2 exactly 3, 3 rating 2 and below. The
      // same numbers stand in the frame names comment_list0 to comment_list3.
      const want: Record<number, string[]> = {
        0: all.map((c) => c.content),
        1: all.filter((c) => c.rating >= 4).map((c) => c.content),
        2: all.filter((c) => c.rating === 3).map((c) => c.content),
        3: all.filter((c) => c.rating <= 2).map((c) => c.content),
      }
      // The star bar is a width of 20% per point, so a rating of 3 is 60% and one of 4 is 80%.
      // Each entry says which widths may occur under its tab.
      const stars: Record<number, (w: string) => boolean> = {
        0: () => true,
        1: (w) => w === '80%' || w === '100%',
        2: (w) => w === '60%',
        3: (w) => w === '20%' || w === '40%' || w === '0%',
      }

      const page = await newPhone({ guided: true, session: true })
      await openCategoryList(page, demo, cat.top, cat.id, cat.name)
      await openRow(page, goods.id, goods.name)
      const heading = goodsPage(page).getByText(/^商品评价（\d+）/).first()
      // The heading counts all shown comments of the goods, not those of one rating.
      check((await heading.innerText()).includes(`商品评价（${all.length}）`), `the comment heading counts ${all.length}`)
      await heading.tap()
      await waitTitle(page, COMMENT_WIN, '评论')
      const tabs = win(page, COMMENT_WIN).getByRole('button', { name: /^(全部|好评|中评|差评)$/ })
      await tabs.first().waitFor()
      check((await tabs.allInnerTexts()).map((t) => t.trim()).join() === '全部,好评,中评,差评', 'the four tabs')

      // Goes from the first tab straight to the last, then to the two in between, so the group has
      // to travel past lists 1 and 2 without stopping there.
      for (const i of [0, 3, 1, 2]) {
        const sent = i === 3 ? nextRequest(page, 'Goods/goods_comment') : null
        await tabs.nth(i).tap()
        const list = win(page, COMMENT_WIN).locator(`[data-frame="comment_list${i}"]`)
        await until(`tab ${i} marked`, async () => ((await tabs.nth(i).getAttribute('class')) ?? '').includes('ct__tab--on'))
        // the group comes to rest on the tab's list
        const group = win(page, COMMENT_WIN).locator('[data-group="comment"]')
        // The lists lie side by side, so list i is at rest when scrollLeft is i times the width:
        // with 375 px, list 3 sits at 1125. Two equal readings 100 ms apart are required as well,
        // since a moving group can be near a valid position for a moment.
        await until(`the comment group rests on list ${i}`, async () => {
          const a = await group.evaluate((el) => el.scrollLeft)
          await page.waitForTimeout(100)
          const b = await group.evaluate((el) => el.scrollLeft)
          return a === b && (await group.evaluate((el, i) => Math.abs(el.scrollLeft - i * el.clientWidth) < 2, i))
        })
        if (sent) {
          const { params } = await sent
          check(params.get('type') === '3' && params.get('page') === '1' && params.get('goods_id') === String(goods.id), `差评 asks type 3, page 1: ${params.toString()}`)
        }
        // Waits for the expected number of rows before the texts are read, because the list may be
        // filled after the group has come to rest.
        await until(`list ${i} filled`, async () => (await list.locator('.cl__item').count()) === want[i]!.length)
        const texts = (await list.locator('.cl__text').allInnerTexts()).map((t) => t.trim())
        // want is copied before sorting, as sort() works in place and the arrays are used again
        // after the loop.
        check(texts.sort().join('|') === [...want[i]!].sort().join('|'), `tab ${i} lists exactly its comments: ${texts}`)
        const widths = await list.locator('.cl__stars-on').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width))
        check(widths.every(stars[i]!), `tab ${i} star bars ${widths}`)
        await shot(page, `catalogue-comments-${i}`)
      }
      // the other tabs keep what they loaded
      check((await win(page, COMMENT_WIN).locator('[data-frame="comment_list3"] .cl__item').count()) === want[3]!.length, '差评 keeps its list')
    },
  },

  {
    name: '服务器不回答时“加载中...”挡不住返回：点返回关闭商品列表',
    async run({ newPhone, demo }) {
      const wrench = demo.db.prepare("SELECT id, pid FROM categories WHERE name = '扳手' AND level = 2").get() as { id: number; pid: number }
      const page = await newPhone({ guided: true, session: true })
      // Walks to the list by hand instead of through openCategoryList(), which waits for a reply
      // that this journey holds back.
      await page.goto(demo.origin)
      await tapTab(page, 1)
      const browser = page.locator('[data-win="root"] > [data-frame="second_frame"]')
      await browser.locator(`.cb__top[data-cate="${wrench.pid}"]`).tap()
      // The category tab must have its data before the requests are blocked, or the row to tap
      // would never appear.
      await settled(page)
      // from now on the server hangs: no request of the list screen answers (an answer to one of
      // them would end the progress indicator while the others still wait)
      await page.route(/\/index\.php\/App\//, () => undefined)
      await browser.locator(`.cb__right [data-cate="${wrench.id}"]`).first().tap()
      await win(page, LIST_WIN).waitFor()
      await page.getByText('加载中...', { exact: true }).filter({ visible: true }).first().waitFor()
      // Playwright taps only when the element receives the touch at that point, so an indicator
      // lying over the button makes this fail. The 3 second limit makes it fail soon.
      await win(page, LIST_WIN).getByRole('button', { name: '返回' }).first().tap({ timeout: 3000 })
      await win(page, LIST_WIN).waitFor({ state: 'detached' })
      await page.unroute(/\/index\.php\/App\//)
    },
  },
  {
    name: '评论图片点开后的大图盖在整个评论页之上（标签栏和列表都在它下面），点一下关闭',
    async run({ newPhone, demo }) {
      // Looks for a shown comment whose pictures column is neither empty text nor an empty JSON
      // array, on goods without an offer so that the list row opens the goods page.
      const goods = demo.db
        .prepare(
          `SELECT g.id, g.name, g.cat_id FROM goods g WHERE g.status = 1 AND g.all_stations = 1 AND ${noOffer()}
             AND EXISTS (SELECT 1 FROM comments c WHERE c.goods_id = g.id AND c.is_show = 1 AND c.pictures NOT IN ('', '[]'))
           ORDER BY g.id LIMIT 1`,
        )
        .get() as { id: number; name: string; cat_id: number }
      check(goods, 'the demo data has a comment with pictures')
      const cat = demo.db.prepare('SELECT c.id, c.name, p.pid AS top FROM categories c JOIN categories p ON p.id = c.pid WHERE c.id = ?').get(goods.cat_id) as { id: number; name: string; top: number }
      const page = await newPhone({ guided: true, session: true })
      await openCategoryList(page, demo, cat.top, cat.id, cat.name)
      await openRow(page, goods.id, goods.name)
      await goodsPage(page).getByText(/^商品评价（\d+）/).first().tap()
      await waitTitle(page, COMMENT_WIN, '评论')
      const list = win(page, COMMENT_WIN).locator('[data-frame="comment_list0"]')
      const pic = list.locator('.cl__pics img').first()
      await pic.waitFor()
      // The picture may lie below the visible part of the list, so it is brought into view by
      // touch scrolling before the tap.
      await scrollToByTouch(page, list, pic)
      await pic.tap()
      const viewer = win(page, COMMENT_WIN).locator('[data-frame="show_big_img"]')
      await viewer.waitFor()
      // The checks below read the screen once and do not retry, so the viewer gets time to finish
      // opening.
      await page.waitForTimeout(400)
      // what a finger meets on the tab strip and on the list is the viewer
      const tabBox = (await win(page, COMMENT_WIN).getByRole('button', { name: '全部', exact: true }).first().boundingBox())!
      const listBox = (await list.boundingBox())!
      for (const [x, y, what] of [
        [tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height / 2, 'the tab strip'],
        [listBox.x + listBox.width / 2, listBox.y + listBox.height / 2, 'the list'],
      ] as const) {
        // elementFromPoint returns the topmost element at a point of the viewport, and closest()
        // tells whether it belongs to the viewer. A viewer that is visible but lies under the tab
        // strip fails here.
        const onTop = await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('[data-frame="show_big_img"]'), [x, y] as const)
        check(onTop, `the picture viewer lies above ${what}`)
      }
      await viewer.tap()
      await viewer.waitFor({ state: 'detached' })
    },
  },

  {
    name: '报价表商品和阶梯价商品的商品页显示各自的价格块',
    async run({ newPhone, demo, shot }) {
      const page = await newPhone({ guided: true, session: true })
      // two goods of one leaf category: one sold by quote table, one by quantity tiers
      const pair = demo.db
        .prepare(
          `SELECT q.id AS quote, l.id AS ladder, q.cat_id FROM goods q JOIN goods l ON l.cat_id = q.cat_id
           WHERE q.price_type = 'quote' AND l.price_type = 'ladder' AND q.status = 1 AND l.status = 1 AND q.all_stations = 1 AND l.all_stations = 1
             AND ${noOffer('q')} AND ${noOffer('l')}
           ORDER BY q.cat_id LIMIT 1`,
        )
        .get() as { quote: number; ladder: number; cat_id: number }
      // Both goods are in one category, so the journey can go back to the same list and open the
      // second from there.
      check(pair, 'the demo data has quote and ladder goods side by side')
      const cat = demo.db.prepare('SELECT c.id, c.name, p.pid AS top FROM categories c JOIN categories p ON p.id = c.pid WHERE c.id = ?').get(pair.cat_id) as {
        id: number
        name: string
        top: number
      }
      const nameOf = (id: number) => (demo.db.prepare('SELECT name FROM goods WHERE id = ?').get(id) as { name: string }).name
      await openCategoryList(page, demo, cat.top, cat.id, cat.name)

      // quote table
      await openRow(page, pair.quote, nameOf(pair.quote))
      // Reused for the second goods page as well. This works because the locator is resolved at
      // each use and the first goods window is closed in between.
      const gp = goodsPage(page)
      check((await gp.locator('.gc__now').first().innerText()).trim() === '￥' + priceNow(goodsFacts(demo, pair.quote)), 'the quote goods shows its price')
      check((await gp.locator('.gc__tiers').count()) === 0, 'no tier rows')
      await gp.getByText('产品报价', { exact: true }).waitFor()
      check((await gp.getByRole('table').getByRole('columnheader').allInnerTexts()).map((t) => t.trim()).join() === '品名,规格,价格,包装数,库存,数量', 'the quote columns')
      // The order by sort and id has to match the table on screen, because the rows are compared
      // by index below.
      const quotes = demo.db.prepare('SELECT name, spec, price, unit, pack, stock FROM goods_quotes WHERE goods_id = ? ORDER BY sort, id').all(pair.quote) as {
        name: string
        spec: string
        price: number
        unit: string
        pack: string
        stock: number
      }[]
      // Keeps the rows that contain ordinary cells, which leaves out the header row with its
      // columnheader cells.
      const trs = gp.getByRole('table').getByRole('row').filter({ has: page.getByRole('cell') })
      check((await trs.count()) === quotes.length && quotes.length > 0, `one table row per quote row: ${quotes.length}`)
      for (let i = 0; i < quotes.length; i++) {
        const q = quotes[i]!
        const cells = (await trs.nth(i).getByRole('cell').allInnerTexts()).map((t) => t.trim())
        // Five of the six columns are text; the last one holds the quantity input, which is
        // checked by its value. A price of 1250 with unit 个 reads "12.50元/个".
        check(
          cells.slice(0, 5).join('|') === [q.name, q.spec, `${yuan(q.price)}元/${q.unit}`, q.pack, String(q.stock)].join('|'),
          `quote row ${i}: ${cells}`,
        )
        check((await trs.nth(i).locator('input').inputValue()) === '0', `quote row ${i} starts at 0`)
      }
      check((await gp.locator('.gc__footer .gc__qty').count()) === 0, 'no footer quantity for a quote table')
      await shot(page, 'catalogue-quote-goods')
      // below 0 is refused on a row
      await trs.first().getByRole('button', { name: '减少' }).tap()
      await toast(page, '数量不能小于0件')
      check((await trs.first().locator('input').inputValue()) === '0', 'the row stays at 0')
      await page.locator('.van-toast').filter({ hasText: '数量不能小于0件' }).waitFor({ state: 'hidden' })

      await win(page, GOODS_WIN).getByRole('button', { name: '返回' }).first().tap()
      // Until the old window is gone, locators for the goods page could still find the quote
      // goods.
      await win(page, GOODS_WIN).waitFor({ state: 'detached' })

      // quantity tiers
      await openRow(page, pair.ladder, nameOf(pair.ladder))
      const tiers = demo.db.prepare('SELECT min_num, price FROM goods_ladders WHERE goods_id = ? ORDER BY min_num').all(pair.ladder) as { min_num: number; price: number }[]
      // One tier would make the alignment check below say little, so at least two are required.
      check(tiers.length > 1, 'the goods has tiers')
      const rowsOf = gp.locator('.gc__tier-row')
      await rowsOf.first().waitFor()
      // The first row holds the prices and the second the minimum quantities, each opening with
      // its label. Both follow the tiers by rising min_num, as the query orders them.
      const priceRow = (await rowsOf.nth(0).locator('span').allInnerTexts()).map((t) => t.trim())
      const numRow = (await rowsOf.nth(1).locator('span').allInnerTexts()).map((t) => t.trim())
      check(priceRow.join() === ['价格', ...tiers.map((t) => '￥' + yuan(t.price))].join(), `the price row: ${priceRow}`)
      check(numRow.join() === ['起批量', ...tiers.map((t) => '≥' + t.min_num)].join(), `the tier row: ${numRow}`)
      // Compares the left edges of the cells in both rows, rounded to whole pixels so that
      // fractions from the layout do not count as a shift.
      const lefts = async (i: number) => rowsOf.nth(i).locator('.gc__tier').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)))
      check((await lefts(0)).join() === (await lefts(1)).join(), `each price stands above its quantity: ${await lefts(0)} / ${await lefts(1)}`)
      check((await gp.getByRole('table').count()) === 0, 'no quote table')
      // Tier goods are bought with one quantity in the footer, whereas the quote table has an
      // input in each row and no footer quantity.
      check((await gp.locator('.gc__footer .gc__qty').count()) === 1, 'a footer quantity')
      await shot(page, 'catalogue-ladder-goods')
    },
  },
] satisfies Journey[]
