/**
 * Shops and brands, on the phone profile (150 ms latency, 4× slower CPU):
 *
 * - shop home open: from a tap on a recommended shop of the home page to the shop's banner, name
 *   and first row of goods drawn, against the round trip of its one request `Shop/index` (the
 *   screen may add at most 150 ms to that one round trip);
 * - brand groups: 300 brands in 26 groups served in place of `Brand/index`; the script time the
 *   page spends from reading the reply to the groups in the document (budget: one frame, 16 ms).
 *
 *   npx tsx bench/shops.ts            (or from bench/run.ts: runShopsBench(browser, demo))
 */
import type { Browser, Page, Route } from 'playwright-core'
import { pathToFileURL } from 'node:url'
import { launchBrowser, newPhoneContext, settled, startDemo, type Demo } from '../e2e/harness.ts'
import { PHONE_NET, throttle } from './lib/profiles.ts'
import { BODY_OPEN_DELAY_MS } from '../src/core/headers/header.ts'

export const SHOP_OPEN_EXTRA_BUDGET_MS = 150
export const BRAND_SCRIPT_BUDGET_MS = 16
const RUNS = 5

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}

async function homePhone(browser: Browser, demo: Demo): Promise<Page> {
  const ctx = await newPhoneContext(browser, demo, { guided: true, session: true })
  const page = await ctx.newPage()
  await page.goto(demo.origin)
  await page.locator('[data-win="root"] .home__shop').first().waitFor({ state: 'attached', timeout: 20_000 })
  await settled(page)
  return page
}

/** One open of a shop home: ms from the tap to banner, name and first goods row, and the round trip of `Shop/index`. */
async function openShopOnce(page: Page): Promise<{ totalMs: number; roundTripMs: number }> {
  const shop = page.locator('[data-win="root"] .home__shop').first()
  await shop.scrollIntoViewIfNeeded()
  const name = (await shop.locator('.home__shop-name').innerText()).trim()
  const reply = page.waitForResponse((r) => r.url().includes('/index.php/App/Shop/index'), { timeout: 20_000 })
  const t0 = (await page.evaluate(() => performance.now())) as number
  await shop.tap()
  const done = await page.waitForFunction(
    ({ shopName, t0 }) => {
      const body = document.querySelector('[data-frame="html/shop_index"]')
      if (!body) return false
      const head = body.querySelector('.si__head') as HTMLElement | null
      const named = [...body.querySelectorAll('.si__name')].some((e) => e.textContent?.trim() === shopName)
      if (!head || !named || !body.querySelector('[data-goods]') || !head.style.backgroundImage) return false
      return { totalMs: performance.now() - t0 }
    },
    { shopName: name, t0 },
    { polling: 'raf', timeout: 20_000 },
  )
  const r = (await done.jsonValue()) as { totalMs: number }
  const res = await reply
  await res.finished()
  // responseEnd: ms from the request's start to the last byte of the reply
  const roundTripMs = res.request().timing().responseEnd
  // back to the home page for the next run
  const shopWin = page.locator('[data-win="html/header_commonhtml/shop_index"]')
  await shopWin.getByRole('button', { name: '返回' }).first().tap()
  await shopWin.waitFor({ state: 'detached' })
  await settled(page)
  return { totalMs: Math.round(r.totalMs), roundTripMs: Math.round(roundTripMs) }
}

function brandGroups(n: number) {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
  const groups = [...letters].map((name) => ({ name, brands: [] as { id: number; brand_name: string; brand_img: string }[] }))
  for (let i = 0; i < n; i++) groups[i % 26]!.brands.push({ id: 1000 + i, brand_name: `品牌${i}`, brand_img: `/pic/brand/品牌${i}.svg` })
  return groups
}

/**
 * One drawing of the brand groups. In the page, the reply's text is timed as it is read (the HTTP
 * adapter reads `Response.text()`), and a mutation observer notes when the last brand is in the
 * document: the script from the reply to the groups drawn (reading the envelope, the model, Vue's
 * render and patch). The next animation frame gives the whole frame with style and layout.
 */
