import { reactive, markRaw } from 'vue'

/** The record a page receives when opened. Frame-group pages get `param` and `DataId` instead. */
export interface PageParams {
  DataId?: string | number
  DataName?: string
  BodyName?: string
  OtherId?: string | number
  OneotherId?: string | number
  CommonHeaderH?: number
  Headername?: string
  param?: PageParams
  [key: string]: unknown
}

export type Animation = 'from-right' | 'from-bottom' | 'fade' | 'none'

/** Frame rectangle in CSS pixels inside its window; 'auto' fills the rest. */
export interface Rect {
  x: number
  y: number
  w: number | 'auto'
  h: number | 'auto'
  /** space kept free at the bottom when `h` is 'auto' (the tab bar) */
  marginBottom?: number
}

export type HostKind = 'window' | 'frame' | 'group' | 'pane'

/** A place that shows one page: a window's own page, a frame, a frame-group page or a right pane. */
export interface PageHost {
  id: number
  kind: HostKind
  name: string
  path: string
  params: PageParams
  winName: string
  /** the page instance attached by the page runtime (opaque to the manager) */
  page: unknown
  /** bumped on every (re)load, so the renderer remounts the view */
  loadCount: number
  /** the page's code could not be loaded (the renderer shows the failure block; a reload tries again) */
  loadError?: boolean
}

export interface FrameState {
  host: PageHost
  rect: Rect
  hidden: boolean
  animation: Animation
  bgColor: string
  /** set while the closing animation runs */
  closing: boolean
  /** stacking order within the window: frames and frame groups opened (or brought up) later lie higher */
  z: number
}

export interface FrameGroupState {
  name: string
  rect: Rect
  index: number
  preload: number
  swipe: boolean
  pages: PageHost[]
  /** which pages have been opened (loaded) so far */
  loaded: boolean[]
  /** stacking order within the window (see FrameState.z) */
  z: number
}

export interface WindowState {
  name: string
  host: PageHost
  animation: Animation
  frames: FrameState[]
  groups: FrameGroupState[]
  pane: { host: PageHost; open: boolean } | null
  closing: boolean
}

export interface OpenWinOptions {
  name: string
  path: string
  params?: PageParams
  animation?: Animation
  /** page path of the right pane (drawer screens) */
  pane?: string
  /** the pane's name after the window name (default "leftPane") */
  paneName?: string
}

export interface OpenFrameOptions {
  name: string
  path: string
  params?: PageParams
  rect?: Partial<Rect>
  animation?: Animation
  bgColor?: string
  /** reload the page when the frame is already open */
  reload?: boolean
}

export interface OpenGroupOptions {
  name: string
  rect?: Partial<Rect>
  index?: number
  preload?: number
  swipe?: boolean
  pages: { name: string; path: string; params?: PageParams }[]
}

export interface HostHooks {
  /** a page was opened or must reload (new parameters) */
  load(host: PageHost): void
  /** a page is gone */
  unload(host: PageHost): void
}

const FULL: Rect = { x: 0, y: 0, w: 'auto', h: 'auto' }
/** Time the open and close animations run (the renderer's transitions). */
export const ANIMATION_MS = 300

let hostIds = 0

/**
 * The window & frame manager: a stack of named windows over `root`, each with its own page,
 * named frames, frame groups and an optional right pane. Pure state; the Vue renderer draws it.
 */
export class WindowManager {
  readonly state: { windows: WindowState[] }
  /** the last stacking order handed out (frames and groups share it) */
  private stackSeq = 0

  constructor(private readonly hooks: HostHooks) {
    this.state = reactive({ windows: [] as WindowState[] })
  }

  get windows(): WindowState[] {
    return this.state.windows
  }

  get top(): WindowState | undefined {
    const live = this.state.windows.filter((w) => !w.closing)
    return live[live.length - 1]
  }

  findWin(name: string): WindowState | undefined {
    return this.state.windows.find((w) => w.name === name && !w.closing)
  }

  findFrame(winName: string, frameName: string): FrameState | undefined {
    return this.findWin(winName)?.frames.find((f) => f.host.name === frameName && !f.closing)
  }

