/*
 * Creates one table for both kinds of favourite, told apart by kind.
 */
import type { Migration } from '../index.ts'

/** Favourites of members: goods (kind 'goods') and shops (kind 'shop'). */
export default {
  id: '041_favorites',
  up(db) {
    // target_id can mean a goods or a shop id, so it has no foreign key, and deleting the target
    // leaves the favourite behind.
    db.exec(`
      CREATE TABLE favorites (
        member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        kind        TEXT NOT NULL CHECK (kind IN ('goods', 'shop')),
        target_id   INTEGER NOT NULL,
        add_time    INTEGER NOT NULL,
        PRIMARY KEY (member_id, kind, target_id)
      ) WITHOUT ROWID;
      CREATE INDEX favorites_target ON favorites(kind, target_id);
    `)
  },
} satisfies Migration
