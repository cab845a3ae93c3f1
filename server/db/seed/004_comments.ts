/*
 * Writes customer comments for about three quarters of the goods. Goods, members and attribute
 * options are read from the database first, so those must be seeded before. For each comment a
 * rating is drawn, and that rating then steers the text, the chance of a shop reply and the tone
 * of that reply.
 */
import type { Seed } from '../index.ts'
import { picturePath } from '../../services/pictures.ts'

/** Comments on most goods: ratings mostly good, some with pictures, some with the shop's reply. */

const TEXTS: Record<number, string[]> = {
  5: ['质量很好，做工扎实，用着顺手。', '物流很快，第二天就到了，包装完好。', '和描述一致，正品，工地用了一个月没毛病。', '性价比很高，已经回购第三次了。', '师傅们都说好用，下次还来这家买。', '东西不错，尺寸标准，推荐购买。'],
  4: ['整体不错，就是包装有点简陋。', '好用，价格稍微有点高。', '质量可以，发货慢了一天。', '做工还行，手感不错。'],
  3: ['一般般，能用。', '和图片有点差别，凑合用吧。', '东西还行，客服回复比较慢。'],
  2: ['用了几次就有点松动了。', '尺寸和标注的有出入。'],
  1: ['收到就有划痕，体验很差。', '质量不行，不推荐。'],
}
/**
 * The order counts: the first two replies answer ratings of 4 and 5, the rest answer ratings up to
 * 3.
 */
const REPLIES = ['感谢您的支持，欢迎再次光临！', '亲，感谢您的好评，我们会继续努力！', '给您带来不便非常抱歉，已安排客服联系您处理。', '感谢反馈，我们会加强包装和质检。']

export default {
  id: '004_comments',
  run(db, { rng, epoch }) {
    const goods = db.prepare('SELECT id, shop_id, name FROM goods ORDER BY id').all() as { id: number; shop_id: number; name: string }[]
    const members = (db.prepare("SELECT id FROM members WHERE password = '!' OR user_name IN ('demo', 'buyer') ORDER BY id").all() as { id: number }[]).map(r => r.id)
    // Option values grouped by goods id; goods without attributes have no entry, and their
    // comments get an empty attr_names.
    const opts = new Map<number, string[]>()
    for (const r of db.prepare('SELECT o.goods_id, o.value FROM goods_attr_options o ORDER BY o.id').all() as { goods_id: number; value: string }[]) {
      const list = opts.get(r.goods_id) ?? []
      list.push(r.value)
      opts.set(r.goods_id, list)
    }
    const insert = db.prepare(`INSERT INTO comments (goods_id, shop_id, member_id, attr_names, rating, content, pictures, reply, reply_time, is_anonymous, add_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const g of goods) {
      if (!rng.chance(0.75)) continue
      const n = rng.int(1, 12)
      for (let i = 0; i < n; i++) {
        const roll = rng()
        // The thresholds are cumulative: 68% fives, 14% fours, 8% threes, 5% twos and 5% ones. A
        // roll of 0.85 gives 3.
        const rating = roll < 0.68 ? 5 : roll < 0.82 ? 4 : roll < 0.9 ? 3 : roll < 0.95 ? 2 : 1
        const time = epoch - rng.int(1, 300) * 86400 - rng.int(0, 86399)
        const pics = rng.chance(0.25) ? Array.from({ length: rng.int(1, 3) }, (_, k) => picturePath('goods', '买家秀', `c${g.id}-${i}-${k}`)) : []
        // Shops answer poor ratings far more often, 70% against 25%.
        const hasReply = rng.chance(rating <= 3 ? 0.7 : 0.25)
        const o = opts.get(g.id)
        insert.run(
          g.id,
          g.shop_id,
          rng.pick(members),
          o ? rng.sample(o, 2).join(' ') : '',
          rating,
          rng.pick(TEXTS[rating]!),
          JSON.stringify(pics),
          hasReply ? (rating <= 3 ? rng.pick(REPLIES.slice(2)) : rng.pick(REPLIES.slice(0, 2))) : '',
          hasReply ? time + rng.int(3600, 3 * 86400) : 0,
          rng.chance(0.1) ? 1 : 0,
          time,
        )
      }
    }
  },
} satisfies Seed
