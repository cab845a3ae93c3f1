import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import type { Envelope } from '@/core/api'
import { init_vio_page_list } from '@/core/helpers'
import { open_poster, open_poster_home, type UrlData } from '@/core/routing'
import type { SiteInfo } from '@/core/storage'
import { VLinit_addressPoint } from '@/core/location'
import { VL_get_adv } from './loaders'

export interface NavIcon { id?: number; icon: string; name: string; urldata?: UrlData }
export interface FlashGoods { id: number | string; goods_name: string; img: string; shop_price: string; promote_price: string }
export interface TjShop { id: number | string; name: string; thumb: string }
export interface HomeData {
  navlist?: NavIcon[]
  article?: { id?: number; title: string }[]
  promote_end_time?: number
  promat_list?: FlashGoods[]
  show_tj?: number | string
  tj_shops?: TjShop[]
}
export interface FloorGoods { id: number | string; goods_name: string; img: string; shop_price: string; market_price: string; sell_count: number | string }
export interface Floor { id?: number; floor_code: string; cat_name: string; urldata?: UrlData; goods: FloorGoods[] }

/** The mall colour of the home header, as red/green/blue. */
export const HEADER_RGB = [201, 24, 27] as const
/** The header is fully opaque once the page has scrolled four header heights. */
export const FADE_HEIGHTS = 4
export const TICKER_DELAY_MS = 1000
export const TICKER_STEP_MS = 3000
export const CHUNK_DELAY_MS = 1000

/** Opacity of the header background at a scroll offset: offset ÷ (4 × header height), at most 1. */
export function headerAlpha(scrollTop: number, headerH: number): number {
  if (!(headerH > 0) || !(scrollTop > 0)) return 0
  return Math.min(1, scrollTop / (FADE_HEIGHTS * headerH))
}

export function headerBackground(alpha: number): string {
  return `rgba(${HEADER_RGB.join(', ')}, ${alpha})`
}

/** True when the recommended-shops block shows (`show_tj` set and not 0). */
export function showShops(o: HomeData | null): boolean {
  return !!o && !!o.show_tj && Number(o.show_tj) !== 0 && o.show_tj !== '0'
}

/** The chunk start a `new_index_f` reply names, or 0 when no chunk follows. */
export function nextChunk(ret: Envelope): number {
  const v = Number(ret.pagefrom)
  return ret.pagefrom !== undefined && ret.pagefrom !== null && ret.pagefrom !== '' && Number.isFinite(v) ? v : 0
}

const H = 'html/header_common'

