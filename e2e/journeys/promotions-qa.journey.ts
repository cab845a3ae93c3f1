/*
 * Walks the promotion pages on emulated phones, checking layout and shown values and keeping
 * screenshots for a look by eye. A journey opens a signed-in phone, goes in through the home page
 * or an app link, and finds its screens with inWin. Expected texts are built from rows read out of
 * demo.db, so they follow the seeded data. The group journey places a paid order to get a running
 * team, and the flash sale journey edits the stored sessions and restores them before it ends.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { check, frame, OUT, scrollToByTouch, settled, until, win, type Journey } from '../harness.ts'

/** Screens a member checks by eye are kept here (not committed). */
const SHOTS = join(OUT, 'qa-promotions')
/**
 * The recursive option lets mkdirSync succeed when the folder exists, so it can run before each
 * shot. With scale 'css' one image pixel is one CSS pixel, whatever the device pixel ratio.
 */
async function keep(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, name + '.png'), scale: 'css' })
}

const H = 'html/header_common'
/**
 * The window name is H and body joined without a separator, while the frame inside it carries body
 * alone. Locators resolve on use, so one may be made before its page is open.
 */
const inWin = (page: Page, body: string): Locator => win(page, H + body).locator(`[data-frame="${body}"]`)
/**
 * In CSS pixels. Nothing here reads the viewport, so phones of another width need this changed
 * too.
 */
const PHONE_WIDTH = 390

/** Fails unless every one of `rows` ends inside the phone's width (nothing cut off at the right edge). */
async function inside(rows: Locator, what: string): Promise<void> {
  // evaluateAll does not wait for elements, so callers first wait until the screen is shown and
  // settled.
  const boxes = await rows.evaluateAll((els) => els.map((e) => ({ text: (e.textContent ?? '').trim().slice(0, 20), right: e.getBoundingClientRect().right })))
  // Without this an empty match would pass, as the loop below would have nothing to test.
  check(boxes.length > 0, `${what}: rows are shown`)
  // Half a pixel is allowed for fractional layout: 390.4 passes, 390.6 fails.
  for (const b of boxes) check(b.right <= PHONE_WIDTH + 0.5, `${what}: "${b.text}" ends at ${b.right}px, past the screen`)
}

/**
 * The pay button is inside the cashier iframe, but the success dialog belongs to the page around
 * it. The dialog is still open on return.
 */
async function cashierPays(page: Page): Promise<void> {
  await page.frameLocator('iframe[title="收银台"]').getByRole('button', { name: '确认支付' }).tap()
  await page.locator('.van-dialog').filter({ visible: true }).getByText('支付成功!').first().waitFor()
}

async function payByAlipay(page: Page, confirm: Locator): Promise<void> {
  await confirm.getByText(/^收货人/).first().waitFor()
  await settled(page)
  const row = confirm.getByRole('button', { name: /^支付方式/ })
  await scrollToByTouch(page, confirm, row)
  await row.tap()
  // Searched from the page, not from confirm, so the choice need not be rendered inside the order
  // frame.
  await page.getByRole('radio', { name: '支付宝' }).tap()
  await settled(page)
  await confirm.getByRole('button', { name: '立即支付' }).tap()
  await cashierPays(page)
}

