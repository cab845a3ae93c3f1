/**
 * Goods-page figures.
 *  - runGoodsBench(): the attribute chooser's tap (availability pass, selection, price lookup) for
 *    4 attributes × 10 options over 2,000 valid combinations, in Node; budget 2 ms per tap.
 *  - runGoodsOpenBench(page): opening a goods page on the running app the way a list row does, until
 *    its name and first slide picture are drawn; budget one round trip + 150 ms beyond the header's
 *    fixed delay before it opens its body.
 *   tsx bench/goods.ts   (the Node figure alone)
 */
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { chosenOf, evaluateChoice, freshStates, indexCombinations, tapChip, type ChipState } from '../src/catalogue/attr-logic.ts'
import { BODY_OPEN_DELAY_MS } from '../src/core/headers/header.ts'

export const GOODS_BUDGETS = { tapMs: 2, openOverRttMs: 150 }

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)]! : 0
}
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))]! : 0
}
const round = (x: number) => Math.round(x * 1000) / 1000

export interface GoodsBenchResult {
  attributes: number
  options: number
  combinations: number
  taps: number
  medianMs: number
  p99Ms: number
  maxMs: number
  pass: boolean
}

/** Taps chips at random (a seeded sequence) on a chooser of 4 × 10 options and 2,000 combinations. */
export function runGoodsBench(taps = 5000): GoodsBenchResult {
  let seed = 20250601
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const ATTRS = 4
  const OPTS = 10
  const rows = Array.from({ length: ATTRS }, (_, a) => ({
    name: 'attr' + a,
    options: Array.from({ length: OPTS }, (_, o) => ({ id: 100 + a * OPTS + o, optionsval: `选项${a}-${o}` })),
  }))
  // 2,000 distinct combinations out of the 10,000 possible ones
  const all: number[][] = []
  for (let i = 0; i < OPTS ** ATTRS; i++) all.push(rows.map((r, a) => r.options[Math.floor(i / OPTS ** a) % OPTS]!.id))
  for (let i = all.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1))
    ;[all[i], all[j]] = [all[j]!, all[i]!]
  }
  const combination = all.slice(0, 2000)
  const price: Record<string, { stock_cfg: number; attr_price: string }> = {}
  for (const c of combination) price[c.map(String).sort().join('_')] = { stock_cfg: 5, attr_price: '1.00' }
  const index = indexCombinations(combination)

  let states: ChipState[][] = freshStates(rows)
  const tap = () => {
    const a = Math.floor(rnd() * ATTRS)
    const o = Math.floor(rnd() * OPTS)
    const t0 = performance.now()
    const next = tapChip(rows, states, a, o, index)
    if (next) {
      states = next
      const sel = chosenOf(rows, next)
      evaluateChoice(sel.ids, ATTRS, price, '10.00')
    }
    return performance.now() - t0
  }
  for (let i = 0; i < 500; i++) tap() // warm-up
  const times = Array.from({ length: taps }, tap)
  const p99 = quantile(times, 0.99)
  return {
    attributes: ATTRS,
    options: OPTS,
    combinations: combination.length,
    taps,
    medianMs: round(median(times)),
    p99Ms: round(p99),
    maxMs: round(Math.max(...times)),
    pass: p99 < GOODS_BUDGETS.tapMs,
  }
}

export interface GoodsOpenResult {
  goodsId: number
  /** from the open call to the goods name and first slide picture drawn */
  ms: number
  /** round trip of `Goods/get_cont` */
  rttMs: number
  /** the header's wait before it opens its body page (part of every drawer screen) */
  headerDelayMs: number
  overMs: number
  requests: string[]
  pass: boolean
}

const WIN = 'html/header_commonhtml/second_frame/goods_cont'
const BODY = 'html/second_frame/goods_cont'

/**
 * Opens the goods page `goodsId` from the root page (as a goods-list row does) on an app page that
 * shows the home tab, and waits for the name and the first slide picture. Runs `runs` times
 * (closing the window in between) and reports the median opening.
 */
export async function runGoodsOpenBench(page: Page, goodsId = 1, runs = 5): Promise<GoodsOpenResult> {
  const results: GoodsOpenResult[] = []
  for (let i = 0; i < runs; i++) {
    const r = await page.evaluate(
      ({ id, win, body }) =>
        new Promise<{ ms: number; rttMs: number; requests: string[] }>((resolve, reject) => {
          const app: any = (document.getElementById('app') as any)?._vnode?.component?.props?.app ?? (window as any).__vl
          if (!app) return reject(new Error('the app is not reachable'))
          const root = app.instanceOf(app.wm.windows[0].host)?.page
          const t0 = performance.now()
          const timer = setTimeout(() => reject(new Error('the goods page did not open within 10 s')), 10_000)
          root.openDrawerLayout_list('html/header_common', id, '商品详情', body)
          const tick = () => {
            const frame = document.querySelector(`[data-win="${win}"] [data-frame="${body}"]`)
            const name = frame?.querySelector('.gc__name')
            const img = frame?.querySelector('.gc__swipe img') as HTMLImageElement | null
            const drawn = !!img && img.complete && img.naturalWidth > 0 && !img.src.endsWith('/image/loading.svg')
            if (name && drawn) {
              clearTimeout(timer)
              const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
              const mine = entries.filter((e) => e.startTime >= t0 && e.name.includes('/index.php/App/'))
              const cont = mine.filter((e) => e.name.includes('/Goods/get_cont'))
              resolve({
                ms: performance.now() - t0,
                rttMs: cont.length ? Math.max(...cont.map((e) => e.responseEnd - e.startTime)) : 0,
                requests: mine.map((e) => e.name.replace(/^.*\/index\.php\/App\/([^/?]+\/[^/?]+).*$/, '$1')),
              })
              return
            }
            requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        }),
      { id: goodsId, win: WIN, body: BODY },
    )
    const overMs = r.ms - r.rttMs - BODY_OPEN_DELAY_MS
    results.push({ goodsId, ...r, headerDelayMs: BODY_OPEN_DELAY_MS, overMs, pass: overMs <= GOODS_BUDGETS.openOverRttMs })
    await page.evaluate((win) => {
      const app: any = (document.getElementById('app') as any)?._vnode?.component?.props?.app ?? (window as any).__vl
      app.wm.closeWin(win)
    }, WIN)
    await page.locator(`[data-win="${WIN}"]`).waitFor({ state: 'detached', timeout: 10_000 })
  }
  const sorted = [...results].sort((a, b) => a.ms - b.ms)
  const mid = sorted[Math.floor(sorted.length / 2)]!
  const round1 = (x: number) => Math.round(x * 10) / 10
  return { ...mid, ms: round1(mid.ms), rttMs: round1(mid.rttMs), overMs: round1(mid.overMs) }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(runGoodsBench())
}