  findGroup(winName: string, groupName: string): FrameGroupState | undefined {
    return this.findWin(winName)?.groups.find((g) => g.name === groupName)
  }

  /** Every page host of a window: its own page, frames, loaded group pages and pane. */
  hostsOf(win: WindowState): PageHost[] {
    const out = [win.host, ...win.frames.map((f) => f.host)]
    for (const g of win.groups) g.pages.forEach((p, i) => g.loaded[i] && out.push(p))
    if (win.pane) out.push(win.pane.host)
    return out
  }

  allHosts(): PageHost[] {
    return this.state.windows.filter((w) => !w.closing).flatMap((w) => this.hostsOf(w))
  }

  /** Finds a page by window and frame name (frame-group pages and panes count as frames). */
  findHost(winName: string, frameName: string | null): PageHost | undefined {
    const win = this.findWin(winName)
    if (!win) return undefined
    if (frameName === null || frameName === '') return win.host
    const frame = win.frames.find((f) => f.host.name === frameName && !f.closing)
    if (frame) return frame.host
    for (const g of win.groups) {
      const i = g.pages.findIndex((p) => p.name === frameName)
      if (i >= 0) return g.loaded[i] ? g.pages[i] : undefined
    }
    if (win.pane && win.pane.host.name === frameName) return win.pane.host
    return undefined
  }

  private makeHost(kind: HostKind, name: string, path: string, params: PageParams, winName: string): PageHost {
    return reactive({ id: ++hostIds, kind, name, path, params: { ...params }, winName, page: null, loadCount: 0 }) as PageHost
  }

  private load(host: PageHost, params?: PageParams): void {
    if (params) host.params = { ...params }
    host.loadCount++
    this.hooks.load(host)
  }

  /** Opens a window; a window of that name already open comes to the front with the new parameters. */
  openWin(opts: OpenWinOptions): WindowState {
    const params = opts.params ?? {}
    const existing = this.findWin(opts.name)
    if (existing) {
      const list = this.state.windows
      list.splice(list.indexOf(existing), 1)
      list.push(existing)
      this.load(existing.host, params)
      return existing
    }
    const host = this.makeHost('window', opts.name, opts.path, params, opts.name)
    const win: WindowState = {
      name: opts.name,
      host,
      animation: opts.animation ?? 'from-right',
      frames: [],
      groups: [],
      pane: opts.pane ? { host: this.makeHost('pane', opts.name + (opts.paneName ?? 'leftPane'), opts.pane, params, opts.name), open: false } : null,
      closing: false,
    }
    this.state.windows.push(win)
    const live = this.state.windows[this.state.windows.length - 1]!
    this.load(live.host)
    return live
  }

  /** Closes a window (the top one when no name is given); `root` never closes. */
  closeWin(name?: string): void {
    const win = name ? this.findWin(name) : this.top
    if (!win || win.name === 'root') return
    this.dropWindow(win)
  }

  /** Closes every window above the named one (`root` by default). */
  closeToWin(name = 'root'): void {
    const list = this.state.windows
    const idx = list.findIndex((w) => w.name === name && !w.closing)
    if (idx < 0) return
    for (const w of list.slice(idx + 1)) if (!w.closing) this.dropWindow(w)
  }

  private dropWindow(win: WindowState): void {
    win.closing = true
    for (const h of this.hostsOf(win)) this.unloadHost(h)
    const list = this.state.windows
    const i = list.indexOf(win)
    if (i >= 0) list.splice(i, 1)
  }

  private unloadHost(host: PageHost): void {
    this.hooks.unload(host)
    host.page = null
  }

