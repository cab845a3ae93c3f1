import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

/**
 * The usual protective headers on every answer, and a Content-Security-Policy on pages: scripts
 * only from the server's own files, plus inline scripts of the built index.html by their sha256
 * (read from the file being served, so a rebuilt client is allowed without a restart); the app may
 * be framed only by its own origin.
 */

/** sha256 sources ('sha256-…') of the inline scripts of an HTML text */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  const re = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi
  for (let m = re.exec(html); m; m = re.exec(html)) {
    const attrs = m[1] ?? ''
    if (/\bsrc\s*=/i.test(attrs)) continue
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase()
    // data blocks (JSON, import maps are scripts) are not run
    if (type && !['module', 'text/javascript', 'application/javascript', 'importmap'].includes(type)) continue
    out.push(`'sha256-${createHash('sha256').update(m[2] ?? '', 'utf8').digest('base64')}'`)
  }
  return [...new Set(out)]
}

export function contentSecurityPolicy(scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.length ? ' ' + scriptHashes.join(' ') : ''}`,
    // Vant positions and animates with inline styles
    "style-src 'self' 'unsafe-inline'",
    // goods pictures and outside pages (tracking, ad links) come from the mall's own hosts
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: ws: wss:",
    "frame-src 'self' http: https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** Uploaded files are shown as pictures only: never run, never a page. */
export const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'self'"

const BASE_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'camera=(self), microphone=(self), geolocation=(self), payment=(), usb=()',
  'cross-origin-resource-policy': 'cross-origin',
}

/** Registers the headers hook. `clientDir`: folder of the built client (index.html), if served. */
export function registerSecurityHeaders(app: FastifyInstance, opts: { clientDir?: string | null } = {}): void {
  let cached: { key: string; policy: string } | null = null
  const pagePolicy = (): string => {
    if (!opts.clientDir) return contentSecurityPolicy([])
    const file = join(opts.clientDir, 'index.html')
    try {
      const st = statSync(file)
      const key = `${st.mtimeMs}:${st.size}`
      if (cached?.key !== key) cached = { key, policy: contentSecurityPolicy(inlineScriptHashes(readFileSync(file, 'utf8'))) }
      return cached.policy
    } catch {
      return contentSecurityPolicy([])
    }
  }
  const base = Object.entries(BASE_HEADERS)
  // a callback hook, not an async one: no promise and no extra turn for every answer
  app.addHook('onSend', (request, reply, payload, done) => {
    for (const [k, v] of base) if (!reply.hasHeader(k)) reply.header(k, v)
    const type = String(reply.getHeader('content-type') ?? '')
    if (request.url.startsWith('/uploads/')) reply.header('content-security-policy', UPLOAD_POLICY)
    else if (type.startsWith('text/html')) reply.header('content-security-policy', pagePolicy())
    done(null, payload)
  })
}
