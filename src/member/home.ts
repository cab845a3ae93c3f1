import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import type { Envelope } from '@/core/api'
import type { DataOf } from '../../contract/op'
import type { Catalogue } from '../../contract/catalogue'

export type MemberRecord = DataOf<Catalogue['Login/user_info']>
export interface AnchorRecord {
  status: number
  roomnumber: string
}

export const USER_INFO_KEY = 'Valora_user_info'
export const ANCHOR_KEY = 'Valora_live_anchor_info'
const H = 'html/header_common'

/** An entry of the member home: the drawer screen it opens. */
export interface Entry {
  body: string
  title: string
  header?: string
  DataId?: string | number
  OtherId?: string
  OneotherId?: string
}

/** Every entry of the member home, by name. */
export const ENTRIES = {
  profile: { body: 'html/forth_frame/head_portrait', title: '修改资料' },
  goodsFavorites: { body: 'html/forth_frame/favorites', title: '商品收藏' },
  shopFavorites: { body: 'html/forth_frame/favorites_store', title: '店铺收藏' },
  views: { body: 'html/forth_frame/views_list', title: '我的足迹' },
  orders: { body: 'html/forth_frame/order_all', title: '订单' },
  money: { body: 'html/forth_frame/my_money', title: '我的资金' },
  balance: { body: 'html/forth_frame/capital_money', title: '余额' },
  frozen: { body: 'html/forth_frame/capital_frozen', title: '冻结资金' },
  coupons: { body: 'html/forth_frame/capital_bouns', title: '代金券', header: 'html/header_common_capital' },
  points: { body: 'html/forth_frame/capital_integral', title: '积分' },
  invite: { body: 'html/forth_frame/member_invite', title: '我的推广' },
  inviteList: { body: 'html/forth_frame/member_invite_list', title: '邀请记录' },
  integralMall: { body: 'html/integral_list', title: '积分商城', DataId: '0', OtherId: 'integral', OneotherId: 'module=GoodsIntegral' },
  addresses: { body: 'html/third_frame/buy_address', title: '收货地址管理' },
  white: { body: 'html/forth_frame/white_index', title: '我的白条' },
  wants: { body: 'html/forth_frame/infor_all', title: '我的求购' },
  settings: { body: 'html/forth_frame/user_settings', title: '用户设置' },
  anchorApply: { body: 'html/live/m_anchor_apply', title: '申请主播' },
  anchorInfo: { body: 'html/live/m_anchor_apply', title: '主播信息' },
  trailer: { body: 'html/live/m_live_trailer', title: '我的预告' },
  follow: { body: 'html/live/m_live_follow', title: '我的关注' },
  history: { body: 'html/live/m_live_history', title: '播放历史' },
  divided: { body: 'html/live/m_live_divided', title: '主播收益' },
} satisfies Record<string, Entry>
export type EntryName = keyof typeof ENTRIES

/** The order states of the member home: label, counter field, the list tab (`DataId`) it opens. */
export const ORDER_BADGES = [
  { label: '待付款', field: 'no_pay', tab: 1 },
  { label: '待发货', field: 'no_ship', tab: 2 },
  { label: '待收货', field: 'yes_ship', tab: 3 },
  { label: '待评论', field: 'no_comment', tab: 4 },
  { label: '待成团', field: 'no_group', tab: 5 },
] as const

/** A live entry: its text and what it opens; `room` opens the anchor's own live window. */
export interface LiveEntry {
  text: string
  entry?: EntryName
  room?: string
}

/** The live entries of an anchor record (none without one). */
export function liveEntries(anchor: AnchorRecord | null): LiveEntry[] {
  if (!anchor) return []
  const status = Number(anchor.status)
  const out: LiveEntry[] = [status === 2 ? { text: '申请主播', entry: 'anchorApply' } : { text: '主播信息', entry: 'anchorInfo' }]
  if (status === 1) {
    out.push({ text: '我的直播间', room: String(anchor.roomnumber ?? '') })
    out.push({ text: '我的预告', entry: 'trailer' })
  }
  out.push({ text: '我的关注', entry: 'follow' }, { text: '播放历史', entry: 'history' }, { text: '主播收益', entry: 'divided' })
  return out
}

