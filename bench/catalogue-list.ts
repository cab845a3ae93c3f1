import type { Page, Route } from 'playwright-core'

/**
 * Scrolling a goods list of 500 rows: the list is opened on the running app, filled page by page
 * (the list's own paging) with rows served by a route in place of `Goods/lists`, and then scrolled
 * from top to bottom while the browser's frame timing (requestAnimationFrame timestamps, plus long
 * animation frames where Chromium reports them) is recorded.
 */
export interface ListBenchOptions {
  /** rows to load before scrolling (10 a page) */
  rows?: number
  /** pixels scrolled per frame */
  step?: number
  /** category id and title the list is opened with */
  catId?: number
  title?: string
}

export interface ListBenchResult {
  rows: number
  frames: number
  durationMs: number
  /** frames per second over the scroll */
  fps: number
  p50FrameMs: number
  p95FrameMs: number
  maxFrameMs: number
  /** frames that took longer than 1.5 × 16.7 ms */
  droppedFrames: number
  longAnimationFrames: number
  /** most goods cards in the document at any time (the list draws only what is shown) */
  maxCardsInDom: number
}

const LIST_BODY = 'html/second_frame/goods_list'
const FRAME_SEL = `[data-frame="${LIST_BODY}"] .vl-page`

function pageOfUrl(url: string): number {
  const m = /[?&]page=(\d+)/.exec(decodeURIComponent(url))
  return m ? Number(m[1]) : 1
}

async function serveRows(route: Route, total: number): Promise<void> {
  const page = pageOfUrl(route.request().url())
  const from = (page - 1) * 10
  const count = Math.max(0, Math.min(10, total - from))
  const names = ['世达 活动扳手', '博世 冲击钻', '公牛 插座', '得力 卷尺', '史丹利 螺丝刀套装', '牧田 角磨机']
  const data = Array.from({ length: count }, (_, i) => {
    const id = from + i + 1
    const name = `${names[id % names.length]} ${id}号`
    return {
      id,
      name,
      img: `/pic/goods/${encodeURIComponent(names[id % names.length]!)}~${id}.svg`,
      shop_price: (10 + (id % 90)).toFixed(2),
      market_price: (20 + (id % 90)).toFixed(2),
      sell_count: id * 3,
      integral: 0,
      pt_id: 0,
      pre_id: 0,
      style: 0,
      endtime: 0,
      end_time: 0,
    }
  })
  const body = count ? { status: 1, msg: '操作成功', data } : { status: 2, msg: '暂无数据', data: [] }
  await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) })
}

/**
 * Runs in the page (kept as plain script text, so no build helpers leak into it): scrolls the list
 * from the top to the bottom by `step` pixels a frame and summarises the frame times; `card` is the
 * selector of one row's card (the goods list's by default). Other list benches scroll with it too.
 */
export const SCROLL_SCRIPT = `({ sel, step, card = '.gl__card' }) => new Promise((resolve) => {
  const el = document.querySelector(sel)
  el.scrollTop = 0
  let loaf = 0
  let observer = null
  try {
    observer = new PerformanceObserver((list) => { loaf += list.getEntries().filter((e) => e.duration > 50).length })
    observer.observe({ type: 'long-animation-frame', buffered: false })
  } catch (e) {
    observer = null
  }
  const stamps = []
  let maxCards = 0
  const round = (x) => Math.round(x * 10) / 10
  const tick = (ts) => {
    stamps.push(ts)
    maxCards = Math.max(maxCards, el.querySelectorAll(card).length)
    const end = el.scrollHeight - el.clientHeight
    if (el.scrollTop >= end - 1 || stamps.length > 5000) {
      if (observer) observer.disconnect()
      const deltas = stamps.slice(1).map((t, i) => t - stamps[i])
      const sorted = deltas.slice().sort((a, b) => a - b)
      const q = (p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] || 0
      const duration = stamps[stamps.length - 1] - stamps[0]
      resolve({
        frames: deltas.length,
        durationMs: Math.round(duration),
        fps: duration > 0 ? round((deltas.length * 1000) / duration) : 0,
        p50FrameMs: round(q(0.5)),
        p95FrameMs: round(q(0.95)),
        maxFrameMs: round(sorted[sorted.length - 1] || 0),
        droppedFrames: deltas.filter((d) => d > 25).length,
        longAnimationFrames: loaf,
        maxCardsInDom: maxCards,
      })
      return
    }
    el.scrollTop = Math.min(end, el.scrollTop + step)
    requestAnimationFrame(tick)
  }
  // two frames first, so that the jump to the top has been drawn
  requestAnimationFrame(() => requestAnimationFrame(tick))
})`

/** Opens the goods list: through the app object of a development build, else by the category tab. */
async function openList(page: Page, catId: number, title: string): Promise<void> {
  const opened = await page.evaluate(
    ({ catId, title, body }) => {
      const app = (window as unknown as { __vl?: any }).__vl
      const root = app?.wm?.findWin('root')
      const inst = root ? app.instanceOf(root.host) : null
      if (!inst) return false
      inst.page.openDrawerLayout_list('html/header_common', catId, title, body)
      return true
    },
    { catId, title, body: LIST_BODY },
  )
  if (!opened) {
    await page.click('[data-tab="1"]')
    await page.waitForSelector('.cb__subname', { timeout: 15000 })
    await page.click('.cb__subname')
  }
  await page.waitForSelector(`${FRAME_SEL} .gl__list`, { timeout: 15000 })
}

/** Rows drawn so far, from the height of the list (every row of two goods is one fixed height). */
async function loadedRows(page: Page): Promise<number> {
  return page.$eval(`${FRAME_SEL} .gl__list`, (el) => {
    const row = (el.querySelector('.gl__row') as HTMLElement | null)?.offsetHeight || 270
    return Math.round(((el as HTMLElement).offsetHeight / row) * 2)
  })
}

export async function runListBench(page: Page, opts: ListBenchOptions = {}): Promise<ListBenchResult> {
  const total = opts.rows ?? 500
  const step = opts.step ?? 32
  const match = (url: URL) => url.pathname.includes('/index.php/App/Goods/lists')
  const handler = (route: Route) => serveRows(route, total)
  await page.route(match, handler)
  try {
    await openList(page, opts.catId ?? 1, opts.title ?? '手动工具')
    await page.waitForFunction((sel) => !!document.querySelector(sel + ' .gl__card'), FRAME_SEL, { timeout: 15000 })

    // fill the list through its own paging: reach the bottom, wait for the next page
    const deadline = Date.now() + 120_000
    let rows = await loadedRows(page)
    while (rows < total && Date.now() < deadline) {
      await page.$eval(FRAME_SEL, (el) => el.scrollTo({ top: el.scrollHeight }))
      const before = rows
      await page
        .waitForFunction(
          ({ sel, before }) => {
            const el = document.querySelector(sel + ' .gl__list') as HTMLElement | null
            return !!el && Math.round((el.offsetHeight / 270) * 2) > before
          },
          { sel: FRAME_SEL, before },
          { timeout: 10000, polling: 50 },
        )
        .catch(() => undefined)
      rows = await loadedRows(page)
      if (rows === before) break
    }

    const args = JSON.stringify({ sel: FRAME_SEL, step })
    const stats = (await page.evaluate(`(${SCROLL_SCRIPT})(${args})`)) as Omit<ListBenchResult, 'rows'>
    return { rows, ...stats }
  } finally {
    await page.unroute(match, handler)
  }
}
