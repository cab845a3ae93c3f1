import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/index.ts'
import { purgeThrottle } from '../services/logins.ts'
import { purgeSessions } from '../services/sessions.ts'

/**
 * Requests refused before they reach Fastify (an over-long address or header block: 431, a
 * malformed request: 400) still answer with the reply envelope, so the client shows its usual
 * failure instead of a bare text.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) return
  const code = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  if (code === 408 || err.code === 'ECONNRESET') {
    socket.destroy()
    return
  }
  const msg = code === 431 ? '请求地址或参数过长' : '请求格式错误'
  const body = JSON.stringify({ status: 0, msg, data: null })
  socket.end(
    `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** how often the ended rows are cleared out */
export const HOUSEKEEPING_MS = 60 * 60_000
/** a buy-now line not taken into an order within this time is dropped */
export const BUY_NOW_KEEP_S = 24 * 3600

/** Clears ended sessions, old login counts, stale buy-now lines and other spent rows; answers the counts. */
export function housekeeping(db: Database, nowMs: number): Record<string, number> {
  const now = Math.floor(nowMs / 1000)
  const out: Record<string, number> = {}
  const run = (name: string, sql: string, ...args: unknown[]) => {
    try {
      out[name] = db.prepare(sql).run(...args).changes
    } catch {
      out[name] = 0 // a table of a later migration may not be there yet
    }
  }
  const count = (name: string, fn: () => number) => {
    try {
      out[name] = fn()
    } catch {
      out[name] = 0
    }
  }
  count('sessions', () => purgeSessions(db, nowMs))
  count('logins', () => purgeThrottle(db, now))
  run('buyNow', 'DELETE FROM cart WHERE is_buy = 1 AND update_time < ?', now - BUY_NOW_KEEP_S)
  run('smsCodes', 'DELETE FROM sms_codes WHERE sent_at < ?', nowMs - 2 * 86400_000)
  run('smsOutbox', 'DELETE FROM sms_outbox WHERE sent_at < ?', nowMs - 7 * 86400_000)
  run('resets', 'DELETE FROM password_resets WHERE expires_at < ?', now)
  run('pushDevices', 'DELETE FROM push_devices WHERE last_seen < ? AND member_id IS NULL', now - 30 * 86400)
  return out
}

/** Runs housekeeping when the server is ready and then every HOUSEKEEPING_MS, until it closes. */
export function startHousekeeping(app: FastifyInstance, db: Database, now: () => number): void {
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    housekeeping(db, now())
    timer = setInterval(() => {
      if (db.open) housekeeping(db, now())
    }, HOUSEKEEPING_MS)
    timer.unref()
  })
  app.addHook('preClose', async () => clearInterval(timer))
}
