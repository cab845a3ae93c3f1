import { App } from './core/app'
import { createLocalStore } from './platform/store'
import { createFetchHttp } from './platform/http'
import { createBrowserDevice } from './platform/device/browser'
import { pages, fallback } from './pages'
import { browserAdapters } from './platform/adapters'

/** The app as it runs in a phone browser or a Capacitor shell. */
export function createBrowserApp(): App {
  return new App({
    store: createLocalStore(),
    http: createFetchHttp(),
    device: createBrowserDevice(),
    pages,
    fallback,
    adapters: browserAdapters(),
  })
}
