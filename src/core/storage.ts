import type { KeyValueStore } from '@/platform/store'
import { settings } from '@/settings'

/** The app's version text that versioned store keys end with. */
export function appVersion(): string {
  return settings().version
}

export function storeKey(key: string, version?: number | string): string {
  return Number(version) === 1 ? key + appVersion() : key
}

export function VLsetStorage(store: KeyValueStore, key: string, val: unknown, version?: number | string): void {
  const k = storeKey(key, version)
  if (k) store.set(k, val)
}

/** The stored value, or `false` when nothing (or an empty text, 0 or false) is stored. */
export function VLgetStorage<T = any>(store: KeyValueStore, key: string, version?: number | string): T | false {
  const k = storeKey(key, version)
  if (!k) return false
  const v = store.get(k)
  if (v === undefined || v === null || v === '' || v === 0 || v === false) return false
  return v as T
}

export function checklogin(store: KeyValueStore): boolean {
  return !!(VLgetStorage(store, 'uid') && VLgetStorage(store, 'username') && VLgetStorage(store, 'token'))
}

export interface SiteInfo {
  city: string
  pinyin: string
  id: number | string
}

export const DEFAULT_SITE: SiteInfo = { city: '石家庄', pinyin: 'shijiazhuang', id: 58 }

export function VLinit_siteInfo(store: KeyValueStore, handler?: (site: SiteInfo) => void): SiteInfo {
  let site = VLgetStorage<SiteInfo>(store, 'siteInfo')
  if (!site || typeof site !== 'object') {
    site = { ...DEFAULT_SITE }
    VLsetStorage(store, 'siteInfo', site)
  }
  handler?.(site)
  return site
}

/** The station as the server reads it: `city`, `pinyin`, `id`, in that order. */
export function siteInfoText(site: SiteInfo): string {
  return JSON.stringify({ city: site.city, pinyin: site.pinyin, id: site.id })
}

/** Session fields for a query or a form: absent values go as the text `false`. */
export function sessionParams(store: KeyValueStore): { uid: string; token: string } {
  const uid = VLgetStorage(store, 'uid')
  const token = VLgetStorage(store, 'token')
  return { uid: uid === false ? 'false' : String(uid), token: token === false ? 'false' : String(token) }
}
