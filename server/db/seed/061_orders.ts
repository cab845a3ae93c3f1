import type { Database, Seed } from '../index.ts'
import { cancelOrder, createOrders } from '../../services/orders.ts'
import { ALIPAY, CASH_ON_DELIVERY, CREDIT } from '../../services/payments.ts'
import { confirmReceipt } from '../../services/order-actions.ts'
import { prepareRefund, submitRefund } from '../../services/refunds.ts'
import { submitReviews } from '../../services/reviews.ts'
import { shipOrder } from '../../services/shipping.ts'

/**
 * Orders of `demo` and `buyer` in every state, made through the order, shipping, review and refund
 * services, so stock, balances, points, wallet logs and comments add up as if members had bought.
 * Unpaid orders and received ones (whose return window counts from receipt) are made relative to
 * the real clock; everything else at fixed times.
 */
const DAY = 86400

type Step = 'unpaid' | 'to_ship' | 'cod' | 'credit' | 'shipped' | 'received' | 'completed' | 'cancelled' | 'refunded' | 'returning'

/** the states each member gets, in order of making (newest last) */
const PLAN: Record<string, Step[]> = {
  demo: ['completed', 'cancelled', 'refunded', 'shipped', 'to_ship', 'credit', 'cod', 'returning', 'received', 'unpaid'],
  buyer: ['completed', 'cancelled', 'shipped', 'to_ship', 'received', 'unpaid'],
}

const REVIEWS = ['质量很好，和描述一致，发货也快。', '包装结实，工地用着顺手，下次还来。', '性价比高，师傅们都说好用。']

export default {
  id: '061_orders',
  run(db, { rng, epoch, now }) {
    const realNow = Math.floor(now() / 1000)
    // inexpensive ordinary goods without combinations, in stock, sold everywhere: one per order (the
    // demo balances stay near the documented ones)
    const goods = db
      .prepare(
        `SELECT g.id, g.shop_id FROM goods g WHERE g.status = 1 AND g.price_type = 'ordinary' AND g.all_stations = 1 AND g.stock >= 50 AND g.price BETWEEN 500 AND 8000
           AND NOT EXISTS (SELECT 1 FROM goods_combinations c WHERE c.goods_id = g.id)
           AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id)
         ORDER BY g.price, g.id LIMIT 30`,
      )
      .all() as { id: number; shop_id: number }[]
    if (!goods.length) return
    let pick = 0
    const nextGoods = () => goods[pick++ % goods.length]!.id

    for (const [name, steps] of Object.entries(PLAN)) {
      const member = db.prepare('SELECT id FROM members WHERE user_name = ?').get(name) as { id: number } | undefined
      if (!member) continue
      const hasCredit = !!db.prepare('SELECT 1 FROM credit_lines WHERE member_id = ? AND approved = 1').get(member.id)
      steps.forEach((step, i) => {
        if (step === 'credit' && !hasCredit) return
        const relative = step === 'unpaid' || step === 'received' || step === 'returning'
        const t0 = relative ? realNow - (step === 'unpaid' ? 600 : 3 * DAY) : epoch - (30 - i * 2) * DAY
        const payId = step === 'unpaid' || step === 'cancelled' ? ALIPAY : step === 'cod' ? CASH_ON_DELIVERY : step === 'credit' ? CREDIT : 0
        const made = createOrders(db, {
          memberId: member.id,
          source: { kind: 'buy', goodsId: nextGoods(), attrKey: '', quantity: 1 + (i % 2), actId: 0 },
          type: 1,
          addressId: 0,
          useBalance: payId === 0,
          payId,
          bonus: {},
          invoiceType: 0,
          now: t0,
        })
        const id = made.orderIds[0]!
        if (step === 'cancelled') cancelOrder(db, id, '会员取消', t0 + 300)
        const line = () => (db.prepare('SELECT id FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1').get(id) as { id: number }).id
        if (step === 'refunded') {
          const r = prepareRefund(db, member.id, id, line(), 'tk', '拍错了型号', t0 + 3600)
          submitRefund(db, member.id, 'tk', r.info.ticket, id, r.info.order_goods, '拍错了型号', t0 + 3660)
        }
        if (['shipped', 'received', 'completed', 'returning'].includes(step)) {
          shipOrder(db, id, { carrier: i % 2 ? 'yto' : 'sf', sn: `VL${name.toUpperCase()}${String(id).padStart(6, '0')}` }, t0 + DAY / 2)
        }
        if (['received', 'completed', 'returning'].includes(step)) confirmReceipt(db, member.id, id, t0 + 2 * DAY)
        if (step === 'completed') {
          const l = line()
          submitReviews(db, member.id, id, { content: { [l]: rng.pick(REVIEWS) }, scores: { [l]: rng.int(4, 5) }, img: {} }, t0 + 3 * DAY)
        }
        if (step === 'returning') {
          const r = prepareRefund(db, member.id, id, line(), 'th', '尺寸不合适，申请退货', t0 + 2 * DAY + 3600)
          submitRefund(db, member.id, 'th', r.info.ticket, id, r.info.order_goods, '尺寸不合适，申请退货', t0 + 2 * DAY + 3660)
        }
      })
    }
    fixRandomTexts(db, rng)
  },
} satisfies Seed

/** The numbers the services draw at random (order numbers, payment numbers) made the seed's own, so every seeding gives the same rows. */
function fixRandomTexts(db: Database, rng: { int(a: number, b: number): number }): void {
  const orders = db.prepare('SELECT id, created_at, order_sn FROM orders ORDER BY id').all() as { id: number; created_at: number; order_sn: string }[]
  const sn = (at: number) => new Date((at + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14) + String(rng.int(0, 999999)).padStart(6, '0')
  for (const o of orders) {
    const text = sn(o.created_at)
    db.prepare('UPDATE orders SET order_sn = ?, batch_sn = ? WHERE id = ?').run(text, text, o.id)
    db.prepare('UPDATE wallet_logs SET memo = replace(memo, ?, ?) WHERE instr(memo, ?) > 0').run(o.order_sn, text, o.order_sn)
  }
  const pays = db.prepare('SELECT id, created_at FROM payments ORDER BY id').all() as { id: number; created_at: number }[]
  for (const p of pays) db.prepare('UPDATE payments SET out_trade_no = ?, nonce = ? WHERE id = ?').run('P' + sn(p.created_at), String(rng.int(1e8, 9e8)), p.id)
  db.prepare('DELETE FROM refund_tickets').run()
}
