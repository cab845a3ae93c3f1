import BetterSqlite3 from 'better-sqlite3'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createRng, type Rng } from './rng.ts'

export type Database = BetterSqlite3.Database

export interface Migration {
  id: string
  up(db: Database): void
}

export interface SeedContext {
  rng: Rng
  /** real clock (ms) at seeding: for rows relative to "now" (countdowns, coupons valid for 30 days) */
  now(): number
  /** fixed Unix seconds the seed pretends to run at, for every other time (same data every run) */
  epoch: number
}

export interface Seed {
  id: string
  run(db: Database, ctx: SeedContext): void
}

/** 2025-06-01 12:00:00 +08:00 */
export const SEED_EPOCH = 1748750400

const here = dirname(fileURLToPath(import.meta.url))
export const MIGRATIONS_DIR = join(here, 'migrations')
export const SEEDS_DIR = join(here, 'seed')

const statementCache = new WeakMap<Database, Map<string, BetterSqlite3.Statement<unknown[]>>>()

/** A prepared statement for `sql`, prepared once per database connection (use for hot paths). */
export function stmt<Row = unknown>(db: Database, sql: string): BetterSqlite3.Statement<unknown[], Row> {
  let cache = statementCache.get(db)
  if (!cache) statementCache.set(db, (cache = new Map()))
  let s = cache.get(sql)
  if (!s) cache.set(sql, (s = db.prepare(sql)))
  return s as BetterSqlite3.Statement<unknown[], Row>
}

const otherWriters = new WeakMap<Database, { at: number; version: number }>()
/** how long a commit by another connection may go unnoticed by dataVersion (ms) */
const OTHER_WRITER_CHECK_MS = 200

/**
 * A text that changes whenever the data may have changed: at once for writes through this
 * connection (total_changes), within 200 ms for commits by another connection (data_version).
 * For reply caches (cachedByData).
 */
export function dataVersion(db: Database): string {
  const changes = stmt(db, 'SELECT total_changes()').pluck().get() as number
  const now = Date.now()
  let other = otherWriters.get(db)
  if (!other || now - other.at >= OTHER_WRITER_CHECK_MS) {
    other = { at: now, version: stmt(db, 'PRAGMA data_version').pluck().get() as number }
    otherWriters.set(db, other)
  }
  return changes + ':' + other.version
}

const dataCaches = new WeakMap<Database, { version: string; values: Map<string, unknown> }>()

/**
 * A value computed from the database, remembered until its data changes (see dataVersion):
 * `cachedByData(db, 'adv', String(station.id), () => ...)`. Keep values small and keys few.
 */
export function cachedByData<T>(db: Database, name: string, key: string, compute: () => T): T {
  const version = dataVersion(db)
  let cache = dataCaches.get(db)
  if (!cache || cache.version !== version) dataCaches.set(db, (cache = { version, values: new Map() }))
  const k = name + '\u0000' + key
  if (cache.values.has(k)) return cache.values.get(k) as T
  const value = compute()
  if (cache.values.size < 2000) cache.values.set(k, value)
  return value
}

export function openDatabase(file: string | ':memory:' | Buffer): Database {
  const db = new BetterSqlite3(file)
  if (typeof file === 'string' && file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

function moduleFiles(dir: string): string[] {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  return names.filter(n => /\.ts$/.test(n) && !/\.(test|d)\.ts$/.test(n)).sort()
}

const loaded = new Map<string, Promise<unknown[]>>()

/** Imports the default exports of every module of a folder in file-name order (cached per process). */
async function loadModules(dir: string): Promise<unknown[]> {
  let p = loaded.get(dir)
  if (!p) {
    p = Promise.all(moduleFiles(dir).map(async f => {
      const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: unknown }
      if (!mod.default) throw new Error(`${f}: no default export`)
      return mod.default
    }))
    loaded.set(dir, p)
    p.catch(() => loaded.delete(dir))
  }
  return p
}

export async function loadMigrations(dir = MIGRATIONS_DIR): Promise<Migration[]> {
  const list = (await loadModules(dir)) as Migration[]
  const seen = new Set<string>()
  for (const m of list) {
    if (typeof m.id !== 'string' || typeof m.up !== 'function') throw new Error('bad migration module ' + String(m.id))
    if (seen.has(m.id)) throw new Error('duplicate migration id ' + m.id)
    seen.add(m.id)
  }
  return list
}

export async function loadSeeds(dir = SEEDS_DIR): Promise<Seed[]> {
  const list = (await loadModules(dir)) as Seed[]
  for (const s of list) if (typeof s.id !== 'string' || typeof s.run !== 'function') throw new Error('bad seed module ' + String(s.id))
  return list
}

/** Applies the migrations not yet recorded in `migrations`, each in its own transaction. Returns the ids applied. */
export function applyMigrations(db: Database, migrations: Migration[]): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT id FROM migrations').all() as { id: string }[]).map(r => r.id))
  const record = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const m of migrations) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      m.up(db)
      record.run(m.id, Math.floor(Date.now() / 1000))
    })()
    applied.push(m.id)
  }
  return applied
}

export async function migrate(db: Database): Promise<string[]> {
  return applyMigrations(db, await loadMigrations())
}

export interface SeedOptions { now?: () => number }

/**
 * Runs the seeds not yet recorded in `seeds` (all of them on a new database), in one transaction.
 * Each seed has its own PRNG stream, so adding a seed never changes the data of the others.
 */
export function runSeeds(db: Database, seeds: Seed[], opts: SeedOptions = {}): string[] {
  const now = opts.now ?? Date.now
  db.exec('CREATE TABLE IF NOT EXISTS seeds (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT id FROM seeds').all() as { id: string }[]).map(r => r.id))
  const record = db.prepare('INSERT INTO seeds (id, applied_at) VALUES (?, ?)')
  const ran: string[] = []
  db.transaction(() => {
    for (const s of seeds) {
      if (done.has(s.id)) continue
      s.run(db, { rng: createRng('seed:' + s.id), now, epoch: SEED_EPOCH })
      record.run(s.id, Math.floor(now() / 1000))
      ran.push(s.id)
    }
  })()
  return ran
}

export async function seedDatabase(db: Database, opts: SeedOptions = {}): Promise<string[]> {
  return runSeeds(db, await loadSeeds(), opts)
}

/** Opens (creating when absent) a database, applies pending migrations, then pending seeds. */
export async function prepareDatabase(file: string | ':memory:', opts: SeedOptions = {}): Promise<{ db: Database; migrated: string[]; seeded: string[] }> {
  const db = openDatabase(file)
  const migrated = await migrate(db)
  const seeded = await seedDatabase(db, opts)
  return { db, migrated, seeded }
}
