import type { BuildSettings } from './settings-env'

declare const __VL_SETTINGS__: BuildSettings | undefined

let current: BuildSettings =
  typeof __VL_SETTINGS__ !== 'undefined'
    ? __VL_SETTINGS__
    : { DomainName: '', appId: '', appKey: '', version: '0.0.1', liveServer: '', baiduMapKey: '', baiduMapBase: '', mapProvider: 'demo', osName: 'android', sandboxBase: '', supportPhone: '400-860-5858' }

/** The build settings of this client, fixed at build time. Never log or show `appKey`. */
export function settings(): BuildSettings {
  return current
}

/** Tests (and only tests) swap the settings for their own app id and key. */
export function useSettings(next: Partial<BuildSettings>): void {
  current = { ...current, ...next }
}
