import type { Database } from '../db/index.ts'
import { Refusal } from '../contract/envelope.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { attemptSucceeded, beginAttempt, waitText } from './logins.ts'
import { endAllSessions } from './sessions.ts'
import { isUploadedBy } from './uploads.ts'

/**
 * The member's own settings: profile, login password, payment password and feedback. Every rule
 * that decides what is stored lives here; the controllers only read the form.
 */

/** Wrong old payment passwords: after MAX_PASSWORD_FAILURES within the window the password is locked. */
export const MAX_PASSWORD_FAILURES = 5
export const PASSWORD_WINDOW_S = 15 * 60
export const PASSWORD_LOCK_S = 15 * 60

export const NICKNAME_MAX = 20
export const FEEDBACK_MAX = 500
const USER_NAME = /^[A-Za-z\u4e00-\u9fa5][A-Za-z0-9_\u4e00-\u9fa5]{3,19}$/
const EMAIL = /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/
const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9_\-/.]+$/
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

function check(cond: unknown, msg: string): asserts cond {
  if (!cond) throw new Refusal(msg)
}

function len(s: string): number {
  return [...s].length
}

/** A text of a form record: trimmed, '' when absent; control characters refused. */
function field(info: Record<string, unknown>, name: string, max: number, label: string): string {
  const v = info[name]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal('参数错误：' + label)
  const s = String(v).trim()
  if (CONTROL.test(s)) throw new Refusal('参数错误：' + label)
  if (len(s) > max) throw new Refusal(label + '过长')
  return s
}

/** A password as typed: not trimmed (spaces count), at most 64 characters. */
function secret(info: Record<string, unknown>, name: string): string {
  const v = info[name]
  if (typeof v !== 'string') return ''
  if (len(v) > 64) throw new Refusal('密码过长')
  return v
}

// ---- profile ------------------------------------------------------------------------------------

export interface ProfileEdit {
  nickname: string
  username: string
  email: string
  /** a picture path the member uploaded in this form; absent keeps the picture */
  header_img?: string
}

/** Reads the profile form: nickname, member name, e-mail and an uploaded picture; nothing else is taken. */
export function readProfile(info: Record<string, unknown>): ProfileEdit {
  const nickname = field(info, 'nickname', 100, '昵称')
  check(nickname, '昵称不能为空')
  const username = field(info, 'username', 100, '会员名')
  check(username, '会员名不能为空')
  const email = field(info, 'email', 100, '邮箱')
  check(!email || EMAIL.test(email), '邮箱格式不正确')
  check(len(nickname) <= NICKNAME_MAX, `昵称不能超过${NICKNAME_MAX}个字`)
  check(USER_NAME.test(username), '会员名应为4-20位字母、数字、下划线或汉字，且不以数字开头')
  const out: ProfileEdit = { nickname, username, email }
  const img = field(info, 'header_img', 300, '头像')
  if (img) out.header_img = img
  return out
}

export function saveProfile(db: Database, memberId: number, edit: ProfileEdit): void {
  if (edit.header_img !== undefined) {
    const p = edit.header_img
    check(UPLOAD_PATH.test(p) && !p.includes('..') && isUploadedBy(db, memberId, p), '头像无效，请重新上传')
  }
  // the member name is unique whatever the case of its letters (the column compares without case)
  const taken = db.prepare('SELECT 1 FROM members WHERE user_name = ? AND id <> ?').get(edit.username, memberId)
  check(!taken, '会员名已存在')
  try {
    db.prepare(
      `UPDATE members SET nickname = ?, user_name = ?, email = ?${edit.header_img !== undefined ? ', header_img = ?' : ''} WHERE id = ?`,
    ).run(edit.nickname, edit.username, edit.email, ...(edit.header_img !== undefined ? [edit.header_img] : []), memberId)
  } catch (e) {
    if (String((e as Error).message).includes('UNIQUE')) throw new Refusal('会员名已存在')
    throw e
  }
}

// ---- old-password checks with a lock-out --------------------------------------------------------

/**
 * Counts a check of the typed old payment password before it is compared (so parallel guesses count
 * too); refuses while locked. The count is the one checkout keeps for the payment password.
 */
function countPayCheck(db: Database, memberId: number, now: number): number {
  const row = db.prepare('SELECT failures, first_at, locked_until FROM pay_pwd_failures WHERE member_id = ?').get(memberId) as
    | { failures: number; first_at: number; locked_until: number }
    | undefined
  if (row && row.locked_until > now) throw new Refusal(`密码错误次数过多，请${Math.ceil((row.locked_until - now) / 60)}分钟后再试`)
  if (!row || row.first_at <= now - PASSWORD_WINDOW_S || row.locked_until > 0) {
    db.prepare(
      `INSERT INTO pay_pwd_failures (member_id, failures, first_at, locked_until) VALUES (?, 1, ?, 0)
       ON CONFLICT(member_id) DO UPDATE SET failures = 1, first_at = excluded.first_at, locked_until = 0`,
    ).run(memberId, now)
    return 1
  }
  // tries beyond the last free one are refused unchecked, also while earlier ones are still being compared
  if (row.failures >= MAX_PASSWORD_FAILURES) throw new Refusal(`密码错误次数过多，请${PASSWORD_LOCK_S / 60}分钟后再试`)
  db.prepare('UPDATE pay_pwd_failures SET failures = failures + 1 WHERE member_id = ?').run(memberId)
  return row.failures + 1
}

