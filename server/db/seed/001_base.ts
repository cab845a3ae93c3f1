/*
 * Fills the reference tables that other seed rows point at. The exported arrays hold the data, and
 * `run` walks each of them once with a prepared insert. Stations carry their ids in the data,
 * while labels, services, categories and brands get theirs from their position, so the order of
 * those arrays is part of the data. Nothing here is drawn at random or taken from the clock, so
 * the rows are the same on every run. The shop seed reads the station rows back by id, so this
 * seed has to run before it.
 */
import type { Seed } from '../index.ts'
import { picturePath } from '../../services/pictures.ts'

/** City stations, site configuration, labels, services, the category tree and brands. */

/**
 * The mall's city stations, in list order: id, name, pinyin (as the mall writes them), the city the
 * station sits in, province, position, place among the hot cities (0: not hot). 总站 is the general
 * station, seated in 石家庄.
 */
export const STATIONS: [id: number, city: string, pinyin: string, seat: string, province: string, lon: number, lat: number, hot: number][] = [
  [58, '总站', 'shijiazhuang', '石家庄', '河北省', 114.52153, 38.04831, 1],
  [63, '保定市', 'BaoDingShi', '保定市', '河北省', 115.47146, 38.87996, 2],
  [64, '秦皇岛', 'qinhuangdao', '秦皇岛', '河北省', 119.60656, 39.94161, 3],
  [75, '北京市', 'beijingshi', '北京市', '北京市', 116.41338, 39.91092, 4],
  [76, '上海市', 'shanghaishi', '上海市', '上海市', 121.48054, 31.23593, 5],
  [61, '邢台市', 'xingtaishi', '邢台市', '河北省', 114.51110, 37.07649, 0],
  [62, '邯郸市', 'handanshi', '邯郸市', '河北省', 114.54599, 36.63126, 6],
]

/**
 * Cities where seeded shops and places lie that have no station of their own: rows of `stations`
 * with status 0 (never offered, never accepted as `siteInfo`); their goods reach members through
 * the general station.
 */
export const SEAT_CITIES: [id: number, city: string, pinyin: string, province: string, lon: number, lat: number][] = [
  [65, '唐山市', 'tangshan', '河北省', 118.18645, 39.63658],
  [66, '张家口市', 'zhangjiakou', '河北省', 114.89257, 40.77324],
  [67, '承德市', 'chengde', '河北省', 117.96892, 40.95785],
  [68, '沧州市', 'cangzhou', '河北省', 116.84558, 38.31021],
  [69, '廊坊市', 'langfang', '河北省', 116.69058, 39.54336],
  [70, '衡水市', 'hengshui', '河北省', 115.67659, 37.74530],
  [77, '天津市', 'tianjin', '天津市', 117.20983, 39.09367],
  [78, '广州市', 'guangzhou', '广东省', 113.27079, 23.13531],
  [79, '深圳市', 'shenzhen', '广东省', 114.06611, 22.54846],
]

/**
 * Values may be of different types; `run` derives the stored type from the JavaScript type, so
 * writing 0 as '0' would change the row's type from number to text. Amounts here are in fen: 9900
 * means 99 yuan, unlike the price ranges in `CATALOGUE`, which are in yuan.
 */
export const SITE_CONFIG: [name: string, value: unknown, title: string][] = [
  ['WEB_SITE_TITLE', '维珞商城', '网站名称'],
  ['WEB_SITE_DESCRIPTION', '维珞商城——五金工具、电工电料、水暖管件、劳保用品一站式采购平台', '网站描述'],
  ['WEB_SITE_KEYWORDS', '五金,工具,电动工具,紧固件,劳保用品,电工电料,水暖管件', '关键词'],
  ['WEB_SITE_PHONE', '400-860-5858', '客服电话'],
  ['WEB_SITE_WECHAT', 'weiluomall', '客服微信'],
  ['WEB_SITE_QQ', '800860585', '客服QQ'],
  ['WEB_SITE_EMAIL', 'service@weiluo.example', '客服邮箱'],
  ['WEB_SITE_ADDRESS', '河北省石家庄市桥西区中华南大街88号维珞五金城', '公司地址'],
  ['WEB_SITE_ICP', '冀ICP备00000000号', '备案号'],
  ['WEB_SITE_COPYRIGHT', '© 维珞商城 版权所有', '版权信息'],
  ['WEB_SITE_LOGO', picturePath('brand', '维珞商城', 'logo'), '网站标志'],
  ['CONTENT_SEARCH', ['电钻', '扳手', '螺丝刀套装', '角磨机', '膨胀螺栓', '安全帽', '卷尺', 'PPR水管', '公牛插座', '劳保手套'], '推荐搜索词'],
  ['GOODS_COMMENT_CHECK', 0, '评论需审核'],
  ['SHOP_SHOW_TJ', 1, '首页显示推荐店铺'],
  ['FREIGHT_FREE_AMOUNT', 9900, '包邮金额（分）'],
]

