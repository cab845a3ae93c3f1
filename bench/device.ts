/**
 * Device-service figures: compressing a 4000×3000 JPEG with the app's own canvas compressor in
 * Chromium (budget 400 ms, median of several runs), and filtering the full city-station list for
 * every prefix of every station's name and pinyin as the user types (budget 16 ms per keystroke).
 *   tsx bench/device.ts
 */
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import type { Browser } from 'playwright-core'
import cityList from '../src/res/cityList.json' with { type: 'json' }
import { filterCities, type CityEntry } from '../src/core/region/city-list-filter.ts'

export const DEVICE_BUDGETS = { compressMs: 400, filterMs: 16 }

export interface DeviceBenchResult {
  compress: { width: number; height: number; inputBytes: number; outputBytes: number; outputWidth: number; medianMs: number; maxMs: number; withinBudget: boolean } | { skipped: string }
  filter: { stations: number; keystrokes: number; medianMs: number; maxMs: number; withinBudget: boolean }
  pass: boolean
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)]! : 0
}

/** Every keystroke of typing each station's name and pinyin, timed one by one in Node. */
export function benchCityFilter(list: readonly CityEntry[] = cityList.citys as CityEntry[]): DeviceBenchResult['filter'] {
  const texts: string[] = []
  for (const c of list) for (const word of [c.city, c.pinyin]) for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i))
  for (let i = 0; i < 200; i++) filterCities(list, texts[i % texts.length]!) // warm-up
  const times = texts.map((t) => {
    const a = performance.now()
    filterCities(list, t)
    return performance.now() - a
  })
  const max = Math.max(...times)
  return { stations: list.length, keystrokes: texts.length, medianMs: median(times), maxMs: max, withinBudget: max < DEVICE_BUDGETS.filterMs }
}

/** The browser compressor as one script that defines `window.__vlCompressor`. */
async function compressorScript(): Promise<string> {
  const out = await build({
    stdin: {
      contents: "import { createCanvasCompressor } from './camera.ts'; (window as any).__vlCompressor = createCanvasCompressor()",
      resolveDir: fileURLToPath(new URL('../src/platform/device/', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  })
  return out.outputFiles[0]!.text
}

/** Compression in a real Chromium page (a camera-like 4000×3000 JPEG drawn there). */
export async function benchCompress(browser: Browser, runs = 5): Promise<DeviceBenchResult['compress']> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await ctx.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addScriptTag({ content: await compressorScript() })
    const r = await page.evaluate(async (runs) => {
      const W = 4000
      const H = 3000
      const c = new OffscreenCanvas(W, H)
      const g = c.getContext('2d')!
      // photo-like content: gradients plus noise, so the JPEG is as heavy as a camera's
      const grad = g.createLinearGradient(0, 0, W, H)
      grad.addColorStop(0, '#3a6ea5')
      grad.addColorStop(1, '#e4a03c')
      g.fillStyle = grad
      g.fillRect(0, 0, W, H)
      const noise = g.createImageData(W, 200)
      for (let i = 0; i < noise.data.length; i += 4) {
        const v = (Math.random() * 255) | 0
        noise.data[i] = v
        noise.data[i + 1] = 255 - v
        noise.data[i + 2] = (v * 7) & 255
        noise.data[i + 3] = 90
      }
      for (let y = 0; y < H; y += 400) g.putImageData(noise, 0, y)
      const source = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
      const compressor = (window as any).__vlCompressor
      const times: number[] = []
      let out: Blob | null = null
      await compressor.compress(source, { quality: 0.5, scale: 0.5, type: 'jpg' }) // warm-up
      for (let i = 0; i < runs; i++) {
        const a = performance.now()
        out = await compressor.compress(source, { quality: 0.5, scale: 0.5, type: 'jpg' })
        times.push(performance.now() - a)
      }
      const bmp = await createImageBitmap(out!)
      return { times, inputBytes: source.size, outputBytes: out!.size, outputWidth: bmp.width }
    }, runs)
    const max = Math.max(...r.times)
    const med = median(r.times)
    return { width: 4000, height: 3000, inputBytes: r.inputBytes, outputBytes: r.outputBytes, outputWidth: r.outputWidth, medianMs: med, maxMs: max, withinBudget: med < DEVICE_BUDGETS.compressMs }
  } finally {
    await ctx.close()
  }
}

/** Both figures; pass a browser to reuse one, else one is launched (and the compression skipped when none can start). */
export async function runDeviceBench(opts: { browser?: Browser; print?: boolean } = {}): Promise<DeviceBenchResult> {
  const filter = benchCityFilter()
  let compress: DeviceBenchResult['compress']
  let own: Browser | null = null
  try {
    const browser = opts.browser ?? (own = await (await import('../e2e/harness.ts')).launchBrowser())
    compress = await benchCompress(browser)
  } catch (e) {
    compress = { skipped: String((e as Error)?.message ?? e).slice(0, 200) }
  } finally {
    await own?.close()
  }
  const pass = filter.withinBudget && 'withinBudget' in compress && compress.withinBudget
  const result = { compress, filter, pass }
  if (opts.print) console.log(JSON.stringify(result, null, 2))
  return result
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = await runDeviceBench({ print: true })
  process.exitCode = r.pass ? 0 : 1
}
