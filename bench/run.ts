/**
 * `npm run bench`: the client's figures against their budgets, in one run on this machine, then the
 * benches of the other areas (server, device services, goods list, goods pages) where they exist.
 * Always exits 0; a missed budget is marked "OVER".
 *
 * Environment: BENCH_RUNS (cold starts per side, default 5), BENCH_DRAWERS (drawer screens opened
 * and closed for the heap figure, default 50), BENCH_SKIP (comma list of: lighthouse, drawers, server,
 * device, list, goods, member, wallet, shops, promotions, checkout).
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhoneContext, ROOT, settled, startDemo, type Demo } from '../e2e/harness.ts'
import { describe, PHONE_NET, PROFILES, throttle, type Profile } from './lib/profiles.ts'
import { runLighthouse } from './lib/lighthouse.ts'
import {
  appColdStart,
  appRepeatStart,
  bareRepeatStart,
  type ColdStart,
  FIRST_SCREEN_OPS,
  type ApiCall,
  BARE_HTML,
  BARE_PAGE,
  bareColdStart,
  closeTop,
  gzipBytes,
  heapAfterGc,
  layoutShiftSum,
  median,
  watchLayoutShifts,
  openDrawer,
  watchRequests,
  type DrawerTarget,
} from './lib/measure.ts'

/**
 * `||` and not `??`, so that a variable set to the empty string also gives the default.
 */
const RUNS = Number(process.env.BENCH_RUNS || 5)
const DRAWERS = Number(process.env.BENCH_DRAWERS || 50)
/**
 * " list, ,goods" gives the set {list, goods}. The filter drops the empty name that splitting an
 * unset variable leaves; a name no check asks for has no effect.
 */
const SKIP = new Set((process.env.BENCH_SKIP ?? '').split(',').map((s) => s.trim()).filter(Boolean))

/** the drawer screen opened for the figures: the goods list of a category (one request) */
const DRAWER: DrawerTarget = { header: 'html/header_common', id: '1', title: '手动工具', body: 'html/second_frame/goods_list' }

/** the goods page whose layout shift is measured */
const GOODS: DrawerTarget = { header: 'html/header_common', id: '1', title: '商品详情', body: 'html/second_frame/goods_cont' }
/**
 * One limit for two rows, the home tab under Lighthouse and the goods page. Both compare with `<`,
 * so exactly 0.05 is already over.
 */
const CLS_BUDGET = 0.05

/** the header page of drawer screens opens its body this long after its own start (a named delay) */
const HEADER_BODY_DELAY_MS = 200

interface Row {
  figure: string
  value: string
  budget: string
  /** null: no budget (information) */
  ok: boolean | null
}
/**
 * Shared by the whole run: row() appends, main() prints the table from it at the end, in the order
 * the figures came in.
 */
const rows: Row[] = []
/**
 * Remarks without a verdict; main() prints them below the table and they never count as over
 * budget.
 */
const notes: string[] = []

/**
 * Stores the figure for the final table and prints it at once, so a long run shows its results as
 * they come.
 */
function row(figure: string, value: string, budget: string, ok: boolean | null): void {
  rows.push({ figure, value, budget, ok })
  console.log(`  ${ok === null ? '  ' : ok ? 'OK' : 'OVER'} ${figure}: ${value}${budget ? ` (budget ${budget})` : ''}`)
}

