import type { Seed } from '../index.ts'
import { picturePath } from '../../services/pictures.ts'

/**
 * Shops, brands and articles as a member meets them: price ranges of the shop goods lists, enough
 * news of the mall's own shop to page through, shop collections by buyers, and the rows a member
 * must never reach (a closed shop, a hidden news item, a hidden brand, category and article).
 */

/** key, label markup, min and max in fen (0 = open) */
export const DEFAULT_PRICE_RANGES: [string, string, number, number][] = [
  ['p1', '<span>0-50</span>元', 0, 5000],
  ['p2', '<span>50-200</span>元', 5000, 20000],
  ['p3', '<span>200-500</span>元', 20000, 50000],
  ['p4', '<span>500</span>元以上', 50000, 0],
]

/** Ids of the rows no member may reach (tests and journeys use them). */
export const CLOSED_SHOP_ID = 90
export const HIDDEN_BRAND_ID = 90
export const HIDDEN_ARTICLE_CAT_ID = 90

const MORE_NEWS = ['本周特价：世达扳手套装', '电动工具以旧换新', '新到一批膨胀螺栓', '工地团购报名开始', '会员专享价上线', '夏季劳保用品上新', '周末不打烊', '仓库搬迁通知', '发票开具说明', '售后服务升级']

export default {
  id: '090_shops',
  run(db, { rng, epoch }) {
    const range = db.prepare('INSERT INTO shop_price_ranges (shop_id, range_key, label, min_fen, max_fen, sort) VALUES (?, ?, ?, ?, ?, ?)')
    DEFAULT_PRICE_RANGES.forEach(([key, label, lo, hi], i) => range.run(null, key, label, lo, hi, i))
    // the fastener wholesaler sells cheap parts: finer ranges of its own
    const fasteners = 5
    ;[['f1', '<span>0-10</span>元', 0, 1000], ['f2', '<span>10-30</span>元', 1000, 3000], ['f3', '<span>30</span>元以上', 3000, 0]].forEach(([key, label, lo, hi], i) =>
      range.run(fasteners, key, label, lo, hi, i),
    )

    const news = db.prepare('INSERT INTO shop_articles (shop_id, title, content, add_time, status) VALUES (?, ?, ?, ?, ?)')
    MORE_NEWS.forEach((t, i) => news.run(1, t, `<p>维珞自营旗舰店：${t}。</p><p><img src="${picturePath('ad', t.slice(0, 6), `sn${i}`)}"></p>`, epoch - (130 + i * 3) * 86400, 1))
    news.run(1, '已撤下的动态', '<p>不应显示</p>', epoch - 86400, 0)

    db.prepare(`INSERT INTO shops (id, name, logo, banner, rank_format, station_id, status, create_time) VALUES (?, ?, ?, ?, ?, 58, 0, ?)`).run(
      CLOSED_SHOP_ID, '已关闭的五金店', picturePath('shop', '已关闭', CLOSED_SHOP_ID), picturePath('banner', '已关闭', CLOSED_SHOP_ID), '普通店铺', epoch - 400 * 86400,
    )
    news.run(CLOSED_SHOP_ID, '关闭店铺的动态', '<p>不应显示</p>', epoch - 86400, 1)
    db.prepare(`INSERT INTO brands (id, name, logo, initial, description, status, sort) VALUES (?, ?, ?, ?, ?, 0, 999)`).run(HIDDEN_BRAND_ID, '停用品牌', picturePath('brand', '停用品牌'), 'T', '已停用')
    db.prepare('INSERT INTO article_cats (id, name, sort, is_show) VALUES (?, ?, ?, 0)').run(HIDDEN_ARTICLE_CAT_ID, '内部资料', 99)
    db.prepare(`INSERT INTO articles (cat_id, title, content, is_show, add_time, update_time) VALUES (?, ?, ?, 1, ?, ?)`).run(HIDDEN_ARTICLE_CAT_ID, '内部文章', '<p>不应显示</p>', epoch, epoch)
    db.prepare(`INSERT INTO articles (cat_id, title, content, is_show, add_time, update_time) VALUES (4, ?, ?, 0, ?, ?)`).run('未发布的帮助', '<p>不应显示</p>', epoch, epoch)

    // buyers (members 5 …) who collected shops; the demo accounts start with none
    const fav = db.prepare(`INSERT OR IGNORE INTO favorites (member_id, kind, target_id, add_time) VALUES (?, 'shop', ?, ?)`)
    const shops = (db.prepare('SELECT id FROM shops WHERE status = 1 ORDER BY id').all() as { id: number }[]).map((s) => s.id)
    const buyers = (db.prepare("SELECT id FROM members WHERE password = '!' ORDER BY id").all() as { id: number }[]).map((m) => m.id)
    for (const shop of shops) {
      const n = shop === 1 ? 20 : rng.int(0, 8)
      for (const m of rng.sample(buyers, Math.min(n, buyers.length))) fav.run(m, shop, epoch - rng.int(1, 300) * 86400)
    }
  },
} satisfies Seed
