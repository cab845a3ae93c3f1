/*
 * Writes shops, shop news and members, with their variation drawn from the seeded `rng` and their
 * times counted back in seconds from `epoch`. All draws come from one sequence, so their order
 * matters: an extra draw for a shop changes every later rating, date, salt and nickname. Ids
 * follow array positions. The station rows must already exist, because each shop takes its
 * province and city from them.
 */
import type { Seed } from '../index.ts'
import { picturePath } from '../../services/pictures.ts'
import { hashPasswordSync } from '../../services/passwords.ts'

/** Shops with their news, and the members (demo accounts plus buyers who wrote comments). */

/** name, rank, station, district, address, lon, lat (BD-09), phone, qq, contact */
export const SHOPS: [string, string, number, string, string, number, number, string, string, string][] = [
  ['维珞自营旗舰店', '自营', 58, '桥西区', '中华南大街88号维珞五金城1号馆', 114.49852, 38.03386, '0311-86015858', '800860585', '维珞客服'],
  ['石家庄五金城旗舰店', '金牌店铺', 58, '新华区', '和平西路与友谊大街交口五金城A区12号', 114.47161, 38.05822, '0311-87651234', '1234567890', '王经理'],
  ['世达工具河北专营店', '金牌店铺', 58, '长安区', '建华北大街166号', 114.55693, 38.06521, '0311-85551201', '2345678901', '刘店长'],
  ['博世电动工具专卖店', '品牌授权', 58, '裕华区', '槐安东路136号五金机电市场3-8', 114.55237, 38.01352, '0311-85963322', '', '陈工'],
  ['冀中紧固件批发中心', '银牌店铺', 58, '桥西区', '新石南路与城角街交口标准件市场', 114.47026, 38.02844, '0311-83021188', '3456789012', '赵老板'],
  ['正泰电气石家庄专营店', '品牌授权', 58, '长安区', '跃进路与胜利北街交口电器城2楼', 114.52973, 38.07433, '0311-89886666', '4567890123', '孙经理'],
  ['伟星管业河北总代理', '品牌授权', 58, '新华区', '北二环西路建材市场B座', 114.45508, 38.08566, '0311-87013399', '', '周经理'],
  ['邢台劳保用品商行', '银牌店铺', 61, '襄都区', '中兴东大街劳保市场18号', 114.52142, 37.07245, '0319-3256789', '5678901234', '吴老板'],
  ['保定测量仪器店', '普通店铺', 63, '竞秀区', '东风西路仪器城106', 115.45133, 38.87922, '0312-3123456', '6789012345', '郑工'],
  ['唐山建材五金商城', '普通店铺', 65, '路北区', '建设北路五金建材城', 118.18283, 39.65361, '0315-2876543', '', '钱经理'],
  ['桥西电料行', '普通店铺', 58, '桥西区', '红旗大街与南二环交口电料城', 114.49131, 38.01425, '0311-83345566', '7890123456', '冯师傅'],
  ['邯郸水暖批发部', '普通店铺', 62, '丛台区', '人民路水暖建材市场', 114.49285, 36.62201, '0310-3098765', '8901234567', '何老板'],
  ['廊坊工具城', '银牌店铺', 69, '广阳区', '新华路五金机电城', 116.70913, 39.52985, '0316-2233445', '', '黄经理'],
  ['沧州标准件厂直营店', '厂家直营', 68, '运河区', '永济路标准件产业园', 116.86375, 38.30744, '0317-2025566', '9012345678', '许厂长'],
]

/**
 * These get the ids 1 to 4, ahead of the commenters. The passwords are plain here and hashed on
 * insert; the seed test logs in as the first one.
 */
export const DEMO_MEMBERS = [
  { user_name: 'demo', password: 'demo123', mobile: '13800000001', nickname: '维珞体验官', money: 500000, integral: 5000 },
  { user_name: 'buyer', password: 'buyer123', mobile: '13800000002', nickname: '张师傅', money: 120000, integral: 1200 },
  { user_name: 'anchor', password: 'anchor123', mobile: '13800000003', nickname: '五金直播间', money: 30000, integral: 800 },
  { user_name: 'newbie', password: 'newbie123', mobile: '13800000004', nickname: '新用户', money: 0, integral: 0 },
]

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗']
/**
 * 师傅 stands twice among the eight entries, so it is picked with a chance of 2 in 8, twice that of
 * any other title.
 */
const TITLES = ['师傅', '工', '老板', '经理', '先生', '女士', '工长', '师傅']

