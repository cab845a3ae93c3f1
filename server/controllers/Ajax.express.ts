import { defineController } from '../contract/registry.ts'
import { action } from '../contract/action.ts'
import { ok, Refusal } from '../contract/envelope.ts'
import { OWN_DELIVERY, ownShipment } from '../services/shipping.ts'

export default defineController('Ajax', {
  /**
   * The tracking page of a shipment of the member's own order. Own delivery has no page: the reply
   * is a refusal carrying the driver. The demo's tracking pages are the shipping sandbox's.
   */
  doexpress: action('Ajax/doexpress', (ctx, input) => {
    const member = ctx.member()
    const s = ownShipment(ctx.db, member.id, { expressId: input.id ?? 0, code: input.code ?? '', sn: input.sn ?? '', orderId: input.order_id ?? 0 })
    if (s.send_type === OWN_DELIVERY) throw new Refusal('商家配送', { driver: s.driver, driver_mobile: s.driver_mobile, car_log: s.car_log })
    if (ctx.settings.sandbox === false) throw new Refusal('暂无物流信息')
    return ok(`${ctx.origin}/sandbox/shipping/track/${encodeURIComponent(s.notice_sn)}`)
  }),
})
