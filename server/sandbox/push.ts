/*
 * Lets a browser page obtain a registration id and key, wait for notices with long polls, and be
 * sent notices from a small form. A page registers first, then polls with `after` set to the last
 * notice id it has, so each answer carries on from the previous one. Devices and notices live in
 * the database, while the form's send count is a closure variable that belongs to one app instance
 * and starts again with it.
 */
import { normaliseParams } from '../contract/form.ts'
import { none, ok, Refusal } from '../contract/envelope.ts'
import { sessionMember } from '../contract/context.ts'
import { int, text } from '../contract/validate.ts'
import { closePoll, deviceKeyMatches, endAllPolls, openPoll, registerDevice, sendPush, waitForNotices } from '../services/push.ts'
import { escapeHtml, htmlPage } from './_html.ts'
import type { SandboxPage } from './index.ts'

/** notices the sender form may send per minute */
export const SENDS_PER_MINUTE = 30

/**
 * The browser push channel and the push sender:
 *   GET  /sandbox/push/register  a registration id and its channel key (bound to the member when
 *                                the request carries a session)
 *   GET  /sandbox/push/poll      long poll: registrationId + key, after, wait (s)
 *   GET  /sandbox/push           the sender form;  POST /sandbox/push  sends one notice
 */
const push: SandboxPage = (app, ctx) => {
  const { db } = ctx
  // a stopping server answers the waiting long polls at once instead of waiting for them
  app.addHook('preClose', async () => endAllPolls(db))

  app.get('/push/register', async (req, reply) => {
    const member = sessionMember(db, normaliseParams(req.query), ctx.now())
    // `client` is the address the limit counts by. A falsy result means that limit is reached; the
    // answer then carries status 3 in its body while the HTTP status stays 200.
    const reg = registerDevice(db, ctx.now(), { memberId: member?.id ?? null, client: req.ip }, ctx.settings.pushRegisterLimit)
    reply.header('cache-control', 'no-store')
    if (!reg) return reply.send({ status: 3, msg: '注册过于频繁，请稍后再试', data: null })
    return reply.send(ok(reg))
  })

  app.get('/push/poll', async (req, reply) => {
    const p = normaliseParams(req.query)
    const id = text(p, 'registrationId', { required: true, max: 40 })
    const key = text(p, 'key', { max: 64 })
    // Checked before openPoll, so a refused device never takes a poll slot.
    if (!deviceKeyMatches(db, id, key)) throw new Refusal('设备未注册')
    const after = int(p, 'after', { min: 0, def: 0 })
    const wait = int(p, 'wait', { min: 0, max: 25, def: 20 })
    reply.header('cache-control', 'no-store')
    // This stays outside the try: a poll that got no slot must not reach the finally, which would
    // give back one it never took.
    if (!openPoll(db, req.ip)) return reply.send(none('请求过于频繁'))
    try {
      const socket = req.raw.socket
      // The parameter is in seconds and the service takes milliseconds, so 20 becomes 20000. A
      // browser that disconnects ends its wait through `stop`. The returned function removes that
      // listener again, since a kept-alive socket serves many polls and would collect one listener
      // for each.
      const list = await waitForNotices(db, id, after, wait * 1000, stop => {
        socket?.once('close', stop)
        return () => socket?.off('close', stop)
      })
      return reply.send(ok(list))
    } finally {
      closePoll(db, req.ip)
    }
  })

  let window = { start: 0, sent: 0 }
  const page = (message: string) => {
    const devices = db.prepare('SELECT registration_id AS id FROM push_devices ORDER BY last_seen DESC LIMIT 30').all() as { id: string }[]
    const options = devices.map(d => `<option value="${escapeHtml(d.id)}">${escapeHtml(d.id)}</option>`).join('')
    return `${message ? `<p><b>${escapeHtml(message)}</b></p>` : ''}
<form method="post" action="${ctx.base}/push"><label>设备</label><select name="registrationId"><option value="all">全部设备</option>${options}</select>
<label>标题</label><input name="title" value="维珞商城" maxlength="60"><label>内容</label><textarea name="content" rows="3" maxlength="500" required></textarea>
<button type="submit">发送</button></form>`
  }
  app.get('/push', async (_req, reply) => htmlPage(reply, '推送发送（演示）', page('')))
  app.post('/push', async (req, reply) => {
    const body = (typeof req.body === 'object' && req.body ? req.body : {}) as Record<string, unknown>
    const str = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '')
    const content = str(body.content, 500)
    const regId = str(body.registrationId, 40) || 'all'
    const now = ctx.now()
    // One window is shared by all senders. With 30 notices sent since its start, a post 59,999 ms
    // in is refused and one at 60,000 ms opens a new window.
    if (now - window.start >= 60_000) window = { start: now, sent: 0 }
    let message = '请填写内容'
    if (content && window.sent >= SENDS_PER_MINUTE) message = '发送过于频繁，请稍后再试'
    else if (content) {
      // Counted before sending, so a notice that reaches no device uses up the allowance too.
      window.sent++
      const n = sendPush(db, regId, { title: str(body.title, 60) || '维珞商城', content }, now)
      message = n ? `已发送到 ${n} 台设备` : '没有这台设备'
    }
    // The HTTP status is read from the start of the message, so the success text and this test
    // must change together.
    return htmlPage(reply, '推送发送（演示）', page(message), message.startsWith('已发送') ? 200 : 400)
  })
}
export default push
