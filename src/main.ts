import { createApp, markRaw } from 'vue'
import AppRoot from './AppRoot.vue'
import { createBrowserApp } from './boot'
import { viewTable } from './views'
import { prefetchScreens } from './shell/prefetch'
import { screenRegistry } from './shell/first-screens'
import { warmAdapters } from './platform/adapters'
import './styles.css'

/** the build's own id (VL_BUILD_ID at build time; empty when not set) */
declare const __VL_BUILD__: string

document.documentElement.dataset.build = __VL_BUILD__
const app = markRaw(createBrowserApp())
createApp(AppRoot, { app }).mount('#app')
app.start()
// the registry of the other screens, once the first screen has been drawn (a login screen opened
// at start-up finds it on its way)
requestAnimationFrame(() => setTimeout(() => void screenRegistry().catch(() => undefined)))
;(window as unknown as { __vl?: unknown }).__vl = import.meta.env.DEV ? app : undefined

// once the first screen has what it asked for: the service worker (the installable app, code for
// repeat starts without the network), then the other screens' code while the phone is idle
void app.idle().then(async () => {
  if (import.meta.env.PROD && 'serviceWorker' in navigator) void registerWorker()
  void warmAdapters()
  const registry = await screenRegistry().catch(() => null)
  if (registry) await prefetchScreens(registry.pages, await viewTable().catch(() => ({})))
})

/**
 * The service worker precaches this build. A newer build, looked for whenever the app comes back to
 * the front, downloads in the background and waits; it takes over on the next start, once no page
 * of this build is open, so a running app never mixes the chunks of two builds.
 */
async function registerWorker(): Promise<void> {
  try {
    const reg = await navigator.serviceWorker.register(import.meta.env.BASE_URL + 'sw.js', { scope: import.meta.env.BASE_URL })
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') reg.update().catch(() => undefined)
    })
  } catch {
    // no service worker (private mode, an old browser): every start loads the code from the network
  }
}
