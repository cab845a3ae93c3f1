import { reactive } from 'vue'

/**
 * The UI kit: toasts, the modal progress indicator and the dialogs. It is a piece of reactive state
 * drawn by `UiHost.vue` with Vant components; tests read and answer the same state directly.
 */
export type ToastLocation = 'top' | 'middle' | 'bottom'
export interface ToastRecord {
  id: number
  msg: string
  duration: number
  location: ToastLocation
}

export interface AlertState {
  title: string
  msg: string
  buttons: string[]
  cb: (r: { eventType: 'left' | 'right'; buttonIndex: number }) => void
}
export interface ConfirmState {
  title: string
  entries: string[]
  cb: (r: { eventType: 'ok' | 'cancel' }) => void
}
export interface SheetState {
  title: string
  cancelTitle: string
  buttons: string[]
  /** 1-based index of the chosen button; the cancel button is buttons.length + 1 */
  cb: (r: { buttonIndex: number }) => void
}
export interface PromptState {
  title: string
  msg: string
  type: 'text' | 'password' | 'number'
  buttons: string[]
  text: string
  cb: (r: { eventType: 'left' | 'right'; buttonIndex: number; text: string }) => void
}
export interface DateState {
  kind: 'date' | 'datetime'
  title: string
  value: Date
  cb: (r: { year: number; month: number; day: number; hour: number; minute: number } | null) => void
}

export interface UiState {
  toasts: ToastRecord[]
  progress: { title: string } | null
  alert: AlertState | null
  confirm: ConfirmState | null
  sheet: SheetState | null
  prompt: PromptState | null
  date: DateState | null
}

let toastIds = 0

export class UiKit {
  readonly state: UiState = reactive({ toasts: [], progress: null, alert: null, confirm: null, sheet: null, prompt: null, date: null })
  /** every toast text ever shown, for tests */
  readonly toastLog: string[] = []

  /** when the last toast that was not a minor note goes away (ms since the epoch) */
  private toastUntil = 0

  /**
   * Shows a toast in place of the one on screen. A `minor` note (the end of a list) gives way to
   * another toast still showing: the message of the action that led here is not replaced by it.
   */
  toast(msg: unknown, opts: { duration?: number; location?: ToastLocation; minor?: boolean } = {}): void {
    const text = msg === undefined || msg === null ? '' : String(msg)
    if (!text) return
    if (opts.minor && this.state.toasts.length && Date.now() < this.toastUntil) return
    this.toastLog.push(text)
    const rec: ToastRecord = { id: ++toastIds, msg: text, duration: opts.duration ?? 2000, location: opts.location ?? 'middle' }
    this.toastUntil = opts.minor ? 0 : Date.now() + rec.duration
    this.state.toasts = [rec]
  }

  showProgress(title = '加载中...'): void {
    this.state.progress = { title }
  }

  hideProgress(): void {
    this.state.progress = null
  }

  alert(opts: { title?: string; msg?: string; buttons?: string[] }, cb: AlertState['cb']): void {
    this.state.alert = { title: opts.title ?? '温馨提示', msg: opts.msg ?? '', buttons: opts.buttons?.length ? opts.buttons : ['取消', '确定'], cb }
  }

  alertClose(): void {
    this.state.alert = null
  }

  confirm(opts: { title?: string; entries: string[] }, cb: ConfirmState['cb']): void {
    this.state.confirm = { title: opts.title ?? '温馨提示', entries: opts.entries, cb }
  }

  confirmClose(): void {
    this.state.confirm = null
  }

  actionSheet(opts: { title?: string; cancelTitle?: string; buttons: string[] }, cb: SheetState['cb']): void {
    this.state.sheet = { title: opts.title ?? '', cancelTitle: opts.cancelTitle ?? '取消', buttons: opts.buttons, cb }
  }

  sheetClose(): void {
    this.state.sheet = null
  }

  prompt(opts: { title?: string; msg?: string; type?: PromptState['type']; buttons?: string[]; text?: string }, cb: PromptState['cb']): void {
    this.state.prompt = {
      title: opts.title ?? '',
      msg: opts.msg ?? '',
      type: opts.type ?? 'text',
      buttons: opts.buttons?.length ? opts.buttons : ['取消', '确定'],
      text: opts.text ?? '',
      cb,
    }
  }

  inputClose(): void {
    this.state.prompt = null
  }

  datePicker(opts: { kind: DateState['kind']; title: string; value?: Date }, cb: DateState['cb']): void {
    this.state.date = { kind: opts.kind, title: opts.title, value: opts.value ?? new Date(), cb }
  }

  dateClose(): void {
    this.state.date = null
  }

  // Answers, used by the renderer and by tests.
  tapAlert(eventType: 'left' | 'right'): void {
    this.state.alert?.cb({ eventType, buttonIndex: eventType === 'left' ? 1 : 2 })
  }
  tapConfirm(eventType: 'ok' | 'cancel'): void {
    this.state.confirm?.cb({ eventType })
  }
  tapSheet(buttonIndex: number): void {
    const s = this.state.sheet
    this.state.sheet = null
    s?.cb({ buttonIndex })
  }
  tapPrompt(eventType: 'left' | 'right', text?: string): void {
    const p = this.state.prompt
    if (p) p.cb({ eventType, buttonIndex: eventType === 'left' ? 1 : 2, text: text ?? p.text })
  }
  pickDate(value: Date | null): void {
    const d = this.state.date
    this.state.date = null
    if (!d) return
    d.cb(value ? { year: value.getFullYear(), month: value.getMonth() + 1, day: value.getDate(), hour: value.getHours(), minute: value.getMinutes() } : null)
  }
}
