/**
 * Withdrawals of the balance to the member's bank card: the settings that decide them (fee,
 * minimum, SMS code and payment password), the one-time binding of the card, the request (amount +
 * fee move from the balance into frozen funds with a withdrawal row, in one transaction) and its
 * completion (the frozen part is paid out and leaves the frozen funds).
 */
import { Refusal } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import type { Database } from '../db/index.ts'
import { verifyPassword } from './passwords.ts'
import { checkSmsCode, type SmsPurpose } from './sms.ts'
import { freeze, unfreeze } from './wallet.ts'

/** SMS purpose of the withdrawal code: a code for another purpose (password reset …) is not taken. */
export const WITHDRAW_SMS_PURPOSE: SmsPurpose = 'withdraw'

export interface WithdrawSettings {
  /** fixed fee per withdrawal, fen */
  fee: number
  /** least amount, fen */
  min: number
  openSms: boolean
  openPaypsd: boolean
  banks: string[]
}

const DEFAULTS: WithdrawSettings = { fee: 200, min: 1000, openSms: true, openPaypsd: true, banks: [] }

export function withdrawSettings(db: Database): WithdrawSettings {
  const rows = db.prepare("SELECT name, value FROM config WHERE name LIKE 'WITHDRAW\\_%' ESCAPE '\\'").all() as { name: string; value: string }[]
  const v = new Map(rows.map(r => [r.name, r.value]))
  const num = (name: string, def: number) => {
    const n = Number(v.get(name))
    return v.has(name) && Number.isSafeInteger(n) && n >= 0 ? n : def
  }
  let banks: string[] = DEFAULTS.banks
  try {
    const parsed = JSON.parse(v.get('WITHDRAW_BANKS') ?? '[]') as unknown
    if (Array.isArray(parsed)) banks = parsed.filter((b): b is string => typeof b === 'string' && b.length > 0)
  } catch {
    banks = []
  }
  return {
    fee: num('WITHDRAW_FEE', DEFAULTS.fee),
    min: num('WITHDRAW_MIN', DEFAULTS.min),
    openSms: num('WITHDRAW_OPEN_SMS', 1) === 1,
    openPaypsd: num('WITHDRAW_OPEN_PAYPSD', 1) === 1,
    banks,
  }
}

// ---- amounts --------------------------------------------------------------------------------------

export const AMOUNT_EMPTY = '提现金额不能为空'
export const AMOUNT_BAD = '请输入正确提现金额'

/**
 * An amount in yuan as the member typed it → fen, compared as whole numbers (never as floats).
 * 'empty' for nothing typed, 'bad' for letters, 0 or less, or more than two decimals.
 */
export function parseYuan(text: unknown): number | 'empty' | 'bad' {
  if (text === undefined || text === null) return 'empty'
  if (typeof text !== 'string' && typeof text !== 'number') return 'bad'
  const s = String(text).trim()
  if (!s) return 'empty'
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return 'bad'
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return fen > 0 ? fen : 'bad'
}

// ---- the bank card --------------------------------------------------------------------------------

export interface BankCard {
  id: number
  bank_name: string
  card_no: string
  holder_name: string
  branch: string
  remark: string
}

export function bankCardOf(db: Database, memberId: number): BankCard | undefined {
  return db.prepare('SELECT id, bank_name, card_no, holder_name, branch, remark FROM bank_cards WHERE member_id = ?').get(memberId) as BankCard | undefined
}

/** The card number as shown: first four and last four digits. */
export function maskCardNo(no: string): string {
  return no.length <= 8 ? no : no.slice(0, 4) + '*'.repeat(no.length - 8) + no.slice(-4)
}

export interface CardForm {
  bankname?: unknown
  bankcode?: unknown
  name?: unknown
  bankkai?: unknown
  temp?: unknown
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001F\u007F]/

function textOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

