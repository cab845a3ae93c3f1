/**
 * Browser harness for journeys: a real Chromium in phone emulation against a freshly seeded demo
 * server, both started once per run.
 *
 * Writing a journey
 * -----------------
 * Put a file `e2e/journeys/<area>.journey.ts` that default-exports a list of journeys:
 *
 *   import { type Journey, frame, tapText } from '../harness.ts'
 *   export default [
 *     {
 *       name: '分类: 点一级分类显示其二级分类',
 *       async run(ctx) {
 *         const page = await ctx.newPhone({ guided: true })     // guide pages already seen
 *         await page.goto(ctx.demo.origin)
 *         await tapText(page, '分类')
 *         await frame(page, 'second_frame').getByText('电动工具').waitFor()
 *       },
 *     },
 *   ] satisfies Journey[]
 *
 * `npm run test:e2e` runs every journey file (`npm run test:e2e -- 分类` only journeys whose name or
 * file contains the text). Every journey starts with fresh phones; the server and its database are
 * shared by all journeys of a run, so a journey that changes data should use its own member or
 * goods. A failed journey leaves a screenshot of each of its phones in `e2e/out/`.
 *
 * ctx.newPhone(opts)      a fresh browser context + page (390×844, touch, scale 3, zh-CN).
 *                         opts.guided: guide pages already seen; opts.session: logged in as a demo
 *                         member ('demo' by default, see ctx.demo.session()); opts.geolocation: grant
 *                         the location permission at a fixed position (石家庄) or the one given;
 *                         opts.storage: further store values (keys without the `vl:` prefix).
 * ctx.demo                origin, port, db (the live database), session(userName), stop(),
 *                         restart() (same port, same data), settings.
 * ctx.shot(page, name)    a screenshot into e2e/out/<name>.png.
 * frame(page, name)       locator of the frame/page `[data-frame="name"]`.
 * win(page, name)         locator of the window `[data-win="name"]`.
 * tapText(page, text)     taps the first visible element whose text is exactly `text` (swiping it into view).
 * bringIntoViewByTouch(page, el)  swipes the list around `el` until `el` is in view.
 * tapTab(page, index)     taps tab button `index` of the root tab bar.
 * backKey(page)           the phone's back key, once; waits until the top window has gone.
 * swipe(page, loc, dx, dy) a touch drag across the middle of `loc` (dx < 0: swipe to the left).
 * pullDown(page, loc)     a touch pull-to-refresh from the top of `loc`.
 * swipeUp(page, loc, d)   scrolls by finger: a slow swipe up by d px (d < 0: down) across `loc`.
 * scrollToByTouch(page, area, target)  swipes `area` until `target` is in view; fails when a swipe
 *                         does not move the content. Never set scroll positions in a journey.
 * contentOffset(area)     the scroll offset of the area (reading only, to tell that a swipe scrolled).
 * apiCalls(page)          records the operations ("Cart/index") the page requests from now on.
 * holdReplies(page, op)   holds the replies of an operation back until release() (a slow network).
 * doubleTapWhileBusy(page, button, op)  a double tap whose second tap lands while the first waits.
 * settled(page)          waits until no request is in flight (long polls aside) for 300 ms.
 * until(what, fn)         polls `fn` until it holds; check(ok, msg) fails the journey unless `ok`.
 *
 * Outside the runner (bench/, scripts/): launchBrowser(), startDemo({ extraFiles }) (builds the
 * client once per process into .tmp/e2e-dist), newPhoneContext(browser, demo, opts), demo.close().
 *
 * Chromium: CHROMIUM_PATH, else `chromium` on PATH, else the @sparticuz/chromium dev dependency
 * (extracted once into .tmp/).
 */
import { execFile, execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Route } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app.ts'
import { prepareDatabase, type Database } from '../server/db/index.ts'
import { createSession } from '../server/services/sessions.ts'
import { randomAppKey, type ServerSettings } from '../server/settings.ts'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const TMP = join(ROOT, '.tmp')
export const OUT = join(ROOT, 'e2e', 'out')
/** app version the test build is made with; versioned store keys end with it */
export const APP_VERSION = '0.0.1'

export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

