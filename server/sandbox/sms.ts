/*
 * Registers two GET routes that each query the outbox afresh: one sends the rows as uncached JSON,
 * the other renders them as an HTML list with the row texts escaped.
 */
import { outbox } from '../services/sms.ts'
import { escapeHtml, formatTime, htmlPage } from './_html.ts'
import type { SandboxPage } from './index.ts'

/** The SMS outbox, the demo "phone": GET /sandbox/sms (page), GET /sandbox/sms.json (the same as data). */
const smsOutbox: SandboxPage = (app, ctx) => {
  app.get('/sms.json', async (_req, reply) => reply.header('cache-control', 'no-store').send(outbox(ctx.db)))
  app.get('/sms', async (_req, reply) => {
    // An empty outbox joins to '', which is falsy, so the page shows its placeholder item.
    const items = outbox(ctx.db)
      .map(r => `<li><b>${escapeHtml(r.mobile)}</b> <small>${escapeHtml(formatTime(r.sent_at))}</small><br>${escapeHtml(r.content)}</li>`)
      .join('')
    return htmlPage(
      reply,
      '短信发件箱（演示）',
      `<p>演示服务器“发送”的短信都在这里，最新的在最上面。<a href="${ctx.base}/sms">刷新</a></p><ul>${items || '<li>暂无短信</li>'}</ul>`,
    )
  })
}
export default smsOutbox
