/*
 * Creates the category tree as one table whose rows name their parent by pid.
 */
import type { Migration } from '../index.ts'

/** Three-level goods categories (level 1 top, 3 leaf; goods hang on leaves). */
export default {
  id: '004_categories',
  up(db) {
    // No foreign key is put on pid because top-level rows hold 0, which need not be a row. The
    // index returns one parent's children in sort order.
    db.exec(`
      CREATE TABLE categories (
        id        INTEGER PRIMARY KEY,
        pid       INTEGER NOT NULL DEFAULT 0,               -- 0 for top level
        level     INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
        name      TEXT NOT NULL,
        icon      TEXT NOT NULL DEFAULT '',
        sort      INTEGER NOT NULL DEFAULT 0,
        is_show   INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX categories_pid ON categories(pid, sort);
    `)
  },
} satisfies Migration