const ms = (x: number) => `${x.toFixed(0)} ms`
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`

/** ms from navigation at which the app's timeline shows `what` answered, or null */
function endOf(t: ColdStart['timeline'], what: string): number | null {
  // The first entry of that name counts; a later request of the same operation does not move the
  // figure.
  const e = t.find((x) => x.what === what)
  return e ? e.end : null
}

/**
 * The calls the bare page makes, in the app's own order of dependence: a call the app sent only
 * after the ad slots answered waits for them on the bare page too.
 */
function bareCalls(start: ColdStart): ApiCall[] {
  // null when the start did not ask for the ad slots, as on a repeat start; then no call is marked
  // as waiting.
  const advEnd = endOf(start.timeline, 'Index/adv_info')
  // The order is that of FIRST_SCREEN_OPS, not of sending. Each operation gives one call at most
  // (its first), and one the app did not send is dropped, so the bare page never asks for more
  // than the app did.
  return FIRST_SCREEN_OPS.map((op) => start.calls.find((c) => c.op === op))
    .filter((c): c is ApiCall => !!c)
    .map((c) => {
      const began = start.timeline.find((x) => x.what === c.op)?.start ?? 0
      // With the ads answered at 300 ms, a call begun at 299 ms or later waits for them and one
      // begun at 120 ms does not; the 1 ms allows for close timestamps. The ads cannot wait for
      // themselves, and Ajax/getconfig is kept independent whatever its timing.
      return { ...c, after: advEnd !== null && c.op !== 'Index/adv_info' && c.op !== 'Ajax/getconfig' && began >= advEnd - 1 }
    })
}

/**
 * Highest allowed ratio of the app's median to the bare page's, not a time: the comparison is with
 * the same calls on the same machine and network.
 */
const COLD_BUDGET: Record<Profile['name'], number> = { local: 1.6, phone: 2.0 }
const REPEAT_BUDGET = 1.3
const FIRST_SCREEN_BUDGET_KB = 90

/**
 * One discovery start first shows which calls the app makes; the bare page is then given the same
 * calls, and RUNS pairs of starts are timed. The discovery start is not among the timed ones.
 */
async function coldStart(browser: Browser, demo: Demo, profile: Profile): Promise<void> {
  console.log(`cold start, ${describe(profile)} …`)
  const discovery = await appColdStart(browser, demo, FIRST_SCREEN_OPS, profile)
  const calls = bareCalls(discovery)
  const ops = calls.map((c) => c.op)
  if (profile.name === 'local') {
    notes.push(`requests of the start by the first screen: ${[...new Set(discovery.calls.map((c) => c.op))].join(', ')}`)
    if (ops.length !== FIRST_SCREEN_OPS.length) notes.push(`the app did not ask all of ${FIRST_SCREEN_OPS.join(', ')}`)
  }
  notes.push(`${profile.name}: bare page asks ${calls.map((c) => c.op + (c.after ? ' (after the ads)' : '')).join(', ')}`)
  notes.push(`${profile.name}: app cold start timeline (ms): ` + discovery.timeline.map((e) => `${e.what} ${e.start.toFixed(0)}→${e.end.toFixed(0)}`).join(', '))
  const app: number[] = []
  const bare: number[] = []
  // The rows on bytes, timeline and bundle size describe this single start, not a median. It is
  // the first timed start once the loop has run, and the discovery start until then.
  let first = discovery
  for (let i = 0; i < RUNS; i++) {
    // alternate, so that a slow moment of the machine hits both sides
    const a = await appColdStart(browser, demo, ops, profile)
    app.push(a.ms)
    if (i === 0) first = a
    bare.push(await bareColdStart(browser, demo, calls, profile))
  }
  // A ratio of two medians, not the median of the ratios per pair. App 800 ms against bare 500 ms
  // is 1.60×, which still passes the local budget because the limit itself is allowed.
  const ratio = median(app) / median(bare)
  const budget = COLD_BUDGET[profile.name]
  row(
    `cold start to the home tab's content, ${profile.name} (median of ${RUNS})`,
    `app ${ms(median(app))} vs bare page ${ms(median(bare))} = ${ratio.toFixed(2)}×`,
    `≤ ${budget.toFixed(2)}×`,
    ratio <= budget,
  )
  row(`  bytes over the wire by the home tab's content, ${profile.name}`, `${kb(first.transfer.bytes)} in ${first.transfer.files} files`, '', null)
  // what holds the figure back: until the main script is in, and from then to the content
  const js = endOf(first.timeline, 'index.js')
  // The moment the last of the first-screen replies is in; scripts and other entries of the
  // timeline are left out.
  const replies = Math.max(...first.timeline.filter((e) => FIRST_SCREEN_OPS.includes(e.what)).map((e) => e.end))
  if (js !== null) {
    // Rendering needs both the script and the replies, so its share starts at the later of the
    // two: script in at 400 ms, replies at 650 ms, content at 900 ms leaves 250 ms.
    row(
      `  where the time goes, ${profile.name}`,
      `page ${ms(endOf(first.timeline, 'document') ?? 0)}, main script in at ${ms(js)}, replies in at ${ms(replies)}, script run and first render ${ms(first.ms - Math.max(js, replies))}`,
      '',
      null,
    )
  }

  // Taken in the local pass alone, so that the report has one size row and not one per profile.
  if (profile.name === 'local') {
    const size = gzipBytes(demo.clientDir, first.assets)
    // The budget is in KB of 1024 bytes, so the comparison is made in bytes: 90 KB is 92160.
    row(`JS + CSS loaded before the first screen (${size.files.length} files, gzip -9)`, kb(size.total), `≤ ${FIRST_SCREEN_BUDGET_KB.toFixed(1)} KB`, size.total <= FIRST_SCREEN_BUDGET_KB * 1024)
    const biggest = [...size.files].sort((a, b) => b.gzip - a.gzip).slice(0, 5)
    notes.push('largest first-screen files: ' + biggest.map((f) => `${f.path.replace(/^\/assets\//, '')} ${kb(f.gzip)}`).join(', '))
  }
  // Runs inside the cold start's guard: if it throws, the failure is listed under the cold start's
  // name, while the cold rows already stored stay.
  if (profile.name === 'phone') await repeatStart(browser, demo, profile)
}

