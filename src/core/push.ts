import type { Page } from './page'
import { settings } from '@/settings'
import type { PushNotice, PushService } from '@/platform/device/push'

export const PUSH_ID_KEY = 'push_registrationId'

/** Shows an arriving notice: the dialog "消息提醒" with its content; either button closes it. */
export function showNotice(page: Page, n: PushNotice): void {
  page.alert('消息提醒', n.content, () => page.alertClose(), '确定', '取消')
}

/** Sets up push at start-up: the registration id (stored once obtained) and the notice dialog. */
export function InitPush(page: Page): void {
  const push = page.app.adapters.push as PushService | undefined
  if (!push) return
  const stored = page.VLgetStorage<string>(PUSH_ID_KEY)
  if (settings().osName === 'android') void push.start().catch(() => undefined)
  // a stored id the service cannot use (a browser channel whose key is gone) is replaced
  if (!stored || push.useRegistrationId?.(String(stored)) === false) {
    push.registrationId().then(
      (id) => {
        if (id) page.app.store.set(PUSH_ID_KEY, String(id))
      },
      () => undefined,
    )
  }
  page.onDispose(push.onNotice((n) => showNotice(page, n)))
}
