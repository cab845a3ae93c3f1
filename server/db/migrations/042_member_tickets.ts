/*
 * Creates the record of each coupon a member has taken, from taking to use.
 */
import type { Migration } from '../index.ts'

/** Coupons taken by members (tickets.per_member limits how many of one coupon a member holds). */
export default {
  id: '042_member_tickets',
  up(db) {
    // No unique key covers member and coupon, since per_member may exceed 1; the limit has to be
    // checked by counting rows, which the (ticket_id, member_id) index serves.
    db.exec(`
      CREATE TABLE member_tickets (
        id          INTEGER PRIMARY KEY,
        member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        ticket_id   INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
        taken_time  INTEGER NOT NULL,
        used_time   INTEGER NOT NULL DEFAULT 0,
        order_id    INTEGER,
        status      INTEGER NOT NULL DEFAULT 0            -- 0 unused, 1 used
      );
      CREATE INDEX member_tickets_member ON member_tickets(member_id, status);
      CREATE INDEX member_tickets_ticket ON member_tickets(ticket_id, member_id);
    `)
  },
} satisfies Migration
