/*
 * Drives a phone page through the member centre and checks what a member would see there. A
 * journey first writes its member, and any money or card that member needs, straight into the demo
 * database, then opens a page with that member's session and works by taps and typed text. Results
 * are read back from visible text, recorded API calls or painted colours. Seeding has to come
 * before the page opens, as the screens show the balance that was stored.
 */
import type { Locator, Page } from 'playwright-core'
import { hashPassword } from '../../server/services/passwords.ts'
import { moveMoney } from '../../server/services/wallet.ts'
import { apiCalls, check, frame, scrollToByTouch, settled, tapTab, type Demo, type Journey } from '../harness.ts'
import { lastOutboxId, seedMember, smsCodeFor, toast } from './account.journey.ts'

/** The body of a drawer screen of the member centre (the top one of that name). */
const body = (page: Page, name: string): Locator => frame(page, 'html/forth_frame/' + name).filter({ visible: true }).last()

/** The member home tab, then one of its entries by its text. */
async function fromMemberHome(page: Page, entry: string): Promise<void> {
  await tapTab(page, 3)
  const home = frame(page, 'forth_frame')
  // Exact matching keeps a longer label that merely contains the entry from being picked, and
  // first() is needed because Playwright refuses to tap a locator that matches several elements.
  const target = home.getByText(entry, { exact: true }).first()
  await target.waitFor()
  await scrollToByTouch(page, home, target)
  await target.tap()
}

/** A member of their own with a balance, a payment password and a bound card. */
async function memberWithCard(demo: Demo, fen: number, payPassword: string): Promise<{ id: number; username: string; mobile: string }> {
  const m = await seedMember(demo, 'pass1234', 'q')
  demo.db.prepare('UPDATE members SET pay_password = ? WHERE id = ?').run(await hashPassword(payPassword), m.id)
  // Amounts are in fen, so 50000 shows as ￥500.00. transaction() returns a function, and the
  // trailing () runs it; without that no money would move. The entry is dated 3600 seconds back,
  // before the withdrawal.
  demo.db.transaction(() => moveMoney(demo.db, m.id, 'money', fen, { type: 'recharge', memo: '在线充值', now: Math.floor(Date.now() / 1000) - 3600 }))()
  demo.db.prepare("INSERT INTO bank_cards (member_id, bank_name, card_no, holder_name, created_at) VALUES (?, '中国银行', '6216610200012345678', '王建军', 0)").run(m.id)
  return m
}

