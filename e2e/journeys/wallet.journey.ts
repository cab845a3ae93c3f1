/*
 * Walks five wallet-side journeys through the phone UI: recharge, withdrawal, favourites,
 * invitation and coupon. Each starts by seeding its own member with walletMember, then taps
 * through the screens and compares what they show with rows read straight from the demo database.
 * Amounts in the database are whole fen while the screens show yuan, so 20000 in a check is
 * ￥200.00 on the page. Steps that cause a server write are followed by a wait for a toast, a
 * dialog or a changed text before the database is read, because the page and the server finish at
 * their own pace.
 */
import type { Locator, Page } from 'playwright-core'
import { hashPassword } from '../../server/services/passwords.ts'
import { moveMoney } from '../../server/services/wallet.ts'
import { DEMO_COUPON_SERIALS } from '../../server/db/seed/070_wallet.ts'
import { noOffer } from '../../server/db/seed/080_promotions.ts'
import { backKey, check, frame, pullDown, scrollToByTouch, settled, tapTab, until, win, type Demo, type Journey } from '../harness.ts'
import { lastOutboxId, seedMember, smsCodeFor, toast } from './account.journey.ts'

/** A member of their own with a balance (through the wallet service, so its log sums to it) and a payment password. */
async function walletMember(demo: Demo, fen: number, payPassword: string): Promise<{ id: number; username: string; mobile: string }> {
  const m = await seedMember(demo, 'pass1234', 'w')
  // Hashing is asynchronous, so it is finished before the synchronous database calls below begin.
  const hash = await hashPassword(payPassword)
  demo.db.prepare('UPDATE members SET pay_password = ? WHERE id = ?').run(hash, m.id)
  // With fen at 0 no movement is written and the member starts without this recharge. Otherwise
  // transaction() returns a function that the last pair of brackets runs at once, so the balance
  // and its log entry are stored together. The time is in seconds and an hour back, which places
  // this entry before whatever the journey itself adds.
  if (fen) demo.db.transaction(() => moveMoney(demo.db, m.id, 'money', fen, { type: 'recharge', memo: '在线充值', now: Math.floor(Date.now() / 1000) - 3600 }))()
  return m
}

/** The body of a drawer screen of the member centre. */
const body = (page: Page, name: string): Locator => frame(page, 'html/forth_frame/' + name).filter({ visible: true })

/** The member home tab, then one of its entries by its text. */
async function fromMemberHome(page: Page, entry: string): Promise<void> {
  // Tabs count from 0, so 3 is the fourth one, whose frame is forth_frame.
  await tapTab(page, 3)
  const home = frame(page, 'forth_frame')
  // The exact match matters for short entries: '余额' would otherwise also match a longer label such
  // as '账户余额'.
  const target = home.getByText(entry, { exact: true }).first()
  await target.waitFor()
  // The entry can lie below the visible part of the home frame, so it is brought into view before
  // the tap.
  await scrollToByTouch(page, home, target)
  await target.tap()
}

/**
 * Queries the row anew on every call, so two calls around a step show what the server changed in
 * between. Both values are fen.
 */
const purse = (demo: Demo, id: number) => demo.db.prepare('SELECT money, frozen_money FROM members WHERE id = ?').get(id) as { money: number; frozen_money: number }

