import type { FastifyReply } from 'fastify'

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Times of the sandbox pages, in the mall's own time zone. */
export function formatTime(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
}

const STYLE =
  'body{font:15px/1.6 sans-serif;margin:16px;background:#f4f4f4}li{background:#fff;margin:8px 0;padding:10px;border-radius:6px;list-style:none}' +
  'ul{padding:0}small{color:#888}input,select,textarea{width:100%;margin:4px 0 10px;font:inherit;box-sizing:border-box}'

/** Sends a sandbox page: `body` is HTML whose values the caller has escaped. */
export function htmlPage(reply: FastifyReply, title: string, body: string, code = 200): FastifyReply {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><h2>${escapeHtml(title)}</h2>${body}</body></html>`
  return reply.code(code).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html)
}
