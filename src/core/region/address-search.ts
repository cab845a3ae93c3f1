/*
 * Finds places for a keyword in two steps, geocoding it within the city and then searching around
 * the hit, and hands the chosen place to the caller's frame as a call text. The page parameters
 * supply the city (`DataId`) and the caller (`OtherId`). Searches may overlap, so each takes a
 * number from `seq` and only the latest may change the model or toast.
 */
import { defineScreen } from '@/core/screen'
import { settings } from '@/settings'
import { ADDRESS_SEARCH_PAGE } from '@/core/location'
import type { MapPlace, MapService } from '@/platform/device/map'
import { callText } from './calltext'

export const NEARBY_RADIUS_M = 2000

/** The caller's frame (same window) that gets `search_address_html`. */
export function addressSearchTarget(caller: unknown): string {
  const c = String(caller ?? '')
  return c === 'member' ? 'html/forth_frame/add_address' : c === 'shopregister' ? 'html/shopregister' : 'html/add_address_o2o'
}

/** The address search overlay: a keyword in the city, then places within 2000 m of the hit. */
export default defineScreen({
  model: () => ({ keyword: '', list: [] as MapPlace[], searching: false }),
  operations: (page, m) => {
    const map = () => page.app.adapter<MapService>('map')
    let seq = 0
    return {
      async search() {
        const mine = ++seq
        const keyword = m.keyword
        const city = String(page.params.DataId ?? '')
        m.searching = true
        try {
          const hit = await map().geocode(keyword, city)
          // A newer search has started meanwhile; going on would spend a second map request on a
          // result nobody shows.
          if (mine !== seq) return
          if (!hit) {
            m.list = []
            page.toast('请将填写关键词尽量详细')
            return
          }
          const places = await map().searchNearby(keyword, hit, NEARBY_RADIUS_M)
          if (mine === seq) m.list = places
        } catch {
          if (mine === seq) page.toast('请将填写关键词尽量详细')
        } finally {
          // An overtaken search leaves the flag alone, since the newer one is still running.
          if (mine === seq) m.searching = false
        }
      },
      choose(p: MapPlace) {
        // Sent before the overlay closes, while its page is still open.
        page.xq_execScript(page.winName, addressSearchTarget(page.params.OtherId), callText('search_address_html', p.name, p.lon, p.lat))
        page.closeFrame_animation(ADDRESS_SEARCH_PAGE)
      },
      close() {
        page.closeFrame_animation(ADDRESS_SEARCH_PAGE)
      },
    }
  },
  start: (page) => {
    if (settings().osName === 'ios') page.toast('地图初始化成功:')
  },
  view: 'core/region/AddressSearch.vue',
})
