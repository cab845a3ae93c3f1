import { defineController } from '../contract/registry.ts'
import { badParam } from '../contract/validate.ts'
import { ok, Refusal } from '../contract/envelope.ts'
import { int, mobile, oneOf } from '../contract/validate.ts'
import { issueSmsCode, purposeOf, sendRefusal } from '../services/sms.ts'

/**
 * Sends an SMS code. `unique` is the purpose the code is for (see `purposeOf`: the server decides
 * the check of the number from it; `type` — 0 none, 1 not yet a member's, 2 a member's, 3 the
 * logged-in member's own — can only make the check stricter). Sends are limited per number, per
 * client address and overall.
 */
export default defineController('Ajax', {
  sendsms: {
    method: 'GET',
    handler: ctx => {
      const { params, db } = ctx
      const number = mobile(params, 'mobile', { required: true })
      const unique = int(params, 'unique', { min: 1, max: 99, def: 1 })
      const type = oneOf(params, 'type', ['0', '1', '2', '3'] as const, { def: '0' })
      const use = purposeOf(unique, type)
      if (!use) throw badParam('unique', { label: '用途' })
      const owner = db.prepare('SELECT id FROM members WHERE mobile = ?').get(number) as { id: number } | undefined
      if (use.check === 'new' && owner) throw new Refusal('该手机号已注册')
      if (use.check === 'member' && !owner) throw new Refusal('该手机号未注册')
      if (use.check === 'own' && ctx.member().mobile !== number) throw new Refusal('手机号与当前账号不一致')
      const refused = sendRefusal(db, number, ctx.request.ip, ctx.now())
      if (refused) throw new Refusal(refused)
      issueSmsCode(db, number, use.purpose, ctx.now(), ctx.request.ip)
      return ok(null, '短信已发送')
    },
  },
})
