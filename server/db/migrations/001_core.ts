/*
 * Creates the base account tables, members and the sessions that point at them; 030_accounts
 * alters members, so this step must have run before it.
 */
import type { Migration } from '../index.ts'

/** Members and their sessions. Money in fen, times in Unix seconds. */
export default {
  id: '001_core',
  // None of the statements has IF NOT EXISTS, so running the step twice on one database fails at
  // the first CREATE TABLE.
  up(db) {
    // The mobile index is partial because '' means no number: many members may have '', but two
    // cannot share a real one. NOCASE makes 'Anna' and 'anna' the same user_name, for ASCII
    // letters only. Deleting a member takes its sessions along.
    db.exec(`
      CREATE TABLE members (
        id            INTEGER PRIMARY KEY,
        user_name     TEXT NOT NULL UNIQUE COLLATE NOCASE,
        mobile        TEXT NOT NULL DEFAULT '' ,
        password      TEXT NOT NULL,
        pay_password  TEXT NOT NULL DEFAULT '',
        nickname      TEXT NOT NULL DEFAULT '',
        header_img    TEXT NOT NULL DEFAULT '',
        sex           INTEGER NOT NULL DEFAULT 0,
        birthday      TEXT NOT NULL DEFAULT '',
        email         TEXT NOT NULL DEFAULT '',
        real_name     TEXT NOT NULL DEFAULT '',
        money         INTEGER NOT NULL DEFAULT 0,
        frozen_money  INTEGER NOT NULL DEFAULT 0,
        integral      INTEGER NOT NULL DEFAULT 0,
        rank_level    INTEGER NOT NULL DEFAULT 1,
        referrer_id   INTEGER REFERENCES members(id),
        push_id       TEXT NOT NULL DEFAULT '',
        status        INTEGER NOT NULL DEFAULT 1,
        reg_time      INTEGER NOT NULL,
        last_login    INTEGER NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX members_mobile ON members(mobile) WHERE mobile <> '';
      CREATE TABLE sessions (
        token         TEXT PRIMARY KEY,
        member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at    INTEGER NOT NULL,
        last_seen_at  INTEGER NOT NULL,
        expires_at    INTEGER NOT NULL
      );
      CREATE INDEX sessions_member ON sessions(member_id);
    `)
  },
} satisfies Migration
