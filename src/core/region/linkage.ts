import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { LINKAGE_PAGE, regionOf, storeRegion, type RegionEntry } from '@/core/location'
import { callText } from './calltext'

export interface LinkageGroup {
  /** heading ('' for the group `area`) */
  key: string
  items: { i: string; n: string }[]
}

export const START_TITLE = '请选择省 市 区/县'

/** Turns the reply's record of groups into a list; the group `area` has no heading. */
export function linkageGroups(data: unknown): LinkageGroup[] {
  if (!data || typeof data !== 'object') return []
  return Object.entries(data as Record<string, unknown>).map(([key, list]) => ({
    key: key === 'area' ? '' : key,
    items: (Array.isArray(list) ? list : Object.values((list as object) ?? {}))
      .filter((e): e is { i: unknown; n: unknown } => !!e && typeof e === 'object')
      .map((e) => ({ i: String(e.i), n: String(e.n) })),
  }))
}

/** The window and frame the caller's mode names for the answer. */
function namedTarget(page: Page): { win: string; frame: string; select: boolean } {
  const mode = String(page.params.DataId ?? '')
  const caller = String(page.params.OtherId ?? '')
  if (mode === 'VLselect') {
    if (Number(page.params.OneotherId) === 1) return { win: 'html/header_commonhtml/forth_frame/infor_all', frame: 'information0', select: true }
    if (caller === 'html/shopregister') return { win: 'root', frame: 'html/shopregister', select: true }
    return { win: 'html/header_common' + caller, frame: caller, select: true }
  }
  const win = mode === 'root' ? 'root' : mode === 'frame' ? page.winName : 'html/header_common' + caller
  return { win, frame: caller, select: false }
}

/**
 * Where the finished choice goes: window and frame of the caller, by mode. The picker opens in the
 * caller's own window, so when the named window does not hold the caller's frame (the merchant
 * registration inside the login drawer rather than the root's login gate) but the picker's window
 * does, the answer goes there instead of being lost.
 */
export function linkageTarget(page: Page): { win: string; frame: string; select: boolean } {
  const named = namedTarget(page)
  const wm = page.app.wm
  if (named.win !== page.winName && !wm.findHost(named.win, named.frame) && wm.findHost(page.winName, named.frame)) return { ...named, win: page.winName }
  return named
}

/** The three-level region picker: provinces, cities, districts of `Ajax/linkage`. */
export default defineScreen({
  model: () => ({
    title: START_TITLE,
    level: 1 as 1 | 2 | 3,
    groups: [] as LinkageGroup[],
    province: null as RegionEntry | null,
    city: null as RegionEntry | null,
    /** ids of the stored region, marked in the store modes */
    marked: [] as string[],
    /** bumps when the list must scroll back to its top */
    scrollKey: 0,
  }),
  operations: (page, m) => {
    const select = () => String(page.params.DataId ?? '') === 'VLselect'
    let seq = 0
    const load = (level: 1 | 2 | 3, id: string | number, progress = false) => {
      const mine = ++seq
      if (progress) page.VelorashowProgress()
      page.call('Ajax/linkage', 'GET', { id }, (ret) => {
        if (mine !== seq) return
        m.groups = []
        m.scrollKey++
        if (ret.status !== 1) {
          page.toast(ret.msg)
          return
        }
        m.level = level
        m.groups = linkageGroups(ret.data)
        if (level === 1) m.title = storedTitle() || START_TITLE
      })
    }
    const storedTitle = () =>
      ['VLprovince', 'VLcity', 'VLdistrict']
        .map((k) => page.VLgetStorage<RegionEntry>(k))
        .filter((v): v is RegionEntry => !!v && typeof v === 'object' && !!v.n)
        .map((v) => v.n)
        .join('')
    const finish = (district: RegionEntry) => {
      const province = m.province!
      const city = m.city!
      const full = province.n + city.n + district.n
      const target = linkageTarget(page)
      if (target.select) {
        page.xq_execScript(target.win, target.frame, callText('VL_linkage_data', full, String(province.i), String(city.i), String(district.i), city.n))
      } else {
        storeRegion(page, { province, city, district })
        page.xq_execScript(target.win, target.frame, callText('VL_linkage_html', city.n, full))
      }
      page.closeFrame_animation(LINKAGE_PAGE)
    }
    return {
      init() {
        m.level = 1
        m.province = null
        m.city = null
        if (select()) m.marked = []
        else {
          const r = regionOf(page)
          m.marked = [r.province.i, r.city.i, r.district.i].map(String)
        }
        load(1, 0, true)
      },
      choose(entry: { i: string; n: string }) {
        if (m.level === 1) {
          m.title = entry.n
          m.province = { i: entry.i, n: entry.n }
          load(2, entry.i)
        } else if (m.level === 2) {
          m.title = m.province!.n + entry.n
          m.city = { i: entry.i, n: entry.n }
          load(3, entry.i)
        } else {
          finish({ i: entry.i, n: entry.n })
        }
      },
      back() {
        if (m.level === 3 && m.province) {
          m.title = m.province.n
          m.city = null
          load(2, m.province.i)
        } else if (m.level === 2) {
          m.province = null
          load(1, 0)
        }
      },
      isMarked(i: string): boolean {
        return m.marked.includes(String(i))
      },
      VL_linkage_close() {
        page.closeFrame_animation(LINKAGE_PAGE)
      },
    }
  },
  start: (_page, _m, ops) => ops.init(),
  view: 'core/region/VL_linkage.vue',
})
