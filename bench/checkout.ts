/**
 * Checkout figures.
 *  - footer: a quantity tap on a cart of 50 lines in 10 shops (activity groups, ladder lines)
 *    recomputes the footer in fen; budget 4 ms per tap (p99).
 *  - order_confirm: order confirmation opened from a settled cart, until its amounts are drawn;
 *    budget one round trip + the header's 200 ms body delay + 100 ms (`runOrderConfirmBench`,
 *    `tsx bench/checkout.ts order_confirm` for this one alone).
 *  - sub_order: `Order/sub_order` on the demo server (in-process requests through the whole
 *    pipeline: signature, declaration check, idempotency key, transaction) with 50 members
 *    submitting at once, rounds of 50; budget p99 < 25 ms. Each member submits their own cart
 *    lines with the fields and the fresh idempotency key the phone sends. One warm-up round runs
 *    before the measured ones (a running server is warm: compiled code, loaded modules, prepared
 *    statements); the figures say so.
 *   tsx bench/checkout.ts
 */
import { randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { footer, type CartShop } from '../src/checkout/cart-totals.ts'
import { TAB_OPEN_DELAY_MS } from '../src/shell/tabs.ts'
import { LOCAL, PHONE_NET, throttle, type Profile } from './lib/profiles.ts'

export const CHECKOUT_BUDGETS = { footerTapMs: 4, subOrderP99Ms: 25 }

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))]! : 0
}
const round = (x: number) => Math.round(x * 1000) / 1000

/** 50 lines in 10 shops, two activity groups per shop, every third line ladder-priced. */
function bigCart(): CartShop[] {
  let id = 0
  return Array.from({ length: 10 }, (_, s) => ({
    shop_info: { id: s + 1, name: '店铺' + s },
    promot_list: [0, 1].map((g) => ({
      promot_info: g ? { id: 100 + s, act_name: '满减' } : { act_name: '' },
      goods_list: Array.from({ length: g ? 2 : 3 }, () => {
        id++
        const ladder = id % 3 === 0
        return {
          id,
          goods_id: id,
          goods_name: '商品' + id,
          img: '',
          goods_attr_format: ladder ? [{ num: 1, price: '12.00' }, { num: 10, price: '10.50' }, { num: 50, price: '9.80' }] : { name: '规格' },
          shop_price: '12.00',
          goods_num: 1 + (id % 7),
          is_valid: 1,
          is_ladder: ladder ? 1 : 0,
          price_type: 0,
          promot_list: { [String(100 + s)]: { id: 100 + s, act_name: '满减', min_amount: '20.00', max_amount: '200.00', act_type: s % 2 ? 2 : 1, act_type_ext: s % 2 ? 95 : '3.00', is_addup: 1 } },
          cart_id: g ? 100 + s : 0,
        }
      }),
    })),
  }))
}

export function runFooterBench(taps = 5000) {
  const shops = bigCart()
  const lines = shops.flatMap((s) => s.promot_list.flatMap((g) => g.goods_list))
  const selected = new Set(lines.map((l) => l.id))
  const times: number[] = []
  for (let i = 0; i < taps; i++) {
    const l = lines[i % lines.length]!
    const t0 = performance.now()
    l.goods_num = Number(l.goods_num) + 1
    footer(shops, { selected: (id) => selected.has(id), quantity: (x) => x.goods_num })
    times.push(performance.now() - t0)
  }
  const p99 = quantile(times, 0.99)
  return { lines: lines.length, shops: shops.length, taps, medianMs: round(quantile(times, 0.5)), p99Ms: round(p99), pass: p99 < CHECKOUT_BUDGETS.footerTapMs }
}

/** rounds before the measured ones: JIT warm-up and the modules a first request loads */
export const SUB_ORDER_WARMUP_ROUNDS = 1

