/**
 * Device events: the back key, network changes, the app opened by a link, the keyboard.
 * `DeviceEvents` is the one interface; `createBrowserDevice` wires the browser and Capacitor,
 * `createTestDevice` lets tests fire the events themselves.
 */
export type ConnectionType = 'wifi' | '4g' | '3g' | '2g' | 'cellular' | 'ethernet' | 'none' | 'unknown'
export interface AppLinkEvent {
  appParam: Record<string, string>
  /** iOS: the calling address; Android: the calling app's id */
  iosUrl?: string
  sourceAppId?: string
}

type Listener<T> = (v: T) => void

class Channel<T> {
  private fns = new Set<Listener<T>>()
  on(fn: Listener<T>): () => void {
    this.fns.add(fn)
    return () => this.fns.delete(fn)
  }
  emit(v: T): void {
    for (const fn of [...this.fns]) fn(v)
  }
  get size(): number {
    return this.fns.size
  }
}

export class DeviceEvents {
  readonly back = new Channel<void>()
  readonly online = new Channel<ConnectionType>()
  readonly offline = new Channel<void>()
  readonly appLink = new Channel<AppLinkEvent>()
  readonly keyboard = new Channel<{ shown: boolean; height: number }>()
  /** links that arrived before anybody listened (a cold start by link) */
  private pendingLinks: AppLinkEvent[] = []
  connection: ConnectionType = 'wifi'
  exited = false

  constructor(private readonly exitImpl: () => void = () => {}) {}

  onAppLink(fn: Listener<AppLinkEvent>): () => void {
    const off = this.appLink.on(fn)
    const pending = this.pendingLinks
    this.pendingLinks = []
    for (const ev of pending) queueMicrotask(() => fn(ev))
    return off
  }

  deliverAppLink(ev: AppLinkEvent): void {
    if (this.appLink.size === 0) this.pendingLinks.push(ev)
    else this.appLink.emit(ev)
  }

  exitApp(): void {
    this.exited = true
    this.exitImpl()
  }
}

/** Reads an app-link record from an address query: `/?type=appurl&module=Goodscont&id=12`. */
export function appLinkFromQuery(search: string): Record<string, string> | null {
  const q = new URLSearchParams(search)
  if (!q.get('type') || !q.get('module')) return null
  const rec: Record<string, string> = {}
  q.forEach((v, k) => (rec[k] = v))
  return rec
}

export function createTestDevice(): DeviceEvents {
  return new DeviceEvents()
}
