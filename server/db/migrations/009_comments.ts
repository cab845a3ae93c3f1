/*
 * Creates the table of goods ratings, which carries the shop's id beside the goods id so that a
 * shop's comments can be read without joining goods.
 */
import type { Migration } from '../index.ts'

/** Goods comments: rating 1–5 (4–5 good, 3 medium, 1–2 bad), pictures, the shop's reply. */
export default {
  id: '009_comments',
  up(db) {
    // The CHECK refuses a rating of 0 or 6. An empty reply with reply_time 0 stands for no answer
    // yet. Comments vanish with their goods, but block the deletion of their member or shop.
    db.exec(`
      CREATE TABLE comments (
        id          INTEGER PRIMARY KEY,
        goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        shop_id     INTEGER NOT NULL REFERENCES shops(id),
        member_id   INTEGER NOT NULL REFERENCES members(id),
        order_id    INTEGER,
        attr_names  TEXT NOT NULL DEFAULT '',
        rating      INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        content     TEXT NOT NULL DEFAULT '',
        pictures    TEXT NOT NULL DEFAULT '[]',               -- JSON list of picture paths
        reply       TEXT NOT NULL DEFAULT '',
        reply_time  INTEGER NOT NULL DEFAULT 0,
        is_anonymous INTEGER NOT NULL DEFAULT 0,
        is_show     INTEGER NOT NULL DEFAULT 1,
        add_time    INTEGER NOT NULL
      );
      CREATE INDEX comments_goods ON comments(goods_id, add_time);
      CREATE INDEX comments_shop ON comments(shop_id);
    `)
  },
} satisfies Migration
