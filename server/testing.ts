import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Writable } from 'node:stream'
import { buildServer } from './app.ts'
import type { Reply } from './contract/envelope.ts'
import { encodeForm } from './contract/form.ts'
import type { ControllerDef } from './contract/registry.ts'
import { signHeaders } from './contract/signature.ts'
import { loadMigrations, loadSeeds, openDatabase, applyMigrations, runSeeds, type Database } from './db/index.ts'
import { randomAppKey, type ServerSettings } from './settings.ts'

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
  get(action: string, params?: Record<string, unknown>): Promise<TestReply>
  /** signed form POST of an operation */
  post(action: string, params?: Record<string, unknown>): Promise<TestReply>
}

/** "c=Goods&a=index" → "/index.php/App/Goods/index/" */
export function operationPath(action: string): string {
  const pairs = new URLSearchParams(action)
  return `/index.php/App/${pairs.get('c') ?? ''}/${pairs.get('a') ?? ''}/`
}

let template: Promise<Buffer> | undefined

async function freshDatabase(opts: TestServerOptions): Promise<Database> {
  if (opts.empty || opts.now) {
    const db = openDatabase(':memory:')
    applyMigrations(db, await loadMigrations())
    if (!opts.empty) runSeeds(db, await loadSeeds(), { now: opts.now })
    return db
  }
  // seed once per test process, then hand every server its own copy
  template ??= (async () => {
    const db = openDatabase(':memory:')
    applyMigrations(db, await loadMigrations())
    runSeeds(db, await loadSeeds())
    const buf = db.serialize()
    db.close()
    return buf
  })()
  return openDatabase(await template)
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
  const call = async (method: 'GET' | 'POST', action: string, params: Record<string, unknown> = {}) => {
    const form = encodeForm(params)
    const res = await app.inject({
      method,
      url: operationPath(action) + (method === 'GET' && form ? '?' + form : ''),
      headers: { ...sign(action), ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      ...(method === 'POST' ? { payload: form } : {}),
    })
    return { ...(res.json() as Reply), httpStatus: res.statusCode } as TestReply
  }
  return {
    app,
    db,
    settings,
    sign,
    get: (action, params) => call('GET', action, params),
    post: (action, params) => call('POST', action, params),
  }
}
