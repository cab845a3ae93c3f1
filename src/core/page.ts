import type { PageHost, PageParams, Rect } from '@/platform/windows/manager'
import type { App, PageInstance } from './app'
import { sendRequest, sendUpload, type Envelope, type ErrorRecord, type ReplyHandler } from './api'
import type { Catalogue, OpName } from '../../contract/catalogue'
import type { DataOf, ParamsOf } from '../../contract/op'
import { queryOf } from './helpers'
import * as storage from './storage'
import type { SiteInfo } from './storage'
import { headerHeight, STRIP_H } from './layout'

const DEVICE_EVENT_NAMES = ['scrolltobottom', 'keyback', 'viewappear', 'viewdisappear', 'keyboardshow', 'keyboardhide', 'online', 'offline'] as const
export type DeviceEventName = (typeof DEVICE_EVENT_NAMES)[number]
type Listener = (ret: { value: Record<string, unknown> }) => void

export interface SwitchItem {
  /** the value handed to the group page as `DataId` */
  data: string | number
  /** index of the page the item selects (defaults to its position) */
  rel?: number
  active?: boolean
  [key: string]: unknown
}

/**
 * A GET query already encoded in wire order (`queryOf`, `pairsText`): for parameters sent more than
 * once or built by a shared helper. Prefer the typed record.
 */
export type QueryText = string

/** The parameters of a declared operation as the client hands them (`OpParams<'Login/add_shops'>`). */
export type OpParams<N extends OpName> = ParamsOf<Catalogue[N]>

/** The toast of an action whose request got no usable answer. */
export const ACTION_FAILED_MSG = '网络不给力，请稍后再试'

/**
 * Requests sent inside a scope report to it: `begin` when one leaves, `end` once it has answered (or
 * failed), after its reply handler ran. `failure` says what a request that gets no envelope does.
 */
export interface RequestScope {
  failure: 'block' | 'toast'
  begin(): void
  end(): void
  /** the idempotency key of a write, if it carries one */
  idempotency?: (action: string, method: string, params: unknown) => { key: string; answered(): void }
}

/** A random key of 32 hexadecimal digits (also where `crypto.randomUUID` is not offered: plain http). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The page context: the only door from a page model to the world. Listeners and timers registered
 * through it end when the page closes or reloads.
 */
export class Page {
  private inst!: PageInstance
  private readonly cleanups: (() => void)[] = []
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly intervals = new Set<ReturnType<typeof setInterval>>()
  private readonly local = new Map<string, Set<Listener>>()
  private refreshHandler: (() => void) | null = null
  private scope: RequestScope | null = null
  private readonly unanswered = new Map<string, { sig: string; key: string }>()
  /** loads sent before the page first had an answer, still on their way */
  private firstLoads = 0
  private loaded = false
  alive = true

  constructor(
    readonly app: App,
    readonly host: PageHost,
  ) {}

  attach(inst: PageInstance): void {
    this.inst = inst
  }

  get instance(): PageInstance {
    return this.inst
  }

  /** page parameters */
  get params(): PageParams {
    return this.host.params
  }
  get winName(): string {
    return this.host.winName
  }
  /** the frame name, or '' for a window's own page */
  get frameName(): string {
    return this.host.kind === 'window' ? '' : this.host.name
  }
  get path(): string {
    return this.host.path
  }

  dispose(): void {
    this.alive = false
    for (const t of this.timers) clearTimeout(t)
    for (const t of this.intervals) clearInterval(t)
    this.timers.clear()
    this.intervals.clear()
    for (const c of this.cleanups.splice(0)) c()
    this.local.clear()
  }

