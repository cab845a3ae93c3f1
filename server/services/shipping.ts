import { randomBytes } from 'node:crypto'
import type { Database } from '../db/index.ts'
import { Refusal } from '../contract/envelope.ts'
import { ownOrder } from './order-actions.ts'

/**
 * Shipments of orders (the shop's side, played on the sandbox page) and the member's tracking
 * look-up. One shipment per order carries all its lines. 'myselfEms' is the shop's own delivery
 * van: it has a driver instead of a tracking page.
 */
export const OWN_DELIVERY = 'myselfEms'

export const CARRIERS = [
  { id: 1, code: 'sf', name: '顺丰速运' },
  { id: 2, code: 'yto', name: '圆通速递' },
  { id: 3, code: 'zto', name: '中通快递' },
  { id: 9, code: OWN_DELIVERY, name: '商家配送' },
] as const

function check(cond: unknown, msg: string): asserts cond {
  if (!cond) throw new Refusal(msg)
}

export interface ShipInput {
  carrier: string
  /** tracking number; generated when empty */
  sn?: string
  driver?: string
  driver_mobile?: string
  car_log?: string
}

export interface Shipment {
  id: number
  order_id: number
  send_type: string
  express_id: number
  express_name: string
  notice_sn: string
  driver: string
  driver_mobile: string
  car_log: string
  created_at: number
}

function addEvent(db: Database, shipmentId: number, at: number, text: string): void {
  db.prepare('INSERT INTO shipment_events (shipment_id, at, text) VALUES (?, ?, ?)').run(shipmentId, at, text)
}

/** Ships an order waiting for shipment: the shipment, its first tracking events, the order shipped. One transaction. */
export function shipOrder(db: Database, orderId: number, input: ShipInput, nowS: number): Shipment {
  const carrier = CARRIERS.find((c) => c.code === input.carrier)
  check(carrier, '请选择物流公司')
  const own = carrier.code === OWN_DELIVERY
  if (own) check(input.driver && input.driver_mobile, '商家配送请填写司机和电话')
  const sn = (input.sn ?? '').trim() || carrier.code.toUpperCase() + randomBytes(5).toString('hex').toUpperCase()
  check(/^[A-Za-z0-9-]{4,32}$/.test(sn), '运单号格式不正确')
  return db.transaction(() => {
    const moved = db.prepare("UPDATE orders SET state = 'shipped', shipped_at = ? WHERE id = ? AND state = 'to_ship' RETURNING id").get(nowS, orderId)
    check(moved, '订单不是待发货状态')
    check(!db.prepare('SELECT 1 FROM shipments WHERE send_type = ? AND notice_sn = ?').get(carrier.code, sn), '运单号已存在')
    const r = db
      .prepare(
        `INSERT INTO shipments (order_id, send_type, express_id, express_name, notice_sn, driver, driver_mobile, car_log, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(orderId, carrier.code, carrier.id, carrier.name, sn, input.driver ?? '', input.driver_mobile ?? '', input.car_log ?? '', nowS)
    const id = Number(r.lastInsertRowid)
    addEvent(db, id, nowS, '商家已发货，等待揽收')
    if (!own) addEvent(db, id, nowS + 1, `【${carrier.name}】快件已揽收，运单号 ${sn}`)
    else addEvent(db, id, nowS + 1, `商家配送：司机${input.driver}已出发`)
    return db.prepare('SELECT * FROM shipments WHERE id = ?').get(id) as Shipment
  })()
}

/** A further tracking event (the sandbox page's "更新物流"). */
export function addTracking(db: Database, shipmentId: number, text: string, nowS: number): void {
  const t = text.trim()
  check(t && [...t].length <= 100, '物流信息应为1-100个字')
  check(db.prepare('SELECT 1 FROM shipments WHERE id = ?').get(shipmentId), '运单不存在')
  addEvent(db, shipmentId, nowS, t)
}

export function shipmentBySn(db: Database, sn: string): Shipment | undefined {
  return db.prepare('SELECT * FROM shipments WHERE notice_sn = ?').get(sn) as Shipment | undefined
}

export function trackingEvents(db: Database, shipmentId: number): { at: number; text: string }[] {
  return db.prepare('SELECT at, text FROM shipment_events WHERE shipment_id = ? ORDER BY at DESC, id DESC').all(shipmentId) as { at: number; text: string }[]
}

export interface TrackQuery {
  expressId: number
  code: string
  sn: string
  orderId: number
}

/**
 * The member's look-up of a shipment of their own order: by carrier id, code and tracking number
 * (for own delivery also the order id). Answers the shipment, or refuses.
 */
export function ownShipment(db: Database, memberId: number, q: TrackQuery): Shipment {
  check(q.code && q.sn, '暂无物流信息')
  const s = db.prepare('SELECT * FROM shipments WHERE send_type = ? AND notice_sn = ?').get(q.code, q.sn) as Shipment | undefined
  check(s && (!q.expressId || s.express_id === q.expressId), '暂无物流信息')
  if (q.code === OWN_DELIVERY) check(q.orderId, '缺少参数：订单id')
  // the shipment must be of the member's own order (and of the named one, when named)
  const order = ownOrder(db, memberId, q.orderId || s.order_id)
  check(order.id === s.order_id, '暂无物流信息')
  return s
}
