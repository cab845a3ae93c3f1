import type { Page } from '@/core/page'
import { screens } from '@/core/open'
import { checkindexof } from '@/core/routing'
import type { ScannerService } from '@/platform/device/scanner'

/**
 * What a scanned text leads to: invitation codes (…register/eid/<member id>/…) open the
 * registration with that referrer; other texts are ignored.
 */
export function scanResult(page: Page, text: string): void {
  let rec: Record<string, unknown> = {}
  if (!checkindexof(text, 'register', 'eid', true, (r) => (rec = r))) return
  if (page.VLgetStorage('uid') && page.VLgetStorage('token')) {
    page.toast('已经是登录状态')
  } else if (rec.status === 1) {
    const eid = Number(rec.eid)
    screens.register(page, Number.isFinite(eid) && eid > 0 ? eid : 0)
  } else {
    page.toast('无法识别二维码')
  }
}

/** Opens the QR scanner; a read code goes to `scanResult`, a scanner error with a text is toasted. */
export function openScanner(page: Page): void {
  const scanner = page.app.adapter<ScannerService>('scanner')
  void page.app.track(
    scanner.scan().then(
      (text) => {
        if (page.alive && typeof text === 'string') scanResult(page, text)
      },
      (err: unknown) => {
        const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
        if (page.alive && msg) page.toast(msg)
      },
    ),
  )
}
