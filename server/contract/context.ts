/*
 * Builds the object a handler works with during one request, and resolves the station and the
 * member behind it from the raw parameters. Creating it runs no query: the first use of either
 * looks it up, and the answer is kept for the rest of that request. An unusable station falls back
 * to a default, whereas a missing member is null or, where the handler demands one, ends the
 * operation with a refusal.
 */
import type { Statement } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { cachedByData, type Database } from '../db/index.ts'
import { sessionOwner } from '../services/sessions.ts'
import type { ServerSettings } from '../settings.ts'
import { Refusal } from './envelope.ts'
import type { Params } from './form.ts'
import type { ActionContext, Member, Station } from './registry.ts'

/**
 * Frozen because this one object is shared by all requests that fall back to it.
 */
export const DEFAULT_STATION: Station = Object.freeze({ id: 58, city: '石家庄', pinyin: 'shijiazhuang' })

interface Statements {
  station: Statement<unknown[]>
  member: Statement<unknown[]>
}

/**
 * Statements belong to the connection that prepared them, so they are kept per database; the weak
 * key lets them go once the database is no longer referenced.
 */
const statements = new WeakMap<Database, Statements>()

function prepared(db: Database): Statements {
  let s = statements.get(db)
  if (!s) {
    // Preparing compiles the SQL against the schema, so both tables must exist by the first
    // lookup.
    s = {
      station: db.prepare('SELECT id, city, pinyin FROM stations WHERE id = ? AND status = 1'),
      member: db.prepare('SELECT * FROM members WHERE id = ?'),
    }
    statements.set(db, s)
  }
  return s
}

/** The station of the request's `siteInfo` (JSON text with `id`); the default station when absent or unknown. */
export function stationOf(db: Database, params: Params): Station {
  const raw = params.siteInfo
  if (typeof raw !== 'string' || !raw || raw.length > 500) return DEFAULT_STATION
  let id: unknown
  try {
    // The text 'null' parses to null, which the optional chaining turns into an undefined id
    // instead of an exception.
    id = (JSON.parse(raw) as { id?: unknown } | null)?.id
  } catch {
    return DEFAULT_STATION
  }
  // Both 58 and "58" give 58. The digit test comes first because Number alone would also accept ''
  // as 0 and '0x3a' as 58.
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,9}$/.test(id) ? Number(id) : NaN
  if (!Number.isSafeInteger(n)) return DEFAULT_STATION
  // The key is the converted number, so "058" and 58 share one entry. A station that is unknown or
  // whose status is not 1 yields the default.
  return cachedByData(db, 'station', String(n), () => (prepared(db).station.get(n) as Station | undefined) ?? DEFAULT_STATION)
}

/** The member whose session matches `uid` + `token` of the parameters, or null. */
export function sessionMember(db: Database, params: Params, nowMs: number): Member | null {
  const uid = params.uid
  const token = params.token
  if (typeof uid !== 'string' || typeof token !== 'string') return null
  // Malformed credentials are turned away before any query. Twelve digits stay well below 2^53, so
  // Number(uid) is exact.
  if (!/^\d{1,12}$/.test(uid) || !/^[0-9a-f]{64}$/.test(token)) return null
  const owner = sessionOwner(db, Number(uid), token, nowMs)
  if (owner === null) return null
  const m = prepared(db).member.get(owner) as Member | undefined
  // The status is checked on every lookup, so a matching session is not enough once the member's
  // status is no longer 1.
  return m && m.status === 1 ? m : null
}

export function absoluteUrl(origin: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  const p = path.startsWith('/') ? path : '/' + path
  // Existing escapes, '?' and '&' are printable ASCII and stay as they are, which avoids double
  // encoding: '图 1.png' becomes '/%E5%9B%BE%201.png' after the origin.
  return origin + p.replace(/[^\x21-\x7e]/g, c => encodeURIComponent(c))
}

export function requestOrigin(request: FastifyRequest, settings: ServerSettings): string {
  // A configured origin wins; otherwise links follow the host the client asked for.
  if (settings.publicOrigin) return settings.publicOrigin
  return `${request.protocol}://${request.host}`
}

interface ContextOptions {
  controller: string
  action: string
  params: Params
  /** the parameters converted and checked against the operation's declaration (else `params`) */
  input?: Record<string, unknown>
  db: Database
  settings: ServerSettings
  now: () => number
  request: FastifyRequest
  reply: FastifyReply
}

/** The handler's view of one request (see ActionContext). */
class RequestContext implements ActionContext {
  readonly controller: string
  readonly action: string
  readonly params: Params
  readonly input: Record<string, unknown>
  readonly db: Database
  readonly settings: ServerSettings
  readonly now: () => number
  readonly request: FastifyRequest
  readonly reply: FastifyReply
  readonly origin: string
  #station: Station | undefined
  /**
   * undefined means not looked up yet, null means looked up and not signed in. Merging the two
   * would repeat the session query for anonymous requests.
   */
  #member: Member | null | undefined

  constructor(o: ContextOptions) {
    this.controller = o.controller
    this.action = o.action
    this.params = o.params
    // Without a declaration the input is the raw parameters, so numbers are still texts there.
    this.input = o.input ?? o.params
    this.db = o.db
    this.settings = o.settings
    this.now = o.now
    this.request = o.request
    this.reply = o.reply
    this.origin = requestOrigin(o.request, o.settings)
  }

  get station(): Station {
    return (this.#station ??= stationOf(this.db, this.params))
  }

  /**
   * An arrow property keeps `this` when a handler destructures the context.
   */
  optionalMember = (): Member | null => {
    if (this.#member === undefined) this.#member = sessionMember(this.db, this.params, this.now())
    return this.#member
  }

  member = (): Member => {
    const m = this.optionalMember()
    // The route handler catches this and sends its status-3 reply with HTTP 200.
    if (!m) throw new Refusal('请先登录')
    return m
  }

  url = (path: string | null | undefined): string => absoluteUrl(this.origin, path)
}

export function createContext(opts: ContextOptions): ActionContext {
  return new RequestContext(opts)
}