  // ---- server -------------------------------------------------------------------------------
  /**
   * A declared mall operation ("Cart/index"), typed by the contract catalogue: the method must be the
   * declared one, the parameters go in the order written (GET: as the query text), and the reply's
   * `data` has the declared shape when `status` is 1 (check the status first). A GET may hand an
   * already encoded query (`QueryText`) for parameters sent more than once. Same path as
   * `ajaxRequest` (signing, failure block, progress, idempotency keys of `submit`).
   */
  call<N extends OpName>(
    name: N,
    method: Catalogue[N]['method'],
    params: ParamsOf<Catalogue[N]> | QueryText,
    handler?: (ret: Envelope<DataOf<Catalogue[N]>> & { data: DataOf<Catalogue[N]> }, err: ErrorRecord) => void,
  ): void {
    const op: string = name
    const slash = op.indexOf('/')
    const action = 'c=' + op.slice(0, slash) + '&a=' + op.slice(slash + 1)
    if (typeof params === 'string') return this.ajaxRequest(action, method, params, handler as ReplyHandler | undefined)
    const record = params as Record<string, unknown>
    this.ajaxRequest(action, method, method === 'GET' ? queryOf(record) : record, handler as ReplyHandler | undefined)
  }

  ajaxRequest(action: string, method: string, params: string | Record<string, unknown> | undefined, handler?: ReplyHandler): void {
    // a request sent inside a scope (an action of `submit`, a page of `usePaging`) belongs to it, and
    // so do the requests its reply handler sends in turn
    const scope = this.scope
    const idem = scope?.idempotency?.(action, method, params)
    scope?.begin()
    // the page's first loads: the renderer shows a loading sign until they have answered
    const first = !this.loaded && scope?.failure !== 'toast'
    if (first) {
      this.firstLoads++
      this.inst.state.loading = true
    }
    const firstDone = () => {
      if (!first || --this.firstLoads > 0) return
      this.loaded = true
      if (this.alive) this.inst.state.loading = false
    }
    sendRequest(
      this.app,
      action,
      method,
      params,
      (ret, err) => {
        try {
          if (this.alive && handler) this.inScope(scope, () => handler(ret, err))
        } finally {
          idem?.answered()
          firstDone()
          scope?.end()
        }
      },
      {
        done: () => {
          this.inst.state.refreshing = false
          this.app.ui.hideProgress()
        },
        fail: (ret) => {
          try {
            if (!this.alive) return
            // a failed action keeps the page and its input; only a failed load shows the failure block
            if (scope?.failure === 'toast') this.toast(typeof ret.msg === 'string' && ret.msg && ret.status !== undefined && ret.msg !== '数据获取错误' ? ret.msg : ACTION_FAILED_MSG)
            else this.inst.state.failed = true
          } finally {
            firstDone()
            scope?.end()
          }
        },
        headers: idem ? { 'X-Idempotency-Key': idem.key } : undefined,
      },
    )
  }

  /** Runs `fn` with `scope` as the scope of the requests it sends. */
  inScope<T>(scope: RequestScope | null | undefined, fn: () => T): T {
    const before = this.scope
    this.scope = scope ?? null
    try {
      return fn()
    } finally {
      this.scope = before
    }
  }

  /**
   * One write intent (a tap on a button that sends): `fn` sends its requests (`ajaxRequest`/`call`,
   * also further ones from their reply handlers) and the intent stays busy until every one of them
   * has answered. While busy, further `submit`s of the same `key` are ignored and `busy(key)` is true
   * (the view binds it to the button's loading state). A refused or failed request of an intent
   * toasts its message and keeps the page as it is (no failure block).
   *
   * With `create` the requests carry `X-Idempotency-Key`: one new key per intent, kept for a tap
   * that repeats the very same request after it got no answer (the server may have done it), so the
   * server answers the repeat with its first answer instead of creating the thing twice.
   *
   * Returns false when the tap was ignored (busy). `fn` may send nothing (a form check failed):
   * the intent then ends at once.
   */
  submit(key: string, fn: () => void, opts: { create?: boolean } = {}): boolean {
    const busy = this.inst.state.busy
    if (busy[key] || !this.alive) return false
    let open = 0
    const fresh = opts.create ? newIdempotencyKey() : ''
    const scope: RequestScope = {
      failure: 'toast',
      begin: () => {
        open++
        busy[key] = true
      },
      end: () => {
        if (--open <= 0) {
          open = 0
          busy[key] = false
        }
      },
      idempotency: opts.create ? (action, method, params) => this.intentKey(key, fresh, action, method, params) : undefined,
    }
    busy[key] = true
    try {
      this.inScope(scope, fn)
    } finally {
      if (open === 0) busy[key] = false
    }
    return true
  }

