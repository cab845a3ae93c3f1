/*
 * Exports three long journeys through the shop, brand and article screens, each reached as a user
 * would reach it, by link, button or menu. What the screens show is compared with counts, ids and
 * titles read from the demo database by SQL, so the expected values follow the data. A screen is a
 * window named by H plus a path, holding a body frame with that same path; body, title and
 * waitTitle rest on this pairing. Lists are read to their end with scrollToEnd before their totals
 * are compared, since rows arrive page by page.
 */
import { randomBytes } from 'node:crypto'
import type { Locator, Page } from 'playwright-core'
import { check, scrollToByTouch, settled, swipe, until, win, type Demo, type Journey } from '../harness.ts'

// ---- names of the screens ------------------------------------------------------------------------

const H = 'html/header_common'
/**
 * These paths name the body frames. Put directly behind H, with no slash between, they name the
 * windows: the shop home is html/header_commonhtml/shop_index.
 */
const GOODS_PAGE = 'html/second_frame/goods_cont'
const SHOP_PAGE = 'html/shop_index'
const LIST_PAGE = 'html/shop_goods_list'
const NEWS_PAGE = 'html/shop_article'
const NEWS_CONT_PAGE = 'html/shop_article_cont'
const BRANDS_PAGE = 'html/brand'
const BRAND_PAGE = 'html/brand_cont'
const ARTICLES_PAGE = 'html/article_list'
const ARTICLE_PAGE = 'html/article_cont'

/** The body frame of a drawer screen. */
const body = (page: Page, path: string): Locator => win(page, H + path).locator(`[data-frame="${path}"]`).first()
/**
 * A header that is missing reads as an empty string instead of throwing, so waitTitle can simply
 * ask again.
 */
const title = (page: Page, path: string): Promise<string> =>
  win(page, H + path)
    .locator('header')
    .getByRole('heading', { level: 1 })
    .first()
    .innerText()
    .then((t) => t.trim())
    .catch(() => '')

async function waitTitle(page: Page, path: string, want: string): Promise<void> {
  // The window can exist before its title is set, and a window already open can change its title,
  // so the text is polled until it matches exactly.
  await win(page, H + path).waitFor()
  await until(`the header of ${path} reads "${want}"`, async () => (await title(page, path)) === want)
}

async function toast(page: Page, text: string): Promise<void> {
  // first() is needed because the text may match in more than one toast, and a strict locator
  // would then throw.
  await page.locator('.van-toast').getByText(text, { exact: true }).first().waitFor()
}

