import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Writable } from 'node:stream'
import { buildServer } from './app.ts'
import type { Reply } from './contract/envelope.ts'
import { encodeForm } from './contract/form.ts'
import type { ControllerDef } from './contract/registry.ts'
import { signHeaders } from './contract/signature.ts'
import { loadMigrations, loadSeeds, openDatabase, applyMigrations, runSeeds, MIGRATIONS_DIR, SEEDS_DIR, type Database } from './db/index.ts'
import { randomAppKey, type ServerSettings } from './settings.ts'
import { createSession, sessionOwner } from './services/sessions.ts'
import { createOrders, sweepExpired } from './services/orders.ts'
import { issueSmsCode } from './services/sms.ts'
import { verifyPasswordSync } from './services/passwords.ts'
import { sendPush } from './services/push.ts'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { catalogue, type OpName } from '../contract/catalogue.ts'
import type { OperationDef } from '../contract/op.ts'

export interface TestServerOptions {
  /** server clock (ms); when given, the database is also seeded with this clock */
  now?: () => number
  settings?: Partial<ServerSettings>
  logger?: boolean
  logStream?: Writable
  controllers?: ControllerDef[]
  /** discover server/controllers/*.ts (default true); false serves only `controllers` */
  discover?: boolean
  /** start from an empty migrated database instead of the seeded one */
  empty?: boolean
}

/** A parsed reply envelope plus the HTTP status; `data` is loosely typed for convenient assertions. */
export interface TestReply {
  status: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
  httpStatus: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [extra: string]: any
}

export interface TestServer {
  app: FastifyInstance
  db: Database
  settings: ServerSettings
  /** the two signature headers for an action string ("c=Goods&a=index"), stamped now (or at `at` ms) */
  sign(action: string, at?: number): Record<string, string>
  /** signed GET of an operation; the parameters go into the query in bracket notation */
  get(action: string, params?: Record<string, unknown>, headers?: Record<string, string>): Promise<TestReply>
  /** signed form POST of an operation */
  post(action: string, params?: Record<string, unknown>, headers?: Record<string, string>): Promise<TestReply>
  /** a session of a demo member (by user name), as a login would make it */
  loginAs(username?: string): { uid: number; token: string }
  /** issues an SMS code for a number and purpose, as `Ajax/sendsms` does, and answers it */
  issueSmsCode(mobile: string, purpose: number): string
  /** the code of the last SMS the sandbox outbox holds for a number (null when none) */
  lastSmsCode(mobile: string): string | null
  /** whether a member (by user name or mobile number) has this password now */
  passwordIs(login: string, password: string): boolean
  /** sends a push notice to a registered device, as the push sandbox page does; answers how many got it */
  pushTo(registrationId: string, notice: { title: string; content: string; extras?: Record<string, unknown> }): number
  /**
   * places an order of one goods item for a demo member (by user name), as a buy-now checkout
   * submitted with its defaults would (default address, no coupon, no invoice), at the server's clock;
   * answers the order ids and how the checkout settled. A refusal throws as the checkout would.
   */
  placeOrder(username: string, order: PlacedOrder): { orderIds: number[]; outcome: string }
  /** runs the sweep that cancels unpaid orders past their payment time, at the server's clock (or `at` ms); answers how many it changed */
  sweepExpiredOrders(at?: number): number
  /** whether a member's token still opens a session now (or at `at` ms), as a signed-in request would find it */
  opensSession(uid: number, token: string, at?: number): boolean
}

/** One goods item bought now: the choices a member makes on the goods page and at checkout. */
export interface PlacedOrder {
  goodsId: number
  /** order kind: 1 ordinary (default), 3 points, 6 group, 7 presale */
  type?: number
  quantity?: number
  /** the chosen attribute values' key ('' none) */
  attrKey?: string
  /** the offer the purchase belongs to (0 none) */
  actId?: number
  /** group buying: the team to join (its leader's order id), 0 opens a new team */
  pid?: number
  /** pay from the balance (default true) */
  useBalance?: boolean
  /** payment method id (default 0, none) */
  payId?: number
}

/** "c=Goods&a=index" → "/index.php/App/Goods/index/" */
export function operationPath(action: string): string {
  const pairs = new URLSearchParams(action)
  return `/index.php/App/${pairs.get('c') ?? ''}/${pairs.get('a') ?? ''}/`
}

const TEMPLATE_DIR_ENV = 'VL_TEST_TEMPLATE_DIR'
const templates = new Map<string, Promise<Buffer>>()
let sourceHash: string | undefined

