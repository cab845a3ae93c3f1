import type { Migration } from '../index.ts'

/**
 * Cart line ids are never handed out twice: an order confirmation opened before a line was ordered
 * still names that line's id, and a new line taking the same id would be ordered in its place.
 */
export default {
  id: '047_cart_ids',
  up(db) {
    db.exec(`
      CREATE TABLE cart_next (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        goods_id      INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        shop_id       INTEGER NOT NULL REFERENCES shops(id),
        attr_key      TEXT NOT NULL DEFAULT '',
        attr_names    TEXT NOT NULL DEFAULT '',
        quote_id      INTEGER REFERENCES goods_quotes(id) ON DELETE CASCADE,
        number        INTEGER NOT NULL CHECK (number >= 1),
        price         INTEGER NOT NULL,
        price_mode    INTEGER NOT NULL DEFAULT 0,
        act_id        INTEGER NOT NULL DEFAULT 0,
        anchor_room   TEXT NOT NULL DEFAULT '',
        is_buy        INTEGER NOT NULL DEFAULT 0,
        is_checked    INTEGER NOT NULL DEFAULT 1,
        add_time      INTEGER NOT NULL,
        update_time   INTEGER NOT NULL
      );
      INSERT INTO cart_next (id, member_id, goods_id, shop_id, attr_key, attr_names, quote_id, number, price, price_mode, act_id, anchor_room, is_buy, is_checked, add_time, update_time)
        SELECT id, member_id, goods_id, shop_id, attr_key, attr_names, quote_id, number, price, price_mode, act_id, anchor_room, is_buy, is_checked, add_time, update_time FROM cart;
      DROP TABLE cart;
      ALTER TABLE cart_next RENAME TO cart;
      CREATE INDEX cart_member ON cart(member_id, is_buy, shop_id);
      CREATE UNIQUE INDEX cart_line ON cart(member_id, goods_id, attr_key, IFNULL(quote_id, 0)) WHERE is_buy = 0;
    `)
  },
} satisfies Migration
