/*
 * Fills the advertising slots and the article section. Slots are written first, then the ads that
 * refer to them by number, then the article categories and their articles. Several ads link to a
 * real category or good, whose id and name are read from the database, so categories and goods
 * must be seeded before. There are no random draws; article times are fixed offsets back from
 * epoch.
 */
import type { Seed } from '../index.ts'
import { picturePath } from '../../services/pictures.ts'

/** Ad slots with their ads (some per station), article categories and articles. */

export const AD_POSITIONS: [id: number, name: string, w: number, h: number, style: number][] = [
  [13, '首页轮播', 750, 360, 1],
  [14, '首页左侧广告', 375, 200, 2],
  [15, '首页右侧广告', 375, 200, 2],
  [16, '首页横幅', 750, 200, 2],
  [17, '分类页轮播', 560, 200, 1],
  [37, '白条首页轮播', 750, 320, 1],
]

/**
 * Article inserts below use these ids as literals, and each id also serves as the category's sort
 * value, so renumbering means changing both the articles and the display order.
 */
export const ARTICLE_CATS: [id: number, name: string][] = [
  [1, '行业资讯'],
  [2, '商城公告'],
  [3, '服务协议'],
  [4, '帮助中心'],
  [5, '商家入驻'],
]

/**
 * Order sets the age: the first notice is dated at epoch and each following one five days earlier.
 */
const NOTICES = [
  '维珞商城石家庄总站正式上线',
  '春季五金工具节 全场满199减20',
  '关于端午节期间物流发货的通知',
  '新增邢台、邯郸城市站点',
  '电动工具品牌周：博世、牧田限时特惠',
  '关于防范冒充客服诈骗的提醒',
  '白条服务开通，先采购后付款',
  '会员积分商城上新',
]
const HELP = [
  ['如何注册成为会员', '<p>打开维珞商城App，点击“我的”，选择“注册”，填写手机号并获取验证码，设置登录密码后即可完成注册。</p>'],
  ['如何找回登录密码', '<p>在登录页点击“忘记密码”，通过手机验证码验证身份后即可重新设置密码。</p>'],
  ['订单支付方式有哪些', '<p>支持余额支付、支付宝、微信支付、白条支付和货到付款（部分商品）。</p>'],
  ['如何申请退款退货', '<p>进入“我的订单”，选择需要售后的订单，点击“申请退款”，填写原因并提交，商家审核后处理。</p>'],
  ['配送范围与运费说明', '<p>各城市站点配送范围以商品详情页为准；单笔订单满99元包邮（偏远地区除外）。</p>'],
  ['优惠券使用规则', '<p>优惠券需在有效期内使用，每笔订单限用一张店铺优惠券，不可叠加使用。</p>'],
  ['如何开具发票', '<p>提交订单时选择发票类型并填写抬头与税号，商家发货后开具。</p>'],
  ['联系客服', '<p>客服电话：400-860-5858（每日 8:00-20:00）。</p>'],
]
const AGREEMENTS: [code: string, title: string, body: string][] = [
  ['register', '维珞商城用户注册协议', '<h3>一、总则</h3><p>欢迎您注册维珞商城。在注册前请您仔细阅读本协议，注册即表示您同意本协议全部内容。</p><h3>二、账号使用</h3><p>您应妥善保管账号与密码，因保管不善造成的损失由您自行承担。</p><h3>三、隐私保护</h3><p>我们依据《隐私政策》收集和使用您的个人信息。</p><h3>四、其他</h3><p>本协议的解释权归维珞商城所有。</p>'],
  ['privacy', '维珞商城隐私政策', '<p>我们重视您的个人信息保护。我们仅在提供服务所必需的范围内收集手机号、收货地址等信息，不会向第三方出售您的个人信息。</p>'],
  ['merchant', '商家入驻协议', '<p>商家入驻需提供真实有效的营业执照与经营资质，遵守平台规则，诚信经营。</p>'],
  ['credit', '白条服务协议', '<p>白条额度由平台根据申请资料审核确定，请按期还款，逾期将产生违约金并影响后续额度。</p>'],
  ['recharge', '充值服务协议', '<p>充值金额仅可用于本平台消费，不可提现至第三方账户。</p>'],
]
const NEWS = ['五金行业2025年发展趋势', '如何挑选一把好用的电钻', '膨胀螺栓的正确安装方法', 'PPR水管热熔连接注意事项', '劳保用品国家标准解读']