/** The member record of a `Login/user_info` reply, or null when it is no record. */
function recordOf(ret: Envelope): MemberRecord | null {
  return ret.data && typeof ret.data === 'object' && !Array.isArray(ret.data) ? (ret.data as MemberRecord) : null
}

/**
 * The member home `html/forth_frame/forth_frame_body`, the fourth tab: loaded afresh every time the
 * tab is shown. The anchor record is cleared whenever there is none (login, logout, an answer without
 * it), so the next member on the phone never sees the previous anchor's room.
 */
export default defineScreen({
  model: () => ({
    user: null as MemberRecord | null,
    anchor: null as AnchorRecord | null,
    /** "未登录，请登录" shows */
    showLogin: false,
  }),
  operations: (page: Page, m) => {
    const clearAnchor = () => {
      m.anchor = null
      page.VLremoveStorage(ANCHOR_KEY)
    }
    const ops = {
      /** `Login/user_info`: the record on screen and in the store; a refusal keeps the figures */
      refreshdata() {
        page.call('Login/user_info', 'GET', page.session(), (ret) => {
          const rec = ret.status === 1 ? recordOf(ret) : null
          if (rec) {
            m.user = rec
            page.VLsetStorage(USER_INFO_KEY, rec)
          } else {
            page.toast(ret.msg)
          }
        })
      },
      /** `Live/live_anchor_info`: the anchor record, or none */
      loadAnchor() {
        if (!page.checklogin()) {
          clearAnchor()
          return
        }
        page.call('Live/live_anchor_info', 'GET', page.session(), (ret) => {
          if (ret.status !== 1) {
            page.toast(ret.msg)
            return
          }
          const a = ret.data?.live_anchor
          if (a && typeof a === 'object') {
            m.anchor = { status: Number(a.status), roomnumber: String(a.roomnumber ?? '') }
            page.VLsetStorage(ANCHOR_KEY, m.anchor)
          } else {
            clearAnchor()
          }
        })
      },
      open(name: EntryName) {
        const e: Entry = ENTRIES[name]
        page.openDrawerLayout_list(e.header ?? H, e.DataId ?? '', e.title, e.body, e.OtherId ?? '', e.OneotherId ?? '')
      },
      /** the order list on the tab of a badge (1–5), or on "全部" */
      openOrders(tab?: number) {
        page.openDrawerLayout_list(H, tab ?? '', '订单', ENTRIES.orders.body)
      },
      openLive(e: LiveEntry) {
        if (e.room !== undefined) page.openWin('html/live/live_index', e.room)
        else if (e.entry) ops.open(e.entry)
      },
      login() {
        page.openLogin()
      },
      liveEntries: () => liveEntries(m.anchor),
      badge(field: (typeof ORDER_BADGES)[number]['field']): number {
        return Number(m.user?.[field] ?? 0) || 0
      },
    }
    return ops
  },
  start: (page, m, ops) => {
    if (!page.checklogin()) page.openLogin()
    page.addEventListener('Velora_login_successEvent', () => {
      m.anchor = null
      page.VLremoveStorage(ANCHOR_KEY)
      ops.refreshdata()
      m.showLogin = false
      ops.loadAnchor()
    })
    page.addEventListener('Velora_loginout_successEvent', () => {
      // nothing of the member who left stays on the phone's member home
      m.user = null
      m.anchor = null
      page.VLremoveStorage(ANCHOR_KEY)
      ops.refreshdata()
      m.showLogin = true
    })
    page.Init_Refresh_Info(() => {
      page.VelorashowProgress()
      ops.refreshdata()
    })
    ops.loadAnchor()
    ops.refreshdata()
    m.showLogin = !page.checklogin()
  },
  view: 'member/MemberHome.vue',
})
