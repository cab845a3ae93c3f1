/**
 * Recharge of the balance through an online payment. A recharge row and its payment row are made
 * together; the balance is credited only when the payment's verified confirmation arrives
 * (services/payments.ts), for the payment row's amount, once: the hook below turns the pending
 * recharge into a paid one with a conditional update before it moves any money.
 */
import { randomInt } from 'node:crypto'
import { Refusal } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import type { Database } from '../db/index.ts'
import { createPayment, onPaid, PAYMENT_METHODS, paymentKey, paymentTextFor, refIdsOf, type PaymentRow } from './payments.ts'
import { moveMoney } from './wallet.ts'

/** The largest single recharge, fen (¥50,000). */
export const RECHARGE_MAX = 5_000_000

export const RECHARGE_EMPTY = '充值金额不能为空'
export const RECHARGE_BAD = '请输入正确充值金额'

/** The methods a recharge may be paid with: the online ones. */
export function rechargeMethods(): { id: number; name: string }[] {
  return PAYMENT_METHODS.filter(m => m.online).map(m => ({ id: m.id, name: m.name }))
}

/** The typed amount → fen; letters, 0 or less and more than two decimals are refused alike. */
export function rechargeAmount(text: unknown): number {
  const s = typeof text === 'string' || typeof text === 'number' ? String(text).trim() : ''
  if (!s) throw new Refusal(RECHARGE_EMPTY)
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) throw new Refusal(RECHARGE_BAD)
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (fen <= 0) throw new Refusal(RECHARGE_BAD)
  if (fen > RECHARGE_MAX) throw new Refusal(`单次充值不能超过${fen2yuan(RECHARGE_MAX)}元`)
  return fen
}

function orderSn(nowS: number): string {
  const d = new Date((nowS + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return 'R' + d + String(randomInt(0, 1e6)).padStart(6, '0')
}

export interface RechargeStart {
  pay_code: string
  money: string
  order_sn: string
  signstring: string
}

/** A pending recharge with its payment row and the signed payment text for the payment client. */
export function startRecharge(db: Database, dataDir: string, memberId: number, form: { money?: unknown; paytype?: unknown }, nowS: number): RechargeStart {
  const amount = rechargeAmount(form.money)
  const methodId = Number(typeof form.paytype === 'string' || typeof form.paytype === 'number' ? String(form.paytype).trim() : NaN)
  if (!rechargeMethods().some(m => m.id === methodId)) throw new Refusal('请选择支付方式')
  const key = paymentKey(dataDir)
  return db.transaction(() => {
    const taken = db.prepare('SELECT 1 FROM recharges WHERE order_sn = ?')
    let sn = orderSn(nowS)
    // recharges of the same second may draw the same random part
    while (taken.get(sn)) sn = orderSn(nowS)
    const id = Number(
      db.prepare("INSERT INTO recharges (member_id, order_sn, amount, pay_id, state, created_at) VALUES (?, ?, ?, ?, 'pending', ?)").run(memberId, sn, amount, methodId, nowS)
        .lastInsertRowid,
    )
    const row = createPayment(db, { memberId, purpose: 'recharge', refIds: [id], amount, methodId, now: nowS })
    const text = paymentTextFor(key, row, '维珞商城余额充值')
    return { pay_code: row.pay_code, money: fen2yuan(amount), order_sn: sn, signstring: typeof text === 'string' ? text : JSON.stringify(text) }
  })()
}

/** The verified payment of a recharge: credits the payment row's amount once. */
export function creditRecharge(db: Database, row: PaymentRow, nowS: number): void {
  for (const id of refIdsOf(row)) {
    const r = db
      .prepare("UPDATE recharges SET state = 'paid', paid_at = ? WHERE id = ? AND member_id = ? AND state = 'pending' RETURNING order_sn")
      .get(nowS, id, row.member_id) as { order_sn: string } | undefined
    if (!r) continue
    moveMoney(db, row.member_id, 'money', row.amount, { type: 'recharge', memo: `在线充值（${r.order_sn}）`, refType: 'recharge', refId: id, now: nowS })
  }
}

onPaid('recharge', creditRecharge)
