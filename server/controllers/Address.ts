/*
 * Lists and saves the signed-in member's delivery addresses together with their map point. Both
 * actions first resolve the member from the session, which throws when there is none, and pass
 * that member's id to the address service. The map point is called xpoint and ypoint in requests
 * and answers but lon and lat in storage.
 */
import { action } from '../contract/action.ts'
import { none, ok, Refusal } from '../contract/envelope.ts'
import { PAGE_SIZE } from '../contract/paging.ts'
import { defineController, type ActionContext } from '../contract/registry.ts'
import { listAddresses, readAddressForm, saveAddress } from '../services/addresses.ts'

/** Delivery addresses with their map point, for the nearby-shops delivery point (same addresses as checkout). */

const nowSec = (ctx: ActionContext) => Math.floor(ctx.now() / 1000)

/**
 * Absent, null or blank input gives 0 without a range check. Otherwise the bounds are inclusive:
 * '180' passes as a longitude, '180.1' is refused.
 */
function coordinate(v: unknown, min: number, max: number): number {
  const s = v === undefined || v === null ? '' : String(v).trim()
  if (!s) return 0
  const n = Number(s)
  if (!Number.isFinite(n) || n < min || n > max) throw new Refusal('请在地图上选择正确的位置')
  return n
}

export default defineController('Address', {
  address_list: action('Address/address_list', (ctx, input) => {
    const member = ctx.member()
    const page = input.page ?? 1
    // Page 3 skips (3 - 1) * 10 = 20 rows.
    const rows = listAddresses(ctx.db, member.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as (ReturnType<typeof listAddresses>[number] & { lon: number; lat: number })[]
    if (!rows.length) return none()
    return ok(rows.map((a) => ({ id: a.id, consignee: a.consignee, mobile: a.mobile, address_region: a.region, address: a.address, xpoint: a.lon, ypoint: a.lat })))
  }),
  update_address: action('Address/update_address', (ctx, input) => {
    const member = ctx.member()
    const info = input.info as Record<string, unknown>
    const form = readAddressForm(info)
    // Both coordinates are checked while the argument is built, so a bad one is refused before
    // saveAddress runs.
    const id = saveAddress(ctx.db, member.id, input.id ?? 0, { ...form, lon: coordinate(info.xpoint, -180, 180), lat: coordinate(info.ypoint, -90, 90) }, nowSec(ctx))
    return ok(id && input.id ? '地址修改成功' : '地址添加成功')
  }),
})
