import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from '../db/index.ts'

/**
 * The demo push channel for browsers: the server hands out a registration id (public: the mall
 * addresses notices by it) with a channel key (secret: only the browser that registered holds it,
 * and only its sha256 is kept); the browser long-polls with both for notices newer than the last it
 * saw. Phones use the platform's own push service instead.
 */
export interface PushNotice { id: number; title: string; content: string; extras: Record<string, unknown>; time: number }

export const REGISTRATION_PATTERN = /^web[0-9a-f]{24}$/
/** registrations one client address may make per REGISTER_WINDOW_S */
export const REGISTER_LIMIT = 10
export const REGISTER_WINDOW_S = 10 * 60
/** devices kept at most: the longest unseen go first */
export const MAX_DEVICES = 1000
/** notices kept per device: older ones go */
export const MAX_NOTICES = 50
/** long polls one client address may hold open at once */
export const MAX_OPEN_POLLS = 8

function sha256(s: string): string {
  return createHash('sha256').update(s).digest('hex')
}

export type Registration = { registrationId: string; key: string }

/**
 * Registers a browser: refused (null) when the client address registered `limit` (REGISTER_LIMIT)
 * devices within the window. The oldest devices beyond MAX_DEVICES are dropped with their notices.
 */
export function registerDevice(
  db: Database,
  now: number,
  who: { memberId?: number | null; client?: string } = {},
  limit: number = REGISTER_LIMIT,
): Registration | null {
  const t = Math.floor(now / 1000)
  const client = (who.client ?? '').slice(0, 64)
  const registrationId = 'web' + randomBytes(12).toString('hex')
  const key = randomBytes(24).toString('hex')
  return db.transaction(() => {
    if (client) {
      const recent = db.prepare('SELECT COUNT(*) AS n FROM push_devices WHERE client = ? AND create_time > ?').get(client, t - REGISTER_WINDOW_S) as { n: number }
      if (recent.n >= limit) return null
    }
    db.prepare('INSERT INTO push_devices (registration_id, member_id, create_time, last_seen, key_hash, client) VALUES (?, ?, ?, ?, ?, ?)').run(
      registrationId,
      who.memberId ?? null,
      t,
      t,
      sha256(key),
      client,
    )
    db.prepare(
      `DELETE FROM push_devices WHERE registration_id IN (
         SELECT registration_id FROM push_devices ORDER BY last_seen DESC, create_time DESC LIMIT -1 OFFSET ?)`,
    ).run(MAX_DEVICES)
    return { registrationId, key }
  })()
}

export function knownDevice(db: Database, registrationId: string): boolean {
  return REGISTRATION_PATTERN.test(registrationId) && !!db.prepare('SELECT 1 FROM push_devices WHERE registration_id = ?').get(registrationId)
}

/** Whether `key` is the channel key handed out with the registration. */
export function deviceKeyMatches(db: Database, registrationId: string, key: string): boolean {
  if (!REGISTRATION_PATTERN.test(registrationId) || !/^[0-9a-f]{48}$/.test(key)) return false
  const row = db.prepare('SELECT key_hash FROM push_devices WHERE registration_id = ?').get(registrationId) as { key_hash: string } | undefined
  if (!row || row.key_hash.length !== 64) return false
  return timingSafeEqual(Buffer.from(row.key_hash, 'hex'), Buffer.from(sha256(key), 'hex'))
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
  const trim = db.prepare(
    'DELETE FROM push_notices WHERE registration_id = ? AND id NOT IN (SELECT id FROM push_notices WHERE registration_id = ? ORDER BY id DESC LIMIT ?)',
  )
  db.transaction(() => {
    for (const id of ids) {
      insert.run(id, notice.title.slice(0, 60), notice.content.slice(0, 500), JSON.stringify(notice.extras ?? {}), Math.floor(now / 1000))
      trim.run(id, id, MAX_NOTICES)
    }
  })()
  const waiting = waitersOf(db)
  for (const id of ids) waiting.get(id)?.forEach(w => w())
  return ids.length
}

export function noticesAfter(db: Database, registrationId: string, after: number): PushNotice[] {
  const rows = db
    .prepare('SELECT id, title, content, extras, create_time FROM push_notices WHERE registration_id = ? AND id > ? ORDER BY id LIMIT 20')
    .all(registrationId, after) as { id: number; title: string; content: string; extras: string; create_time: number }[]
  return rows.map(r => ({ id: r.id, title: r.title, content: r.content, extras: JSON.parse(r.extras) as Record<string, unknown>, time: r.create_time }))
}

type Waiter = () => void
const waiters = new WeakMap<Database, Map<string, Set<Waiter>>>()
const openPolls = new WeakMap<Database, Map<string, number>>()

function waitersOf(db: Database): Map<string, Set<Waiter>> {
  let m = waiters.get(db)
  if (!m) waiters.set(db, (m = new Map()))
  return m
}

/** Ends every waiting long poll on this database at once (the server is stopping). */
export function endAllPolls(db: Database): void {
  for (const set of waitersOf(db).values()) for (const w of [...set]) w()
}

/** Counts an open long poll of a client address; false when it holds MAX_OPEN_POLLS already. */
export function openPoll(db: Database, client: string): boolean {
  let m = openPolls.get(db)
  if (!m) openPolls.set(db, (m = new Map()))
  const n = m.get(client) ?? 0
  if (n >= MAX_OPEN_POLLS) return false
  m.set(client, n + 1)
  return true
}

export function closePoll(db: Database, client: string): void {
  const m = openPolls.get(db)
  const n = (m?.get(client) ?? 1) - 1
  if (n <= 0) m?.delete(client)
  else m!.set(client, n)
}

/**
 * Waits up to `waitMs` for a notice after `after` (another process may add them, so the table is
 * also re-read every second). A newer poll of the same device ends the older one.
 */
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
  const all = waitersOf(db)
  for (const older of [...(all.get(registrationId) ?? [])]) older()
  return await new Promise<PushNotice[]>(resolve => {
    let set = all.get(registrationId)
    if (!set) all.set(registrationId, (set = new Set()))
    let done = false
    // eslint-disable-next-line prefer-const
    let forget: (() => void) | undefined
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      clearInterval(poll)
      forget?.()
      set!.delete(finish)
      if (!set!.size) all.delete(registrationId)
      // the server may have closed its database meanwhile
      resolve(db.open ? noticesAfter(db, registrationId, after) : [])
    }
    set.add(finish)
    const timer = setTimeout(finish, waitMs)
    const poll = setInterval(() => {
      if (!db.open || noticesAfter(db, registrationId, after).length) finish()
    }, 1000)
    forget = onGone?.(finish)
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
