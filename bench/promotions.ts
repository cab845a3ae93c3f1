/**
 * Promotion figures (`npx tsx bench/promotions.ts`), on the demo server in-process:
 *  - group payment: 50 members pay for places in teams at the same time (each team of 2 opened by
 *    its leader first); the time of each payment's confirmation transaction (place taken or the loser
 *    refunded at once), p50 / p99 against a budget of 20 ms p99.
 *  - countdown tick: the work of one tick of 50 countdowns on screen (the parts of each), against a
 *    budget of 1 ms.
 * and in Chromium on the demo server (`runPromoListsBench`; `npx tsx bench/promotions.ts lists` for
 * these alone, `… server` for the two above alone):
 *  - the presale list, the group-buy list and the seckill page with 500 rows each (seeded in this
 *    bench's own demo database), filled through their own paging and scrolled top to bottom, against
 *    the goods list's figures measured in the same browser (bench/catalogue-list.ts): frame rate and
 *    p95 frame over the scroll, rows drawn at once, the go-to-top button, one request per page.
 */
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { buildTestServer } from '../server/testing.ts'
import { confirmPayment, paymentKey } from '../server/services/payments.ts'
import { createSession } from '../server/services/sessions.ts'
import { countdownParts } from '../src/core/helpers.ts'
import type { Database } from '../server/db/index.ts'
import type { Page } from 'playwright-core'
import { runListBench, SCROLL_SCRIPT } from './catalogue-list.ts'

export const PROMOTION_BUDGETS = { groupPayP99Ms: 20, countdownTickMs: 1 }

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0
const round2 = (x: number) => Math.round(x * 100) / 100

export async function runPromotionsBench(): Promise<{ figure: string; value: string; budget: string; ok: boolean }[]> {
  const srv = await buildTestServer()
  try {
    const db = srv.db
    const now = () => Math.floor(Date.now() / 1000)
    const g = db
      .prepare(
        `SELECT g.id FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.promote_end = 0 AND g.stock >= 500
           AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM group_offers f WHERE f.goods_id = g.id)
           AND NOT EXISTS (SELECT 1 FROM presales p WHERE p.goods_id = g.id) ORDER BY g.id LIMIT 1`,
      )
      .get() as { id: number }
    db.prepare('INSERT INTO group_offers (goods_id, size, price, team_seconds, start_time, end_time, per_member, status) VALUES (?, 2, 1000, 86400, ?, ?, 10, 1)').run(g.id, now() - 60, now() + 86400)
    const member = (i: number) => {
      const id = Number(db.prepare("INSERT INTO members (user_name, password, reg_time) VALUES (?, 'x', ?)").run(`bench${i}_${Date.now()}`, now()).lastInsertRowid)
      const addr = Number(
        db.prepare("INSERT INTO addresses (member_id, consignee, mobile, address, status, created_at, updated_at) VALUES (?, '压测', '13800000009', '测试路', 1, ?, ?)").run(id, now(), now()).lastInsertRowid,
      )
      return { id, uid: id, token: createSession(db, id, Date.now()), addr }
    }
    const submit = (m: ReturnType<typeof member>, pid: number) =>
      srv.post('c=Order&a=sub_order', { uid: m.uid, token: m.token, addr_id: m.addr, payment_id: 1, goods_id: g.id, number: 1, type: 6, pid })
    const key = paymentKey(srv.settings.dataDir)
    const timedPay = (text: string) => {
      const t0 = performance.now()
      try {
        confirmPayment(db, key, text, now())
      } catch {
        /* a closed row: the team filled before this order could be paid */
      }
      return performance.now() - t0
    }
    // ten teams, each opened and paid by its leader; 50 joiners race for their places
    const teams: number[] = []
    for (let i = 0; i < 10; i++) {
      const lead = member(i)
      const r = await submit(lead, 0)
      timedPay(r.data.signstring)
      teams.push((db.prepare('SELECT id FROM orders WHERE member_id = ?').get(lead.id) as { id: number }).id)
    }
    const joiners = Array.from({ length: 50 }, (_, i) => member(100 + i))
    const submitted = await Promise.all(joiners.map((m, i) => submit(m, teams[i % teams.length]!)))
    const times = await Promise.all(submitted.filter((r) => r.status === 1).map(async (r) => timedPay(r.data.signstring)))

    // one tick of 50 countdowns
    const ends = Array.from({ length: 50 }, (_, i) => now() + 3600 + i * 61)
    const ticks: number[] = []
    for (let k = 0; k < 200; k++) {
      const t0 = performance.now()
      for (const e of ends) countdownParts(e, Date.now())
      ticks.push(performance.now() - t0)
    }
    const p99 = pct(times, 0.99)
    const tick = pct(ticks, 0.5)
    return [
      { figure: `group payment confirmations (${times.length}), p50`, value: round2(pct(times, 0.5)) + ' ms', budget: '—', ok: true },
      { figure: 'group payment confirmation p99', value: round2(p99) + ' ms', budget: `< ${PROMOTION_BUDGETS.groupPayP99Ms} ms`, ok: p99 < PROMOTION_BUDGETS.groupPayP99Ms },
      { figure: 'countdown tick, 50 on screen (median)', value: round2(tick) + ' ms', budget: `< ${PROMOTION_BUDGETS.countdownTickMs} ms`, ok: tick < PROMOTION_BUDGETS.countdownTickMs },
    ]
  } finally {
    await srv.app.close()
  }
}

