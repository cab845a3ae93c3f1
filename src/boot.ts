import { App } from './core/app'
import { createLocalStore } from './platform/store'
import { createFetchHttp } from './platform/http'
import { createBrowserDevice } from './platform/device/browser'
import { startPages } from './shell/first-screens'
import { browserAdapters } from './platform/adapters'
import { takeBootReplies, withBootReplies } from './shell/boot-requests'

/** The app as it runs in a phone browser or a Capacitor shell. */
export function createBrowserApp(): App {
  return new App({
    store: createLocalStore(),
    // the start-up requests the inline script in index.html already sent are answered by their replies
    http: withBootReplies(createFetchHttp(), takeBootReplies()),
    device: createBrowserDevice(),
    // the first screens at once; the registry of the others is a chunk of its own
    ...startPages(),
    adapters: browserAdapters(),
  })
}