/** Binds the member's card once; the form is checked here (the screen sends it unchecked). */
export function bindCard(db: Database, memberId: number, form: CardForm, nowS: number): BankCard {
  const bank = textOf(form.bankname)
  const settings = withdrawSettings(db)
  if (!bank || bank === '请选择' || !settings.banks.includes(bank)) throw new Refusal('请选择提现银行')
  const cardNo = textOf(form.bankcode).replace(/[\s-]/g, '')
  if (!/^\d{12,19}$/.test(cardNo)) throw new Refusal('请输入正确的银行账号（12-19位数字）')
  const name = textOf(form.name)
  const nameLen = [...name].length
  if (nameLen < 2 || nameLen > 20 || CONTROL.test(name) || /\d/.test(name)) throw new Refusal('请输入正确的真实姓名（2-20个字）')
  const branch = textOf(form.bankkai)
  if ([...branch].length > 50 || CONTROL.test(branch)) throw new Refusal('开户行不能超过50个字')
  const remark = textOf(form.temp)
  if ([...remark].length > 100 || CONTROL.test(remark)) throw new Refusal('备注不能超过100个字')
  if (bankCardOf(db, memberId)) throw new Refusal('您已绑定银行卡')
  try {
    db.prepare('INSERT INTO bank_cards (member_id, bank_name, card_no, holder_name, branch, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      memberId,
      bank,
      cardNo,
      name,
      branch,
      remark,
      nowS,
    )
  } catch (e) {
    // two binding requests at once: the second finds the first
    if (String((e as Error).message).includes('UNIQUE')) throw new Refusal('您已绑定银行卡')
    throw e
  }
  return bankCardOf(db, memberId)!
}

// ---- the payment password -------------------------------------------------------------------------

/** Wrong payment passwords (counted with checkout's, in pay_pwd_failures): five within the window lock it. */
export const PAY_PWD_MAX_FAILURES = 5
export const PAY_PWD_WINDOW_S = 15 * 60
export const PAY_PWD_LOCK_S = 15 * 60

/**
 * Checks the typed payment password. The try is counted before the comparison (parallel guesses
 * count too); a wrong one is refused with the tries left, the fifth locks the password a while;
 * a right one clears the count.
 */
export async function checkPayPassword(db: Database, memberId: number, typed: string, nowS: number): Promise<void> {
  const stored = (db.prepare('SELECT pay_password AS h FROM members WHERE id = ?').get(memberId) as { h: string } | undefined)?.h
  if (!stored) throw new Refusal('请先设置交易密码')
  if (!typed) throw new Refusal('交易密码不能为空')
  const row = db.prepare('SELECT failures, first_at, locked_until FROM pay_pwd_failures WHERE member_id = ?').get(memberId) as
    | { failures: number; first_at: number; locked_until: number }
    | undefined
  if (row && row.locked_until > nowS) throw new Refusal(`交易密码错误次数过多，请${Math.ceil((row.locked_until - nowS) / 60)}分钟后再试`)
  const fresh = !row || row.first_at <= nowS - PAY_PWD_WINDOW_S || row.locked_until > 0
  const attempts = fresh ? 1 : row.failures + 1
  // tries beyond the last free one are refused unchecked, also while earlier ones are still being compared
  if (attempts > PAY_PWD_MAX_FAILURES) throw new Refusal(`交易密码错误次数过多，请${PAY_PWD_LOCK_S / 60}分钟后再试`)
  db.prepare(
    `INSERT INTO pay_pwd_failures (member_id, failures, first_at, locked_until) VALUES (?, ?, ?, 0)
     ON CONFLICT(member_id) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = 0`,
  ).run(memberId, attempts, fresh ? nowS : row.first_at)
  if (!(await verifyPassword(typed, stored))) {
    if (attempts >= PAY_PWD_MAX_FAILURES) {
      db.prepare('UPDATE pay_pwd_failures SET locked_until = ? WHERE member_id = ?').run(nowS + PAY_PWD_LOCK_S, memberId)
      throw new Refusal(`交易密码错误次数过多，请${PAY_PWD_LOCK_S / 60}分钟后再试`)
    }
    throw new Refusal(`交易密码错误，还可以尝试${PAY_PWD_MAX_FAILURES - attempts}次`)
  }
  db.prepare('DELETE FROM pay_pwd_failures WHERE member_id = ?').run(memberId)
}

// ---- requests and completion --------------------------------------------------------------------------

export interface WithdrawForm {
  money?: unknown
  mobilecode?: unknown
  paypassword?: unknown
}

export interface Withdrawal {
  id: number
  member_id: number
  amount: number
  fee: number
  state: 'pending' | 'done'
  bank_name: string
  card_no: string
  holder_name: string
  created_at: number
  done_at: number
}