/**
 * The same method as coldStart, with one uncounted discovery start, then alternating app and bare
 * starts, but for a client that has been opened before.
 */
async function repeatStart(browser: Browser, demo: Demo, profile: Profile): Promise<void> {
  console.log(`repeat start, ${describe(profile)} …`)
  // the ad slots are in the store after the first start: a repeat start does not ask for them
  const discovery = await appRepeatStart(browser, demo, FIRST_SCREEN_OPS.filter((op) => op !== 'Index/adv_info'), profile)
  const calls = bareCalls(discovery)
  const ops = calls.map((c) => c.op)
  notes.push(`${profile.name}: repeat start asks ${ops.join(', ')}; service worker in control: ${discovery.controlled ? 'yes' : 'no'}`)
  const app: number[] = []
  const bare: number[] = []
  let first = discovery
  for (let i = 0; i < RUNS; i++) {
    const a = await appRepeatStart(browser, demo, ops, profile)
    app.push(a.ms)
    if (i === 0) first = a
    bare.push(await bareRepeatStart(browser, demo, calls, profile))
  }
  // Judged by a ratio of medians as in coldStart, against the one repeat budget whatever the
  // profile.
  const ratio = median(app) / median(bare)
  row(
    `repeat start (service worker warm), ${profile.name} (median of ${RUNS})`,
    `app ${ms(median(app))} vs bare page ${ms(median(bare))} = ${ratio.toFixed(2)}×`,
    `≤ ${REPEAT_BUDGET.toFixed(2)}×`,
    ratio <= REPEAT_BUDGET,
  )
  row(`  bytes over the wire by the home tab's content, repeat, ${profile.name}`, `${kb(first.transfer.bytes)} in ${first.transfer.files} files`, '', null)
}

/**
 * Both scores and the layout shift have budgets; LCP and TBT are listed for information only. The
 * audits behind a low score go to the notes.
 */
async function lighthouseRows(demo: Demo): Promise<void> {
  console.log('Lighthouse, mobile preset, home tab …')
  const l = await runLighthouse(demo)
  row('Lighthouse mobile performance, home tab', String(l.performance), '≥ 95', l.performance >= 95)
  row('Lighthouse mobile accessibility, home tab', String(l.accessibility), '≥ 95', l.accessibility >= 95)
  row('  Lighthouse LCP / TBT, home tab', `${ms(l.lcpMs)} / ${ms(l.tbtMs)}`, '', null)
  row('CLS, home tab (Lighthouse)', l.cls.toFixed(3), `< ${CLS_BUDGET}`, l.cls < CLS_BUDGET)
  if (l.a11yFailures.length) notes.push('Lighthouse accessibility audits failed: ' + l.a11yFailures.join(', '))
  if (l.opportunities.length) notes.push('Lighthouse opportunities: ' + l.opportunities.join(', '))
  if (l.shifts.length) notes.push('Lighthouse layout shifts, home tab: ' + l.shifts.join(', '))
}