/**
 * The position gives the id, so 新品 is label 1 and 限时折扣 is label 6. Append new labels at the end;
 * inserting one earlier renumbers all that follow.
 */
export const LABELS = ['新品', '热卖', '包邮', '特价', '厂家直供', '限时折扣']
/**
 * Ids follow the position here too, 1 to 5. The name is also passed to `picturePath`, so renaming
 * a service changes the input of its picture as well.
 */
export const SERVICES = ['正品保证', '七天无理由退换', '极速发货', '开具发票', '全国联保']

/**
 * One attribute a buyer chooses from, with its possible values in display order. A leaf with two
 * templates spans their product: four sizes and five colours allow 20 pairs, so a longer list
 * quickly multiplies the possible combinations.
 */
export type AttrTemplate = [name: string, values: string[]]
/** name, unit, price range in yuan, attribute templates, model phrases (one goods per phrase) */
export type LeafSpec = { name: string; unit: string; lo: number; hi: number; attrs: AttrTemplate[]; models: string[]; bulk?: boolean }
/**
 * The middle level of the tree. It carries no data of its own besides the name, but it must have
 * at least one leaf somewhere under each top category, because the seed test rejects a top
 * category without grandchildren.
 */
export type Branch = { name: string; leaves: LeafSpec[] }
/**
 * Brands are listed for the whole top category, not per leaf. They are plain texts, so the
 * compiler doesn't notice a misspelt one; each name used in `CATALOGUE` has its entry in `BRANDS`,
 * and a new brand needs adding in both places. The same brand may stand under several categories.
 */
export type TopCategory = { name: string; brands: string[]; branches: Branch[] }

/**
 * Several leaves share this one array by reference, for example 活动扳手 and 卷尺. Changing it at run
 * time would change all of them.
 */
const COLORS: AttrTemplate = ['颜色', ['红色', '黑色', '蓝色', '黄色', '银灰']]
/**
 * Appends the unit to each number: `inch([6, 8])` gives ['6寸', '8寸'].
 */
const inch = (xs: number[]) => xs.map(x => `${x}寸`)
/**
 * The same for millimetres: `mm([64, 96])` gives ['64mm', '96mm']. Values with two measures, such
 * as '8×10mm', don't fit this form and are written out as texts.
 */
const mm = (xs: number[]) => xs.map(x => `${x}mm`)
/**
 * Returns the very list it gets, not a copy. It marks value lists whose texts are already
 * complete, such as '24件' or 'PH1×100', so that they read like the `inch` and `mm` lists.
 */
const m = (xs: string[]) => xs

/**
 * The tree is exactly three levels deep: top category, branch, leaf. The seed test wants goods on
 * level 3 only and at least eight top categories, which is the number listed here, so removing one
 * breaks it. Category ids are counted through this array in reading order; adding a leaf in the
 * middle shifts the id of every category after it. An empty `attrs` list means that the leaf
 * offers no choice by template, and prices below one yuan are valid, down to 0.03.
 */