const H = 'html/header_common'
const GOODS_LIST = 'html/second_frame/goods_list'

/** A promotion list as the phone opens it: its drawer body, the operation it pages through, one row's element. */
interface PromoListTarget {
  name: string
  id: string
  title: string
  body: string
  op: string
  card: string
}
export const PROMO_LISTS: PromoListTarget[] = [
  { name: 'presale list', id: 'presale', title: '预售', body: 'html/second_frame/pre_list', op: 'PreSale/index', card: '.pl__row' },
  { name: 'group-buy list', id: 'fightgroup', title: '拼团', body: 'html/second_frame/pre_lists', op: 'FightGroup/index', card: '.pl__row' },
  { name: 'seckill page', id: '', title: '限时秒杀', body: 'html/seckill', op: 'PromotAct/seckill', card: '.sk__item' },
]

/**
 * Seeds `rows` running offers of each kind in a demo database: copies of one plain goods item, each
 * with its presale, its group offer or its place in the running flash-sale session.
 */
export function seedPromotionRows(db: Database, rows = 500): void {
  const now = Math.floor(Date.now() / 1000)
  const base = db
    .prepare(
      `SELECT g.id, g.price FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.price_type = 'ordinary' AND g.status = 1 AND s.status = 1 AND g.promote_end = 0
         AND g.stock >= 10 AND g.price >= 1000 AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT 1`,
    )
    .get() as { id: number; price: number }
  const cols = (db.prepare('PRAGMA table_info(goods)').all() as { name: string }[]).map((c) => `"${c.name}"`).filter((c) => c !== '"id"').join(', ')
  const copy = db.prepare(`INSERT INTO goods (${cols}) SELECT ${cols} FROM goods WHERE id = ?`)
  const named = db.prepare('UPDATE goods SET name = ? WHERE id = ?')
  const flash = db.prepare('UPDATE goods SET promote_price = ?, promote_start = ?, promote_end = ? WHERE id = ?')
  const presale = db.prepare('INSERT INTO presales (goods_id, style, price, deposit, start_time, end_time, quota, per_member, sort) VALUES (?, 1, ?, 0, ?, ?, 100, 0, ?)')
  const group = db.prepare('INSERT INTO group_offers (goods_id, size, price, team_seconds, start_time, end_time, per_member, sort) VALUES (?, 2, ?, 86400, ?, ?, 0, ?)')
  const seckill = db.prepare('INSERT INTO seckill_goods (session_id, goods_id, sort) VALUES (?, ?, ?)')
  db.transaction(() => {
    let session = db.prepare('SELECT id, end_time FROM seckill_sessions WHERE start_time <= ? AND end_time > ? ORDER BY end_time, id LIMIT 1').get(now, now) as { id: number; end_time: number } | undefined
    if (!session || session.end_time < now + 3600) {
      const id = Number(db.prepare("INSERT INTO seckill_sessions (title, start_time, end_time) VALUES ('压测场', ?, ?)").run(now - 60, now + 7200).lastInsertRowid)
      // the page shows the session that ends first: a short seeded one would hide the bench's rows
      db.prepare('UPDATE seckill_sessions SET end_time = ? WHERE id <> ? AND start_time <= ? AND end_time > ?').run(now - 1, id, now, now)
      session = { id, end_time: now + 7200 }
    }
    const clone = (name: string) => {
      const id = Number(copy.run(base.id).lastInsertRowid)
      named.run(name, id)
      return id
    }
    const price = Math.max(100, Math.round(base.price * 0.8))
    for (let i = 0; i < rows; i++) {
      presale.run(clone(`预售压测商品 ${i + 1}`), price, now - 60, now + 86400, 1000 + i)
      group.run(clone(`拼团压测商品 ${i + 1}`), price, now - 60, now + 86400, 1000 + i)
      const s = clone(`秒杀压测商品 ${i + 1}`)
      flash.run(price, now - 60, session!.end_time, s)
      seckill.run(session!.id, s, 1000 + i)
    }
  })()
}

