import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../contract/envelope.ts'
import type { Database } from '../db/index.ts'

/**
 * SMS verification codes. A code is six digits, kept only as a salted hash, valid for ten minutes,
 * one per number per minute, and burnt after five wrong tries. The demo SMS gateway is an outbox
 * table that the sandbox page /dev/sms shows (the demo "phone").
 */
export const SMS_RESEND_MS = 60_000
export const SMS_VALID_MS = 10 * 60_000
export const SMS_MAX_TRIES = 5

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
export function issueSmsCode(db: Database, mobile: string, purpose: string | number, now: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0').run(mobile, String(purpose))
    db.prepare('INSERT INTO sms_codes (mobile, purpose, salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      mobile,
      String(purpose),
      salt,
      hashCode(salt, code),
      now,
      now + SMS_VALID_MS,
    )
    db.prepare('INSERT INTO sms_outbox (mobile, content, sent_at) VALUES (?, ?, ?)').run(
      mobile,
      `【维珞商城】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`,
      now,
    )
  })()
  return code
}

/**
 * Checks the code a member typed for a number and purpose (the `unique` the client sent). A right
 * code is used up; a wrong one counts as a try.
 */
export function checkSmsCode(db: Database, mobile: string, unique: string | number, code: string, now: number): SmsCheck {
  const row = db
    .prepare('SELECT id, salt, code_hash, sent_at, expires_at, tries, used FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(String(mobile).trim(), String(unique).trim() || '1') as CodeRow | undefined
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
export function requireSmsCode(db: Database, mobile: string, unique: string | number, code: string, now: number): void {
  const r = checkSmsCode(db, mobile, unique, code, now)
  if (!r.ok) throw new Refusal(r.msg)
}

export interface OutboxRow { id: number; mobile: string; content: string; sent_at: number }

export function outbox(db: Database, limit = 50): OutboxRow[] {
  return db.prepare('SELECT id, mobile, content, sent_at FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit) as OutboxRow[]
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

function formatTime(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
}

/** The sandbox SMS outbox: GET /dev/sms (page), GET /dev/sms.json (the same as data). */
export function smsOutboxRoutes(app: FastifyInstance): void {
  app.get('/dev/sms.json', async (_req, reply) => reply.header('cache-control', 'no-store').send(outbox(app.db)))
  app.get('/dev/sms', async (_req, reply) => {
    const rows = outbox(app.db)
    const items = rows
      .map(r => `<li><b>${escapeHtml(r.mobile)}</b> <small>${escapeHtml(formatTime(r.sent_at))}</small><br>${escapeHtml(r.content)}</li>`)
      .join('')
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>短信发件箱（演示）</title><style>body{font:15px/1.6 sans-serif;margin:16px;background:#f4f4f4}li{background:#fff;margin:8px 0;padding:10px;border-radius:6px;list-style:none}ul{padding:0}small{color:#888}</style></head>
<body><h2>短信发件箱（演示）</h2><p>演示服务器“发送”的短信都在这里，最新的在最上面。<a href="/dev/sms">刷新</a></p><ul>${items || '<li>暂无短信</li>'}</ul></body></html>`
    return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html)
  })
}
