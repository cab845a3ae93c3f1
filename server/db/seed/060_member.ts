import type { Seed } from '../index.ts'

/** The anchor record of the demo anchor: an approved anchor with a live room. */
export default {
  id: '060_member',
  run(db, { epoch }) {
    const anchor = db.prepare("SELECT id FROM members WHERE user_name = 'anchor'").get() as { id: number } | undefined
    if (anchor) {
      db.prepare('INSERT INTO live_anchors (member_id, status, roomnumber, title, created_at) VALUES (?, 1, ?, ?, ?)').run(anchor.id, '80001', '五金直播间', epoch - 30 * 86400)
    }
  },
} satisfies Seed
