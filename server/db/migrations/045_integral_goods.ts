import type { Migration } from '../index.ts'

/**
 * Points-mall offers: a goods item exchanged for points only (`integral`) or for points plus
 * money (`mix_integral` + `mix_money`, fen; 0/0 when the mixed mode is not offered).
 */
export default {
  id: '045_integral_goods',
  up(db) {
    db.exec(`
      CREATE TABLE integral_goods (
        id            INTEGER PRIMARY KEY,
        goods_id      INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        integral      INTEGER NOT NULL CHECK (integral > 0),   -- points when paying with points only
        mix_integral  INTEGER NOT NULL DEFAULT 0,
        mix_money     INTEGER NOT NULL DEFAULT 0,
        stock         INTEGER NOT NULL DEFAULT 0,
        sales         INTEGER NOT NULL DEFAULT 0,
        sort          INTEGER NOT NULL DEFAULT 0,
        status        INTEGER NOT NULL DEFAULT 1,
        create_time   INTEGER NOT NULL,
        update_time   INTEGER NOT NULL
      );
      CREATE INDEX integral_goods_goods ON integral_goods(goods_id);
      CREATE INDEX integral_goods_status ON integral_goods(status, sort);
    `)
  },
} satisfies Migration
