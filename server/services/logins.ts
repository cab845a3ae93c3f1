import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from '../db/index.ts'
import { hashPassword, verifyPassword } from './passwords.ts'

/**
 * Login throttling. Every try is counted before the password is hashed (so a burst of parallel
 * guesses is counted as it arrives), against the account (or the unknown login name) and against
 * the client address. After FREE_TRIES failed tries of an account, each further try must wait a
 * delay that doubles from FIRST_DELAY_S up to MAX_DELAY_S; a try refused for waiting does not
 * lengthen the wait, so a stranger cannot lock the owner out for longer than the current delay.
 * An address gets ADDRESS_FREE_TRIES failures (across accounts) before its own delays start.
 * A success clears the account's count; counts are forgotten FORGET_AFTER_S after the last failure.
 */
export const FREE_TRIES = 5
export const ADDRESS_FREE_TRIES = 20
export const FIRST_DELAY_S = 30
export const MAX_DELAY_S = 15 * 60
export const FORGET_AFTER_S = 24 * 3600

export const LOGIN_FAILED_MSG = '用户名或密码错误'

interface Row { failures: number; last_failure: number; wait_until: number }

export function delayAfter(failures: number, free: number): number {
  if (failures < free) return 0
  return Math.min(FIRST_DELAY_S * 2 ** Math.min(failures - free, 20), MAX_DELAY_S)
}

export function waitText(seconds: number): string {
  return seconds > 90 ? `${Math.ceil(seconds / 60)}分钟` : `${Math.max(1, Math.ceil(seconds))}秒`
}

export interface AttemptKeys {
  /** 'm:<member id>' for a known account, 'n:<name>' for an unknown login name */
  account: string
  /** 'a:<client address>' */
  address: string
}

export type Attempt = { ok: true } | { ok: false; wait: number }

/**
 * Counts a try of `keys` at `now` (Unix s) as a failure before it is checked; refuses with the wait
 * (seconds) while a key must wait.
 */
export function beginAttempt(db: Database, keys: AttemptKeys, now: number): Attempt {
  return db.transaction((): Attempt => {
    const get = db.prepare('SELECT failures, last_failure, wait_until FROM login_throttle WHERE key = ?')
    const rows = [keys.account, keys.address].map(k => {
      const r = get.get(k) as Row | undefined
      return !r || r.last_failure <= now - FORGET_AFTER_S ? { failures: 0, last_failure: 0, wait_until: 0 } : r
    })
    const wait = Math.max(...rows.map(r => r.wait_until - now))
    if (wait > 0) return { ok: false, wait }
    const put = db.prepare(
      `INSERT INTO login_throttle (key, failures, last_failure, wait_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, last_failure = excluded.last_failure, wait_until = excluded.wait_until`,
    )
    ;[keys.account, keys.address].forEach((k, i) => {
      const failures = rows[i]!.failures + 1
      const delay = delayAfter(failures, i === 0 ? FREE_TRIES : ADDRESS_FREE_TRIES)
      put.run(k, failures, now, delay ? now + delay : 0)
    })
    return { ok: true }
  })()
}

/** The try of `keys` succeeded: the account's count goes, the address's count loses this try. */
export function attemptSucceeded(db: Database, keys: AttemptKeys): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_throttle WHERE key = ?').run(keys.account)
    const r = db.prepare('SELECT failures FROM login_throttle WHERE key = ?').get(keys.address) as { failures: number } | undefined
    if (!r) return
    const failures = Math.max(0, r.failures - 1)
    if (failures < ADDRESS_FREE_TRIES) db.prepare('UPDATE login_throttle SET failures = ?, wait_until = 0 WHERE key = ?').run(failures, keys.address)
    else db.prepare('UPDATE login_throttle SET failures = ? WHERE key = ?').run(failures, keys.address)
  })()
}

/** Clears the counts of a member (after a password reset, or by hand). */
export function clearThrottle(db: Database, memberId: number): void {
  db.prepare('DELETE FROM login_throttle WHERE key = ?').run('m:' + memberId)
}

export function purgeThrottle(db: Database, nowS: number): number {
  return db.prepare('DELETE FROM login_throttle WHERE last_failure <= ? AND wait_until <= ?').run(nowS - FORGET_AFTER_S, nowS).changes
}

let decoy: Promise<string> | undefined
/**
 * Checks a password against the stored hash; without one (unknown login name) against a decoy
 * hash of the same cost, so both answers take the same time.
 */
export async function checkPassword(password: string, stored: string | undefined): Promise<boolean> {
  if (stored) return verifyPassword(password, stored)
  decoy ??= hashPassword('decoy password of an unknown name')
  await verifyPassword(password, await decoy)
  return false
}

// `npx tsx server/services/logins.ts clear <user name|mobile>` lifts the login delays of an account
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const [cmd, who] = process.argv.slice(2)
  const { loadSettings } = await import('../settings.ts')
  const { prepareDatabase } = await import('../db/index.ts')
  const { db } = await prepareDatabase(loadSettings().dbFile)
  const m = who ? (db.prepare('SELECT id FROM members WHERE user_name = ? OR mobile = ?').get(who, who) as { id: number } | undefined) : undefined
  if (cmd !== 'clear' || !who) console.log('usage: tsx server/services/logins.ts clear <user name|mobile>')
  else if (!m) console.log('no such member')
  else {
    clearThrottle(db, m.id)
    console.log('login delays cleared for ' + who)
  }
  db.close()
}
