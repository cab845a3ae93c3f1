import type { Migration } from '../index.ts'

/**
 * Price ranges of the shop goods list's filter panel: the mall's defaults (shop_id NULL) and a
 * shop's own ranges, which replace the defaults for that shop. `range_key` is what the list sends
 * as `price`; `label` is short markup shown on the range's button. Bounds in fen, max 0 = open.
 */
export default {
  id: '090_shop_ranges',
  up(db) {
    db.exec(`
      CREATE TABLE shop_price_ranges (
        id          INTEGER PRIMARY KEY,
        shop_id     INTEGER REFERENCES shops(id) ON DELETE CASCADE,
        range_key   TEXT NOT NULL CHECK (range_key GLOB '[A-Za-z0-9_]*' AND length(range_key) BETWEEN 1 AND 20),
        label       TEXT NOT NULL,
        min_fen     INTEGER NOT NULL DEFAULT 0,
        max_fen     INTEGER NOT NULL DEFAULT 0,
        sort        INTEGER NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX shop_price_ranges_key ON shop_price_ranges(IFNULL(shop_id, 0), range_key);
      CREATE INDEX shop_articles_list ON shop_articles(shop_id, status, add_time);
    `)
  },
} satisfies Migration
