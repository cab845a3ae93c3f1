import type { Migration } from '../index.ts'

/**
 * Every move of a member's money (members.money), frozen funds (members.frozen_money) or points
 * (members.integral), written by services/wallet.ts only. delta is signed (fen or points);
 * balance_after is the purse after the move. ref_type/ref_id name what caused it ('order', 42).
 */
export default {
  id: '051_wallet_logs',
  up(db) {
    db.exec(`
      CREATE TABLE wallet_logs (
        id             INTEGER PRIMARY KEY,
        member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        purse          TEXT NOT NULL CHECK (purse IN ('money', 'frozen', 'integral')),
        delta          INTEGER NOT NULL,
        balance_after  INTEGER NOT NULL,
        type           TEXT NOT NULL,
        memo           TEXT NOT NULL DEFAULT '',
        ref_type       TEXT NOT NULL DEFAULT '',
        ref_id         INTEGER NOT NULL DEFAULT 0,
        created_at     INTEGER NOT NULL
      );
      CREATE INDEX wallet_logs_member ON wallet_logs(member_id, purse, id DESC);
      CREATE INDEX wallet_logs_ref ON wallet_logs(ref_type, ref_id);
    `)
  },
} satisfies Migration
