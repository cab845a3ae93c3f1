import type { Migration } from '../index.ts'

/**
 * Cart lines of members. A line is one goods item in one combination (`attr_key`, '' without
 * attributes) or one quote-table row (`quote_id`). `price` is the unit price in fen when the line
 * was written (the ladder tier of its quantity for tiered goods). Lines with is_buy = 1 were made
 * by a buy-now of quote goods: order confirmation takes them by id, the cart list leaves them out.
 */
export default {
  id: '040_cart',
  up(db) {
    db.exec(`
      CREATE TABLE cart (
        id            INTEGER PRIMARY KEY,
        member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        goods_id      INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        shop_id       INTEGER NOT NULL REFERENCES shops(id),
        attr_key      TEXT NOT NULL DEFAULT '',
        attr_names    TEXT NOT NULL DEFAULT '',
        quote_id      INTEGER REFERENCES goods_quotes(id) ON DELETE CASCADE,
        number        INTEGER NOT NULL CHECK (number >= 1),
        price         INTEGER NOT NULL,                     -- fen per unit
        price_mode    INTEGER NOT NULL DEFAULT 0,           -- 0 ordinary, 1 ladder, 2 quote
        act_id        INTEGER NOT NULL DEFAULT 0,
        anchor_room   TEXT NOT NULL DEFAULT '',
        is_buy        INTEGER NOT NULL DEFAULT 0,
        is_checked    INTEGER NOT NULL DEFAULT 1,
        add_time      INTEGER NOT NULL,
        update_time   INTEGER NOT NULL
      );
      CREATE INDEX cart_member ON cart(member_id, is_buy, shop_id);
      CREATE UNIQUE INDEX cart_line ON cart(member_id, goods_id, attr_key, IFNULL(quote_id, 0)) WHERE is_buy = 0;
    `)
  },
} satisfies Migration
