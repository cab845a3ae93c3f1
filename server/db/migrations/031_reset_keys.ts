import type { Migration } from '../index.ts'

/**
 * A password reset's second step needs the one-use key the first step handed to the phone that
 * proved the SMS code (only its hash is kept), not just the mobile number.
 */
export default {
  id: '031_reset_keys',
  up(db) {
    db.exec(`ALTER TABLE password_resets ADD COLUMN key_hash TEXT NOT NULL DEFAULT ''`)
  },
} satisfies Migration
