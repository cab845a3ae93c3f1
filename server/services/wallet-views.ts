/**
 * What the wallet screens show: the member's figures and the pages of wallet logs, coupons and
 * points, shaped as display rows. Reads only; every change goes through services/wallet.ts.
 */
import { fen2yuan } from '../contract/money.ts'
import type { Database } from '../db/index.ts'

export interface Paged { limit: number; offset: number }

/** Unix seconds → "2026-12-23 14:05:09" in the mall's time zone (UTC+8, no daylight saving). */
export function timeText(sec: number): string {
  if (!sec) return ''
  const d = new Date((sec + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

export function dateOnly(sec: number): string {
  return timeText(sec).slice(0, 10)
}

/** The kinds of wallet moves as the member reads them. */
const KIND: Record<string, string> = {
  recharge: '充值',
  withdraw: '提现申请',
  withdraw_done: '提现到账',
  order_pay: '订单支付',
  order_refund: '订单退款',
  order_cancel: '订单取消退回',
  refund: '退款',
  freeze: '资金冻结',
  unfreeze: '资金解冻',
  points_order: '购物赠送',
  order_points: '确认收货赠送',
  return_points: '退货扣回积分',
  points_pay: '积分抵扣',
  points_exchange: '积分兑换',
  sign_in: '签到',
  invite: '邀请奖励',
  repay: '白条还款',
  seed: '系统调整',
}

export interface LogRow { status: string; change_desc: string; change_time: string; change_num: string }

interface RawLog { purse: string; delta: number; type: string; memo: string; created_at: number }

function shape(r: RawLog): LogRow {
  const money = r.purse !== 'integral'
  const num = money ? fen2yuan(Math.abs(r.delta)) : String(Math.abs(r.delta))
  return {
    status: KIND[r.type] ?? (r.delta >= 0 ? '收入' : '支出'),
    change_desc: r.memo || KIND[r.type] || '',
    change_time: timeText(r.created_at),
    change_num: (r.delta >= 0 ? '+' : '-') + num,
  }
}

/** Which balance logs a tab of the balance screen lists: 1 every move, 2 recharges, 3 withdrawals. */
const MONEY_TABS: Record<1 | 2 | 3, string> = {
  1: '',
  2: " AND type = 'recharge'",
  3: " AND type = 'withdraw'",
}

export function moneyLogs(db: Database, memberId: number, tab: 1 | 2 | 3, page: Paged): LogRow[] {
  const rows = db
    .prepare(
      `SELECT purse, delta, type, memo, created_at FROM wallet_logs WHERE member_id = ? AND purse = 'money'${MONEY_TABS[tab]}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, page.limit, page.offset) as RawLog[]
  return rows.map(shape)
}

export function frozenLogs(db: Database, memberId: number, page: Paged): LogRow[] {
  const rows = db
    .prepare(`SELECT purse, delta, type, memo, created_at FROM wallet_logs WHERE member_id = ? AND purse = 'frozen' ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(memberId, page.limit, page.offset) as RawLog[]
  return rows.map(shape)
}

/**
 * Points given back (a cancelled or refunded order returns the points it took): no new points, so
 * they are not earned; points taken back with returned goods are unearned again.
 */
const EARNED = "((delta > 0 AND type NOT IN ('order_refund', 'order_cancel', 'refund', 'group_refund')) OR type = 'return_points')"

/** Points: 4 the spendable points and every move of them; 3 the rank points (every point earned). */
export function pointLogs(db: Database, memberId: number, tab: 3 | 4, page: Paged): { allpoints: number; list: LogRow[] } {
  const earnedOnly = tab === 3 ? ` AND ${EARNED}` : ''
  const rows = db
    .prepare(
      `SELECT purse, delta, type, memo, created_at FROM wallet_logs WHERE member_id = ? AND purse = 'integral'${earnedOnly}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, page.limit, page.offset) as RawLog[]
  const allpoints =
    tab === 4
      ? ((db.prepare('SELECT integral FROM members WHERE id = ?').get(memberId) as { integral: number } | undefined)?.integral ?? 0)
      : ((db.prepare(`SELECT COALESCE(SUM(delta), 0) AS n FROM wallet_logs WHERE member_id = ? AND purse = 'integral' AND ${EARNED}`).get(memberId) as { n: number }).n)
  return { allpoints, list: rows.map(shape) }
}

// ---- coupons --------------------------------------------------------------------------------------

/** Which coupons a tab lists: 1 unused and still valid, 2 used, 3 unused and past their end. */
function couponWhere(tab: 1 | 2 | 3): string {
  return tab === 1 ? 'mt.status = 0 AND t.use_end >= @now' : tab === 2 ? 'mt.status = 1' : 'mt.status = 0 AND t.use_end < @now'
}

export function couponCounts(db: Database, memberId: number, nowS: number): { n_count: number; u_count: number; o_count: number } {
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(mt.status = 0 AND t.use_end >= @now), 0) AS n, COALESCE(SUM(mt.status = 1), 0) AS u, COALESCE(SUM(mt.status = 0 AND t.use_end < @now), 0) AS o
       FROM member_tickets mt JOIN tickets t ON t.id = mt.ticket_id WHERE mt.member_id = @member`,
    )
    .get({ now: nowS, member: memberId }) as { n: number; u: number; o: number }
  return { n_count: r.n, u_count: r.u, o_count: r.o }
}

export interface CouponRow { money: string; bonus_name: string; shop_name: string; start_time: string; end_time: string }

export function coupons(db: Database, memberId: number, tab: 1 | 2 | 3, nowS: number, page: Paged): CouponRow[] {
  const rows = db
    .prepare(
      `SELECT t.type_money, t.type_name, t.min_amount, s.name AS shop_name, t.use_start, t.use_end
       FROM member_tickets mt JOIN tickets t ON t.id = mt.ticket_id JOIN shops s ON s.id = t.shop_id
       WHERE mt.member_id = @member AND ${couponWhere(tab)} ORDER BY mt.taken_time DESC, mt.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ member: memberId, now: nowS, limit: page.limit, offset: page.offset }) as {
    type_money: number
    type_name: string
    min_amount: number
    shop_name: string
    use_start: number
    use_end: number
  }[]
  return rows.map(r => ({
    money: fen2yuan(r.type_money),
    bonus_name: r.type_name,
    shop_name: r.shop_name,
    start_time: dateOnly(r.use_start),
    end_time: dateOnly(r.use_end),
  }))
}

export interface Figures { money: string; frozen_money: string; bonu_count: number; integra: number }

export function figures(db: Database, memberId: number, nowS: number): Figures {
  const m = db.prepare('SELECT money, frozen_money, integral FROM members WHERE id = ?').get(memberId) as { money: number; frozen_money: number; integral: number }
  return { money: fen2yuan(m.money), frozen_money: fen2yuan(m.frozen_money), bonu_count: couponCounts(db, memberId, nowS).n_count, integra: m.integral }
}
