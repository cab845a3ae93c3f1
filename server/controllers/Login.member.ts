/*
 * Builds the member record from several tables and sends it as the reply of `Login/user_info`.
 * `memberRecord` takes the member id as an argument and is exported, so it can be used without the
 * action.
 */
import { defineController, type ActionContext } from '../contract/registry.ts'
import { ok } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import type { Database } from '../db/index.ts'
import { memberCounters } from '../services/order-states.ts'

/** The member record of the member home: names, picture, favourite counts, order counters, wallet. */
export function memberRecord(ctx: ActionContext, db: Database, memberId: number) {
  // The id must belong to an existing member: the row is used without a check, and an unknown id
  // would throw at `m.id`.
  const m = db.prepare('SELECT id, user_name, nickname, header_img, mobile, email, money, frozen_money, integral FROM members WHERE id = ?').get(memberId) as {
    id: number
    user_name: string
    nickname: string
    header_img: string
    mobile: string
    email: string
    money: number
    frozen_money: number
    integral: number
  }
  // One grouped query serves both counts. A kind without favourites has no row, so `fav` turns
  // that into 0.
  const favourites = db.prepare('SELECT kind, COUNT(*) AS n FROM favorites WHERE member_id = ? GROUP BY kind').all(memberId) as { kind: string; n: number }[]
  const fav = (kind: string) => favourites.find(f => f.kind === kind)?.n ?? 0
  // `use_end` is compared in seconds, and a coupon that ends at this very second no longer counts.
  const nowS = Math.floor(ctx.now() / 1000)
  // coupons the member can still use
  const coupons = (
    db
      .prepare('SELECT COUNT(*) AS n FROM member_tickets mt JOIN tickets t ON t.id = mt.ticket_id WHERE mt.member_id = ? AND mt.status = 0 AND t.use_end > ?')
      .get(memberId, nowS) as { n: number }
  ).n
  // The fields after the `memberCounters` spread would win over a counter of the same name. Money
  // is converted from fen, while `usepoints` is the plain number of points.
  return {
    id: m.id,
    user_name: m.user_name,
    nickname: m.nickname,
    header_img: ctx.url(m.header_img),
    mobile: m.mobile,
    email: m.email,
    goods_collect_count: fav('goods'),
    shop_collect_count: fav('shop'),
    ...memberCounters(db, memberId),
    money: fen2yuan(m.money),
    frozen_money: fen2yuan(m.frozen_money),
    capital_bouns: coupons,
    usepoints: m.integral,
  }
}

/** `Login/user_info`: the record as `data`, and again as `data.info` (the credit screens read it there). */
function user_info(ctx: ActionContext) {
  const member = ctx.member()
  const record = memberRecord(ctx, ctx.db, member.id)
  // `info` is a separate copy, one level deep, and does not hold an `info` of its own.
  return ok({ ...record, info: { ...record } })
}

export default defineController('Login', {
  user_info: { method: 'GET', handler: user_info },
})
