import { markRaw, reactive, watch } from 'vue'
import type { KeyValueStore } from '@/platform/store'
import type { HttpClient } from '@/platform/http'
import { UiKit } from '@/platform/ui'
import { DeviceEvents } from '@/platform/device/events'
import { WindowManager, type PageHost } from '@/platform/windows/manager'
import { EventBus } from '@/platform/windows/events'
import { parseCallText } from '@/platform/windows/calltext'
import type { ScreenDef, ScreenLoader } from './screen'
import { Page } from './page'

export interface AppServices {
  store: KeyValueStore
  http: HttpClient
  ui?: UiKit
  device?: DeviceEvents
  /** page path → screen module; unknown paths show the "under construction" screen */
  pages: Record<string, ScreenLoader>
  fallback: ScreenLoader
  /** device adapters added by later subsystems (location, camera, push, share …) */
  adapters?: Record<string, unknown>
}

/** A loaded page: its context, reactive model and operations. */
export interface PageInstance {
  host: PageHost
  page: Page
  def: ScreenDef
  m: Record<string, any>
  ops: Record<string, (...args: any[]) => any>
  state: { failed: boolean; refreshing: boolean; refreshEnabled: boolean; loading: boolean; busy: Record<string, boolean> }
}

/**
 * The running app: platform services, the window manager and the page runtime that attaches a
 * screen to every page host the manager opens.
 */
export class App {
  readonly store: KeyValueStore
  readonly http: HttpClient
  readonly ui: UiKit
  readonly device: DeviceEvents
  readonly bus = new EventBus()
  readonly wm: WindowManager
  readonly adapters: Record<string, unknown>
  private readonly loading = new Set<Promise<unknown>>()
  private readonly pendingCalls = new Map<number, (() => void)[]>()
  private readonly defs = new Map<string, ScreenDef>()

  constructor(private readonly services: AppServices) {
    this.store = services.store
    this.http = services.http
    this.ui = services.ui ?? new UiKit()
    this.device = services.device ?? new DeviceEvents()
    this.adapters = services.adapters ?? {}
    this.wm = new WindowManager({ load: (h) => this.loadHost(h), unload: (h) => this.unloadHost(h) })
    this.device.back.on(() => this.handleBack())
    this.device.keyboard.on((k) => this.fireTop(k.shown ? 'keyboardshow' : 'keyboardhide', { height: k.height }))
    // pages learn when their window comes to the front or goes behind another
    watch(
      () => this.wm.top,
      (now, before) => {
        if (before && before !== now) this.fireWin(before, 'viewdisappear')
        if (now && before && now !== before) this.fireWin(now, 'viewappear')
      },
      { flush: 'sync' },
    )
  }

  private fireWin(win: import('@/platform/windows/manager').WindowState, name: 'viewappear' | 'viewdisappear' | 'keyboardshow' | 'keyboardhide', value: Record<string, unknown> = {}): void {
    for (const h of this.wm.hostsOf(win)) this.instanceOf(h)?.page.fire(name, value)
  }

  private fireTop(name: 'keyboardshow' | 'keyboardhide', value: Record<string, unknown>): void {
    const top = this.wm.top
    if (top) this.fireWin(top, name, value)
  }

  /**
   * The back key goes to the top window: an open right pane closes, then an overlay frame pushed in
   * from the bottom, then pages listening for `keyback` get it, else the window closes.
   */
  handleBack(): void {
    const top = this.wm.top
    if (!top) return
    if (top.pane?.open) {
      top.pane.open = false
      return
    }
    const overlay = [...top.frames].reverse().find((f) => !f.hidden && !f.closing && f.animation === 'from-bottom')
    if (overlay) {
      this.wm.closeFrame(top.name, overlay.host.name)
      return
    }
    const listening = this.wm
      .hostsOf(top)
      .map((h) => this.instanceOf(h))
      .filter((i): i is PageInstance => !!i && i.page.hasListener('keyback'))
    if (listening.length) {
      for (const i of listening) i.page.fire('keyback')
      return
    }
    this.wm.closeWin(top.name)
  }