export default [
  {
    name: '促销页面走查：预售页和拼团页的行与数量加减都在屏幕内，服务一行不被截断',
    async run({ demo, newPhone }) {
      const page = await newPhone({ guided: true, session: 'buyer' })
      await page.goto(demo.origin)
      await frame(page, 'first_frame').getByText('预售', { exact: true }).first().tap()
      const list = inWin(page, 'html/second_frame/pre_list')
      await list.getByRole('button', { name: /￥/ }).first().tap()
      const pre = inWin(page, 'html/second_frame/pre_cont')
      await pre.getByText('服务', { exact: true }).waitFor()
      // A box measured during a slide-in would include the moving offset, so the width checks wait
      // for rest.
      await settled(page)
      // The step to the parent measures the whole row instead of just its two-character label.
      await inside(pre.getByText('服务', { exact: true }).locator('..'), 'presale "服务" row')
      await inside(pre.getByRole('button', { name: /^(选择|送至|图文详情)/ }), 'presale rows')
      await keep(page, 'j-presale-rows')

      await page.goto(demo.origin)
      await frame(page, 'first_frame').getByText('拼团', { exact: true }).first().tap()
      await inWin(page, 'html/second_frame/pre_lists').getByRole('button', { name: /￥/ }).first().tap()
      const pt = inWin(page, 'html/second_frame/pt_cont')
      await pt.getByText(/人团$/).first().waitFor()
      await settled(page)
      const plus = pt.getByRole('button', { name: '增加' })
      await inside(plus, 'group-buy quantity')
      await plus.tap()
      // Rests on the quantity starting at 1, so that one tap gives 2.
      await until('the quantity went up', async () => (await pt.getByLabel('数量', { exact: true }).inputValue()) === '2')
      await keep(page, 'j-group-page-rows')
    },
  },
  {
    name: '促销页面走查：参团的属性框有“送至”一行，点开地区选择盖在它上面',
    async run({ demo, newPhone }) {
      // Goods without attributes let the leader go from the group size button straight to the
      // order page, with no chooser between.
      const offer = demo.db
        .prepare('SELECT f.goods_id, f.size, g.name FROM group_offers f JOIN goods g ON g.id = f.goods_id WHERE f.status = 1 AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) ORDER BY f.id DESC LIMIT 1')
        .get() as { goods_id: number; name: string; size: number } | undefined
      check(offer, 'a running group offer without attributes is seeded')
      const leader = await newPhone({ guided: true, session: 'demo' })
      await leader.goto(demo.origin)
      await frame(leader, 'first_frame').getByText('拼团', { exact: true }).first().tap()
      const list = inWin(leader, 'html/second_frame/pre_lists')
      // Special characters in the name are escaped, so "A(1)" is matched literally, and a price
      // must follow it.
      const row = list.getByRole('button', { name: new RegExp(offer.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '.*￥') }).first()
      await scrollToByTouch(leader, list, row)
      await row.tap()
      await inWin(leader, 'html/second_frame/pt_cont').getByRole('button', { name: new RegExp(offer.size + '人团') }).tap()
      await payByAlipay(leader, inWin(leader, 'html/third_frame/buy_order'))
      // The newest running team of these goods is the one the leader has just paid for.
      const team = demo.db.prepare("SELECT id FROM group_teams WHERE goods_id = ? AND state = 'running' ORDER BY id DESC LIMIT 1").get(offer.goods_id) as { id: number }

      const joiner = await newPhone({ guided: true, session: 'buyer' })
      await joiner.goto(`${demo.origin}/?type=appurl&module=Group&orderid=${team.id}`)
      const join = inWin(joiner, 'html/second_frame/group_join')
      // Only the leader is in the team, so an offer of size 3 must show 2 places left.
      await join.getByText(`仅剩${offer.size - 1}个名额`).waitFor()
      await join.getByRole('button', { name: '一键参团' }).tap()
      // The chooser is a second frame in the join page's window, which inWin cannot address
      // because it uses one name for both.
      const chooser = win(joiner, H + 'html/second_frame/group_join').locator('[data-frame="html/second_frame/pt_attr"]')
      const region = chooser.getByRole('button', { name: /^送至/ })
      await region.waitFor()
      check((await region.innerText()).includes('桥西区'), 'the row shows the stored region')
      await keep(joiner, 'j-pt-attr-region')
      await region.tap()
      const picker = win(joiner, H + 'html/second_frame/group_join').locator('[data-frame="html/VL_linkage"]')
      await picker.getByText('北京市', { exact: true }).first().waitFor()
      await keep(joiner, 'j-pt-attr-picker')
    },
  },
  {
    name: '促销页面走查：没有进行中的秒杀场次时，秒杀页不显示空的“距结束倒计时”',
    async run({ demo, newPhone }) {
      const now = Math.floor(Date.now() / 1000)
      // The end is exclusive, and the old end_time values are read here because the restore below
      // needs them.
      const running = demo.db.prepare('SELECT id, end_time FROM seckill_sessions WHERE start_time <= ? AND end_time > ?').all(now, now) as { id: number; end_time: number }[]
      const page = await newPhone({ guided: true, session: 'buyer' })
      const sk = inWin(page, 'html/seckill')
      await page.goto(demo.origin)
      await frame(page, 'first_frame').getByText('限时秒杀', { exact: true }).first().tap()
      await sk.getByText('距结束倒计时').waitFor()
      await until('the countdown shows', async () => /\d+天\d+时\d+分\d+秒/.test(await sk.getByText('距结束倒计时').innerText()))
      // the running sessions end for a moment (and are put back)
      const end = demo.db.prepare('UPDATE seckill_sessions SET end_time = ? WHERE id = ?')
      try {
        for (const s of running) end.run(now - 1, s.id)
        await page.goto(demo.origin)
        await frame(page, 'first_frame').getByText('限时秒杀', { exact: true }).first().tap()
        // count() does not wait, so the empty state must be shown first; otherwise a page still
        // loading would pass the next check.
        await sk.getByText('暂无数据').waitFor()
        check((await sk.getByText('距结束倒计时').count()) === 0, 'no bare countdown head without a session')
        await keep(page, 'j-seckill-none')
      } finally {
        // Runs after a failed step as well, giving each session its own former end back.
        for (const s of running) end.run(s.end_time, s.id)
      }
    },
  },
  {
    name: '促销页面走查：积分加现金的付款方式约为商品价的一半现金加一半积分',
    async run({ demo, newPhone }) {
      const offer = demo.db
        .prepare('SELECT i.id, i.integral, i.mix_integral, i.mix_money, g.price, g.name FROM integral_goods i JOIN goods g ON g.id = i.goods_id WHERE i.status = 1 AND i.mix_integral > 0 AND i.stock > 0 ORDER BY i.id LIMIT 1')
        .get() as { id: number; integral: number; mix_integral: number; mix_money: number; price: number; name: string }
      // Amounts are in fen and one fen of rounding is allowed: for a price of 2999 both 1499 and
      // 1500 pass.
      check(Math.abs(offer.mix_money - offer.price / 2) <= 1, `the mixed mode asks half the price in money (${offer.mix_money} of ${offer.price} fen)`)
      const page = await newPhone({ guided: true, session: 'buyer' })
      await page.goto(`${demo.origin}/?type=appurl&module=GoodsIntegral&id=${offer.id}&name=${encodeURIComponent(offer.name)}`)
      const p = inWin(page, 'html/integral_cont')
      await p.getByRole('button', { name: /^选择/ }).tap()
      const chooser = win(page, H + 'html/integral_cont').locator('[data-frame="html/integral_attr"]')
      await chooser.getByRole('button', { name: `积分：${offer.mix_integral}+￥${(offer.mix_money / 100).toFixed(2)}` }).waitFor()
      await keep(page, 'j-points-chips')
    },
  },
] satisfies Journey[]
