/**
 * Invitations: a member's invitation link and QR picture, and the members below them (those they
 * invited, and those invited in turn). A member sees only their own downline: relations of any
 * other member are refused. Mobiles in the rows are masked.
 */
import QRCode from 'qrcode'
import { Refusal } from '../contract/envelope.ts'
import type { Database } from '../db/index.ts'

/** How deep the downline is followed (a member's invitees, theirs, …). */
export const MAX_DEPTH = 10

/**
 * The invitation link: it opens the registration with the member as referrer. Its text holds
 * `register/eid/<id>/`, which the app's scanner also reads from the QR picture.
 */
export function invitationLink(origin: string, memberId: number): string {
  return `${origin.replace(/\/+$/, '')}/?type=appurl&module=Register&eid=${memberId}&path=register/eid/${memberId}/`
}

/** The QR picture of a text as an SVG data address. */
export async function qrPicture(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 240 })
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
}

export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? mobile.slice(0, 3) + '****' + mobile.slice(7) : mobile ? '****' : ''
}

/** Whether `memberId` is `rootId` or below it in the invitation tree. */
export function inDownline(db: Database, rootId: number, memberId: number): boolean {
  if (memberId === rootId) return true
  const row = db
    .prepare(
      `WITH RECURSIVE up(id, referrer_id, depth) AS (
         SELECT id, referrer_id, 0 FROM members WHERE id = ?
         UNION ALL SELECT m.id, m.referrer_id, up.depth + 1 FROM members m JOIN up ON m.id = up.referrer_id WHERE up.depth < ?
       ) SELECT 1 AS found FROM up WHERE id = ? AND depth > 0 LIMIT 1`,
    )
    .get(memberId, MAX_DEPTH, rootId)
  return !!row
}

export interface InviteRow {
  id: number
  parent_id: number
  title: string
  invite_name: string
  time: string
  status: string
  desc: string
}

interface MemberRow { id: number; referrer_id: number | null; user_name: string; nickname: string; mobile: string; reg_time: number; invited: number; parent_name: string; parent_nick: string }

function nameOf(nick: string, user: string): string {
  return nick || user
}

/**
 * A page of the members invited by `parentId` (the member themself when absent). A parent outside
 * the member's own downline is refused.
 */
export function invitees(db: Database, memberId: number, parentId: number | undefined, page: { limit: number; offset: number }, fmt: (sec: number) => string): InviteRow[] {
  const parent = parentId && parentId > 0 ? parentId : memberId
  if (!inDownline(db, memberId, parent)) throw new Refusal('只能查看自己推荐的会员')
  const rows = db
    .prepare(
      `SELECT m.id, m.referrer_id, m.user_name, m.nickname, m.mobile, m.reg_time,
              (SELECT COUNT(*) FROM members c WHERE c.referrer_id = m.id) AS invited,
              p.user_name AS parent_name, p.nickname AS parent_nick
       FROM members m JOIN members p ON p.id = m.referrer_id
       WHERE m.referrer_id = ? ORDER BY m.reg_time DESC, m.id DESC LIMIT ? OFFSET ?`,
    )
    .all(parent, page.limit, page.offset) as MemberRow[]
  return rows.map(r => ({
    id: r.id,
    // the way up stops at the member themself
    parent_id: r.referrer_id === memberId || !r.referrer_id ? memberId : r.referrer_id,
    title: nameOf(r.nickname, r.user_name),
    invite_name: nameOf(r.parent_nick, r.parent_name),
    time: fmt(r.reg_time),
    status: '已注册',
    desc: `手机：${maskMobile(r.mobile)}，推荐${r.invited}人`,
  }))
}

/** The parent of a relation row, for "up one level": never above the member themself. */
export function parentWithin(db: Database, memberId: number, id: number): number {
  if (!inDownline(db, memberId, id) || id === memberId) return memberId
  const r = db.prepare('SELECT referrer_id FROM members WHERE id = ?').get(id) as { referrer_id: number | null } | undefined
  return r?.referrer_id ?? memberId
}
