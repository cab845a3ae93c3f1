import { isNativePlatform } from './native'

export interface ClipboardService {
  write(text: string): Promise<void>
}

export const CLIPBOARD_UNAVAILABLE = '当前环境不支持复制'
export const CLIPBOARD_REFUSED = '无法复制到剪贴板，请允许浏览器使用剪贴板后再试'

export function createBrowserClipboard(): ClipboardService {
  return {
    async write(text) {
      if (isNativePlatform()) {
        const { Clipboard } = await import('@capacitor/clipboard')
        await Clipboard.write({ string: text })
        return
      }
      if (!navigator.clipboard) throw new Error(CLIPBOARD_UNAVAILABLE)
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        // the browser's own reason ("Write permission denied.") is English and says nothing to a member
        throw new Error(CLIPBOARD_REFUSED)
      }
    },
  }
}