/** A hash of every migration and seed file: a template is only reused for the same schema and seed. */
function schemaHash(): string {
  if (sourceHash) return sourceHash
  const h = createHash('sha256')
  for (const dir of [MIGRATIONS_DIR, SEEDS_DIR]) {
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts')).sort()) {
      h.update(name).update(readFileSync(join(dir, name)))
    }
  }
  return (sourceHash = h.digest('hex').slice(0, 16))
}

async function buildTemplate(opts: { empty?: boolean; seedNow?: number }): Promise<Buffer> {
  const db = openDatabase(':memory:')
  applyMigrations(db, await loadMigrations())
  if (!opts.empty) runSeeds(db, await loadSeeds(), opts.seedNow === undefined ? {} : { now: () => opts.seedNow! })
  const buf = db.serialize()
  db.close()
  return buf
}

/**
 * The template database of a kind (empty, seeded with the real clock, seeded with a given clock),
 * built once per test run: the run's setup names a folder (VL_TEST_TEMPLATE_DIR) where the first
 * process to need a template writes it and every other process reads it. Outside such a run it is
 * built once per process.
 */
function templateOf(opts: { empty?: boolean; seedNow?: number }): Promise<Buffer> {
  const name = `${schemaHash()}-${opts.empty ? 'empty' : opts.seedNow === undefined ? 'seeded' : 'at' + opts.seedNow}`
  let t = templates.get(name)
  if (!t) {
    t = (async () => {
      const dir = process.env[TEMPLATE_DIR_ENV]
      if (!dir || !existsSync(dir)) return buildTemplate(opts)
      const file = join(dir, name + '.db')
      if (existsSync(file)) return readFileSync(file)
      const lock = file + '.lock'
      let mine = false
      try {
        writeFileSync(lock, String(process.pid), { flag: 'wx' })
        mine = true
      } catch {
        // another process builds it: wait for the file (or build it here if that takes too long); the
        // wait does not use timers, which a test may have faked
        const pause = new Int32Array(new SharedArrayBuffer(4))
        for (let i = 0; i < 600 && !existsSync(file); i++) Atomics.wait(pause, 0, 0, 25)
        if (existsSync(file)) return readFileSync(file)
      }
      const buf = await buildTemplate(opts)
      if (mine) {
        writeFileSync(file + '.' + process.pid, buf)
        renameSync(file + '.' + process.pid, file)
      }
      return buf
    })()
    templates.set(name, t)
    t.catch(() => templates.delete(name))
  }
  return t
}

async function freshDatabase(opts: TestServerOptions): Promise<Database> {
  // the seed's clock-relative rows (countdowns, coupon validity) follow the test's clock when it has one
  const buf = await templateOf({ empty: opts.empty, seedNow: opts.empty || !opts.now ? undefined : opts.now() })
  return openDatabase(buf)
}

