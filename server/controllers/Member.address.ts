import { action } from '../contract/action.ts'
import { ok } from '../contract/envelope.ts'
import { defineController, type ActionContext } from '../contract/registry.ts'
import { getAddress, readAddressForm, saveAddress } from '../services/addresses.ts'

/** The member address form: one address to edit, and saving (add or change). */

const nowSec = (ctx: ActionContext) => Math.floor(ctx.now() / 1000)

export default defineController('Member', {
  get_address: action('Member/get_address', (ctx, input) => {
    const a = getAddress(ctx.db, ctx.member().id, input.id)
    return ok({
      id: a.id,
      consignee: a.consignee,
      mobile: a.mobile,
      tel: a.tel,
      shop: a.shop,
      address: a.address,
      province: a.province,
      city: a.city,
      district: a.district,
      status: a.status,
      region: a.region,
    })
  }),
  update_user_address: action('Member/update_user_address', (ctx, input) => {
    const member = ctx.member()
    // the region text the form sends is ignored: it is derived from the ids
    saveAddress(ctx.db, member.id, input.id ?? 0, readAddressForm(input.info as Record<string, unknown>), nowSec(ctx))
    return ok(null, input.id ? '地址修改成功' : '地址添加成功')
  }),
})