/** A finger tap on the middle of `loc` where it stands (no scrolling into view first). */
async function touch(page: Page, loc: Locator): Promise<void> {
  // The box is null when the element is not shown. Unlike a locator's own tap, this does not check
  // whether something covers the spot, so the caller has to make sure that nothing does.
  const box = await loc.boundingBox()
  if (!box) throw new Error('nothing to tap: the element is not shown')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** Swipes the list up until no new page arrives (the server answers status 2 at the end). */
async function scrollToEnd(page: Page, scroller: Locator, rows: Locator, op: string): Promise<number> {
  // No row count equals -1, so at least one round of swipes is made. Counts of 10, 20, 23 and 23
  // end the loop in the fourth round and return 23.
  let last = -1
  for (let i = 0; i < 20; i++) {
    const n = await rows.count()
    if (n === last) return n
    last = n
    // The wait begins before the swipes so that a quick answer is not missed. At the end of a list
    // there may be no answer at all; after 4 seconds that becomes null and the next count decides.
    const ended = page.waitForResponse((r) => r.url().includes(`/index.php/App/${op}`), { timeout: 4000 }).catch(() => null)
    for (let k = 0; k < 4; k++) await swipe(page, scroller, 0, -600, 8)
    await ended
    // New rows must be drawn before they are counted, or a slow page would look like the end of
    // the list.
    await settled(page)
  }
  return rows.count()
}

function freshMember(demo: Demo, prefix: string): { id: number; username: string } {
  // Four random bytes give eight hex digits, so repeated runs on the same database do not clash
  // over the name.
  const username = prefix + randomBytes(4).toString('hex')
  // Unix time in seconds, set back by one day (86,400 seconds), so the member did not register
  // just now.
  const now = Math.floor(Date.now() / 1000) - 86_400
  const r = demo.db
    .prepare(`INSERT INTO members (user_name, mobile, password, nickname, status, reg_time, last_login) VALUES (?, '', '!', ?, 1, ?, ?)`)
    .run(username, username, now, now)
  // The driver may report the row id as a bigint, so it is turned into a plain number.
  return { id: Number(r.lastInsertRowid), username }
}

/**
 * "¥ 128.50" gives 128.5. Text without a price gives NaN, which fails the comparisons in the price
 * checks and so cannot slip through.
 */
const yuan = (text: string) => Number(/¥\s*([\d.]+)/.exec(text)?.[1] ?? NaN)

/** The goods rows' ids shown by a list frame. */
const shownIds = async (rows: Locator): Promise<number[]> => (await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-goods')))))

/** A shop that is not the mall's own (its goods page shows the shop block), with the goods it sells everywhere. */
function shopFacts(demo: Demo) {
  // Of the shops that qualify, the one with the most goods on sale at all stations is taken, which
  // gives the list and filter steps the most to work on.
  const shop = demo.db.prepare("SELECT id, name FROM shops WHERE status = 1 AND rank_format <> '自营' ORDER BY (SELECT count(*) FROM goods g WHERE g.shop_id = shops.id AND g.status = 1 AND g.all_stations = 1) DESC LIMIT 1").get() as { id: number; name: string }
  const goods = demo.db.prepare('SELECT id, name, cat_id FROM goods WHERE shop_id = ? AND status = 1 AND all_stations = 1 ORDER BY id').all(shop.id) as { id: number; name: string; cat_id: number }[]
  // The category holding most of this shop's goods; on a tie the lower id wins, so the choice is
  // the same on each run.
  const leaf = demo.db.prepare('SELECT c.id, c.name, count(*) AS n FROM goods g JOIN categories c ON c.id = g.cat_id WHERE g.shop_id = ? AND g.status = 1 AND g.all_stations = 1 GROUP BY c.id ORDER BY n DESC, c.id LIMIT 1').get(shop.id) as { id: number; name: string }
  return { shop, goods, leaf }
}

export default [
  {
    name: '店铺：从商品页进店，收藏与取消收藏（人数跟随，被拒绝的收藏不变），按分类、排序、价格筛选商品，阅读店铺动态',
    async run({ newPhone, demo, shot }) {
      // The journey gets a member of its own, since it later deletes all sessions of that member
      // and would otherwise log out a shared one.
      const member = freshMember(demo, 'shop')
      const { shop, goods, leaf } = shopFacts(demo)
      const page = await newPhone({ guided: true, session: member.username })
      const g = goods[0]!
      await page.goto(`${demo.origin}/?type=appurl&module=Goodscont&id=${g.id}&name=${encodeURIComponent(g.name)}`)
      await waitTitle(page, GOODS_PAGE, g.name)
      const goodsBody = body(page, GOODS_PAGE)
      const enter = goodsBody.getByRole('button', { name: '进入店铺' })
      // The button may lie below the visible part, so being attached is enough before the finger
      // scrolls to it.
      await enter.waitFor({ state: 'attached' })
      await scrollToByTouch(page, goodsBody, enter)
      await enter.tap()

      // the shop home
      await waitTitle(page, SHOP_PAGE, shop.name)
      const home = body(page, SHOP_PAGE)
      await home.getByText(shop.name, { exact: true }).waitFor()
      await settled(page)
      // The pattern also matches 取消收藏 with a number, so the same locator still finds the button
      // after its label has changed.
      const collect = home.getByRole('button', { name: /收藏 \d+人/ })
      const label = async () => (await collect.innerText()).replace(/\s+/g, ' ').trim()
      // Runs the query anew at each call; pluck returns the bare count instead of a row object.
      const favourites = () => demo.db.prepare("SELECT count(*) FROM favorites WHERE kind = 'shop' AND target_id = ?").pluck().get(shop.id) as number
      const before = favourites()
      check((await label()) === `收藏 ${before}人`, `the collect button reads 收藏 ${before}人: ${await label()}`)
      await home.locator('.van-swipe').waitFor()
      await shot(page, 'shops-home')

      await collect.tap()
      await toast(page, '收藏成功')
      // The label follows the server's answer, so it is polled; with 3 favourites before, it must
      // become 取消收藏 4人.
      await until('the count goes up by one', async () => (await label()) === `取消收藏 ${before + 1}人`)
      check(favourites() === before + 1, 'the server keeps the favourite')
      await collect.tap()
      await toast(page, '已取消收藏')
      await until('the count goes back', async () => (await label()) === `收藏 ${before}人`)
      check(favourites() === before, 'the favourite is gone again')

      // the session ends on the server: the refusal shows and changes nothing
      demo.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(member.id)
      // The page has not been told that its session is gone, so this tap is what brings the
      // refusal to light.
      await collect.tap()
      await toast(page, '请先登录')
      await settled(page)
      check((await label()) === `收藏 ${before}人`, `a refused collect leaves the button: ${await label()}`)
      check(favourites() === before, 'and the favourites')

      // all goods of the shop, to the last one with the finger
      await home.getByRole('button', { name: /全部商品/ }).tap()
      await waitTitle(page, LIST_PAGE, '分类')
      const list = body(page, LIST_PAGE)
      const rows = list.locator('[data-goods]')
      await rows.first().waitFor()
      check((await list.locator('[data-bar="0"]').innerText()).trim() === '分类', 'the button reads 分类 too')
      const total = await scrollToEnd(page, list, rows, 'Shop/shop_goods')
      // The same conditions as in shopFacts, so the number on screen and the number in the
      // database describe the same set of goods.
      const onSale = demo.db.prepare('SELECT count(*) FROM goods WHERE shop_id = ? AND status = 1 AND all_stations = 1').pluck().get(shop.id) as number
      check(total === onSale, `every goods of the shop is reached: ${total} of ${onSale}`)

      // a category of the shop
      await list.locator('[data-bar="0"]').tap()
      // The panel is a frame of the list's window, not of the list's body, so it is looked up from
      // the window; the locator is used again below to return to all categories.
      const catePanel = win(page, H + LIST_PAGE).locator('[data-frame="filter_cate"]')
      await catePanel.getByText(leaf.name, { exact: true }).tap()
      await waitTitle(page, LIST_PAGE, leaf.name)
      await settled(page)
      const inCat = await shownIds(rows)
      const cats = new Set(goods.filter((x) => x.cat_id === leaf.id).map((x) => x.id))
      // Equal length alone would accept wrong goods, and membership alone would accept missing
      // ones, so both are checked.
      check(inCat.length === cats.size && inCat.every((id) => cats.has(id)), `only the category's goods: ${inCat}`)
      check((await list.locator('[data-bar="0"]').innerText()).trim() === leaf.name, 'the 分类 button reads the category')

      // back to every category, cheapest first
      await list.locator('[data-bar="0"]').tap()
      await catePanel.getByText('全部', { exact: true }).tap()
      // The title now reads 全部, not the 分类 it had when the list was first opened.
      await waitTitle(page, LIST_PAGE, '全部')
      await settled(page)
      await list.locator('[data-bar="1"]').tap()
      await win(page, H + LIST_PAGE).locator('[data-frame="filter_order"]').getByText('价格最低', { exact: true }).tap()
      await until('the sort button reads 价格最低', async () => (await list.locator('[data-bar="1"]').innerText()).trim() === '价格最低')
      await settled(page)
      const prices = (await rows.locator('.gc2__price').allInnerTexts()).map(yuan)
      // More than one price is required, because a single row would count as sorted whatever the
      // order.
      check(prices.length > 1 && prices.every((p, i) => i === 0 || prices[i - 1]! <= p), `prices go up: ${prices}`)
      await shot(page, 'shops-goods-sorted')

      // a price range: every row inside it
      await list.locator('[data-bar="2"]').tap()
      const more = win(page, H + LIST_PAGE).locator('[data-frame="filter_more"]')
      const range = more.getByRole('button', { name: '50-200元' })
      await range.waitFor()
      // a toast of the list ("没有更多的数据了") would take the finger's tap
      await until('no toast over the panel', async () => (await page.locator('.van-toast').filter({ visible: true }).count()) === 0)
      await touch(page, range)
      await until('the range is marked', async () => (await range.getAttribute('aria-pressed')) === 'true')
      await page.waitForTimeout(400)
      await shot(page, 'shops-price-range')
      // Choosing a range and confirming it are separate taps; the rows are read after the
      // confirmation.
      await touch(page, more.getByRole('button', { name: '确定' }))
      await settled(page)
      const ranged = (await rows.locator('.gc2__price').allInnerTexts()).map(yuan)
      // The lower bound belongs to the range and the upper one does not: 50 passes, 199.99 passes,
      // 200 fails.
      check(ranged.length > 0 && ranged.every((p) => p >= 50 && p < 200), `every price inside 50–200: ${ranged}`)

      // the shop's news
      await win(page, H + LIST_PAGE).getByRole('button', { name: '返回' }).first().tap()
      // The shop home lay underneath the goods list, so its locator works again once the list has
      // been left.
      await home.getByRole('button', { name: '店铺动态' }).tap()
      await waitTitle(page, NEWS_PAGE, '店铺动态')
      const news = demo.db.prepare('SELECT id, title FROM shop_articles WHERE shop_id = ? AND status = 1 ORDER BY add_time DESC, id DESC LIMIT 1').get(shop.id) as { id: number; title: string }
      await body(page, NEWS_PAGE).getByRole('link', { name: news.title }).tap()
      await waitTitle(page, NEWS_CONT_PAGE, news.title)
      await body(page, NEWS_CONT_PAGE).locator('.vl-rich p').first().waitFor()
      await shot(page, 'shops-news')
    },
  },

  {
    name: '品牌：从首页品牌街进入品牌分组，打开一个品牌，一直翻到它的最后一件商品',
    async run({ newPhone, demo, shot }) {
      const page = await newPhone({ guided: true, session: true })
      await page.goto(demo.origin)
      const homeFrame = page.locator('[data-win="root"] > [data-frame="first_frame"]')
      await homeFrame.getByText('品牌街', { exact: true }).first().tap()
      await waitTitle(page, BRANDS_PAGE, '品牌街')
      const groups = body(page, BRANDS_PAGE)
      await groups.getByRole('link').first().waitFor()
      await shot(page, 'shops-brand-groups')
      // Counts the goods this phone should see: brand, goods and shop all with status 1, sold at
      // all stations or at station 58. EXISTS tests the station without adding rows, so each goods
      // counts once in n.
      const brand = demo.db
        .prepare(`SELECT b.id, b.name, count(*) AS n FROM brands b JOIN goods g ON g.brand_id = b.id JOIN shops s ON s.id = g.shop_id AND s.status = 1
          WHERE b.status = 1 AND g.status = 1 AND (g.all_stations = 1 OR EXISTS (SELECT 1 FROM goods_stations gs WHERE gs.goods_id = g.id AND gs.station_id = 58))
          GROUP BY b.id ORDER BY n DESC LIMIT 1`)
        .get() as { id: number; name: string; n: number }
      // Guards the test data: with a single page of goods, the scrolling below would prove
      // nothing.
      check(brand.n > 10, 'a brand with more than one page of goods')
      // An exact match, because one brand's name may be part of another's.
      const logo = groups.getByRole('link', { name: brand.name, exact: true })
      await scrollToByTouch(page, groups, logo)
      await logo.tap()
      await waitTitle(page, BRAND_PAGE, brand.name)
      const grid = body(page, BRAND_PAGE)
      const rows = grid.locator('[data-goods]')
      await rows.first().waitFor()
      const total = await scrollToEnd(page, grid, rows, 'Brand/cont')
      check(total === brand.n, `every goods of the brand is reached: ${total} of ${brand.n}`)
      const ids = await shownIds(rows)
      // The total could still be right with one goods shown twice and another missing; comparing
      // distinct ids rules that out.
      check(new Set(ids).size === ids.length, 'no goods twice')
      await shot(page, 'shops-brand-end')

      // the sort panel lists the server's sorts last first and changes 排序 only
      await grid.locator('[data-bar="1"]').tap()
      const order = win(page, H + BRAND_PAGE).locator('[data-frame="brand_order"]')
      await order.getByText('销量优先', { exact: true }).tap()
      await until('the sort button reads 销量优先', async () => (await grid.locator('[data-bar="1"]').innerText()).trim() === '销量优先')
      // The shop list took the name of the chosen category as its title; here a choice in the
      // panel must leave the title alone.
      check((await title(page, BRAND_PAGE)) === brand.name, 'the header keeps the brand name')
    },
  },

  {
    name: '文章：从菜单打开帮助中心，在分类栏切换分类，阅读一篇文章',
    async run({ newPhone, demo, shot }) {
      const page = await newPhone({ guided: true })
      const g = demo.db.prepare('SELECT id, name FROM goods WHERE status = 1 AND all_stations = 1 ORDER BY id LIMIT 1').get() as { id: number; name: string }
      await page.goto(`${demo.origin}/?type=appurl&module=Goodscont&id=${g.id}&name=${encodeURIComponent(g.name)}`)
      await waitTitle(page, GOODS_PAGE, g.name)
      await win(page, H + GOODS_PAGE).getByRole('button', { name: '菜单' }).first().tap()
      await win(page, H + GOODS_PAGE).getByText('帮助中心', { exact: true }).tap()
      await waitTitle(page, ARTICLES_PAGE, '帮助中心')
      const list = body(page, ARTICLES_PAGE)
      await list.getByRole('link', { name: /如何注册成为会员/ }).waitFor()

      // another category from the pane: the same screen shows it and stays open
      const listWin = win(page, H + ARTICLES_PAGE)
      // The list and the article each have a menu button and a category pane, so both are looked
      // up inside their own window.
      await listWin.getByRole('button', { name: '菜单' }).first().tap()
      const pane = listWin.getByRole('navigation', { name: '文章分类' })
      await pane.getByText('商城公告', { exact: true }).tap()
      await waitTitle(page, ARTICLES_PAGE, '商城公告')
      await list.getByRole('link', { name: /维珞商城石家庄总站正式上线/ }).waitFor()
      // Leaves time for a delayed close, which an immediate visibility check would miss.
      await page.waitForTimeout(500)
      check(await listWin.isVisible(), 'the list chosen stays open')

      // read an article, then switch category from its pane: the article closes
      const notice = demo.db.prepare("SELECT id, title FROM articles WHERE cat_id = 2 AND is_show = 1 ORDER BY sort, update_time DESC LIMIT 1").get() as { id: number; title: string }
      // The title is matched as part of the link's name, so other text in the same link does not
      // matter.
      await list.getByRole('link', { name: new RegExp(notice.title) }).tap()
      await waitTitle(page, ARTICLE_PAGE, notice.title)
      await body(page, ARTICLE_PAGE).locator('.vl-rich').waitFor()
      await shot(page, 'shops-article')
      const articleWin = win(page, H + ARTICLE_PAGE)
      await articleWin.getByRole('button', { name: '菜单' }).first().tap()
      await articleWin.getByRole('navigation', { name: '文章分类' }).getByText('帮助中心', { exact: true }).tap()
      await waitTitle(page, ARTICLES_PAGE, '帮助中心')
      // Requires the window to be removed from the page; being hidden behind the list would not be
      // enough.
      await until('the article page closes', async () => (await articleWin.count()) === 0)
    },
  },
] satisfies Journey[]
