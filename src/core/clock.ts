import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http'

/**
 * The clock the request signatures are stamped with: the phone's clock corrected by what the
 * server's `Date` header says. A phone whose clock is off by more than the server's window would
 * have every signed request refused as stale; on such a refusal the client corrects its stamp by
 * the server's time and sends once more. The correction is kept for the rest of the session.
 */
let offsetMs = 0

/** only a difference beyond this corrects the clock (the Date header counts whole seconds) */
export const CLOCK_SLACK_MS = 30_000

/** Now, in ms, by the server's clock as far as it is known. */
export function serverNow(): number {
  return Date.now() + offsetMs
}

export function clockOffset(): number {
  return offsetMs
}

/**
 * Takes the server's time from the `Date` header of a reply to a request sent at `sentAt` and
 * answered at `receivedAt` (phone clock, ms). True when the correction changed noticeably.
 */
export function correctClock(dateHeader: string | undefined, sentAt: number, receivedAt: number): boolean {
  const server = dateHeader ? Date.parse(dateHeader) : NaN
  if (!Number.isFinite(server)) return false
  // the header's second began somewhere in the trip: take the middle of both
  const next = Math.round(server + 500 - (sentAt + receivedAt) / 2)
  if (Math.abs(next - offsetMs) < CLOCK_SLACK_MS) return false
  offsetMs = next
  return true
}

/** Tests start from the phone's own clock. */
export function resetClock(): void {
  offsetMs = 0
}

/**
 * Sends a signed request (`build` stamps it with `serverNow()`); when the server refuses it (401)
 * and its Date shows that the phone's clock is off, corrects the clock and sends it once more,
 * stamped anew. (The refused reply may be one a start-up script received for the same request,
 * so the test is the phone's clock against the server's, not whether the correction changed.)
 */
export async function sendStamped(http: HttpClient, build: () => HttpRequest): Promise<HttpResponse> {
  const sentAt = Date.now()
  const res = await http.send(build())
  if (res.statusCode !== 401) return res
  const receivedAt = Date.now()
  correctClock(res.date, sentAt, receivedAt)
  const server = res.date ? Date.parse(res.date) : NaN
  const phoneOff = Number.isFinite(server) && Math.abs(server + 500 - (sentAt + receivedAt) / 2) >= CLOCK_SLACK_MS
  return phoneOff ? http.send(build()) : res
}
