/*
 * Renders one desk page from three fresh queries and turns its forms into calls to the shipping
 * and refund services. Each post goes through `answer`, which runs the action first and then
 * renders the desk with the outcome as a note, so the lists already show the new state. Nothing is
 * kept between requests. The tracking page stands apart: it finds one shipment by its number and
 * lists its events.
 */
import type { FastifyReply } from 'fastify'
import { Refusal } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { decideReturn } from '../services/refunds.ts'
import { addTracking, CARRIERS, shipmentBySn, shipOrder, trackingEvents } from '../services/shipping.ts'
import { escapeHtml, formatTime, htmlPage } from './_html.ts'
import type { SandboxPage } from './index.ts'

/**
 * The shop's desk of the demo: GET /sandbox/shipping lists the orders waiting for shipment (ship one
 * with a carrier), the returns waiting for the shop (approve or refuse) and the latest shipments;
 * GET /sandbox/shipping/track/<tracking number> is the tracking timeline the app's "查看物流" opens.
 */
const TITLE = '发货与退货（演示）'

const shipping: SandboxPage = (app, ctx) => {
  // The services and tables use seconds while ctx.now() gives milliseconds. Stored times are
  // multiplied by 1000 again before formatTime.
  const nowS = () => Math.floor(ctx.now() / 1000)
  // A missing body, a missing field or a value that is not a string all become ''. Trimming comes
  // before cutting, so leading blanks do not use up the length.
  const field = (body: unknown, name: string, max = 60) => {
    const v = (body as Record<string, unknown> | null)?.[name]
    return typeof v === 'string' ? v.trim().slice(0, max) : ''
  }
  // Returns 0 for "no usable id": " 42 " gives 42, while "4a" and an empty field give 0. Twelve
  // digits are well within what a number holds exactly.
  const idOf = (body: unknown) => {
    const v = field(body, 'id', 12)
    return /^\d{1,12}$/.test(v) ? Number(v) : 0
  }

  const desk = (note = '') => {
    // The subquery joins an order's goods into one text, such as "A ×2，B ×1". It is null for an
    // order without goods, which the row template turns into ''.
    const toShip = ctx.db
      .prepare(
        `SELECT o.id, o.order_sn, o.total, o.created_at, m.user_name, s.name AS shop,
           (SELECT group_concat(goods_name || ' ×' || quantity, '，') FROM order_goods WHERE order_id = o.id) AS goods
         FROM orders o JOIN members m ON m.id = o.member_id JOIN shops s ON s.id = o.shop_id
         WHERE o.state = 'to_ship' ORDER BY o.id DESC LIMIT 50`,
      )
      .all() as { id: number; order_sn: string; total: number; created_at: number; user_name: string; shop: string; goods: string }[]
    // A refund points to one order line, so each return shows a single goods name. The inner joins
    // leave out a refund whose order, member or line is gone.
    const returns = ctx.db
      .prepare(
        `SELECT r.id, r.amount, r.reason, r.created_at, o.order_sn, m.user_name, og.goods_name FROM refunds r
         JOIN orders o ON o.id = r.order_id JOIN members m ON m.id = r.member_id JOIN order_goods og ON og.id = r.order_goods_id
         WHERE r.state = 'pending' ORDER BY r.id DESC LIMIT 50`,
      )
      .all() as { id: number; amount: number; reason: string; created_at: number; order_sn: string; user_name: string; goods_name: string }[]
    const shipments = ctx.db
      .prepare(
        `SELECT sh.id, sh.notice_sn, sh.express_name, sh.created_at, o.order_sn, o.state FROM shipments sh JOIN orders o ON o.id = sh.order_id
         ORDER BY sh.id DESC LIMIT 20`,
      )
      .all() as { id: number; notice_sn: string; express_name: string; created_at: number; order_sn: string; state: string }[]
    // Built once and reused in the form of every order row.
    const carriers = CARRIERS.map((c) => `<option value="${escapeHtml(c.code)}">${escapeHtml(c.name)}</option>`).join('')
    const shipRows = toShip
      .map(
        (o) => `<li><b>订单 ${escapeHtml(o.order_sn)}</b> <small>${escapeHtml(o.user_name)} · ${escapeHtml(o.shop)} · ${escapeHtml(formatTime(o.created_at * 1000))}</small><br>
${escapeHtml(o.goods ?? '')}，合计 ￥${fen2yuan(o.total)}
<form method="post" action="${ctx.base}/shipping/ship"><input type="hidden" name="id" value="${o.id}">
<label>物流公司<select name="carrier">${carriers}</select></label>
<label>运单号（可空，自动生成）<input name="sn" maxlength="32"></label>
<label>司机 / 电话 / 车牌（商家配送时填写）<input name="driver" maxlength="20"><input name="driver_mobile" maxlength="20"><input name="car_log" maxlength="20"></label>
<button type="submit">发货（订单 ${escapeHtml(o.order_sn)}）</button></form></li>`,
      )
      .join('')
    // Both buttons share the name `decision`, and a browser sends only the value of the one
    // clicked, so one form serves both answers.
    const returnRows = returns
      .map(
        (r) => `<li><b>退货单 ${r.id}</b> <small>${escapeHtml(r.user_name)} · 订单 ${escapeHtml(r.order_sn)} · ${escapeHtml(formatTime(r.created_at * 1000))}</small><br>
${escapeHtml(r.goods_name)}，退款 ￥${fen2yuan(r.amount)}<br>理由：${escapeHtml(r.reason)}
<form method="post" action="${ctx.base}/shipping/return"><input type="hidden" name="id" value="${r.id}">
<button type="submit" name="decision" value="approve">同意退货（退货单 ${r.id}）</button> <button type="submit" name="decision" value="refuse">拒绝（退货单 ${r.id}）</button></form></li>`,
      )
      .join('')
    // The number becomes one path segment of the link; without the encoding, a `/` or `?` in it
    // would lead to a different address.
    const shipmentRows = shipments
      .map(
        (s) => `<li><a href="${ctx.base}/shipping/track/${encodeURIComponent(s.notice_sn)}">${escapeHtml(s.express_name)} ${escapeHtml(s.notice_sn)}</a>
<small>订单 ${escapeHtml(s.order_sn)} · ${escapeHtml(formatTime(s.created_at * 1000))}</small>
<form method="post" action="${ctx.base}/shipping/track"><input type="hidden" name="id" value="${s.id}"><input name="text" maxlength="100" placeholder="新的物流信息，如：快件已到达石家庄转运中心"><button type="submit">更新物流（${escapeHtml(s.notice_sn)}）</button></form></li>`,
      )
      .join('')
    // An empty list joins to '', which is falsy, so the placeholder item is shown in its place.
    return `${note ? `<p><b>${escapeHtml(note)}</b></p>` : ''}<p><a href="${ctx.base}/shipping">刷新</a></p>
<h3>待发货</h3><ul>${shipRows || '<li>暂无待发货的订单</li>'}</ul>
<h3>待处理的退货</h3><ul>${returnRows || '<li>暂无待处理的退货</li>'}</ul>
<h3>最近的发货</h3><ul>${shipmentRows || '<li>暂无发货</li>'}</ul>`
  }

  // `fn` is evaluated before desk() runs its queries, which is why the page shows the result of
  // the action. It has to be synchronous: the rejection of a promise would not be caught here.
  const answer = async (reply: FastifyReply, fn: () => string) => {
    try {
      return htmlPage(reply, TITLE, desk(fn()))
    } catch (e) {
      // A refusal still gives the full desk, so the user can correct the input and try again.
      // Other errors go on to the server's error handling.
      if (e instanceof Refusal) return htmlPage(reply, TITLE, desk(e.message), 409)
      throw e
    }
  }

  app.get('/shipping', async (_req, reply) => htmlPage(reply, TITLE, desk()))

  app.post('/shipping/ship', async (req, reply) =>
    answer(reply, () => {
      const id = idOf(req.body)
      // Zero covers a missing id, a malformed one and a literal "0".
      if (!id) throw new Refusal('订单号不正确')
      const s = shipOrder(ctx.db, id, { carrier: field(req.body, 'carrier', 20), sn: field(req.body, 'sn', 32), driver: field(req.body, 'driver', 20), driver_mobile: field(req.body, 'driver_mobile', 20), car_log: field(req.body, 'car_log', 20) }, nowS())
      // Takes carrier and number from the returned shipment and not from the form, where the
      // number may have been left blank.
      return `已发货：${s.express_name} ${s.notice_sn}`
    }),
  )

  app.post('/shipping/return', async (req, reply) =>
    answer(reply, () => {
      const id = idOf(req.body)
      if (!id) throw new Refusal('退货单号不正确')
      // Only the exact word approves; a missing or unknown value counts as a refusal and so pays
      // nothing back.
      const approve = field(req.body, 'decision', 10) === 'approve'
      // Throws a Refusal when the return has already been decided, so a form sent twice ends in
      // the 409 page and the success text below is not reached.
      decideReturn(ctx.db, id, approve, nowS())
      return approve ? `退货单 ${id} 已同意，款项已退回` : `退货单 ${id} 已拒绝`
    }),
  )

  app.post('/shipping/track', async (req, reply) =>
    answer(reply, () => {
      addTracking(ctx.db, idOf(req.body), field(req.body, 'text', 100), nowS())
      return '物流信息已更新'
    }),
  )

  app.get('/shipping/track/:sn', async (req, reply) => {
    const sn = String((req.params as { sn?: string }).sn ?? '').slice(0, 64)
    const s = shipmentBySn(ctx.db, sn)
    // An unknown number gets a readable page with status 404; the event query below needs the
    // shipment's id.
    if (!s) return htmlPage(reply, '物流查询', '<p>暂无物流信息</p>', 404)
    const events = trackingEvents(ctx.db, s.id)
      .map((e) => `<li>${escapeHtml(e.text)}<br><small>${escapeHtml(formatTime(e.at * 1000))}</small></li>`)
      .join('')
    return htmlPage(reply, '物流查询', `<p>${escapeHtml(s.express_name)} 运单号 ${escapeHtml(s.notice_sn)}</p><ul>${events}</ul>`)
  })
}
export default shipping
