/*
 * Creates the tables for uploaded pictures and for push messages, which are addressed to a device
 * registration and not to a member.
 */
import type { Migration } from '../index.ts'

/** Uploaded pictures, push registrations and push notices of the demo push channel. */
export default {
  id: '022_uploads_push',
  up(db) {
    // member_id is nullable in push_devices, so a device can register before anyone logs in. Its
    // row must exist before a notice is added, and deleting it removes its notices. The index on
    // (registration_id, id) lets a device read on from the last notice id it has seen.
    db.exec(`
      CREATE TABLE uploads (
        id          INTEGER PRIMARY KEY,
        member_id   INTEGER NOT NULL REFERENCES members(id),
        path        TEXT NOT NULL UNIQUE,
        mime        TEXT NOT NULL,
        size        INTEGER NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX uploads_member ON uploads(member_id);
      CREATE TABLE push_devices (
        registration_id TEXT PRIMARY KEY,
        member_id       INTEGER,
        create_time     INTEGER NOT NULL,
        last_seen       INTEGER NOT NULL
      );
      CREATE TABLE push_notices (
        id              INTEGER PRIMARY KEY,
        registration_id TEXT NOT NULL REFERENCES push_devices(registration_id) ON DELETE CASCADE,
        title           TEXT NOT NULL,
        content         TEXT NOT NULL,
        extras          TEXT NOT NULL DEFAULT '{}',
        create_time     INTEGER NOT NULL
      );
      CREATE INDEX push_notices_device ON push_notices(registration_id, id);
    `)
  },
} satisfies Migration
