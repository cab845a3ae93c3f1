/*
 * Creates the brand list that goods may point to; goods.brand_id is nullable, so goods without a
 * brand are allowed.
 */
import type { Migration } from '../index.ts'

export default {
  id: '005_brands',
  up(db) {
    // UNIQUE on name compares case here, unlike members.user_name, so 'Abc' and 'ABC' count as two
    // brands.
    db.exec(`
      CREATE TABLE brands (
        id            INTEGER PRIMARY KEY,
        name          TEXT NOT NULL UNIQUE,                 -- brand_name
        logo          TEXT NOT NULL DEFAULT '',             -- brand_img
        initial       TEXT NOT NULL,                        -- upper-case initial letter of the pinyin
        description   TEXT NOT NULL DEFAULT '',
        is_recommend  INTEGER NOT NULL DEFAULT 0,
        sort          INTEGER NOT NULL DEFAULT 0,
        status        INTEGER NOT NULL DEFAULT 1
      );
    `)
  },
} satisfies Migration
