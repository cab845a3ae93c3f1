/**
 * Group buying (order kind 6). A member opens a team by paying a group order without a team (the
 * team's id becomes that order's id), or joins a running team of another member with `pid`.
 *
 * A place is taken when the member PAYS, inside the payment's transaction: a conditional update that
 * never lets `taken` pass the team size, so of members racing for the last place exactly one wins;
 * the others are refunded at once (their order closes, everything it took comes back, money paid
 * online goes to the balance). A full team's orders go on to shipping.
 *
 * A team whose time runs out unfilled is expired by whichever request notices it first: the state
 * update from 'running' is conditional, so every paid member is refunded exactly once however many
 * requests notice at the same time.
 */
import { Refusal } from '../contract/envelope.ts'
import { stmt, type Database } from '../db/index.ts'
import { KIND_GROUP, onSweep, registerKind, registerPaidState, restoreOrder, type KindQuote, type OrderRow } from './orders.ts'
import type { PricedLine } from './pricing.ts'
import { moveMoney } from './wallet.ts'

export interface GroupOffer {
  id: number
  goods_id: number
  size: number
  price: number
  team_seconds: number
  start_time: number
  end_time: number
  per_member: number
  status: number
}

export interface Team {
  id: number
  offer_id: number
  goods_id: number
  leader_id: number
  size: number
  taken: number
  state: 'running' | 'complete' | 'expired'
  started_at: number
  expires_at: number
}

/** The group offer of a goods item (status 1), running or not. */
export function groupOfferOf(db: Database, goodsId: number): GroupOffer | undefined {
  return stmt<GroupOffer>(db, 'SELECT * FROM group_offers WHERE goods_id = ? AND status = 1').get(goodsId)
}

/** The group offer of a goods item running now; refuses an unknown or ended one. */
export function runningGroupOffer(db: Database, goodsId: number, now: number): GroupOffer {
  const o = groupOfferOf(db, goodsId)
  if (!o || o.start_time > now || o.end_time <= now) throw new Refusal('拼团活动不存在或已结束')
  return o
}

export function teamById(db: Database, id: number): Team | undefined {
  return stmt<Team>(db, 'SELECT * FROM group_teams WHERE id = ?').get(id)
}

/** Whether a team still takes members at `now`: running, time left, places left. */
export function teamOpen(t: Team, now: number): boolean {
  return t.state === 'running' && t.expires_at > now && t.taken < t.size
}

/** Places left of a team: none once it is not running or its time is up. */
export function placesLeft(t: Team, now: number): number {
  return t.state === 'running' && t.expires_at > now ? t.size - t.taken : 0
}

export function isMember(db: Database, teamId: number, memberId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM group_members WHERE team_id = ? AND member_id = ?').get(teamId, memberId)
}

/** Whether the member has an order in the team, paid or still waiting for its payment. */
export function hasOrderIn(db: Database, teamId: number, memberId: number): boolean {
  return (
    isMember(db, teamId, memberId) ||
    !!stmt(db, "SELECT 1 FROM orders WHERE group_id = ? AND member_id = ? AND kind = 6 AND state = 'unpaid'").get(teamId, memberId)
  )
}

export interface GroupQuote {
  offer: GroupOffer
  unit: number
  /** the team joined, 0 a new team */
  teamId: number
}

/**
 * Checks a group purchase now: the offer runs, the quantity is within the limit, and a team to join
 * is running, has a place, is not the member's own and does not hold the member already.
 */
export function checkGroup(db: Database, memberId: number, line: PricedLine, pid: number, now: number): GroupQuote {
  sweepTeams(db, now)
  const offer = runningGroupOffer(db, line.goodsId, now)
  if (offer.per_member > 0 && line.quantity > offer.per_member) throw new Refusal(`每人限购${offer.per_member}件`)
  if (pid > 0) {
    const t = teamById(db, pid)
    if (!t || t.goods_id !== line.goodsId) throw new Refusal('该团不存在')
    if (t.state === 'expired' || (t.state === 'running' && t.expires_at <= now)) throw new Refusal('该团已过期')
    if (t.state === 'complete' || t.taken >= t.size) throw new Refusal('该团已满员')
    if (t.leader_id === memberId) throw new Refusal('不能参加自己开的团')
    if (hasOrderIn(db, t.id, memberId)) throw new Refusal('您已参加该团')
  }
  const g = line.goods
  const eff = g.promote_price > 0 && g.promote_start <= now && g.promote_end > now ? g.promote_price : g.price
  return { offer, unit: offer.price + (line.base - eff), teamId: pid > 0 ? pid : 0 }
}