/** 石家庄, the default station */
export const FIXED_POSITION = { latitude: 38.0428, longitude: 114.5149 }

// ---- Chromium ---------------------------------------------------------------------------------

function onPath(name: string): string | null {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
    return found || null
  } catch {
    return null
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` on PATH, else @sparticuz/chromium. */
export async function findChromium(): Promise<string> {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`)
    return fromEnv
  }
  const path = onPath('chromium') ?? onPath('chromium-browser')
  if (path) return path
  const { version } = JSON.parse(readFileSync(join(ROOT, 'node_modules/@sparticuz/chromium/package.json'), 'utf8')) as { version: string }
  // its own temp folder per version: the package reuses any `chromium` it finds in TMPDIR. It is
  // extracted beside the final folder and renamed into place, so parallel first runs don't collide.
  const dir = join(TMP, `chromium-${version}`)
  const ready = (d: string) => existsSync(join(d, '.extracted')) && existsSync(join(d, 'chromium'))
  if (ready(dir)) return join(dir, 'chromium')
  const work = `${dir}.part-${process.pid}`
  rmSync(work, { recursive: true, force: true })
  mkdirSync(work, { recursive: true })
  // extracted by a child process with its own TMPDIR: changing this process's TMPDIR would be seen
  // by whatever runs meanwhile (the client build caches its temp folder, which is renamed below)
  const extract = "const { default: C } = await import('@sparticuz/chromium'); C.setGraphicsMode = false; await C.executablePath()"
  await new Promise<void>((done, fail) =>
    execFile(process.execPath, ['--input-type=module', '-e', extract], { cwd: ROOT, env: { ...process.env, TMPDIR: work } }, (err) => (err ? fail(err) : done())),
  )
  writeFileSync(join(work, '.extracted'), version + '\n')
  if (!ready(dir)) {
    rmSync(dir, { recursive: true, force: true })
    try {
      renameSync(work, dir)
    } catch {
      // another run put its copy in place first
    }
  }
  rmSync(work, { recursive: true, force: true })
  if (!ready(dir)) throw new Error('could not extract @sparticuz/chromium into ' + dir)
  return join(dir, 'chromium')
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = await findChromium()
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const env: Record<string, string> = { ...(process.env as Record<string, string>) }
  const fontsConf = join(ROOT, 'fonts.conf')
  if (!env.FONTCONFIG_FILE && existsSync(fontsConf)) env.FONTCONFIG_FILE = fontsConf
  return chromium.launch({ executablePath, args, headless: true, env })
}

// ---- the demo: built client + seeded server ---------------------------------------------------

export interface Demo {
  origin: string
  port: number
  settings: ServerSettings
  /** the running server (replaced by restart) */
  readonly server: FastifyInstance
  /** the database of the server (the same connection across restarts) */
  readonly db: Database
  readonly running: boolean
  /** a fresh session of a demo member, as the client keeps it in its store */
  session(userName?: string): { uid: number; token: string; username: string }
  /** stops the server; requests are refused until restart() */
  stop(): Promise<void>
  /** brings the server back on the same port with the same data */
  restart(): Promise<void>
  /** the folder of the built client the server serves */
  clientDir: string
  /** stops the server and removes its data folder */
  close(): Promise<void>
}

/**
 * Each run builds into its own folder under .tmp/e2e-dist and keeps its data under .tmp/e2e-data-*:
 * several people may run journeys or benches in the same checkout at once. Folders of runs whose
 * process is gone are removed.
 */
const DIST_ROOT = join(TMP, 'e2e-dist')
const DIST = join(DIST_ROOT, `run-${process.pid}`)
let built: Promise<string> | undefined

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function removeStaleRuns(): void {
  const stale = (dir: string, pattern: RegExp) => {
    let names: string[] = []
    try {
      names = readdirSync(dir)
    } catch {
      return
    }
    for (const n of names) {
      const m = pattern.exec(n)
      if (m && Number(m[1]) !== process.pid && !alive(Number(m[1]))) rmSync(join(dir, n), { recursive: true, force: true })
    }
  }
  stale(DIST_ROOT, /^run-(\d+)$/)
  stale(TMP, /^e2e-data-(\d+)-/)
}

