import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { Refusal } from '../contract/envelope.ts'
import type { Database } from '../db/index.ts'
import { isLoopback } from '../http/addresses.ts'

/**
 * SMS verification codes. A code is six digits, kept only as a salted hash, valid for ten minutes,
 * one per number per minute within the limits below, and burnt after five wrong tries. The demo SMS
 * gateway is an outbox table that the sandbox page /sandbox/sms shows (the demo "phone").
 */
export const SMS_RESEND_MS = 60_000
export const SMS_VALID_MS = 10 * 60_000
export const SMS_MAX_TRIES = 5

/**
 * Sending limits: per number (besides one per minute), per client address (other than this machine)
 * and for the whole server, each counted over the last hour (per number also over the last day).
 */
export const SMS_LIMITS = { numberHour: 5, numberDay: 10, clientHour: 20, allHour: 300 }

/**
 * What a code is for. The server decides the check of the number from the purpose (`unique` of
 * `Ajax/sendsms`), the client's `type` can only make it stricter; a code serves only its purpose.
 *   register  not yet a member's number (registration)
 *   getpwd    a member's number (password reset)
 *   withdraw  the logged-in member's own number (withdrawal: `unique` 2 with `type` 3)
 *   shop      not yet a member's number (merchant registration)
 */
export type SmsPurpose = 'register' | 'getpwd' | 'withdraw' | 'shop'
export type NumberCheck = 'new' | 'member' | 'own'

export function purposeOf(unique: number, type: string): { purpose: SmsPurpose; check: NumberCheck } | null {
  if (unique === 1) return type === '3' ? null : { purpose: 'register', check: type === '2' ? 'member' : 'new' }
  if (unique === 2) return type === '3' ? { purpose: 'withdraw', check: 'own' } : { purpose: 'getpwd', check: 'member' }
  if (unique === 6) return type === '3' ? null : { purpose: 'shop', check: type === '2' ? 'member' : 'new' }
  return null
}

/** A purpose by name, or by its `unique` code as the account forms send it (1, 2, 6). */
function purposeName(p: SmsPurpose | number): SmsPurpose | '' {
  return typeof p === 'number' ? (purposeOf(p, '0')?.purpose ?? '') : p
}

/** Why no code may be sent now (the message for the member), or null. */
export function sendRefusal(db: Database, mobile: string, client: string, now: number): string | null {
  const wait = resendWait(db, mobile, now)
  if (wait > 0) return `请在${Math.ceil(wait / 1000)}秒后再发送`
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
  const hour = now - 3600_000
  if (
    count('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?', mobile, hour) >= SMS_LIMITS.numberHour ||
    count('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?', mobile, now - 86400_000) >= SMS_LIMITS.numberDay
  ) {
    return '该手机号获取验证码次数过多，请稍后再试'
  }
  // the machine itself (which reads the outbox anyway) is held by the other limits only
  if (client && !isLoopback(client) && count('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND sent_at > ?', client, hour) >= SMS_LIMITS.clientHour) {
    return '发送过于频繁，请稍后再试'
  }
  if (count('SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at > ?', hour) >= SMS_LIMITS.allHour) return '短信发送繁忙，请稍后再试'
  return null
}

export type SmsCheck = { ok: true } | { ok: false; msg: string }

interface CodeRow { id: number; salt: string; code_hash: string; sent_at: number; expires_at: number; tries: number; used: number }

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(salt + ':' + code).digest('hex')
}

/** Milliseconds until the number may be sent another code (0 = now). */
export function resendWait(db: Database, mobile: string, now: number): number {
  const last = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ?').get(mobile) as { at: number | null }
  if (last.at === null) return 0
  return Math.max(0, last.at + SMS_RESEND_MS - now)
}

/** Makes a new code for the number and purpose, replacing unused older ones; returns the code. */
export function issueSmsCode(db: Database, mobile: string, purpose: SmsPurpose | number, now: number, client = ''): string {
  const name = purposeName(purpose)
  if (!name) throw new Error('unknown SMS purpose ' + purpose)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0').run(mobile, name)
    db.prepare('INSERT INTO sms_codes (mobile, purpose, salt, code_hash, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      mobile,
      name,
      salt,
      hashCode(salt, code),
      now,
      now + SMS_VALID_MS,
      client.slice(0, 64),
    )
    db.prepare('INSERT INTO sms_outbox (mobile, content, sent_at) VALUES (?, ?, ?)').run(
      mobile,
      `【维珞商城】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`,
      now,
    )
  })()
  return code
}

/** Checks the code a member typed for a number and purpose. A right code is used up; a wrong one counts as a try. */
export function checkSmsCode(db: Database, mobile: string, purpose: SmsPurpose | number, code: string, now: number): SmsCheck {
  const row = db
    .prepare('SELECT id, salt, code_hash, sent_at, expires_at, tries, used FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(String(mobile).trim(), purposeName(purpose)) as CodeRow | undefined
  if (!row) return { ok: false, msg: '请先获取验证码' }
  if (now > row.expires_at) return { ok: false, msg: '验证码已过期' }
  if (row.tries >= SMS_MAX_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  const typed = Buffer.from(hashCode(row.salt, String(code ?? '').trim()), 'hex')
  const right = typed.length === 32 && timingSafeEqual(typed, Buffer.from(row.code_hash, 'hex'))
  if (!right) {
    const tries = row.tries + 1
    db.prepare('UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id)
    return { ok: false, msg: tries >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return { ok: true }
}

/** `checkSmsCode` for handlers: refuses (status 3) with the reason. */
export function requireSmsCode(db: Database, mobile: string, purpose: SmsPurpose | number, code: string, now: number): void {
  const r = checkSmsCode(db, mobile, purpose, code, now)
  if (!r.ok) throw new Refusal(r.msg)
}

export interface OutboxRow { id: number; mobile: string; content: string; sent_at: number }

export function outbox(db: Database, limit = 50): OutboxRow[] {
  return db.prepare('SELECT id, mobile, content, sent_at FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit) as OutboxRow[]
}
