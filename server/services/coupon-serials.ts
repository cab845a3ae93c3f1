/**
 * Coupons taken by their serial number ("添加优惠券"). A serial is 16 letters and digits (typed
 * with or without spaces or dashes, in any case); only its sha256 is kept. Each serial gives its
 * coupon once. Wrong serials count per member: after MAX_SERIAL_FAILURES within the window the form
 * is locked a while, so serials cannot be guessed.
 */
import { createHash } from 'node:crypto'
import { Refusal } from '../contract/envelope.ts'
import type { Database } from '../db/index.ts'

export const SERIAL_PATTERN = /^[A-Z0-9]{16}$/
export const MAX_SERIAL_FAILURES = 5
export const SERIAL_WINDOW_S = 15 * 60
export const SERIAL_LOCK_S = 15 * 60

/** The serial as kept for comparison, or null when the text cannot be one. */
export function normaliseSerial(text: unknown): string | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const s = String(text).replace(/[\s-]/g, '').toUpperCase()
  return SERIAL_PATTERN.test(s) ? s : null
}

export function serialHash(serial: string): string {
  return createHash('sha256').update('coupon-serial:' + serial).digest('hex')
}

/** Adds a serial for a coupon (seed, shop tools); returns its row id. */
export function addSerial(db: Database, ticketId: number, serial: string, nowS: number): number {
  const s = normaliseSerial(serial)
  if (!s) throw new Error('bad serial ' + serial)
  return Number(db.prepare('INSERT INTO coupon_serials (serial_hash, ticket_id, created_at) VALUES (?, ?, ?)').run(serialHash(s), ticketId, nowS).lastInsertRowid)
}

function lockedFor(db: Database, memberId: number, nowS: number): number {
  const row = db.prepare('SELECT locked_until FROM coupon_serial_failures WHERE member_id = ?').get(memberId) as { locked_until: number } | undefined
  return row && row.locked_until > nowS ? row.locked_until - nowS : 0
}

/** Counts a wrong serial; the fifth within the window locks the form. Returns the message. */
function countFailure(db: Database, memberId: number, nowS: number, msg: string): string {
  const row = db.prepare('SELECT failures, first_at FROM coupon_serial_failures WHERE member_id = ?').get(memberId) as { failures: number; first_at: number } | undefined
  const fresh = !row || row.first_at <= nowS - SERIAL_WINDOW_S
  const failures = fresh ? 1 : row.failures + 1
  const locked = failures >= MAX_SERIAL_FAILURES ? nowS + SERIAL_LOCK_S : 0
  db.prepare(
    `INSERT INTO coupon_serial_failures (member_id, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(member_id) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`,
  ).run(memberId, failures, fresh ? nowS : row.first_at, locked)
  return locked ? `尝试次数过多，请${SERIAL_LOCK_S / 60}分钟后再试` : msg
}

/**
 * Takes the coupon of a serial for the member: the serial must exist, be unused and its coupon
 * still valid. Returns the new member_tickets id; a refusal throws with its message.
 */
export function takeBySerial(db: Database, memberId: number, typed: unknown, nowS: number): number {
  const wait = lockedFor(db, memberId, nowS)
  if (wait) throw new Refusal(`尝试次数过多，请${Math.ceil(wait / 60)}分钟后再试`)
  const raw = typeof typed === 'string' ? typed.trim() : ''
  if (!raw) throw new Refusal('请输入优惠券序列号')
  const serial = normaliseSerial(raw)
  // a refusal must survive the transaction, so the count is written outside of it
  let failure: string | null = null
  let taken = 0
  db.transaction(() => {
    if (!serial) {
      failure = countFailure(db, memberId, nowS, '优惠券序列号格式不正确')
      return
    }
    const row = db
      .prepare(
        `SELECT s.id, s.used_by, t.id AS ticket_id, t.use_end, t.status FROM coupon_serials s JOIN tickets t ON t.id = s.ticket_id WHERE s.serial_hash = ?`,
      )
      .get(serialHash(serial)) as { id: number; used_by: number | null; ticket_id: number; use_end: number; status: number } | undefined
    if (!row) {
      failure = countFailure(db, memberId, nowS, '优惠券序列号不存在')
      return
    }
    if (row.used_by !== null) {
      failure = countFailure(db, memberId, nowS, '该优惠券序列号已被使用')
      return
    }
    if (row.status !== 1 || row.use_end < nowS) {
      failure = '该优惠券已过期'
      return
    }
    taken = Number(
      db.prepare('INSERT INTO member_tickets (member_id, ticket_id, taken_time, status) VALUES (?, ?, ?, 0)').run(memberId, row.ticket_id, nowS).lastInsertRowid,
    )
    // one use: the serial is claimed only while still unclaimed
    const claim = db.prepare('UPDATE coupon_serials SET used_by = ?, used_at = ?, member_ticket_id = ? WHERE id = ? AND used_by IS NULL').run(memberId, nowS, taken, row.id)
    if (claim.changes !== 1) throw new Refusal('该优惠券序列号已被使用')
    db.prepare('UPDATE tickets SET taken = taken + 1 WHERE id = ?').run(row.ticket_id)
    db.prepare('DELETE FROM coupon_serial_failures WHERE member_id = ?').run(memberId)
  })()
  if (failure) throw new Refusal(failure)
  return taken
}