const inApp = `(document.getElementById('app')?._vnode?.component?.props?.app ?? window.__vl)`

/** Taps the go-to-top button of a list scrolled to its bottom; ms from the tap to the list at its top, or null without a button. */
async function goToTop(page: Page, win: string, scroller: string): Promise<number | null> {
  const button = page.locator(`[data-win="${win}"] button[aria-label="回到顶部"]`)
  if (!(await button.count()) || !(await button.first().isVisible())) return null
  await page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement
    const w = window as unknown as { __top: { tap: number; top: number } }
    w.__top = { tap: 0, top: 0 }
    document.addEventListener('touchstart', () => (w.__top.tap ||= performance.now()), { capture: true, once: true })
    const watch = () => (w.__top.tap && el.scrollTop === 0 ? (w.__top.top = performance.now()) : requestAnimationFrame(watch))
    requestAnimationFrame(watch)
  }, scroller)
  await button.first().tap()
  await page.waitForFunction(() => (window as unknown as { __top: { top: number } }).__top.top > 0, undefined, { timeout: 5000 })
  return page.evaluate(() => {
    const t = (window as unknown as { __top: { tap: number; top: number } }).__top
    return Math.round(t.top - t.tap)
  })
}

interface ListFigures {
  rows: number
  fps: number
  p95FrameMs: number
  maxRowsInDom: number
  goToTopMs: number | null
  /** requests of the list's operation per page number */
  requestsPerPage?: Record<string, number>
}

/** Opens a promotion list, fills it through its own paging, scrolls it and taps go-to-top. */
async function measurePromoList(page: Page, t: PromoListTarget, total: number): Promise<ListFigures> {
  const win = H + t.body
  const scroller = `[data-win="${win}"] [data-frame="${t.body}"] .vl-page`
  const requests: string[] = []
  const onRequest = (r: { url(): string }) => {
    if (r.url().includes('/index.php/App/' + t.op + '/')) requests.push(new URL(r.url()).searchParams.get('page') ?? '1')
  }
  page.on('request', onRequest)
  try {
    await page.evaluate(
      `(${inApp}).instanceOf((${inApp}).wm.windows[0].host).page.openDrawerLayout_list(${JSON.stringify(H)}, ${JSON.stringify(t.id)}, ${JSON.stringify(t.title)}, ${JSON.stringify(t.body)})`,
    )
    await page.locator(`${scroller} ${t.card}`).first().waitFor({ timeout: 15_000 })
    const loaded = () => page.evaluate(`(${inApp}).instanceOf((${inApp}).wm.findHost(${JSON.stringify(win)}, ${JSON.stringify(t.body)}))?.m.list.length ?? 0`) as Promise<number>
    let rows = await loaded()
    const deadline = Date.now() + 180_000
    while (rows < total && Date.now() < deadline) {
      const before = rows
      await page.$eval(scroller, (el) => el.scrollTo({ top: el.scrollHeight }))
      for (let i = 0; i < 100 && rows === before; i++) {
        await page.waitForTimeout(50)
        rows = await loaded()
      }
      if (rows === before) break
    }
    // the last page ("没有更多了") may still be on its way
    await page.waitForTimeout(500)
    const stats = (await page.evaluate(`(${SCROLL_SCRIPT})(${JSON.stringify({ sel: scroller, step: 32, card: t.card })})`)) as { fps: number; p95FrameMs: number; maxCardsInDom: number }
    const goToTopMs = await goToTop(page, win, scroller)
    const requestsPerPage: Record<string, number> = {}
    for (const p of requests) requestsPerPage[p] = (requestsPerPage[p] ?? 0) + 1
    return { rows, fps: stats.fps, p95FrameMs: stats.p95FrameMs, maxRowsInDom: stats.maxCardsInDom, goToTopMs, requestsPerPage }
  } finally {
    page.off('request', onRequest)
    await page.evaluate(`(${inApp}).wm.closeWin(${JSON.stringify(win)})`).catch(() => undefined)
    await page.locator(`[data-win="${win}"]`).waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined)
  }
}

