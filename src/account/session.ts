import type { Page } from '@/core/page'
import { sendRequest, type Envelope } from '@/core/api'
import type { OpName } from '../../contract/catalogue'
import type { Rect } from '@/platform/windows/manager'
import { settings } from '@/settings'

/** The session part of a login or registration reply. */
export interface SessionData {
  id: number | string
  username: string
  token: string
}

/** The store keys a logout empties. */
export const SESSION_KEYS = ['uid', 'token', 'username', 'Valora_user_info', 'Valora_live_anchor_info'] as const

/**
 * The session of a status-1 reply, or null when `id`, `username` or `token` is missing: such a reply
 * is treated as a refusal, never stored as half a session.
 */
export function sessionOf(data: unknown): SessionData | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const id = d.id
  const idOk = (typeof id === 'number' && Number.isInteger(id) && id > 0) || (typeof id === 'string' && /^[1-9]\d*$/.test(id))
  const tokenOk = typeof d.token === 'string' && d.token.length > 0
  const nameOk = (typeof d.username === 'string' && d.username.length > 0) || typeof d.username === 'number'
  if (!idOk || !tokenOk || !nameOk) return null
  return { id: id as number | string, username: String(d.username), token: d.token as string }
}

/** Text shown when a status-1 reply carries no usable session. */
export const NO_SESSION_MSG = '登录失败，请重试'

/**
 * The session of a login or registration reply, stored; or null after toasting the refusal (or
 * NO_SESSION_MSG for a status-1 reply without a usable session). A refusal keeps the form as typed.
 */
export function takeSession(page: Page, ret: Envelope): SessionData | null {
  const s = ret.status === 1 ? sessionOf(ret.data) : null
  if (!s) {
    page.toast(ret.status === 1 ? NO_SESSION_MSG : ret.msg)
    return null
  }
  saveSession(page, s)
  return s
}

/** Stores `uid`, `username`, `token`, in that order. */
export function saveSession(page: Page, s: SessionData): void {
  page.VLsetStorage('uid', s.id)
  page.VLsetStorage('username', s.username)
  page.VLsetStorage('token', s.token)
}

/** `registrationId` (only when one is stored) and `systemType`, added to login and registration posts. */
export function deviceParams(page: Page): Record<string, string> {
  const out: Record<string, string> = {}
  const rid = page.VLgetStorage('push_registrationId')
  if (rid !== false) out.registrationId = String(rid)
  out.systemType = settings().osName === 'ios' ? 'ios' : 'android'
  return out
}

/**
 * Asks the server to end the session too (`Login/logout`, an extension of the demo server): sent
 * best-effort and its answer ignored, so a mall server without it changes nothing.
 */
function endServerSession(page: Page): void {
  const uid = page.VLgetStorage('uid')
  const token = page.VLgetStorage('token')
  if (!uid || !token) return
  const op: OpName = 'Login/logout'
  const [c, a] = op.split('/')
  sendRequest(page.app, `c=${c}&a=${a}`, 'POST', { uid: String(uid), token: String(token) }, undefined, { done() {}, fail() {} })
}

/** Ends the session: empties the session keys, tells every page, closes the tabs and the windows above root. */
export function LoginOuts(page: Page): void {
  endServerSession(page)
  for (const k of SESSION_KEYS) page.VLsetStorage(k, '')
  page.sendEvent('Velora_loginout_successEvent', { msg: '注销成功' })
  page.xq_execScript('root', '', 'closeAllFrame()')
  page.closeToWin('root')
}

export const FULL_RECT: Partial<Rect> = { x: 0, y: 0, w: 'auto', h: 'auto' }

/** Opens an account page as a frame over the current window, sliding in from the right, without parameters. */
export function openAccountFrame(page: Page, path: string, params: Record<string, string> = {}): void {
  page.openFrame(path, path, params, FULL_RECT, { animation: 'from-right', reload: true })
}

/**
 * Closes the login screen after a success: in root it is the frame `login` (closed with `frames`);
 * elsewhere the account screens live in a drawer window, which closes as a whole.
 */
export function closeLoginScreens(page: Page, frames: string[]): void {
  if (page.winName === 'root') for (const f of frames) page.closeFrame(f, 'root')
  else page.closeWin()
}

/** Whether the page draws its own title bar (not under a drawer header). */
export function ownHeader(page: Page): boolean {
  return !page.params.CommonHeaderH
}
