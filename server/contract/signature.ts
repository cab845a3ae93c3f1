import { createHash, timingSafeEqual } from 'node:crypto'

/** Allowed distance between the request's stamp and the server clock. */
export const STAMP_WINDOW_MS = 5 * 60 * 1000

export function actionString(controller: string, action: string): string {
  return 'c=' + controller + '&a=' + action
}

export function signatureDigest(action: string, appId: string, stamp: string, appKey: string): string {
  return createHash('sha1').update(action + appId + stamp + appKey, 'utf8').digest('hex')
}

/** The two signature headers a client sends for an action string at time `now` (ms). */
export function signHeaders(action: string, appId: string, appKey: string, now = Date.now()): Record<string, string> {
  const stamp = String(now)
  return { 'X-Stratus-AppId': appId, 'X-Stratus-AppKey': signatureDigest(action, appId, stamp, appKey) + '.' + stamp }
}

function firstHeader(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

function sameText(a: string, b: string): boolean {
  const ab = Buffer.from(a, 'utf8')
  const bb = Buffer.from(b, 'utf8')
  return ab.length === bb.length && timingSafeEqual(ab, bb)
}

/**
 * Checks the signature headers of a request for `action` ("c=Goods&a=index").
 * Hex digits are compared without regard to letter case.
 */
export function verifySignature(
  headers: Record<string, string | string[] | undefined>,
  action: string,
  appId: string,
  appKey: string,
  now: number,
): boolean {
  const sentId = firstHeader(headers['x-stratus-appid'])
  const sentKey = firstHeader(headers['x-stratus-appkey'])
  if (!sentId || !sentKey || !sameText(sentId, appId)) return false
  const m = /^([0-9a-fA-F]{40})\.(\d{1,16})$/.exec(sentKey)
  if (!m) return false
  const stamp = m[2]!
  if (Math.abs(Number(stamp) - now) > STAMP_WINDOW_MS) return false
  return sameText(m[1]!.toLowerCase(), signatureDigest(action, appId, stamp, appKey))
}
