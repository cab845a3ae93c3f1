import DOMPurify from 'dompurify'

/**
 * Addresses a link of server markup may have: absolute http(s) only. Protocol-relative (`//host`),
 * backslash (`/\host`, `\\host`) and relative forms would navigate the app itself away.
 */
export const SAFE_LINK = /^https?:\/\/[^/\\\s]/i
/** pictures and media: absolute http(s), the app's own absolute paths, inline pictures */
const SAFE_SOURCE = /^(?:https?:\/\/[^/\\\s]|\/(?![/\\])|data:image\/)/i

/** Whether a link address of rich text may be kept (to be opened outside the app). */
export function isSafeLink(href: string | null | undefined): boolean {
  return SAFE_LINK.test((href ?? '').trim())
}

/** Whether a picture or media source of rich text may be kept. */
export function isSafeSource(src: string | null | undefined): boolean {
  return SAFE_SOURCE.test((src ?? '').trim())
}

let hooked = false

function addLinkHook(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A' && node.tagName !== 'AREA') return
    if (!isSafeLink(node.getAttribute('href'))) {
      node.removeAttribute('href')
      node.removeAttribute('target')
      return
    }
    // a link opens outside the app, never in its place
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  })
}

/** Server markup made safe to show: no scripts, handlers, frames or links that replace the app. */
export function sanitizeHtml(markup: string): string {
  if (!markup) return ''
  addLinkHook()
  return DOMPurify.sanitize(markup, {
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'button', 'object', 'embed', 'base', 'meta', 'link'],
    FORBID_ATTR: ['style', 'formaction', 'xlink:href', 'ping'],
    ALLOWED_URI_REGEXP: SAFE_SOURCE,
  })
}

/**
 * Where a tap on rich text goes: the address of the link tapped (for the system browser), or
 * null when the tap was not on a link the sanitiser kept.
 */
export function linkOfTap(target: EventTarget | null): string | null {
  const el = target && (target as Element).closest ? (target as Element).closest('a[href], area[href]') : null
  const href = el?.getAttribute('href')?.trim() ?? ''
  return isSafeLink(href) ? href : null
}

/** Opens an address outside the app: the system browser (a new browser tab on the web). */
export function openOutside(url: string): void {
  if (!isSafeLink(url)) return
  window.open(url, '_blank', 'noopener,noreferrer')
}
