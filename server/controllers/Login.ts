/*
 * Serves the account forms: login and logout, registration, password reset and the four-step
 * merchant application. Handlers read and check form fields in order, and a failing check throws a
 * Refusal that carries the form's message. What outlasts a request lives in the database. A
 * password_resets row carries a verified phone from the first reset call to the second, and a
 * shop_applications row carries a draft from step 1 to step 4. Both rows hold the sha256 of a
 * random key, and the client has to send the plain key back to continue.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { defineController, type ActionContext } from '../contract/registry.ts'
import { ok, Refusal } from '../contract/envelope.ts'
import { text, int, oneOf, intList, record, MOBILE_PATTERN } from '../contract/validate.ts'
import type { Params } from '../contract/form.ts'
import type { Database } from '../db/index.ts'
import { hashPassword } from '../services/passwords.ts'
import { createSession, endAllSessions, endSession } from '../services/sessions.ts'
import { attemptSucceeded, beginAttempt, checkPassword, clearThrottle, LOGIN_FAILED_MSG, waitText } from '../services/logins.ts'
import { isUploadedBy } from '../services/uploads.ts'
import { requireSmsCode } from '../services/sms.ts'

/** How long a verified reset code allows choosing a new password. */
export const RESET_GRANT_S = 10 * 60

/** SMS purposes of the account forms (see services/sms.ts). */
export const SMS_REGISTER = 'register'
export const SMS_GETPWD = 'getpwd'
export const SMS_SHOP = 'shop'

/**
 * One letter or Chinese character plus 3 to 19 more characters, so 4 to 20 in all. "abc" is too
 * short and "1abc" starts with a digit. Because of the first character, a name that passes can't
 * be a string of digits like a phone number.
 */
const USER_NAME = /^[A-Za-z\u4e00-\u9fa5][A-Za-z0-9_\u4e00-\u9fa5]{3,19}$/
const CHINESE_NAME = /^[\u4e00-\u9fa5·]{2,20}$/
/**
 * Looser than MOBILE_PATTERN so that landlines such as "(021) 555-0100" pass. It tests the
 * characters and the length, not the grouping.
 */
const PHONE = /^[0-9+\-() ]{5,20}$/
const EMAIL = /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/
/**
 * Dots and slashes are both allowed, so this pattern alone would accept "/uploads/../x". picture()
 * tests for ".." separately.
 */
const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9_\-/.]+$/
/**
 * Tests the shape only and accepts one-digit months and days. dateOf checks that the day exists
 * and pads the parts.
 */
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/**
 * The columns that login needs. password holds the stored hash, and a status of 1 marks an account
 * that may log in.
 */
interface MemberRow {
  id: number
  user_name: string
  mobile: string
  password: string
  status: number
}

// ---- small readers with the form's own messages ------------------------------------------------

/** A required text: `msg` when absent; the usual control/length checks otherwise. */
function need(p: Params, name: string, msg: string, max = 100, label = msg.replace(/不能为空$/, '')): string {
  // The default label is the message without its ending, so '用户名不能为空' gives '用户名' for the messages
  // of text(). A message without that ending, such as '请输入短信验证码', is used whole.
  const v = text(p, name, { max, label })
  if (!v) throw new Refusal(msg)
  return v
}

/**
 * Returns void rather than asserting a type, so the compiler doesn't narrow the tested value. That
 * is why callers write member!.id or ref!.id after a passed check.
 */
function check(cond: boolean, msg: string): void {
  if (!cond) throw new Refusal(msg)
}

/**
 * Matches what maskMobile makes of an 11-digit number. doregister uses it to tell an invitation's
 * masked number from one typed in full.
 */
const MASKED_MOBILE = /^1\d{2}\*{4}\d{4}$/

/** 13800000002 → 138****0002 */
export function maskMobile(mobile: string): string {
  // Keeps characters 0–2 and 7–10 and replaces the four between them. A value of any other length
  // comes back unchanged.
  return mobile.length === 11 ? mobile.slice(0, 3) + '****' + mobile.slice(7) : mobile
}

