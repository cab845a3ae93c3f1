/**
 * Reads the client's build settings from the environment. Runs in Node at build time (vite.config.ts)
 * and in the model tests; the browser only ever sees the resulting record through `settings.ts`.
 */
export interface BuildSettings {
  /** scheme + host of the mall server; empty = the page's own origin */
  DomainName: string
  appId: string
  appKey: string
  version: string
  liveServer: string
  baiduMapKey: string
  baiduMapBase: string
  /** where the map-service adapter sends its queries: 'demo' (the demo server) or 'baidu' */
  mapProvider: string
  osName: string
}

export function readBuildSettings(env: Record<string, string | undefined>, opts: { requireKey: boolean }): BuildSettings {
  const appId = env.VL_APP_ID ?? ''
  const appKey = env.VL_APP_KEY ?? ''
  if (opts.requireKey && (!appId || !appKey)) {
    throw new Error('VL_APP_ID and VL_APP_KEY must be set to build the client (see README, "Build settings")')
  }
  return {
    DomainName: (env.VL_DOMAIN_NAME ?? '').replace(/\/+$/, ''),
    appId,
    appKey,
    version: env.VL_APP_VERSION || '0.0.1',
    liveServer: env.VL_LIVE_SERVER ?? '',
    baiduMapKey: env.VL_BAIDU_MAP_KEY ?? '',
    baiduMapBase: env.VL_BAIDU_MAP_BASE || 'https://api.map.baidu.com',
    mapProvider: env.VL_MAP_PROVIDER || (env.VL_BAIDU_MAP_KEY ? 'baidu' : 'demo'),
    osName: env.VL_OS_NAME || 'android',
  }
}
