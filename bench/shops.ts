/**
 * Shops and brands, on the phone profile (150 ms latency, 4× slower CPU):
 *
 * - shop home open: from a tap on a recommended shop of the home page to the shop's banner, name
 *   and first row of goods drawn, against the round trip of its one request `Shop/index` (the
 *   screen may add at most 150 ms to that one round trip);
 * - brand groups: 300 brands in 26 groups served in place of `Brand/index`; the app's script time
 *   (sampling profiler) from the reply to the groups in the document (budget: one frame, 16 ms).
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
 * One drawing of the brand groups. The reply is held until Chromium's sampling profiler runs, then
 * released; the profile is stopped once every brand is in the document and a frame has passed.
 * `script` sums the samples in the app's own code (reading the envelope, the model, Vue's render
 * and patch), without the profiler's and Playwright's own scripts; `gc` the garbage collector.
 */
async function brandGroupsOnce(page: Page, brands: number): Promise<{ script: number; gc: number }> {
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(
    (u) => u.pathname.includes('/index.php/App/Brand/index'),
    async (route: Route) => {
      await held
      await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ status: 1, msg: '操作成功', data: brandGroups(brands) }) })
    },
  )
  await page.locator('[data-win="root"]').getByText('品牌街', { exact: true }).first().tap()
  await page.locator('[data-frame="html/brand"]').waitFor({ state: 'attached' })
  await page.waitForTimeout(800)
  const cdp = await page.context().newCDPSession(page)
  let profile: { nodes: { id: number; callFrame: { url: string; functionName: string } }[]; samples: number[]; timeDeltas: number[] }
  try {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
    release()
    await page.waitForFunction((n) => document.querySelectorAll('[data-frame="html/brand"] [data-brand]').length >= n, brands, { polling: 50, timeout: 20_000 })
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))))
    profile = ((await cdp.send('Profiler.stop')) as { profile: typeof profile }).profile
  } finally {
    await cdp.detach().catch(() => undefined)
  }
  const origin = new URL(page.url()).origin
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
  let script = 0
  let gc = 0
  profile.samples.forEach((id, i) => {
    const f = nodes.get(id)?.callFrame
    const ms = (profile.timeDeltas[i] ?? 0) / 1000
    if (f?.functionName === '(garbage collector)') gc += ms
    else if (f?.url.startsWith(origin)) script += ms
  })
  await page.unroute((u) => u.pathname.includes('/index.php/App/Brand/index'))
  const brandWin = page.locator('[data-win="html/header_commonhtml/brand"]')
  await brandWin.getByRole('button', { name: '返回' }).first().tap()
  await brandWin.waitFor({ state: 'detached' })
  const r1 = (x: number) => Math.round(x * 10) / 10
  return { script: r1(script), gc: r1(gc) }
}

export interface ShopsBenchResult {
  shopOpenMs: number
  shopRoundTripMs: number
  shopExtraMs: number
  brandGroupsScriptMs: number
  /** garbage collection meanwhile */
  brandGroupsGcMs: number
  brands: number
  pass: boolean
}

export async function runShopsBench(browser: Browser, demo: Demo): Promise<ShopsBenchResult> {
  const page = await homePhone(browser, demo)
  try {
    await throttle(page, PHONE_NET)
    const opens: { totalMs: number; roundTripMs: number }[] = []
    for (let i = 0; i < RUNS; i++) opens.push(await openShopOnce(page))
    const brandRuns: { script: number; gc: number }[] = []
    for (let i = 0; i < 3; i++) brandRuns.push(await brandGroupsOnce(page, 300))
    const shopOpenMs = median(opens.map((o) => o.totalMs))
    const shopRoundTripMs = median(opens.map((o) => o.roundTripMs))
    const shopExtraMs = median(opens.map((o) => o.totalMs - o.roundTripMs - BODY_OPEN_DELAY_MS))
    const brandGroupsScriptMs = median(brandRuns.map((b) => b.script))
    const brandGroupsGcMs = median(brandRuns.map((b) => b.gc))
    return {
      shopOpenMs,
      shopRoundTripMs,
      shopExtraMs,
      brandGroupsScriptMs,
      brandGroupsGcMs,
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
    console.log(`brand groups, ${r.brands} brands (phone): ${r.brandGroupsScriptMs} ms of script from the reply to the groups drawn (budget ${BRAND_SCRIPT_BUDGET_MS}), garbage collection ${r.brandGroupsGcMs} ms`)
    console.log(r.pass ? 'within budget' : 'OVER budget')
  } finally {
    await browser.close()
    await demo.close()
  }
}