process.once('exit', () => {
  if (built) rmSync(DIST, { recursive: true, force: true })
})

function randomAppId(): string {
  return 'vle2e' + randomBytes(4).toString('hex')
}

/** app id and signing key of this run: the test build and every demo server of the run share them */
const RUN = { appId: randomAppId(), appKey: randomAppKey() }

/** Builds the client once per run into .tmp/e2e-dist with this run's app id and key. */
export function buildClient(): Promise<string> {
  const { appId, appKey } = RUN
  built ??= (async () => {
    removeStaleRuns()
    const { build } = await import('vite')
    const keep = { id: process.env.VL_APP_ID, key: process.env.VL_APP_KEY, domain: process.env.VL_DOMAIN_NAME, version: process.env.VL_APP_VERSION }
    Object.assign(process.env, { VL_APP_ID: appId, VL_APP_KEY: appKey, VL_DOMAIN_NAME: '', VL_APP_VERSION: APP_VERSION })
    try {
      await build({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: DIST, emptyOutDir: true },
      })
    } finally {
      for (const [k, v] of [['VL_APP_ID', keep.id], ['VL_APP_KEY', keep.key], ['VL_DOMAIN_NAME', keep.domain], ['VL_APP_VERSION', keep.version]] as const) {
        if (v === undefined) delete process.env[k]
        else process.env[k] = v
      }
    }
    return DIST
  })()
  return built
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

export interface DemoOptions {
  /** further files served beside the client (name → content), e.g. a bare comparison page */
  extraFiles?: Record<string, string>
}