/** A server on a fresh in-memory seeded database, for app.inject. Close it with app.close(). */
export async function buildTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-server-test-'))
  const settings: ServerSettings = {
    port: 0,
    dataDir,
    dbFile: ':memory:',
    appId: 'vltest-app',
    appKey: randomAppKey(),
    ...opts.settings,
  }
  const db = await freshDatabase(opts)
  const now = opts.now ?? Date.now
  const app = await buildServer({
    settings,
    db,
    now,
    logger: opts.logger ?? false,
    logStream: opts.logStream,
    controllers: opts.controllers,
    discover: opts.discover,
    clientDir: join(dataDir, 'no-client'),
  })
  app.addHook('onClose', async () => {
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  const sign = (action: string, at?: number) => signHeaders(action, settings.appId, settings.appKey, at ?? now())
  const call = async (method: 'GET' | 'POST', action: string, params: Record<string, unknown> = {}, headers: Record<string, string> = {}) => {
    const form = encodeForm(params)
    const res = await app.inject({
      method,
      url: operationPath(action) + (method === 'GET' && form ? '?' + form : ''),
      headers: { ...sign(action), ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...headers },
      ...(method === 'POST' ? { payload: form } : {}),
    })
    const reply = { ...(res.json() as Reply), httpStatus: res.statusCode } as TestReply
    // every reply of a declared operation that the tests see is checked against its declaration
    const name = operationPath(action).replace(/^\/index\.php\/App\/|\/$/g, '')
    if (name in catalogue && [1, 2, 3].includes(reply.status)) expectShape(name as OpName, reply)
    return reply
  }
  return {
    app,
    db,
    settings,
    sign,
    get: (action, params, headers) => call('GET', action, params, headers),
    post: (action, params, headers) => call('POST', action, params, headers),
    loginAs: (username = 'demo') => {
      const row = db.prepare('SELECT id FROM members WHERE user_name = ?').get(username) as { id: number } | undefined
      if (!row) throw new Error('no demo member ' + username)
      return { uid: row.id, token: createSession(db, row.id, now()) }
    },
    issueSmsCode: (mobile, purpose) => issueSmsCode(db, mobile, purpose, now()),
    lastSmsCode: (mobile) => {
      const row = db.prepare('SELECT content FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { content: string } | undefined
      return row ? (/(\d{6})/.exec(row.content)?.[1] ?? null) : null
    },
    passwordIs: (login, password) => {
      const row = db.prepare('SELECT password FROM members WHERE user_name = ? OR mobile = ?').get(login, login) as { password: string } | undefined
      return !!row && verifyPasswordSync(password, row.password)
    },
    pushTo: (registrationId, notice) => sendPush(db, registrationId, notice, now()),
    placeOrder: (username, order) => {
      const row = db.prepare('SELECT id FROM members WHERE user_name = ?').get(username) as { id: number } | undefined
      if (!row) throw new Error('no demo member ' + username)
      const placed = createOrders(db, {
        memberId: row.id,
        source: { kind: 'buy', goodsId: order.goodsId, attrKey: order.attrKey ?? '', quantity: order.quantity ?? 1, actId: order.actId ?? 0 },
        type: order.type ?? 1,
        pid: order.pid ?? 0,
        addressId: 0,
        useBalance: order.useBalance ?? true,
        payId: order.payId ?? 0,
        bonus: {},
        invoiceType: 0,
        now: Math.floor(now() / 1000),
      })
      return { orderIds: placed.orderIds, outcome: placed.outcome }
    },
    sweepExpiredOrders: (at) => sweepExpired(db, Math.floor((at ?? now()) / 1000)),
    opensSession: (uid, token, at) => sessionOwner(db, uid, token, at ?? now()) === uid,
  }
}

/**
 * Checks a reply against the declaration of its operation: a status-1 reply's `data` (and the
 * declared top-level fields) have the declared shape, a status-2 reply has no rows, a status-3 reply
 * says why. Throws with the first mismatches.
 */
export function expectShape(name: OpName, reply: { status: number; msg: string; data?: unknown; [extra: string]: unknown }): void {
  const def = (catalogue as Record<string, OperationDef>)[name]
  if (!def) throw new Error(`${name} is not declared in contract/catalogue.ts`)
  const problems: string[] = []
  const check = (schema: TSchema, value: unknown, where: string) => {
    for (const e of [...Value.Errors(schema, value)].slice(0, 5)) problems.push(`${where}${e.path || '/'}: ${e.message} (${JSON.stringify(e.value)?.slice(0, 80)})`)
  }
  if (reply.status === 1) {
    check(def.data, reply.data, 'data')
    if (def.top) check(def.top, reply, '')
  } else if (reply.status === 2) {
    if (!Array.isArray(reply.data) || reply.data.length) problems.push('status 2 with data ' + JSON.stringify(reply.data))
  } else if (reply.status === 3) {
    if (typeof reply.msg !== 'string' || !reply.msg) problems.push('status 3 without a message')
  } else {
    problems.push('status ' + reply.status)
  }
  if (problems.length) throw new Error(`${name}: reply does not match its declaration\n  ` + problems.join('\n  '))
}

/**
 * Wraps a responder of the test app (src/testing/app.ts) so that every reply of a declared
 * operation is checked against its declaration before the client sees it.
 */
export function checkedReplies<R extends { url: string }, A extends { statusCode: number; body: string }>(responder: (req: R) => Promise<A> | A): (req: R) => Promise<A> {
  return async (req) => {
    const res = await responder(req)
    const m = /\/index\.php\/App\/([A-Za-z]+)\/([A-Za-z_][A-Za-z0-9_]*)\/?(\?|$)/.exec(new URL(req.url, 'http://app.test').pathname + '?')
    const name = m ? m[1] + '/' + m[2] : ''
    if (name in catalogue && res.statusCode === 200) {
      let reply: unknown
      try {
        reply = JSON.parse(res.body)
      } catch {
        return res
      }
      const r = reply as { status: number; msg: string }
      if ([1, 2, 3].includes(r.status)) expectShape(name as OpName, r)
    }
    return res
  }
}
