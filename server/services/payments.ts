/**
 * Payments: the methods, payment rows, the signed payment text handed to the payment client, and
 * the one confirmation that marks anything paid.
 *
 * - A payment row (payments) is created for an amount the server computed, for one purpose
 *   ('order' | 'recharge' | 'repay') and the ids it pays for. A newer attempt for any of the same
 *   ids closes the older pending rows (a closed row can no longer be confirmed).
 * - The payment text (`signstring`) names the row and its amount and carries an HMAC-SHA256 made
 *   with the payment key, a random key generated once into DATA_DIR/payment-key.json (mode 0600,
 *   never logged or shown). The client hands the text over unchanged.
 * - confirmPayment(): only a text with a valid signature, for a pending row, with the row's amount,
 *   marks the row paid and runs the purpose's onPaid hooks in the same transaction. A second
 *   confirmation of a paid row changes nothing. The client's result code (9000/true) only decides
 *   which dialog it shows.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Refusal } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { stmt, type Database } from '../db/index.ts'

// ---- methods -----------------------------------------------------------------------------------

export type PayCode = 'Alipayapp' | 'weixinapppay' | 'Vlwhitepay' | 'Veloraline'

export interface PaymentMethod {
  id: number
  name: string
  pay_code: PayCode
  /** paid through the payment client (a payment row and a signed text) */
  online: boolean
}

export const ALIPAY = 1
export const WXPAY = 2
export const CREDIT = 12
export const CASH_ON_DELIVERY = 15

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { id: ALIPAY, name: '支付宝', pay_code: 'Alipayapp', online: true },
  { id: WXPAY, name: '微信支付', pay_code: 'weixinapppay', online: true },
  { id: CREDIT, name: '白条支付', pay_code: 'Vlwhitepay', online: false },
  { id: CASH_ON_DELIVERY, name: '货到付款', pay_code: 'Veloraline', online: false },
]

export function paymentMethod(id: number): PaymentMethod | undefined {
  return PAYMENT_METHODS.find((m) => m.id === id)
}

// ---- rows --------------------------------------------------------------------------------------

export type Purpose = 'order' | 'recharge' | 'repay'

export interface PaymentRow {
  id: number
  member_id: number
  purpose: Purpose
  /** JSON list of the ids paid for */
  ref_ids: string
  amount: number
  method: number
  pay_code: string
  state: 'pending' | 'paid' | 'closed'
  out_trade_no: string
  nonce: string
  created_at: number
  paid_at: number
  closed_at: number
}

export interface NewPayment {
  memberId: number
  purpose: Purpose
  /** the orders (or recharge, or bills) paid for; at least one */
  refIds: readonly number[]
  /** fen, > 0 */
  amount: number
  /** an online method id (ALIPAY or WXPAY) */
  methodId: number
  /** Unix seconds */
  now: number
  /** the ids were made in the caller's transaction: no older row can pay for them, none is closed */
  newRefs?: boolean
}

function tradeNo(now: number): string {
  const d = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return 'P' + d + String(randomInt(0, 1e8)).padStart(8, '0')
}

/**
 * Creates a pending payment row; closes the older pending rows of the same purpose for any of the
 * same ids. Run it inside the caller's transaction when it goes with other writes.
 */
export function createPayment(db: Database, p: NewPayment): PaymentRow {
  const m = paymentMethod(p.methodId)
  if (!m || !m.online) throw new Refusal('请选择支付方式')
  if (!Number.isSafeInteger(p.amount) || p.amount <= 0) throw new Error('payments: amount must be positive fen')
  if (!p.refIds.length) throw new Error('payments: nothing to pay for')
  return db.transaction(() => {
    if (!p.newRefs) closePendingFor(db, p.purpose, p.refIds, p.now)
    // a trade number no row has yet (rows of the same second may draw the same random part)
    let no = tradeNo(p.now)
    for (let t = p.now + 1; stmt(db, 'SELECT 1 FROM payments WHERE out_trade_no = ?').get(no); t++) no = tradeNo(t)
    const row = stmt<PaymentRow>(
      db,
      `INSERT INTO payments (member_id, purpose, ref_ids, amount, method, pay_code, state, out_trade_no, nonce, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?) RETURNING *`,
    ).get(p.memberId, p.purpose, JSON.stringify(p.refIds), p.amount, m.id, m.pay_code, no, randomBytes(12).toString('hex'), p.now)!
    const ref = stmt(db, 'INSERT INTO payment_refs (payment_id, purpose, ref_id) VALUES (?, ?, ?)')
    for (const id of new Set(p.refIds)) ref.run(row.id, p.purpose, id)
    return row
  })()
}

