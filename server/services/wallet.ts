/**
 * The member's purses: money (members.money, fen), frozen funds (members.frozen_money, fen) and
 * points (members.integral). This module is the ONLY code that changes them: every move is a
 * conditional UPDATE that never takes a purse below zero, plus one wallet_logs row.
 *
 * Call it inside the caller's transaction (`db.transaction(() => { ...; moveMoney(...) })()`): a
 * refusal thrown here then undoes everything the caller did before.
 */
import { Refusal } from '../contract/envelope.ts'
import { stmt, type Database } from '../db/index.ts'

export type Purse = 'money' | 'frozen' | 'integral'

export interface MoveInfo {
  /** kind of move, a short code: 'order_pay', 'order_refund', 'recharge', 'withdraw', 'freeze', 'unfreeze' … */
  type: string
  /** text for the member's wallet log ("订单支付：2026…") */
  memo?: string
  /** what caused the move: 'order', 'recharge', 'withdrawal', 'repay' … and its id */
  refType?: string
  refId?: number
  /** Unix seconds (the server clock) */
  now: number
}

const COLUMN: Record<Purse, string> = { money: 'money', frozen: 'frozen_money', integral: 'integral' }
const SHORT: Record<Purse, string> = { money: '余额不足', frozen: '冻结资金不足', integral: '积分不足' }

/**
 * Adds `delta` (signed, whole fen or points) to one purse of a member and logs it. A move that would
 * take the purse below zero throws Refusal('余额不足' | '冻结资金不足' | '积分不足') and changes
 * nothing. A delta of 0 does nothing and logs nothing. Returns the purse after the move.
 */
export function moveMoney(db: Database, memberId: number, purse: Purse, delta: number, info: MoveInfo): number {
  if (!Number.isSafeInteger(delta)) throw new Error('wallet: delta must be a whole number')
  const col = COLUMN[purse]
  if (!col) throw new Error('wallet: unknown purse ' + String(purse))
  if (delta === 0) return current(db, memberId, purse)
  if (!db.inTransaction) throw new Error('wallet: moveMoney must run inside a transaction')
  const row = stmt<{ after: number }>(db, `UPDATE members SET ${col} = ${col} + ? WHERE id = ? AND ${col} + ? >= 0 RETURNING ${col} AS after`).get(
    delta,
    memberId,
    delta,
  )
  if (!row) {
    if (!stmt(db, 'SELECT 1 FROM members WHERE id = ?').get(memberId)) throw new Refusal('会员不存在')
    throw new Refusal(SHORT[purse])
  }
  stmt(
    db,
    `INSERT INTO wallet_logs (member_id, purse, delta, balance_after, type, memo, ref_type, ref_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(memberId, purse, delta, row.after, info.type, info.memo ?? '', info.refType ?? '', info.refId ?? 0, info.now)
  return row.after
}

/** The purse of a member now (0 for an unknown member). */
export function current(db: Database, memberId: number, purse: Purse): number {
  const r = stmt<{ v: number }>(db, `SELECT ${COLUMN[purse]} AS v FROM members WHERE id = ?`).get(memberId)
  return r?.v ?? 0
}

/** Moves `amount` fen (> 0) from money to frozen funds (a withdrawal waiting for review …): two log rows. */
export function freeze(db: Database, memberId: number, amount: number, info: MoveInfo): void {
  if (!(amount > 0)) throw new Error('wallet: freeze amount must be positive')
  moveMoney(db, memberId, 'money', -amount, { ...info, type: info.type || 'freeze' })
  moveMoney(db, memberId, 'frozen', amount, { ...info, type: info.type || 'freeze' })
}

/**
 * Ends a freeze of `amount` fen (> 0): back to money (`release` true, e.g. a refused withdrawal),
 * or gone from frozen funds for good (`release` false, e.g. a paid-out withdrawal).
 */
export function unfreeze(db: Database, memberId: number, amount: number, release: boolean, info: MoveInfo): void {
  if (!(amount > 0)) throw new Error('wallet: unfreeze amount must be positive')
  moveMoney(db, memberId, 'frozen', -amount, { ...info, type: info.type || 'unfreeze' })
  if (release) moveMoney(db, memberId, 'money', amount, { ...info, type: info.type || 'unfreeze' })
}
