import { Capacitor } from '@capacitor/core'

export interface ClipboardService {
  write(text: string): Promise<void>
}

export function createBrowserClipboard(): ClipboardService {
  return {
    async write(text) {
      if (Capacitor.isNativePlatform()) {
        const { Clipboard } = await import('@capacitor/clipboard')
        await Clipboard.write({ string: text })
        return
      }
      if (!navigator.clipboard) throw new Error('当前环境不支持复制')
      await navigator.clipboard.writeText(text)
    },
  }
}
