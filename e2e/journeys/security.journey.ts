/*
 * Exports two journeys that check how the app holds its place against odd links and how its signed
 * requests cope with a wrong phone clock. Each takes a goods row straight from the demo database,
 * opens it through openGoods and then acts inside the goods frame. The first journey rewrites the
 * row's content, taps the links in it and restores the content at the end. The second shifts the
 * page's Date and reads the live list filled by answers. Routes, init script and response listener
 * have to be in place before openGoods navigates, or the first requests would escape them.
 */
import type { Page } from 'playwright-core'
import { check, frame, settled, until, win, type Demo, type Journey } from '../harness.ts'

const GOODS_WIN = 'html/header_commonhtml/second_frame/goods_cont'
const GOODS_PAGE = 'html/second_frame/goods_cont'
const ARTICLE_PAGE = 'html/second_frame/goods_article_cont'
const FAILURE = '未请求到数据，点击重新获取'

/** Opens a goods page the way a shared goods link does (cold start on the app link). */
async function openGoods(page: Page, demo: Demo, goods: { id: number; name: string }): Promise<void> {
  // The name goes into the query next to the id, so it is percent-encoded; a name holding & or #
  // would otherwise cut the link short.
  await page.goto(`${demo.origin}/?type=appurl&module=Goodscont&id=${goods.id}&name=${encodeURIComponent(goods.name)}`)
  await win(page, GOODS_WIN).waitFor({ state: 'visible' })
  await frame(page, GOODS_PAGE).getByText(goods.name).first().waitFor()
  await settled(page)
}

/** Statuses of the signed requests the page sends, as they are answered. */
function answers(page: Page): { op: string; status: number }[] {
  // The list is returned while still empty and the listener keeps adding to it, so callers hold a
  // live view and must subscribe before navigating.
  const out: { op: string; status: number }[] = []
  page.on('response', (res) => {
    // A path such as /index.php/App/Goods/goods_article/?id=5 gives the op Goods/goods_article;
    // pictures, scripts and other addresses do not match and are skipped.
    const m = /\/index\.php\/App\/([^/?]+)\/([^/?]+)/.exec(res.url())
    if (m) out.push({ op: `${m[1]}/${m[2]}`, status: res.status() })
  })
  return out
}