async function goodsCls(browser: Browser, demo: Demo, profile: Profile): Promise<void> {
  console.log(`goods page layout shift, ${describe(profile)} …`)
  const page = await homePhone(browser, demo, profile)
  try {
    // The watcher is in place before the drawer opens, so the shifts of the opening itself fall
    // within the measured span.
    await watchLayoutShifts(page)
    await openDrawer(page, GOODS)
    // its pictures arrive after its data
    await settled(page)
    await page.waitForTimeout(1000)
    const cls = await layoutShiftSum(page)
    row(`CLS, goods page opened from the home tab, ${profile.name}`, cls.toFixed(3), `< ${CLS_BUDGET}`, cls < CLS_BUDGET)
  } finally {
    // homePhone() makes a context for each page and hands back only the page, so its caller has to
    // close the context through it.
    await page.context().close()
  }
}

/**
 * Opens the home tab in a fresh phone context and returns once it has settled. The caller owns the
 * context and must close it, also after a failure.
 */
async function homePhone(browser: Browser, demo: Demo, profile?: Profile): Promise<Page> {
  const context = await newPhoneContext(browser, demo, { guided: true, session: true })
  const page = await context.newPage()
  // Throttling and the request watch come before the navigation, so they cover the first load too.
  // Without a profile the network is left as it is.
  if (profile) await throttle(page, profile)
  await watchRequests(page)
  await page.goto(demo.origin)
  await page.locator('[data-win="root"] > .vl-frame[data-frame="first_frame"]').waitFor({ state: 'visible' })
  await settled(page)
  return page
}

async function drawers(browser: Browser, demo: Demo, profile: Profile): Promise<void> {
  console.log(`drawer screens, ${describe(profile)} …`)
  const page = await homePhone(browser, demo, profile)
  const p = profile.name
  // A drawer's window is named by its header path followed directly by its body path, with nothing
  // between them; closeTop() is given this name.
  const winName = DRAWER.header + DRAWER.body
  try {
    // html/header_common opens its body page 200 ms after its own start, as the design says: the
    // budget is for what comes beyond that named delay and the request's round trip
    const D = HEADER_BODY_DELAY_MS
    // Kept apart from the ten opens below: this one also loads the screen's chunks, which would
    // distort their median.
    const first = await openDrawer(page, DRAWER)
    await closeTop(page, winName)
    notes.push(`${p}: drawer screen ${DRAWER.body} shows "${first.text.replace(/\s+/g, ' ')}", ${first.requests} request(s) on opening`)
    // An open of 420 ms with a round trip of 60 ms leaves 420 − 60 − 200 = 160 ms, over the 100 ms
    // allowed.
    const firstOver = first.ms - first.rttMs - D
    row(
      `first drawer screen open, ${p} (its chunks load too)`,
      `${ms(first.ms)} = round trip ${ms(first.rttMs)} + header delay ${D} ms + ${ms(firstOver)}`,
      'round trip + delay + 100 ms',
      firstOver <= 100,
    )

    const opens = []
    for (let i = 0; i < 10; i++) {
      opens.push(await openDrawer(page, DRAWER))
      await closeTop(page, winName)
    }
    // The median of each open's own remainder. It can differ a little from what the three medians
    // printed in the row would give by subtraction.
    const over = median(opens.map((o) => o.ms - o.rttMs - D))
    row(
      `drawer screen open, ${p} (median of 10)`,
      `${ms(median(opens.map((o) => o.ms)))} = round trip ${ms(median(opens.map((o) => o.rttMs)))} + header delay ${D} ms + ${ms(over)}`,
      'round trip + delay + 100 ms',
      over <= 100,
    )

    // The heap is measured in the local pass only; the `finally` below still closes the context on
    // this return.
    if (p !== 'local') return
    // The baseline comes after eleven opens, so chunks and caches filled by them do not count as
    // growth.
    const before = await heapAfterGc(page)
    for (let i = 0; i < DRAWERS; i++) {
      await openDrawer(page, DRAWER)
      await closeTop(page, winName)
    }
    const after = await heapAfterGc(page)
    // Relative to the baseline: 20 MB to 21.5 MB is 7.5 % and passes. A heap that shrank gives a
    // negative figure and passes too.
    const growth = (after - before) / before
    row(
      `JS heap after opening and closing ${DRAWERS} drawer screens`,
      `${(before / 1048576).toFixed(2)} MB → ${(after / 1048576).toFixed(2)} MB (${(growth * 100).toFixed(1)}%)`,
      '≤ +10%',
      growth <= 0.1,
    )
  } finally {
    await page.context().close()
  }
}

