/*
 * Checks the home page and the search history against what the server sends and what the phone
 * stores. Reply and request recorders are set up before the action they observe, and the screen is
 * then compared with the recorded data, so most expected values on the home page come from the
 * server's own reply. The search helpers form a chain: searchFor types and submits a word,
 * goodsListFor waits until the result window has replaced the search screen, and storedHistory
 * then reads what was kept.
 */
import type { Locator, Page } from 'playwright-core'
import { apiCalls, check, pullDown, scrollToByTouch, settled, until, type Journey } from '../harness.ts'
import { floorReplies, homeFloorsLoaded, rootFrame, stored, toast } from './account.journey.ts'

/**
 * One key serves both to seed the history when the phone is created and to read it back.
 */
const HISTORY_KEY = 'vl_config_search_cache'

/** The reply of the first `Index/new_index` the page gets. */
function firstIndexReply(page: Page): Promise<{ status: number; data: { navlist: { name: string }[]; promote_end_time: number; promat_list: unknown[] } }> {
  // Has to be called before the page is opened, since it sees only responses that arrive after the
  // call. The word boundary keeps the floor requests, Index/new_index_f, from matching, because an
  // underscore counts as a word character.
  return page
    .waitForResponse((r) => /\/index\.php\/App\/Index\/new_index\b(?!_f)/.test(r.url()))
    .then((r) => r.json())
}

/**
 * Gives the zero-based position of the active dot, or -1 when none is active. The classes are
 * examined in one call inside the browser, so the positions belong to a single moment.
 */
const activeDot = (home: Locator) =>
  home.locator('.home__carousel .van-swipe__indicator').evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-swipe__indicator--active')))

/** The search screen on top. */
const searchScreen = (page: Page) => page.locator('[data-frame="html/search"]').filter({ visible: true })

/**
 * Finds the section by its heading and treats every button in it as a word, except the one that
 * clears the history. It does not wait, and a missing section gives an empty array.
 */
async function historyShown(page: Page): Promise<string[]> {
  const sec = searchScreen(page).locator('section').filter({ has: page.getByRole('heading', { name: '历史记录' }) })
  return (await sec.getByRole('button').filter({ hasNotText: '清空历史搜索' }).allTextContents()).map((t) => t.trim())
}

const storedHistory = async (page: Page): Promise<string[]> => {
  // A missing entry is replaced by the JSON text of an empty string, which is not an array, so a
  // history never written and one stored as something other than a list both read as empty.
  const v = JSON.parse((await stored(page, HISTORY_KEY)) ?? '""') as unknown
  return Array.isArray(v) ? (v as string[]) : []
}

/** Types a word into the search screen and taps "搜索"; resolves with the goods list's keyword request. */
async function searchFor(page: Page, word: string): Promise<string> {
  // Started before the tap, since the request may leave while the tap is still being carried out.
  const asked = page.waitForRequest((r) => /\/index\.php\/App\/Goods\/lists\b/.test(r.url()))
  await searchScreen(page).getByRole('searchbox').fill(word)
  await searchScreen(page).getByRole('button', { name: '搜索', exact: true }).tap()
  // searchParams decodes the value, so the result can be compared directly with the Chinese word
  // that was typed.
  const url = new URL((await asked).url())
  return url.searchParams.get('keyword') ?? ''
}

/** The goods list window of a search for `word` (its header shows the word). */
async function goodsListFor(page: Page, word: string): Promise<Locator> {
  // A list from an earlier search may still be on the page, so the last visible one is taken as
  // the newest.
  const list = page.locator('[data-win*="goods_list"]').filter({ visible: true }).last()
  await list.waitFor()
  // The header tells the new result from a list opened for another word.
  await until(`the goods list header shows "${word}"`, async () => (await list.getByRole('search').textContent())?.trim() === word)
  // Asks for removal from the DOM, not just for hiding, so a later search does not meet two search
  // screens.
  await until('the search screen closed', async () => !(await page.locator('[data-frame="html/search"]').count()))
  return list
}