/** Closes the pending rows of a purpose that pay for any of `refIds` (an order cancelled, a newer attempt). */
export function closePendingFor(db: Database, purpose: Purpose, refIds: readonly number[], now: number): number {
  let n = 0
  const close = stmt(
    db,
    `UPDATE payments SET state = 'closed', closed_at = ? WHERE state = 'pending' AND id IN (SELECT payment_id FROM payment_refs WHERE purpose = ? AND ref_id = ?)`,
  )
  for (const id of new Set(refIds)) n += close.run(now, purpose, id).changes
  return n
}

export function paymentByTradeNo(db: Database, outTradeNo: string): PaymentRow | undefined {
  return stmt<PaymentRow>(db, 'SELECT * FROM payments WHERE out_trade_no = ?').get(outTradeNo)
}

export function refIdsOf(row: PaymentRow): number[] {
  return (JSON.parse(row.ref_ids) as unknown[]).map(Number)
}

// ---- the payment key and the signed text ---------------------------------------------------------

const keys = new Map<string, Buffer>()

/** The payment key of a data folder: read from DATA_DIR/payment-key.json, created there (0600) on first use. */
export function paymentKey(dataDir: string): Buffer {
  const cached = keys.get(dataDir)
  if (cached) return cached
  const file = join(dataDir, 'payment-key.json')
  let key: Buffer | undefined
  if (existsSync(file)) {
    const v = JSON.parse(readFileSync(file, 'utf8')) as { key?: unknown }
    if (typeof v.key === 'string') key = Buffer.from(v.key, 'base64')
    if (key && key.length < 32) key = undefined
  }
  if (!key) {
    key = randomBytes(32)
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, JSON.stringify({ key: key.toString('base64') }) + '\n', { mode: 0o600 })
    chmodSync(file, 0o600)
  }
  keys.set(dataDir, key)
  return key
}

/** The fields a payment text carries, in this order. */
export interface PaymentFields {
  out_trade_no: string
  total_amount: string
  subject: string
  nonce: string
  timestamp: string
}

const FIELD_ORDER: (keyof PaymentFields)[] = ['out_trade_no', 'total_amount', 'subject', 'nonce', 'timestamp']

function canonical(f: PaymentFields): string {
  return FIELD_ORDER.map((k) => `${k}=${encodeURIComponent(f[k])}`).join('&')
}

function mac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

export function fieldsOf(row: PaymentRow, subject: string): PaymentFields {
  return { out_trade_no: row.out_trade_no, total_amount: fen2yuan(row.amount), subject, nonce: row.nonce, timestamp: String(row.created_at) }
}

/** The Alipay-style order text: the fields as a query text, then `&sign=` and the HMAC. */
export function signPaymentText(key: Buffer, f: PaymentFields): string {
  const body = canonical(f)
  return `${body}&sign=${mac(key, body)}`
}

/** The WeChat-style payment request record of the same fields. */
export interface WxRequest {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  total_fee: string
  body: string
  sign: string
}

export function wxRequest(key: Buffer, f: PaymentFields): WxRequest {
  const sign = mac(key, canonical(f))
  return { appid: 'vl-sandbox', partnerid: 'vl-mall', prepayid: f.out_trade_no, package: 'Sign=WXPay', noncestr: f.nonce, timestamp: f.timestamp, total_fee: f.total_amount, body: f.subject, sign }
}