  /** True while the intent `key` of `submit` waits for its reply. */
  busy(key: string): boolean {
    return !!this.inst?.state.busy[key]
  }

  private intentKey(intent: string, fresh: string, action: string, method: string, params: unknown): { key: string; answered(): void } {
    const sig = action + '\n' + method + '\n' + (typeof params === 'string' ? params : JSON.stringify(params ?? ''))
    const kept = this.unanswered.get(intent)
    const key = kept && kept.sig === sig ? kept.key : fresh
    // remembered until an answer comes; a tap that sends something else gets a key of its own
    this.unanswered.set(intent, { sig, key })
    return { key, answered: () => this.unanswered.delete(intent) }
  }

  uploadFile(values: Record<string, unknown>, files: Record<string, Blob>, handler: ReplyHandler): void {
    sendUpload(this.app, values, files, (ret, err) => this.alive && handler(ret, err))
  }

  // ---- store and session --------------------------------------------------------------------
  VLsetStorage(key: string, val: unknown, version?: number | string): void {
    storage.VLsetStorage(this.app.store, key, val, version)
  }
  VLgetStorage<T = any>(key: string, version?: number | string): T | false {
    return storage.VLgetStorage<T>(this.app.store, key, version)
  }
  VLremoveStorage(key: string, version?: number | string): void {
    this.app.store.remove(storage.storeKey(key, version))
  }
  checklogin(): boolean {
    return storage.checklogin(this.app.store)
  }
  VLinit_siteInfo(handler?: (site: SiteInfo) => void): SiteInfo {
    return storage.VLinit_siteInfo(this.app.store, handler)
  }
  /** `uid` and `token` for a request (the text `false` when absent) */
  session(): { uid: string; token: string } {
    return storage.sessionParams(this.app.store)
  }

  // ---- UI kit -------------------------------------------------------------------------------
  toast(msg: unknown, duration?: number, location?: 'top' | 'middle' | 'bottom'): void {
    this.app.ui.toast(msg, { duration, location })
  }
  VelorashowProgress(code?: string): void {
    this.app.ui.showProgress(code || '加载中...')
  }
  hideProgress(): void {
    this.app.ui.hideProgress()
  }
  /**
   * A two-button dialog; a tap calls the handler with `eventType` "left" or "right". Without button
   * texts a handler gets "取消" / "确定" (confirmations act on "right"); a dialog with no handler, or
   * with only a left text, has one button: a notice to dismiss.
   */
  alert(title: string, text: string, handler?: (r: { eventType: 'left' | 'right' }) => void, left?: string, right?: string): void {
    const buttons = right ? [left ?? '取消', right] : left ? [left] : handler ? undefined : ['确定']
    this.app.ui.alert({ title, msg: text, buttons }, (r) => {
      if (handler) handler(r)
      else this.alertClose()
    })
  }
  alertClose(): void {
    this.app.ui.alertClose()
  }
  confirm(entries: string[] | string, handler: (r: { eventType: 'ok' | 'cancel' }) => void, title?: string): void {
    this.app.ui.confirm({ title, entries: Array.isArray(entries) ? entries.map(String) : [String(entries)] }, handler)
  }
  confirmClose(): void {
    this.app.ui.confirmClose()
  }
  inputClose(): void {
    this.app.ui.inputClose()
  }

  // ---- page services ------------------------------------------------------------------------
  /** Reloads this page: fresh model, start-up again. */
  myrefresh(): void {
    this.app.wm.reload(this.host)
  }

  Init_Refresh_Info(handler: () => void): void {
    this.refreshHandler = handler
    this.inst.state.refreshEnabled = true
  }

  /** The pull-to-refresh control was released. */
  pullRefresh(): void {
    if (!this.refreshHandler) return
    this.inst.state.refreshing = true
    this.refreshHandler()
  }