/**
 * ctx.now() is in milliseconds, while the times written by this controller's own SQL are whole
 * seconds. createSession and requireSmsCode are given the millisecond value, so the two must not
 * be swapped.
 */
function nowS(ctx: ActionContext): number {
  return Math.floor(ctx.now() / 1000)
}

/**
 * Applied to keys of 24 random bytes, which are too many to try out, so a fast hash without salt
 * is enough. Passwords go through hashPassword instead.
 */
function sha256(s: string): string {
  return createHash('sha256').update(s).digest('hex')
}

/** Compares two hex digests in constant time. */
function sameHash(a: string, b: string): boolean {
  // timingSafeEqual throws when the buffers differ in length, so the length test has to come first
  // and turn that case into false.
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

/** The device fields that login and registration carry. */
function deviceFields(p: Params): { registrationId: string; systemType: string } {
  return {
    registrationId: text(p, 'registrationId', { max: 128 }),
    systemType: oneOf(p, 'systemType', ['android', 'ios'] as const),
  }
}

/** A new password typed twice (`password`, `repassword`): the same both times, 6–32 characters. */
function newPassword(p: Params): string {
  // The limit of 64 is wider than the 32 allowed below, so a password of 40 letters gets the
  // length message at the end of this function instead of the one from text().
  const password = need(p, 'password', '密码不能为空', 64)
  const repassword = need(p, 'repassword', '重复密码不能为空', 64)
  check(password === repassword, '两次输入的密码不相同')
  // Spreading the string counts code points, not UTF-16 units: three emoji count as 3 here, though
  // .length would say 6 and let them pass.
  check([...password].length >= 6 && [...password].length <= 32, '密码长度应为6-32位')
  return password
}

/** The account fields of registration and of the first merchant step, checked in the form's order. */
async function accountFields(db: Database, p: Params) {
  // Read first so that an empty number is reported before anything else. Its format is tested only
  // after the user name has passed.
  const mobile = text(p, 'mobile', { max: 20, label: '手机号' })
  check(!!mobile, '手机号不能为空')
  const username = need(p, 'username', '用户名不能为空', 40)
  check(USER_NAME.test(username), '用户名格式不正确')
  check(MOBILE_PATTERN.test(mobile), '手机号格式不正确')
  // The code is only read here. Callers pass it to requireSmsCode with their own purpose once the
  // rest of the form is accepted.
  const mobilecode = need(p, 'mobilecode', '请输入短信验证码', 10)
  const password = newPassword(p)
  // These two lookups give the precise message in the usual case. Callers hash the password before
  // inserting, and another request can take the name or number during that wait, which
  // insertMember then catches.
  check(!db.prepare('SELECT 1 FROM members WHERE user_name = ?').get(username), '用户名已存在')
  check(!db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(mobile), '该手机号已注册')
  return { username, mobile, mobilecode, password }
}

/** Inserts a member; a name or number taken meanwhile is refused like the checks above. */
function insertMember(db: Database, row: { username: string; mobile: string; hash: string; referrer: number | null; now: number; push: string; system: string }): number {
  try {
    // A new member starts enabled (status 1), with the user name as nickname and the registration
    // time as last login.
    const r = db
      .prepare(
        `INSERT INTO members (user_name, mobile, password, nickname, referrer_id, push_id, system_type, status, reg_time, last_login)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(row.username, row.mobile, row.hash, row.username, row.referrer, row.push, row.system, row.now, row.now)
    // The driver may type the row id as number or bigint, and Number() settles it for the callers.
    return Number(r.lastInsertRowid)
  } catch (e) {
    // SQLite names the broken constraint in the error text, as in "UNIQUE constraint failed". The
    // message names both fields because the column isn't examined. Any other error is passed on
    // unchanged.
    if (String((e as Error).message).includes('UNIQUE')) throw new Refusal('用户名或手机号已被注册')
    throw e
  }
}

/** Keeps the member's push registration id and binds a known push device to the member. */
function recordDevice(db: Database, memberId: number, registrationId: string, systemType: string): void {
  // A member row holds one push id, so the latest device replaces the one before.
  db.prepare('UPDATE members SET push_id = ?, system_type = ? WHERE id = ?').run(registrationId, systemType, memberId)
  // Changes nothing when the device has no push_devices row. A device that was bound to another
  // member moves to this one.
  db.prepare('UPDATE push_devices SET member_id = ? WHERE registration_id = ?').run(memberId, registrationId)
}

// ---- login --------------------------------------------------------------------------------------

function findLogin(db: Database, name: string): MemberRow | undefined {
  const byName = db.prepare('SELECT id, user_name, mobile, password, status FROM members WHERE user_name = ?').get(name) as MemberRow | undefined
  // The user name wins. The second query runs only when no name matched and the text has the form
  // of a mobile number.
  if (byName || !MOBILE_PATTERN.test(name)) return byName
  return db.prepare('SELECT id, user_name, mobile, password, status FROM members WHERE mobile = ?').get(name) as MemberRow | undefined
}

async function dologin(ctx: ActionContext) {
  const p = ctx.params
  const username = need(p, 'username', '手机号不能为空', 40)
  const password = need(p, 'password', '密码不能为空', 64)
  // Read before the attempt is counted, so a form refused for its device fields doesn't use up a
  // login attempt.
  const { registrationId, systemType } = deviceFields(p)
  const db = ctx.db
  const member = findLogin(db, username)
  const now = nowS(ctx)
  // an unknown name is counted and checked like an account, with the same answer in the same time
  const keys = { account: member ? 'm:' + member.id : 'n:' + username.toLowerCase(), address: 'a:' + ctx.request.ip }
  // Attempts are keyed by account and by address. Member 7 counts under 'm:7' whether the name or
  // the mobile was typed, and an unknown "Bob" counts under 'n:bob'.
  const attempt = beginAttempt(db, keys, now)
  if (!attempt.ok) throw new Refusal(`登录尝试过于频繁，请${waitText(attempt.wait)}后再试`)
  // For an unknown name the hash is undefined and checkPassword must answer false. The member!
  // uses below depend on that.
  if (!(await checkPassword(password, member?.password))) throw new Refusal(LOGIN_FAILED_MSG)
  attemptSucceeded(db, keys)
  // Tested after the password, so the disabled state is shown only to someone who typed the right
  // one.
  if (member!.status !== 1) throw new Refusal('账号已被禁用')
  // A login without a registration id, for example from a browser, leaves the stored device as it
  // was.
  if (registrationId) recordDevice(db, member!.id, registrationId, systemType)
  db.prepare('UPDATE members SET last_login = ? WHERE id = ?').run(now, member!.id)
  const token = createSession(db, member!.id, ctx.now())
  return ok({ id: member!.id, username: member!.user_name, token }, '登录成功')
}

/**
 * Ends the session of the request (`uid` + `token`). A demo-server addition to the mall's
 * operations: the client calls it best-effort and ignores the answer.
 */
function logout(ctx: ActionContext) {
  const uid = ctx.params.uid
  const token = ctx.params.token
  // The raw values are tested here instead of through text() or int(), so a malformed request is
  // skipped and gets the same answer rather than a refusal. Twelve digits also stay exact as a
  // Number.
  if (typeof uid === 'string' && /^\d{1,12}$/.test(uid) && typeof token === 'string' && /^[0-9a-f]{64}$/.test(token)) {
    endSession(ctx.db, Number(uid), token)
  }
  return ok(null, '已退出登录')
}

// ---- registration -------------------------------------------------------------------------------

async function doregister(ctx: ActionContext) {
  const p = ctx.params
  const db = ctx.db
  const acc = await accountFields(db, p)
  const refMobile = text(p, 'ref_mobile', { max: 20, label: '推荐人手机号' })
  let referrer: number | null = null
  // The referrer is optional. A masked number can fit many members, so it needs ref_eid beside it,
  // while a full number is looked up directly.
  if (refMobile && MASKED_MOBILE.test(refMobile)) {
    // the masked number of an invitation: the referrer is the invitation's member, if it matches
    const eid = int(p, 'ref_eid', { min: 1, label: '推荐人' })
    const ref = db.prepare('SELECT id, mobile FROM members WHERE id = ? AND status = 1').get(eid) as { id: number; mobile: string } | undefined
    // Both parts must agree: with ref_eid 5 and "138****0002", member 5 must be enabled and have a
    // number that masks to exactly that text.
    check(!!ref && maskMobile(ref.mobile) === refMobile, '推荐人不存在')
    referrer = ref!.id
  } else if (refMobile) {
    check(MOBILE_PATTERN.test(refMobile), '推荐人手机号格式不正确')
    const ref = db.prepare('SELECT id FROM members WHERE mobile = ? AND status = 1').get(refMobile) as { id: number } | undefined
    check(!!ref, '推荐人不存在')
    referrer = ref!.id
  }
  const { registrationId, systemType } = deviceFields(p)
  // Comes after the other form checks, so a mistake elsewhere is refused before the code is looked
  // at.
  requireSmsCode(ctx.db, acc.mobile, SMS_REGISTER, acc.mobilecode, ctx.now())
  const hash = await hashPassword(acc.password)
  const now = nowS(ctx)
  // The push fields start empty. recordDevice fills them below when a registration id was sent,
  // and binds the device row in the same call.
  const id = insertMember(db, { username: acc.username, mobile: acc.mobile, hash, referrer, now, push: '', system: '' })
  if (registrationId) recordDevice(db, id, registrationId, systemType)
  // Registration also logs the member in, with the same id, username and token fields that dologin
  // returns.
  const token = createSession(db, id, ctx.now())
  return ok({ id, username: acc.username, token }, '注册成功')
}

/**
 * Gives the registration form the masked number of an invitation. The form can send it back as
 * ref_mobile, with the eid as ref_eid, and doregister compares the two.
 */
function get_ref_mobile(ctx: ActionContext) {
  const eid = int(ctx.params, 'eid', { required: true, min: 1, label: '推荐人' })
  const row = ctx.db.prepare('SELECT mobile FROM members WHERE id = ? AND status = 1').get(eid) as { mobile: string } | undefined
  if (!row || !row.mobile) throw new Refusal('推荐人不存在')
  // an invitation shows whose it is, without giving every member's number to whoever counts ids
  return ok(maskMobile(row.mobile))
}

// ---- password reset -----------------------------------------------------------------------------

async function resetpwd(ctx: ActionContext) {
  // Two calls make up a reset. 'getpwd' trades a text-message code for a reset key, and 'resetpwd'
  // trades that key for a new password. The second call reads mobile and reset_key beside info,
  // not inside it.
  const db = ctx.db
  const info = record(ctx.params, 'info', { required: true, label: 'info' })
  const code = oneOf(info, 'code', ['getpwd', 'resetpwd'] as const, { required: true, label: 'code' })
  const now = nowS(ctx)
  if (code === 'getpwd') {
    const mobile = text(info, 'mobile', { max: 20, label: '手机号' })
    check(!!mobile, '手机号不能为空')
    check(MOBILE_PATTERN.test(mobile), '手机号格式不正确')
    const mobilecode = need(info, 'mobilecode', '请输入短信验证码', 10)
    const member = db.prepare('SELECT id FROM members WHERE mobile = ? AND status = 1').get(mobile) as { id: number } | undefined
    check(!!member, '该手机号未注册')
    requireSmsCode(ctx.db, mobile, SMS_GETPWD, mobilecode, ctx.now())
    // the one-use key goes to the phone that proved the code; only its hash is kept
    const resetKey = randomBytes(24).toString('hex')
    // There is one row per mobile number, so verifying again replaces the hash and the earlier key
    // stops working. A grant made at second 1000 gets expires_at 1600.
    db.prepare(
      `INSERT INTO password_resets (mobile, member_id, expires_at, key_hash) VALUES (?, ?, ?, ?)
       ON CONFLICT(mobile) DO UPDATE SET member_id = excluded.member_id, expires_at = excluded.expires_at, key_hash = excluded.key_hash`,
    ).run(mobile, member!.id, now + RESET_GRANT_S, sha256(resetKey))
    return ok({ reset_key: resetKey }, '验证成功')
  }
  const password = newPassword(info)
  const mobile = text(ctx.params, 'mobile', { max: 20, label: '手机号' })
  check(MOBILE_PATTERN.test(mobile), '手机号格式不正确')
  const resetKey = text(ctx.params, 'reset_key', { max: 100 })
  const grant = db.prepare('SELECT member_id, expires_at, key_hash FROM password_resets WHERE mobile = ?').get(mobile) as
    | { member_id: number; expires_at: number; key_hash: string }
    | undefined
  // The expiry second itself is already too late: with expires_at 1600, a request at 1599 passes
  // and one at 1600 is refused. A missing grant, a missing key and a wrong key all get this same
  // message.
  if (!grant || grant.expires_at <= now || !resetKey || !sameHash(sha256(resetKey), grant.key_hash)) throw new Refusal('验证已过期，请重新获取验证码')
  // Hashing is asynchronous and the transaction callback must be synchronous, so the hash has to
  // be ready before the transaction starts.
  const hash = await hashPassword(password)
  // The four changes succeed or fail together. Otherwise a failure halfway could leave the new
  // password in place while the key still works or old sessions stay open.
  db.transaction(() => {
    db.prepare('UPDATE members SET password = ? WHERE id = ?').run(hash, grant.member_id)
    db.prepare('DELETE FROM password_resets WHERE mobile = ?').run(mobile)
    clearThrottle(db, grant.member_id)
    endAllSessions(db, grant.member_id)
  })()
  return ok(null, '密码修改成功')
}

// ---- merchant registration ----------------------------------------------------------------------

function shopregister(ctx: ActionContext) {
  // The same filter as the category check in shopStep3, so the ids offered here are the ones
  // accepted there.
  const cate = ctx.db.prepare('SELECT id, name FROM categories WHERE level = 1 AND is_show = 1 ORDER BY sort, id').all()
  return ok(null, '操作成功', { cate })
}

/**
 * step is the highest step completed so far. status stays 'draft' until step 4 sets 'pending', and
 * apply_key is the sha256 of the key given to the applicant.
 */
interface ApplicationRow {
  id: number
  member_id: number
  apply_key: string
  step: number
  status: string
}

/** The draft application of steps 2–4: the member id and the key handed out by step 1 must match. */
function draftOf(ctx: ActionContext, step: number): ApplicationRow {
  const p = ctx.params
  const uid = int(p, 'uid', { required: true, min: 1, label: 'uid' })
  const key = text(p, 'apply_token', { max: 100 })
  const row = ctx.db.prepare('SELECT id, member_id, apply_key, step, status FROM shop_applications WHERE member_id = ?').get(uid) as
    | ApplicationRow
    | undefined
  // An unknown uid, a missing key and a wrong key share one message, so the answer doesn't tell
  // which of them it was.
  if (!row || !key || !sameHash(sha256(key), row.apply_key)) throw new Refusal('入驻申请不存在，请重新填写')
  if (row.status !== 'draft') throw new Refusal('入驻申请已提交，请等待审核')
  // Allows the next step or any earlier one again. With row.step at 2, steps 2 and 3 pass and step
  // 4 is refused.
  if (step > row.step + 1) throw new Refusal('请先完成上一步')
  return row
}

function dateOf(v: string, msg: string): string {
  const m = DATE.exec(v)
  if (!m) throw new Refusal(msg)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March. Reading
  // the parts back and comparing them exposes that.
  const dt = new Date(Date.UTC(y, mo - 1, d))
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) throw new Refusal(msg)
  // Padding turns "2025-3-5" into "2025-03-05", which lets shopStep3 compare two dates as plain
  // strings.
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** A picture of the form: the server path of a picture the applicant uploaded ("/uploads/..."). */
function picture(db: Database, memberId: number, p: Params, name: string, msg: string, label: string): string {
  const v = need(p, name, msg, 300, label)
  // The ownership lookup comes last and runs only for a well-formed path. A path uploaded by
  // another member fails like a malformed one.
  const known = UPLOAD_PATH.test(v) && !v.includes('..') && isUploadedBy(db, memberId, v)
  if (!known) throw new Refusal(label + '无效，请重新上传')
  return v
}

function decimal(v: string, msg: string, lo: number, hi: number): number {
  // Number() alone would also accept "", "1e5" and "Infinity". The pattern lets through plain
  // decimals with at most 12 digits before the point and 8 after it.
  if (!/^-?\d{1,12}(\.\d{1,8})?$/.test(v)) throw new Refusal(msg)
  const n = Number(v)
  // Both limits are inclusive: a longitude of 180 passes and 180.5 is refused.
  if (!(n >= lo && n <= hi)) throw new Refusal(msg)
  return n
}

async function shopStep1(ctx: ActionContext) {
  const db = ctx.db
  const acc = await accountFields(db, ctx.params)
  requireSmsCode(ctx.db, acc.mobile, SMS_SHOP, acc.mobilecode, ctx.now())
  const hash = await hashPassword(acc.password)
  const now = nowS(ctx)
  const key = randomBytes(24).toString('hex')
  // The member and the application are inserted together. A member left without an application
  // would hold the name and number, and the applicant could neither continue nor start again.
  const uid = db.transaction(() => {
    const id = insertMember(db, { username: acc.username, mobile: acc.mobile, hash, referrer: null, now, push: '', system: '' })
    db.prepare('INSERT INTO shop_applications (member_id, apply_key, step, status, create_time, update_time) VALUES (?, ?, 1, ?, ?, ?)').run(
      id,
      sha256(key),
      'draft',
      now,
      now,
    )
    return id
  })()
  // The one time the plain key is sent out. Steps 2–4 need it as apply_token together with this
  // uid.
  return ok(null, '操作成功', { step: 1, uid, apply_token: key })
}

function shopStep2(ctx: ActionContext, app: ApplicationRow) {
  const p = ctx.params
  const name = need(p, 'name', '公司名称不能为空', 100)
  // A minimum of 0 lets an unselected region sent as 0 through to the next check, which answers
  // with the form's own message.
  const region = ['province', 'city_id', 'district'].map((k) => int(p, k, { min: 0, label: '省市县' }))
  check(region.every((n) => n > 0), '请选择省市县')
  const address = need(p, 'address', '请选择详细地址', 200, '详细地址')
  const x = text(p, 'xpoint', { max: 30 })
  const y = text(p, 'ypoint', { max: 30 })
  check(!!x && !!y, '请选择详细地址')
  const lon = decimal(x, '请选择详细地址', -180, 180)
  const lat = decimal(y, '请选择详细地址', -90, 90)
  const phone = need(p, 'phone', '电话不能为空', 20)
  check(PHONE.test(phone), '电话格式不正确')
  const employees = need(p, 'employee_count', '员工总数不能为空', 10)
  // Accepts 1 to 9999999. The comparison with 0 is needed because "000" also matches the pattern.
  check(/^\d{1,7}$/.test(employees) && Number(employees) > 0, '员工人数格式不正确')
  const capital = decimal(need(p, 'registered_capital', '注册资金不能为空', 15), '注册资金格式不正确', 0.0001, 1e9)
  const contacts = need(p, 'contacts', '联系人姓名不能为空', 20)
  check(CHINESE_NAME.test(contacts), '姓名格式不正确')
  const contactsPhone = need(p, 'contacts_phone', '联系人电话不能为空', 20)
  check(PHONE.test(contactsPhone), '联系人电话格式不正确')
  const email = need(p, 'email', '邮箱不能为空', 100)
  check(EMAIL.test(email), '邮箱格式不正确')
  // MAX(step, 2) keeps progress when an applicant goes back: saving this page again at step 3
  // leaves the row at 3.
  ctx.db
    .prepare(
      `UPDATE shop_applications SET name = ?, province = ?, city_id = ?, district = ?, lon = ?, lat = ?, address = ?, phone = ?,
         employee_count = ?, registered_capital = ?, contacts = ?, contacts_phone = ?, email = ?, step = MAX(step, 2), update_time = ?
       WHERE id = ?`,
    )
    .run(name, region[0], region[1], region[2], lon, lat, address, phone, Number(employees), capital, contacts, contactsPhone, email, nowS(ctx), app.id)
}

function shopStep3(ctx: ActionContext, app: ApplicationRow) {
  const p = ctx.params
  const number = need(p, 'business_licence_number', '营业执照号不能为空', 50)
  const licenceAddress = need(p, 'licence_address', '营业执照所在地不能为空', 200)
  const start = dateOf(need(p, 'licence_start', '营业执照有效期不能为空', 10, '营业执照有效期'), '营业执照有效期不正确')
  const end = dateOf(need(p, 'licence_end', '营业执照有效期不能为空', 10, '营业执照有效期'), '营业执照有效期不正确')
  // Comparing strings gives date order because dateOf pads both values. A licence that starts and
  // ends on the same day passes.
  check(start <= end, '营业执照有效期不正确')
  const sphere = need(p, 'business_sphere', '法定经营范围不能为空', 500)
  const cates = intList(p, 'cate_ids', { max: 50, label: '经营类目' })
  check(cates.length > 0, '请选择经营类目')
  // A set drops repeats: [3, 3, 5] has three entries but a set size of 2, so it is refused.
  check(new Set(cates).size === cates.length, '经营类目重复')
  const known = ctx.db.prepare('SELECT 1 FROM categories WHERE id = ? AND level = 1 AND is_show = 1')
  check(cates.every((id) => known.get(id)), '经营类目不存在')
  // Ownership is checked against the member of the draft, whose key draftOf has already matched.
  const img = picture(ctx.db, app.member_id, p, 'business_licence_img', '请上传营业执照电子版', '营业执照电子版')
  // The category ids are stored as JSON text, such as "[1,4]", in a single column.
  ctx.db
    .prepare(
      `UPDATE shop_applications SET business_licence_number = ?, licence_address = ?, licence_start = ?, licence_end = ?,
         business_sphere = ?, cate_ids = ?, business_licence_img = ?, step = MAX(step, 3), update_time = ? WHERE id = ?`,
    )
    .run(number, licenceAddress, start, end, sphere, JSON.stringify(cates), img, nowS(ctx), app.id)
}

function shopStep4(ctx: ActionContext, app: ApplicationRow) {
  const p = ctx.params
  const code = text(p, 'organization_code', { max: 50, label: '组织机构代码' })
  const orgImg = picture(ctx.db, app.member_id, p, 'organization_code_img', '请上传组织机构代码证电子版', '组织机构代码证电子版')
  const taxImg = picture(ctx.db, app.member_id, p, 'general_taxpayer', '请上传一般纳税人证明电子版', '一般纳税人证明电子版')
  const now = nowS(ctx)
  // Setting 'pending' closes the draft: draftOf refuses any further step, including a second
  // submission of this one.
  ctx.db
    .prepare(
      `UPDATE shop_applications SET organization_code = ?, organization_code_img = ?, general_taxpayer = ?, step = 4,
         status = 'pending', submit_time = ?, update_time = ? WHERE id = ?`,
    )
    .run(code, orgImg, taxImg, now, now, app.id)
}

async function add_shops(ctx: ActionContext) {
  const step = Number(oneOf(ctx.params, 'step', ['1', '2', '3', '4'] as const, { required: true, label: 'step' }))
  // Step 1 has no draft to look up, because it creates one. It also builds its own answer, which
  // carries the uid and the key.
  if (step === 1) return shopStep1(ctx)
  const app = draftOf(ctx, step)
  if (step === 2) shopStep2(ctx, app)
  else if (step === 3) shopStep3(ctx, app)
  else shopStep4(ctx, app)
  return ok(null, step === 4 ? '提交成功，等待后台审核!' : '操作成功', { step })
}

/** Login, registration, password reset and the merchant application. */
export default defineController('Login', {
  dologin: { method: 'POST', handler: dologin },
  logout: { method: 'POST', handler: logout },
  doregister: { method: 'POST', handler: doregister },
  get_ref_mobile: { method: 'GET', handler: get_ref_mobile },
  resetpwd: { method: 'POST', handler: resetpwd },
  shopregister: { method: 'GET', handler: shopregister },
  add_shops: { method: 'POST', handler: add_shops },
})
