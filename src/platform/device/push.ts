import { Capacitor } from '@capacitor/core'
import { createFetchHttp, type HttpClient } from '@/platform/http'
import { settings } from '@/settings'
import { signRequest } from '@/core/sign'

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
  /** the id stored from an earlier start (channels that deliver by id need it) */
  useRegistrationId?(id: string): void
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

/** The demo server's push channel for browsers: `Ajax/pushregister`, then long polls of `Ajax/pushpoll`. */
export function createWebPush(http: HttpClient = createFetchHttp(), opts: { retryMs?: number } = {}): PushService {
  const listeners = new Set<(n: PushNotice) => void>()
  let regId = ''
  let after = 0
  let polling = false
  const call = async (action: string, query: Record<string, string | number>, timeoutMs: number) => {
    const s = settings()
    const op = 'c=Ajax&a=' + action
    const headers = { 'X-Stratus-AppId': s.appId, 'X-Stratus-AppKey': signRequest(op, s.appId, s.appKey, Date.now()) }
    const qs = Object.entries(query).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v))).join('&')
    const res = await http.send({ method: 'GET', url: `${s.DomainName}/index.php/App/Ajax/${action}/?${qs}`, headers, body: { kind: 'none' }, timeoutMs })
    const ret = JSON.parse(res.body)
    if (Number(ret?.status) !== 1) throw new Error(String(ret?.msg ?? 'push channel refused'))
    return ret.data
  }
  const loop = async () => {
    if (polling) return
    polling = true
    while (regId && listeners.size) {
      try {
        const list = (await call('pushpoll', { registrationId: regId, after, wait: 20 }, 30_000)) as { id: number; title: string; content: string; extras: unknown }[]
        for (const n of list) {
          after = Math.max(after, n.id)
          for (const fn of [...listeners]) fn({ id: String(n.id), title: n.title, content: n.content, extras: JSON.stringify(n.extras ?? {}) })
        }
      } catch {
        await new Promise((r) => setTimeout(r, opts.retryMs ?? 5000))
      }
    }
    polling = false
  }
  return {
    async start() {},
    async registrationId() {
      const d = (await call('pushregister', {}, 10_000)) as { registrationId: string }
      regId = d.registrationId
      void loop()
      return regId
    },
    onNotice(fn) {
      listeners.add(fn)
      void loop()
      return () => listeners.delete(fn)
    },
    useRegistrationId(id: string) {
      regId = id
      void loop()
    },
  }
}

export function createPushService(): PushService {
  return Capacitor.isNativePlatform() ? createNativePush() : createWebPush()
}