/** Imports bench/<file> when it exists; null (with a note) when it does not. */
async function optional(file: string): Promise<Record<string, any> | null> {
  const path = join(ROOT, 'bench', file)
  if (!existsSync(path)) {
    notes.push(`bench/${file}: not written yet, skipped`)
    return null
  }
  // import() needs a file URL here, since an absolute Windows path would be read as a URL with the
  // drive letter as its scheme. A file that exists but fails to load rejects instead of giving
  // null.
  return (await import(pathToFileURL(path).href)) as Record<string, any>
}

/**
 * Turns any bench's result into one row. A boolean `pass` decides, else a boolean `ok`; with
 * neither the row is information, without a verdict.
 */
function reportOther(name: string, result: unknown): void {
  const r = result as { pass?: unknown; ok?: unknown } | null | undefined
  const pass = typeof r?.pass === 'boolean' ? r.pass : typeof r?.ok === 'boolean' ? r.ok : null
  const text = JSON.stringify(result)
  // Only the first 240 characters of the JSON are kept, so that the table stays readable. A result
  // of undefined has no JSON and is shown as the word "undefined".
  row(name, text && text.length > 240 ? text.slice(0, 240) + ' …' : String(text), pass === null ? '' : 'its own budgets', pass)
}

/**
 * Keeps one failing bench from ending the run: the error becomes a row marked OVER, and rows
 * stored before it stay.
 */
async function guarded(name: string, fn: () => Promise<void>): Promise<void> {
  try {
    await fn()
  } catch (e) {
    // The first line is enough for a table row; Playwright's messages go on with a call log over
    // many lines.
    row(name, 'failed: ' + String((e as Error)?.message ?? e).split('\n')[0], 'runs', false)
  }
}

