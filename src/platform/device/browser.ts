/*
 * Builds a single `DeviceEvents` object and feeds it from window listeners, with Capacitor plugin
 * listeners added in a native shell. `connection` is written before the matching network event
 * goes out, so a listener that reads it sees the new value. A link in the start address is
 * delivered before the object is returned.
 */
import { DeviceEvents, appLinkFromQuery, type ConnectionType } from './events'
import { isNativePlatform } from './native'

/**
 * Browser and Capacitor sources of the device events. The browser's back button becomes the back
 * key: one history entry is kept pushed, and each `popstate` is answered by pushing it again.
 */
export function createBrowserDevice(): DeviceEvents {
  const native = isNativePlatform()
  const dev = new DeviceEvents(() => {
    if (native) void import('@capacitor/app').then(({ App }) => App.exitApp())
    else window.close()
  })

  // Two entries are needed: back moves from `top` to `base` inside the same page, which fires
  // `popstate` instead of leaving the app.
  history.replaceState({ vl: 'base' }, '')
  history.pushState({ vl: 'top' }, '')
  window.addEventListener('popstate', () => {
    history.pushState({ vl: 'top' }, '')
    dev.back.emit()
  })

  const nav = navigator as Navigator & { connection?: { effectiveType?: string; type?: string } }
  const webType = (): ConnectionType => {
    const c = nav.connection
    // Being offline wins over the other readings. With `type` "cellular" and `effectiveType` "4g"
    // the answer is "4g"; a browser without `navigator.connection` gets "wifi".
    if (!navigator.onLine) return 'none'
    if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type
    if (c?.effectiveType && ['4g', '3g', '2g'].includes(c.effectiveType)) return c.effectiveType as ConnectionType
    return 'wifi'
  }
  dev.connection = webType()
  window.addEventListener('online', () => dev.online.emit((dev.connection = webType())))
  window.addEventListener('offline', () => {
    dev.connection = 'none'
    dev.offline.emit()
  })

  const link = appLinkFromQuery(location.search)
  if (link) {
    // Nobody can have subscribed yet, so the link waits in the pending list until the first
    // `onAppLink` call.
    dev.deliverAppLink({ appParam: link, iosUrl: location.href })
    // Dropping the query keeps a page reload from delivering the same link again.
    history.replaceState({ vl: 'top' }, '', location.pathname)
  }

  if (native) {
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('backButton', () => dev.back.emit())
      void App.addListener('appUrlOpen', (ev) => {
        const rec = appLinkFromQuery(new URL(ev.url).search)
        if (rec) dev.deliverAppLink({ appParam: rec, iosUrl: ev.url })
      })
    })
    void import('@capacitor/network').then(async ({ Network }) => {
      const map = (t: string): ConnectionType => (t === 'wifi' ? 'wifi' : t === 'cellular' ? 'cellular' : t === 'none' ? 'none' : 'unknown')
      dev.connection = map((await Network.getStatus()).connectionType)
      void Network.addListener('networkStatusChange', (s) => {
        dev.connection = map(s.connectionType)
        if (s.connected) dev.online.emit(dev.connection)
        else dev.offline.emit()
      })
    })
    void import('@capacitor/keyboard').then(({ Keyboard }) => {
      void Keyboard.addListener('keyboardWillShow', (i) => dev.keyboard.emit({ shown: true, height: i.keyboardHeight }))
      void Keyboard.addListener('keyboardWillHide', () => dev.keyboard.emit({ shown: false, height: 0 }))
    })
  } else if (window.visualViewport) {
    const vv = window.visualViewport
    let shown = false
    vv.addEventListener('resize', () => {
      const h = window.innerHeight - vv.height
      // An 800 px window with a 500 px visual viewport gives 300, so the keyboard counts as shown
      // with height 300. A later resize to 480 px emits nothing, because only a change of `shown`
      // is reported.
      const now = h > 120
      if (now !== shown) dev.keyboard.emit({ shown: (shown = now), height: now ? h : 0 })
    })
  }
  return dev
}