export default {
  id: '002_shops_members',
  run(db, { rng, epoch }) {
    const shop = db.prepare(`INSERT INTO shops (id, name, logo, banner, slides, rank_format, is_self, rating, contacts, contacts_phone, qq,
      province, city, district, address, lon, lat, station_id, description, business_hours, is_recommend, sort, create_time)
      VALUES (@id, @name, @logo, @banner, @slides, @rank, @self, @rating, @contacts, @phone, @qq, @province, @city, @district, @address,
      @lon, @lat, @station, @description, @hours, @recommend, @sort, @time)`)
    // Reads the seat and not the station's name, so a shop of station 58 lies in 石家庄 rather than
    // 总站. An unknown station id finds no row, and reading the city from it throws.
    const cityOf = db.prepare('SELECT seat AS city, province FROM stations WHERE id = ?')
    const news = db.prepare('INSERT INTO shop_articles (shop_id, title, content, add_time) VALUES (?, ?, ?, ?)')
    const newsTitles = ['新品到货通知', '店铺周年庆 全场满减', '五一假期发货安排', '批量采购可开增值税发票', '工地集采优惠政策']
    // The rating lies between 4.2 and 5.0 with one decimal: a draw of 0.5 gives 4.2 + 0.4 = 4.6.
    // The rating is drawn before the creation time, as the object's fields are evaluated from top
    // to bottom.
    SHOPS.forEach(([name, rank, station, district, address, lon, lat, phone, qq, contacts], i) => {
      const id = i + 1
      const c = cityOf.get(station) as { city: string; province: string }
      shop.run({
        id,
        name,
        logo: picturePath('shop', name.slice(0, 4), id),
        banner: picturePath('banner', name, id),
        slides: JSON.stringify([1, 2, 3].map(n => picturePath('ad', name.slice(0, 6) + ['精选', '热销', '新品'][n - 1], `s${id}-${n}`))),
        rank,
        self: rank === '自营' ? 1 : 0,
        rating: Math.round((4.2 + rng() * 0.8) * 10) / 10,
        contacts,
        phone,
        qq,
        province: c.province,
        city: c.city,
        district,
        address: c.province + c.city + district + address,
        lon,
        lat,
        station,
        description: `${name}，主营${['五金工具', '电动工具', '紧固件', '劳保用品', '电工电料', '水暖管件', '测量仪器'][i % 7]}，正品保障，量大从优。`,
        hours: '08:00-18:00',
        recommend: i < 8 ? 1 : 0,
        sort: i + 1,
        time: epoch - rng.int(200, 900) * 86400,
      })
      // Two or three different titles, in the order of the list; the number is drawn before the
      // sample itself.
      for (const t of rng.sample(newsTitles, rng.int(2, 3))) {
        // At most 120 days back, while shops are at least 200 days old, so no news is older than
        // its shop.
        news.run(id, t, `<p>${name}：${t}。</p><p>欢迎新老客户来电咨询：${phone}。</p>`, epoch - rng.int(1, 120) * 86400)
      }
    })

    const member = db.prepare(`INSERT INTO members (id, user_name, mobile, password, nickname, header_img, sex, money, integral, status, reg_time, last_login)
      VALUES (@id, @user_name, @mobile, @password, @nickname, @header_img, @sex, @money, @integral, 1, @reg_time, @last_login)`)
    // Sixteen bytes from the seeded generator instead of system randomness: the same seed then
    // gives the same password hashes, which the comparison of whole tables relies on.
    const salt = () => Buffer.from(Array.from({ length: 16 }, () => rng.int(0, 255)))
    // Registration falls 100, 90, 80 and 70 days before `epoch`. With an eleventh account the
    // distance would reach 0, later than the fixed last login one day before.
    DEMO_MEMBERS.forEach((d, i) => {
      member.run({
        id: i + 1,
        user_name: d.user_name,
        mobile: d.mobile,
        password: hashPasswordSync(d.password, salt()),
        nickname: d.nickname,
        header_img: picturePath('avatar', d.nickname.slice(0, 2), i + 1),
        sex: i % 2 === 0 ? 1 : 2,
        money: d.money,
        integral: d.integral,
        reg_time: epoch - (100 - i * 10) * 86400,
        last_login: epoch - 86400,
      })
    })
    // buyers who wrote comments; they cannot log in ('!' is no password hash)
    for (let i = 0; i < 36; i++) {
      // The surname is drawn before the title. Nicknames may repeat among the 36 buyers; the user
      // names can't, as they count from user2001 to user2036.
      const nick = rng.pick(SURNAMES) + rng.pick(TITLES)
      // Ids go on after the demo accounts, from 5 to 40. Registration is at least 30 days back and
      // the last login at most 30, so a login never precedes its registration.
      member.run({
        id: DEMO_MEMBERS.length + 1 + i,
        user_name: `user${2001 + i}`,
        mobile: `1390000${String(2001 + i).padStart(4, '0')}`,
        password: '!',
        nickname: nick,
        header_img: picturePath('avatar', nick.slice(0, 2), 100 + i),
        sex: rng.int(1, 2),
        money: 0,
        integral: rng.int(0, 3000),
        reg_time: epoch - rng.int(30, 700) * 86400,
        last_login: epoch - rng.int(1, 30) * 86400,
      })
    }
  },
} satisfies Seed
