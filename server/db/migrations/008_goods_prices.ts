/*
 * Creates the price rows for the two sale modes in which goods.price alone does not settle what a
 * unit costs.
 */
import type { Migration } from '../index.ts'

/** Tiered prices (price_type 'ladder') and quote-table rows (price_type 'quote'). */
export default {
  id: '008_goods_prices',
  up(db) {
    // The tier that applies is the one with the largest min_num not above the quantity: with 1 at
    // 1000 fen and 10 at 900 fen, 12 units cost 12 × 900 = 10800. UNIQUE keeps two prices from
    // starting at the same quantity. Cart lines point at goods_quotes ids, so deleting a quote row
    // deletes them too.
    db.exec(`
      CREATE TABLE goods_ladders (
        id        INTEGER PRIMARY KEY,
        goods_id  INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        min_num   INTEGER NOT NULL CHECK (min_num >= 1),      -- from this quantity on
        price     INTEGER NOT NULL,                           -- fen per unit
        UNIQUE (goods_id, min_num)
      );
      CREATE TABLE goods_quotes (
        id        INTEGER PRIMARY KEY,
        goods_id  INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        name      TEXT NOT NULL,                              -- lname
        spec      TEXT NOT NULL,                              -- lgoods_attr
        price     INTEGER NOT NULL,                           -- lprice, fen per unit
        unit      TEXT NOT NULL DEFAULT '件',                 -- lgoods_com
        pack      TEXT NOT NULL DEFAULT '1',                  -- lgoods_zx
        stock     INTEGER NOT NULL DEFAULT 0,                 -- lgoods_stock
        sort      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_quotes_goods ON goods_quotes(goods_id, sort);
    `)
  },
} satisfies Migration
