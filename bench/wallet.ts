/**
 * Wallet figures, on the running app with a member logged in (`npx tsx bench/wallet.ts`, or
 * `runWalletBench(page)` from the bench runner).
 *  - screen open: from opening a wallet screen to its figures (and first log rows) drawn; budget one
 *    round trip of its slowest request + 100 ms beyond the header's fixed body delay.
 *  - balance log paging: the bottom of the list asks for the next page once per page (one request
 *    in flight, no page asked for twice), each page drawn within one round trip + 100 ms.
 */
import type { Page } from 'playwright-core'
import { pathToFileURL } from 'node:url'

export const WALLET_BUDGETS = { openOverRttMs: 100, pageOverRttMs: 100 }
/** the header page opens its body this long after its own start (a named delay) */
const HEADER_BODY_DELAY_MS = 200

interface Target {
  name: string
  body: string
  /** the frame whose content shows the screen is ready (the body itself, or the first tab) */
  frame: string
  /** operations whose replies the screen waits for */
  ops: string[]
  /** the screen is drawn: a text the frame must show */
  ready: (m: any) => boolean
}

const TARGETS: Target[] = [
  { name: '我的资金', body: 'html/forth_frame/my_money', frame: 'html/forth_frame/my_money', ops: ['Member/index'], ready: (m) => !!m.info },
  { name: '账户余额', body: 'html/forth_frame/capital_money', frame: 'capital_money_detial0', ops: ['Member/money_main', 'Member/money_list'], ready: (m) => m.loaded },
  { name: '冻结金额', body: 'html/forth_frame/capital_frozen', frame: 'html/forth_frame/capital_frozen', ops: ['Member/frozen'], ready: (m) => m.loaded },
  { name: '我的代金券', body: 'html/forth_frame/capital_bouns', frame: 'capital_bouns_detial0', ops: ['Member/bonus_main', 'Member/bouns'], ready: (m) => m.loaded },
  { name: '积分', body: 'html/forth_frame/capital_integral', frame: 'capital_integral_detial0', ops: ['Member/integral'], ready: (m) => m.loaded },
  { name: '提现', body: 'html/forth_frame/capital_zhanghu_ti', frame: 'html/forth_frame/capital_zhanghu_ti', ops: ['Member/getmemberbank'], ready: (m) => !!m.info },
]

const round1 = (x: number) => Math.round(x * 10) / 10
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

