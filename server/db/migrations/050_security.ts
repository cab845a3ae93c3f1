import { createHash } from 'node:crypto'
import type { Migration } from '../index.ts'

/**
 * Account and sandbox safety: session tokens kept only as their sha256 (`sessions.token` holds the
 * digest from here on), login throttling by account and by client address, the client address of
 * SMS sends (for its limits), and the channel key of browser push registrations.
 */
export default {
  id: '050_security',
  up(db) {
    const rows = db.prepare('SELECT rowid AS r, token FROM sessions').all() as { r: number; token: string }[]
    const set = db.prepare('UPDATE sessions SET token = ? WHERE rowid = ?')
    for (const row of rows) set.run(createHash('sha256').update(row.token).digest('hex'), row.r)
    db.exec(`
      CREATE INDEX sessions_expiry ON sessions(expires_at);

      -- failed logins per key: 'm:<member id>', 'n:<unknown login name>' or 'a:<client address>'
      CREATE TABLE login_throttle (
        key           TEXT PRIMARY KEY,
        failures      INTEGER NOT NULL DEFAULT 0,
        last_failure  INTEGER NOT NULL DEFAULT 0,    -- Unix s
        wait_until    INTEGER NOT NULL DEFAULT 0     -- no further try of this key before (Unix s)
      );
      DROP TABLE login_failures;

      ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_client ON sms_codes(client, sent_at);
      CREATE INDEX sms_codes_sent ON sms_codes(sent_at);

      ALTER TABLE push_devices ADD COLUMN key_hash TEXT NOT NULL DEFAULT '';
      ALTER TABLE push_devices ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX push_devices_client ON push_devices(client, create_time);
      CREATE INDEX push_devices_seen ON push_devices(last_seen);
    `)
  },
} satisfies Migration
