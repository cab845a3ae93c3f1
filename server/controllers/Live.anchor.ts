/*
 * Lets a logged-in member look up the state of their own live anchor record, found by member id.
 */
import { defineController, type ActionContext } from '../contract/registry.ts'
import { ok } from '../contract/envelope.ts'

/** `Live/live_anchor_info`: the member's anchor record, absent when the member never applied. */
function live_anchor_info(ctx: ActionContext) {
  const member = ctx.member()
  const row = ctx.db.prepare('SELECT status, roomnumber FROM live_anchors WHERE member_id = ?').get(member.id) as
    | { status: number; roomnumber: string }
    | undefined
  // The room number is sent only while the status is 1; in other states it is an empty string.
  return ok(row ? { live_anchor: { status: row.status, roomnumber: row.status === 1 ? row.roomnumber : '' } } : {})
}

export default defineController('Live', {
  live_anchor_info: { method: 'GET', handler: live_anchor_info },
})
