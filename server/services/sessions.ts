import { randomBytes } from 'node:crypto'
import type { Database } from '../db/index.ts'

export const SESSION_DAYS = 30

/** Opens a session for a member: a random 32-byte token (64 hex digits). */
export function createSession(db: Database, memberId: number, nowMs: number): string {
  const token = randomBytes(32).toString('hex')
  const now = Math.floor(nowMs / 1000)
  db.prepare('INSERT INTO sessions (token, member_id, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    token,
    memberId,
    now,
    now,
    now + SESSION_DAYS * 86400,
  )
  return token
}

export function endSession(db: Database, memberId: number, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token = ? AND member_id = ?').run(token, memberId)
}

export function endAllSessions(db: Database, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
}
