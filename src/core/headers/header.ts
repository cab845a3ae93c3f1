import { defineScreen } from '../screen'
import type { Page } from '../page'
import { headerHeight } from '../layout'
import { settings } from '@/settings'

export type HeaderVariant = 'common' | 'capital' | 'search' | 'search_box' | 'more'

/** Time the header waits before it opens its body frame. */
export const BODY_OPEN_DELAY_MS = 200

/**
 * The header pages of drawer screens: a title bar (back, title, menu) that opens the body page
 * `BodyName` below itself and hands the page parameters on.
 */
export function headerScreen(variant: HeaderVariant) {
  return defineScreen({
    model: (page: Page) => ({
      variant,
      title: String(page.params.DataName ?? ''),
      /** text of the read-only search box */
      searchText: String(page.params.DataName || '请输入要搜索的商品'),
      height: headerHeight(),
    }),
    operations: (page, m) => ({
      setHeadername(name?: string) {
        if (!name) return
        m.title = String(name)
        m.searchText = String(name)
      },
      back() {
        if (variant === 'search') page.closeToWin('root')
        else page.closeWin()
      },
      menu() {
        page.openPane(true)
      },
      /** 兑换: add a coupon by its code */
      exchange() {
        page.openDrawerLayout_list('html/header_common', '', '添加优惠券', 'html/forth_frame/capital_bouns_add')
      },
      openSearch() {
        if (settings().osName === 'ios') page.closeWin()
        page.openDrawerLayout_list('html/header_common_search', '', '搜索', 'html/search')
      },
    }),
    start: (page, m) => {
      const p = page.params
      if (variant === 'more') {
        page.openFrame('more_frame', 'html/web_frame', { DataId: p.DataId ?? '', DataName: p.DataName ?? '' }, { x: 0, y: m.height, w: 'auto', h: 'auto' }, { reload: true })
        return
      }
      if (!p.BodyName) {
        page.closeToWin('root')
        return
      }
      const body = String(p.BodyName)
      // the search screen draws its own bar (kind selector, input, back to root) over this one
      const top = variant === 'search' ? 0 : m.height
      page.setTimeout(() => {
        page.openFrame(
          body,
          body,
          { CommonHeaderH: top, Headername: p.DataName ?? '', DataId: p.DataId ?? '', OtherId: p.OtherId ?? '', OneotherId: p.OneotherId ?? '' },
          { x: 0, y: top, w: 'auto', h: 'auto' },
          { reload: true },
        )
      }, BODY_OPEN_DELAY_MS)
    },
    view: 'core/headers/HeaderView.vue',
  })
}
