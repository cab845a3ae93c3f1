import { isNativePlatform } from './native'

export interface ShareRequest {
  text: string
  type: string
  /** a link (or the path of a file/picture) to share along */
  path?: string
}

/** The system share sheet and opening other apps. */
export interface ShareService {
  /** opens the share sheet; resolves `false` when the platform has none */
  share(req: ShareRequest): Promise<boolean>
  /** opens another app by address; on Android an intent may name the package and MIME type */
  openApp(opts: { address: string; androidPackage?: string; mimeType?: string }): Promise<void>
}

export function createBrowserShare(): ShareService {
  return {
    async share(req) {
      const url = req.path && /^https?:\/\//.test(req.path) ? req.path : undefined
      if (isNativePlatform()) {
        const { Share } = await import('@capacitor/share')
        await Share.share({ text: req.text, url: url ?? req.path, dialogTitle: '分享' })
        return true
      }
      if (typeof navigator.share !== 'function') return false
      await navigator.share({ text: req.text, ...(url ? { url } : {}) })
      return true
    },
    async openApp(opts) {
      // the platform routes the address to the app that registered its scheme (QQ: mqq / mqqwpa)
      window.location.href = opts.address
    },
  }
}