export const CATALOGUE: TopCategory[] = [
  {
    name: '手动工具',
    brands: ['世达', '史丹利', '长城精工', '得力', '捷科', '威达'],
    branches: [
      { name: '扳手', leaves: [
        { name: '活动扳手', unit: '把', lo: 18, hi: 75, attrs: [['规格', inch([6, 8, 10, 12])], COLORS], models: ['活动扳手 铬钒钢', '大开口活动扳手', '短柄活动扳手 多功能'] },
        { name: '梅花扳手', unit: '把', lo: 9, hi: 45, attrs: [['规格', mm([8, 10, 12, 14, 17, 19])]], models: ['双头梅花扳手', '棘轮梅花扳手 72齿', '梅花扳手 镜面抛光'] },
        { name: '呆扳手', unit: '把', lo: 6, hi: 30, attrs: [['规格', m(['8×10mm', '10×12mm', '12×14mm', '17×19mm'])]], models: ['双头呆扳手', '开口扳手 加长款'] },
        { name: '套筒扳手', unit: '套', lo: 68, hi: 420, attrs: [['件数', m(['24件', '32件', '46件', '94件'])], ['材质', m(['铬钒钢', '铬钼钢'])]], models: ['套筒扳手组套', '汽修套筒组合工具', '小飞套筒扳手'] },
      ] },
      { name: '螺丝刀', leaves: [
        { name: '十字螺丝刀', unit: '把', lo: 5, hi: 28, attrs: [['规格', m(['PH0×75', 'PH1×100', 'PH2×150', 'PH3×200'])]], models: ['十字螺丝刀 磁性', '穿心十字螺丝刀', '十字螺丝刀 加长款'] },
        { name: '一字螺丝刀', unit: '把', lo: 5, hi: 26, attrs: [['规格', m(['3×75', '5×100', '6×150', '8×200'])]], models: ['一字螺丝刀 绝缘柄', '敲击一字螺丝刀', '一字螺丝刀 迷你'] },
        { name: '螺丝刀套装', unit: '套', lo: 29, hi: 189, attrs: [['件数', m(['12件', '24件', '31件', '63件'])], COLORS], models: ['螺丝刀套装 家用', '精密螺丝刀套装 手机维修', '棘轮螺丝刀套装'] },
        { name: '电动螺丝刀', unit: '套', lo: 99, hi: 299, attrs: [['版本', m(['标准版', '升级版', '专业版'])]], models: ['充电式电动螺丝刀', '迷你电动螺丝刀'] },
      ] },
      { name: '钳子', leaves: [
        { name: '钢丝钳', unit: '把', lo: 15, hi: 68, attrs: [['规格', inch([6, 7, 8])]], models: ['钢丝钳 老虎钳', '省力钢丝钳 德式', '钢丝钳 绝缘 电工'] },
        { name: '尖嘴钳', unit: '把', lo: 12, hi: 48, attrs: [['规格', inch([5, 6, 8])]], models: ['尖嘴钳 工业级', '弯尖嘴钳', '加长尖嘴钳'] },
        { name: '斜口钳', unit: '把', lo: 12, hi: 55, attrs: [['规格', inch([5, 6, 7])]], models: ['斜口钳 电子钳', '水口钳'] },
        { name: '剥线钳', unit: '把', lo: 19, hi: 88, attrs: [], models: ['多功能剥线钳', '自动剥线钳', '压线钳 剥线钳二合一'] },
      ] },
      { name: '锤子', leaves: [
        { name: '羊角锤', unit: '把', lo: 16, hi: 65, attrs: [['重量', m(['0.25kg', '0.5kg', '0.75kg'])]], models: ['羊角锤 钢柄', '纤维柄羊角锤', '羊角锤 连体 防震'] },
        { name: '八角锤', unit: '把', lo: 18, hi: 70, attrs: [['重量', m(['1磅', '2磅', '3磅', '4磅'])]], models: ['八角锤 石工锤', '八角锤 木柄'] },
        { name: '橡胶锤', unit: '把', lo: 10, hi: 38, attrs: [['规格', m(['小号', '中号', '大号'])]], models: ['橡胶锤 瓷砖安装', '双色橡胶锤'] },
      ] },
    ],
  },
  {
    name: '电动工具',
    brands: ['博世', '牧田', '东成', '得伟', '大有', '威克士'],
    branches: [
      { name: '电钻', leaves: [
        { name: '手电钻', unit: '台', lo: 129, hi: 499, attrs: [['版本', m(['单电版', '双电版', '套装版'])], ['电压', m(['12V', '16.8V', '20V'])]], models: ['手电钻 家用', '锂电手电钻 无刷', '手电钻 两档调速'] },
        { name: '冲击钻', unit: '台', lo: 159, hi: 599, attrs: [['功率', m(['550W', '710W', '850W'])]], models: ['冲击钻 多功能', '冲击钻 工业级', '13mm冲击钻'] },
        { name: '电锤', unit: '台', lo: 259, hi: 999, attrs: [['功率', m(['800W', '1050W', '1500W'])], ['版本', m(['标配', '豪华配'])]], models: ['电锤 两用', '四坑电锤 重型', '轻型电锤'] },
      ] },
      { name: '切割打磨', leaves: [
        { name: '角磨机', unit: '台', lo: 139, hi: 569, attrs: [['功率', m(['720W', '850W', '1000W'])], ['套餐', m(['标配', '配砂轮片10片', '配切割片套装'])]], models: ['角磨机 100型', '锂电角磨机 无刷', '角磨机 调速款'] },
        { name: '切割机', unit: '台', lo: 399, hi: 1299, attrs: [['规格', m(['355型', '400型'])]], models: ['型材切割机', '钢材切割机 重型'] },
        { name: '曲线锯', unit: '台', lo: 199, hi: 699, attrs: [['功率', m(['450W', '650W'])]], models: ['曲线锯 木工', '锂电曲线锯'] },
        { name: '砂光机', unit: '台', lo: 169, hi: 599, attrs: [], models: ['平板砂光机', '圆盘砂光机 偏心'] },
      ] },
      { name: '电动辅助', leaves: [
        { name: '热风枪', unit: '把', lo: 89, hi: 359, attrs: [['功率', m(['1600W', '2000W'])]], models: ['热风枪 数显调温', '热风枪 工业'] },
        { name: '电动扳手', unit: '台', lo: 299, hi: 899, attrs: [['版本', m(['单电', '双电'])], ['扭力', m(['350N·m', '500N·m'])]], models: ['锂电电动扳手', '冲击扳手 无刷'] },
        { name: '电池充电器', unit: '个', lo: 129, hi: 599, attrs: [['容量', m(['2.0Ah', '4.0Ah', '5.0Ah'])]], models: ['锂电池包', '快速充电器'] },
      ] },
    ],
  },
  {
    name: '五金配件',
    brands: ['固特', '顶固', '海蒂诗', '雅洁', '得力'],
    branches: [
      { name: '门窗五金', leaves: [
        { name: '合页', unit: '片', lo: 4, hi: 39, attrs: [['规格', inch([3, 4, 5])], ['材质', m(['不锈钢', '铁镀锌'])]], models: ['不锈钢合页 子母', '轴承合页 静音', '合页 加厚', '合页 免开槽'], bulk: true },
        { name: '门锁', unit: '套', lo: 69, hi: 599, attrs: [['款式', m(['室内门锁', '卫生间锁', '静音锁'])], COLORS], models: ['室内门锁 磁吸静音', '把手门锁 分体'] },
        { name: '门吸', unit: '个', lo: 6, hi: 39, attrs: [['款式', m(['地吸', '墙吸', '隐形'])]], models: ['不锈钢门吸', '隐形门吸 强磁'] },
        { name: '拉手', unit: '个', lo: 3, hi: 45, attrs: [['孔距', mm([64, 96, 128, 160])]], models: ['柜门拉手 铝合金', '抽屉拉手 现代简约'], bulk: true },
      ] },
      { name: '家具五金', leaves: [
        { name: '抽屉滑轨', unit: '副', lo: 12, hi: 85, attrs: [['长度', m(['300mm', '350mm', '400mm', '450mm', '500mm'])]], models: ['三节抽屉滑轨 阻尼', '隐藏式滑轨'], bulk: true },
        { name: '铰链', unit: '个', lo: 3, hi: 28, attrs: [['类型', m(['直弯', '中弯', '大弯'])]], models: ['液压缓冲铰链', '快装铰链'], bulk: true },
        { name: '层板托', unit: '个', lo: 1, hi: 9, attrs: [], models: ['层板托 隔板钉', '玻璃层板托'] },
      ] },
      { name: '锁具', leaves: [
        { name: '挂锁', unit: '把', lo: 9, hi: 79, attrs: [['规格', mm([30, 40, 50, 60])]], models: ['铜挂锁 防锈', '长梁挂锁', '密码挂锁'] },
        { name: '抽屉锁', unit: '把', lo: 6, hi: 35, attrs: [['规格', mm([16, 22, 32])]], models: ['抽屉锁 文件柜', '柜门锁'] },
      ] },
    ],
  },
  {
    name: '紧固件',
    brands: ['晋亿', '喜利得', '慧鱼', '东明'],
    branches: [
      { name: '螺栓', leaves: [
        { name: '膨胀螺栓', unit: '个', lo: 0.3, hi: 6, attrs: [], models: ['膨胀螺栓 镀锌', '不锈钢膨胀螺栓 304', '内爆膨胀螺栓'], bulk: true },
        { name: '外六角螺栓', unit: '个', lo: 0.2, hi: 5, attrs: [], models: ['外六角螺栓 8.8级', '外六角螺栓 不锈钢', '全牙外六角螺栓'], bulk: true },
        { name: '化学锚栓', unit: '支', lo: 3, hi: 25, attrs: [], models: ['化学锚栓 套装', '化学锚栓 药剂管'], bulk: true },
      ] },
      { name: '螺丝', leaves: [
        { name: '自攻螺丝', unit: '盒', lo: 6, hi: 45, attrs: [], models: ['十字盘头自攻螺丝', '沉头自攻螺丝 黑色', '钻尾自攻螺丝'], bulk: true },
        { name: '机螺丝', unit: '盒', lo: 5, hi: 38, attrs: [], models: ['十字圆头机螺丝', '内六角机螺丝'], bulk: true },
        { name: '木螺丝', unit: '盒', lo: 5, hi: 30, attrs: [], models: ['木螺丝 镀锌', '干壁钉'], bulk: true },
      ] },
      { name: '螺母垫圈', leaves: [
        { name: '六角螺母', unit: '个', lo: 0.05, hi: 2, attrs: [], models: ['六角螺母 镀锌', '防松螺母 尼龙'], bulk: true },
        { name: '平垫圈', unit: '个', lo: 0.03, hi: 1, attrs: [], models: ['平垫圈 不锈钢', '加厚平垫'], bulk: true },
        { name: '弹簧垫圈', unit: '个', lo: 0.03, hi: 1, attrs: [], models: ['弹簧垫圈 65锰钢', '弹垫 不锈钢'], bulk: true },
      ] },
      { name: '钉类', leaves: [
        { name: '抽芯铆钉', unit: '盒', lo: 8, hi: 45, attrs: [['材质', m(['铝', '不锈钢'])]], models: ['抽芯铆钉 开口型', '封闭型抽芯铆钉'] },
        { name: '水泥钉', unit: '盒', lo: 5, hi: 28, attrs: [['长度', mm([20, 30, 40, 50, 60])]], models: ['水泥钉 钢钉', '直纹水泥钉', '水泥钉 带垫片'] },
        { name: '射钉', unit: '盒', lo: 12, hi: 60, attrs: [], models: ['一体射钉 吊顶', '射钉 消音'] },
      ] },
    ],
  },
  {
    name: '劳保用品',
    brands: ['霍尼韦尔', '代尔塔', '星工', '梅思安'],
    branches: [
      { name: '头部防护', leaves: [
        { name: '安全帽', unit: '顶', lo: 12, hi: 98, attrs: [['颜色', m(['白色', '黄色', '红色', '蓝色'])], ['款式', m(['V型', 'ABS透气', '玻璃钢'])]], models: ['安全帽 国标', '安全帽 透气 工地', 'ABS安全帽 领导款'] },
        { name: '防护耳罩', unit: '副', lo: 19, hi: 89, attrs: [], models: ['隔音耳罩 降噪', '防噪音耳塞'] },
      ] },
      { name: '手部防护', leaves: [
        { name: '劳保手套', unit: '双', lo: 1.5, hi: 12, attrs: [['尺码', m(['M', 'L', 'XL'])]], models: ['劳保手套 浸胶', '棉纱手套 加厚', '丁腈劳保手套'], bulk: true },
        { name: '防割手套', unit: '双', lo: 9, hi: 45, attrs: [['尺码', m(['M', 'L', 'XL'])]], models: ['5级防割手套', '防割手套 钢丝'] },
        { name: '绝缘手套', unit: '双', lo: 25, hi: 120, attrs: [['电压等级', m(['5kV', '10kV', '12kV'])]], models: ['绝缘手套 电工', '高压绝缘手套'] },
      ] },
      { name: '眼面防护', leaves: [
        { name: '护目镜', unit: '副', lo: 6, hi: 59, attrs: [['款式', m(['透明', '防雾', '防冲击'])]], models: ['护目镜 防飞溅', '防雾护目镜', '护目镜 可戴近视镜'] },
        { name: '电焊面罩', unit: '个', lo: 15, hi: 199, attrs: [['款式', m(['手持式', '头戴式', '自动变光'])]], models: ['电焊面罩 头戴', '自动变光焊帽'] },
      ] },
      { name: '身体防护', leaves: [
        { name: '反光背心', unit: '件', lo: 6, hi: 39, attrs: [['颜色', m(['荧光黄', '荧光橙'])], ['尺码', m(['均码', 'XL'])]], models: ['反光背心 交通', '反光马甲 网布'], bulk: true },
        { name: '安全带', unit: '条', lo: 39, hi: 229, attrs: [['款式', m(['半身式', '全身式'])], ['挂钩', m(['单大钩', '双大钩'])]], models: ['高空作业安全带', '全身式安全带 五点'] },
        { name: '劳保鞋', unit: '双', lo: 59, hi: 299, attrs: [['尺码', m(['39', '40', '41', '42', '43', '44'])], ['颜色', m(['黑色', '棕色'])]], models: ['劳保鞋 防砸防刺穿', '安全鞋 轻便透气', '电绝缘鞋'] },
      ] },
    ],
  },
  {
    name: '电工电料',
    brands: ['公牛', '正泰', '德力西', '飞利浦', '远东电缆'],
    branches: [
      { name: '电线电缆', leaves: [
        { name: 'BV电线', unit: '卷', lo: 89, hi: 599, attrs: [], models: ['BV单芯铜线 国标', 'BVR多股软线'], bulk: true },
        { name: '护套线', unit: '卷', lo: 159, hi: 899, attrs: [], models: ['RVV护套线 三芯', 'BVVB护套线'], bulk: true },
        { name: '网线', unit: '箱', lo: 199, hi: 899, attrs: [['类别', m(['超五类', '六类', '超六类'])]], models: ['网线 纯铜', '屏蔽网线'] },
      ] },
      { name: '开关插座', leaves: [
        { name: '开关', unit: '个', lo: 8, hi: 69, attrs: [['款式', m(['一开单控', '一开双控', '二开单控', '三开单控'])], ['颜色', m(['雅白', '香槟金', '星空灰'])]], models: ['墙壁开关 86型', '大板开关 简约', '开关面板 荧光指示'] },
        { name: '插座', unit: '个', lo: 9, hi: 79, attrs: [['款式', m(['五孔', '五孔带USB', '16A三孔', '带开关五孔'])], ['颜色', m(['雅白', '香槟金', '星空灰'])]], models: ['墙壁插座 86型', '插座面板 防触电', '地插 不锈钢'] },
        { name: '插线板', unit: '个', lo: 29, hi: 149, attrs: [['位数', m(['4位', '6位', '8位'])], ['线长', m(['1.8米', '3米', '5米'])]], models: ['插线板 带USB', '插线板 总控', '新国标插线板'] },
      ] },
      { name: '照明', leaves: [
        { name: 'LED灯泡', unit: '个', lo: 5, hi: 39, attrs: [['功率', m(['5W', '9W', '12W', '18W'])], ['色温', m(['白光', '暖光'])]], models: ['LED灯泡 E27螺口', 'LED球泡灯 高亮'], bulk: true },
        { name: '工作灯', unit: '个', lo: 39, hi: 299, attrs: [], models: ['LED工作灯 充电', '投光灯 户外'] },
        { name: '手电筒', unit: '个', lo: 19, hi: 199, attrs: [['款式', m(['直充款', '强光远射', '头灯'])]], models: ['强光手电筒', '充电头灯'] },
      ] },
      { name: '电工工具', leaves: [
        { name: '试电笔', unit: '支', lo: 6, hi: 59, attrs: [], models: ['数显试电笔', '感应测电笔'] },
        { name: '万用表', unit: '台', lo: 39, hi: 399, attrs: [['型号', m(['基础款', '高精度', '自动量程'])]], models: ['数字万用表', '钳形万用表', '万用表 防烧'] },
        { name: '绝缘胶带', unit: '卷', lo: 1.5, hi: 12, attrs: [['颜色', m(['黑色', '红色', '黄绿', '蓝色'])]], models: ['绝缘胶带 PVC', '高压自粘胶带'], bulk: true },
      ] },
    ],
  },
  {
    name: '水暖管件',
    brands: ['伟星', '联塑', '日丰', '九牧'],
    branches: [
      { name: '管材', leaves: [
        { name: 'PPR水管', unit: '米', lo: 4, hi: 38, attrs: [], models: ['PPR冷热水管', 'PPR水管 家装', '抗菌PPR水管'], bulk: true },
        { name: 'PVC排水管', unit: '米', lo: 5, hi: 45, attrs: [], models: ['PVC排水管 国标', 'PVC线管'], bulk: true },
        { name: 'PE管', unit: '米', lo: 3, hi: 30, attrs: [], models: ['PE给水管', 'PE灌溉管'], bulk: true },
      ] },
      { name: '管件', leaves: [
        { name: 'PPR弯头', unit: '个', lo: 0.8, hi: 9, attrs: [], models: ['PPR90度弯头', 'PPR内丝弯头'], bulk: true },
        { name: 'PPR三通', unit: '个', lo: 1, hi: 12, attrs: [], models: ['PPR等径三通', 'PPR内丝三通'], bulk: true },
        { name: '直接', unit: '个', lo: 0.6, hi: 8, attrs: [], models: ['PPR直接', 'PVC直接'], bulk: true },
      ] },
      { name: '阀门', leaves: [
        { name: '球阀', unit: '个', lo: 15, hi: 120, attrs: [['口径', m(['4分', '6分', '1寸'])]], models: ['铜球阀 加厚', 'PPR双活接球阀', '不锈钢球阀 304'] },
        { name: '角阀', unit: '个', lo: 12, hi: 69, attrs: [['款式', m(['冷水', '热水'])]], models: ['全铜角阀', '不锈钢角阀'] },
        { name: '闸阀', unit: '个', lo: 25, hi: 180, attrs: [['口径', m(['DN15', 'DN20', 'DN25'])]], models: ['铜闸阀', '暗杆闸阀'] },
      ] },
      { name: '卫浴五金', leaves: [
        { name: '水龙头', unit: '个', lo: 39, hi: 399, attrs: [['款式', m(['单冷', '冷热'])], ['颜色', m(['亮铬', '枪灰', '拉丝'])]], models: ['厨房水龙头 抽拉', '面盆水龙头', '洗衣机水龙头'] },
        { name: '花洒', unit: '套', lo: 99, hi: 899, attrs: [['款式', m(['基础款', '增压款', '恒温款'])]], models: ['花洒套装 增压', '恒温花洒'] },
        { name: '地漏', unit: '个', lo: 15, hi: 99, attrs: [['款式', m(['防臭', '洗衣机专用', '长条'])]], models: ['不锈钢防臭地漏', '全铜地漏'] },
      ] },
    ],
  },
  {
    name: '测量仪器',
    brands: ['得力', '胜利仪器', '优利德', '博世', '长城精工'],
    branches: [
      { name: '尺类', leaves: [
        { name: '卷尺', unit: '把', lo: 6, hi: 49, attrs: [['长度', m(['3米', '5米', '7.5米', '10米'])], COLORS], models: ['卷尺 自锁', '钢卷尺 加厚耐磨', '卷尺 公英制'] },
        { name: '钢直尺', unit: '把', lo: 5, hi: 45, attrs: [['长度', m(['15cm', '30cm', '50cm', '100cm'])]], models: ['不锈钢直尺', '加厚钢板尺'] },
        { name: '游标卡尺', unit: '把', lo: 39, hi: 399, attrs: [['量程', m(['0-150mm', '0-200mm', '0-300mm'])]], models: ['数显游标卡尺', '机械游标卡尺'] },
      ] },
      { name: '水平仪', leaves: [
        { name: '水平尺', unit: '把', lo: 12, hi: 89, attrs: [['长度', m(['30cm', '60cm', '100cm'])]], models: ['铝合金水平尺 强磁', '水平尺 高精度'] },
        { name: '激光水平仪', unit: '台', lo: 129, hi: 999, attrs: [['线数', m(['2线', '3线', '5线', '12线'])], ['光色', m(['红光', '绿光'])]], models: ['激光水平仪 绿光', '12线激光水平仪 贴墙'] },
      ] },
      { name: '测距测温', leaves: [
        { name: '激光测距仪', unit: '台', lo: 89, hi: 599, attrs: [['量程', m(['40米', '60米', '100米'])]], models: ['激光测距仪 手持', '红外线测量仪 电子尺'] },
        { name: '红外测温仪', unit: '台', lo: 69, hi: 459, attrs: [['量程', m(['-50~400℃', '-50~550℃', '-50~1000℃'])]], models: ['红外测温仪 工业', '测温枪 高精度'] },
        { name: '温湿度计', unit: '个', lo: 15, hi: 129, attrs: [], models: ['数显温湿度计', '工业温湿度表'] },
      ] },
    ],
  },
]