/** The home tab `html/first_frame/first_frame_body`. */
export default defineScreen({
  model: (page: Page) => ({
    o_list: null as HomeData | null,
    list: [] as Floor[],
    param: { page: 1 },
    siteInfo: null as SiteInfo | null,
    addressPoint: false as unknown,
    /** text of the city button */
    cityName: '请选择',
    headerH: page.headerHeight(),
    headerAlpha: 0,
    /** the carousel runs once the page has loaded */
    carousel: false,
    /** which notice the ticker shows */
    noticeIndex: 0,
    /** the ad slots (cached ad data) */
    ads: null as Record<string, any> | null,
  }),
  operations: (page, m) => {
    let ticker: ReturnType<typeof setInterval> | null = null
    let tickerStart: ReturnType<typeof setTimeout> | null = null
    let chunkTimer: ReturnType<typeof setTimeout> | null = null
    // a fresh load ends the chunks of the one before, so late replies never mix two loads
    let generation = 0

    const stopTicker = () => {
      page.clearTimeout(tickerStart)
      page.clearInterval(ticker)
      tickerStart = ticker = null
    }
    const startTicker = () => {
      stopTicker()
      m.noticeIndex = 0
      tickerStart = page.setTimeout(() => {
        ticker = page.setInterval(() => {
          const n = m.o_list?.article?.length ?? 0
          m.noticeIndex = n ? (m.noticeIndex + 1) % n : 0
        }, TICKER_STEP_MS)
      }, TICKER_DELAY_MS)
    }

    const ops = {
      /** the city station list names the chosen city */
      VL_linkage_html(name?: string) {
        if (name) m.cityName = String(name)
      },
      init() {
        m.carousel = true
        page.VelorashowProgress()
        page.call('Index/new_index', 'GET', {}, (ret) => {
          if (ret.status === 1) {
            m.o_list = (ret.data ?? {}) as HomeData
            startTicker()
            ops.search_goods()
          } else {
            page.toast(ret.msg)
          }
        })
      },
      /** The floors: a load from `from` (a chunk start), appended when `append` is set. */
      search_goods(from?: number, append?: boolean) {
        const start = Number(from) || 0
        if (!start && !append) {
          generation++
          page.clearTimeout(chunkTimer)
          chunkTimer = null
          m.list.splice(0)
        }
        const gen = generation
        const q: Record<string, unknown> = { page: m.param.page }
        if (start > 0) q.pagefrom = start
        page.call('Index/new_index_f', 'GET', q, (ret) => {
          if (gen !== generation || ret.status !== 1) return
          const floors = ((ret.datas ?? ret.data)?.floor_info ?? []) as Floor[]
          // a chunk start that does not move forward would ask for the same floors again and again
          const next = nextChunk(ret) > start ? nextChunk(ret) : 0
          const carries = ret.pagefrom !== undefined && ret.pagefrom !== null && ret.pagefrom !== ''
          if (append || carries) {
            for (const f of Array.isArray(floors) ? floors : []) if (f) m.list.push(f)
          } else {
            init_vio_page_list(m, floors)
          }
          if (next) chunkTimer = page.setTimeout(() => ops.search_goods(next, true), CHUNK_DELAY_MS)
        })
      },
      /** pull-to-refresh: the ad slots from the server, then the page again */
      refresh() {
        VL_get_adv(page, () => page.myrefresh(), false)
      },
      scrolled(top: number) {
        m.headerAlpha = headerAlpha(top, m.headerH)
      },
      readSite() {
        page.VLinit_siteInfo((site) => {
          m.siteInfo = site
          m.cityName = site.city || '请选择'
        })
      },
      readAddressPoint() {
        m.addressPoint = page.VLgetStorage('addressPoint')
      },
      openSearch() {
        page.openDrawerLayout_list('html/header_common_search', '', '搜索', 'html/search')
      },
      openCity() {
        page.openDrawerLayout_list(H, '', '选择城市', 'html/VL_linkage_o2o')
      },
      openNotices() {
        page.openDrawerLayout_articlelist(H, 2, '公告列表', 'html/article_list')
      },
      openSeckill() {
        page.openDrawerLayout_list(H, '', '限时秒杀', 'html/seckill')
      },
      openGoods(g: { id: number | string; goods_name: string }) {
        page.openDrawerLayout_list(H, g.id, g.goods_name, 'html/second_frame/goods_cont')
      },
      openShop(s: TjShop) {
        page.openDrawerLayout_list(H, s.id, s.name, 'html/shop_index')
      },
      /** shortcut icons and floor titles */
      poster(urldata?: UrlData) {
        open_poster(page, urldata)
      },
      /** the ad slots of this page use the home routing */
      adRoute(urldata: unknown) {
        open_poster_home(page, urldata as UrlData)
      },
    }
    page.onDispose(stopTicker)
    return ops
  },
  start: (page, m, ops) => {
    VL_get_adv(page, (d) => (m.ads = d), true)
    // starts locating the phone when no delivery point is stored
    VLinit_addressPoint(page, (p) => (m.addressPoint = p))
    ops.init()
    ops.readSite()
    page.Init_Refresh_Info(() => ops.refresh())
    page.addEventListener('Velora_siteInfo_successEvent', () => {
      ops.readSite()
      ops.init()
    })
    page.addEventListener('Velora_addressPoint_successEvent', () => {
      ops.readAddressPoint()
      ops.init()
    })
  },
  view: 'shell/HomeView.vue',
})
