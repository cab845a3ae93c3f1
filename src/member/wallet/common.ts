import type { Page, SwitchItem } from '@/core/page'

/** Screens that need a session open the login screen first (and go on loading: the reply says "请先登录"). */
export function askLogin(page: Page): boolean {
  if (page.checklogin()) return true
  page.openDrawerLayout_list('html/header_common', '', '登录', 'html/login')
  return false
}

/** A log row of the balance, frozen-funds and points lists (display texts). */
export interface LogRow {
  status: string
  change_desc: string
  change_time: string
  change_num: string
}

export type Tab = SwitchItem & { name: string }

/** The tab items of a frame group: their labels and the value each list gets as `DataId`. */
export function tabItems(tabs: readonly { name: string; data: number }[]): Tab[] {
  return tabs.map((t, i) => ({ name: t.name, data: t.data, rel: i, active: i === 0 }))
}

/** Tab taps and swipes of a frame group of lists. */
export function tabOps(page: Page, m: { tabs: Tab[] }, group: string) {
  return {
    /** a tap on tab `i` */
    tab(i: number) {
      page.vlswitch_li(m.tabs, i, group, 'active', 1)
    },
    /** the group was swiped to page `i` */
    swiped(i: number) {
      page.vlswitch_li(m.tabs, i, group, 'active', 0)
    },
  }
}

/** The positive sign of a log amount shows in the mall's red, the negative in green. */
export function isIncome(row: LogRow): boolean {
  return !String(row.change_num).startsWith('-')
}

/**
 * A typed amount in yuan → whole fen (amounts are compared in fen, never as floating-point yuan);
 * null for letters, a sign, more than two decimals or no digits. "0" gives 0.
 */
export function toFen(text: unknown): number | null {
  const s = String(text ?? '').trim().replace(/,/g, '')
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
