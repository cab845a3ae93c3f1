/**
 * Shops and brands, on the phone profile (150 ms latency, 4× slower CPU):
 *
 * - shop home open: from a tap on a recommended shop of the home page to the shop's banner, name
 *   and first row of goods drawn, against the round trip of its one request `Shop/index` (the
 *   screen may add at most 150 ms to that one round trip);
 * - brand groups: 300 brands in 26 groups served in place of `Brand/index`; the script time the
 *   page spends from the reply's arrival to the groups drawn (budget: one frame, 16 ms).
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
  const t0 = (await page.evaluate(() => performance.now())) as number
  await shop.tap()
  const done = await page.waitForFunction(
    ({ shopName, t0 }) => {
      const body = document.querySelector('[data-frame="html/shop_index"]')
      if (!body) return false
      const head = body.querySelector('.si__head') as HTMLElement | null
      const named = [...body.querySelectorAll('.si__name')].some((e) => e.textContent?.trim() === shopName)
      if (!head || !named || !body.querySelector('[data-goods]') || !head.style.backgroundImage) return false
      const now = performance.now()
      const rt = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= t0 && e.name.includes('/Shop/index'))
      return { totalMs: now - t0, roundTripMs: rt.length ? Math.max(...rt.map((e) => e.responseEnd - e.startTime)) : NaN }
    },
    { shopName: name, t0 },
    { polling: 'raf', timeout: 20_000 },
  )
  const r = (await done.jsonValue()) as { totalMs: number; roundTripMs: number }
  // back to the home page for the next run
  const shopWin = page.locator('[data-win="html/header_commonhtml/shop_index"]')
  await shopWin.getByRole('button', { name: '返回' }).first().tap()
  await shopWin.waitFor({ state: 'detached' })
  await settled(page)
  return { totalMs: Math.round(r.totalMs), roundTripMs: Math.round(r.roundTripMs) }
}

function brandGroups(n: number) {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
  const groups = [...letters].map((name) => ({ name, brands: [] as { id: number; brand_name: string; brand_img: string }[] }))
  for (let i = 0; i < n; i++) groups[i % 26]!.brands.push({ id: 1000 + i, brand_name: `品牌${i}`, brand_img: `/pic/brand/品牌${i}.svg` })
  return groups
}

async function scriptMs(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Performance.enable')
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

/** Script time from the arrival of 300 brands to their groups drawn. */
async function brandGroupsOnce(page: Page, brands: number): Promise<number> {
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  let before = 0
  await page.route(
    (u) => u.pathname.includes('/index.php/App/Brand/index'),
    async (route: Route) => {
      await held
      before = await scriptMs(page)
      await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ status: 1, msg: '操作成功', data: brandGroups(brands) }) })
    },
  )
  await page.locator('[data-win="root"]').getByText('品牌街', { exact: true }).first().tap()
  await page.waitForTimeout(600)
  release()
  await page.waitForFunction((n) => document.querySelectorAll('[data-frame="html/brand"] [data-brand]').length === n, brands, { polling: 100, timeout: 20_000 })
  const after = await scriptMs(page)
  await page.unroute((u) => u.pathname.includes('/index.php/App/Brand/index'))
  await page.locator('[data-win="html/header_commonhtml/brand"]').getByRole('button', { name: '返回' }).first().tap()
  await page.locator('[data-win="html/header_commonhtml/brand"]').waitFor({ state: 'detached' })
  return Math.round((after - before) * 10) / 10
}

export interface ShopsBenchResult {
  shopOpenMs: number
  shopRoundTripMs: number
  shopExtraMs: number
  brandGroupsScriptMs: number
  brands: number
  pass: boolean
}

export async function runShopsBench(browser: Browser, demo: Demo): Promise<ShopsBenchResult> {
  const page = await homePhone(browser, demo)
  try {
    await throttle(page, PHONE_NET)
    const opens: { totalMs: number; roundTripMs: number }[] = []
    for (let i = 0; i < RUNS; i++) opens.push(await openShopOnce(page))
    const brandRuns: number[] = []
    for (let i = 0; i < 3; i++) brandRuns.push(await brandGroupsOnce(page, 300))
    const shopOpenMs = median(opens.map((o) => o.totalMs))
    const shopRoundTripMs = median(opens.map((o) => o.roundTripMs))
    const shopExtraMs = median(opens.map((o) => o.totalMs - o.roundTripMs - BODY_OPEN_DELAY_MS))
    const brandGroupsScriptMs = median(brandRuns)
    return {
      shopOpenMs,
      shopRoundTripMs,
      shopExtraMs,
      brandGroupsScriptMs,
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
    console.log(`brand groups, ${r.brands} brands (phone): ${r.brandGroupsScriptMs} ms of script from the reply to the groups drawn (budget ${BRAND_SCRIPT_BUDGET_MS})`)
    console.log(r.pass ? 'within budget' : 'OVER budget')
  } finally {
    await browser.close()
    await demo.close()
  }
}
