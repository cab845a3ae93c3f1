import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { buildServer } from '../../server/app.ts'
import { APP_VERSION, check, frame, newPhoneContext, ROOT, TMP, until, type Demo, type Journey } from '../harness.ts'

const FAIL_TEXT = '未请求到数据，点击重新获取'

/** the home tab showing the server's data (the shortcut icons come with Index/new_index) */
const homeContent = (page: Page) => page.locator('[data-win="root"] > .vl-frame[data-frame="first_frame"] .home__nav').first()

/** Waits until a service worker controls the page and has finished installing (its precache). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await until('the service worker controls the page', () => page.evaluate(() => !!navigator.serviceWorker.controller))
}

const buildOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.build ?? '')

/** Builds the client again, as a new release would be: same settings, its own build id. */
async function buildRelease(demo: Demo, outDir: string, buildId: string): Promise<void> {
  const { build } = await import('vite')
  const keys = ['VL_APP_ID', 'VL_APP_KEY', 'VL_DOMAIN_NAME', 'VL_APP_VERSION', 'VL_BUILD_ID'] as const
  const keep = Object.fromEntries(keys.map((k) => [k, process.env[k]]))
  Object.assign(process.env, { VL_APP_ID: demo.settings.appId, VL_APP_KEY: demo.settings.appKey, VL_DOMAIN_NAME: '', VL_APP_VERSION: APP_VERSION, VL_BUILD_ID: buildId })
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const k of keys) {
      if (keep[k] === undefined) delete process.env[k]
      else process.env[k] = keep[k]
    }
  }
}

export default [
  {
    name: '安装版：清单有效；首次启动后由 service worker 接管；断网再启动显示外壳和失败页，联网后点失败页重新加载',
    async run(ctx) {
      const { demo } = ctx
      const page = await ctx.newPhone({ guided: true, session: true })

      // the manifest the page names is served and describes an installable app
      await page.goto(demo.origin)
      const href = await page.locator('link[rel="manifest"]').getAttribute('href')
      check(href === '/manifest.webmanifest', `index.html names the manifest: ${href}`)
      const res = await page.request.get(demo.origin + href)
      check(res.ok() && /^application\/manifest\+json/.test(res.headers()['content-type'] ?? ''), `manifest served as application/manifest+json: ${res.status()} ${res.headers()['content-type']}`)
      const m = (await res.json()) as { name: string; short_name: string; start_url: string; display: string; theme_color: string; icons: { src: string; sizes: string; type: string; purpose?: string }[] }
      check(m.name === '维珞商城' && m.short_name === '维珞商城', `manifest name: ${m.name}`)
      check(m.display === 'standalone' && m.start_url === '/', `standalone from /: ${m.display} ${m.start_url}`)
      check(/^#[0-9a-f]{6}$/i.test(m.theme_color), `a theme colour: ${m.theme_color}`)
      for (const size of ['192x192', '512x512']) {
        const icon = m.icons.find((i) => i.sizes === size && i.type === 'image/png' && (i.purpose ?? 'any').includes('any'))
        check(icon, `a ${size} PNG icon`)
        const pic = await page.request.get(demo.origin + icon.src)
        const buf = await pic.body()
        check(pic.ok() && pic.headers()['content-type'] === 'image/png', `icon ${icon.src} served as a PNG`)
        // PNG header: width and height at bytes 16..23
        check(`${buf.readUInt32BE(16)}x${buf.readUInt32BE(20)}` === size, `icon ${icon.src} is ${size}`)
      }
      check(m.icons.some((i) => i.purpose === 'maskable'), 'a maskable icon for the phone launcher')

      // first start: the home tab, then the service worker takes control
      await homeContent(page).waitFor()
      await controlled(page)

      // second start with the network cut: the page and the code come from the precache, the app
      // starts and its failed start-up load shows the failure page
      await page.context().setOffline(true)
      const offline = await page.context().newPage()
      await page.close()
      await offline.goto(demo.origin)
      const fail = offline.getByText(FAIL_TEXT).filter({ visible: true }).first()
      await fail.waitFor()
      check(await offline.evaluate(() => !!navigator.serviceWorker.controller), 'the offline start was answered by the service worker')

      // back online, a tap on a failure page loads that page (the root page, then the home tab
      // when it too had failed)
      await offline.context().setOffline(false)
      for (let taps = 0; taps < 3 && !(await homeContent(offline).isVisible()); taps++) {
        const shown = offline.getByText(FAIL_TEXT).filter({ visible: true })
        if (await shown.count()) await shown.first().tap()
        await homeContent(offline).waitFor({ timeout: 3000 }).catch(() => undefined)
      }
      await homeContent(offline).waitFor()
      check(!(await offline.getByText(FAIL_TEXT).filter({ visible: true }).count()), 'no failure page is left')
    },
  },
  {
    name: '安装版：新版本在下次启动时接管；运行中的旧版本继续用自己的代码块',
    async run(ctx) {
      const { demo, browser } = ctx
      // a server of its own over a copy of the built client, so that a new release can replace it
      const dir = mkdtempSync(join(TMP, 'pwa-journey-'))
      const client = join(dir, 'client')
      cpSync(demo.clientDir, client, { recursive: true })
      const server = await buildServer({ settings: demo.settings, clientDir: client, db: demo.db, logger: false })
      await server.listen({ port: 0, host: '127.0.0.1' })
      const origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`
      const context = await newPhoneContext(browser, { ...demo, origin } as Demo, { guided: true, session: true })
      try {
        const page = await context.newPage()
        await page.goto(origin)
        await homeContent(page).waitFor()
        await controlled(page)
        const before = await buildOf(page)
        const oldAssets = readdirSync(join(client, 'assets'))

        // a new release replaces the files on the server while the app runs
        const next = join(dir, 'next')
        await buildRelease(demo, next, 'release-2')
        rmSync(client, { recursive: true, force: true })
        cpSync(next, client, { recursive: true })
        const gone = oldAssets.filter((f) => f.endsWith('.js') && !readdirSync(join(client, 'assets')).includes(f))
        check(gone.length > 0, 'the new release names its chunks differently')
        check((await fetch(`${origin}/assets/${gone[0]}`)).status === 404, 'the server has only the new chunks')

        // the running app still gets its own build's chunks (from its precache), never the new ones
        const own = await page.evaluate(async (file) => (await fetch('/assets/' + file)).status, gone[0]!)
        check(own === 200, `the running app loads its own chunk ${gone[0]}: ${own}`)
        check((await buildOf(page)) === before, 'the running app stays on its build')

        // back in front, the app looks for a new build; it downloads and waits
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
        await until('the new build is installed and waiting', () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), 20_000)
        check((await buildOf(page)) === before, 'the running app is not switched under the member')

        // the next start runs the new build
        await page.close()
        const again = await context.newPage()
        await again.goto(origin)
        await homeContent(again).waitFor()
        await until('the next start runs the new build', async () => (await buildOf(again)) === 'release-2')
        // its pages come from the new build: a tab whose code was not loaded yet opens
        await again.locator('[data-win="root"] [data-tab="1"]').tap()
        await frame(again, 'second_frame').getByText('电动工具').first().waitFor()
      } finally {
        await context.close().catch(() => undefined)
        await server.close()
        rmSync(dir, { recursive: true, force: true })
      }
    },
  },
] satisfies Journey[]