export default [
  {
    name: '首页：轮播自动翻页、快捷图标、限时秒杀倒计时走动，楼层分块加载完整',
    async run(ctx) {
      const { demo } = ctx
      const page = await ctx.newPhone({ guided: true, session: true })
      const floors = floorReplies(page)
      const index = firstIndexReply(page)
      await page.goto(demo.origin)
      const home = rootFrame(page, 'first_frame')
      await home.waitFor({ state: 'visible' })
      // The reply is awaited twice, which is harmless: a settled promise gives the same body
      // again.
      const o = (await index).data
      check((await index).status === 1, 'Index/new_index answered')

      // carousel of slot 13: pictures, dots, turning by itself
      const slides = home.locator('.home__carousel .van-swipe-item')
      // At least two slides are needed, because a single one could not turn.
      await until('carousel slides', async () => (await slides.count()) > 1)
      const box = (await home.locator('.home__carousel').boundingBox())!
      check(box.width === 390 && Math.round(box.height) === 240, `the carousel spans the width, 240 high: ${JSON.stringify(box)}`)
      const dots = await home.locator('.home__carousel .van-swipe__indicator').count()
      check(dots === (await slides.count()), `one dot per slide (${dots})`)
      const first = await activeDot(home)
      // Any change from the first reading is enough; which slide comes next does not matter.
      await until('the carousel turns by itself', async () => (await activeDot(home)) !== first, 5000)

      // shortcut icons: one per navlist entry with its name and picture
      const navs = home.getByRole('navigation').locator('a')
      // Excludes an empty list, for which the comparisons below would hold without showing
      // anything.
      check(o.navlist.length > 0, 'the server gives shortcut icons')
      check((await navs.count()) === o.navlist.length, `${o.navlist.length} shortcut icons, got ${await navs.count()}`)
      const names = (await navs.allTextContents()).map((t) => t.trim())
      // Comparing the JSON texts covers number, spelling and order at once.
      check(JSON.stringify(names) === JSON.stringify(o.navlist.map((n) => n.name)), `the icons' names in order: ${names}`)
      check((await navs.first().getByRole('img').count()) === 1, 'an icon has its picture')

      // flash sale with its countdown, ticking
      const head = home.locator('.home__flash-head')
      await scrollToByTouch(page, home, head)
      check(((await head.textContent()) ?? '').replace(/\s/g, '').startsWith('限时秒杀还剩：'), 'the flash sale title and 还剩：')
      check(((await head.textContent()) ?? '').includes('特价疯抢'), '特价疯抢 on the right')
      // promote_end_time is in seconds while Date.now gives milliseconds, hence the division. An
      // ended sale would leave no countdown to test.
      check(o.promote_end_time > Date.now() / 1000, 'the seeded flash sale is running')
      const left = head.locator('.home__flash-left')
      // Waits for a first digit, so the starting value t0 is not taken from an empty countdown.
      await until('the countdown shows', async () => /\d/.test((await left.textContent()) ?? ''))
      const t0 = (await left.textContent())!.replace(/\s/g, '')
      await until('the countdown moves', async () => (await left.textContent())!.replace(/\s/g, '') !== t0, 2500)
      const secsLeft = o.promote_end_time - Math.floor(Date.now() / 1000)
      const digits = (await left.textContent())!.match(/\d+/g)!.map(Number)
      // The units are aligned from the right, so the countdown may leave out leading ones. Three
      // numbers 1, 2, 3 use 3600, 60 and 1 and give 3723 seconds; four numbers 1, 0, 0, 5 start
      // with days and give 86,405.
      const shown = digits.reduce((acc, d, i, all) => acc + d * [86400, 3600, 60, 1].slice(4 - all.length)[i]!, 0)
      // Clock and screen are read one after the other and whole seconds are cut off, so two
      // seconds of difference are allowed.
      check(Math.abs(shown - secsLeft) <= 2, `the countdown shows the time to promote_end_time (${shown} s shown, ${secsLeft} s left)`)
      check((await home.locator('.home__flash').count()) === o.promat_list.length, 'one flash-sale goods per promat_list entry')
      await ctx.shot(page, 'home-flash-sale')

      await homeFloorsLoaded(page, floors)
      check(floors.length > 1, `the floors came in more than one chunk (${floors.length})`)
    },
  },
  {
    name: '服务器慢时首页不是一片空白：先有加载标志，内容到了标志消失',
    async run({ newPhone, demo }) {
      const page = await newPhone({ guided: true, session: true })
      // the home page's data comes 2.5 s late
      let release: () => void = () => {}
      // The promise callback runs at once, so release already holds the resolving function when
      // the route below is set up.
      const late = new Promise<void>((r) => (release = r))
      // Matching requests wait on the same promise; once it is resolved, later ones pass straight
      // through. The route has to exist before the page is opened.
      await page.route(/\/index\.php\/App\/Index\/new_index\b/, async (route) => {
        await late
        await route.continue()
      })
      await page.goto(demo.origin)
      const home = rootFrame(page, 'first_frame')
      await home.waitFor()
      // Either form of loading sign is accepted, and first() is used below because both can be
      // present together.
      const sign = page.getByText('加载中...', { exact: true }).filter({ visible: true }).or(home.getByLabel('加载中'))
      for (const at of [500, 1200, 2000]) {
        // Pauses are relative to the previous round: 500 ms first, then 700 ms, which brings the
        // second check to 1200 ms.
        await page.waitForTimeout(at === 500 ? 500 : 700)
        check(await sign.first().isVisible(), `a loading sign shows while the home page waits for the server (${at} ms)`)
      }
      // The reply is held until this call, after the last check, so the content cannot arrive
      // while the sign is still being tested.
      release()
      // The shortcut icons are built from the delayed reply, so the first one shows that the
      // content has arrived.
      await home.getByRole('navigation').locator('a').first().waitFor()
      await settled(page)
      await until('the loading sign goes', async () => !(await home.getByLabel('加载中').count()) && !(await page.getByText('加载中...', { exact: true }).filter({ visible: true }).count()))
      await page.unroute(/\/index\.php\/App\/Index\/new_index\b/)
    },
  },
  {
    name: '首页下拉刷新：重新取广告，再重新加载首页和楼层',
    async run(ctx) {
      const { demo } = ctx
      const page = await ctx.newPhone({ guided: true, session: true })
      const floors = floorReplies(page)
      await page.goto(demo.origin)
      const home = rootFrame(page, 'first_frame')
      await home.waitFor({ state: 'visible' })
      await homeFloorsLoaded(page, floors)
      await settled(page)
      const content = home.locator('.vl-page > *').first()
      // Marks the present content. A reload builds new elements without the mark, so its
      // disappearance proves that the page was really replaced.
      await content.evaluate((el) => el.setAttribute('data-e2e-mark', '1'))

      // Recording starts after the first load, so the counts below belong to the refresh alone.
      const calls = apiCalls(page)
      // Empties the array in place, because the reply listener keeps pushing into this same array.
      floors.splice(0)
      await pullDown(page, home.locator('.vl-page').first())
      await until('the home page reloaded', async () => !(await home.locator('[data-e2e-mark]').count()))
      await homeFloorsLoaded(page, floors)
      await settled(page)
      const adv = calls.list.indexOf('Index/adv_info')
      const idx = calls.list.indexOf('Index/new_index')
      // indexOf gives -1 for a missing call, so the two conditions together also require that the
      // home page was asked for.
      check(adv >= 0 && idx > adv, `the ads are asked first, then the home page: ${calls.list}`)
      check(calls.count('Index/new_index') === 1, `the home page is asked once: ${calls.list}`)
      // As many requests as recorded chunks means that no floor chunk was asked for twice.
      check(calls.count('Index/new_index_f') === floors.length, `one request per floor chunk: ${calls.list}`)
      check((await home.locator('.home__carousel .van-swipe-item').count()) > 1, 'the carousel is back')
      check(!(await page.locator('.van-pull-refresh__head').filter({ hasText: /加载|释放|下拉/ }).filter({ visible: true }).count()), 'the pull-to-refresh indicator is gone')
      await ctx.shot(page, 'home-after-refresh')
    },
  },
  {
    name: '搜索历史最多11个词：新词挤掉最老的，搜过的词不再加入也不移动，清空历史搜索',
    async run(ctx) {
      const { demo } = ctx
      // Builds 词01 to 词11, which fills the history to its limit, so the next new word has to push
      // one out.
      const eleven = Array.from({ length: 11 }, (_, i) => `词${String(i + 1).padStart(2, '0')}`)
      const page = await ctx.newPhone({ guided: true, session: 'buyer', storage: { [HISTORY_KEY]: eleven } })
      await page.goto(demo.origin)
      const home = rootFrame(page, 'first_frame')
      await home.waitFor({ state: 'visible' })
      await settled(page)

      await home.getByRole('search').tap()
      await searchScreen(page).waitFor()
      check((await searchScreen(page).getByRole('searchbox').getAttribute('placeholder')) === '请输入要搜索的商品', 'the input hint')
      check(JSON.stringify(await historyShown(page)) === JSON.stringify(eleven), `the stored history is shown: ${await historyShown(page)}`)
      await ctx.shot(page, 'home-search-history')

      // a new word: the oldest gives way
      check((await searchFor(page, '扳手')) === '扳手', 'the goods list asks for the word')
      const list = await goodsListFor(page, '扳手')
      // The oldest word stands first and the newest last: 词01 leaves, and the list runs from 词02
      // to 词11 followed by 扳手.
      const after = [...eleven.slice(1), '扳手']
      check(JSON.stringify(await storedHistory(page)) === JSON.stringify(after), `at most 11 words, oldest dropped: ${await storedHistory(page)}`)

      // a word already in the history: neither added nor moved
      await list.getByRole('search').tap()
      await searchScreen(page).waitFor()
      check(JSON.stringify(await historyShown(page)) === JSON.stringify(after), 'the search screen shows the new history')
      // 词05 stands in the middle of the list, so moving it to either end would show up in the
      // order.
      check((await searchFor(page, '词05')) === '词05', 'the goods list asks for the repeated word')
      await goodsListFor(page, '词05')
      // not appended again and not moved: the history keeps its order (at most the oldest word gives way)
      const again = await storedHistory(page)
      check(again.filter((w) => w === '词05').length === 1, `the repeated word is kept once: ${again}`)
      // Compares with the tail of the earlier list. With 11 words kept, the slice starts at 0 and
      // is the whole list; with 10 it starts at 1 and leaves out 词02.
      check(again.length >= after.length - 1 && JSON.stringify(after.slice(after.length - again.length)) === JSON.stringify(again), `a repeated word keeps the order: ${again}`)

      // the history is emptied
      await page.locator('[data-win*="goods_list"]').filter({ visible: true }).last().getByRole('search').tap()
      await searchScreen(page).waitFor()
      await searchScreen(page).getByRole('button', { name: '清空历史搜索' }).tap()
      await toast(page, '清除成功')
      // Screen and storage are checked separately, since the words could vanish from view and
      // still be kept.
      check((await historyShown(page)).length === 0, 'no history words shown')
      check((await storedHistory(page)).length === 0, 'no history stored')
      // Nothing was typed since this screen opened, so the tap submits an empty search and has to
      // be refused with a message.
      await searchScreen(page).getByRole('button', { name: '搜索', exact: true }).tap()
      await toast(page, '请输入搜索关键词')
      check((await storedHistory(page)).length === 0, 'an empty search is not kept')
    },
  },
] satisfies Journey[]
