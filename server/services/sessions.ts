import { createHash, randomBytes } from 'node:crypto'
import type { Database } from '../db/index.ts'
import { stmt } from '../db/index.ts'

/**
 * Member sessions. The token (32 random bytes, 64 hex digits) is handed to the client once; the
 * table keeps only its sha256, so a copy of the database opens no account. A session ends after
 * SESSION_IDLE_DAYS without use (each use moves the end on) and at the latest SESSION_MAX_DAYS after
 * login; a member keeps at most MAX_SESSIONS (the least recently used go first).
 */
export const SESSION_IDLE_DAYS = 14
export const SESSION_MAX_DAYS = 90
export const MAX_SESSIONS = 10
/** a session's last use is written at most once per this many seconds */
const TOUCH_EVERY_S = 60

const DAY = 86400

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Opens a session for a member and answers its token. */
export function createSession(db: Database, memberId: number, nowMs: number): string {
  const token = randomBytes(32).toString('hex')
  const now = Math.floor(nowMs / 1000)
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE member_id = ? AND expires_at <= ?').run(memberId, now)
    db.prepare('INSERT INTO sessions (token, member_id, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      tokenDigest(token),
      memberId,
      now,
      now,
      now + SESSION_IDLE_DAYS * DAY,
    )
    db.prepare(
      `DELETE FROM sessions WHERE member_id = ? AND token IN (
         SELECT token FROM sessions WHERE member_id = ? ORDER BY last_seen_at DESC, created_at DESC LIMIT -1 OFFSET ?)`,
    ).run(memberId, memberId, MAX_SESSIONS)
  })()
  return token
}

/**
 * The member id of a live session (`uid` + `token` as the client sends them), or null. A use moves
 * the idle end on.
 */
export function sessionOwner(db: Database, uid: number, token: string, nowMs: number): number | null {
  const now = Math.floor(nowMs / 1000)
  const digest = tokenDigest(token)
  const row = stmt<{ created_at: number; last_seen_at: number }>(
    db,
    'SELECT created_at, last_seen_at FROM sessions WHERE token = ? AND member_id = ? AND expires_at > ?',
  ).get(digest, uid, now)
  if (!row) return null
  if (row.last_seen_at < now - TOUCH_EVERY_S) {
    const end = Math.min(now + SESSION_IDLE_DAYS * DAY, row.created_at + SESSION_MAX_DAYS * DAY)
    stmt(db, 'UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE token = ?').run(now, end, digest)
  }
  return uid
}

/** Ends one session of a member; true when there was one. */
export function endSession(db: Database, memberId: number, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token = ? AND member_id = ?').run(tokenDigest(token), memberId).changes > 0
}

export function endAllSessions(db: Database, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
}

/** Removes the sessions that have ended; answers how many. */
export function purgeSessions(db: Database, nowMs: number): number {
  return db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(Math.floor(nowMs / 1000)).changes
}