/**
 * The presale, group-buy and seckill lists against the goods list, each with `rows` rows; budgets:
 * all rows reached through the list's paging with one request per page, frame rate at least 90 % of
 * the goods list's, p95 frame at most 4 ms over it, rows drawn at once at most 1.5 × the goods
 * list's (it draws only what is shown), and a go-to-top button that brings the list to its top.
 */
export async function runPromoListsBench(rows = 500): Promise<{ figure: string; value: string; budget: string; ok: boolean }[]> {
  const { launchBrowser, newPhoneContext, startDemo, settled } = await import('../e2e/harness.ts')
  const [browser, demo] = await Promise.all([launchBrowser(), startDemo()])
  try {
    seedPromotionRows(demo.db, rows)
    const context = await newPhoneContext(browser, demo, { guided: true, session: true })
    const page = await context.newPage()
    await page.goto(demo.origin)
    await page.locator('[data-win="root"] > .vl-frame[data-frame="first_frame"]').waitFor({ state: 'visible' })
    await settled(page)
    const goodsRun = await runListBench(page, { rows })
    const goodsWin = H + GOODS_LIST
    const goods: ListFigures = {
      rows: goodsRun.rows,
      fps: goodsRun.fps,
      p95FrameMs: goodsRun.p95FrameMs,
      maxRowsInDom: goodsRun.maxCardsInDom,
      goToTopMs: await goToTop(page, goodsWin, `[data-win="${goodsWin}"] [data-frame="${GOODS_LIST}"] .vl-page`),
    }
    await page.evaluate(`(${inApp}).wm.closeWin(${JSON.stringify(goodsWin)})`)
    await settled(page)
    const out: { figure: string; value: string; budget: string; ok: boolean }[] = [
      {
        figure: `goods list, ${goods.rows} rows (the reference)`,
        value: `${goods.fps} fps, p95 frame ${goods.p95FrameMs} ms, ${goods.maxRowsInDom} cards drawn at most, go-to-top ${goods.goToTopMs ?? 'none'}${goods.goToTopMs === null ? '' : ' ms'}`,
        budget: '—',
        ok: true,
      },
    ]
    for (const t of PROMO_LISTS) {
      let f: ListFigures
      try {
        f = await measurePromoList(page, t, rows)
      } catch (e) {
        out.push({ figure: t.name, value: 'failed: ' + String((e as Error).message ?? e).split('\n')[0], budget: 'runs', ok: false })
        continue
      }
      const pages = Object.keys(f.requestsPerPage ?? {}).length
      const repeats = Object.entries(f.requestsPerPage ?? {}).filter(([, n]) => n > 1).map(([p, n]) => `page ${p} ×${n}`)
      const roomDom = Math.ceil(goods.maxRowsInDom * 1.5)
      out.push(
        { figure: `${t.name}: rows reached through paging`, value: `${f.rows} in ${pages} pages`, budget: `${rows}`, ok: f.rows >= rows },
        { figure: `${t.name}: requests per page`, value: repeats.length ? repeats.join(', ') : 'one each', budget: 'one request per page', ok: pages > 0 && !repeats.length },
        { figure: `${t.name}: scroll over ${f.rows} rows, fps`, value: String(f.fps), budget: `≥ ${round2(goods.fps * 0.9)} (90 % of the goods list)`, ok: f.fps >= goods.fps * 0.9 },
        { figure: `${t.name}: p95 frame`, value: f.p95FrameMs + ' ms', budget: `≤ ${round2(goods.p95FrameMs + 4)} ms (goods list + 4 ms)`, ok: f.p95FrameMs <= goods.p95FrameMs + 4 },
        { figure: `${t.name}: rows drawn at once`, value: String(f.maxRowsInDom), budget: `≤ ${roomDom} (1.5 × the goods list)`, ok: f.maxRowsInDom <= roomDom },
        { figure: `${t.name}: go-to-top`, value: f.goToTopMs === null ? 'no button' : f.goToTopMs + ' ms to the top', budget: 'a button that reaches the top', ok: f.goToTopMs !== null },
      )
    }
    await context.close()
    return out
  } finally {
    await browser.close().catch(() => undefined)
    await demo.close().catch(() => undefined)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // `lists`: the list figures alone
  const figures = process.argv[2] === 'lists' ? [] : await runPromotionsBench()
  if (process.argv[2] !== 'server') figures.push(...(await runPromoListsBench()))
  for (const r of figures) console.log(`${r.ok ? 'OK  ' : 'OVER'} ${r.figure}: ${r.value} (budget ${r.budget})`)
}
