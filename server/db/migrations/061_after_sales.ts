/*
 * Extends the order tables with what happens after payment. Shipments and refunds hang off orders
 * and are deleted with them, tracking events hang off their shipment, and refunds point at a
 * single order line as well. Reviews and orders get one new column each, so orders, order_goods
 * and comments must exist before this runs.
 */
import type { Migration } from '../index.ts'

/**
 * After-sales: shipments of orders with their tracking events, refunds and returns of goods lines,
 * the one-use tickets of a refund's confirmation step, the line a review belongs to, and the
 * member's deletion of a finished order from the list. Money in fen, times in Unix seconds.
 */
export default {
  id: '061_after_sales',
  // The added columns must suit rows already stored: existing orders get member_deleted 0, as
  // SQLite wants a non-null default for a NOT NULL column, and existing reviews get a NULL
  // order_goods_id, which the index on it leaves out. That index has to follow its ALTER TABLE.
  up(db) {
    // An order has one shipment at most, since order_id is unique. A refused refund drops out of
    // refunds_one_per_line, so the line can be asked for again, while a pending or refunded one
    // blocks a second row. score_back counts points, not fen, so it cannot be added to the other
    // parts: an amount of 5000 may be money_back 3000, credit_back 1500 and points worth 500.
    db.exec(`
      CREATE TABLE shipments (
        id             INTEGER PRIMARY KEY,
        order_id       INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
        send_type      TEXT NOT NULL,                 -- carrier code ('sf', 'yto' …) or 'myselfEms' (the shop's own van)
        express_id     INTEGER NOT NULL,              -- carrier id
        express_name   TEXT NOT NULL,
        notice_sn      TEXT NOT NULL,                 -- tracking number
        driver         TEXT NOT NULL DEFAULT '',
        driver_mobile  TEXT NOT NULL DEFAULT '',
        car_log        TEXT NOT NULL DEFAULT '',      -- number plate
        created_at     INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX shipments_sn ON shipments(send_type, notice_sn);
      CREATE TABLE shipment_events (
        id             INTEGER PRIMARY KEY,
        shipment_id    INTEGER NOT NULL REFERENCES shipments(id) ON DELETE CASCADE,
        at             INTEGER NOT NULL,
        text           TEXT NOT NULL
      );
      CREATE INDEX shipment_events_shipment ON shipment_events(shipment_id, at);

      -- kind 'tk' refund before shipment, 'th' return of received goods
      CREATE TABLE refunds (
        id             INTEGER PRIMARY KEY,
        order_id       INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        order_goods_id INTEGER NOT NULL REFERENCES order_goods(id) ON DELETE CASCADE,
        member_id      INTEGER NOT NULL REFERENCES members(id),
        kind           TEXT NOT NULL CHECK (kind IN ('tk', 'th')),
        reason         TEXT NOT NULL,
        amount         INTEGER NOT NULL,              -- fen paid back in all (balance + credit + points' worth)
        money_back     INTEGER NOT NULL DEFAULT 0,    -- fen to the balance (balance paid, online payments)
        credit_back    INTEGER NOT NULL DEFAULT 0,    -- fen back on the credit line
        score_back     INTEGER NOT NULL DEFAULT 0,    -- points
        state          TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'refunded', 'refused')),
        created_at     INTEGER NOT NULL,
        decided_at     INTEGER NOT NULL DEFAULT 0
      );
      -- a line has at most one refund that is asked for or paid
      CREATE UNIQUE INDEX refunds_one_per_line ON refunds(order_goods_id) WHERE state IN ('pending', 'refunded');
      CREATE INDEX refunds_order ON refunds(order_id);
      CREATE INDEX refunds_state ON refunds(state, created_at);

      CREATE TABLE refund_tickets (
        ticket_hash    TEXT PRIMARY KEY,              -- sha256 of the ticket handed to the client
        member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        order_id       INTEGER NOT NULL,
        order_goods_id INTEGER NOT NULL,
        kind           TEXT NOT NULL,
        expires_at     INTEGER NOT NULL,
        used_at        INTEGER NOT NULL DEFAULT 0
      );

      ALTER TABLE comments ADD COLUMN order_goods_id INTEGER;
      CREATE UNIQUE INDEX comments_one_per_line ON comments(order_goods_id) WHERE order_goods_id IS NOT NULL;

      ALTER TABLE orders ADD COLUMN member_deleted INTEGER NOT NULL DEFAULT 0;
    `)
  },
} satisfies Migration
