/**
 * The inline start-up script (built into `index.html` by the build, see vite.config.ts): sends the
 * start-up requests before the app's code has arrived, leaves their replies on `window.__VL_BOOT__`
 * and lets the browser fetch the home carousel's first picture early.
 */
import { createFetchHttp } from '@/platform/http'
import { createLocalStore } from '@/platform/store'
import { preloadFirstAd, startBootRequests } from './boot-requests'

try {
  const store = createLocalStore()
  const boot = startBootRequests(store, createFetchHttp())
  window.__VL_BOOT__ = boot
  preloadFirstAd(store, boot, (href) => {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = href
    link.setAttribute('fetchpriority', 'high')
    document.head.append(link)
  })
} catch {
  // no store (private mode) or no fetch: the app sends its requests itself
}