registerKind(KIND_GROUP, {
  price(db, c, line): KindQuote {
    // `act` of a group purchase is the team's id on the wire: it never selects a shop activity
    const q = checkGroup(db, c.memberId, line, c.pid ?? 0, c.now)
    return { unit: q.unit, points: 0, coupons: true, freeShipping: false, info: q }
  },
  take(db, _c, orderId, kq) {
    const q = kq.info as GroupQuote
    stmt(db, 'UPDATE orders SET group_id = ? WHERE id = ?').run(q.teamId || orderId, orderId)
  },
})

/**
 * Gives a paid group order back: the order closes with `reason`, what it took comes back once
 * (stock, coupon, balance, points, credit) and the money paid online goes to the balance. Returns
 * false when it had been given back already.
 */
export function refundGroupOrder(db: Database, o: OrderRow, reason: string, now: number): boolean {
  return refundPaidOrder(db, o, reason, now, { type: 'group_refund', memo: '拼团退款：' })
}

/** Gives a paid promotion order back (see refundGroupOrder); the wallet row says what kind of refund it is. */
export function refundPaidOrder(db: Database, o: OrderRow, reason: string, now: number, log: { type: string; memo: string }): boolean {
  if (!restoreOrder(db, o.id, now)) return false
  // what came in online: the payment arriving now (an order still unpaid), or the rest of a paid total
  const online = o.state === 'unpaid' ? o.online_due : o.total - o.balance_paid - o.credit_paid - o.score_money
  if (online > 0) moveMoney(db, o.member_id, 'money', online, { type: log.type, memo: log.memo + o.order_sn, refType: 'order', refId: o.id, now })
  stmt(db, 'UPDATE orders SET cancel_reason = ? WHERE id = ?').run(reason, o.id)
  return true
}

/**
 * A paid member's order refunded before its running team filled: its place comes back (the
 * member's row goes, `taken` goes down); a team left with nobody ends. A complete team keeps its
 * members. Inside the caller's transaction.
 */
export function leaveTeam(db: Database, orderId: number): void {
  const gm = stmt<{ team_id: number }>(
    db,
    "SELECT gm.team_id FROM group_members gm JOIN group_teams t ON t.id = gm.team_id WHERE gm.order_id = ? AND t.state = 'running'",
  ).get(orderId)
  if (!gm) return
  stmt(db, 'DELETE FROM group_members WHERE order_id = ?').run(orderId)
  stmt(db, "UPDATE group_teams SET taken = taken - 1 WHERE id = ? AND state = 'running' AND taken > 0").run(gm.team_id)
  stmt(db, "UPDATE group_teams SET state = 'expired' WHERE id = ? AND state = 'running' AND taken = 0").run(gm.team_id)
}

