/*
 * Adds the state that account services keep between requests. Lock-out and reset rows hold Unix
 * times that are compared with the current time, while a merchant application is one row filled in
 * over several steps. It needs the members table, and 031_reset_keys later extends
 * password_resets.
 */
import type { Migration } from '../index.ts'

/**
 * Account services: failed-login counting (lock-out), password-reset grants, the phone system of a
 * member's push id, and merchant applications (pending review).
 */
export default {
  id: '030_accounts',
  // The ALTER must carry a non-null default, because SQLite refuses to add a NOT NULL column
  // without one; existing members get ''.
  up(db) {
    // Each member has at most one login_failures row, so further failures update it. The mobile
    // key likewise allows one open reset per number. UNIQUE on member_id limits a member to one
    // application, so a new attempt has to reuse that row. Nearly all application columns have
    // defaults because a draft is stored before the later steps supply them. registered_capital is
    // not in fen: 50 means 500,000 yuan.
    db.exec(`
      ALTER TABLE members ADD COLUMN system_type TEXT NOT NULL DEFAULT '';

      CREATE TABLE login_failures (
        member_id     INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        failures      INTEGER NOT NULL DEFAULT 0,
        first_at      INTEGER NOT NULL,              -- start of the counting window (Unix s)
        locked_until  INTEGER NOT NULL DEFAULT 0
      );

      -- a verified SMS code of the reset's first step allows one new password within a short time
      CREATE TABLE password_resets (
        mobile        TEXT PRIMARY KEY,
        member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        expires_at    INTEGER NOT NULL
      );

      CREATE TABLE shop_applications (
        id                       INTEGER PRIMARY KEY,
        member_id                INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
        apply_key                TEXT NOT NULL,        -- sha256 of the key handed out by the first step
        step                     INTEGER NOT NULL DEFAULT 1,   -- last accepted step (1–4)
        status                   TEXT NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'pending', 'approved', 'rejected')),
        name                     TEXT NOT NULL DEFAULT '',
        province                 INTEGER NOT NULL DEFAULT 0,
        city_id                  INTEGER NOT NULL DEFAULT 0,
        district                 INTEGER NOT NULL DEFAULT 0,
        lon                      REAL NOT NULL DEFAULT 0,
        lat                      REAL NOT NULL DEFAULT 0,
        address                  TEXT NOT NULL DEFAULT '',
        phone                    TEXT NOT NULL DEFAULT '',
        employee_count           INTEGER NOT NULL DEFAULT 0,
        registered_capital       REAL NOT NULL DEFAULT 0,      -- units of ten thousand yuan
        contacts                 TEXT NOT NULL DEFAULT '',
        contacts_phone           TEXT NOT NULL DEFAULT '',
        email                    TEXT NOT NULL DEFAULT '',
        business_licence_number  TEXT NOT NULL DEFAULT '',
        licence_address          TEXT NOT NULL DEFAULT '',
        licence_start            TEXT NOT NULL DEFAULT '',     -- YYYY-MM-DD
        licence_end              TEXT NOT NULL DEFAULT '',
        business_sphere          TEXT NOT NULL DEFAULT '',
        cate_ids                 TEXT NOT NULL DEFAULT '[]',   -- JSON list, in the order chosen
        business_licence_img     TEXT NOT NULL DEFAULT '',
        organization_code        TEXT NOT NULL DEFAULT '',
        organization_code_img    TEXT NOT NULL DEFAULT '',
        general_taxpayer         TEXT NOT NULL DEFAULT '',
        create_time              INTEGER NOT NULL,
        update_time              INTEGER NOT NULL,
        submit_time              INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX shop_applications_status ON shop_applications(status);
    `)
  },
} satisfies Migration
