/**
 * Measurements of the running client in a real Chromium: cold start against a bare page, the code
 * loaded before the first screen, drawer screens opening, and the JS heap after many of them.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { newPhoneContext, PHONE, type Demo } from '../../e2e/harness.ts'
import { LOCAL, throttle, type Profile } from './profiles.ts'

export const BARE_PAGE = 'bench-bare.html'

/**
 * A page without the app that asks the server for the same operations as the app's cold start, in
 * the same order of dependence (the start-up pair at once, the tab page's requests after the ads
 * answered), signs them the same way (Web Crypto SHA-1), writes the replies into the page and
 * records the time in `window.__done`. Its script is inline, as the floor should be: its phones
 * bypass the server's content policy (which allows the app's own inline script only).
 */
export const BARE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head>
<body><div id="out"></div><script type="module">
const p = new URLSearchParams(location.hash.slice(1))
const id = p.get('id'), key = p.get('key'), calls = JSON.parse(p.get('calls') || '[]')
const hex = (buf) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')
async function call(c) {
  const now = String(Date.now())
  const digest = hex(await crypto.subtle.digest('SHA-1', new TextEncoder().encode(c.action + id + now + key)))
  const r = await fetch(c.url, { cache: 'no-store', headers: { 'X-Stratus-AppId': id, 'X-Stratus-AppKey': digest + '.' + now, 'X-APP-version': 'android0.0.1' } })
  const j = await r.json()
  const el = document.createElement('pre')
  el.textContent = c.action + ' ' + JSON.stringify(j).slice(0, 300)
  document.getElementById('out').append(el)
  return j
}
const first = calls.filter((c) => !c.after)
const later = calls.filter((c) => c.after)
const started = first.map(call)
if (later.length) await started[first.findIndex((c) => c.action === 'c=Index&a=adv_info')]
await Promise.all([...started, ...later.map(call)])
requestAnimationFrame(() => (window.__done = performance.now()))
</script></body></html>`

export interface ApiCall {
  /** path and query as the app sent it */
  url: string
  action: string
  op: string
  /** sent after the start-up pair (by the tab page) */
  after: boolean
}

const HOME_CONTENT = '[data-win="root"] > .vl-frame[data-frame="first_frame"] .vl-page'

function callOf(url: string): ApiCall | null {
  const u = new URL(url)
  const m = /^\/index\.php\/App\/([^/]+)\/([^/]+)\/?$/.exec(u.pathname)
  if (!m) return null
  const op = `${m[1]}/${m[2]}`
  return { url: u.pathname + u.search, action: `c=${m[1]}&a=${m[2]}`, op, after: op !== 'Ajax/getconfig' && op !== 'Index/adv_info' }
}

/** Time from navigation start until the home tab shows its content and every call listed answered. */
async function untilHomeContent(page: Page, ops: string[]): Promise<number> {
  const t = await page.waitForFunction(
    ({ sel, ops }) => {
      const f = document.querySelector(sel) as HTMLElement | null
      if (!f || !f.innerText.trim()) return false
      const ents = performance.getEntriesByType('resource').filter((e) => e.name.includes('/index.php/App/'))
      const answered = ops.every((op) => ents.some((e) => e.name.includes('/App/' + op + '/') && (e as PerformanceResourceTiming).responseEnd > 0))
      return answered ? performance.now() : false
    },
    { sel: HOME_CONTENT, ops },
    { polling: 'raf', timeout: 30_000 },
  )
  return (await t.jsonValue()) as number
}

/** what the first screen needs: the start-up pair, then the home page's own data */
export const FIRST_SCREEN_OPS = ['Ajax/getconfig', 'Index/adv_info', 'Index/new_index']

/**
 * One cold start of the app (new phone, logged in, guide seen): the time until the home tab shows
 * its content with the first-screen operations answered, the calls made by then, and the JS/CSS
 * files loaded by then.
 */
export interface ColdStart {
  ms: number
  calls: ApiCall[]
  assets: string[]
  /** when the main script and the first-screen requests started and ended (ms from navigation) */
  timeline: { what: string; start: number; end: number }[]
  /** bytes over the wire (headers and bodies, 0 for what came from a cache) and files, by then */
  transfer: { bytes: number; files: number }
  /** a service worker controlled the page */
  controlled: boolean
}

export async function appColdStart(browser: Browser, demo: Demo, ops = FIRST_SCREEN_OPS, profile: Profile = LOCAL): Promise<ColdStart> {
  const context = await newPhoneContext(browser, demo, { guided: true, session: true })
  try {
    return await appStartIn(context, demo, ops, profile)
  } finally {
    await context.close()
  }
}

/** One start of the app in a phone that may have started it before (caches, service worker). */
async function appStartIn(context: BrowserContext, demo: Demo, ops: string[], profile: Profile, waitForWorker = false): Promise<ColdStart> {
  {
    const page = await context.newPage()
    await throttle(page, profile)
    const calls: ApiCall[] = []
    page.on('request', (r) => {
      const c = callOf(r.url())
      if (c) calls.push(c)
    })
    await page.goto(demo.origin, { waitUntil: 'commit' })
    const ms = await untilHomeContent(page, ops)
    const assets = await page.evaluate((t) => {
      return performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= t && /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname)
    }, ms)
    const timeline = await page.evaluate((ops) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      const out = nav ? [{ what: 'document', start: nav.startTime, end: nav.responseEnd }] : []
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const path = new URL(e.name).pathname
        const op = ops.find((o) => path.includes('/App/' + o + '/'))
        if (op || /\/assets\/index-[^/]+\.js$/.test(path)) out.push({ what: op ?? 'index.js', start: e.startTime, end: e.responseEnd })
      }
      return out
    }, ops)
    const transfer = await page.evaluate((t) => {
      let bytes = 0
      let files = 0
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (e.responseEnd > t) continue
        files++
        bytes += e.transferSize
      }
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      return { bytes: bytes + (nav?.transferSize ?? 0), files: files + 1 }
    }, ms)
    const controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller)
    // the service worker installs once the first screen is loaded; its precache done, it is ready
    if (waitForWorker) await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
    await page.close()
    return { ms, calls, assets, timeline, transfer, controlled }
  }
}

/**
 * A repeat start: the phone started the app once (unthrottled), its service worker (when the build
 * has one) took control and finished its precache; then the app starts again in a new tab, in the
 * profile, and is timed like a cold start.
 */
export async function appRepeatStart(browser: Browser, demo: Demo, ops: string[], profile: Profile): Promise<ColdStart> {
  const context = await newPhoneContext(browser, demo, { guided: true, session: true })
  try {
    await appStartIn(context, demo, FIRST_SCREEN_OPS, LOCAL, true)
    return await appStartIn(context, demo, ops, profile)
  } finally {
    await context.close()
  }
}

async function bareIn(context: BrowserContext, demo: Demo, calls: ApiCall[], profile: Profile): Promise<number> {
  const page = await context.newPage()
  await throttle(page, profile)
  const hash = new URLSearchParams({ id: demo.settings.appId, key: demo.settings.appKey, calls: JSON.stringify(calls) })
  await page.goto(`${demo.origin}/${BARE_PAGE}#${hash}`, { waitUntil: 'commit' })
  const t = await page.waitForFunction(() => (window as unknown as { __done?: number }).__done ?? false, null, { polling: 'raf', timeout: 30_000 })
  const ms = (await t.jsonValue()) as number
  await page.close()
  return ms
}

