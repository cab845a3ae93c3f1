import { defineScreen } from '../screen'

/**
 * The sandbox of an outside page: scripts run, but a page of our own origin never gets it as well,
 * or it could reach the app's store (the session) through its parent.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let sameOrigin = false
  try {
    sameOrigin = new URL(url).origin === appOrigin
  } catch {
    sameOrigin = false
  }
  return sameOrigin ? 'allow-scripts allow-forms allow-popups' : 'allow-scripts allow-same-origin allow-forms allow-popups'
}

/** An outside web page in a frame (ads' web links, shipment tracking). Only http(s) addresses load. */
export default defineScreen({
  model: (page) => {
    const url = String(page.params.DataId ?? '')
    const ok = /^https?:\/\//i.test(url)
    return { url: ok ? url : '', title: String(page.params.DataName ?? ''), sandbox: ok ? frameSandbox(url, globalThis.location?.origin ?? '') : '' }
  },
  operations: (page) => ({
    close() {
      page.closeWin()
    },
  }),
  view: 'core/screens/WebFrame.vue',
})