/** The typed old payment password; a wrong one counts toward the lock-out, a right one clears the count. */
async function checkOldPayPassword(db: Database, memberId: number, typed: string, nowS: number): Promise<void> {
  const attempts = countPayCheck(db, memberId, nowS)
  const stored = (db.prepare('SELECT pay_password AS h FROM members WHERE id = ?').get(memberId) as { h: string } | undefined)?.h
  if (!(await verifyPassword(typed, stored))) {
    if (attempts >= MAX_PASSWORD_FAILURES) {
      db.prepare('UPDATE pay_pwd_failures SET locked_until = ? WHERE member_id = ?').run(nowS + PASSWORD_LOCK_S, memberId)
      throw new Refusal(`密码错误次数过多，请${PASSWORD_LOCK_S / 60}分钟后再试`)
    }
    throw new Refusal(`原密码错误，还可以尝试${MAX_PASSWORD_FAILURES - attempts}次`)
  }
  db.prepare('DELETE FROM pay_pwd_failures WHERE member_id = ?').run(memberId)
}

/**
 * The typed old login password, counted by the login throttle of the account and the client address
 * (a wrong old password here is a failed login try there).
 */
async function checkOldLoginPassword(db: Database, memberId: number, typed: string, nowS: number, client: string): Promise<void> {
  const keys = { account: 'm:' + memberId, address: 'a:' + client }
  const attempt = beginAttempt(db, keys, nowS)
  if (!attempt.ok) throw new Refusal(`密码错误次数过多，请${waitText(attempt.wait)}后再试`)
  const stored = (db.prepare('SELECT password AS h FROM members WHERE id = ?').get(memberId) as { h: string } | undefined)?.h
  if (!(await verifyPassword(typed, stored))) throw new Refusal('原密码错误')
  attemptSucceeded(db, keys)
}

/** Whether the member has set a payment password. */
export function hasPayPassword(db: Database, memberId: number): boolean {
  const row = db.prepare('SELECT pay_password FROM members WHERE id = ?').get(memberId) as { pay_password: string } | undefined
  return !!row?.pay_password
}

function newSecret(typed: string, again: string, o: { min: number; max: number; label: string }): void {
  check(typed === again, '两次输入密码不一样')
  check(len(typed) >= o.min && len(typed) <= o.max, `${o.label}长度应为${o.min}-${o.max}位`)
}

/** Login password form: the old password, the new one twice. Ends every session of the member. */
export async function changeLoginPassword(db: Database, memberId: number, info: Record<string, unknown>, nowS: number, client: string): Promise<void> {
  const old = secret(info, 'password')
  check(old, '旧密码不能为空')
  const typed = secret(info, 'newpassword')
  check(typed, '新密码不能为空')
  const again = secret(info, 'repassword')
  check(again, '确认密码不能为空')
  newSecret(typed, again, { min: 6, max: 32, label: '密码' })
  await checkOldLoginPassword(db, memberId, old, nowS, client)
  const hash = await hashPassword(typed)
  db.transaction(() => {
    db.prepare('UPDATE members SET password = ? WHERE id = ?').run(hash, memberId)
    endAllSessions(db, memberId)
  })()
}

/**
 * Payment password form: when one exists, the typed old one must match (the `pay_pwd` the client
 * echoes is never looked at); the new one twice.
 */
export async function changePayPassword(db: Database, memberId: number, info: Record<string, unknown>, nowS: number): Promise<void> {
  const exists = hasPayPassword(db, memberId)
  const old = secret(info, 'paypassword')
  if (exists) check(old, '旧密码不能为空')
  const typed = secret(info, 'newpaypassword')
  check(typed, '新密码不能为空')
  const again = secret(info, 'repaypassword')
  check(again, '确认密码不能为空')
  newSecret(typed, again, { min: 6, max: 20, label: '支付密码' })
  if (exists) await checkOldPayPassword(db, memberId, old, nowS)
  const hash = await hashPassword(typed)
  db.prepare('UPDATE members SET pay_password = ? WHERE id = ?').run(hash, memberId)
}

// ---- feedback -----------------------------------------------------------------------------------

/** Stores a feedback message; an order it names must be the member's own. */
export function submitFeedback(db: Database, memberId: number, content: string, orderId: number, nowS: number): number {
  check(content, '内容不得为空')
  check(!CONTROL.test(content), '内容包含无效字符')
  check(len(content) <= FEEDBACK_MAX, `内容不能超过${FEEDBACK_MAX}字`)
  if (orderId) {
    const own = db.prepare('SELECT 1 FROM orders WHERE id = ? AND member_id = ?').get(orderId, memberId)
    check(own, '订单不存在')
  }
  const r = db.prepare('INSERT INTO feedbacks (member_id, order_id, content, created_at) VALUES (?, ?, ?, ?)').run(memberId, orderId || null, content, nowS)
  return Number(r.lastInsertRowid)
}
