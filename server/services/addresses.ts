/**
 * Members' delivery addresses: list, one address, save (add or change), delete, and the default
 * address (one per member, set in one transaction). The region text is always derived from the
 * region ids (a valid province → city → district chain), never taken from the client.
 */
import { Refusal } from '../contract/envelope.ts'
import { stmt, type Database } from '../db/index.ts'
import type { AddressRow } from './orders.ts'

export type { AddressRow }

export const MAX_ADDRESSES = 50
const MOBILE = /^1[3-9]\d{9}$/
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001F\u007F]/

export function listAddresses(db: Database, memberId: number, limit: number, offset: number): AddressRow[] {
  return stmt<AddressRow>(db, 'SELECT * FROM addresses WHERE member_id = ? ORDER BY status DESC, id DESC LIMIT ? OFFSET ?').all(memberId, limit, offset)
}

export function getAddress(db: Database, memberId: number, id: number): AddressRow {
  const a = stmt<AddressRow>(db, 'SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId)
  if (!a) throw new Refusal('收货地址不存在')
  return a
}

/** The region names of a chain of ids: all 0 → ''; refuses ids that are not province → city → district. */
export function regionText(db: Database, province: number, city: number, district: number): string {
  if (!province && !city && !district) return ''
  const r = stmt<{ text: string }>(
    db,
    `SELECT p.name || ' ' || c.name || ' ' || d.name AS text FROM regions p JOIN regions c ON c.parent_id = p.id JOIN regions d ON d.parent_id = c.id
     WHERE p.id = ? AND p.level = 1 AND c.id = ? AND c.level = 2 AND d.id = ? AND d.level = 3`,
  ).get(province, city, district)
  if (!r) throw new Refusal('请选择正确的省市区')
  return r.text
}

/** The names of the region ids one by one (for replies that show them apart). */
export function regionNames(db: Database, a: Pick<AddressRow, 'province' | 'city' | 'district'>): { province: string; city: string; district: string } {
  const n = (id: number) => (id ? (stmt<{ name: string }>(db, 'SELECT name FROM regions WHERE id = ?').get(id)?.name ?? '') : '')
  return { province: n(a.province), city: n(a.city), district: n(a.district) }
}

export interface AddressInput {
  consignee: string
  mobile: string
  tel: string
  shop: string
  address: string
  province: number
  city: number
  district: number
  status: number
  lon?: number
  lat?: number
}

function text(v: unknown, max: number, label: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal('参数错误：' + label)
  const s = String(v).trim()
  if (CONTROL.test(s)) throw new Refusal('参数错误：' + label)
  if ([...s].length > max) throw new Refusal(label + '过长')
  return s
}

function id(v: unknown, label: string): number {
  const s = v === undefined || v === null ? '' : String(v).trim()
  if (s === '') return 0
  if (!/^\d{1,9}$/.test(s)) throw new Refusal('参数错误：' + label)
  return Number(s)
}

/** Reads the address form record (`info`): the form's own checks first, in its order. */
export function readAddressForm(info: Record<string, unknown>): AddressInput {
  const a: AddressInput = {
    consignee: text(info.consignee, 30, '收货人姓名'),
    mobile: text(info.mobile, 20, '联系手机'),
    tel: text(info.tel, 30, '电话号码'),
    shop: text(info.shop, 50, '店名'),
    address: text(info.address, 120, '详细地址'),
    province: id(info.province, '所在地区'),
    city: id(info.city_id ?? info.city, '所在地区'),
    district: id(info.district, '所在地区'),
    status: String(info.status ?? '0').trim() === '1' ? 1 : 0,
  }
  if (!a.consignee) throw new Refusal('收货人姓名不得为空')
  if (!a.mobile) throw new Refusal('联系电话不得为空')
  if (!MOBILE.test(a.mobile)) throw new Refusal('手机号码格式不正确')
  if (!a.address) throw new Refusal('详细地址不得为空')
  // an order is shipped to a region: the picker is optional on the form, not on the address
  if (!a.province || !a.city || !a.district) throw new Refusal('请选择所在地区')
  if (a.tel && !/^[0-9\-+() ]{5,30}$/.test(a.tel)) throw new Refusal('电话号码格式不正确')
  return a
}

/** Adds (id 0) or changes an address of the member; a default address makes the others non-default. Returns its id. */
export function saveAddress(db: Database, memberId: number, addressId: number, a: AddressInput, now: number): number {
  return db.transaction(() => {
    const region = regionText(db, a.province, a.city, a.district)
    if (addressId) getAddress(db, memberId, addressId)
    else if (stmt<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(memberId)!.n >= MAX_ADDRESSES) {
      throw new Refusal(`收货地址最多保存${MAX_ADDRESSES}个`)
    }
    const first = !stmt(db, 'SELECT 1 FROM addresses WHERE member_id = ? AND status = 1 AND id <> ?').get(memberId, addressId)
    const status = a.status || first ? 1 : 0
    if (status) stmt(db, 'UPDATE addresses SET status = 0 WHERE member_id = ? AND status = 1').run(memberId)
    const row = { member: memberId, ...a, region, status, lon: a.lon ?? 0, lat: a.lat ?? 0, now, id: addressId }
    if (addressId) {
      stmt(
        db,
        `UPDATE addresses SET consignee = @consignee, mobile = @mobile, tel = @tel, shop = @shop, province = @province, city = @city, district = @district,
           region = @region, address = @address, lon = @lon, lat = @lat, status = @status, updated_at = @now WHERE id = @id AND member_id = @member`,
      ).run(row)
      return addressId
    }
    const r = stmt(
      db,
      `INSERT INTO addresses (member_id, consignee, mobile, tel, shop, province, city, district, region, address, lon, lat, status, created_at, updated_at)
       VALUES (@member, @consignee, @mobile, @tel, @shop, @province, @city, @district, @region, @address, @lon, @lat, @status, @now, @now)`,
    ).run(row)
    return Number(r.lastInsertRowid)
  })()
}

/** Deletes an address of the member; when it was the default, the newest other one becomes the default. */
export function deleteAddress(db: Database, memberId: number, addressId: number): void {
  db.transaction(() => {
    const a = getAddress(db, memberId, addressId)
    stmt(db, 'DELETE FROM addresses WHERE id = ? AND member_id = ?').run(addressId, memberId)
    if (a.status === 1) {
      stmt(db, 'UPDATE addresses SET status = 1 WHERE id = (SELECT id FROM addresses WHERE member_id = ? ORDER BY id DESC LIMIT 1)').run(memberId)
    }
  })()
}

/** Makes an address of the member its only default one. */
export function setDefaultAddress(db: Database, memberId: number, addressId: number, now: number): void {
  db.transaction(() => {
    getAddress(db, memberId, addressId)
    stmt(db, 'UPDATE addresses SET status = 0 WHERE member_id = ? AND status = 1 AND id <> ?').run(memberId, addressId)
    stmt(db, 'UPDATE addresses SET status = 1, updated_at = ? WHERE id = ?').run(now, addressId)
  })()
}
