import { sendRequest } from '@/core/api'
import { checklogin, VLgetStorage } from '@/core/storage'
import { adsOfSlot } from './loaders'
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http'
import type { KeyValueStore } from '@/platform/store'

/**
 * The start-up requests, sent by a small script inlined in `index.html` while the app's code is
 * still on its way. The script sends them through the app's own request path (`sendRequest`: the
 * same address, signature and headers) and keeps each raw reply; the app's HTTP adapter, wrapped by
 * `withBootReplies`, then answers the app's identical request with that reply, which the app
 * normalises as it would any other. Without the script (tests, the dev server) nothing changes.
 */

/** What the inline script leaves for the app on `window.__VL_BOOT__`. */
export interface BootReplies {
  /** method + " " + address → the reply (or the transport failure) of the request already sent */
  replies: Map<string, Promise<HttpResponse>>
}

declare global {
  interface Window {
    __VL_BOOT__?: BootReplies
  }
}

/**
 * The operations the start-up will ask for, in a phone with this store: the site configuration
 * always (the root window); the ad slots unless they are cached; the home page's data when the home
 * tab opens at once (guide pages seen, member logged in).
 */
export function bootActions(store: KeyValueStore): string[] {
  const actions = ['c=Ajax&a=getconfig']
  if (!VLgetStorage(store, 'vl_adv_info', 1)) actions.push('c=Index&a=adv_info')
  if (VLgetStorage(store, 'linkagecache', 1) === 'on' && checklogin(store)) actions.push('c=Index&a=new_index')
  return actions
}

const keyOf = (req: { method: string; url: string }) => req.method.toUpperCase() + ' ' + req.url

/** Sends the start-up requests now; their replies wait for the app. */
export function startBootRequests(store: KeyValueStore, http: HttpClient): BootReplies {
  const replies = new Map<string, Promise<HttpResponse>>()
  const recording: HttpClient = {
    send(req: HttpRequest) {
      const reply = http.send(req)
      replies.set(keyOf(req), reply)
      return reply
    },
  }
  const host = { store, http: recording, ui: { toast() {} }, track: <T>(p: Promise<T>) => p }
  const sink = { done() {}, fail() {} }
  for (const action of bootActions(store)) sendRequest(host, action, 'GET', '', undefined, sink)
  return { replies }
}

/**
 * The app's HTTP adapter, answering each request the start-up script already sent (same method and
 * address) with that request's reply, once; everything else goes to `http`.
 */
export function withBootReplies(http: HttpClient, boot: BootReplies | undefined): HttpClient {
  if (!boot || !boot.replies.size) return http
  return {
    send(req) {
      const key = keyOf(req)
      const early = boot.replies.get(key)
      if (!early) return http.send(req)
      boot.replies.delete(key)
      return early
    },
  }
}

/** The replies the inline script left, handed over once (a second app start gets none). */
export function takeBootReplies(w: { __VL_BOOT__?: BootReplies } = window): BootReplies | undefined {
  const boot = w.__VL_BOOT__
  delete w.__VL_BOOT__
  return boot
}

/** the home carousel's ad slot; its first picture is the largest thing the first screen paints */
export const HOME_CAROUSEL_SLOT = 13

/**
 * Hands the address of the home carousel's first picture to `preload` as soon as it is known: at
 * once from the cached ad slots, else from the reply to the ad slots the script asked for. Only a
 * hint for the browser: the app reads the reply itself.
 */
export function preloadFirstAd(store: KeyValueStore, boot: BootReplies, preload: (href: string) => void): void {
  const first = (data: unknown) => adsOfSlot(data as Record<string, any>, HOME_CAROUSEL_SLOT)[0]?.code
  const cached = VLgetStorage<Record<string, any>>(store, 'vl_adv_info', 1)
  if (cached) {
    const href = first(cached)
    if (href) preload(href)
    return
  }
  const reply = [...boot.replies].find(([key]) => key.includes('/Index/adv_info/'))?.[1]
  reply?.then(
    (res) => {
      try {
        const ret = JSON.parse(res.body) as { status?: unknown; data?: unknown }
        const href = Number(ret?.status) === 1 ? first(ret.data) : undefined
        if (href) preload(href)
      } catch {
        // not an envelope: the app shows what it does for that
      }
    },
    () => undefined,
  )
}
