import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from '../db/index.ts'
import { escapeHtml } from './sms.ts'

/**
 * The demo push channel for browsers: the server hands out registration ids and keeps notices per
 * device; a client long-polls for notices newer than the last it saw. Phones use the platform's
 * own push service instead.
 */
export interface PushNotice { id: number; title: string; content: string; extras: Record<string, unknown>; time: number }

export const REGISTRATION_PATTERN = /^web[0-9a-f]{24}$/

export function registerDevice(db: Database, now: number, memberId: number | null = null): string {
  const id = 'web' + randomBytes(12).toString('hex')
  const t = Math.floor(now / 1000)
  db.prepare('INSERT INTO push_devices (registration_id, member_id, create_time, last_seen) VALUES (?, ?, ?, ?)').run(id, memberId, t, t)
  return id
}

export function knownDevice(db: Database, registrationId: string): boolean {
  return REGISTRATION_PATTERN.test(registrationId) && !!db.prepare('SELECT 1 FROM push_devices WHERE registration_id = ?').get(registrationId)
}

/** Queues a notice for one device, or for every device with 'all'. Returns how many got it. */
export function sendPush(db: Database, registrationId: string, notice: { title: string; content: string; extras?: Record<string, unknown> }, now: number): number {
  const ids =
    registrationId === 'all'
      ? (db.prepare('SELECT registration_id AS id FROM push_devices').all() as { id: string }[]).map(r => r.id)
      : knownDevice(db, registrationId)
        ? [registrationId]
        : []
  const insert = db.prepare('INSERT INTO push_notices (registration_id, title, content, extras, create_time) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (const id of ids) insert.run(id, notice.title, notice.content, JSON.stringify(notice.extras ?? {}), Math.floor(now / 1000))
  })()
  for (const id of ids) waiters.get(id)?.forEach(w => w())
  return ids.length
}

export function noticesAfter(db: Database, registrationId: string, after: number): PushNotice[] {
  const rows = db
    .prepare('SELECT id, title, content, extras, create_time FROM push_notices WHERE registration_id = ? AND id > ? ORDER BY id LIMIT 20')
    .all(registrationId, after) as { id: number; title: string; content: string; extras: string; create_time: number }[]
  return rows.map(r => ({ id: r.id, title: r.title, content: r.content, extras: JSON.parse(r.extras) as Record<string, unknown>, time: r.create_time }))
}

const waiters = new Map<string, Set<() => void>>()

/** Waits up to `waitMs` for a notice after `after` (another process may add them, so the table is also re-read every second). */
export async function waitForNotices(
  db: Database,
  registrationId: string,
  after: number,
  waitMs: number,
  /** registers a callback for when the asker has gone away (its connection closed); returns its removal */
  onGone?: (stop: () => void) => () => void,
): Promise<PushNotice[]> {
  const first = noticesAfter(db, registrationId, after)
  if (first.length || waitMs <= 0) return first
  db.prepare('UPDATE push_devices SET last_seen = ? WHERE registration_id = ?').run(Math.floor(Date.now() / 1000), registrationId)
  return await new Promise<PushNotice[]>(resolve => {
    let set = waiters.get(registrationId)
    if (!set) waiters.set(registrationId, (set = new Set()))
    let done = false
    // eslint-disable-next-line prefer-const
    let forget: (() => void) | undefined
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      clearInterval(poll)
      forget?.()
      set!.delete(wake)
      if (!set!.size) waiters.delete(registrationId)
      // the server may have closed its database meanwhile
      resolve(db.open ? noticesAfter(db, registrationId, after) : [])
    }
    const wake = () => finish()
    set.add(wake)
    const timer = setTimeout(finish, waitMs)
    const poll = setInterval(() => {
      if (!db.open || noticesAfter(db, registrationId, after).length) finish()
    }, 1000)
    forget = onGone?.(finish)
  })
}

/** The sandbox sender: GET /dev/push (a form and the devices), POST /dev/push (sends one notice). */
export function pushSandboxRoutes(app: FastifyInstance): void {
  const page = (message: string) => {
    const devices = app.db.prepare('SELECT registration_id AS id, last_seen FROM push_devices ORDER BY last_seen DESC LIMIT 30').all() as { id: string; last_seen: number }[]
    const options = devices.map(d => `<option value="${escapeHtml(d.id)}">${escapeHtml(d.id)}</option>`).join('')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>推送发送（演示）</title><style>body{font:15px/1.6 sans-serif;margin:16px}input,select,textarea{width:100%;margin:4px 0 10px;font:inherit}</style></head>
<body><h2>推送发送（演示）</h2>${message ? `<p><b>${escapeHtml(message)}</b></p>` : ''}
<form method="post" action="/dev/push"><label>设备</label><select name="registrationId"><option value="all">全部设备</option>${options}</select>
<label>标题</label><input name="title" value="维珞商城" maxlength="60"><label>内容</label><textarea name="content" rows="3" maxlength="500" required></textarea>
<button type="submit">发送</button></form></body></html>`
  }
  app.get('/dev/push', async (_req, reply) => reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page('')))
  app.post('/dev/push', async (req, reply) => {
    const body = (typeof req.body === 'object' && req.body ? req.body : {}) as Record<string, unknown>
    const str = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '')
    const content = str(body.content, 500)
    const regId = str(body.registrationId, 40) || 'all'
    let message = '请填写内容'
    if (content) {
      const n = sendPush(app.db, regId, { title: str(body.title, 60) || '维珞商城', content }, Date.now())
      message = n ? `已发送到 ${n} 台设备` : '没有这台设备'
    }
    return reply.type('text/html; charset=utf-8').send(page(message))
  })
}

// `npx tsx server/services/push.ts <registrationId|all> <content>` sends a notice to the demo database
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const [target, ...words] = process.argv.slice(2)
  const { loadSettings } = await import('../settings.ts')
  const { prepareDatabase } = await import('../db/index.ts')
  const { db } = await prepareDatabase(loadSettings().dbFile)
  if (!target || !words.length) console.log('usage: tsx server/services/push.ts <registrationId|all> <content>')
  else console.log(`sent to ${sendPush(db, target, { title: '维珞商城', content: words.join(' ') }, Date.now())} device(s)`)
  db.close()
}
