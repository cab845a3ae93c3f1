import { defineScreen } from '@/core/screen'
import { screens } from '@/core/open'
import type { Page } from '@/core/page'
import { checklogin } from '@/core/storage'
import { InitPush } from '@/core/push'
import { getlocation } from '@/core/location'
import { get_scheme_param, open_scheme } from '@/core/routing'
import { TAB_BAR_H } from '@/core/layout'
import { VL_get_adv, VL_get_config } from './loaders'
import { TABS, tabRect, TAB_OPEN_DELAY_MS } from './tabs'

export const GUIDE_PAGES = 3
export const BACK_WINDOW_MS = 1000

/** The root window `root`: tab bar, the two root headers, the four tab frames and the start-up. */
export default defineScreen({
  model: () => ({
    gFrameIndex: 0,
    /** which root header is visible: 0 none, 1 分类, 2 购物车 */
    header: 0 as 0 | 1 | 2,
    config: {} as Record<string, any>,
    backAt: 0,
  }),
  operations: (page: Page, m) => {
    const openFront = () => {
      if (!checklogin(page.app.store)) {
        page.openFrame('login', 'html/login', {}, { x: 0, y: 0, w: 'auto', h: 'auto' }, { animation: 'fade', reload: true })
      } else {
        page.closeFrame('login')
        page.openFrame('first_frame', TABS[0]!.page, {}, { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: TAB_BAR_H })
      }
    }
    const hideAllFrame = () => {
      for (const t of TABS) page.app.wm.setFrameHidden('root', t.frame, true)
    }
    return {
      switchframe(frame: string, index: number) {
        const i = Number(index)
        if (i === m.gFrameIndex || !TABS[i]) return
        m.gFrameIndex = i
        m.header = TABS[i]!.header
        hideAllFrame()
        const row = TABS[i]!
        page.setTimeout(() => {
          const open = page.app.wm.findFrame('root', frame)
          if (open) {
            page.app.wm.setFrameHidden('root', frame, false)
            page.app.wm.setFrameRect('root', frame, tabRect(i))
            page.app.wm.bringFrameToFront('root', frame)
            if (row.reload) page.app.wm.reload(open.host)
          } else {
            page.openFrame(frame, row.page, {}, tabRect(i))
          }
        }, TAB_OPEN_DELAY_MS)
      },
      closeAllFrame() {
        for (const t of TABS) page.closeFrame(t.frame)
      },
      hideAllFrame,
      openFront,
      /** the search button of the 分类 header */
      openSearch() {
        screens.search(page)
      },
      /** the back key in the root window: a second press within 1000 ms ends the app */
      keyback() {
        const now = Date.now()
        if (m.backAt && now - m.backAt < BACK_WINDOW_MS) {
          page.app.device.exitApp()
          return
        }
        m.backAt = now
        page.toast('再按一次退出', 1500, 'bottom')
        page.setTimeout(() => (m.backAt = 0), BACK_WINDOW_MS)
      },
    }
  },
  start: (page, m, ops) => {
    // the guide pages belong to the app's start, not to a reload of this window (a logout, a login)
    const guided = page.host.loadCount > 1 || page.VLgetStorage('linkagecache', 1) === 'on'
    if (!guided) openGuide(page, GUIDE_PAGES, 'png')
    get_scheme_param(page, (ev) => open_scheme(page, ev.appParam))
    InitPush(page)
    page.addEventListener('keyback', () => ops.keyback())
    const dev = page.app.device
    page.onDispose(
      dev.online.on((type) => {
        page.toast('当前连接' + type + '网络', 1500, 'bottom')
        for (const f of ['first_frame', 'second_frame', 'third_frame']) page.xq_execScript('root', f, 'myrefresh()')
      }),
    )
    page.onDispose(dev.offline.on(() => page.toast('当前网络无连接', 1500, 'bottom')))
    if (!page.VLgetStorage('locationcache')) getlocation(page, 1)
    m.gFrameIndex = 0
    m.header = 0
    VL_get_config(page, (data) => (m.config = data), true)
    page.addEventListener('Velora_login_successEvent', () => page.myrefresh())
    page.addEventListener('Velora_loginout_successEvent', () => page.myrefresh())
    VL_get_adv(
      page,
      () => {
        page.addEventListener('Velora_linkageimg_successEvent', () => ops.openFront())
        if (guided) ops.openFront()
      },
      true,
    )
  },
  view: 'shell/RootView.vue',
})

/** The guide pages: a swipeable group over the whole window; a tap on the last one opens the app. */
export function openGuide(page: Page, count: number, suffix: string): void {
  page.VLsetStorage('linkagecache', 'on', 1)
  page.app.wm.openFrameGroup('root', {
    name: 'welcome',
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    index: 0,
    preload: 2,
    swipe: true,
    pages: Array.from({ length: count }, (_, i) => ({
      name: 'welcome_' + i,
      path: 'welcome/advertisement',
      params: { close1: count - 1, close2: i, picture: `welcome/welcome_${i}.${suffix}` },
    })),
  })
}
