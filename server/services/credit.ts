/**
 * The member's credit line (白条), minimal for checkout: whether it may pay an amount, taking and
 * giving back what an order put on it. The credit engineer extends this with applications, bills
 * and repayment; `useCredit`/`releaseCredit` stay the only writers of credit_lines.used_amount.
 */
import { Refusal } from '../contract/envelope.ts'
import { stmt, type Database } from '../db/index.ts'

export interface CreditLine {
  id: number
  member_id: number
  limit_amount: number
  used_amount: number
  approved: number
}

export function creditLine(db: Database, memberId: number): CreditLine | undefined {
  return stmt<CreditLine>(db, 'SELECT id, member_id, limit_amount, used_amount, approved FROM credit_lines WHERE member_id = ?').get(memberId)
}

/** What the member may still put on an approved line (0 without one). */
export function creditAvailable(db: Database, memberId: number): number {
  const c = creditLine(db, memberId)
  return c && c.approved === 1 ? Math.max(0, c.limit_amount - c.used_amount) : 0
}

/** Whether the member's approved line covers `amount` fen. */
export function creditCovers(db: Database, memberId: number, amount: number): boolean {
  return creditAvailable(db, memberId) >= amount
}

/** Puts `amount` fen (> 0) on the member's approved line; refuses when it does not cover it. Inside the caller's transaction. */
export function useCredit(db: Database, memberId: number, amount: number): void {
  if (amount <= 0) return
  const r = stmt(db, 'UPDATE credit_lines SET used_amount = used_amount + ? WHERE member_id = ? AND approved = 1 AND used_amount + ? <= limit_amount').run(
    amount,
    memberId,
    amount,
  )
  if (!r.changes) throw new Refusal(creditLine(db, memberId)?.approved === 1 ? '白条额度不足' : '您尚未开通白条')
}

/** Gives back `amount` fen an order had put on the line (cancel, refund). */
export function releaseCredit(db: Database, memberId: number, amount: number): void {
  if (amount <= 0) return
  stmt(db, 'UPDATE credit_lines SET used_amount = MAX(0, used_amount - ?) WHERE member_id = ?').run(amount, memberId)
}
