import type { Migration } from '../index.ts'

/**
 * First answers of writes that create something, by idempotency key: a repeated request with the
 * same key gets the stored answer instead of creating the thing again. `key_hash` covers the scope
 * (member or client), the operation and the client's key; the answer is stored encrypted with a key
 * derived from the client's key. A row without an answer is a request still being handled.
 */
export default {
  id: '046_idempotency',
  up(db) {
    db.exec(`
      CREATE TABLE idempotency_keys (
        key_hash     TEXT PRIMARY KEY,
        operation    TEXT NOT NULL,
        params_hash  TEXT NOT NULL,
        answer       BLOB,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
    `)
  },
} satisfies Migration