async function brandGroupsOnce(page: Page, brands: number): Promise<{ script: number; frame: number }> {
  await page.route(
    (u) => u.pathname.includes('/index.php/App/Brand/index'),
    (route: Route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ status: 1, msg: '操作成功', data: brandGroups(brands) }) }),
  )
  await page.evaluate((n) => {
    const w = window as unknown as { __brandBench?: { read: number; drawn: number; frame: number } }
    const mark = { read: 0, drawn: 0, frame: 0 }
    w.__brandBench = mark
    const text = Response.prototype.text
    Response.prototype.text = function (this: Response) {
      const p = text.call(this)
      if (this.url.includes('/Brand/index')) p.then(() => (mark.read = performance.now()))
      return p
    }
    const seen = new MutationObserver(() => {
      if (mark.drawn || !mark.read) return
      if (document.querySelectorAll('[data-frame="html/brand"] [data-brand]').length >= n) {
        mark.drawn = performance.now()
        requestAnimationFrame(() => setTimeout(() => (mark.frame = performance.now())))
        seen.disconnect()
        Response.prototype.text = text
      }
    })
    seen.observe(document.body, { childList: true, subtree: true })
  }, brands)
  await page.locator('[data-win="root"]').getByText('品牌街', { exact: true }).first().tap()
  const done = await page.waitForFunction(() => (window as unknown as { __brandBench: { frame: number } }).__brandBench.frame > 0, null, { timeout: 20_000 })
  await done.dispose()
  const m = (await page.evaluate(() => (window as unknown as { __brandBench: { read: number; drawn: number; frame: number } }).__brandBench)) as { read: number; drawn: number; frame: number }
  await page.unroute((u) => u.pathname.includes('/index.php/App/Brand/index'))
  const brandWin = page.locator('[data-win="html/header_commonhtml/brand"]')
  await brandWin.getByRole('button', { name: '返回' }).first().tap()
  await brandWin.waitFor({ state: 'detached' })
  const r1 = (x: number) => Math.round(x * 10) / 10
  return { script: r1(m.drawn - m.read), frame: r1(m.frame - m.read) }
}

export interface ShopsBenchResult {
  shopOpenMs: number
  shopRoundTripMs: number
  shopExtraMs: number
  brandGroupsScriptMs: number
  /** to the end of the frame that shows them (style and layout too) */
  brandGroupsFrameMs: number
  brands: number
  pass: boolean
}

export async function runShopsBench(browser: Browser, demo: Demo): Promise<ShopsBenchResult> {
  const page = await homePhone(browser, demo)
  try {
    await throttle(page, PHONE_NET)
    const opens: { totalMs: number; roundTripMs: number }[] = []
    for (let i = 0; i < RUNS; i++) opens.push(await openShopOnce(page))
    const brandRuns: { script: number; frame: number }[] = []
    for (let i = 0; i < 3; i++) brandRuns.push(await brandGroupsOnce(page, 300))
    const shopOpenMs = median(opens.map((o) => o.totalMs))
    const shopRoundTripMs = median(opens.map((o) => o.roundTripMs))
    const shopExtraMs = median(opens.map((o) => o.totalMs - o.roundTripMs - BODY_OPEN_DELAY_MS))
    const brandGroupsScriptMs = median(brandRuns.map((b) => b.script))
    const brandGroupsFrameMs = median(brandRuns.map((b) => b.frame))
    return {
      shopOpenMs,
      shopRoundTripMs,
      shopExtraMs,
      brandGroupsScriptMs,
      brandGroupsFrameMs,
      brands: 300,
      pass: shopExtraMs <= SHOP_OPEN_EXTRA_BUDGET_MS && brandGroupsScriptMs <= BRAND_SCRIPT_BUDGET_MS,
    }
  } finally {
    await page.context().close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [browser, demo] = await Promise.all([launchBrowser(), startDemo()])
  try {
    const r = await runShopsBench(browser, demo)
    console.log(`shop home open (phone): ${r.shopOpenMs} ms from the tap, of which the Shop/index round trip ${r.shopRoundTripMs} ms; beyond it and the header's fixed ${BODY_OPEN_DELAY_MS} ms the screen adds ${r.shopExtraMs} ms (budget ${SHOP_OPEN_EXTRA_BUDGET_MS})`)
    console.log(`brand groups, ${r.brands} brands (phone): ${r.brandGroupsScriptMs} ms of script from the reply to the groups drawn (budget ${BRAND_SCRIPT_BUDGET_MS}); ${r.brandGroupsFrameMs} ms to the end of the frame that shows them`)
    console.log(r.pass ? 'within budget' : 'OVER budget')
  } finally {
    await browser.close()
    await demo.close()
  }
}
