import type { Page } from '@/core/page'
import { callArg } from '@/core/helpers'
import type { PageParams } from '@/platform/windows/manager'

/** A button of a list's bar ("分类", "排序", "筛选"): its label and whether its panel is open. */
export interface BarButton {
  name: string
  active: boolean
}

/** Height of a list's button bar; its panels open just below it. */
export const PANEL_BAR_H = 40

export interface PanelBarState {
  searchActOpened: boolean
  buttons: BarButton[]
}

export interface PanelBar {
  /** a tap on button `index`: opens the group at that panel, switches to it, or closes it on a second tap */
  searchAct(index: number | string): void
  /** closes the panel group and clears every button's mark */
  closeFramGroup(): void
}

/**
 * The button bar of a list and its frame group of drop-down panels. `panels` names the frames and
 * pages in button order; `params(i)` gives panel i's page parameters from the list's state at the
 * moment the group opens (a choice or a dismissal closes the group, so every opening is fresh).
 */
export function usePanelBar(
  page: Page,
  m: PanelBarState,
  group: string,
  panels: readonly { name: string; path: string }[],
  params: (index: number) => PageParams,
  opts: { beforeOpen?: () => void } = {},
): PanelBar {
  const bar: PanelBar = {
    searchAct(index) {
      const i = Number(index)
      if (!(i >= 0 && i < panels.length)) return
      opts.beforeOpen?.()
      if (!m.searchActOpened) {
        page.app.wm.openFrameGroup(page.winName, {
          name: group,
          rect: { x: 0, y: page.headerHeight() + PANEL_BAR_H, w: 'auto', h: 'auto' },
          index: i,
          preload: 1,
          swipe: false,
          pages: panels.map((p, j) => ({ name: p.name, path: p.path, params: params(j) })),
        })
        m.searchActOpened = true
      } else {
        page.app.wm.setFrameGroupIndex(page.winName, group, i)
      }
      const btn = m.buttons[i]!
      if (btn.active) bar.closeFramGroup()
      else m.buttons.forEach((b, j) => (b.active = j === i))
    },
    closeFramGroup() {
      page.closeFrameGroup(group)
      m.searchActOpened = false
      for (const b of m.buttons) b.active = false
    },
  }
  return bar
}

/** What a goods list with the three panels ("分类", "排序", "筛选") keeps of their choices. */
export interface PanelChoices<P extends { cat_id: string | number }> {
  DataId: string | number
  Datastr: string
  Datastrs: string
  paramstr: string
  param: P
  buttons: BarButton[]
}

/**
 * A panel's choice applied to the list's state: "cate" a category id, "order" a sort code (set on
 * the query by `sort`), "more" a filter text. The caller reloads the list afterwards.
 */
export function applyPanelChoice<P extends { cat_id: string | number }>(
  m: PanelChoices<P>,
  id: string | number | null | undefined,
  filter: string | undefined,
  sort: (param: P, code: string) => void,
): void {
  const value = id === undefined || id === null ? '' : id
  if (filter === 'cate') {
    m.DataId = value
    m.param.cat_id = value
  } else if (filter === 'order') {
    m.Datastr = String(value)
    sort(m.param, String(value))
  } else if (filter === 'more') {
    m.paramstr = String(value)
    m.Datastrs = String(value)
  }
}

/** The "分类" label and the list's header title go together; "排序" has its label only. */
export function panelLabel(page: Page, buttons: BarButton[], type: string, name: string): void {
  if (type === 'cate') {
    buttons[0]!.name = String(name ?? '')
    page.xq_execScript(page.winName, '', 'setHeadername(' + callArg(name) + ')')
  } else if (type === 'order') {
    buttons[1]!.name = String(name ?? '')
  }
}
