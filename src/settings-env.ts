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
  /**
   * base address of the demo server's sandbox services (demo place look-ups, the browser push
   * channel), e.g. "/sandbox" or "http://192.168.1.5:8080/sandbox"; empty: the client sends nothing
   * there (no push in the browser; place names only from a map provider key)
   */
  sandboxBase: string
  /** the support telephone the feedback form names for order problems and urgent order matters */
  supportPhone: string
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
    // a client for the page's own origin (the demo server) finds the sandbox there; one built for
    // another mall server gets none unless told
    sandboxBase: (env.VL_SANDBOX_BASE ?? (env.VL_DOMAIN_NAME ? '' : '/sandbox')).replace(/\/+$/, ''),
    supportPhone: env.VL_SUPPORT_PHONE || '400-860-5858',
  }
}
