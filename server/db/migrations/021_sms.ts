/*
 * Creates the store for verification codes and the table that holds outgoing message texts.
 */
import type { Migration } from '../index.ts'

/** SMS verification codes (hashed) and the outbox of the demo SMS gateway. */
export default {
  id: '021_sms',
  up(db) {
    // The salt is kept because an entered code can be compared only after hashing it with the same
    // salt. The index finds the latest code for one number and purpose.
    db.exec(`
      CREATE TABLE sms_codes (
        id          INTEGER PRIMARY KEY,
        mobile      TEXT NOT NULL,
        purpose     TEXT NOT NULL,
        salt        TEXT NOT NULL,
        code_hash   TEXT NOT NULL,
        sent_at     INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL,
        tries       INTEGER NOT NULL DEFAULT 0,
        used        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, sent_at);
      CREATE TABLE sms_outbox (
        id          INTEGER PRIMARY KEY,
        mobile      TEXT NOT NULL,
        content     TEXT NOT NULL,
        sent_at     INTEGER NOT NULL
      );
    `)
  },
} satisfies Migration
