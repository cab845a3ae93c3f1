import type { Migration } from '../index.ts'

/**
 * Wallet: recharges of the balance, the member's bank card (one per member), withdrawals to it,
 * coupon serials (a coupon taken by typing its serial; only the sha256 of a serial is kept), the
 * count of wrong serials per member (guessing is throttled), and the points offer a goods
 * favourite was made from (points goods open the points page). Money in fen, times in Unix seconds.
 *
 * The withdrawal settings live in `config` (not public): WITHDRAW_FEE (fen, a fixed fee per
 * withdrawal), WITHDRAW_MIN (fen), WITHDRAW_OPEN_SMS and WITHDRAW_OPEN_PAYPSD (1 = required) and
 * WITHDRAW_BANKS (JSON list of bank names offered for binding).
 */
export default {
  id: '070_wallet',
  up(db) {
    db.exec(`
      CREATE TABLE recharges (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        order_sn     TEXT NOT NULL UNIQUE,
        amount       INTEGER NOT NULL CHECK (amount > 0),
        pay_id       INTEGER NOT NULL,
        state        TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
        created_at   INTEGER NOT NULL,
        paid_at      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX recharges_member ON recharges(member_id, id DESC);

      CREATE TABLE bank_cards (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
        bank_name    TEXT NOT NULL,
        card_no      TEXT NOT NULL,
        holder_name  TEXT NOT NULL,
        branch       TEXT NOT NULL DEFAULT '',
        remark       TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL
      );

      CREATE TABLE withdrawals (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        card_id      INTEGER NOT NULL REFERENCES bank_cards(id),
        bank_name    TEXT NOT NULL,                -- snapshot of the card at the request
        card_no      TEXT NOT NULL,
        holder_name  TEXT NOT NULL,
        amount       INTEGER NOT NULL CHECK (amount > 0),
        fee          INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
        state        TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'done')),
        created_at   INTEGER NOT NULL,
        done_at      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX withdrawals_member ON withdrawals(member_id, id DESC);
      CREATE INDEX withdrawals_state ON withdrawals(state, id);

      CREATE TABLE coupon_serials (
        id           INTEGER PRIMARY KEY,
        serial_hash  TEXT NOT NULL UNIQUE,
        ticket_id    INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
        used_by      INTEGER REFERENCES members(id) ON DELETE SET NULL,
        used_at      INTEGER NOT NULL DEFAULT 0,
        member_ticket_id INTEGER,
        created_at   INTEGER NOT NULL
      );

      CREATE TABLE coupon_serial_failures (
        member_id    INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        failures     INTEGER NOT NULL DEFAULT 0,
        first_at     INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );

      ALTER TABLE favorites ADD COLUMN integral_id INTEGER NOT NULL DEFAULT 0;

      INSERT OR IGNORE INTO config (name, value, type, title, is_public) VALUES
        ('WITHDRAW_FEE', '200', 'number', '提现手续费（分）', 0),
        ('WITHDRAW_MIN', '1000', 'number', '最低提现金额（分）', 0),
        ('WITHDRAW_OPEN_SMS', '1', 'number', '提现需短信验证码', 0),
        ('WITHDRAW_OPEN_PAYPSD', '1', 'number', '提现需交易密码', 0),
        ('WITHDRAW_BANKS', '["中国工商银行","中国农业银行","中国银行","中国建设银行","交通银行","招商银行","中国邮政储蓄银行","兴业银行","中信银行","民生银行"]', 'json', '提现银行', 0);
    `)
  },
} satisfies Migration