  refreshDone(): void {
    this.inst.state.refreshing = false
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (this.alive) fn()
    }, ms)
    this.timers.add(t)
    return t
  }
  clearTimeout(t: ReturnType<typeof setTimeout> | undefined | null): void {
    if (t === undefined || t === null) return
    clearTimeout(t)
    this.timers.delete(t)
  }
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const t = setInterval(() => this.alive && fn(), ms)
    this.intervals.add(t)
    return t
  }
  clearInterval(t: ReturnType<typeof setInterval> | undefined | null): void {
    if (t === undefined || t === null) return
    clearInterval(t)
    this.intervals.delete(t)
  }

  /** Registers a cleanup that runs when the page closes or reloads. */
  onDispose(fn: () => void): void {
    this.cleanups.push(fn)
  }

  // ---- events -------------------------------------------------------------------------------
  /** Broadcast events by name, and this page's own device events (`scrolltobottom`, `keyback` …). */
  addEventListener(name: string, fn: Listener): void {
    if (isDeviceEvent(name)) {
      let set = this.local.get(name)
      if (!set) this.local.set(name, (set = new Set()))
      set.add(fn)
      return
    }
    this.cleanups.push(this.app.bus.on(name, (ret) => this.alive && fn(ret)))
  }

  removeEventListener(name: string): void {
    this.local.delete(name)
  }

  hasListener(name: DeviceEventName): boolean {
    return (this.local.get(name)?.size ?? 0) > 0
  }

  /** Delivers one of this page's device events (the renderer and the device layer call it). */
  fire(name: DeviceEventName, value: Record<string, unknown> = {}): void {
    for (const fn of [...(this.local.get(name) ?? [])]) fn({ value })
  }

  sendEvent(name: string, extra: Record<string, unknown> = {}): void {
    this.app.bus.send(name, extra)
  }

  // ---- windows and frames -------------------------------------------------------------------
  /** Runs a call text in the page `frmName` of the window `winName` (see the header comment of calltext.ts). */
  xq_execScript(winName?: string | null, frmName?: string | null, fnStr?: string): void {
    const win = winName || this.winName
    const frame = frmName === undefined || frmName === null ? this.frameName : frmName
    this.app.execScript(this.app.wm.findHost(win, frame), fnStr)
  }

  openWin(path: string, id?: string | number, otherId?: string | number): void {
    this.app.wm.openWin({ name: path, path, params: { DataId: id ?? '', OtherId: otherId ?? '' }, animation: 'from-bottom' })
  }

  /** Opens a plain window by name (ads' web pages, the shipment page …). */
  openNamedWin(name: string, path: string, params: PageParams, animation: 'from-right' | 'from-bottom' | 'fade' = 'from-bottom'): void {
    this.app.wm.openWin({ name, path, params, animation })
  }

  closeWin(name?: string): void {
    this.app.wm.closeWin(name ?? this.winName)
  }

  closeToWin(name = 'root'): void {
    this.app.wm.closeToWin(name)
  }

  openDrawerLayout_list(header: string, id?: string | number, title?: string, body?: string, otherId?: string | number, oneotherId?: string | number): void {
    this.openDrawer('html/menu_min', header, id, title, body, otherId, oneotherId)
  }

  openDrawerLayout_articlelist(header: string, id?: string | number, title?: string, body?: string, otherId?: string | number, oneotherId?: string | number): void {
    this.openDrawer('html/article_cate', header, id, title, body, otherId, oneotherId, 'article_cate')
  }

  openDrawerLayout(header: string, id?: string | number, title?: string, body?: string, otherId?: string | number, oneotherId?: string | number): void {
    this.openDrawer('html/menu_min', header, id, title, body, otherId, oneotherId)
  }

  private openDrawer(pane: string, header: string, id?: string | number, title?: string, body?: string, otherId?: string | number, oneotherId?: string | number, paneName?: string): void {
    const name = header + (body ?? '')
    const params: PageParams = { DataId: id ?? '', DataName: title ?? '', BodyName: body ?? '', OtherId: otherId ?? '', OneotherId: oneotherId ?? '' }
    this.app.wm.openWin({ name, path: header, params, animation: 'from-right', pane, paneName })
  }

  openFrame_animation(path: string, id?: string | number, otherId?: string | number, oneotherId?: string | number, title?: string): void {
    this.app.wm.openFrame(this.winName, {
      name: path,
      path,
      params: { DataId: id ?? '', OtherId: otherId ?? '', OneotherId: oneotherId ?? '', DataName: title ?? '' },
      animation: 'from-bottom',
      reload: true,
    })
  }

  closeFrame_animation(path: string): void {
    this.app.wm.closeFrame(this.winName, path)
  }

  openFrame(name: string, path: string, params: PageParams = {}, rect: Partial<Rect> = {}, opts: { animation?: 'none' | 'fade' | 'from-bottom' | 'from-right'; reload?: boolean; bgColor?: string; winName?: string } = {}): void {
    this.app.wm.openFrame(opts.winName ?? this.winName, { name, path, params, rect, animation: opts.animation, reload: opts.reload, bgColor: opts.bgColor })
  }

  closeFrame(name?: string, winName?: string): void {
    this.app.wm.closeFrame(winName ?? this.winName, name ?? this.frameName)
  }

  /** Opens or closes the right pane of the current drawer window. */
  openPane(open = true): void {
    this.app.wm.setPaneOpen(this.winName, open)
  }

  /**
   * Makes a frame group of swipeable pages under the header and the tab strip. Page i is named
   * `pageName + i`, loads the page of the same folder and gets `param` and `DataId` = item.data.
   */
  init_vlswitch_span(items: SwitchItem[], groupName: string, pageName: string, _kind?: string, _mark?: string, offset = 0, preload = 0, first = 0): void {
    const folder = this.path.includes('/') ? this.path.slice(0, this.path.lastIndexOf('/') + 1) : ''
    const top = (Number(this.params.CommonHeaderH) || 0) + STRIP_H + (Number(offset) || 0)
    items.forEach((it, i) => (it.active = i === (Number(first) || 0)))
    this.app.wm.openFrameGroup(this.winName, {
      name: groupName,
      rect: { x: 0, y: top, w: 'auto', h: 'auto' },
      index: Number(first) || 0,
      preload: Number(preload) || 0,
      pages: items.map((it, i) => ({ name: pageName + i, path: folder + pageName, params: { param: { ...this.params }, DataId: it.data } })),
    })
  }

  /** Marks the item at `index`; with `run` 1 the group moves there without reloading. */
  vlswitch_li(items: SwitchItem[], index: number, groupName: string, _mark?: string, run?: number): void {
    items.forEach((it, i) => (it.active = i === index))
    if (Number(run) === 1) this.app.wm.setFrameGroupIndex(this.winName, groupName, index)
  }

  closeFrameGroup(name: string): void {
    this.app.wm.closeFrameGroup(this.winName, name)
  }

  /** The frame group of this window, to follow swipes from the view. */
  groupIndex(name: string): number {
    return this.app.wm.findGroup(this.winName, name)?.index ?? -1
  }

  // ---- tabs and common openers --------------------------------------------------------------
  openLogin(): void {
    if (this.checklogin()) {
      this.closeToWin('root')
      this.openuserinfo()
    } else {
      this.openDrawerLayout_list('html/header_common', '', '登录', 'html/login')
    }
  }
  openindex(): void {
    this.xq_execScript('root', '', "switchframe('first_frame',0)")
  }
  opencart(): void {
    this.xq_execScript('root', '', "switchframe('third_frame',2)")
  }
  openuserinfo(): void {
    this.xq_execScript('root', '', "switchframe('forth_frame',3)")
  }
  refreshuserinfo(): void {
    this.xq_execScript('root', 'forth_frame', 'refreshdata()')
  }
  refreshcart(): void {
    this.xq_execScript('root', 'third_frame', 'myrefreshcart()')
  }

  /** The height of the header bar this body sits under (header pages measure it). */
  headerHeight(): number {
    return Number(this.params.CommonHeaderH) || headerHeight()
  }
}

const DEVICE_EVENTS = new Set<string>(DEVICE_EVENT_NAMES)
function isDeviceEvent(name: string): name is DeviceEventName {
  return DEVICE_EVENTS.has(name)
}
