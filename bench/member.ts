/**
 * Member-centre figures, on the running app with the demo member logged in.
 *  - member home: from the tab switch to the member's name and wallet figures drawn; budget one
 *    round trip (of `Login/user_info`, sent beside `Live/live_anchor_info`) + 100 ms beyond the tab's
 *    fixed opening delay.
 *  - order list tab switch: from a tap on a tab to its first rows drawn; budget one round trip of
 *    `Order/order_list` + 100 ms; and each tab asks for one page per request (no duplicates).
 */
import type { Page } from 'playwright-core'
import { TAB_OPEN_DELAY_MS } from '../src/shell/tabs.ts'

export const MEMBER_BUDGETS = { homeOverRttMs: 100, tabOverRttMs: 100 }

export interface MemberBenchResult {
  homeMs: number
  homeRttMs: number
  homeOverMs: number
  homeRequests: string[]
  tabMs: number
  tabRttMs: number
  tabOverMs: number
  /** requests of `Order/order_list` per tab type while each tab was shown once */
  requestsPerTab: Record<string, number>
  pass: boolean
}

const ORDER_WIN = 'html/header_commonhtml/forth_frame/order_all'
const round1 = (x: number) => Math.round(x * 10) / 10
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

/** One opening of the member home tab (from the home tab), timed in the page. */
async function homeOnce(page: Page): Promise<{ ms: number; rttMs: number; requests: string[] }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; rttMs: number; requests: string[] }>((resolve, reject) => {
        const app: any = (document.getElementById('app') as any)?._vnode?.component?.props?.app ?? (window as any).__vl
        if (!app) return reject(new Error('the app is not reachable'))
        const root = app.instanceOf(app.wm.windows[0].host)
        root.ops.switchframe('first_frame', 0)
        setTimeout(() => {
          performance.clearResourceTimings()
          const t0 = performance.now()
          const timer = setTimeout(() => reject(new Error('the member home did not show within 10 s')), 10_000)
          const before = app.instanceOf(app.wm.findHost('root', 'forth_frame'))
          root.ops.switchframe('forth_frame', 3)
          const tick = () => {
            const inst = app.instanceOf(app.wm.findHost('root', 'forth_frame'))
            const frame = document.querySelector('[data-win="root"] [data-frame="forth_frame"]') as HTMLElement | null
            const fresh = inst && inst !== before && inst.m.user
            if (fresh && frame && frame.offsetParent !== null && frame.textContent?.includes(inst.m.user.user_name) && frame.textContent?.includes('元')) {
              clearTimeout(timer)
              const mine = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= t0 && e.name.includes('/index.php/App/'))
              const info = mine.filter((e) => e.name.includes('/Login/user_info'))
              resolve({
                ms: performance.now() - t0,
                rttMs: info.length ? Math.max(...info.map((e) => e.responseEnd - e.startTime)) : 0,
                requests: mine.map((e) => e.name.replace(/^.*\/index\.php\/App\/([^/?]+\/[^/?]+).*$/, '$1')),
              })
              return
            }
            requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        }, 400)
      }),
  )
}

/** A tap on tab `i` of the open order list, timed until its first rows are drawn. */
async function tabOnce(page: Page, i: number): Promise<{ ms: number; rttMs: number }> {
  return page.evaluate(
    ({ win, i }) =>
      new Promise<{ ms: number; rttMs: number }>((resolve, reject) => {
        const app: any = (document.getElementById('app') as any)?._vnode?.component?.props?.app ?? (window as any).__vl
        const tabs = app.instanceOf(app.wm.findHost(win, 'html/forth_frame/order_all'))
        performance.clearResourceTimings()
        const t0 = performance.now()
        const timer = setTimeout(() => reject(new Error('the tab did not show within 10 s')), 10_000)
        tabs.ops.tab(i)
        const tick = () => {
          const frame = document.querySelector(`[data-win="${win}"] [data-frame="order_all_detial${i}"]`) as HTMLElement | null
          const inst = app.instanceOf(app.wm.findHost(win, 'order_all_detial' + i))
          if (frame && inst?.m.loaded && (inst.m.list.length === 0 || frame.querySelector('article'))) {
            clearTimeout(timer)
            const mine = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= t0 && e.name.includes('/Order/order_list'))
            resolve({ ms: performance.now() - t0, rttMs: mine.length ? Math.max(...mine.map((e) => e.responseEnd - e.startTime)) : 0 })
            return
          }
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    { win: ORDER_WIN, i },
  )
}

export async function runMemberBench(page: Page, runs = 5): Promise<MemberBenchResult> {
  const homes = []
  for (let i = 0; i < runs; i++) homes.push(await homeOnce(page))
  const home = [...homes].sort((a, b) => a.ms - b.ms)[Math.floor(homes.length / 2)]!
  const homeOverMs = home.ms - home.rttMs - TAB_OPEN_DELAY_MS

  const listRequests: string[] = []
  page.on('request', (r) => {
    const m = /\/Order\/order_list\/?\?(.*)$/.exec(r.url())
    if (m) listRequests.push(new URLSearchParams(m[1]).get('type') + ':' + new URLSearchParams(m[1]).get('page'))
  })
  await page.evaluate(() => {
    const app: any = (document.getElementById('app') as any)?._vnode?.component?.props?.app ?? (window as any).__vl
    app.instanceOf(app.wm.windows[0].host).page.openDrawerLayout_list('html/header_common', '', '订单', 'html/forth_frame/order_all')
  })
  await page.locator(`[data-win="${ORDER_WIN}"] [data-frame="order_all_detial0"]`).waitFor()
  await page.waitForTimeout(1000)
  const tabs = []
  for (const i of [1, 2, 3, 4]) tabs.push(await tabOnce(page, i))
  await page.waitForTimeout(500)
  const tabMs = median(tabs.map((t) => t.ms))
  const tabRttMs = median(tabs.map((t) => t.rttMs))
  // a tab whose list was loaded with the group shows at once (no request): then there is no round trip to add
  const tabOverMs = tabMs - tabRttMs
  const requestsPerTab: Record<string, number> = {}
  for (const r of listRequests) requestsPerTab[r] = (requestsPerTab[r] ?? 0) + 1
  const onePerPage = Object.values(requestsPerTab).every((n) => n === 1)
  return {
    homeMs: round1(home.ms),
    homeRttMs: round1(home.rttMs),
    homeOverMs: round1(homeOverMs),
    homeRequests: home.requests,
    tabMs: round1(tabMs),
    tabRttMs: round1(tabRttMs),
    tabOverMs: round1(tabOverMs),
    requestsPerTab,
    pass: homeOverMs <= MEMBER_BUDGETS.homeOverRttMs && tabOverMs <= MEMBER_BUDGETS.tabOverRttMs && onePerPage,
  }
}
