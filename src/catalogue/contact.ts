import type { Page } from '@/core/page'
import { VLopenqq } from '@/core/share'
import type { PhoneService } from '@/platform/device/scanner'

/** A QQ number read from its leading digits; null when there are none or it is 0. */
export function leadingNumber(text: unknown): string | null {
  const m = /^\s*(\d+)/.exec(String(text ?? ''))
  if (!m) return null
  const n = m[1]!.replace(/^0+/, '')
  return n ? n : null
}

/**
 * A phone number as it is dialled: its leading run of digits and hyphens, with the leading 0 of an
 * area code kept ("0311-85551201"); null when there are no digits or only zeros. Read as a whole
 * number it would dial "311".
 */
export function phoneNumber(text: unknown): string | null {
  const m = /^\s*(\+?\d[\d-]*)/.exec(String(text ?? ''))
  if (!m) return null
  const n = m[1]!.replace(/-+$/, '')
  return /[1-9]/.test(n) ? n : null
}

/** "联系客服": the shop's QQ or a phone call, from the shop's own numbers. */
export function contactSheet(page: Page, shop: { qq?: unknown; contacts_phone?: unknown } | null | undefined): void {
  const qq = leadingNumber(shop?.qq)
  const phone = phoneNumber(shop?.contacts_phone)
  page.app.ui.actionSheet(
    { title: '联系客服', cancelTitle: '取消', buttons: [qq ? 'QQ(' + qq + ')' : 'QQ(待完善)', phone ? '拨打电话(' + phone + ')' : '拨打电话(待完善)'] },
    (r) => {
      if (r.buttonIndex === 1 && qq) VLopenqq(page, qq)
      if (r.buttonIndex === 2 && phone) page.app.adapter<PhoneService>('phone').call(phone)
    },
  )
}