export default [
  {
    name: '安全: 图文详情里的链接不会把应用换走（协议相对、反斜杠链接无效，外部链接在应用外打开）',
    async run({ newPhone, demo, shot }) {
      const goods = demo.db.prepare('SELECT id, name, content FROM goods WHERE status = 1 ORDER BY id DESC LIMIT 1').get() as { id: number; name: string; content: string }
      // Browsers read a backslash in a web address like a slash, so the second link (one backslash
      // once the string is parsed) points at the host other.example just as the first does.
      demo.db
        .prepare('UPDATE goods SET content = ? WHERE id = ?')
        .run(
          '<p>安装说明</p><p><a href="//other.example/take-over">协议相对链接</a></p><p><a href="/\\other.example/x">反斜杠链接</a></p>' +
            '<p><a href="https://outside.example/manual">厂家说明书</a></p>',
          goods.id,
        )
      try {
        const page = await newPhone({ guided: true, session: true })
        // the outside site, as the system browser would show it
        await page.context().route('https://outside.example/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>厂家</title>外部页面' }))
        // A navigation that does get through lands on this page without needing the network, so it
        // shows up as a changed address in the checks below.
        await page.context().route('**/other.example/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>other</title>taken over' }))
        await openGoods(page, demo, goods)
        await frame(page, GOODS_PAGE).getByText('图文详情', { exact: true }).tap()
        const article = frame(page, ARTICLE_PAGE)
        await article.getByText('安装说明').waitFor()
        await settled(page)
        const appUrl = page.url()
        await shot(page, 'security-rich-text')

        for (const text of ['协议相对链接', '反斜杠链接']) {
          await article.getByText(text, { exact: true }).tap()
          // A navigation or a new page needs a moment to start; checking right after the tap could
          // pass too early.
          await page.waitForTimeout(300)
          check(page.url() === appUrl, `${text}: the app stays (address ${page.url()})`)
          check(await article.getByText('安装说明').isVisible(), `${text}: the article stays on screen`)
          check(page.context().pages().length === 1, `${text}: nothing else was opened`)
        }

        // The wait starts before the tap and is awaited after it, since a page opened in between
        // would otherwise be missed.
        const outside = page.context().waitForEvent('page')
        await article.getByText('厂家说明书', { exact: true }).tap()
        const opened = await outside
        await opened.waitForLoadState()
        check(opened.url() === 'https://outside.example/manual', `the outside link opens outside the app: ${opened.url()}`)
        check(page.url() === appUrl && (await article.getByText('安装说明').isVisible()), 'the app is still where it was')
        // A non-null opener would let the outside page steer the app's window.
        check(!(await opened.evaluate(() => window.opener)), 'the outside page gets no handle on the app')
        await opened.close()
      } finally {
        // The rewritten content sits in the demo database, so it is put back even when a check
        // above throws.
        demo.db.prepare('UPDATE goods SET content = ? WHERE id = ?').run(goods.content, goods.id)
      }
    },
  },
  {
    name: '安全: 手机时钟快了 6 分钟，签名请求按服务器时间校正后照常工作',
    async run({ newPhone, demo, shot }) {
      const page = await newPhone({ guided: true, session: true })
      // the phone's own clock runs 6 minutes ahead of the server's
      await page.addInitScript(() => {
        // The function is sent to the page as text and cannot see outer variables, so the skew is
        // declared inside it.
        const skew = 6 * 60_000
        const RealDate = Date
        class PhoneDate extends RealDate {
          constructor(...args: unknown[]) {
            // A date built without arguments is shifted, while one built from a value must stay
            // exact, or every parsed time would move too.
            if (args.length === 0) super(RealDate.now() + skew)
            else super(...(args as [number]))
          }
          static override now(): number {
            return RealDate.now() + skew
          }
        }
        globalThis.Date = PhoneDate as DateConstructor
      })
      const seen = answers(page)
      const goods = demo.db.prepare('SELECT id, name FROM goods WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number; name: string }
      await openGoods(page, demo, goods)
      // A page clock 360,150 ms ahead leaves 150 after the subtraction, well under the 10 seconds
      // allowed for the round trip.
      check(Math.abs((await page.evaluate(() => Date.now())) - Date.now() - 6 * 60_000) < 10_000, 'the phone clock is 6 minutes ahead')
      const blocks = await page.getByText(FAILURE).evaluateAll((els) => els.map((e) => e.closest('[data-frame]')?.getAttribute('data-frame') ?? '?'))
      check(!blocks.length, `no failure block (${blocks.join(', ')}); answers ${JSON.stringify(seen)}`)
      const refused = seen.filter((a) => a.status === 401)
      check(refused.length >= 1, 'the first stamps were refused as stale (the case is real)')
      for (const r of refused) {
        check(seen.some((a) => a.op === r.op && a.status === 200), `${r.op} was sent again and answered`)
      }
      // the correction is kept: everything sent from now on goes through at the first try
      const before = seen.length
      await frame(page, GOODS_PAGE).getByText('图文详情', { exact: true }).tap()
      await frame(page, ARTICLE_PAGE).locator('.vl-rich, p, img').first().waitFor().catch(() => undefined)
      await settled(page)
      const later = seen.slice(before)
      check(later.length > 0 && later.every((a) => a.status !== 401), `later requests are not refused: ${JSON.stringify(later)}`)
      await until('the goods article answered', async () => later.some((a) => a.op === 'Goods/goods_article' && a.status === 200))
      await shot(page, 'security-clock-ahead')
    },
  },
] satisfies Journey[]