export default [
  {
    name: '充值：通过沙箱收银台充值¥100，在余额明细中看到',
    async run({ newPhone, demo, shot }) {
      const m = await walletMember(demo, 20000, '192837')
      const page = await newPhone({ guided: true, session: m.username })
      await page.goto(demo.origin)
      await fromMemberHome(page, '余额')
      const balance = body(page, 'capital_money')
      await balance.getByText('￥200.00').waitFor()
      await balance.getByRole('button', { name: '充值' }).tap()
      const form = body(page, 'recharge_money')
      await form.getByRole('radio', { name: '支付宝' }).waitFor()
      // Submitted empty first, to see the form refuse it. The wait for the payment choice above
      // makes sure the form has been drawn by then.
      await form.getByRole('button', { name: '确定' }).tap()
      await toast(page, '充值金额不能为空')
      await form.getByPlaceholder('请输入充值金额').fill('100')
      await form.getByRole('radio', { name: '支付宝' }).tap()
      await form.getByRole('button', { name: '确定' }).tap()
      // the sandbox cashier over the app
      const cashier = page.frameLocator('iframe[title="收银台"]')
      await cashier.getByText('￥100.00').waitFor()
      // The cashier is already showing ￥100.00 here, yet the balance must still be the seeded
      // 20000: opening the cashier may not credit anything.
      check(purse(demo, m.id).money === 20000, 'nothing is credited before the confirmation')
      await shot(page, 'wallet-cashier')
      await cashier.getByRole('button', { name: '确认支付' }).tap()
      const done = page.getByRole('dialog').filter({ hasText: '支付成功!' })
      await done.waitFor()
      // 20000 + 10000 fen. This is read once, without polling, so the credit has to be stored by
      // the time the success dialog appears.
      check(purse(demo, m.id).money === 30000, 'the verified confirmation credited ¥100')
      await done.getByRole('button').first().tap()
      // The balance screen opened earlier has to show the new sum after the dialog is dismissed;
      // the journey does not reload it.
      await balance.getByText('￥300.00').waitFor()
      await page.getByRole('tab', { name: '充值明细' }).tap()
      const recharges = frame(page, 'capital_money_detial1')
      await recharges.getByText('+100.00').waitFor()
      await settled(page)
    },
  },
  {
    name: '提现：绑定银行卡，短信验证码和交易密码提现，冻结金额，沙箱打款后冻结清零',
    async run({ newPhone, demo, shot }) {
      const m = await walletMember(demo, 50000, '246810')
      const page = await newPhone({ guided: true, session: m.username })
      await page.goto(demo.origin)
      await fromMemberHome(page, '我的资金')
      const overview = body(page, 'my_money')
      await overview.getByText('￥500.00').waitFor()
      await overview.getByText('账户余额', { exact: true }).tap()
      const balance = body(page, 'capital_money')
      await balance.getByText('￥500.00').waitFor()
      await balance.getByRole('button', { name: '提现' }).tap()

      // the card form: the server checks it
      const form = body(page, 'capital_zhanghu_ti')
      await form.getByRole('combobox', { name: '提现银行' }).waitFor()
      // An empty submit comes first, so the refusal is seen before any field has been filled.
      await form.getByRole('button', { name: '提交' }).tap()
      await toast(page, '请选择提现银行')
      await form.getByRole('combobox', { name: '提现银行' }).selectOption('招商银行')
      await form.getByPlaceholder('请输入银行账号').tap()
      // Once bound, the card is shown as 6225********5678: the first and last four of these
      // sixteen digits stay and the eight between are starred.
      await form.getByPlaceholder('请输入银行账号').fill('6225880212345678')
      await form.getByPlaceholder('请输入开户人姓名').fill('李建国')
      await form.getByPlaceholder('请输入开户行').fill('石家庄中山路支行')
      await form.getByRole('button', { name: '提交' }).tap()
      await toast(page, '银行卡绑定成功')

      // the withdrawal form, once the card is bound
      await form.getByText('李建国(6225********5678)').waitFor()
      await form.getByPlaceholder('请输入提现金额').fill('100')
      // The amount is filled but the code is not, so this submit has to stop at the missing SMS
      // code.
      await form.getByRole('button', { name: '提交' }).tap()
      await toast(page, '请输入短信验证码')
      // Read before the code is requested. Taken after the tap, the mark could already cover the
      // new message, and the wait for the code would then look past it.
      const after = lastOutboxId(demo)
      await form.getByRole('button', { name: '发送验证码' }).tap()
      await toast(page, '短信已发送，请注意查收！')
      const code = await smsCodeFor(demo, m.mobile, after)
      await form.getByPlaceholder('请输入验证码').fill(code)
      await shot(page, 'wallet-withdraw-form')
      await form.getByRole('button', { name: '提交' }).tap()
      const dialog = page.getByRole('dialog').filter({ hasText: '请输入交易密码' })
      // The payment password given to walletMember at the start, not the login password.
      await dialog.locator('input[type="password"]').fill('246810')
      await dialog.getByRole('button', { name: '去确认' }).tap()
      await toast(page, '提现申请已提交，1-2个工作日内到账')
      // ￥100.00 is 10000 fen and the fee adds 200, so 10200 is frozen. The write is polled for, as
      // the toast alone does not prove it.
      await until('the balance moved into frozen funds', () => purse(demo, m.id).frozen_money === 10200)
      // 50000 - 10200 leaves 39800, which the form then shows as ￥398.00. Only the frozen side was
      // polled, so the balance must have changed by the same moment.
      check(purse(demo, m.id).money === 50000 - 10200, 'amount and fee left the balance')
      await form.getByText('￥398.00').waitFor()

      // frozen funds, from the member home
      await backKey(page)
      // Three presses in all, one for each screen opened on the way in: the withdrawal form, the
      // balance and the funds overview. With fewer, a drawer screen would still be open when the
      // member home is needed.
      await backKey(page)
      await backKey(page)
      await fromMemberHome(page, '冻结金额')
      const frozen = body(page, 'capital_frozen')
      await frozen.getByText('￥102.00').waitFor()
      // The total above carries no sign; the plus marks the entry in the list that made it.
      await frozen.getByText('+102.00').waitFor()

      // the payout desk completes it
      const desk = await page.context().newPage()
      await desk.goto(demo.origin + '/sandbox/withdrawals')
      // The member is new and has withdrawn once, so the lookup by member finds a single row. Its
      // id is part of the button's name on the desk.
      const w = demo.db.prepare('SELECT id FROM withdrawals WHERE member_id = ?').get(m.id) as { id: number }
      await desk.getByRole('button', { name: `完成打款（提现单 ${w.id}）` }).tap()
      await desk.getByText(`提现单 ${w.id} 已打款 ￥100.00`).waitFor()
      await desk.close()
      // The payout clears the 10200 from frozen_money.
      check(purse(demo, m.id).frozen_money === 0, 'the frozen part is gone')
      // The frozen screen was loaded before the payout, so it is pulled down to fetch again. It
      // should then show a total of zero and a second entry, -102.00, against the earlier +102.00.
      await pullDown(page, frozen)
      await frozen.getByText('￥0.00').waitFor()
      await frozen.getByText('-102.00').waitFor()
      await settled(page)
    },
  },
  {
    name: '收藏：收藏一个商品和一个店铺，在收藏列表看到它们，取消一个',
    async run({ newPhone, demo }) {
      // Nothing is bought in this journey, so the member starts with no money.
      const m = await walletMember(demo, 0, '135790')
      // The goods and its shop come from one row, so the shop reached through the goods page is
      // the one checked later. The filters keep to active, ordinarily priced goods without an
      // offer, in an active shop that is not 自营; the highest id wins, which makes the choice
      // repeatable.
      const goods = demo.db
        .prepare(`SELECT g.id, g.name, s.id AS shop_id, s.name AS shop_name FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.status = 1 AND g.price_type = 'ordinary' AND ${noOffer()} AND s.status = 1 AND s.rank_format <> '自营' ORDER BY g.id DESC LIMIT 1`)
        .get() as { id: number; name: string; shop_id: number; shop_name: string }
      const shop = { id: goods.shop_id, name: goods.shop_name }
      const page = await newPhone({ guided: true, session: m.username })
      // collect on the goods page, then on its shop's page, as a member would
      await page.goto(`${demo.origin}/?type=appurl&module=Goodscont&id=${goods.id}&name=${encodeURIComponent(goods.name)}`)
      const detail = frame(page, 'html/second_frame/goods_cont')
      await detail.getByText(goods.name).first().waitFor()
      await detail.getByRole('button', { name: '收藏', exact: true }).tap()
      await toast(page, '收藏成功')
      check(!!demo.db.prepare("SELECT 1 FROM favorites WHERE member_id = ? AND kind = 'goods' AND target_id = ?").get(m.id, goods.id), 'the goods is collected')
      // (a shop of its own, not 自营: only those show their shop block with "进入店铺")
      const enter = detail.getByRole('button', { name: '进入店铺' })
      // Attached is enough at this point: the button may be outside the visible area until the
      // scroll below. Settling first keeps the layout from moving under that scroll.
      await enter.waitFor({ state: 'attached' })
      await settled(page)
      await scrollToByTouch(page, detail, enter)
      await enter.tap()
      const shopPage = frame(page, 'html/shop_index')
      // The button's name carries a count, such as 收藏 12人. The ^ keeps the pattern from matching
      // 取消收藏 12人, the name it has once the shop is collected.
      await shopPage.getByRole('button', { name: /^收藏 \d+人$/ }).tap()
      // The changed name shows that the tap was handled, so the database can be read next.
      await shopPage.getByRole('button', { name: /^取消收藏 \d+人$/ }).waitFor()
      check(!!demo.db.prepare("SELECT 1 FROM favorites WHERE member_id = ? AND kind = 'shop' AND target_id = ?").get(m.id, shop.id), 'the shop is collected')

      // Starts the app again from its front page, so the lists opened next do not depend on the
      // goods and shop pages.
      await page.goto(demo.origin)
      await fromMemberHome(page, '商品收藏')
      const list = body(page, 'favorites')
      await list.getByText(goods.name).waitFor()
      // Leaves the goods list, so that the member home can be used again for the other entry.
      await page.goBack()
      await fromMemberHome(page, '店铺收藏')
      const shops = body(page, 'favorites_store')
      await shops.getByText(shop.name).waitFor()
      await shops.getByRole('button', { name: '取消收藏 ' + shop.name }).tap()
      const ask = page.getByRole('dialog').filter({ hasText: '您确定要取消收藏吗？' })
      await ask.getByRole('button', { name: '确定' }).tap()
      // The one shop collected was just removed, so the list has to be empty. The query after it
      // looks at shops only; the goods favourite is left in place.
      await shops.getByText('暂无数据').waitFor()
      check(!demo.db.prepare("SELECT 1 FROM favorites WHERE member_id = ? AND kind = 'shop'").get(m.id), 'the shop favourite is gone')
    },
  },
  {
    name: '推广：我的推广显示邀请二维码和链接，新会员通过邀请链接注册后出现在邀请记录',
    async run({ newPhone, demo, shot }) {
      const inviter = await walletMember(demo, 0, '112233')
      const page = await newPhone({ guided: true, session: inviter.username })
      await page.goto(demo.origin)
      await fromMemberHome(page, '我的推广')
      const promo = body(page, 'member_invite')
      await promo.getByText('邀请好友赢积分').waitFor()
      await promo.getByRole('img', { name: '邀请二维码' }).waitFor()
      const link = await promo.getByRole('textbox', { name: '推广链接' }).inputValue()
      // The inviter's member id sits in the path, and registration later turns it into
      // referrer_id.
      check(link.includes(`register/eid/${inviter.id}/`), `the link names the inviter: ${link}`)
      await shot(page, 'wallet-invite')

      // a new member opens the link on their own phone and registers
      const phone = await newPhone({ guided: true })
      // Replaces just the scheme and host with the demo server's origin. The path, and with it the
      // inviter's id, stays as the page gave it.
      await phone.goto(link.replace(/^https?:\/\/[^/]+/, demo.origin))
      const reg = frame(phone, 'html/register')
      await reg.getByPlaceholder('请输入手机号', { exact: true }).waitFor()
      // Taken from the clock so that reruns do not collide: with Date.now() at 1700000123456 the
      // mobile is 136 plus 00123456, eleven digits, and the username is inv123456.
      const mobile = '136' + String(Date.now()).slice(-8)
      const username = 'inv' + String(Date.now()).slice(-6)
      await reg.getByPlaceholder('请输入手机号', { exact: true }).fill(mobile)
      await reg.getByPlaceholder('请输入用户名').fill(username)
      // Marked before the code is requested, for the same reason as in the withdrawal.
      const before = lastOutboxId(demo)
      await reg.getByRole('button', { name: '发送验证码' }).tap()
      await reg.getByPlaceholder('请输入验证码').fill(await smsCodeFor(demo, mobile, before))
      await reg.locator('input[type="password"]').nth(0).fill('pass5678')
      await reg.locator('input[type="password"]').nth(1).fill('pass5678')
      // the inviter's number is filled in (masked) from the invitation
      await until('the referrer is shown', async () => /\*{4}/.test(await reg.getByPlaceholder('请输入推荐人手机号码').inputValue()))
      await reg.getByRole('button', { name: '立即注册' }).tap()
      await until('the new member is registered with the inviter', () => {
        // Until the registration is stored there is no row; the optional chaining then gives false
        // and the polling goes on.
        const row = demo.db.prepare('SELECT referrer_id FROM members WHERE user_name = ?').get(username) as { referrer_id: number } | undefined
        return row?.referrer_id === inviter.id
      })

      // Back on the inviter's phone, this closes the promotion screen before the member home is
      // used.
      await page.goBack()
      await fromMemberHome(page, '邀请记录')
      const records = frame(page, 'member_invite_list_detial0')
      await records.getByText(username).waitFor()
      // The list shows the mobile with its middle four digits starred, for instance 136****3456.
      await records.getByText(/136\*{4}\d{4}/).waitFor()
    },
  },
  {
    name: '优惠券：按序列号添加优惠券，出现在未使用，结算时用它抵扣',
    async run({ newPhone, demo }) {
      const m = await walletMember(demo, 500000, '102938')
      // Gives the member an address by copying the place and times of the first one in the table,
      // with the member's own id and mobile bound in. It needs at least one address to be seeded,
      // since an empty table would insert nothing.
      demo.db
        .prepare(`INSERT INTO addresses (member_id, consignee, mobile, province, city, district, region, address, status, created_at, updated_at)
          SELECT ?, '李师傅', ?, province, city, district, region, address, 1, created_at, updated_at FROM addresses ORDER BY id LIMIT 1`)
        .run(m.id, m.mobile)
      const serial = DEMO_COUPON_SERIALS[DEMO_COUPON_SERIALS.length - 1]
      const page = await newPhone({ guided: true, session: m.username })
      await page.goto(demo.origin)
      await fromMemberHome(page, '代金券')
      await win(page, 'html/header_common_capitalhtml/forth_frame/capital_bouns').waitFor()
      // Starting from zero makes the （1） checked further down prove that exactly one coupon was
      // added.
      await page.getByRole('tab', { name: '未使用（0）' }).waitFor()
      await page.getByRole('button', { name: '兑换' }).tap()
      const add = body(page, 'capital_bouns_add')
      // A malformed serial has to be turned away first; the next fill replaces it completely.
      await add.getByPlaceholder('请输入优惠券序列号').fill('VL20-XXXX')
      await add.getByRole('button', { name: '保存' }).tap()
      await toast(page, '优惠券序列号格式不正确')
      await add.getByPlaceholder('请输入优惠券序列号').fill(serial)
      await add.getByRole('button', { name: '保存' }).tap()
      const ok = page.getByRole('dialog').filter({ hasText: '优惠券添加成功' })
      await ok.waitFor()
      await ok.getByRole('button').first().tap()
      await page.goBack()
      await page.getByRole('tab', { name: '未使用（1）' }).waitFor()
      await frame(page, 'capital_bouns_detial0').getByText('无门槛20元兑换券').waitFor()
      check(!!demo.db.prepare('SELECT 1 FROM member_tickets WHERE member_id = ? AND status = 0').get(m.id), 'the coupon is the member’s')

      // and it pays part of an order of its shop
      const goods = demo.db
        .prepare(
          `SELECT g.id, g.name FROM goods g WHERE g.shop_id = 1 AND g.status = 1 AND g.price_type = 'ordinary' AND g.all_stations = 1 AND g.stock > 5
             AND g.price >= 3000 AND g.promote_end = 0 AND ${noOffer()} AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT 1`,
        )
        .get() as { id: number; name: string }
      // The goods are from shop 1 and cost at least 3000 fen, so the 2000 fen coupon covers a part
      // and leaves something to pay from the balance.
      await page.goto(`${demo.origin}/?type=appurl&module=Goodscont&id=${goods.id}&name=${encodeURIComponent(goods.name)}`)
      const detail = frame(page, 'html/second_frame/goods_cont')
      await detail.getByText(goods.name).first().waitFor()
      // Goods with goods_attrs rows were left out by the query, so this tap is expected to lead to
      // the order page with no attribute to choose.
      await detail.getByRole('button', { name: '立即购买' }).tap()
      const order = frame(page, 'html/third_frame/buy_order')
      await order.getByText(goods.name).waitFor()
      await order.getByRole('button', { name: /^优惠券/ }).tap()
      const sheet = frame(page, 'html/third_frame/order_coupons')
      await sheet.getByRole('radio', { name: /无门槛20元兑换券/ }).tap()
      // The button takes the discount into its name once the coupon is applied; paying before that
      // could send the order without it.
      await order.getByRole('button', { name: /^优惠券\s*￥20\.00/ }).waitFor()
      await order.getByRole('switch', { name: '使用余额' }).tap()
      await settled(page)
      await order.getByRole('button', { name: '立即支付' }).tap()
      const ask = page.getByRole('dialog').filter({ hasText: '请输入交易密码' })
      await ask.locator('input[type="password"]').fill('102938')
      await ask.getByRole('button', { name: '去支付' }).tap()
      await until('the order is paid with the coupon', () => {
        // The newest order of this member. 2000 fen is the ￥20.00 coupon, and the state has to
        // have left 'unpaid' too, since an order can exist before it is paid.
        const o = demo.db.prepare("SELECT coupon_off, state FROM orders WHERE member_id = ? ORDER BY id DESC LIMIT 1").get(m.id) as { coupon_off: number; state: string } | undefined
        return o?.coupon_off === 2000 && o.state !== 'unpaid'
      })
      // The same ticket row went from status 0 after adding to status 1 after paying.
      check(!!demo.db.prepare('SELECT 1 FROM member_tickets WHERE member_id = ? AND status = 1').get(m.id), 'the coupon is used')
    },
  },
] satisfies Journey[]