  /** Opens the root window (`root`, page `index`). */
  start(): void {
    this.wm.openWin({ name: 'root', path: 'index', animation: 'none' })
  }

  adapter<T>(name: string): T {
    const a = this.adapters[name]
    if (!a) throw new Error(`no adapter "${name}"`)
    return a as T
  }

  instanceOf(host: PageHost | undefined): PageInstance | null {
    return (host?.page as PageInstance | null) ?? null
  }

  /** Keeps a piece of async work (a request in flight) in view of `idle()`. */
  track<T>(p: Promise<T>): Promise<T> {
    this.loading.add(p)
    void p.finally(() => this.loading.delete(p))
    return p
  }

  /** Resolves once every page that is loading has loaded and every request has answered. */
  async idle(): Promise<void> {
    while (this.loading.size) await Promise.allSettled([...this.loading])
  }

  async screenFor(path: string): Promise<ScreenDef> {
    const cached = this.defs.get(path)
    if (cached) return cached
    const loader = this.services.pages[path] ?? this.services.fallback
    const def = (await loader()).default
    this.defs.set(path, def)
    return def
  }

  private loadHost(host: PageHost): void {
    const old = this.instanceOf(host)
    if (old) this.dispose(old)
    host.page = null
    host.loadError = false
    // a later load of the same host (two reloads in one go) supersedes this one
    const load = host.loadCount
    const p = this.screenFor(host.path).then((def) => {
      if (this.isGone(host) || host.loadCount !== load) return
      const page = new Page(this, host)
      const inst: PageInstance = markRaw({
        host,
        page,
        def,
        m: reactive(def.model(page)) as Record<string, any>,
        ops: {},
        state: reactive({ failed: false, refreshing: false, refreshEnabled: false, loading: false, busy: {} as Record<string, boolean> }),
      })
      page.attach(inst)
      inst.ops = def.operations(page, inst.m as never)
      host.page = inst
      this.runStart(inst)
      for (const call of this.pendingCalls.get(host.id) ?? []) call()
      this.pendingCalls.delete(host.id)
    }, (e: unknown) => {
      // the screen's code did not arrive (server down, network gone): the failure block, whose tap
      // loads it again
      console.error(e)
      if (!this.isGone(host) && host.loadCount === load) host.loadError = true
    })
    void this.track(p)
  }

  private isGone(host: PageHost): boolean {
    return !this.wm.allHosts().includes(host) && !this.wm.windows.some((w) => w.host === host)
  }

  runStart(inst: PageInstance): void {
    inst.state.failed = false
    try {
      inst.def.start?.(inst.page, inst.m as never, inst.ops)
    } catch (e) {
      console.error(e)
    }
  }

  private dispose(inst: PageInstance): void {
    try {
      inst.def.stop?.(inst.page, inst.m as never)
    } finally {
      inst.page.dispose()
    }
  }

  private unloadHost(host: PageHost): void {
    const inst = this.instanceOf(host)
    if (inst) this.dispose(inst)
    this.pendingCalls.delete(host.id)
  }

  /** Runs a call text in a page; calls to a page still loading wait for it, others are lost. */
  execScript(host: PageHost | undefined, text: string | undefined): void {
    if (!host || !text) return
    const calls = parseCallText(text)
    if (!calls.length) return
    const run = () => {
      const inst = this.instanceOf(host)
      if (!inst) return
      for (const c of calls) {
        if (c.name === 'reloadMe') this.runStart(inst)
        else if (typeof inst.ops[c.name] === 'function') inst.ops[c.name]!(...c.args)
        else if (c.name === 'myrefresh') inst.page.myrefresh()
      }
    }
    queueMicrotask(() => {
      if (this.instanceOf(host)) run()
      else if (!this.isGone(host)) this.pendingCalls.set(host.id, [...(this.pendingCalls.get(host.id) ?? []), run])
    })
  }
}