/** The fields of a signed text (either form); null when the text is malformed or its signature wrong. */
export function verifyPaymentText(key: Buffer, text: string): PaymentFields | null {
  let f: PaymentFields | null = null
  let sign = ''
  const t = text.trim()
  if (t.length > 2000) return null
  if (t.startsWith('{')) {
    try {
      const r = JSON.parse(t) as Partial<WxRequest>
      if ([r.prepayid, r.total_fee, r.body, r.noncestr, r.timestamp, r.sign].every((v) => typeof v === 'string')) {
        f = { out_trade_no: r.prepayid!, total_amount: r.total_fee!, subject: r.body!, nonce: r.noncestr!, timestamp: r.timestamp! }
        sign = r.sign!
      }
    } catch {
      return null
    }
  } else {
    const q = new URLSearchParams(t)
    const v = Object.fromEntries(FIELD_ORDER.map((k) => [k, q.get(k)]))
    if (FIELD_ORDER.every((k) => typeof v[k] === 'string')) f = v as unknown as PaymentFields
    sign = q.get('sign') ?? ''
  }
  if (!f || !/^[0-9a-f]{64}$/.test(sign)) return null
  const want = Buffer.from(mac(key, canonical(f)), 'hex')
  return timingSafeEqual(want, Buffer.from(sign, 'hex')) ? f : null
}

/** The payment text for a row and its method: the order text for Alipay, the request record for WeChat Pay. */
export function paymentTextFor(key: Buffer, row: PaymentRow, subject: string): string | WxRequest {
  const f = fieldsOf(row, subject)
  return row.method === WXPAY ? wxRequest(key, f) : signPaymentText(key, f)
}

// ---- confirmation ------------------------------------------------------------------------------

export type PaidHook = (db: Database, row: PaymentRow, now: number) => void

const hooks = new Map<Purpose, PaidHook[]>()

/**
 * Registers what a paid row of a purpose does (orders become paid, a recharge reaches the balance,
 * a repayment reduces the bill). Hooks run inside the confirmation's transaction: a hook that
 * throws undoes the confirmation. Register at module load of the service that owns the purpose.
 */
export function onPaid(purpose: Purpose, fn: PaidHook): void {
  const list = hooks.get(purpose) ?? []
  if (!list.includes(fn)) list.push(fn)
  hooks.set(purpose, list)
}

export interface Confirmation {
  row: PaymentRow
  /** the row was already paid: nothing changed */
  already: boolean
}

/**
 * The verified confirmation of a payment text: valid signature, a known row, the row's amount,
 * a pending row. Marks it paid and runs the hooks, in one transaction. A repeated confirmation of a
 * paid row answers `already` and changes nothing; a closed row is refused.
 */
export function confirmPayment(db: Database, key: Buffer, text: string, now: number): Confirmation {
  const f = verifyPaymentText(key, text)
  if (!f) throw new Refusal('支付信息校验失败')
  return db.transaction((): Confirmation => {
    const row = paymentByTradeNo(db, f.out_trade_no)
    if (!row || row.nonce !== f.nonce) throw new Refusal('支付单不存在')
    if (f.total_amount !== fen2yuan(row.amount)) throw new Refusal('支付金额不符')
    if (row.state === 'paid') return { row, already: true }
    if (row.state !== 'pending') throw new Refusal('该支付单已关闭，请重新发起支付')
    const list = hooks.get(row.purpose) ?? []
    if (!list.length) throw new Error('payments: nothing handles paid ' + row.purpose)
    const done = stmt(db, "UPDATE payments SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'pending'").run(now, row.id)
    if (!done.changes) throw new Refusal('该支付单已关闭，请重新发起支付')
    const paid = { ...row, state: 'paid' as const, paid_at: now }
    for (const fn of list) fn(db, paid, now)
    return { row: paid, already: false }
  })()
}

/** Shows the fields of a signed text without confirming anything (the cashier page); null when not valid. */
export function describePayment(db: Database, key: Buffer, text: string): { fields: PaymentFields; row: PaymentRow } | null {
  const f = verifyPaymentText(key, text)
  if (!f) return null
  const row = paymentByTradeNo(db, f.out_trade_no)
  return row && row.nonce === f.nonce ? { fields: f, row } : null
}