/**
 * A withdrawal request, checked in the order of the withdrawal form: amount (empty, not an amount,
 * below the minimum, above the balance with the fee), then the payment password and the SMS code
 * when the settings ask for them. The code is checked against the member's own mobile with the
 * withdrawal's own purpose. Amount + fee move from the balance into frozen funds together with the
 * withdrawal row, in one transaction.
 */
export async function requestWithdrawal(db: Database, memberId: number, form: WithdrawForm, nowMs: number): Promise<Withdrawal> {
  const nowS = Math.floor(nowMs / 1000)
  const settings = withdrawSettings(db)
  const card = bankCardOf(db, memberId)
  if (!card) throw new Refusal('请先绑定银行卡')
  const amount = parseYuan(form.money)
  if (amount === 'empty') throw new Refusal(AMOUNT_EMPTY)
  if (amount === 'bad') throw new Refusal(AMOUNT_BAD)
  if (amount < settings.min) throw new Refusal('提现金额小于会员最低提现金额')
  const member = db.prepare('SELECT money, mobile FROM members WHERE id = ?').get(memberId) as { money: number; mobile: string }
  if (amount + settings.fee > member.money) throw new Refusal('提现金额超出账户余额')
  const code = textOf(form.mobilecode)
  if (settings.openSms && !code) throw new Refusal('请输入短信验证码')
  if (settings.openPaypsd) {
    const typed = typeof form.paypassword === 'string' ? form.paypassword : ''
    await checkPayPassword(db, memberId, typed, nowS)
  }
  if (settings.openSms) {
    if (!member.mobile) throw new Refusal('请先绑定手机号')
    const r = checkSmsCode(db, member.mobile, WITHDRAW_SMS_PURPOSE, code, nowMs)
    if (!r.ok) throw new Refusal(r.msg)
  }
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO withdrawals (member_id, card_id, bank_name, card_no, holder_name, amount, fee, state, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
        )
        .run(memberId, card.id, card.bank_name, card.card_no, card.holder_name, amount, settings.fee, nowS).lastInsertRowid,
    )
    const memo = `提现至${card.bank_name}(${card.card_no.slice(-4)})￥${fen2yuan(amount)}` + (settings.fee ? `，手续费￥${fen2yuan(settings.fee)}` : '')
    freeze(db, memberId, amount + settings.fee, { type: 'withdraw', memo, refType: 'withdrawal', refId: id, now: nowS })
    return withdrawalById(db, id)!
  })()
}

export function withdrawalById(db: Database, id: number): Withdrawal | undefined {
  return db.prepare('SELECT id, member_id, amount, fee, state, bank_name, card_no, holder_name, created_at, done_at FROM withdrawals WHERE id = ?').get(id) as
    | Withdrawal
    | undefined
}

/** The pending withdrawals, oldest first (the sandbox's payout desk). */
export function pendingWithdrawals(db: Database, limit = 50): Withdrawal[] {
  return db
    .prepare("SELECT id, member_id, amount, fee, state, bank_name, card_no, holder_name, created_at, done_at FROM withdrawals WHERE state = 'pending' ORDER BY id LIMIT ?")
    .all(limit) as Withdrawal[]
}

/**
 * Completes a pending withdrawal once: the amount has been paid to the card and, with the fee,
 * leaves the frozen funds. A second completion (or an unknown id) is refused and moves nothing.
 */
export function completeWithdrawal(db: Database, id: number, nowMs: number): Withdrawal {
  const nowS = Math.floor(nowMs / 1000)
  return db.transaction(() => {
    const w = db.prepare("UPDATE withdrawals SET state = 'done', done_at = ? WHERE id = ? AND state = 'pending' RETURNING member_id, amount, fee, card_no, bank_name").get(nowS, id) as
      | { member_id: number; amount: number; fee: number; card_no: string; bank_name: string }
      | undefined
    if (!w) throw new Refusal(withdrawalById(db, id) ? '该提现已完成' : '提现记录不存在')
    unfreeze(db, w.member_id, w.amount + w.fee, false, {
      type: 'withdraw_done',
      memo: `提现到账${w.bank_name}(${w.card_no.slice(-4)})￥${fen2yuan(w.amount)}`,
      refType: 'withdrawal',
      refId: id,
      now: nowS,
    })
    return withdrawalById(db, id)!
  })()
}
