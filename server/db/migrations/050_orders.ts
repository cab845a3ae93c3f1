/*
 * Creates the checkout tables in a single SQL script. An order is the centre: its order_goods rows
 * hang off it and go with it, while the address, invoice and prices are copied in, so later edits
 * of the sources do not reach it. Payments reach orders without a foreign key, through ref_ids and
 * the payment_refs rows, because the same table also serves recharges and repayments. The amounts
 * are plain columns with no CHECK tying them together, so the code that writes an order has to
 * keep the sums. Credit lines, invoice details and password failures hold at most one row per
 * member.
 */
import type { Migration } from '../index.ts'

/**
 * Checkout: delivery addresses, orders (one per shop of a submission) with their line snapshots,
 * payment rows, the members' credit lines, the invoice details a member last filled in and the
 * payment-password failure count. Money in fen, times in Unix seconds.
 *
 * orders.state is one of the states of services/order-states.ts. The amounts of an order:
 *   goods_total − activity_off − coupon_off + shipping_fee = total
 *   total − balance_paid − score_money = online_due (what is left for a payment row, the credit
 *   line or cash on delivery)
 * restored = 1 once a cancelled or expired order has given back what it took (stock, coupon,
 * balance, points, credit); the flag makes the give-back happen once.
 */
export default {
  id: '050_orders',
  // The tables referred to but not created here (members, shops, goods, member_tickets) must come
  // from elsewhere in the schema, since SQLite accepts a REFERENCES to an absent table and fails
  // only when rows are written. No statement says IF NOT EXISTS, so a second run stops at
  // addresses. A worked order: goods_total 10000, activity_off 1000, coupon_off 500 and
  // shipping_fee 800 give total 9300; with balance_paid 2000 and score_money 300, online_due is
  // 7000. When online_due comes to 0 there can be no payment row, as payments.amount must be above
  // 0.
  up(db) {
    // Clear a member's old default address before setting the new one: addresses_one_default
    // rejects a second row with status 1, even for a moment. A sweep over orders_expiry must leave
    // out expires_at 0, which would otherwise compare as long past. With foreign keys enforced,
    // goods or members named by an order cannot be deleted, as those references do not cascade.
    // One order may have several payment rows; the payment_refs key starts with purpose and ref_id
    // to find them. With limit_amount 50000 and used_amount 48000, charging 3000 fails the CHECK,
    // and so does lowering the limit below 48000.
    db.exec(`
      CREATE TABLE addresses (
        id          INTEGER PRIMARY KEY,
        member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        consignee   TEXT NOT NULL,
        mobile      TEXT NOT NULL,
        tel         TEXT NOT NULL DEFAULT '',
        shop        TEXT NOT NULL DEFAULT '',               -- shop name of the consignee (trade customers)
        province    INTEGER NOT NULL DEFAULT 0,             -- region ids (regions.id), 0 when not chosen
        city        INTEGER NOT NULL DEFAULT 0,
        district    INTEGER NOT NULL DEFAULT 0,
        region      TEXT NOT NULL DEFAULT '',               -- region names derived from the ids
        address     TEXT NOT NULL,
        lon         REAL NOT NULL DEFAULT 0,                -- delivery point (BD-09) when picked on a map
        lat         REAL NOT NULL DEFAULT 0,
        status      INTEGER NOT NULL DEFAULT 0,             -- 1 the member's default address
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      );
      CREATE INDEX addresses_member ON addresses(member_id, status DESC, id DESC);
      CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE status = 1;

      CREATE TABLE orders (
        id             INTEGER PRIMARY KEY,
        member_id      INTEGER NOT NULL REFERENCES members(id),
        shop_id        INTEGER NOT NULL REFERENCES shops(id),
        order_sn       TEXT NOT NULL UNIQUE,
        batch_sn       TEXT NOT NULL,                       -- the submission that made it (orders of one submission share it)
        kind           INTEGER NOT NULL DEFAULT 1 CHECK (kind IN (1, 3, 6, 7)),   -- 1 ordinary, 3 points, 6 group, 7 presale
        state          TEXT NOT NULL DEFAULT 'unpaid',
        goods_total    INTEGER NOT NULL DEFAULT 0,
        activity_off   INTEGER NOT NULL DEFAULT 0,
        coupon_off     INTEGER NOT NULL DEFAULT 0,
        shipping_fee   INTEGER NOT NULL DEFAULT 0,
        total          INTEGER NOT NULL DEFAULT 0,
        balance_paid   INTEGER NOT NULL DEFAULT 0,
        score_used     INTEGER NOT NULL DEFAULT 0,          -- points
        score_money    INTEGER NOT NULL DEFAULT 0,          -- fen the points stood for
        credit_paid    INTEGER NOT NULL DEFAULT 0,          -- fen put on the credit line
        online_due     INTEGER NOT NULL DEFAULT 0,
        pay_id         INTEGER NOT NULL DEFAULT 0,          -- payment method id (services/payments.ts), 0 none yet
        pay_code       TEXT NOT NULL DEFAULT '',
        coupon_id      INTEGER REFERENCES member_tickets(id),
        consignee      TEXT NOT NULL DEFAULT '',
        mobile         TEXT NOT NULL DEFAULT '',
        province       INTEGER NOT NULL DEFAULT 0,
        city           INTEGER NOT NULL DEFAULT 0,
        district       INTEGER NOT NULL DEFAULT 0,
        region         TEXT NOT NULL DEFAULT '',
        address        TEXT NOT NULL DEFAULT '',
        address_id     INTEGER NOT NULL DEFAULT 0,
        invoice        TEXT NOT NULL DEFAULT '',            -- JSON snapshot of the invoice details, '' none
        message        TEXT NOT NULL DEFAULT '',
        group_id       INTEGER NOT NULL DEFAULT 0,
        presale_id     INTEGER NOT NULL DEFAULT 0,
        pre_style      INTEGER NOT NULL DEFAULT 0,          -- presale: 1 full payment, 2 deposit then balance
        anchor_room    TEXT NOT NULL DEFAULT '',
        cancel_reason  TEXT NOT NULL DEFAULT '',
        restored       INTEGER NOT NULL DEFAULT 0,
        created_at     INTEGER NOT NULL,
        paid_at        INTEGER NOT NULL DEFAULT 0,
        shipped_at     INTEGER NOT NULL DEFAULT 0,
        received_at    INTEGER NOT NULL DEFAULT 0,
        finished_at    INTEGER NOT NULL DEFAULT 0,
        cancelled_at   INTEGER NOT NULL DEFAULT 0,
        expires_at     INTEGER NOT NULL DEFAULT 0           -- unpaid orders are cancelled once past it (0: never)
      );
      CREATE INDEX orders_member ON orders(member_id, state, id DESC);
      CREATE INDEX orders_batch ON orders(batch_sn);
      CREATE INDEX orders_expiry ON orders(state, expires_at) WHERE state = 'unpaid';

      CREATE TABLE order_goods (
        id             INTEGER PRIMARY KEY,
        order_id       INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        goods_id       INTEGER NOT NULL REFERENCES goods(id),
        cart_id        INTEGER NOT NULL DEFAULT 0,          -- the cart line it came from (0 buy-now)
        quote_id       INTEGER,                             -- quote-table row of quote goods
        attr_key       TEXT NOT NULL DEFAULT '',
        attr_names     TEXT NOT NULL DEFAULT '',
        goods_name     TEXT NOT NULL,
        img            TEXT NOT NULL DEFAULT '',
        weight         INTEGER NOT NULL DEFAULT 0,          -- grams per unit
        price          INTEGER NOT NULL,                    -- unit price charged, fen
        price_type     INTEGER NOT NULL DEFAULT 1,          -- 1 base, 2 member, 3 promotion (flash sale)
        quantity       INTEGER NOT NULL CHECK (quantity >= 1),
        line_total     INTEGER NOT NULL,
        activity_id    INTEGER NOT NULL DEFAULT 0,
        paid_share     INTEGER NOT NULL DEFAULT 0           -- this line's part of the order total (refunds)
      );
      CREATE INDEX order_goods_order ON order_goods(order_id);
      CREATE INDEX order_goods_goods ON order_goods(goods_id);

      CREATE TABLE payments (
        id             INTEGER PRIMARY KEY,
        member_id      INTEGER NOT NULL REFERENCES members(id),
        purpose        TEXT NOT NULL CHECK (purpose IN ('order', 'recharge', 'repay')),
        ref_ids        TEXT NOT NULL,                       -- JSON list of the ids paid for (orders, a recharge, bills)
        amount         INTEGER NOT NULL CHECK (amount > 0),
        method         INTEGER NOT NULL,                    -- payment method id
        pay_code       TEXT NOT NULL,
        state          TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'closed')),
        out_trade_no   TEXT NOT NULL UNIQUE,
        nonce          TEXT NOT NULL,
        created_at     INTEGER NOT NULL,
        paid_at        INTEGER NOT NULL DEFAULT 0,
        closed_at      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX payments_member ON payments(member_id, purpose, state);
      CREATE TABLE payment_refs (
        payment_id     INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
        purpose        TEXT NOT NULL,
        ref_id         INTEGER NOT NULL,
        PRIMARY KEY (purpose, ref_id, payment_id)
      ) WITHOUT ROWID;

      CREATE TABLE credit_lines (
        id             INTEGER PRIMARY KEY,
        member_id      INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
        limit_amount   INTEGER NOT NULL DEFAULT 0,
        used_amount    INTEGER NOT NULL DEFAULT 0 CHECK (used_amount >= 0),
        approved       INTEGER NOT NULL DEFAULT 0,          -- 1 approved: may pay with 白条
        created_at     INTEGER NOT NULL,
        approved_at    INTEGER NOT NULL DEFAULT 0,
        CHECK (used_amount <= limit_amount)
      );

      CREATE TABLE member_invoices (
        member_id                     INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        invoice_type                  INTEGER NOT NULL DEFAULT 0,    -- 0 none, 1 ordinary, 3 VAT
        invoice_title                 INTEGER NOT NULL DEFAULT 2,    -- 2 person, 3 company
        con_name                      TEXT NOT NULL DEFAULT '',
        taxpayer_identification_code  TEXT NOT NULL DEFAULT '',
        registered_address            TEXT NOT NULL DEFAULT '',
        registered_telephone          TEXT NOT NULL DEFAULT '',
        bank_name                     TEXT NOT NULL DEFAULT '',
        bank_account                  TEXT NOT NULL DEFAULT '',
        ticket_collector_name         TEXT NOT NULL DEFAULT '',
        ticket_collector_moblie       TEXT NOT NULL DEFAULT '',
        ticket_collector_address      TEXT NOT NULL DEFAULT '',
        updated_at                    INTEGER NOT NULL
      );

      CREATE TABLE pay_pwd_failures (
        member_id      INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        failures       INTEGER NOT NULL DEFAULT 0,
        first_at       INTEGER NOT NULL,
        locked_until   INTEGER NOT NULL DEFAULT 0
      );
    `)
  },
} satisfies Migration