  openFrame(winName: string, opts: OpenFrameOptions): FrameState | undefined {
    const win = this.findWin(winName)
    if (!win) return undefined
    const rect: Rect = { ...FULL, ...opts.rect }
    const existing = win.frames.find((f) => f.host.name === opts.name && !f.closing)
    if (existing) {
      existing.hidden = false
      existing.rect = rect
      existing.z = ++this.stackSeq
      win.frames.splice(win.frames.indexOf(existing), 1)
      win.frames.push(existing)
      if (opts.reload) this.load(existing.host, opts.params ?? existing.host.params)
      else if (opts.params) existing.host.params = { ...opts.params }
      return existing
    }
    const frame: FrameState = {
      host: this.makeHost('frame', opts.name, opts.path, opts.params ?? {}, winName),
      rect,
      hidden: false,
      animation: opts.animation ?? 'none',
      bgColor: opts.bgColor ?? 'transparent',
      closing: false,
      z: ++this.stackSeq,
    }
    win.frames.push(frame)
    const live = win.frames[win.frames.length - 1]!
    this.load(live.host)
    return live
  }

  closeFrame(winName: string, name: string): void {
    const win = this.findWin(winName)
    const frame = win?.frames.find((f) => f.host.name === name && !f.closing)
    if (!win || !frame) return
    frame.closing = true
    this.unloadHost(frame.host)
    win.frames.splice(win.frames.indexOf(frame), 1)
  }

  setFrameHidden(winName: string, name: string, hidden: boolean): void {
    const f = this.findFrame(winName, name)
    if (f) f.hidden = hidden
  }

  setFrameRect(winName: string, name: string, rect: Partial<Rect>): void {
    const f = this.findFrame(winName, name)
    if (f) f.rect = { ...f.rect, ...rect }
  }

  bringFrameToFront(winName: string, name: string): void {
    const win = this.findWin(winName)
    const f = this.findFrame(winName, name)
    if (!win || !f) return
    f.z = ++this.stackSeq
    win.frames.splice(win.frames.indexOf(f), 1)
    win.frames.push(f)
  }

  /** Reloads a page (runs its start-up on fresh state). */
  reload(host: PageHost, params?: PageParams): void {
    this.load(host, params ?? host.params)
  }

  openFrameGroup(winName: string, opts: OpenGroupOptions): FrameGroupState | undefined {
    const win = this.findWin(winName)
    if (!win) return undefined
    const old = win.groups.find((g) => g.name === opts.name)
    if (old) this.closeFrameGroup(winName, opts.name)
    const group: FrameGroupState = {
      name: opts.name,
      rect: { ...FULL, ...opts.rect },
      index: Math.max(0, Math.min(opts.index ?? 0, opts.pages.length - 1)),
      preload: opts.preload ?? 0,
      swipe: opts.swipe ?? true,
      pages: opts.pages.map((p) => this.makeHost('group', p.name, p.path, p.params ?? {}, winName)),
      loaded: opts.pages.map(() => false),
      z: ++this.stackSeq,
    }
    win.groups.push(group)
    const live = win.groups[win.groups.length - 1]!
    this.ensureGroupLoaded(live)
    return live
  }

  private ensureGroupLoaded(g: FrameGroupState): void {
    for (let i = g.index - g.preload; i <= g.index + g.preload; i++) {
      if (i < 0 || i >= g.pages.length || g.loaded[i]) continue
      g.loaded[i] = true
      this.load(g.pages[i]!)
    }
  }

  /** Moves a frame group to a page (a swipe or a tab tap); the page loads on first show only. */
  setFrameGroupIndex(winName: string, name: string, index: number, reload = false): void {
    const g = this.findGroup(winName, name)
    if (!g || index < 0 || index >= g.pages.length) return
    g.index = index
    if (reload && g.loaded[index]) this.load(g.pages[index]!)
    this.ensureGroupLoaded(g)
  }

  closeFrameGroup(winName: string, name: string): void {
    const win = this.findWin(winName)
    const g = win?.groups.find((x) => x.name === name)
    if (!win || !g) return
    g.pages.forEach((p, i) => g.loaded[i] && this.unloadHost(p))
    win.groups.splice(win.groups.indexOf(g), 1)
  }

  setPaneOpen(winName: string, open: boolean): void {
    const win = this.findWin(winName)
    if (!win?.pane) return
    if (open && win.pane.host.loadCount === 0) this.load(win.pane.host)
    win.pane.open = open
  }
}

/** Marks a value as non-reactive (view components, page instances). */
export const raw = markRaw