/** The place of a paid group order, inside the payment's transaction. */
registerPaidState(KIND_GROUP, (db, o, now) => {
  if (o.group_id === o.id || o.group_id === 0) {
    // the leader: the team starts when its first payment arrives
    const offer = stmt<GroupOffer>(
      db,
      'SELECT f.* FROM group_offers f JOIN order_goods og ON og.goods_id = f.goods_id WHERE og.order_id = ? AND f.status = 1 LIMIT 1',
    ).get(o.id)
    if (!offer || offer.start_time > now || offer.end_time <= now) {
      refundGroupOrder(db, o, '拼团活动已结束，款项已退回', now)
      return 'closed'
    }
    stmt(
      db,
      `INSERT INTO group_teams (id, offer_id, goods_id, leader_id, size, taken, state, started_at, expires_at)
       VALUES (?, ?, ?, ?, ?, 1, 'running', ?, ?)`,
    ).run(o.id, offer.id, offer.goods_id, o.member_id, offer.size, now, now + offer.team_seconds)
    stmt(db, 'INSERT INTO group_members (team_id, member_id, order_id, joined_at) VALUES (?, ?, ?, ?)').run(o.id, o.member_id, o.id, now)
    return 'grouping'
  }
  const won = stmt<{ taken: number; size: number }>(
    db,
    `UPDATE group_teams SET taken = taken + 1
     WHERE id = @team AND state = 'running' AND expires_at > @now AND taken < size AND leader_id <> @member
       AND NOT EXISTS (SELECT 1 FROM group_members WHERE team_id = @team AND member_id = @member)
     RETURNING taken, size`,
  ).get({ team: o.group_id, now, member: o.member_id })
  if (!won) {
    refundGroupOrder(db, o, '拼团名额已满或已结束，款项已退回', now)
    return 'closed'
  }
  stmt(db, 'INSERT INTO group_members (team_id, member_id, order_id, joined_at) VALUES (?, ?, ?, ?)').run(o.group_id, o.member_id, o.id, now)
  if (won.taken < won.size) return 'grouping'
  // the team is full: its orders ship
  stmt(db, "UPDATE group_teams SET state = 'complete' WHERE id = ? AND state = 'running'").run(o.group_id)
  stmt(db, "UPDATE orders SET state = 'to_ship' WHERE group_id = ? AND kind = 6 AND state = 'grouping'").run(o.group_id)
  // unpaid orders of the team stay as they are: a member may be paying right now, and a payment
  // that arrives for a full team is refunded at once (above); unpaid ones expire as any order does
  return 'to_ship'
})

/**
 * Expires one team whose time is up and refunds its paid members, in one transaction. Only the
 * request that moves the team from 'running' refunds; every other request finds nothing to do.
 * Returns the number of orders refunded.
 */
export function expireTeam(db: Database, teamId: number, now: number): number {
  return db.transaction(() => {
    const r = stmt(db, "UPDATE group_teams SET state = 'expired' WHERE id = ? AND state = 'running' AND expires_at <= ?").run(teamId, now)
    if (!r.changes) return 0
    let n = 0
    const paid = stmt<OrderRow>(db, "SELECT * FROM orders WHERE group_id = ? AND kind = 6 AND state = 'grouping'").all(teamId)
    for (const o of paid) {
      const moved = stmt(db, "UPDATE orders SET state = 'closed', cancelled_at = ? WHERE id = ? AND state = 'grouping'").run(now, o.id)
      if (moved.changes && refundGroupOrder(db, o, '拼团未成功，款项已退回', now)) n++
    }
    return n
  })()
}

/** Expires every team whose time is up (the lazy sweep). Returns the number of orders refunded. */
export function sweepTeams(db: Database, now: number): number {
  const due = stmt<{ id: number }>(db, "SELECT id FROM group_teams WHERE state = 'running' AND expires_at <= ? LIMIT 200").all(now)
  let n = 0
  for (const { id } of due) n += expireTeam(db, id, now)
  return n
}

onSweep((db, now) => sweepTeams(db, now))

/** Running teams of an offer (time left first), then the latest ended ones. */
export function teamsOfOffer(db: Database, offerId: number, now: number, limit = 10): (Team & { user_name: string; nickname: string; header_img: string })[] {
  return stmt<Team & { user_name: string; nickname: string; header_img: string }>(
    db,
    `SELECT t.*, m.user_name, m.nickname, m.header_img FROM group_teams t JOIN members m ON m.id = t.leader_id
     WHERE t.offer_id = ? ORDER BY (t.state = 'running' AND t.expires_at > ?) DESC, t.expires_at ASC, t.id DESC LIMIT ?`,
  ).all(offerId, now, limit)
}

/** The members of a team, leader first. */
export function teamMembers(db: Database, teamId: number): { member_id: number; user_name: string; nickname: string; header_img: string }[] {
  return stmt<{ member_id: number; user_name: string; nickname: string; header_img: string }>(
    db,
    'SELECT gm.member_id, m.user_name, m.nickname, m.header_img FROM group_members gm JOIN members m ON m.id = gm.member_id WHERE gm.team_id = ? ORDER BY gm.joined_at, gm.order_id',
  ).all(teamId)
}
