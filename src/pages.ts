import type { ScreenLoader } from './core/screen'

/**
 * The registry: page path → screen. Window names, named calls and links are built from these
 * paths, so they stay exactly as they are whatever folder holds the code.
 */
export const pages: Record<string, ScreenLoader> = {
  index: () => import('./shell/root'),
  'welcome/advertisement': () => import('./shell/guide'),
  'html/web_frame': () => import('./core/screens/web-frame'),
  'html/header_common': () => import('./core/headers/header_common'),
  'html/header_common_capital': () => import('./core/headers/header_common_capital'),
  'html/header_common_search': () => import('./core/headers/header_common_search'),
  'html/header_search_common': () => import('./core/headers/header_search_common'),
  'html/header_common_more': () => import('./core/headers/header_common_more'),
}

export const fallback: ScreenLoader = () => import('./core/screens/under-construction')
