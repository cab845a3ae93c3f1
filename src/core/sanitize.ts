import DOMPurify from 'dompurify'

/** Server markup made safe to show: no scripts, handlers, frames or javascript: links. */
export function sanitizeHtml(markup: string): string {
  if (!markup) return ''
  return DOMPurify.sanitize(markup, {
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'button', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|data:image\/)/i,
  })
}