export default [
  {
    name: '资料：邮箱格式不对时提示"邮箱格式不正确"，什么也不发',
    async run({ newPhone, demo }) {
      const m = await seedMember(demo, 'pass1234', 'q')
      const page = await newPhone({ guided: true, session: m.username })
      await page.goto(demo.origin)
      await fromMemberHome(page, '用户设置')
      await frame(page, 'html/forth_frame/user_settings').getByText('修改资料', { exact: true }).tap()
      const form = body(page, 'head_portrait')
      const email = form.getByRole('textbox', { name: '邮箱：' })
      await email.waitFor()
      await settled(page)
      // Taken before the first submit, so the counts add up over both: 0 after the address without
      // an @, 1 after the good one.
      const calls = apiCalls(page)
      await email.fill('demo-at-example')
      await form.getByRole('button', { name: '提交' }).tap()
      await toast(page, '邮箱格式不正确')
      check(calls.count('Member/update_login_pwd') === 0, 'a wrong e-mail is not sent')
      await email.fill('qa@example.com')
      await form.getByRole('button', { name: '提交' }).tap()
      // The dialog is awaited before counting; straight after the tap the request might not have
      // gone out yet.
      await page.getByRole('dialog').filter({ hasText: '温馨提示' }).waitFor()
      check(calls.count('Member/update_login_pwd') === 1, 'a right e-mail is sent once')
    },
  },
  {
    name: '提现：返回后余额页、我的资金和会员首页都显示提现后的余额',
    async run({ newPhone, demo }) {
      const m = await memberWithCard(demo, 50000, '246810')
      const page = await newPhone({ guided: true, session: m.username })
      await page.goto(demo.origin)
      await fromMemberHome(page, '我的资金')
      // Playwright looks a locator up anew on each use, so overview and balance still work further
      // down, when the way back uncovers their screens.
      const overview = body(page, 'my_money')
      await overview.getByText('￥500.00').waitFor()
      await overview.getByText('账户余额', { exact: true }).tap()
      const balance = body(page, 'capital_money')
      await balance.getByText('￥500.00').waitFor()
      await balance.getByRole('button', { name: '提现' }).tap()
      const form = body(page, 'capital_zhanghu_ti')
      await form.getByPlaceholder('请输入提现金额').fill('100')
      // Read before the code is requested; afterwards it could already be the id of the very
      // message being looked for.
      const after = lastOutboxId(demo)
      await form.getByRole('button', { name: '发送验证码' }).tap()
      await form.getByPlaceholder('请输入验证码').fill(await smsCodeFor(demo, m.mobile, after))
      await form.getByRole('button', { name: '提交' }).tap()
      const dialog = page.getByRole('dialog').filter({ hasText: '请输入交易密码' })
      await dialog.locator('input[type="password"]').fill('246810')
      await dialog.getByRole('button', { name: '去确认' }).tap()
      await toast(page, '提现申请已提交，1-2个工作日内到账')
      // 500.00 less the 100 asked for and 2.00 on top leaves 398.00; the 102.00 looked for further
      // down is that same deduction.
      await form.getByText('￥398.00').waitFor()
      // back by the header, as a member does: every screen below shows the new balance
      const backBtn = () => page.getByRole('button', { name: '返回' }).filter({ visible: true }).last()
      await backBtn().tap()
      await balance.getByText('￥398.00').waitFor()
      await backBtn().tap()
      await overview.getByText('￥398.00').waitFor()
      await overview.getByText('￥102.00').waitFor()
      await backBtn().tap()
      const home = frame(page, 'forth_frame')
      await home.getByText('398.00元').waitFor()
      await home.getByText('102.00元').waitFor()
      await settled(page)
    },
  },
  {
    name: '订单：空的标签页从上到下是同一种底色，列表下面没有白块',
    async run({ newPhone, demo, shot }) {
      const m = await seedMember(demo, 'pass1234', 'q')
      const page = await newPhone({ guided: true, session: m.username })
      await page.goto(demo.origin)
      await tapTab(page, 3)
      await frame(page, 'forth_frame').getByRole('button', { name: /待付款$/ }).tap()
      const tab = frame(page, 'order_all_detial1').filter({ visible: true })
      await tab.waitFor()
      await settled(page)
      // boundingBox gives null for an invisible element, so the non-null mark relies on the
      // waitFor above.
      const box = (await tab.boundingBox())!
      // what a member sees at a point: the first painted background from the element there upwards
      const shade = (y: number) =>
        page.evaluate(([px, py]) => {
          // This function runs inside the browser and sees just the values handed to it. It climbs
          // because a transparent element shows whatever its parent paints.
          for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
            const c = getComputedStyle(el).backgroundColor
            if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c
          }
          return ''
        }, [box.x + box.width / 2, y] as const)
      // Both samples lie 20 pixels inside the tab on its vertical middle line: with a top at 100
      // and a height of 600 they are taken at 120 and 680.
      const top = await shade(box.y + 20)
      const bottom = await shade(box.y + box.height - 20)
      await shot(page, 'member-empty-order-tab')
      check(top === bottom, `the empty tab has one shade from top to bottom (${top} / ${bottom})`)
      // Equal shades alone would also pass if both ends were wrong in the same way, so the colour
      // itself is pinned too.
      check(bottom === 'rgb(244, 244, 244)', `the page grey below the list (${bottom})`)
    },
  },
] satisfies Journey[]
