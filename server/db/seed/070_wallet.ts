import type { Seed } from '../index.ts'
import { hashPasswordSync } from '../../services/passwords.ts'
import { addSerial } from '../../services/coupon-serials.ts'
import { completeWithdrawal } from '../../services/withdrawals.ts'
import { moveMoney, freeze } from '../../services/wallet.ts'

/**
 * Wallet history, coupons, serials, favourites and referrals.
 *
 * The member seed gives every member a balance and points without a history. Here that opening
 * figure becomes a logged history made through the wallet service (recharges, order payments,
 * points earned and spent, a withdrawal), so that every member's logs sum to the purse.
 */

/** Payment password of the demo accounts `demo` and `buyer` (demo data only). */
export const DEMO_PAY_PASSWORD = '123456'

/** Serials of "维珞自营旗舰店" coupons that the demo can add by "添加优惠券" (each once). */
export const DEMO_COUPON_SERIALS = [
  'VL20AX7K3M9Q2RTB',
  'VL20BW4N8P5S1UCD',
  'VL20CV6J2L7H3YEF',
  'VL20DZ9G5K1F8XGH',
  'VL20ET3D6R4C7WJK',
  'VL20FS8B1Q9A2VLM',
] as const

const DAY = 86400

export default {
  id: '070_wallet',
  run(db, { rng, now, epoch }) {
    const t = Math.floor(now() / 1000)
    // histories end before the figures were set, in seed time
    const start = epoch - 90 * DAY

    // ---- payment passwords of the demo accounts
    const pay = hashPasswordSync(DEMO_PAY_PASSWORD, Buffer.from(Array.from({ length: 16 }, () => rng.int(0, 255))), 1024)
    db.prepare("UPDATE members SET pay_password = ? WHERE user_name IN ('demo', 'buyer') AND pay_password = ''").run(pay)

    // ---- logged histories for the opening figures
    const members = db.prepare('SELECT id, money, integral FROM members ORDER BY id').all() as { id: number; money: number; integral: number }[]
    const logged = db.prepare('SELECT COALESCE(SUM(delta), 0) AS n FROM wallet_logs WHERE member_id = ? AND purse = ?')
    const recharge = db.prepare("INSERT INTO recharges (member_id, order_sn, amount, pay_id, state, created_at, paid_at) VALUES (?, ?, ?, ?, 'paid', ?, ?)")
    let sn = 0
    for (const m of members) {
      const openMoney = m.money - (logged.get(m.id, 'money') as { n: number }).n
      const openPoints = m.integral - (logged.get(m.id, 'integral') as { n: number }).n
      if (openMoney <= 0 && openPoints <= 0) continue
      // the opening figures are replaced by the history that leads to them
      db.prepare('UPDATE members SET money = money - ?, integral = integral - ? WHERE id = ?').run(Math.max(0, openMoney), Math.max(0, openPoints), m.id)
      let at = start + rng.int(0, 10) * DAY
      const step = () => (at += rng.int(2, 9) * DAY + rng.int(0, DAY - 1))
      if (openMoney > 0) {
        const spends = openMoney >= 20000 ? [rng.int(20, 150) * 100 + rng.int(0, 99), rng.int(10, 90) * 100] : []
        const spent = spends.reduce((a, b) => a + b, 0)
        const second = openMoney >= 20000 ? Math.round(openMoney * 0.4) : 0
        const first = openMoney + spent - second
        const credit = (amount: number) => {
          const no = `R${20250301 + sn}${String(100000 + m.id).slice(-6)}`
          sn++
          const id = Number(recharge.run(m.id, no, amount, rng.pick([1, 2]), step(), at).lastInsertRowid)
          moveMoney(db, m.id, 'money', amount, { type: 'recharge', memo: `在线充值（${no}）`, refType: 'recharge', refId: id, now: at })
        }
        credit(first)
        for (const s of spends) moveMoney(db, m.id, 'money', -s, { type: 'order_pay', memo: '订单支付', now: step() })
        if (second) credit(second)
      }
      if (openPoints > 0) {
        const spend = openPoints >= 600 ? rng.int(1, 3) * 100 : 0
        const earnFirst = Math.round(openPoints * 0.7) + spend
        const earnLater = openPoints + spend - earnFirst
        moveMoney(db, m.id, 'integral', earnFirst, { type: 'points_order', memo: '购物赠送积分', now: step() })
        if (spend) moveMoney(db, m.id, 'integral', -spend, { type: 'points_pay', memo: '订单积分抵扣', now: step() })
        if (earnLater) moveMoney(db, m.id, 'integral', earnLater, { type: 'sign_in', memo: '签到奖励', now: step() })
      }
    }

    // ---- buyer: a bound card, a paid-out withdrawal and one waiting (frozen funds)
    const buyer = db.prepare("SELECT id FROM members WHERE user_name = 'buyer'").get() as { id: number } | undefined
    if (buyer && !db.prepare('SELECT 1 FROM bank_cards WHERE member_id = ?').get(buyer.id)) {
      const card = Number(
        db
          .prepare('INSERT INTO bank_cards (member_id, bank_name, card_no, holder_name, branch, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(buyer.id, '中国建设银行', '6217000010012345678', '张建国', '石家庄桥西支行', '', epoch - 30 * DAY).lastInsertRowid,
      )
      const ask = (amount: number, at: number) => {
        const id = Number(
          db
            .prepare(
              `INSERT INTO withdrawals (member_id, card_id, bank_name, card_no, holder_name, amount, fee, state, created_at)
               VALUES (?, ?, '中国建设银行', '6217000010012345678', '张建国', ?, 200, 'pending', ?)`,
            )
            .run(buyer.id, card, amount, at).lastInsertRowid,
        )
        freeze(db, buyer.id, amount + 200, { type: 'withdraw', memo: `提现至中国建设银行(5678)￥${(amount / 100).toFixed(2)}，手续费￥2.00`, refType: 'withdrawal', refId: id, now: at })
        return id
      }
      // a recharge that covers them, so the balance stays the one of the member seed
      const rid = Number(recharge.run(buyer.id, 'R20250501000002', 30400, 1, epoch - 25 * DAY, epoch - 25 * DAY).lastInsertRowid)
      moveMoney(db, buyer.id, 'money', 30400, { type: 'recharge', memo: '在线充值（R20250501000002）', refType: 'recharge', refId: rid, now: epoch - 25 * DAY })
      const done = ask(20000, epoch - 20 * DAY)
      completeWithdrawal(db, done, (epoch - 19 * DAY) * 1000)
      ask(10000, epoch - 2 * DAY)
    }

    // ---- coupons: a serial-only coupon with serials, and the demo's used and expired coupons
    const demo = db.prepare("SELECT id FROM members WHERE user_name = 'demo'").get() as { id: number } | undefined
    const ticket = db.prepare(`INSERT INTO tickets (shop_id, type_name, type_money, min_amount, scope, total, taken, per_member, get_start, get_end, use_start, use_end, status)
      VALUES (?, ?, ?, ?, 'shop', 0, 0, 99, 0, 0, ?, ?, 1)`)
    const serialTicket = Number(ticket.run(1, '无门槛20元兑换券', 2000, 0, t - DAY, t + 90 * DAY).lastInsertRowid)
    for (const s of DEMO_COUPON_SERIALS) addSerial(db, serialTicket, s, t)
    // further serials nobody knows (the rest of a printed batch)
    for (let i = 0; i < 20; i++) {
      const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
      addSerial(db, serialTicket, 'VL' + Array.from({ length: 14 }, () => alphabet[rng.int(0, alphabet.length - 1)]).join(''), t)
    }
    if (demo) {
      const take = db.prepare('INSERT INTO member_tickets (member_id, ticket_id, taken_time, used_time, status) VALUES (?, ?, ?, ?, ?)')
      const expired = Number(ticket.run(2, '周末满100减10', 1000, 10000, t - 40 * DAY, t - 10 * DAY).lastInsertRowid)
      take.run(demo.id, expired, t - 35 * DAY, 0, 0)
      const used = Number(ticket.run(3, '新人满50减5', 500, 5000, t - 30 * DAY, t + 30 * DAY).lastInsertRowid)
      take.run(demo.id, used, t - 28 * DAY, t - 20 * DAY, 1)
      db.prepare('UPDATE tickets SET taken = taken + 1 WHERE id IN (?, ?)').run(expired, used)
    }

    // ---- favourites of the demo: goods (one of them from the points mall) and shops
    if (demo) {
      const fav = db.prepare('INSERT OR IGNORE INTO favorites (member_id, kind, target_id, add_time, integral_id) VALUES (?, ?, ?, ?, ?)')
      // goods further down the catalogue (the first ones are what tests of the goods pages collect)
      const goods = db.prepare('SELECT id FROM goods WHERE status = 1 ORDER BY id DESC LIMIT 40').all() as { id: number }[]
      rng.sample(goods, 6).forEach((g, i) => fav.run(demo.id, 'goods', g.id, epoch - (i + 1) * DAY, 0))
      const offer = db.prepare('SELECT id, goods_id FROM integral_goods WHERE status = 1 ORDER BY sort, id LIMIT 1').get() as { id: number; goods_id: number } | undefined
      if (offer) {
        db.prepare("DELETE FROM favorites WHERE member_id = ? AND kind = 'goods' AND target_id = ?").run(demo.id, offer.goods_id)
        fav.run(demo.id, 'goods', offer.goods_id, epoch, offer.id)
      }
      for (const [i, shop] of [2, 3, 5].entries()) fav.run(demo.id, 'shop', shop, epoch - (i + 1) * DAY, 0)
    }

    // ---- referrals: the demo invited a few buyers, one of whom invited others; buyer has their own
    const buyers = db.prepare("SELECT id FROM members WHERE user_name LIKE 'user%' ORDER BY id").all() as { id: number }[]
    if (demo && buyer && buyers.length >= 12) {
      const ref = db.prepare('UPDATE members SET referrer_id = ? WHERE id = ? AND referrer_id IS NULL')
      for (const b of buyers.slice(0, 6)) ref.run(demo.id, b.id)
      for (const b of buyers.slice(6, 9)) ref.run(buyers[0]!.id, b.id)
      ref.run(buyers[6]!.id, buyers[9]!.id)
      for (const b of buyers.slice(10, 12)) ref.run(buyer.id, b.id)
    }
  },
} satisfies Seed