async function main(): Promise<void> {
  // Declared outside the `try` so that the `finally` can close them.
  let browser: Browser | undefined
  let demo: Demo | undefined
  try {
    ;[browser, demo] = await Promise.all([launchBrowser(), startDemo({ extraFiles: { [BARE_PAGE]: BARE_HTML } })])
    console.log(`demo server ${demo.origin}, Chromium ${browser.version()}`)
    // Constants, because the closures below would not keep the narrowing of the `let` variables
    // from undefined.
    const b = browser
    const d = demo
    // The cold starts have no name in BENCH_SKIP and run every time.
    for (const p of PROFILES) await guarded(`cold start, ${p.name}`, () => coldStart(b, d, p))
    if (!SKIP.has('lighthouse')) await guarded('Lighthouse', () => lighthouseRows(d))
    if (!SKIP.has('drawers')) for (const p of PROFILES) await guarded(`drawer screens, ${p.name}`, () => drawers(b, d, p))
    // Goes by the `drawers` name as well, and runs on the phone network only.
    if (!SKIP.has('drawers')) await guarded('goods page layout shift', () => goodsCls(b, d, PHONE_NET))

    if (!SKIP.has('list')) {
      const list = await optional('catalogue-list.ts')
      // A file without the expected export is passed over without a note; only an absent file
      // leaves one.
      if (list?.runListBench) {
        await guarded('goods list scrolling', async () => {
          console.log('goods list …')
          const page = await homePhone(b, d)
          try {
            reportOther('goods list scrolling (bench/catalogue-list.ts)', await list.runListBench(page))
          } finally {
            await page.context().close()
          }
        })
      }
    }
    if (!SKIP.has('goods')) {
      const goods = await optional('goods.ts')
      if (goods?.runGoodsBench) await guarded('goods', async () => reportOther('goods (bench/goods.ts)', await goods.runGoodsBench()))
      if (goods?.runGoodsOpenBench) {
        await guarded('goods page open', async () => {
          const page = await homePhone(b, d)
          try {
            reportOther('goods page open (bench/goods.ts)', await goods.runGoodsOpenBench(page))
          } finally {
            await page.context().close()
          }
        })
      }
    }
    if (!SKIP.has('member')) {
      const member = await optional('member.ts')
      if (member?.runMemberBench) {
        await guarded('member home and order tabs', async () => {
          const page = await homePhone(b, d)
          try {
            reportOther('member home and order tabs (bench/member.ts)', await member.runMemberBench(page))
          } finally {
            await page.context().close()
          }
        })
      }
    }
    if (!SKIP.has('wallet')) {
      const wallet = await optional('wallet.ts')
      if (wallet?.runWalletBench) {
        await guarded('wallet screens and balance log', async () => {
          // The log is lengthened in the demo database before the phone opens, so the page meets
          // the long log from its first request.
          await wallet.lengthenBalanceLog(d.db, 'demo')
          const page = await homePhone(b, d)
          try {
            reportOther('wallet screens and balance log (bench/wallet.ts)', await wallet.runWalletBench(page))
          } finally {
            await page.context().close()
          }
        })
      }
    }
    if (!SKIP.has('shops')) {
      const shops = await optional('shops.ts')
      if (shops?.runShopsBench) await guarded('shops and brands', async () => reportOther('shops and brands (bench/shops.ts)', await shops.runShopsBench(b, d)))
    }
  } finally {
    // A failure to close is swallowed, so that it neither hides an earlier error nor stops the
    // benches that follow.
    await browser?.close().catch(() => undefined)
    await demo?.close().catch(() => undefined)
  }

  // the server benches load the machine: run them with the browser gone
  if (!SKIP.has('server')) {
    const server = await optional('server.ts')
    if (server?.runServerBench) await guarded('demo server', async () => reportOther('demo server (bench/server.ts)', await server.runServerBench()))
  }
  // All server-side figures share one row, which passes only if every one of them does.
  if (!SKIP.has('promotions')) await guarded('promotions', async () => { const p = await optional('promotions.ts'); if (p?.runPromotionsBench) { const r = await p.runPromotionsBench(); reportOther('promotions: group payment with 50 joiners, countdown tick (bench/promotions.ts)', { ok: r.every((x: { ok: boolean }) => x.ok), figures: r.map((x: { figure: string; value: string }) => `${x.figure} ${x.value}`) }) } })
  // Here each figure gets a row of its own. The bench starts its own browser and demo server, so
  // it can run after the shared ones are closed.
  if (!SKIP.has('promotions')) await guarded('promotion lists', async () => { const p = await optional('promotions.ts'); if (p?.runPromoListsBench) for (const r of await p.runPromoListsBench()) reportOther(`promotion lists: ${r.figure} (bench/promotions.ts)`, { ok: r.ok, value: r.value, budget: r.budget }) })
  // The order confirmation gets a second row with its own verdict, besides its place in the whole
  // result, whose text may be cut short.
  if (!SKIP.has('checkout')) await guarded('checkout', async () => { const c = await optional('checkout.ts'); if (c?.runCheckoutBench) { const r = await c.runCheckoutBench(); reportOther('checkout: footer tap, Order/sub_order with 50 members, cart tab, order confirmation (bench/checkout.ts)', r); if (r.order_confirm) reportOther('  order confirmation: amounts drawn after opening, beyond round trip + 200 ms header delay (bench/checkout.ts)', { ok: r.order_confirm.pass, local: r.order_confirm.local?.medianOverRttAndDelayMs, phone: r.order_confirm.phone?.medianOverRttAndDelayMs, phoneBeforeCountTotal: r.order_confirm.phone?.shownBeforeCountTotal, failed: r.order_confirm.failed }) } })
  if (!SKIP.has('device')) {
    const device = await optional('device.ts')
    if (device?.runDeviceBench) await guarded('device services', async () => reportOther('device services (bench/device.ts)', await device.runDeviceBench()))
  }

  const w = Math.max(...rows.map((r) => r.figure.length))
  console.log('\n' + 'figure'.padEnd(w) + ' | result | value | budget')
  console.log('-'.repeat(w) + '-|--------|-------|-------')
  for (const r of rows) console.log(`${r.figure.padEnd(w)} | ${r.ok === null ? 'info' : r.ok ? 'OK  ' : 'OVER'}   | ${r.value} | ${r.budget}`)
  for (const n of notes) console.log('note: ' + n)
  // Compared with `false` and not by `!r.ok`, since null marks rows of information that must not
  // count. Failed benches do count.
  const over = rows.filter((r) => r.ok === false).length
  console.log(over ? `\n${over} figure(s) OVER budget` : '\nall figures within budget')
}

// Exits explicitly, so that a handle left open by a bench cannot keep the process alive. An error
// that got past the guards is printed, and the code is still 0.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(0)
  },
)
