import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import { Refusal, type Reply } from '../contract/envelope.ts'
import { stmt, type Database } from '../db/index.ts'

/** How long a key is remembered (seconds). */
export const IDEMPOTENCY_TTL_S = 24 * 3600
export const IDEMPOTENCY_HEADER = 'x-idempotency-key'
const KEY = /^[A-Za-z0-9_-]{8,64}$/

export interface IdempotentRequest {
  /** `m:<member id>` with a session, else `c:<client address>` */
  scope: string
  operation: string
  key: string
  params: Record<string, unknown>
}

function sha256(...parts: string[]): string {
  const h = createHash('sha256')
  for (const p of parts) h.update(p).update('\u0000')
  return h.digest('hex')
}

/** Parameters in a stable text (keys sorted at every level), without the session token. */
/**
 * What the first request asked, to tell a retry from another request under the same key. Keyed by the
 * idempotency key (never stored): the parameters hold passwords, and a plain hash of a six-digit
 * payment password is found by trying every one.
 */
function fingerprint(params: Record<string, unknown>, key: string): string {
  const norm = (v: unknown): unknown =>
    v && typeof v === 'object' ? Object.fromEntries(Object.keys(v as object).sort().map((k) => [k, norm((v as Record<string, unknown>)[k])])) : v
  const { token: _token, ...rest } = params
  return createHmac('sha256', key).update(JSON.stringify(norm(rest))).digest('hex')
}

function seal(key: string, reply: Reply): Buffer {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', createHash('sha256').update('answer\u0000' + key).digest(), iv)
  const body = Buffer.concat([c.update(JSON.stringify(reply), 'utf8'), c.final()])
  return Buffer.concat([iv, c.getAuthTag(), body])
}

function open(key: string, sealed: Buffer): Reply | null {
  try {
    const d = createDecipheriv('aes-256-gcm', createHash('sha256').update('answer\u0000' + key).digest(), sealed.subarray(0, 12))
    d.setAuthTag(sealed.subarray(12, 28))
    return JSON.parse(Buffer.concat([d.update(sealed.subarray(28)), d.final()]).toString('utf8')) as Reply
  } catch {
    return null
  }
}

/** The header's key: null when absent; a malformed key is refused. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | null {
  const v = Array.isArray(header) ? header[0] : header
  if (v === undefined || v === '') return null
  if (!KEY.test(v)) throw new Refusal('参数错误：X-Idempotency-Key')
  return v
}

let lastSweep = new WeakMap<Database, number>()

/**
 * Runs `handle` once per key: the first request with a key is handled and its answer stored; a
 * repeat within a day gets that answer without `handle` running again. A repeat while the first is
 * still being handled, or the same key with other parameters, is refused. When `handle` fails with
 * no answer (a server fault) the key is released, so that the client may try again.
 */
export async function onceByKey(db: Database, req: IdempotentRequest, nowMs: number, handle: () => Promise<Reply>): Promise<Reply> {
  const now = Math.floor(nowMs / 1000)
  if ((lastSweep.get(db) ?? 0) < now - 60) {
    lastSweep.set(db, now)
    stmt(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_S)
  }
  const keyHash = sha256(req.scope, req.operation, req.key)
  const params = fingerprint(req.params, req.key)
  const claimed = db.transaction(() => {
    const row = stmt<{ params_hash: string; answer: Buffer | null; created_at: number }>(
      db,
      'SELECT params_hash, answer, created_at FROM idempotency_keys WHERE key_hash = ?',
    ).get(keyHash)
    if (row && row.created_at > now - IDEMPOTENCY_TTL_S) return row
    stmt(db, 'INSERT OR REPLACE INTO idempotency_keys (key_hash, operation, params_hash, answer, created_at) VALUES (?, ?, ?, NULL, ?)').run(
      keyHash,
      req.operation,
      params,
      now,
    )
    return null
  })()
  if (claimed) {
    if (claimed.params_hash !== params) throw new Refusal('重复的请求')
    if (!claimed.answer) throw new Refusal('请求处理中，请稍候')
    const answer = open(req.key, claimed.answer)
    if (!answer) throw new Refusal('重复的请求')
    return answer
  }
  let reply: Reply
  try {
    reply = await handle()
  } catch (err) {
    if (!(err instanceof Refusal)) {
      stmt(db, 'DELETE FROM idempotency_keys WHERE key_hash = ? AND answer IS NULL').run(keyHash)
      throw err
    }
    reply = err.reply
  }
  stmt(db, 'UPDATE idempotency_keys SET answer = ? WHERE key_hash = ?').run(seal(req.key, reply), keyHash)
  return reply
}

/** Forgets the sweep times (tests that move the clock). */
export function resetIdempotencySweep(): void {
  lastSweep = new WeakMap()
}