async function openOnce(page: Page, t: Target): Promise<{ ms: number; rttMs: number }> {
  const win = 'html/header_common' + t.body
  const r = await page.evaluate(
    ({ body, name, frame, ops, win, ready }) =>
      new Promise<{ ms: number; rttMs: number }>((resolve, reject) => {
        const app: any = (document.getElementById('app') as any)?._vnode?.component?.props?.app ?? (window as any).__vl
        if (!app) return reject(new Error('the app is not reachable'))
        const isReady = new Function('m', 'return (' + ready + ')(m)') as (m: any) => boolean
        // the resource timing buffer holds 250 entries: start each measure with it empty
        performance.clearResourceTimings()
        const t0 = performance.now()
        const timer = setTimeout(() => reject(new Error(name + ' did not show within 10 s')), 10_000)
        app.instanceOf(app.wm.windows[0].host).page.openDrawerLayout_list('html/header_common', '', name, body)
        const tick = () => {
          const inst = app.instanceOf(app.wm.findHost(win, frame))
          const el = document.querySelector(`[data-win="${win}"] [data-frame="${frame}"]`) as HTMLElement | null
          if (inst?.m && isReady(inst.m) && el && el.offsetParent !== null && (el.textContent ?? '').trim()) {
            clearTimeout(timer)
            const mine = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
              (e) => e.startTime >= t0 && ops.some((op: string) => e.name.includes('/index.php/App/' + op + '/')),
            )
            resolve({ ms: performance.now() - t0, rttMs: mine.length ? Math.max(...mine.map((e) => e.responseEnd - e.startTime)) : 0 })
            return
          }
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    { body: t.body, name: t.name, frame: t.frame, ops: t.ops, win, ready: t.ready.toString() },
  )
  await page.evaluate((win) => {
    const app: any = (document.getElementById('app') as any)?._vnode?.component?.props?.app ?? (window as any).__vl
    app.wm.closeWin(win)
  }, win)
  await page.waitForTimeout(400)
  return r
}

/** Pages the balance log to its end from the bottom-of-list event, counting the requests per page. */
async function pageLog(page: Page): Promise<{ pages: number; perPageOverMs: number; requestsPerPage: Record<string, number> }> {
  const requests: string[] = []
  const onRequest = (r: { url(): string }) => {
    const m = /\/Member\/money_list\/?\?(.*)$/.exec(r.url())
    if (m) requests.push(new URLSearchParams(m[1]).get('page') ?? '')
  }
  page.on('request', onRequest)
  const win = 'html/header_commonhtml/forth_frame/capital_money'
  const res = await page.evaluate(
    (win) =>
      new Promise<{ pages: number; overs: number[] }>((resolve, reject) => {
        const app: any = (document.getElementById('app') as any)?._vnode?.component?.props?.app ?? (window as any).__vl
        app.instanceOf(app.wm.windows[0].host).page.openDrawerLayout_list('html/header_common', '', '账户余额', 'html/forth_frame/capital_money')
        const timer = setTimeout(() => reject(new Error('the balance log did not page within 20 s')), 20_000)
        const overs: number[] = []
        let pages = 0
        const step = () => {
          const inst = app.instanceOf(app.wm.findHost(win, 'capital_money_detial0'))
          if (!inst?.m.loaded) return void setTimeout(step, 20)
          const before = inst.m.list.length
          performance.clearResourceTimings()
          const t0 = performance.now()
          // three bottom events at once: one request goes
          inst.page.fire('scrolltobottom')
          inst.page.fire('scrolltobottom')
          inst.page.fire('scrolltobottom')
          const wait = () => {
            const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= t0 && e.name.includes('/Member/money_list/'))
            const done = entries.length && entries.every((e) => e.responseEnd > 0)
            if (!done) return void requestAnimationFrame(wait)
            requestAnimationFrame(() => {
              const rtt = Math.max(...entries.map((e) => e.responseEnd - e.startTime))
              overs.push(performance.now() - t0 - rtt)
              pages++
              if (inst.m.list.length === before || pages > 30) {
                clearTimeout(timer)
                resolve({ pages, overs })
              } else step()
            })
          }
          requestAnimationFrame(wait)
        }
        step()
      }),
    win,
  )
  page.off('request', onRequest)
  const requestsPerPage: Record<string, number> = {}
  for (const p of requests) requestsPerPage[p] = (requestsPerPage[p] ?? 0) + 1
  return { pages: res.pages, perPageOverMs: round1(median(res.overs)), requestsPerPage }
}

export interface WalletBenchResult {
  screens: Record<string, { ms: number; rttMs: number; overMs: number }>
  worstOverMs: number
  log: { pages: number; perPageOverMs: number; requestsPerPage: Record<string, number> }
  pass: boolean
}

/** Gives a member a balance log of more pages than a screen (60 small moves through the wallet service). */
export async function lengthenBalanceLog(db: import('../server/db/index.ts').Database, userName: string): Promise<void> {
  const { moveMoney } = await import('../server/services/wallet.ts')
  const id = (db.prepare('SELECT id FROM members WHERE user_name = ?').get(userName) as { id: number }).id
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    for (let i = 0; i < 60; i++) moveMoney(db, id, 'money', i % 2 ? -100 : 100, { type: i % 2 ? 'order_pay' : 'recharge', memo: 'bench', now: now - 86400 + i })
  })()
}

export async function runWalletBench(page: Page, runs = 5): Promise<WalletBenchResult> {
  const screens: WalletBenchResult['screens'] = {}
  for (const t of TARGETS) {
    const all = []
    for (let i = 0; i < runs; i++) all.push(await openOnce(page, t))
    const mid = [...all].sort((a, b) => a.ms - b.ms)[Math.floor(all.length / 2)]!
    screens[t.name] = { ms: round1(mid.ms), rttMs: round1(mid.rttMs), overMs: round1(mid.ms - mid.rttMs - HEADER_BODY_DELAY_MS) }
  }
  const worstOverMs = Math.max(...Object.values(screens).map((s) => s.overMs))
  const log = await pageLog(page)
  const onePerPage = Object.values(log.requestsPerPage).every((n) => n === 1)
  return {
    screens,
    worstOverMs,
    log,
    pass: worstOverMs <= WALLET_BUDGETS.openOverRttMs && log.perPageOverMs <= WALLET_BUDGETS.pageOverRttMs && onePerPage,
  }
}

// standalone: npx tsx bench/wallet.ts
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { launchBrowser, newPhoneContext, startDemo, settled } = await import('../e2e/harness.ts')
  const [browser, demo] = await Promise.all([launchBrowser(), startDemo()])
  try {
    await lengthenBalanceLog(demo.db, 'buyer')
    const context = await newPhoneContext(browser, demo, { guided: true, session: 'buyer' })
    const page = await context.newPage()
    await page.goto(demo.origin)
    await page.locator('[data-win="root"]').waitFor()
    await settled(page)
    const r = await runWalletBench(page)
    console.log(JSON.stringify(r, null, 2))
    console.log(r.pass ? 'wallet: within budget' : 'wallet: OVER budget')
  } finally {
    await browser.close().catch(() => undefined)
    await demo.close().catch(() => undefined)
  }
}
