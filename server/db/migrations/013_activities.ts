import type { Migration } from '../index.ts'

/**
 * Promotion activities of shops (full reduction, discount, gift …) and the goods they cover.
 * rule is JSON, by kind: full_reduce { full, reduce } (fen), discount { rate } (percent),
 * gift { gift } (text). act_price in activity_goods is an optional special price (fen).
 */
export default {
  id: '013_activities',
  up(db) {
    db.exec(`
      CREATE TABLE activities (
        id              INTEGER PRIMARY KEY,
        shop_id         INTEGER NOT NULL REFERENCES shops(id),
        act_name        TEXT NOT NULL,
        activity_type   TEXT NOT NULL,                        -- badge text: 满减, 折扣, 赠品 …
        kind            TEXT NOT NULL CHECK (kind IN ('full_reduce', 'discount', 'gift', 'special')),
        rule            TEXT NOT NULL DEFAULT '{}',
        img             TEXT NOT NULL DEFAULT '',
        start_time      INTEGER NOT NULL,
        end_time        INTEGER NOT NULL,
        sort            INTEGER NOT NULL DEFAULT 0,
        status          INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE activity_goods (
        activity_id   INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
        goods_id      INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        act_price     INTEGER,
        PRIMARY KEY (activity_id, goods_id)
      ) WITHOUT ROWID;
      CREATE INDEX activity_goods_goods ON activity_goods(goods_id);
    `)
  },
} satisfies Migration
