import type { Page } from './page'
import { settings } from '@/settings'
import type { ShareService } from '@/platform/device/share'
import type { ClipboardService } from '@/platform/device/clipboard'

export const SHARE_KINDS = ['text', 'image', 'audio', 'file', 'url'] as const

/** What the screens call to share a page: `text` the goods name (or room id), `path` the share address. */
export function sharedAll(page: Page, text: string, path: string, type: string): void {
  doshare(page, text, path, type)
}

/** Opens the share sheet; without one (a desktop browser) the text and address are copied instead. */
export function doshare(page: Page, text: string, path: string, type: string): void {
  if (!text || !type) return
  const req = { text: String(text), type: String(type), ...(path ? { path: String(path) } : {}) }
  page.app
    .adapter<ShareService>('share')
    .share(req)
    .then(
      (shown) => {
        if (!shown) copyToClipboard(page, path ? req.text + ' ' + path : req.text)
      },
      () => undefined, // the user closed the sheet
    )
}

export function copyToClipboard(page: Page, text: string): void {
  page.app
    .adapter<ClipboardService>('clipboard')
    .write(String(text ?? ''))
    .then(
      () => page.toast('复制成功'),
      (e) => page.alert('温馨提示', String((e as Error)?.message ?? e)),
    )
}

/** The QQ chat addresses of a number: iOS opens mqq://, Android an intent to the QQ app. */
export function qqAddress(qq: string, os: string, webSrc: string): { address: string; androidPackage?: string; mimeType?: string } {
  const tail = 'im/chat?chat_type=wpa&uin=' + qq + '&version=1&src_type=web'
  if (os === 'ios') return { address: 'mqq://' + tail }
  return { address: 'mqqwpa://' + tail + '&web_src=' + encodeURIComponent(webSrc), androidPackage: 'com.tencent.mobileqq', mimeType: 'text/html' }
}

/** Opens a QQ chat with a shop; nothing without a (numeric) QQ number. */
export function VLopenqq(page: Page, qq: string | number | null | undefined): void {
  const number = String(qq ?? '').trim()
  if (!/^\d{4,12}$/.test(number)) return
  const webSrc = settings().DomainName || globalThis.location?.origin || ''
  void page.app.adapter<ShareService>('share').openApp(qqAddress(number, settings().osName, webSrc)).catch(() => undefined)
}
