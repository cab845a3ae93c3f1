import type { Page, SwitchItem } from '@/core/page'

/** Screens that need a session open the login screen first (and go on loading: the reply says "请先登录"). */
export function askLogin(page: Page): boolean {
  if (page.checklogin()) return true
  page.openDrawerLayout_list('html/header_common', '', '登录', 'html/login')
  return false
}

/** the funds overview and the balance screen, as windows opened from the member home */
export const MY_MONEY = { win: 'html/header_commonhtml/forth_frame/my_money', body: 'html/forth_frame/my_money' }
export const BALANCE = { win: 'html/header_commonhtml/forth_frame/capital_money', body: 'html/forth_frame/capital_money' }

/** After a wallet figure changed: the funds overview (when open) and the member home load theirs again. */
export function refreshOverview(page: Page): void {
  page.xq_execScript(MY_MONEY.win, MY_MONEY.body, 'myrefresh()')
  page.refreshuserinfo()
}

/**
 * After the balance moved (a recharge paid, a withdrawal frozen): the balance screen and the
 * overview that are open below and the member home load their figures again, so no screen shows
 * the old balance.
 */
export function refreshFigures(page: Page): void {
  page.xq_execScript(BALANCE.win, BALANCE.body, 'myrefresh()')
  refreshOverview(page)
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
