/*
 * Checks on a freshly migrated in-memory database that the next cart insert gets a higher id than
 * a deleted line had.
 */
import { expect, test } from 'vitest'
import { applyMigrations, loadMigrations, openDatabase } from './index.ts'

test('a cart line id is never handed out again after its line was ordered and removed', async () => {
  const db = openDatabase(':memory:')
  applyMigrations(db, await loadMigrations())
  // only the cart's own id rule is under test here
  db.pragma('foreign_keys = OFF')
  const add = db.prepare('INSERT INTO cart (member_id, goods_id, shop_id, number, price, add_time, update_time) VALUES (1, 1, 1, 1, 100, 0, 0)')
  const first = Number(add.run().lastInsertRowid)
  // Removes the newest row because, without AUTOINCREMENT, SQLite picks the highest remaining
  // rowid plus one, which would be this same id again.
  db.prepare('DELETE FROM cart WHERE id = ?').run(first)
  const second = Number(add.run().lastInsertRowid)
  expect(second).toBeGreaterThan(first)
})
