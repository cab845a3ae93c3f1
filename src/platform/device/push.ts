import { isNativePlatform } from './native'
import { createFetchHttp, type HttpClient } from '@/platform/http'
import { settings } from '@/settings'

/** A notice as the push service delivers it; `extras` is the JSON text of its extra record. */
export interface PushNotice {
  id: string
  title: string
  content: string
  extras: string
}

export interface PushService {
  /** starts the service (Android) */
  start(): Promise<void>
  /** asks the service for this device's registration id */
  registrationId(): Promise<string>
  /** listens for notices; returns the unsubscribe */
  onNotice(fn: (n: PushNotice) => void): () => void
  /**
   * the id stored from an earlier start (channels that deliver by id need it); false when this
   * channel cannot use it (the web channel without its key): ask for a new id then
   */
  useRegistrationId?(id: string): boolean | void
}

/** Capacitor push notifications (FCM / APNs) on a phone. */
function createNativePush(): PushService {
  const mod = import('@capacitor/push-notifications')
  return {
    async start() {
      const { PushNotifications } = await mod
      const perm = await PushNotifications.requestPermissions()
      if (perm.receive === 'granted') await PushNotifications.register()
    },
    async registrationId() {
      const { PushNotifications } = await mod
      return await new Promise<string>((resolve, reject) => {
        void PushNotifications.addListener('registration', (t) => resolve(t.value))
        void PushNotifications.addListener('registrationError', (e) => reject(new Error(String(e.error))))
        void PushNotifications.register()
      })
    },
    onNotice(fn) {
      let off = () => {}
      void mod.then(({ PushNotifications }) =>
        PushNotifications.addListener('pushNotificationReceived', (n) =>
          fn({ id: String(n.id ?? ''), title: String(n.title ?? ''), content: String(n.body ?? ''), extras: JSON.stringify(n.data ?? {}) }),
        ).then((h) => (off = () => void h.remove())),
      )
      return () => off()
    },
  }
}

/** Where the web channel keeps its registration and channel key (the key never leaves this browser). */
export interface ChannelStore {
  get(): { registrationId: string; key: string } | null
  set(v: { registrationId: string; key: string } | null): void
}

const CHANNEL_KEY = 'vl_push_channel'

function browserChannelStore(): ChannelStore {
  let memory: { registrationId: string; key: string } | null = null
  const ls = typeof localStorage !== 'undefined' ? localStorage : null
  return {
    get() {
      if (!ls) return memory
      try {
        const v = JSON.parse(ls.getItem(CHANNEL_KEY) ?? 'null')
        return v && typeof v.registrationId === 'string' && typeof v.key === 'string' ? v : null
      } catch {
        return null
      }
    },
    set(v) {
      memory = v
      if (!ls) return
      if (v) ls.setItem(CHANNEL_KEY, JSON.stringify(v))
      else ls.removeItem(CHANNEL_KEY)
    },
  }
}

/**
 * The demo server's push channel for browsers, a sandbox service (not a mall operation):
 * `<base>/push/register` hands out a registration id and a channel key, then long polls of
 * `<base>/push/poll` with both deliver the notices. `base` is the build setting `sandboxBase`.
 */
export function createWebPush(
  http: HttpClient = createFetchHttp(),
  opts: { retryMs?: number; base?: string; store?: ChannelStore } = {},
): PushService {
  const root = (opts.base ?? (settings().sandboxBase || '/sandbox')).replace(/\/+$/, '')
  const channel = opts.store ?? browserChannelStore()
  const listeners = new Set<(n: PushNotice) => void>()
  let current = channel.get()
  let after = 0
  let polling = false
  const call = async (path: string, query: Record<string, string | number>, timeoutMs: number) => {
    const qs = Object.entries(query).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v))).join('&')
    const res = await http.send({ method: 'GET', url: `${root}/push/${path}${qs ? '?' + qs : ''}`, headers: {}, body: { kind: 'none' }, timeoutMs })
    const ret = JSON.parse(res.body)
    if (Number(ret?.status) !== 1) throw Object.assign(new Error(String(ret?.msg ?? 'push channel refused')), { refused: Number(ret?.status) === 3 })
    return ret.data
  }
  const loop = async () => {
    if (polling) return
    polling = true
    while (current && listeners.size) {
      const { registrationId, key } = current
      try {
        const list = (await call('poll', { registrationId, key, after, wait: 20 }, 30_000)) as { id: number; title: string; content: string; extras: unknown }[]
        for (const n of list) {
          after = Math.max(after, n.id)
          for (const fn of [...listeners]) fn({ id: String(n.id), title: n.title, content: n.content, extras: JSON.stringify(n.extras ?? {}) })
        }
      } catch (e) {
        // the server no longer knows this channel: stop until a new registration
        if ((e as { refused?: boolean }).refused) {
          channel.set(null)
          current = null
          break
        }
        await new Promise((r) => setTimeout(r, opts.retryMs ?? 5000))
      }
    }
    polling = false
  }
  return {
    async start() {},
    async registrationId() {
      if (!current) {
        const d = (await call('register', {}, 10_000)) as { registrationId: string; key: string }
        current = { registrationId: d.registrationId, key: d.key }
        channel.set(current)
      }
      void loop()
      return current.registrationId
    },
    onNotice(fn) {
      listeners.add(fn)
      void loop()
      return () => listeners.delete(fn)
    },
    useRegistrationId(id: string) {
      // only the registration this browser holds the key of can be polled
      if (current?.registrationId !== id) return false
      void loop()
      return true
    },
  }
}

/** No push channel (a browser build without sandbox services): no id, no notices, nothing sent. */
export function createNoPush(): PushService {
  return {
    async start() {},
    async registrationId() {
      return ''
    },
    onNotice() {
      return () => {}
    },
    useRegistrationId() {
      return true
    },
  }
}

export function createPushService(): PushService {
  if (isNativePlatform()) return createNativePush()
  return settings().sandboxBase ? createWebPush(createFetchHttp(), { base: settings().sandboxBase }) : createNoPush()
}