/** Builds the client (once per run) and starts a freshly seeded demo server on a free port. */
export async function startDemo(opts: DemoOptions = {}): Promise<Demo> {
  const { appId, appKey } = RUN
  const clientDir = await buildClient()
  for (const [name, text] of Object.entries(opts.extraFiles ?? {})) writeFileSync(join(clientDir, name), text)
  const dataDir = join(TMP, `e2e-data-${process.pid}-${randomBytes(3).toString('hex')}`)
  rmSync(dataDir, { recursive: true, force: true })
  mkdirSync(dataDir, { recursive: true })
  const port = await freePort()
  // every phone of a run is a new browser on this machine's one address: the per-address limit of
  // push registrations (meant for many phones on many addresses) would refuse all after the tenth
  const settings: ServerSettings = { port, dataDir, dbFile: join(dataDir, 'mall.sqlite'), appId, appKey, pushRegisterLimit: 100_000 }

  // one connection for the whole run, kept across restarts (the server is given it, so closing the
  // server leaves it open for requests still being answered)
  const db = (await prepareDatabase(settings.dbFile)).db
  let server: FastifyInstance | null = null
  const start = async () => {
    const app = await buildServer({ settings, clientDir, db, logger: false })
    await app.listen({ port, host: '127.0.0.1' })
    server = app
  }
  const stop = async () => {
    const app = server
    server = null
    if (!app) return
    // like a server that goes away: open connections (long polls too) are dropped, not waited for
    const closing = app.close()
    app.server.closeAllConnections()
    await closing
  }
  await start()

  const demo: Demo = {
    origin: `http://127.0.0.1:${port}`,
    port,
    settings,
    clientDir,
    get server() {
      if (!server) throw new Error('the demo server is stopped')
      return server
    },
    db,
    get running() {
      return !!server
    },
    session(userName = 'demo') {
      const row = demo.db.prepare('SELECT id, user_name FROM members WHERE user_name = ?').get(userName) as { id: number; user_name: string } | undefined
      if (!row) throw new Error(`no demo member ${userName}`)
      return { uid: row.id, token: createSession(demo.db, row.id, Date.now()), username: row.user_name }
    },
    stop,
    async restart() {
      await stop()
      await start()
    },
    async close() {
      await stop()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return demo
}

// ---- phones -------------------------------------------------------------------------------------

export interface PhoneOptions {
  /** the guide pages were already seen (store `linkagecache` = "on") */
  guided?: boolean
  /** logged in: true for the member 'demo', or a member's user name */
  session?: boolean | string
  /** grant the location permission, at FIXED_POSITION or the position given */
  geolocation?: boolean | { latitude: number; longitude: number }
  /** further store values, keys without the `vl:` prefix */
  storage?: Record<string, unknown>
}

export interface JourneyContext {
  demo: Demo
  browser: Browser
  newPhone(opts?: PhoneOptions): Promise<Page>
  shot(page: Page, name: string): Promise<string>
}

export interface Journey {
  name: string
  run(ctx: JourneyContext): Promise<void>
}

/** Store entries (as localStorage items) for a phone's first start. */
export function storeItems(demo: Demo, opts: PhoneOptions): { name: string; value: string }[] {
  const values: Record<string, unknown> = { ...opts.storage }
  if (opts.guided) values['linkagecache' + APP_VERSION] = 'on'
  if (opts.session) {
    const s = demo.session(typeof opts.session === 'string' ? opts.session : 'demo')
    Object.assign(values, { uid: s.uid, token: s.token, username: s.username })
  }
  return Object.entries(values).map(([k, v]) => ({ name: 'vl:' + k, value: JSON.stringify(v) }))
}

export async function newPhoneContext(browser: Browser, demo: Demo, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const geo = opts.geolocation === true ? FIXED_POSITION : opts.geolocation || undefined
  const context = await browser.newContext({
    ...PHONE,
    ...(geo ? { geolocation: geo, permissions: ['geolocation'] } : {}),
    storageState: { cookies: [], origins: [{ origin: demo.origin, localStorage: storeItems(demo, opts) }] },
  })
  context.setDefaultTimeout(10_000)
  // functions handed to page.evaluate come through tsx, whose output may call a `__name` helper
  await context.addInitScript('globalThis.__name ??= (f) => f')
  trackRequests(context)
  return context
}

const inFlight = new WeakMap<BrowserContext, Set<unknown>>()
/** long polls stay open by design and never count as in flight */
const LONG_POLL = /\/sandbox\/push\/poll\b/

function trackRequests(context: BrowserContext): void {
  const open = new Set<unknown>()
  inFlight.set(context, open)
  context.on('request', (r) => void (LONG_POLL.test(r.url()) || open.add(r)))
  context.on('requestfinished', (r) => void open.delete(r))
  context.on('requestfailed', (r) => void open.delete(r))
}

/**
 * Waits until the phone has no request in flight (long polls aside) for `quietMs`: the page has
 * loaded what it asked for. Use it instead of Playwright's 'networkidle', which a long poll defeats.
 */
export async function settled(page: Page, quietMs = 300, timeoutMs = 10_000): Promise<void> {
  const open = inFlight.get(page.context())
  if (!open) throw new Error('settled() needs a phone made by newPhone()/newPhoneContext()')
  const end = Date.now() + timeoutMs
  let quietSince = open.size ? 0 : Date.now()
  for (;;) {
    if (open.size) quietSince = 0
    else if (!quietSince) quietSince = Date.now()
    if (quietSince && Date.now() - quietSince >= quietMs) return
    if (Date.now() > end) throw new Error(`the phone still has ${open.size} request(s) in flight`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

/** e2e/out/<name>.png, with characters a file name should not carry replaced */
export function shotFile(name: string): string {
  return join(OUT, name.replace(/[^\p{L}\p{N}_.-]+/gu, '_') + '.png')
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(OUT, { recursive: true })
  const file = shotFile(name)
  await page.screenshot({ path: file, timeout: 5000 })
  return file
}

// ---- helpers for journeys -----------------------------------------------------------------------

export function frame(page: Page, name: string): Locator {
  return page.locator(`[data-frame="${name}"]`)
}

export function win(page: Page, name: string): Locator {
  return page.locator(`[data-win="${name}"]`)
}

/**
 * Taps the first visible element whose own text is exactly `text`; an element further down its
 * list is first brought into view by swiping, as a member would (not by the browser's own scroll).
 */
export async function tapText(page: Page, text: string): Promise<void> {
  const el = page.getByText(text, { exact: true }).filter({ visible: true }).first()
  await bringIntoViewByTouch(page, el)
  await el.tap()
}

/** Swipes the scrolling area around `el` (if there is one) until `el` is in view. */
export async function bringIntoViewByTouch(page: Page, el: Locator): Promise<void> {
  await el.waitFor()
  const mark = 'e2e-' + randomBytes(4).toString('hex')
  const found = await el.evaluate((e, mark) => {
    for (let p = e.parentElement; p; p = p.parentElement) {
      if (/(auto|scroll)/.test(getComputedStyle(p).overflowY) && p.scrollHeight > p.clientHeight + 1) {
        p.setAttribute('data-e2e-scroller', mark)
        return true
      }
    }
    return false
  }, mark)
  if (!found) return
  const area = page.locator(`[data-e2e-scroller="${mark}"]`)
  try {
    await scrollToByTouch(page, area, el)
  } finally {
    await area.evaluate((a) => a.removeAttribute('data-e2e-scroller')).catch(() => undefined)
  }
}

/**
 * The phone's back key, once, as a hand presses it: waits until the top window has gone. (Pressed
 * again before the page has answered the last press, the browser's back would leave the app.)
 */
export async function backKey(page: Page): Promise<void> {
  const open = () => page.locator('[data-win]').count()
  const before = await open()
  await page.goBack()
  await until('the back key closed the top window', async () => (await open()) < before)
}

export async function tapTab(page: Page, index: number): Promise<void> {
  await page.locator(`[data-win="root"] [data-tab="${index}"]`).tap()
}

/** A touch drag by (dx, dy) from the middle of `loc` (real touch events through the input pipeline). */
export async function swipe(page: Page, loc: Locator, dx: number, dy: number, steps = 12): Promise<void> {
  const box = await loc.boundingBox()
  if (!box) throw new Error('nothing to swipe: the element is not shown')
  const x0 = box.x + box.width / 2 - dx / 2
  const y0 = box.y + Math.min(box.height / 2, 40 + Math.max(0, -dy))
  await touchDrag(page, x0, y0, dx, dy, steps)
}

/** Pull-to-refresh: a slow touch drag down from near the top of `loc`. */
export async function pullDown(page: Page, loc: Locator, distance = 220): Promise<void> {
  const box = await loc.boundingBox()
  if (!box) throw new Error('nothing to pull: the element is not shown')
  await touchDrag(page, box.x + box.width / 2, box.y + 20, 0, distance, 20)
}

/**
 * Scrolls by finger: a touch swipe up (`distance` > 0, to see what is further down) or down
 * (`distance` < 0) across the middle of `loc`; the finger rests before it lifts, so the content
 * stops where the finger left it (`fling: true` lets it glide on).
 */
export async function swipeUp(page: Page, loc: Locator, distance = 300, opts: { fling?: boolean } = {}): Promise<void> {
  const box = await loc.boundingBox()
  if (!box) throw new Error('nothing to scroll: the element is not shown')
  const span = Math.min(Math.abs(distance), box.height - 40)
  const x = box.x + box.width / 2
  const mid = box.y + box.height / 2
  const y0 = distance > 0 ? mid + span / 2 : mid - span / 2
  await touchDrag(page, x, y0, 0, distance > 0 ? -span : span, 16, opts.fling ? 0 : 150)
  // let the scroll (and any scroll-end work of the page) settle
  await page.waitForTimeout(120)
}

/**
 * Brings `target` into view inside the scrolling area `area` by swiping with a finger, as a member
 * would (never by setting a scroll position). Fails when a swipe does not move the content: the
 * list cannot be scrolled by touch.
 */
export async function scrollToByTouch(page: Page, area: Locator, target: Locator, opts: { maxSwipes?: number; distance?: number } = {}): Promise<void> {
  const maxSwipes = opts.maxSwipes ?? 30
  await restingBox(area)
  for (let i = 0; i <= maxSwipes; i++) {
    const a = await area.boundingBox()
    if (!a) throw new Error('nothing to scroll: the area is not shown')
    const t = (await target.count()) ? await target.first().boundingBox() : null
    if (t && t.y >= a.y && t.y + Math.min(t.height, a.height) <= a.y + a.height) return
    const down = !t || t.y + t.height > a.y + a.height
    const probe = await contentOffset(area)
    await swipeUp(page, area, (down ? 1 : -1) * (opts.distance ?? Math.round(a.height * 0.6)))
    if ((await contentOffset(area)) === probe) {
      const sizes = await area.evaluate((el) => `${el.scrollTop}/${el.scrollHeight}/${el.clientHeight}`)
      throw new Error(`a touch swipe did not scroll the list (${down ? 'up' : 'down'}; area ${JSON.stringify(a)}, target ${JSON.stringify(t)}, scroll ${sizes})`)
    }
  }
  throw new Error(`still not in view after ${maxSwipes} swipes`)
}

/** Waits until `loc` has stopped moving (an opening sheet has slid into place). */
async function restingBox(loc: Locator, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs
  let last = JSON.stringify(await loc.boundingBox())
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 80))
    const now = JSON.stringify(await loc.boundingBox())
    if (now === last) return
    last = now
  }
}

/** Where the content of a scrolling area is (the top of its first laid-out descendant), to tell a scroll. */
export async function contentOffset(area: Locator): Promise<number> {
  return area.evaluate((el) => {
    let n: Element | null = el
    // the scroller is the area itself or the first scrolling element inside it
    const scrolls = (e: Element) => e.scrollHeight > e.clientHeight && /(auto|scroll)/.test(getComputedStyle(e).overflowY)
    if (!scrolls(el)) n = [...el.querySelectorAll('*')].find(scrolls) ?? el
    return Math.round(n.scrollTop)
  })
}

/** `holdMs`: the finger rests at the end before it lifts, so the list stops there (no fling). */
async function touchDrag(page: Page, x0: number, y0: number, dx: number, dy: number, steps: number, holdMs = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const at = (i: number) => [{ x: x0 + (dx * i) / steps, y: y0 + (dy * i) / steps }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
      await page.waitForTimeout(16)
    }
    for (let t = 0; t < holdMs; t += 16) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(steps) })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

/** Operations ("Cart/index") the page asks the server for, from now on, in order (long polls aside). */
export function apiCalls(page: Page): { list: string[]; count(op: string): number; clear(): void } {
  const list: string[] = []
  page.on('request', (req) => {
    const m = /\/index\.php\/App\/([^/?]+)\/([^/?]+)/.exec(req.url())
    if (m && !LONG_POLL.test(req.url())) list.push(`${m[1]}/${m[2]}`)
  })
  return { list, count: (op) => list.filter((x) => x === op).length, clear: () => void list.splice(0) }
}

/**
 * Holds back the replies of an operation ("Goods/addcart") until `release()`: the demo server
 * answers in a few milliseconds, a phone network does not, so a double tap's second tap can land
 * while the first one waits. `held` counts the requests held so far; release() lets them (and any
 * later one) through and ends the hold.
 */
export async function holdReplies(page: Page, op: string): Promise<{ readonly held: number; release(): Promise<void> }> {
  const re = new RegExp(`/index\\.php/App/${op}\\b`)
  let held = 0
  let open!: () => void
  const released = new Promise<void>((ok) => (open = ok))
  const handler = async (route: Route) => {
    held++
    await released
    await route.continue().catch(() => undefined)
  }
  await page.route(re, handler)
  return {
    get held() {
      return held
    },
    async release() {
      open()
      await page.unroute(re, handler).catch(() => undefined)
    },
  }
}

/**
 * A double tap on `button` while its write is under way: the first tap's reply is held back (see
 * holdReplies) until the second tap has landed; checks that the button shows its busy state between
 * the taps. Resolves once the page has handled the second tap and the held reply is let through.
 */
export async function doubleTapWhileBusy(page: Page, button: Locator, op: string): Promise<void> {
  const hold = await holdReplies(page, op)
  try {
    const box = await button.boundingBox()
    if (!box) throw new Error('nothing to tap: the button is not shown')
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.touchscreen.tap(x, y)
    await until(`the first tap sends ${op}`, () => hold.held > 0)
    check((await button.getAttribute('aria-busy')) === 'true', 'the button shows that it is busy')
    await page.touchscreen.tap(x, y)
    // the page has handled the second tap: a request it sent is on its way (and counted)
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok))))
  } finally {
    await hold.release()
  }
}

/** Waits until `check` holds (polled), or fails with `what`. */
export async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs
  for (;;) {
    if (await check()) return
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Fails with `message` unless `ok`. */
export function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new Error(message)
}
