import type { Page } from '@/core/page'

/** Ad slots (`Index/adv_info`), cached under the versioned key `vl_adv_info`. */
export function VL_get_adv(page: Page, handler: (data: Record<string, any>) => void, cache?: boolean | number): void {
  const cached = page.VLgetStorage('vl_adv_info', 1)
  if (cache && cached) {
    handler(cached)
    return
  }
  page.call('Index/adv_info', 'GET', {}, (ret) => {
    if (ret.status === 1) {
      page.VLsetStorage('vl_adv_info', ret.data, 1)
      handler(ret.data)
    } else {
      page.toast(ret.msg)
    }
  })
}

/** Site configuration (`Ajax/getconfig`): the cached copy first when asked, then always the fresh one. */
export function VL_get_config(page: Page, handler: (data: Record<string, any>) => void, cache?: boolean | number): void {
  const cached = page.VLgetStorage('vl_config_info', 1)
  if (cache && cached) handler(cached)
  page.call('Ajax/getconfig', 'GET', {}, (ret) => {
    if (ret.status === 1) {
      page.VLsetStorage('vl_config_info', ret.data, 1)
      handler(ret.data)
    } else {
      page.toast(ret.msg)
    }
  })
}

/** The ads of one slot as a list (a slot may hold a list or a record of ads). */
export function adsOfSlot(data: Record<string, any> | false | null | undefined, id: number | string): { code: string; urldata?: { type?: string; url?: string }; name?: string }[] {
  const slot = data ? data[String(id)] : null
  if (!slot) return []
  return (Array.isArray(slot) ? slot : Object.values(slot)).filter((a) => a && typeof a === 'object')
}
