import type { Page } from './page'
import { decodeValue } from './helpers'

/** Link record of ads, shortcut icons and floor titles. */
export interface UrlData {
  type?: string
  url?: string
}

/** Splits "module=Goods&id=12&name=扳手" into its fields (text after the first "=", not unescaped). */
export function splitLinkText(url: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const piece of url.split('&')) {
    if (!piece) continue
    const at = piece.indexOf('=')
    const name = at < 0 ? piece : piece.slice(0, at)
    if (name) out[name] = at < 0 ? '' : decodeValue(piece.slice(at + 1))
  }
  return out
}

export interface DrawerTarget {
  header: string
  id: string | number
  title: string
  body: string
  otherId?: string
  oneotherId?: string
}

type Row = (f: Record<string, string>, url: string) => DrawerTarget | null
const H = 'html/header_common'

const POSTER_TABLE: Record<string, Row> = {
  GoodsCategory: (f, url) => ({ header: H, id: f.id || 0, title: f.name || '分类', body: 'html/second_frame/goods_list', otherId: '', oneotherId: url }),
  Goods: (f) => (f.id ? { header: H, id: f.id, title: f.name ?? '', body: 'html/second_frame/goods_cont' } : null),
  GoodsIntegral: (f, url) => ({ header: H, id: f.id || 0, title: f.name || '积分商城', body: 'html/integral_list', otherId: 'integral', oneotherId: url }),
  GoodsIntegralCont: (f) => (f.id ? { header: H, id: f.id, title: f.name ?? '', body: 'html/integral_cont' } : null),
  Article: (f) => (f.id ? { header: H, id: f.id, title: f.name ?? '', body: 'html/article_cont' } : null),
  promottime: (f) => ({ header: H, id: '', title: f.name || '限时促销', body: 'html/seckill' }),
  PromotAct: (f) => ({ header: H, id: '', title: f.name || '活动专区', body: 'html/activity_list' }),
  Brand: (f) => ({ header: H, id: '', title: f.name || '品牌列表', body: 'html/brand' }),
  Shop: (f) => (f.id ? { header: H, id: f.id, title: f.name ?? '', body: 'html/shop_index' } : null),
  PreSale: (f, url) => ({ header: H, id: 'presale', title: f.name || '预售', body: 'html/second_frame/pre_list', otherId: '', oneotherId: url }),
  FightGroup: (f, url) => ({ header: H, id: 'fightgroup', title: f.name || '拼团', body: 'html/second_frame/pre_lists', otherId: '', oneotherId: url }),
  LiveAnchor: () => ({ header: H, id: '', title: '维珞直播', body: 'html/live/live_list' }),
  ShopsList: () => ({ header: H, id: '', title: '全部店铺', body: 'html/fifth_frame/shops_list' }),
  Shops: () => ({ header: 'html/header_takeout_common', id: '', title: '附近店铺', body: 'html/fifth_frame/fifth_frame_body_o2o' }),
  Member: () => ({ header: H, id: '', title: '金融服务', body: 'html/forth_frame/white_index' }),
}

/** The home page's copy of the table: group buying opens the common presale/group list. */
const HOME_TABLE: Record<string, Row> = {
  ...POSTER_TABLE,
  FightGroup: (f, url) => ({ header: H, id: 'fightgroup', title: f.name || '拼团', body: 'html/second_frame/pre_list', otherId: '', oneotherId: url }),
}

/** Where a link record leads, or null when it leads nowhere. */
export function posterTarget(urldata: UrlData | null | undefined, home = false): DrawerTarget | { web: string } | null {
  if (!urldata || !urldata.type) return null
  if (home && urldata.type === 'http') return urldata.url ? { web: urldata.url } : null
  if (urldata.type !== 'appurl') return null
  const url = urldata.url ?? ''
  const f = splitLinkText(url)
  const row = (home ? HOME_TABLE : POSTER_TABLE)[f.module ?? '']
  return row ? row(f, url) : null
}

function go(page: Page, t: DrawerTarget | { web: string } | null): void {
  if (!t) return
  if ('web' in t) {
    page.openNamedWin('广告位', 'html/web_frame', { DataId: t.web, DataName: '广告位' }, 'from-bottom')
    return
  }
  page.openDrawerLayout_list(t.header, t.id, t.title, t.body, t.otherId, t.oneotherId)
}

export function open_poster(page: Page, urldata: UrlData | null | undefined): void {
  go(page, posterTarget(urldata))
}

/** The home page's routing of ad slots and shortcuts. */
export function open_poster_home(page: Page, urldata: UrlData | null | undefined): void {
  go(page, posterTarget(urldata, true))
}

export function schemeTarget(rec: Record<string, string> | null | undefined): DrawerTarget | null {
  if (!rec || rec.type !== 'appurl') return null
  switch (rec.module) {
    case 'Group':
      return rec.orderid ? { header: H, id: rec.orderid, title: '', body: 'html/second_frame/group_join' } : null
    case 'Goodscont':
      return rec.id ? { header: H, id: rec.id, title: rec.name ?? '', body: 'html/second_frame/goods_cont' } : null
    case 'GoodsIntegral':
      return rec.id ? { header: H, id: rec.id, title: rec.name ?? '', body: 'html/integral_cont' } : null
    case 'Register':
      // an invitation link: registration with the inviter as referrer (`path` holds register/eid/<id>/)
      return { header: H, id: rec.path || rec.eid || '', title: '注册', body: 'html/register' }
    default:
      return null
  }
}

/** Routes an app-link record that another app opened us with. */
export function open_scheme(page: Page, rec: Record<string, string> | null | undefined): void {
  go(page, schemeTarget(rec))
}

/** Listens for the app being opened by a link; the handler gets `{ appParam, … }`. */
export function get_scheme_param(page: Page, handler: (ev: { appParam: Record<string, string>; iosUrl?: string; sourceAppId?: string }) => void): void {
  page.onDispose(page.app.device.onAppLink((ev) => page.alive && handler(ev)))
}

/**
 * Tests a scanned text for a word; with a name, hands the path segment after that name to the
 * handler (`register/eid/35/` → `{ status: 1, eid: 35 }`).
 */
export function checkindexof(text: unknown, word: unknown, name?: string, isNumber?: boolean | number, handler?: (r: Record<string, unknown>) => void): boolean {
  if (typeof text !== 'string' || typeof word !== 'string' || !text || !word) return false
  if (!text.includes(word)) return false
  if (name) {
    const parts = text.split('/')
    const at = parts.indexOf(name)
    if (at >= 0 && at + 1 < parts.length) {
      const v = parts[at + 1]!
      handler?.({ status: 1, [name]: isNumber ? parseInt(v, 10) : v })
    } else {
      handler?.({})
    }
  }
  return true
}

/** The share address of a goods item, in the app-link form (`/?type=appurl&module=Goodscont&id=…`). */
export function appLinkAddress(origin: string, rec: Record<string, string | number>): string {
  const q = new URLSearchParams({ type: 'appurl' })
  for (const [k, v] of Object.entries(rec)) q.set(k, String(v))
  return origin.replace(/\/+$/, '') + '/?' + q.toString()
}
