import { defineController } from '../contract/registry.ts'
import { ok, Refusal } from '../contract/envelope.ts'
import { int, mobile, oneOf } from '../contract/validate.ts'
import { issueSmsCode, resendWait } from '../services/sms.ts'

/**
 * Sends an SMS code. `unique` is the purpose the code is for (checked again with the code);
 * `type` is the check of the number: 0 none, 1 not yet a member's, 2 a member's, 3 the
 * logged-in member's own.
 */
export default defineController('Ajax', {
  sendsms: {
    method: 'GET',
    handler: ctx => {
      const { params, db } = ctx
      const number = mobile(params, 'mobile', { required: true })
      const unique = int(params, 'unique', { min: 1, max: 99, def: 1 })
      const type = oneOf(params, 'type', ['0', '1', '2', '3'] as const, { def: '0' })
      const owner = db.prepare('SELECT id FROM members WHERE mobile = ?').get(number) as { id: number } | undefined
      if (type === '1' && owner) throw new Refusal('该手机号已注册')
      if (type === '2' && !owner) throw new Refusal('该手机号未注册')
      if (type === '3') {
        const me = ctx.member()
        if (me.mobile !== number) throw new Refusal('手机号与当前账号不一致')
      }
      const wait = resendWait(db, number, ctx.now())
      if (wait > 0) throw new Refusal(`请在${Math.ceil(wait / 1000)}秒后再发送`)
      issueSmsCode(db, number, unique, ctx.now())
      return ok(null, '短信已发送')
    },
  },
})