export default {
  id: '005_ads_articles',
  run(db, { epoch }) {
    // Ids are given explicitly because the add calls below name the slots by number; a changed id
    // has to be changed there too.
    const pos = db.prepare('INSERT INTO ad_positions (id, name, width, height, style) VALUES (?, ?, ?, ?, ?)')
    // The tuple is spread straight into the statement, so its field order must match the column
    // list.
    for (const p of AD_POSITIONS) pos.run(...p)

    // Takes the lowest goods id in the named category. At least one good must exist there: get
    // returns undefined otherwise, and reading its name for an ad then throws.
    const goodsOf = (cat: string) =>
      db.prepare('SELECT g.id, g.name FROM goods g JOIN categories c ON c.id = g.cat_id WHERE c.name = ? ORDER BY g.id LIMIT 1').get(cat) as { id: number; name: string }
    // Limited to top-level categories, so a deeper category of the same name cannot be picked.
    const catId = (name: string) => (db.prepare('SELECT id FROM categories WHERE name = ? AND level = 1').get(name) as { id: number }).id
    const drill = goodsOf('手电钻')
    const grinder = goodsOf('角磨机')
    const helmet = goodsOf('安全帽')
    const tape = goodsOf('卷尺')
    const bolt = goodsOf('膨胀螺栓')

    const ad = db.prepare('INSERT INTO ads (position_id, station_id, name, code, link_type, link_url, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // The slot decides the picture kind: 13 uses slide, 14 and 15 use banner, the rest use ad. The
    // ad's name and a slot and sort tag such as a13-1 are passed along with it.
    const add = (slot: number, station: number | null, name: string, url: string, sort: number, type = 'appurl') =>
      ad.run(slot, station, name, picturePath(slot === 13 ? 'slide' : slot === 14 || slot === 15 ? 'banner' : 'ad', name, `a${slot}-${sort}`), type, url, sort)
    add(13, null, '电动工具节 博世牧田低至8折', `module=GoodsCategory&id=${catId('电动工具')}&name=电动工具`, 1)
    add(13, null, `爆款推荐 ${drill.name}`, `module=Goods&id=${drill.id}&name=${drill.name}`, 2)
    add(13, null, '维珞自营 正品保障', 'module=Shop&id=1&name=维珞自营旗舰店', 3)
    add(13, null, '品牌街 大牌五金一站购', 'module=Brand&name=品牌街', 4)
    // Ads bound to station 61 number their sort from 1 again, separately from the ads with a null
    // station in the same slot.
    add(13, 61, '邢台站开业 劳保用品满减', 'module=Shop&id=8&name=邢台劳保用品商行', 1)
    add(13, 61, `邢台爆款 ${helmet.name}`, `module=Goods&id=${helmet.id}&name=${helmet.name}`, 2)
    add(14, null, '限时秒杀 每日10点开抢', 'module=promottime&name=限时秒杀', 1)
    add(15, null, '活动专区 满减优惠', 'module=PromotAct&name=活动专区', 1)
    add(16, null, '紧固件批发 量大从优', `module=GoodsCategory&id=${catId('紧固件')}&name=紧固件`, 1)
    add(16, 61, '邢台站 新人专享好礼', 'module=GoodsIntegral&name=积分商城', 1)
    // Slot 17 shows goods from three different leaf categories, with the goods name repeated in
    // both the ad title and the link.
    add(17, null, `工具必备 ${tape.name}`, `module=Goods&id=${tape.id}&name=${tape.name}`, 1)
    add(17, null, `切割打磨 ${grinder.name}`, `module=Goods&id=${grinder.id}&name=${grinder.name}`, 2)
    add(17, null, `工程采购 ${bolt.name}`, `module=Goods&id=${bolt.id}&name=${bolt.name}`, 3)
    add(37, null, '白条 先采购后付款', 'module=Member&name=金融服务', 1)
    add(37, null, '白条用户专享 免息30天', 'module=Article&id=3&name=白条服务协议', 2)

    const cat = db.prepare('INSERT INTO article_cats (id, name, sort) VALUES (?, ?, ?)')
    for (const [id, name] of ARTICLE_CATS) cat.run(id, name, id)
    const article = db.prepare(`INSERT INTO articles (cat_id, code, title, thumb, author, content, sort, add_time, update_time)
      VALUES (@cat, @code, @title, @thumb, @author, @content, @sort, @time, @time)`)
    // agreements first: stable ids 1–5 (id 3 is the credit agreement linked above)
    AGREEMENTS.forEach(([code, title, content], i) =>
      article.run({ cat: 3, code, title, thumb: '', author: '维珞商城', content, sort: i, time: epoch - 200 * 86400 }),
    )
    // Every third notice, at indexes 0, 3 and 6, gets a thumbnail; the others store an empty
    // string. Notices have no code, unlike the agreements.
    NOTICES.forEach((title, i) =>
      article.run({ cat: 2, code: null, title, thumb: i % 3 === 0 ? picturePath('article', title.slice(0, 8), `n${i}`) : '', author: '维珞商城', content: `<p>${title}。</p><p>详情请咨询客服 400-860-5858。</p>`, sort: i, time: epoch - i * 5 * 86400 }),
    )
    // Help articles are dated 60 to 67 days before epoch, one day apart in list order.
    HELP.forEach(([title, content], i) =>
      article.run({ cat: 4, code: null, title, thumb: '', author: '维珞客服', content, sort: i, time: epoch - (60 + i) * 86400 }),
    )
    // News items always have a thumbnail and are spaced a week apart, from 10 days before epoch
    // back to 38.
    NEWS.forEach((title, i) =>
      article.run({ cat: 1, code: null, title, thumb: picturePath('article', title.slice(0, 8), `w${i}`), author: '五金小编', content: `<p>${title}……</p>`, sort: i, time: epoch - (10 + i * 7) * 86400 }),
    )
    article.run({ cat: 5, code: 'merchant_guide', title: '商家入驻流程', thumb: '', author: '维珞商城', content: '<p>提交申请 → 平台审核 → 签署协议 → 开店经营。</p>', sort: 0, time: epoch - 150 * 86400 })
  },
} satisfies Seed
