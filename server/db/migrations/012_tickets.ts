import type { Migration } from '../index.ts'

/**
 * Coupons (tickets) a shop issues; members take them (taken coupons live in a later table).
 * scope 'shop': any goods of the shop; 'goods': only the goods of ticket_goods.
 */
export default {
  id: '012_tickets',
  up(db) {
    db.exec(`
      CREATE TABLE tickets (
        id            INTEGER PRIMARY KEY,
        shop_id       INTEGER NOT NULL REFERENCES shops(id),
        type_name     TEXT NOT NULL,
        type_money    INTEGER NOT NULL,                       -- fen off
        min_amount    INTEGER NOT NULL DEFAULT 0,             -- order amount needed, fen
        scope         TEXT NOT NULL DEFAULT 'shop' CHECK (scope IN ('shop', 'goods')),
        total         INTEGER NOT NULL DEFAULT 0,             -- 0: unlimited
        taken         INTEGER NOT NULL DEFAULT 0,
        per_member    INTEGER NOT NULL DEFAULT 1,
        get_start     INTEGER NOT NULL DEFAULT 0,
        get_end       INTEGER NOT NULL DEFAULT 0,
        use_start     INTEGER NOT NULL,
        use_end       INTEGER NOT NULL,
        status        INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX tickets_shop ON tickets(shop_id, status);
      CREATE TABLE ticket_goods (
        ticket_id   INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
        goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        PRIMARY KEY (ticket_id, goods_id)
      ) WITHOUT ROWID;
      CREATE INDEX ticket_goods_goods ON ticket_goods(goods_id);
    `)
  },
} satisfies Migration