/** brand → [pinyin initial, description] */
export const BRANDS: [name: string, initial: string, description: string][] = [
  ['世达', 'S', '专业手动工具品牌，产品覆盖扳手、螺丝刀、钳子等'],
  ['史丹利', 'S', '百年工具品牌，手动工具与电动工具'],
  ['长城精工', 'C', '国产老牌五金工具'],
  ['得力', 'D', '办公与五金工具综合品牌'],
  ['捷科', 'J', '专业手动工具'],
  ['威达', 'W', '五金手动工具'],
  ['博世', 'B', '德国电动工具与测量仪器品牌'],
  ['牧田', 'M', '日本电动工具品牌'],
  ['东成', 'D', '国产电动工具领先品牌'],
  ['得伟', 'D', '专业级电动工具'],
  ['大有', 'D', '国产电动工具'],
  ['威克士', 'W', '锂电电动工具'],
  ['固特', 'G', '门窗五金与锁具'],
  ['顶固', 'D', '家居五金'],
  ['海蒂诗', 'H', '德国家具五金'],
  ['雅洁', 'Y', '门锁与门窗五金'],
  ['晋亿', 'J', '紧固件生产企业'],
  ['喜利得', 'X', '建筑紧固与锚固系统'],
  ['慧鱼', 'H', '德国锚栓与紧固件'],
  ['东明', 'D', '标准件与紧固件'],
  ['霍尼韦尔', 'H', '个人防护装备'],
  ['代尔塔', 'D', '劳保防护用品'],
  ['星工', 'X', '国产劳保用品'],
  ['梅思安', 'M', '安全防护设备'],
  ['公牛', 'G', '插座、开关与转换器'],
  ['正泰', 'Z', '低压电器与电工电料'],
  ['德力西', 'D', '电气与开关插座'],
  ['飞利浦', 'F', '照明产品'],
  ['远东电缆', 'Y', '电线电缆'],
  ['伟星', 'W', 'PPR管材管件'],
  ['联塑', 'L', '塑料管道'],
  ['日丰', 'R', '管道与卫浴'],
  ['九牧', 'J', '卫浴五金'],
  ['胜利仪器', 'S', '测量测试仪器'],
  ['优利德', 'Y', '电子测量仪器'],
]