/** a phone for the bare page: no store, the server's content policy bypassed */
function barePhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, bypassCSP: true })
}

export async function bareColdStart(browser: Browser, demo: Demo, calls: ApiCall[], profile: Profile = LOCAL): Promise<number> {
  const context = await barePhone(browser)
  try {
    return await bareIn(context, demo, calls, profile)
  } finally {
    await context.close()
  }
}

/** The bare page's second load in the same phone (its page revalidated from the HTTP cache). */
export async function bareRepeatStart(browser: Browser, demo: Demo, calls: ApiCall[], profile: Profile): Promise<number> {
  const context = await barePhone(browser)
  try {
    await bareIn(context, demo, calls, LOCAL)
    return await bareIn(context, demo, calls, profile)
  } finally {
    await context.close()
  }
}

/** gzip bytes of the built files (by their addresses under the client folder). */
export function gzipBytes(clientDir: string, paths: string[]): { total: number; files: { path: string; raw: number; gzip: number }[] } {
  const files = [...new Set(paths)].map((p) => {
    const buf = readFileSync(join(clientDir, decodeURIComponent(p)))
    return { path: p, raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
  })
  return { total: files.reduce((s, f) => s + f.gzip, 0), files }
}

// ---- drawer screens, through the running app ----------------------------------------------------

export interface DrawerTarget {
  header: string
  id: string
  title: string
  body: string
}

export interface DrawerOpen {
  /** from the call to the body's content drawn after its requests answered */
  ms: number
  /** the longest request the opening made (its round trip), 0 without requests */
  rttMs: number
  requests: number
  text: string
}

/**
 * Opens a drawer screen from the root page and waits until its body page shows content and its
 * requests answered (next animation frame). The app is reached through the Vue root of `#app`.
 */
export async function openDrawer(page: Page, t: DrawerTarget): Promise<DrawerOpen> {
  return page.evaluate(
    (t) =>
      new Promise<DrawerOpen>((resolve, reject) => {
        type AnyApp = any
        const app: AnyApp = (document.getElementById('app') as any)?._vnode?.component?.props?.app
        if (!app) return reject(new Error('the app is not reachable from #app'))
        const root = app.instanceOf(app.wm.windows[0].host)?.page
        const winName = t.header + t.body
        const t0 = performance.now()
        const w = window as unknown as { __api?: { inflight: number; done: { start: number; end: number }[] } }
        if (!w.__api) return reject(new Error('the page was not prepared with watchRequests()'))
        const timer = setTimeout(() => reject(new Error('drawer screen did not open within 10 s')), 10_000)
        root.openDrawerLayout_list(t.header, t.id, t.title, t.body)
        const tick = () => {
          const body = document.querySelector(`[data-win="${winName}"] [data-frame="${t.body}"] .vl-page`) as HTMLElement | null
          const text = body?.innerText.trim() ?? ''
          // the body's start-up sends its requests before its view is drawn; done once none is in flight
          if (text && w.__api!.inflight === 0) {
            clearTimeout(timer)
            const mine = w.__api!.done.filter((r) => r.start >= t0)
            resolve({
              ms: performance.now() - t0,
              rttMs: mine.length ? Math.max(...mine.map((r) => r.end - r.start)) : 0,
              requests: mine.length,
              text: text.slice(0, 40),
            })
            return
          }
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    t,
  )
}

/** Counts the page's requests to the mall API (in flight, and start/end of each answered one). */
export async function watchRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const api = { inflight: 0, done: [] as { start: number; end: number }[] }
    ;(window as unknown as { __api: typeof api }).__api = api
    const orig = window.fetch.bind(window)
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      // long polls stay open by design
      if (!url.includes('/index.php/App/') || url.includes('/Ajax/pushpoll')) return orig(input, init)
      const start = performance.now()
      api.inflight++
      try {
        const res = await orig(input, init)
        await res.clone().text()
        return res
      } finally {
        api.inflight--
        api.done.push({ start, end: performance.now() })
      }
    }
  })
}

/** Closes the top window and waits until its layer is gone from the page. */
export async function closeTop(page: Page, winName: string): Promise<void> {
  await page.evaluate((name) => {
    const app: any = (document.getElementById('app') as any)._vnode.component.props.app
    app.wm.closeWin(name)
  }, winName)
  await page.locator(`[data-win="${winName}"]`).waitFor({ state: 'detached', timeout: 10_000 })
}

export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    return usedSize
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const n = s.length
  return n ? (n % 2 ? s[(n - 1) / 2]! : (s[n / 2 - 1]! + s[n / 2]!) / 2) : NaN
}

/** Starts adding up the page's layout shifts (those not caused by input) into `window.__cls`. */
export async function watchLayoutShifts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __cls: number }
    w.__cls = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__cls += e.value
    }).observe({ type: 'layout-shift' })
  })
}

export async function layoutShiftSum(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __cls: number }).__cls)
}
