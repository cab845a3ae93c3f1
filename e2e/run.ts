/**
 * Runs every journey of e2e/journeys/*.journey.ts against one freshly seeded demo server and one
 * Chromium, prints pass/fail per journey and exits non-zero when any failed.
 *
 *   npm run test:e2e              every journey
 *   npm run test:e2e -- 购物车     journeys whose file or name contains the text
 */
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  launchBrowser,
  newPhoneContext,
  OUT,
  ROOT,
  screenshot,
  shotFile,
  startDemo,
  type Demo,
  type Journey,
  type JourneyContext,
  type PhoneOptions,
} from './harness.ts'

/**
 * An unset or empty variable falls back to 90 seconds.
 */
const JOURNEY_TIMEOUT_MS = Number(process.env.E2E_JOURNEY_TIMEOUT_MS || 90_000)
const dir = join(ROOT, 'e2e', 'journeys')
/**
 * A bare -- is dropped, as it would otherwise count as a text to search for.
 */
const filters = process.argv.slice(2).filter((a) => a !== '--')

interface Loaded {
  file: string
  journey: Journey
}

/**
 * Files are read in name order and journeys keep their order within a file. With several filters,
 * one match in the file name or the journey name is enough.
 */
async function loadJourneys(): Promise<Loaded[]> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.journey.ts'))
    .sort()
  const out: Loaded[] = []
  for (const file of files) {
    // An absolute path is turned into a file URL because import() does not accept Windows drive
    // paths.
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: Journey[] }
    if (!Array.isArray(mod.default)) throw new Error(`${file}: default export must be a list of journeys`)
    for (const journey of mod.default) {
      if (!filters.length || filters.some((f) => file.includes(f) || journey.name.includes(f))) out.push({ file, journey })
    }
  }
  return out
}

/**
 * Settles with whichever comes first, p or the timeout. Losing the race does not stop p: a journey
 * that timed out keeps going until runOne closes its contexts under it. The timer is cleared
 * either way, so it does not linger after a quick journey.
 */
function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout
  return Promise.race([
    p,
    new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${what} took longer than ${ms} ms`)), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

/**
 * Runs one journey and reports failure in its result instead of throwing, so that main can go on
 * with the next. The order matters: screenshots are taken in the catch, while the pages are still
 * open, and the contexts are closed in the finally.
 */
async function runOne(browser: Browser, demo: Demo, item: Loaded): Promise<{ ok: boolean; ms: number; error?: string; shots: string[] }> {
  const contexts: BrowserContext[] = []
  const pages: Page[] = []
  const logs: string[] = []
  const ctx: JourneyContext = {
    demo,
    browser,
    async newPhone(opts: PhoneOptions = {}) {
      const context = await newPhoneContext(browser, demo, opts)
      contexts.push(context)
      // Registered before newPage, so the list holds the first page and also tabs the journey
      // opens later in this context.
      context.on('page', (p) => pages.push(p))
      const page = await context.newPage()
      page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`))
      return page
    },
    shot: screenshot,
  }
  const started = Date.now()
  const shots: string[] = []
  const shotName = `FAILED-${item.file.replace(/\.journey\.ts$/, '')}-${item.journey.name}`
  try {
    await withTimeout(item.journey.run(ctx), JOURNEY_TIMEOUT_MS, 'the journey')
    // screenshots of an earlier failure of this journey would only mislead now
    const prefix = basename(shotFile(shotName + '-0')).replace(/-0\.png$/, '-')
    // OUT may not exist yet, in which case there is nothing to remove. The prefix ends just before
    // the page number, so it covers the shots of all pages of this journey.
    for (const f of existsSync(OUT) ? readdirSync(OUT) : []) if (f.startsWith(prefix)) rmSync(join(OUT, f), { force: true })
    return { ok: true, ms: Date.now() - started, shots }
  } catch (e) {
    const err = e as Error
    for (const [i, p] of pages.entries()) {
      if (p.isClosed()) continue
      try {
        shots.push(await screenshot(p, `${shotName}-${i}`))
      } catch {
        // the page may be gone; the error still counts
      }
    }
    // Page errors collected along the way are added after the stack, as they may explain a wait
    // that timed out.
    const detail = [err.stack ?? String(err), ...logs].join('\n')
    return { ok: false, ms: Date.now() - started, error: detail, shots }
  } finally {
    // Close errors are swallowed, so one broken context neither hides the result nor keeps the
    // server from being restarted.
    for (const c of contexts) await c.close().catch(() => undefined)
    // a journey that stopped the server and failed before bringing it back leaves it stopped
    if (!demo.running) await demo.restart().catch(() => undefined)
  }
}

/** a rejection nobody handled (e.g. in a journey's event listener) fails the run instead of ending it */
const stray: string[] = []
// Having a listener stops Node from ending the process at such a rejection. It is kept in stray,
// which makes the exit code 1 even when every journey passed.
process.on('unhandledRejection', (e) => {
  stray.push(String((e as Error)?.stack ?? e))
  console.log('  ! unhandled rejection: ' + String((e as Error)?.message ?? e))
})

async function main(): Promise<number> {
  const journeys = await loadJourneys()
  if (!journeys.length) {
    console.log('no journeys' + (filters.length ? ' match ' + filters.join(' ') : ''))
    // A filter that matches nothing counts as a failure, so a mistyped name does not look like a
    // pass.
    return filters.length ? 1 : 0
  }
  let browser: Browser | undefined
  let demo: Demo | undefined
  let failed = 0
  try {
    const t0 = Date.now()
    ;[browser, demo] = await Promise.all([launchBrowser(), startDemo()])
    console.log(`demo server ${demo.origin}, Chromium ${browser.version()} (${Date.now() - t0} ms)`)
    for (const item of journeys) {
      const r = await runOne(browser, demo, item)
      const where = item.file.replace(/\.journey\.ts$/, '')
      if (r.ok) console.log(`  ✓ ${where}: ${item.journey.name} (${r.ms} ms)`)
      else {
        failed++
        console.log(`  ✗ ${where}: ${item.journey.name} (${r.ms} ms)`)
        console.log(
          r
            .error!.split('\n')
            .map((l) => '      ' + l)
            .join('\n'),
        )
        for (const s of r.shots) console.log('      screenshot: ' + s)
      }
    }
    console.log(`${journeys.length - failed} passed, ${failed} failed`)
  } finally {
    // Either may be undefined when starting up failed, hence the optional calls.
    await browser?.close().catch(() => undefined)
    await demo?.close().catch(() => undefined)
  }
  if (stray.length) console.log(`${stray.length} unhandled rejection(s) during the run`)
  return failed || stray.length ? 1 : 0
}

// Exits explicitly, so handles that are still open cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
