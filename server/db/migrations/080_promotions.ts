/*
 * Lays out the promotion tables in three groups that meet at goods and orders. A presale offer
 * counts its units in sold, and presale_orders keeps each order's own quantity, deposit and
 * balance window. A group offer is the template for teams; each team carries its own size and
 * deadline, and group_members ties a member's place to one order. Flash-sale sessions list their
 * goods through seckill_goods. The script builds on orders and on integral_goods, whose table must
 * already exist because the last statement indexes it.
 */
import type { Migration } from '../index.ts'

/**
 * Promotions: presale offers (deposit style 6 or full price), group-buy offers with their teams,
 * flash-sale sessions, and the presale details of an order. Money in fen, times in Unix seconds.
 *
 * One running offer of each kind per goods: a partial unique index on goods_id WHERE status = 1
 * (presales, group_offers, integral_goods). `seeded` rows are the demo's own offers: their windows
 * follow the demo clock (services/promotions.ts `anchorPromotions`).
 *
 * A team's id is its leader's order id. Places are taken when a member pays (`taken`, never above
 * `size`); `state` running → complete (full) or expired (time ran out: every paid member refunded).
 */
export default {
  id: '080_promotions',
  // Offers are switched in a fixed order: take the running one out of status 1, then raise the new
  // one, or the unique index rejects the write. The last index also fails to build if
  // integral_goods already holds two rows with status 1 for the same goods. Deposit presales are
  // style 6 here but pre_style 2 in orders, so the value must be translated, not copied. With
  // foreign keys enforced, an order holding a team place cannot be deleted until its group_members
  // row is gone, whereas a presale_orders row goes with its order.
  up(db) {
    // The CHECKs are the last guard on counts: with quota 5 and sold 4, an order for 2 units would
    // make 6 and fail. A style 6 presale at price 10000 with deposit 2000 leaves 8000 per unit for
    // the balance, whose window may open at end_time but not earlier; style 1 skips these tests.
    // The group_members key gives a member one place per team. seckill_goods_once allows goods in
    // a single session overall, ended ones included, so the old row must go before they join
    // another. The CHECK on id holds promo_clock to one row.
    db.exec(`
      CREATE TABLE presales (
        id            INTEGER PRIMARY KEY,
        goods_id      INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        style         INTEGER NOT NULL CHECK (style IN (1, 6)),    -- 6 deposit then balance, 1 full price at once
        price         INTEGER NOT NULL CHECK (price > 0),          -- presale price per unit (combination extra added)
        deposit       INTEGER NOT NULL DEFAULT 0,                  -- deposit per unit (style 6)
        start_time    INTEGER NOT NULL,
        end_time      INTEGER NOT NULL,
        final_start   INTEGER NOT NULL DEFAULT 0,                  -- balance payment window (style 6)
        final_end     INTEGER NOT NULL DEFAULT 0,
        quota         INTEGER NOT NULL CHECK (quota >= 0),         -- units on offer
        sold          INTEGER NOT NULL DEFAULT 0,
        per_member    INTEGER NOT NULL DEFAULT 0,                  -- units one member may hold (0: no limit)
        sort          INTEGER NOT NULL DEFAULT 0,
        status        INTEGER NOT NULL DEFAULT 1,
        seeded        INTEGER NOT NULL DEFAULT 0,
        CHECK (sold >= 0 AND sold <= quota),
        CHECK (style = 1 OR (deposit > 0 AND deposit < price AND final_start >= end_time AND final_end > final_start))
      );
      CREATE UNIQUE INDEX presales_one_running ON presales(goods_id) WHERE status = 1;

      CREATE TABLE group_offers (
        id              INTEGER PRIMARY KEY,
        goods_id        INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        size            INTEGER NOT NULL CHECK (size >= 2),
        price           INTEGER NOT NULL CHECK (price > 0),       -- group price per unit (combination extra added)
        team_seconds    INTEGER NOT NULL CHECK (team_seconds > 0),-- how long a team may take to fill
        start_time      INTEGER NOT NULL,
        end_time        INTEGER NOT NULL,
        per_member      INTEGER NOT NULL DEFAULT 0,               -- units per order (0: no limit)
        sort            INTEGER NOT NULL DEFAULT 0,
        status          INTEGER NOT NULL DEFAULT 1,
        seeded          INTEGER NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX group_offers_one_running ON group_offers(goods_id) WHERE status = 1;

      CREATE TABLE group_teams (
        id            INTEGER PRIMARY KEY,                         -- the leader's order id
        offer_id      INTEGER NOT NULL REFERENCES group_offers(id),
        goods_id      INTEGER NOT NULL REFERENCES goods(id),
        leader_id     INTEGER NOT NULL REFERENCES members(id),
        size          INTEGER NOT NULL,
        taken         INTEGER NOT NULL DEFAULT 1,
        state         TEXT NOT NULL DEFAULT 'running' CHECK (state IN ('running', 'complete', 'expired')),
        started_at    INTEGER NOT NULL,
        expires_at    INTEGER NOT NULL,
        CHECK (taken >= 0 AND taken <= size)
      );
      CREATE INDEX group_teams_offer ON group_teams(offer_id, state, expires_at);
      CREATE INDEX group_teams_running ON group_teams(state, expires_at) WHERE state = 'running';
      CREATE TABLE group_members (
        team_id     INTEGER NOT NULL REFERENCES group_teams(id) ON DELETE CASCADE,
        member_id   INTEGER NOT NULL REFERENCES members(id),
        order_id    INTEGER NOT NULL UNIQUE REFERENCES orders(id),
        joined_at   INTEGER NOT NULL,
        PRIMARY KEY (team_id, member_id)
      ) WITHOUT ROWID;

      CREATE TABLE presale_orders (
        order_id      INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        presale_id    INTEGER NOT NULL REFERENCES presales(id),
        quantity      INTEGER NOT NULL,
        deposit       INTEGER NOT NULL DEFAULT 0,                  -- fen of the whole order's deposit (0: full price)
        final_start   INTEGER NOT NULL DEFAULT 0,
        final_end     INTEGER NOT NULL DEFAULT 0,
        deposit_paid_at INTEGER NOT NULL DEFAULT 0,
        lapsed        INTEGER NOT NULL DEFAULT 0                   -- 1 the balance was not paid in time: the deposit is kept
      );
      CREATE INDEX presale_orders_offer ON presale_orders(presale_id);

      CREATE TABLE seckill_sessions (
        id          INTEGER PRIMARY KEY,
        title       TEXT NOT NULL,
        start_time  INTEGER NOT NULL,
        end_time    INTEGER NOT NULL,                              -- the one end of every goods of the session
        seeded      INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE seckill_goods (
        session_id  INTEGER NOT NULL REFERENCES seckill_sessions(id) ON DELETE CASCADE,
        goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        sort        INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (session_id, goods_id)
      ) WITHOUT ROWID;
      CREATE UNIQUE INDEX seckill_goods_once ON seckill_goods(goods_id);

      CREATE TABLE promo_clock (
        id          INTEGER PRIMARY KEY CHECK (id = 1),
        anchored_at INTEGER NOT NULL                               -- demo clock the seeded windows were last laid out for
      );

      CREATE UNIQUE INDEX integral_goods_one_running ON integral_goods(goods_id) WHERE status = 1;
    `)
  },
} satisfies Migration