export async function runSubOrderBench(rounds = 6, members = 50, warmup = SUB_ORDER_WARMUP_ROUNDS) {
  const { buildTestServer, operationPath } = await import('../server/testing.ts')
  const { encodeForm } = await import('../server/contract/form.ts')
  // the key the phone makes for each submission: 32 random hexadecimal digits
  const newIdempotencyKey = () => randomBytes(16).toString('hex')
  const srv = await buildTestServer()
  // the request as the phone sends it (signed form POST with a new idempotency key per submission),
  // without the test client's reply checks
  const post = async (params: Record<string, unknown>, key: string) => {
    const res = await srv.app.inject({
      method: 'POST',
      url: operationPath('c=Order&a=sub_order'),
      headers: { ...srv.sign('c=Order&a=sub_order'), 'content-type': 'application/x-www-form-urlencoded', 'x-idempotency-key': key },
      payload: encodeForm(params),
    })
    return res.json() as { status: number; msg: string }
  }
  try {
    const goods = srv.db
      .prepare(
        `SELECT g.id FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.stock > 0 AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT 20`,
      )
      .all() as { id: number }[]
    srv.db.prepare('UPDATE goods SET stock = 1000000 WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(goods.map((g) => g.id)))
    const auths: { uid: number; token: string; addr: number }[] = []
    for (let i = 0; i < members; i++) {
      const uid = Number(srv.db.prepare("INSERT INTO members (user_name, password, status, reg_time) VALUES (?, 'x', 1, 0)").run('bench' + i).lastInsertRowid)
      const addr = Number(srv.db.prepare("INSERT INTO addresses (member_id, consignee, mobile, address, status, created_at, updated_at) VALUES (?, '测试', '13900000000', '某路 1 号', 1, 0, 0)").run(uid).lastInsertRowid)
      auths.push({ ...srv.loginAs('bench' + i), addr })
    }
    const times: number[] = []
    let refused = 0
    const reasons = new Set<string>()
    for (let r = 0; r < warmup + rounds; r++) {
      const measured = r >= warmup
      // each member settles a cart of three lines (of one to three shops), then all submit at once
      for (const a of auths) {
        for (let k = 0; k < 3; k++) {
          const g = goods[(r * 3 + k + a.uid) % goods.length]!
          srv.db.prepare('INSERT OR IGNORE INTO cart (member_id, goods_id, shop_id, number, price, add_time, update_time) SELECT ?, id, shop_id, 1, price, 0, 0 FROM goods WHERE id = ?').run(a.uid, g.id)
        }
      }
      const ids = auths.map((a) => (srv.db.prepare('SELECT id FROM cart WHERE member_id = ?').all(a.uid) as { id: number }[]).map((x) => x.id).join(','))
      // the keys are the phones' work: made before the clock starts
      const keys = auths.map(() => newIdempotencyKey())
      const replies = await Promise.all(
        auths.map(async (a, i) => {
          const t0 = performance.now()
          // the body of the confirmation page (buy-order.ts): its choices, the empty buy-now fields, no password
          const rep = await post({
            ids: ids[i], addr_id: a.addr, use_account: 0, score: '', uid: a.uid, token: a.token, type: 1, goods_id: '', number: '', goodsnum: '',
            act: '', integra: '', pay_pwd: '', payment_id: 1, invoice_type: 0, anchor_room: '', bonus: {}, content: {}, pre_id: '', pt_id: '', pre_way: '',
          }, keys[i]!)
          if (measured) times.push(performance.now() - t0)
          return rep
        }),
      )
      const bad = replies.filter((x) => x.status !== 1)
      refused += bad.length
      if (bad.length) reasons.add(String((bad[0] as { msg?: string }).msg))
    }
    const p99 = quantile(times, 0.99)
    return {
      members,
      rounds,
      warmupRounds: warmup,
      measured: `${rounds} rounds after ${warmup} warm-up round${warmup === 1 ? '' : 's'} (not counted: a running server is warm)`,
      requests: times.length,
      refused,
      reasons: [...reasons],
      medianMs: round(quantile(times, 0.5)),
      p99Ms: round(p99),
      pass: p99 < CHECKOUT_BUDGETS.subOrderP99Ms && refused === 0,
    }
  } finally {
    await srv.app.close()
  }
}

/**
 * In Chromium on the demo server: the cart tab with 50 lines in 10 shops, from the tap on the tab
 * until the lines and the footer are drawn, against the round trip of its one request (`Cart/index`);
 * budget one round trip + 100 ms. Then a "+" tap until the footer shows the new total; budget 4 ms
 * beyond the frame that draws it (reported as measured).
 */
export async function runCartOpenBench() {
  const { launchBrowser, newPhoneContext, startDemo, settled } = await import('../e2e/harness.ts')
  const [browser, demo] = await Promise.all([launchBrowser(), startDemo()])
  try {
    const member = demo.db.prepare("SELECT id FROM members WHERE user_name = 'demo'").get() as { id: number }
    const goods = demo.db
      .prepare(
        `SELECT g.id, g.shop_id, IFNULL((SELECT c.attr_key FROM goods_combinations c WHERE c.goods_id = g.id AND c.stock > 5 ORDER BY c.id LIMIT 1), '') AS attr_key,
           (SELECT COUNT(*) FROM goods_attrs a WHERE a.goods_id = g.id) AS attrs
         FROM goods g WHERE g.status = 1 AND g.price_type = 'ordinary' AND g.stock > 5 AND g.shop_id IN (SELECT id FROM shops ORDER BY id LIMIT 10) ORDER BY g.shop_id, g.id`,
      )
      .all() as { id: number; shop_id: number; attr_key: string; attrs: number }[]
    const perShop = new Map<number, { id: number; key: string }[]>()
    for (const g of goods) if (!g.attrs || g.attr_key) perShop.set(g.shop_id, [...(perShop.get(g.shop_id) ?? []), { id: g.id, key: g.attr_key }])
    demo.db.prepare('DELETE FROM cart WHERE member_id = ?').run(member.id)
    const ins = demo.db.prepare('INSERT INTO cart (member_id, goods_id, shop_id, attr_key, number, price, add_time, update_time) VALUES (?, ?, ?, ?, 2, 0, 0, 0)')
    let lines = 0
    for (let round = 0; lines < 50 && round < 50; round++)
      for (const [shop, ids] of perShop) {
        if (lines >= 50 || !ids[round]) continue
        ins.run(member.id, ids[round]!.id, shop, ids[round]!.key)
        lines++
      }
    const context = await newPhoneContext(browser, demo, { guided: true, session: true })
    const page = await context.newPage()
    await page.goto(demo.origin)
    await page.locator('[data-win="root"] > .vl-frame[data-frame="first_frame"]').waitFor({ state: 'visible' })
    await settled(page)
    const samples: { shownMs: number; rttMs: number; sentMs: number }[] = []
    for (let i = 0; i < 5; i++) {
      if (i) {
        await page.locator('[data-win="root"] [data-tab="0"]').tap()
        await settled(page)
      }
      // in the page: the moment of the tap, the request's round trip, the moment the footer shows the total
      await page.evaluate(() => {
        const w = window as unknown as { __cartBench: { tap: number; shown: number } }
        w.__cartBench = { tap: 0, shown: 0 }
        performance.clearResourceTimings()
        document.addEventListener('touchend', () => (w.__cartBench.tap ||= performance.now()), { capture: true, once: true })
        const watch = () => {
          const answered = performance.getEntriesByType('resource').some((x) => x.name.includes('/index.php/App/Cart/index') && (x as PerformanceResourceTiming).responseEnd > 0)
          const el = document.querySelector('[data-frame="third_frame"] [data-testid="cart-total"]')
          if (answered && el && el.textContent !== '¥0.00' && document.querySelectorAll('[data-frame="third_frame"] .ct__line').length) w.__cartBench.shown = performance.now()
          else requestAnimationFrame(watch)
        }
        requestAnimationFrame(watch)
      })
      await page.locator('[data-win="root"] [data-tab="2"]').tap()
      await page.waitForFunction(() => (window as unknown as { __cartBench: { shown: number } }).__cartBench.shown > 0)
      const r = await page.evaluate(() => {
        const w = window as unknown as { __cartBench: { tap: number; shown: number } }
        const e = performance.getEntriesByType('resource').find((x) => x.name.includes('/index.php/App/Cart/index')) as PerformanceResourceTiming | undefined
        return { tap: w.__cartBench.tap, shown: w.__cartBench.shown, start: e?.startTime ?? 0, end: e?.responseEnd ?? 0 }
      })
      // the tab bar switches frames TAB_OPEN_DELAY_MS after the tap: the figure counts from the switch
      samples.push({ shownMs: r.shown - r.tap - TAB_OPEN_DELAY_MS, rttMs: r.end - r.start, sentMs: r.start - r.tap - TAB_OPEN_DELAY_MS })
      await settled(page)
    }
    const cart = page.locator('[data-frame="third_frame"]')
    const tapMs = await cart.evaluate(async (el) => {
      const plus = el.querySelector('button[aria-label="增加"]') as HTMLButtonElement
      const total = el.querySelector('[data-testid="cart-total"]') as HTMLElement
      const out: number[] = []
      for (let i = 0; i < 20; i++) {
        const before = total.textContent
        const t0 = performance.now()
        plus.click()
        await new Promise<void>((r) => {
          const check = () => (total.textContent !== before ? r() : queueMicrotask(check))
          check()
        })
        out.push(performance.now() - t0)
      }
      return out.sort((a, b) => a - b)[Math.floor(out.length * 0.9)]!
    })
    const worst = samples.reduce((a, s) => Math.max(a, s.shownMs - s.rttMs), 0)
    return {
      lines,
      opens: samples.length,
      shownMs: samples.map((s) => Math.round(s.shownMs)),
      rttMs: samples.map((s) => Math.round(s.rttMs)),
      requestSentAfterSwitchMs: samples.map((s) => Math.round(s.sentMs)),
      worstOverRttMs: Math.round(worst),
      quantityTapP90Ms: round(tapMs),
      pass: worst <= 100 && tapMs < CHECKOUT_BUDGETS.footerTapMs,
    }
  } finally {
    await browser.close().catch(() => undefined)
    await demo.close().catch(() => undefined)
  }
}

/** the header page of drawer screens opens its body this long after its own start (a named delay) */
export const HEADER_BODY_DELAY_MS = 200

/**
 * In Chromium on the demo server: order confirmation opened from a settled cart (three lines of two
 * shops, settled once with a tap on "结算" in the cart tab), timed from the opening until its amounts
 * ("应付") are drawn; budget one round trip of `Order/index` (whose reply carries the amounts) + the
 * header's 200 ms body delay + 100 ms. Also says whether the amounts were drawn before
 * `Order/count_total` (the second round trip) answered.
 */
export async function runOrderConfirmBench(runs = 7) {
  const { launchBrowser, newPhoneContext, startDemo, settled } = await import('../e2e/harness.ts')
  const { watchRequests, closeTop } = await import('./lib/measure.ts')
  const { BUY_ORDER_PAGE } = await import('../src/checkout/cart.ts')
  const H = 'html/header_common'
  const WIN = H + BUY_ORDER_PAGE
  const [browser, demo] = await Promise.all([launchBrowser(), startDemo()])
  try {
    const member = demo.db.prepare("SELECT id FROM members WHERE user_name = 'demo'").get() as { id: number }
    const goods = demo.db
      .prepare(
        `SELECT g.id, g.shop_id FROM goods g WHERE g.status = 1 AND g.price_type = 'ordinary' AND g.stock > 5 AND g.promote_end = 0
           AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) ORDER BY g.shop_id, g.id`,
      )
      .all() as { id: number; shop_id: number }[]
    const shops = [...new Set(goods.map((g) => g.shop_id))].slice(0, 2)
    const chosen = [...goods.filter((g) => g.shop_id === shops[0]).slice(0, 2), ...goods.filter((g) => g.shop_id === shops[1]).slice(0, 1)]
    demo.db.prepare('DELETE FROM cart WHERE member_id = ?').run(member.id)
    const ins = demo.db.prepare("INSERT INTO cart (member_id, goods_id, shop_id, attr_key, number, price, add_time, update_time) VALUES (?, ?, ?, '', 1, 0, 0, 0)")
    for (const g of chosen) ins.run(member.id, g.id, g.shop_id)
    const measure = async (profile: Profile) => {
    const context = await newPhoneContext(browser, demo, { guided: true, session: true })
    const page = await context.newPage()
    await throttle(page, profile)
    await watchRequests(page)
    await page.goto(demo.origin)
    await page.locator('[data-win="root"] > .vl-frame[data-frame="first_frame"]').waitFor({ state: 'visible' })
    await settled(page)
    // settle the cart as a member does: the cart tab, all lines selected, "结算"
    await page.locator('[data-win="root"] [data-tab="2"]').tap()
    await page.locator('[data-frame="third_frame"] .ct__line').first().waitFor()
    await settled(page)
    await page.getByRole('button', { name: /^结算\(\d+\)$/ }).first().tap()
    await page.locator(`[data-win="${WIN}"]`).waitFor()
    await settled(page)
    const dataId = await page.evaluate((win) => {
      const app: any = (document.getElementById('app') as any)._vnode.component.props.app
      return String(app.wm.findWin(win).host.params.DataId ?? '')
    }, WIN)
    await closeTop(page, WIN)
    const samples: { ms: number; rttMs: number; overMs: number; beforeCountTotal: boolean; due: string }[] = []
    for (let i = 0; i < runs; i++) {
      samples.push(
        await page.evaluate(
          ({ win, body, header, dataId }) =>
            new Promise<{ ms: number; rttMs: number; overMs: number; beforeCountTotal: boolean; due: string }>((resolve, reject) => {
              const app: any = (document.getElementById('app') as any)._vnode.component.props.app
              const root = app.instanceOf(app.wm.windows[0].host).page
              performance.clearResourceTimings()
              const timer = setTimeout(() => reject(new Error('order confirmation showed no amounts within 20 s')), 20_000)
              const entries = () => performance.getEntriesByType('resource') as PerformanceResourceTiming[]
              const t0 = performance.now()
              root.openDrawerLayout_list(header, dataId, '提交订单', body)
              const tick = () => {
                const due = document.querySelector(`[data-win="${win}"] .bo__due strong`) as HTMLElement | null
                const index = entries().find((e) => e.name.includes('/index.php/App/Order/index') && e.responseEnd > 0)
                if (index && due && due.offsetParent !== null && due.textContent && due.textContent !== '￥0.00') {
                  clearTimeout(timer)
                  const now = performance.now()
                  const count = entries().find((e) => e.name.includes('/index.php/App/Order/count_total') && e.responseEnd > 0)
                  resolve({
                    ms: now - t0,
                    rttMs: index.responseEnd - index.startTime,
                    overMs: 0,
                    beforeCountTotal: !count || count.responseEnd > now,
                    due: due.textContent,
                  })
                  return
                }
                requestAnimationFrame(tick)
              }
              requestAnimationFrame(tick)
            }),
          { win: WIN, body: BUY_ORDER_PAGE, header: H, dataId },
        ),
      )
      await settled(page)
      await closeTop(page, WIN)
    }
    for (const s of samples) s.overMs = s.ms - s.rttMs - HEADER_BODY_DELAY_MS
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0
    const over = med(samples.map((s) => s.overMs))
    await context.close()
    return {
      profile: profile.name,
      lines: chosen.length,
      opens: samples.length,
      due: samples[0]?.due,
      shownMs: samples.map((s) => Math.round(s.ms)),
      orderIndexRttMs: samples.map((s) => Math.round(s.rttMs)),
      headerDelayMs: HEADER_BODY_DELAY_MS,
      medianOverRttAndDelayMs: Math.round(over),
      // locally both replies come within one frame: only a phone's round trip tells one from two
      shownBeforeCountTotal: profile.name === 'local' ? 'n/a' : samples.every((s) => s.beforeCountTotal),
      budget: 'one round trip + header delay + 100 ms' + (profile.name === 'local' ? '' : ', drawn before Order/count_total answers'),
      pass: over <= 100 && (profile.name === 'local' || samples.every((s) => s.beforeCountTotal)),
    }
    }
    const local = await measure(LOCAL)
    // with a phone's round trip, whether the amounts wait for the second request shows
    const phone = await measure(PHONE_NET)
    return { local, phone, pass: local.pass && phone.pass }
  } finally {
    await browser.close().catch(() => undefined)
    await demo.close().catch(() => undefined)
  }
}

export async function runCheckoutBench() {
  const out: Record<string, unknown> = { footer: runFooterBench(), sub_order: await runSubOrderBench() }
  try {
    out.cart_open = await runCartOpenBench()
  } catch (e) {
    out.cart_open = { failed: String((e as Error).message ?? e).split('\n')[0], pass: false }
  }
  try {
    out.order_confirm = await runOrderConfirmBench()
  } catch (e) {
    out.order_confirm = { failed: String((e as Error).message ?? e).split('\n')[0], pass: false }
  }
  const parts = Object.values(out) as { pass?: boolean }[]
  return { ...out, pass: parts.every((p) => p.pass !== false) }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ;(process.argv[2] === 'order_confirm' ? runOrderConfirmBench() : runCheckoutBench()).then((r) => console.log(JSON.stringify(r, null, 2)))
}
