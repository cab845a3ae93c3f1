/*
 * Sets up the home page: shortcut icons, one goods floor per top-level category, and a config
 * switch. Floors are built from the categories table, so that must be seeded before. Rows with a
 * null station are not tied to one city.
 */
import type { Seed } from '../index.ts'
import { picturePath } from '../../services/pictures.ts'

/** Shortcut icons and goods floors of the home page; the switch for the recommended-shops block. */

const NAVS: [name: string, url: string][] = [
  ['全部分类', 'module=GoodsCategory&name=全部商品'],
  ['限时秒杀', 'module=promottime&name=限时秒杀'],
  ['活动专区', 'module=PromotAct&name=活动专区'],
  ['品牌街', 'module=Brand&name=品牌街'],
  ['积分商城', 'module=GoodsIntegral&name=积分商城'],
  ['预售', 'module=PreSale&name=预售'],
  ['拼团', 'module=FightGroup&name=拼团'],
  ['全部店铺', 'module=ShopsList'],
  ['附近店铺', 'module=Shops'],
  ['维珞直播', 'module=LiveAnchor'],
]

export default {
  id: '035_home',
  run(db) {
    const nav = db.prepare('INSERT INTO home_navs (station_id, name, icon, link_type, link_url, sort) VALUES (?, ?, ?, ?, ?, ?)')
    // The list order becomes sort 1 to 10, which leaves 20 free for the local shortcut below.
    NAVS.forEach(([name, url], i) => nav.run(null, name, picturePath('nav', name), 'appurl', url, i + 1))
    // 邢台 has a shortcut of its own to its local shop
    nav.run(61, '邢台劳保', picturePath('nav', '邢台劳保'), 'appurl', 'module=Shop&id=8&name=邢台劳保用品商行', 20)

    const tops = db.prepare('SELECT id, name FROM categories WHERE level = 1 ORDER BY sort, id').all() as { id: number; name: string }[]
    const floor = db.prepare('INSERT INTO home_floors (station_id, cat_id, name, sort) VALUES (?, ?, ?, ?)')
    // The floor stores its own copy of the category name, so renaming a category later does not
    // change it.
    tops.forEach((c, i) => floor.run(null, c.id, c.name, i + 1))

    db.prepare("INSERT INTO config (name, value, type, title, is_public) VALUES ('HOME_SHOW_TJ', '1', 'number', '首页显示推荐店铺', 0)").run()
  },
} satisfies Seed
