/*
 * Adds two tables that hang off members and vanish with the member's row: one streaming record per
 * member, and any number of feedback messages.
 */
import type { Migration } from '../index.ts'

/**
 * Member centre: anchor records (one per member who applied to stream) and feedback messages.
 */
export default {
  id: '060_member',
  up(db) {
    // The room index skips rows with an empty roomnumber, so many applicants can wait without one
    // while assigned numbers stay unique. A feedback's order_id has no foreign key.
    db.exec(`
      CREATE TABLE live_anchors (
        member_id    INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        status       INTEGER NOT NULL DEFAULT 2,          -- 1 approved with a live room, 2 applied, 3 refused
        roomnumber   TEXT NOT NULL DEFAULT '',
        title        TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX live_anchors_room ON live_anchors(roomnumber) WHERE roomnumber <> '';

      CREATE TABLE feedbacks (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        order_id     INTEGER,
        content      TEXT NOT NULL,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX feedbacks_member ON feedbacks(member_id, created_at);
    `)
  },
} satisfies Migration
