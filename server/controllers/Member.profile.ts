import { defineController, type ActionContext } from '../contract/registry.ts'
import { ok } from '../contract/envelope.ts'
import { changeLoginPassword, changePayPassword, hasPayPassword, readProfile, saveProfile, submitFeedback } from '../services/profile.ts'
import { reviewableLines, submitReviews } from '../services/reviews.ts'

function nowS(ctx: ActionContext): number {
  return Math.floor(ctx.now() / 1000)
}

function recordOf(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
}

/** `Member/get_user`: the editable profile; `paypassword` only says whether a payment password is set. */
function get_user(ctx: ActionContext) {
  const member = ctx.member()
  const row = ctx.db.prepare('SELECT nickname, user_name, email, header_img FROM members WHERE id = ?').get(member.id) as {
    nickname: string
    user_name: string
    email: string
    header_img: string
  }
  return ok({
    nickname: row.nickname,
    username: row.user_name,
    email: row.email,
    header_img: ctx.url(row.header_img),
    paypassword: hasPayPassword(ctx.db, member.id) ? '1' : '',
  })
}

/** `Member/update_login_pwd`: the profile (`infos` user), the login password (pwd) or the payment password (paypwd). */
async function update_login_pwd(ctx: ActionContext) {
  const member = ctx.member()
  const info = recordOf(ctx.input.info)
  const infos = ctx.input.infos as 'user' | 'pwd' | 'paypwd'
  if (infos === 'user') {
    saveProfile(ctx.db, member.id, readProfile(info))
    return ok(null, '资料修改成功')
  }
  if (infos === 'pwd') {
    await changeLoginPassword(ctx.db, member.id, info, nowS(ctx), ctx.request.ip)
    return ok(null, '密码修改成功，请重新登录')
  }
  // the `pay_pwd` the client echoes back is never looked at: the typed old password decides
  const had = hasPayPassword(ctx.db, member.id)
  await changePayPassword(ctx.db, member.id, info, nowS(ctx))
  return ok(null, had ? '支付密码修改成功' : '支付密码设置成功')
}

/** `Member/sub_feedback`: a feedback message, optionally about one of the member's own orders. */
function sub_feedback(ctx: ActionContext) {
  const member = ctx.member()
  const info = recordOf(ctx.input.info)
  const content = typeof info.content === 'string' ? info.content.trim() : ''
  submitFeedback(ctx.db, member.id, content, Number(ctx.input.order_id ?? 0) || 0, nowS(ctx))
  return ok(null, '提交成功，感谢您的反馈')
}

/** `Member/comment`: the goods lines of a received order still to be reviewed. */
function comment(ctx: ActionContext) {
  const member = ctx.member()
  const lines = reviewableLines(ctx.db, member.id, Number(ctx.input.order_id))
  return ok(lines.map(l => ({ id: l.id, goods_name: l.goods_name, img: ctx.url(l.img) })))
}

/** `Member/push_comment`: the reviews of the lines (text, score, the member's own uploaded pictures). */
function push_comment(ctx: ActionContext) {
  const member = ctx.member()
  submitReviews(ctx.db, member.id, Number(ctx.input.order_id), {
    content: recordOf(ctx.input.content),
    scores: recordOf(ctx.input.scores),
    img: recordOf(ctx.input.img),
  }, nowS(ctx))
  return ok(null, '评论成功')
}

export default defineController('Member', {
  get_user: { method: 'GET', handler: get_user },
  update_login_pwd: { method: 'POST', handler: update_login_pwd },
  sub_feedback: { method: 'POST', handler: sub_feedback },
  comment: { method: 'GET', handler: comment },
  push_comment: { method: 'POST', handler: push_comment },
})
