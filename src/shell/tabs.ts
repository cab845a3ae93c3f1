import { HEADER_BAR_H, TAB_BAR_H } from '@/core/layout'

export interface TabRow {
  frame: string
  page: string
  label: string
  /** the root header bar shown with this tab (1 = 分类, 2 = 购物车), none for 0 */
  header: 0 | 1 | 2
  reload: boolean
  icon: string
  /** the icon of the tab in front (a name the icon font has: there is no filled "apps") */
  activeIcon: string
}

export const TABS: TabRow[] = [
  { frame: 'first_frame', page: 'html/first_frame/first_frame_body', label: '首页', header: 0, reload: false, icon: 'wap-home-o', activeIcon: 'wap-home' },
  { frame: 'second_frame', page: 'html/second_frame/second_frame_body', label: '分类', header: 1, reload: false, icon: 'apps-o', activeIcon: 'cluster' },
  { frame: 'third_frame', page: 'html/third_frame/third_frame_body', label: '购物车', header: 2, reload: true, icon: 'shopping-cart-o', activeIcon: 'shopping-cart' },
  { frame: 'forth_frame', page: 'html/forth_frame/forth_frame_body', label: '我的', header: 0, reload: true, icon: 'user-o', activeIcon: 'user' },
]

export function tabRect(index: number) {
  const top = TABS[index]!.header ? HEADER_BAR_H : 0
  return { x: 0, y: top, w: 'auto' as const, h: 'auto' as const, marginBottom: TAB_BAR_H }
}

/** Time the platform takes to open a tab frame after the request. */
export const TAB_OPEN_DELAY_MS = 200
