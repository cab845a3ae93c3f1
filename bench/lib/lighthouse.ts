/**
 * Lighthouse (mobile preset: simulated slow 4G and 4× CPU) on the home tab, in the same Chromium the
 * benches drive. The phone is logged in and has seen the guide pages; its HTTP cache is empty.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, storeItems, TMP, type Demo } from '../../e2e/harness.ts'
import { BARE_PAGE } from './measure.ts'

export interface LighthouseFigures {
  performance: number
  accessibility: number
  lcpMs: number
  tbtMs: number
  cls: number
  /** failed accessibility audits, by id, with the elements they name */
  a11yFailures: string[]
  /** the elements that moved, with their share of the layout shift */
  shifts: string[]
  /** the heaviest opportunities of the performance score */
  opportunities: string[]
}

interface Node {
  selector?: string
  snippet?: string
}

function nodesOf(details: unknown): string[] {
  const items = (details as { items?: { node?: Node }[] } | undefined)?.items ?? []
  return items.map((i) => i.node?.selector ?? i.node?.snippet ?? '').filter(Boolean)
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

export async function runLighthouse(demo: Demo): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse')
  const port = await freePort()
  const profileDir = mkdtempSync(join(TMP, 'lighthouse-'))
  const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu', `--remote-debugging-port=${port}`]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const context = await chromium.launchPersistentContext(profileDir, { executablePath: await findChromium(), headless: true, args })
  try {
    // the store of a phone that has seen the guide and is logged in, written from a page that loads
    // nothing of the app (so the HTTP cache stays empty)
    const seed = await context.newPage()
    await seed.goto(`${demo.origin}/${BARE_PAGE}`)
    await seed.evaluate((items) => {
      for (const { name, value } of items) localStorage.setItem(name, value)
    }, storeItems(demo, { guided: true, session: true }))
    await seed.close()

    const result = await lighthouse(
      demo.origin + '/',
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true },
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error('Lighthouse: ' + lhr.runtimeError.message)
    const audit = (id: string) => lhr.audits[id]
    const a11yFailures = (lhr.categories.accessibility?.auditRefs ?? [])
      .map((r) => audit(r.id))
      .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => `${a!.id} [${nodesOf(a!.details).slice(0, 4).join('; ')}]`)
    const shifts = ((audit('layout-shifts')?.details as { items?: { node?: Node; score?: number }[] } | undefined)?.items ?? [])
      .slice(0, 5)
      .map((i) => `${i.node?.selector ?? i.node?.snippet ?? '?'} ${(i.score ?? 0).toFixed(3)}`)
    const opportunities = Object.values(lhr.audits)
      .filter((a) => a.details?.type === 'opportunity' && (a.numericValue ?? 0) > 50)
      .sort((a, b) => (b.numericValue ?? 0) - (a.numericValue ?? 0))
      .slice(0, 4)
      .map((a) => `${a.id} ${Math.round(a.numericValue ?? 0)} ms`)
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      lcpMs: audit('largest-contentful-paint')?.numericValue ?? NaN,
      tbtMs: audit('total-blocking-time')?.numericValue ?? NaN,
      cls: audit('cumulative-layout-shift')?.numericValue ?? NaN,
      a11yFailures,
      shifts,
      opportunities,
    }
  } finally {
    await context.close().catch(() => undefined)
    rmSync(profileDir, { recursive: true, force: true })
  }
}
