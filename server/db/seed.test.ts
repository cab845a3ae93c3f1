/*
 * Checks the seed data end to end: databases are built from the real migrations and seeds, then
 * queried with plain SQL. Most catalogue rules are written as queries that count violations and
 * expect 0, so a failure says how many rows break the rule. The clock is passed in, which lets the
 * tests compare whole databases built at the same or at different times. One test works on a file
 * in a temporary directory to cover a second start, and the last group exercises the random
 * generator alone.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { combinationKey } from '../services/catalogue.ts'
import { verifyPasswordSync } from '../services/passwords.ts'
import { applyMigrations, loadMigrations, loadSeeds, openDatabase, prepareDatabase, runSeeds, type Database } from './index.ts'
import { createRng } from './rng.ts'

/**
 * Milliseconds, as the one-day shift of 86400_000 below shows. It is a function because `now` is
 * called as a clock, not read as a value.
 */
const FIXED_NOW = () => 1750000000000

/**
 * Migrations go first because the seeds insert into the tables they create. Every call opens its
 * own in-memory database, so a test can't see rows changed by another.
 */
async function seeded(now = FIXED_NOW): Promise<Database> {
  const db = openDatabase(':memory:')
  applyMigrations(db, await loadMigrations())
  runSeeds(db, await loadSeeds(), { now })
  return db
}

/**
 * Rows are turned into JSON texts and sorted, so two dumps compare equal whatever order SQLite
 * returns the rows in. The tables `migrations` and `seeds` are left out. Table names can't be
 * bound as parameters, hence the quoted name inside the SQL.
 */
function dump(db: Database): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('migrations', 'seeds') ORDER BY name").all() as { name: string }[]
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all().map(r => JSON.stringify(r)).sort()]))
}

/**
 * The statement must alias its result as `n`; any other alias would make this return undefined.
 */
