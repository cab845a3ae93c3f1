import { none, ok } from '../contract/envelope.ts'
import { paging } from '../contract/paging.ts'
import { defineController } from '../contract/registry.ts'
import { action } from '../contract/action.ts'
import { invitationLink, invitees, qrPicture } from '../services/invitations.ts'
import { dateOnly } from '../services/wallet-views.ts'

/** Invitations: the promotion page and the records of invited members. */
export default defineController('Member', {
  member_invite: action('Member/member_invite', async ctx => {
    const me = ctx.member()
    const link = invitationLink(ctx.origin, me.id)
    return ok({ header_img: ctx.url(me.header_img), img_url: await qrPicture(link), extension_mobileurl: link })
  }),

  invite: action('Member/invite', (ctx, input) => {
    const me = ctx.member()
    // "推广列表" lists the member's own invitees; "推荐关系" follows `parent_id` within the downline
    const parent = input.type === '2' ? input.parent_id : undefined
    const rows = invitees(ctx.db, me.id, parent, paging(ctx.params), dateOnly)
    return rows.length ? ok(rows) : none()
  }),
})
