import type { Page } from './page'
import { settings } from '@/settings'

/** The system date picker: "2026-3-7" (no leading zeros) to the handler or the target field. */
export function openPicker(page: Page, target: { value: string } | null, handler?: (date: string) => void): void {
  const ios = settings().osName === 'ios'
  page.app.ui.datePicker({ kind: ios ? 'datetime' : 'date', title: ios ? '选择时间' : '选择日期' }, (r) => {
    if (!r) return
    const text = `${r.year}-${r.month}-${r.day}`
    if (handler) handler(text)
    else if (target) target.value = text
  })
}

/** Runs the handler at once on Wi-Fi; otherwise asks first (streams use a lot of data). */
export function CheckConnectionTypeNow(page: Page, handler: () => void): void {
  const type = page.app.device.connection
  if (type === 'wifi' || type === 'ethernet') {
    handler()
    return
  }
  page.alert(
    '提示',
    '您当前处于非wifi环境下,继续下载将产会生手机量,确定继续',
    (r) => {
      page.alertClose()
      if (r.eventType === 'left') handler()
      else {
        page.closeWin()
        void exitFullScreen()
      }
    },
    '确定',
    '返回',
  )
}

async function exitFullScreen(): Promise<void> {
  const d = globalThis.document
  if (d?.fullscreenElement) await d.exitFullscreen().catch(() => undefined)
}