const count = (db: Database, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n

describe('seed', () => {
  test('two seeds with the same clock give identical rows in every table', async () => {
    const a = await seeded()
    const b = await seeded()
    const da = dump(a)
    // Without this check two databases with no tables would also compare equal.
    expect(Object.keys(da).length).toBeGreaterThan(20)
    expect(dump(b)).toEqual(da)
  })

  test('only the clock-relative rows follow the real clock', async () => {
    const a = dump(await seeded(FIXED_NOW))
    const b = dump(await seeded(() => FIXED_NOW() + 86400_000))
    expect(b.goods!.length).toBe(a.goods!.length)
    // Member rows hold `reg_time` and `last_login` computed from the seeds' `epoch`, so this
    // equality holds only while `epoch` stays put when `now` moves by a day.
    expect(b.members).toEqual(a.members)
    expect(b.comments).toEqual(a.comments)
    expect(b.tickets).not.toEqual(a.tickets)
  })

  test('the catalogue is large and varied enough for the screens', async () => {
    const db = await seeded()
    expect(count(db, 'SELECT count(*) AS n FROM goods')).toBeGreaterThanOrEqual(200)
    expect(count(db, 'SELECT count(*) AS n FROM categories WHERE level = 1')).toBeGreaterThanOrEqual(8)
    expect(count(db, 'SELECT count(*) AS n FROM shops')).toBeGreaterThanOrEqual(12)
    expect(count(db, "SELECT count(*) AS n FROM shops WHERE rank_format = '自营'")).toBe(1)
    expect(count(db, "SELECT count(*) AS n FROM goods WHERE price_type = 'ladder'")).toBeGreaterThanOrEqual(10)
    expect(count(db, "SELECT count(*) AS n FROM goods WHERE price_type = 'quote'")).toBeGreaterThanOrEqual(10)
    expect(count(db, "SELECT count(*) AS n FROM goods g WHERE price_type = 'ladder' AND NOT EXISTS (SELECT 1 FROM goods_ladders l WHERE l.goods_id = g.id)")).toBe(0)
    expect(count(db, "SELECT count(*) AS n FROM goods g WHERE price_type = 'quote' AND NOT EXISTS (SELECT 1 FROM goods_quotes q WHERE q.goods_id = g.id)")).toBe(0)
    expect(count(db, 'SELECT count(*) AS n FROM (SELECT goods_id FROM goods_attrs GROUP BY goods_id HAVING count(*) = 3)')).toBeGreaterThan(0)
    expect(count(db, 'SELECT count(*) AS n FROM goods_combinations WHERE stock = 0')).toBeGreaterThan(0)
    // every goods hangs on a leaf, every top-level category has grandchildren
    expect(count(db, 'SELECT count(*) AS n FROM goods g JOIN categories c ON c.id = g.cat_id WHERE c.level <> 3')).toBe(0)
    expect(count(db, 'SELECT count(*) AS n FROM categories t WHERE level = 1 AND NOT EXISTS (SELECT 1 FROM categories c JOIN categories l ON l.pid = c.id WHERE c.pid = t.id)')).toBe(0)
    expect(db.prepare('SELECT city, pinyin, seat FROM stations WHERE id IN (58, 61) ORDER BY id').all()).toEqual([
      { city: '总站', pinyin: 'shijiazhuang', seat: '石家庄' },
      { city: '邢台市', pinyin: 'xingtaishi', seat: '邢台市' },
    ])
  })

  test('combination keys are the option ids of the goods, one per attribute, sorted as texts', async () => {
    const db = await seeded()
    const rows = db.prepare('SELECT goods_id, attr_key FROM goods_combinations').all() as { goods_id: number; attr_key: string }[]
    // Matching on both ids means that an option belonging to another goods finds no row, and
    // reading `attr_id` from the missing row then fails the test.
    const optionAttr = db.prepare('SELECT o.attr_id FROM goods_attr_options o WHERE o.id = ? AND o.goods_id = ?')
    const attrCount = db.prepare('SELECT count(*) AS n FROM goods_attrs WHERE goods_id = ?')
    for (const r of rows) {
      const ids = r.attr_key.split('_')
      expect(combinationKey(ids)).toBe(r.attr_key)
      const attrs = ids.map(id => (optionAttr.get(Number(id), r.goods_id) as { attr_id: number }).attr_id)
      // Two options of the same attribute collapse in the set: for a goods with two attributes
      // such a key gives 1 instead of 2.
      expect(new Set(attrs).size).toBe((attrCount.get(r.goods_id) as { n: number }).n)
    }
    // Ids are compared as texts, and '10' sorts before '9' because '1' comes before '9'.
    expect(combinationKey([9, 10])).toBe('10_9')
  })

  test('goods stock is the sum of its combinations', async () => {
    const db = await seeded()
    expect(count(db, `SELECT count(*) AS n FROM goods g WHERE EXISTS (SELECT 1 FROM goods_combinations c WHERE c.goods_id = g.id)
      AND g.stock <> (SELECT sum(stock) FROM goods_combinations c WHERE c.goods_id = g.id)`)).toBe(0)
  })

  test('demo members log in with their documented passwords; commenters cannot', async () => {
    const db = await seeded()
    const pw = (u: string) => (db.prepare('SELECT password FROM members WHERE user_name = ?').get(u) as { password: string }).password
    expect(verifyPasswordSync('demo123', pw('demo'))).toBe(true)
    expect(verifyPasswordSync('demo124', pw('demo'))).toBe(false)
    expect(pw('demo')).toMatch(/^scrypt\$16384\$/)
    // `user2001` is the first commenter; the stored '!' is not in the hash format, and the check
    // must answer false instead of throwing.
    expect(verifyPasswordSync('', pw('user2001'))).toBe(false)
  })

  test('a database file is created, migrated and seeded once; a second start keeps its data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-db-'))
    try {
      const file = join(dir, 'mall.sqlite')
      const first = await prepareDatabase(file)
      expect(first.seeded.length).toBeGreaterThan(0)
      // A changed nickname is the marker: seeding again could not leave this value unnoticed.
      first.db.prepare("UPDATE members SET nickname = '改过' WHERE id = 1").run()
      first.db.close()
      const second = await prepareDatabase(file)
      expect(second.migrated).toEqual([])
      expect(second.seeded).toEqual([])
      expect(second.db.prepare('SELECT nickname FROM members WHERE id = 1').get()).toEqual({ nickname: '改过' })
      // An in-memory database can't use write-ahead logging, so only a database file can show this
      // setting.
      expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal')
      second.db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('rng', () => {
  test('the same seed text gives the same sequence, another seed another', () => {
    const a = createRng('x')
    const b = createRng('x')
    const c = createRng('y')
    const seqA = Array.from({ length: 5 }, () => a.int(0, 1000))
    expect(Array.from({ length: 5 }, () => b.int(0, 1000))).toEqual(seqA)
    expect(Array.from({ length: 5 }, () => c.int(0, 1000))).not.toEqual(seqA)
  })

  test('sample keeps list order and never repeats', () => {
    const r = createRng(1)
    const s = r.sample([1, 2, 3, 4, 5, 6], 3)
    expect(s).toHaveLength(3)
    // The copy is needed because `sort` works in place. Its default text order is good enough here
    // only because the items are single digits.
    expect([...s].sort()).toEqual(s)
    expect(new Set(s).size).toBe(3)
  })
})