/**
 * `satisfies` checks the object against `Seed` and gives the parameters of `run` their types,
 * without widening the object itself to `Seed`.
 */
export default {
  id: '001_base',
  // Only the category part depends on its own order, since a child row needs the id of its parent;
  // the other tables are filled independently of one another.
  run(db, { epoch }) {
    // Shared by both station lists. The eleven placeholders are positional, so both calls must
    // pass their values in the column order, which differs from the order in the tuples.
    const station = db.prepare('INSERT INTO stations (id, city, pinyin, initial, seat, province, lon, lat, is_hot, sort, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    // The initial is derived from the pinyin and upper-cased, because the spelling varies:
    // 'shijiazhuang' gives S and 'BaoDingShi' gives B. An empty pinyin would throw here. `sort`
    // starts at 1 and follows the array, not the ids, so station 63 comes second and station 61
    // sixth. Status 1 marks these rows as real stations.
    STATIONS.forEach(([id, city, pinyin, seat, province, lon, lat, hot], i) =>
      station.run(id, city, pinyin, pinyin[0]!.toUpperCase(), seat, province, lon, lat, hot, i + 1, 1),
    )
    // These tuples have no seat and no hot place, so the city serves as its own seat and hot is 0.
    // Sorting goes on after the real stations: with seven of them, the first row here gets 7 + 0 +
    // 1 = 8 and the last one 16. The ids must not collide with those in `STATIONS`, as both lists
    // go into the same table.
    SEAT_CITIES.forEach(([id, city, pinyin, province, lon, lat], i) =>
      station.run(id, city, pinyin, pinyin[0]!.toUpperCase(), city, province, lon, lat, 0, STATIONS.length + i + 1, 0),
    )

    // Every value is stored as text, and the `type` column tells how to read it back.
    const config = db.prepare('INSERT INTO config (name, value, type, title) VALUES (?, ?, ?, ?)')
    for (const [name, value, title] of SITE_CONFIG) {
      // Whatever is neither a string nor a number counts as json, which at present is just the
      // search word list. A boolean or null would land there too, as 'true' or 'null'.
      const type = typeof value === 'string' ? 'text' : typeof value === 'number' ? 'number' : 'json'
      // Only json values go through `JSON.stringify`; a plain string would otherwise be stored
      // with quotation marks around it. The number 9900 becomes the text '9900' with type number.
      config.run(name, type === 'json' ? JSON.stringify(value) : String(value), type, title)
    }

    const label = db.prepare('INSERT INTO labels (id, label_name, color, sort) VALUES (?, ?, ?, ?)')
    // One colour for each label, matched by position.
    const colors = ['#07c160', '#c9181b', '#1989fa', '#ff976a', '#7232dd', '#ee0a24']
    // The remainder keeps the index inside the colour list: a seventh label would have index 6,
    // and 6 % 6 = 0 gives it the first colour again instead of undefined.
    LABELS.forEach((name, i) => label.run(i + 1, name, colors[i % colors.length], i + 1))
    const service = db.prepare('INSERT INTO services (id, name, img, sort) VALUES (?, ?, ?, ?)')
    SERVICES.forEach((name, i) => service.run(i + 1, name, picturePath('nav', name), i + 1))

    const cat = db.prepare('INSERT INTO categories (id, pid, level, name, icon, sort) VALUES (?, ?, ?, ?, ?, ?)')
    // One counter serves all three levels, so an id is unique in the whole table and not just
    // within its level. It is raised before use, so the first id is 1.
    let id = 0
    // Walks the tree depth first, numbering a parent before its children. 手动工具 gets 1, its branch
    // 扳手 gets 2 and the four leaves there get 3 to 6; the next branch, 螺丝刀, is 7. The second top
    // category starts at 21.
    CATALOGUE.forEach((top, ti) => {
      // Kept in its own constant because `id` has moved on by the time the later branches need
      // their parent.
      const topId = ++id
      // A `pid` of 0 stands for no parent. It can't be mistaken for a category, since no category
      // has the id 0.
      cat.run(topId, 0, 1, top.name, picturePath('cate', top.name), ti + 1)
      top.branches.forEach((br, bi) => {
        // The leaves raise `id` further, so the branch id is fixed here before the inner loop
        // starts.
        const brId = ++id
        cat.run(brId, topId, 2, br.name, picturePath('cate', br.name), bi + 1)
        // `sort` counts from 1 again under each parent, so it orders siblings only; sorting the
        // whole table by it would mix the branches.
        br.leaves.forEach((leaf, li) => cat.run(++id, brId, 3, leaf.name, picturePath('cate', leaf.name), li + 1))
      })
    })

    // The brand id is the position plus 1. Finding a brand from `CATALOGUE` therefore goes by
    // name, as the tree holds no ids.
    const brand = db.prepare('INSERT INTO brands (id, name, logo, initial, description, is_recommend, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // Every third brand is recommended, beginning with the first: indexes 0, 3, 6 and so on, which
    // are the ids 1, 4, 7 up to 34. Inserting a brand in the middle therefore changes both the ids
    // and the recommended flags after it.
    BRANDS.forEach(([name, initial, description], i) =>
      brand.run(i + 1, name, picturePath('brand', name), initial, description, i % 3 === 0 ? 1 : 0, i + 1),
    )
    // No row here holds a time. The expression has no effect besides counting as a use of the
    // parameter.
    void epoch
  },
} satisfies Seed
