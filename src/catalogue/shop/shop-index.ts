import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import type { Envelope } from '@/core/api'
import type { DataOf } from '../../../contract/op'
import type { Catalogue } from '../../../contract/catalogue'
import { contactSheet } from '../contact'

export type ShopRecord = DataOf<Catalogue['Shop/index']>
export type ShopGoods = ShopRecord['list'][number]

export const SHOP_INDEX_PAGE = 'html/shop_index'
export const SHOP_GOODS_LIST_PAGE = 'html/shop_goods_list'
export const SHOP_ARTICLE_PAGE = 'html/shop_article'
const H = 'html/header_common'
/** The slide is built this long after the shop has filled the page. */
export const SLIDE_DELAY_MS = 300

export interface CollectState {
  collect_name: string
  collect_count: number
}

/**
 * What a reply of `Shop/add_collect` does to the collect button. A reply that carries the new state
 * (`is_collect`, `collect_count`, as both outcomes do) is taken as it stands; a bare status 1 means
 * "now collected" (one more); anything else changed nothing on the server that the page could
 * know, so only its message shows (null). The count never goes below 0.
 */
export function collectOutcome(ret: Pick<Envelope, 'status' | 'data'>, before: CollectState): CollectState | null {
  const d = ret.data as { is_collect?: unknown; collect_count?: unknown } | null | undefined
  const flag = d && typeof d === 'object' ? Number(d.is_collect) : NaN
  const count = d && typeof d === 'object' ? Number(d.collect_count) : NaN
  if ((flag === 0 || flag === 1) && Number.isFinite(count)) {
    return { collect_name: flag === 1 ? '取消收藏' : '收藏', collect_count: Math.max(0, Math.floor(count)) }
  }
  if (ret.status === 1) return { collect_name: '取消收藏', collect_count: Math.max(0, before.collect_count) + 1 }
  return null
}

/** The shop home (`html/shop_index`, `DataId` = shop id, `DataName` = shop name). */
export default defineScreen({
  model: (page: Page) => ({
    id: String(page.params.DataId ?? ''),
    shop: null as ShopRecord | null,
    collect_name: '收藏',
    collect_count: 0,
    /** the slide is drawn (300 ms after the shop arrived) */
    slideReady: false,
  }),
  operations: (page: Page, m) => {
    // the session as stored when the page opened
    const opened = page.session()
    const ops = {
      init() {
        page.call('Shop/index', 'GET', { id: m.id, uid: opened.uid, token: opened.token, nologin: 1 }, (ret) => {
          if (ret.status !== 1) {
            page.toast(ret.msg)
            return
          }
          m.shop = ret.data
          m.collect_name = ret.data.collect_name
          m.collect_count = Number(ret.data.collect_count) || 0
          page.setTimeout(() => (m.slideReady = true), SLIDE_DELAY_MS)
        })
      },
      /** "收藏" / "取消收藏": without a session the login screen opens */
      collect() {
        if (!page.checklogin()) {
          page.openLogin()
          return
        }
        page.submit('collect', () => {
          const s = page.session()
          page.call('Shop/add_collect', 'GET', { id: m.id, uid: s.uid, token: s.token }, (ret) => {
            const next = collectOutcome(ret, m)
            if (next) Object.assign(m, next)
            if (ret.msg) page.toast(ret.msg)
          })
        })
      },
      collectBusy() {
        return page.busy('collect')
      },
      openGoods(g: ShopGoods) {
        page.openDrawerLayout_list(H, g.id, g.goods_name, 'html/second_frame/goods_cont')
      },
      /** "全部商品" and "热销分类" */
      openAllGoods() {
        page.openDrawerLayout_list(H, '', '商品列表', SHOP_GOODS_LIST_PAGE, m.id)
      },
      /** "店铺动态" */
      openNews() {
        page.openDrawerLayout_list(H, m.id, '店铺动态', SHOP_ARTICLE_PAGE)
      },
      /** "在线客服": QQ or a phone call, from the shop's own numbers */
      service() {
        contactSheet(page, m.shop)
      },
    }
    return ops
  },
  start: (page, m, ops) => {
    page.VelorashowProgress()
    ops.init()
    page.Init_Refresh_Info(() => ops.init())
  },
  view: 'catalogue/shop/ShopIndex.vue',
})
