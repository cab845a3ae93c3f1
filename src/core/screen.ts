import type { Page } from './page'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operations = Record<string, (...args: any[]) => any>

/**
 * A screen: a page model (reactive state + named operations, no DOM) and a lazily loaded view that
 * only binds the model. `start` is the page's start-up; it runs on open, on `myrefresh` (with a
 * fresh model) and on "reloadMe" (same model).
 */
export interface ScreenDef<M extends object = any, O extends Operations = Operations> {
  model: (page: Page) => M
  operations: (page: Page, m: M) => O
  start?: (page: Page, m: M, ops: O) => void
  /** runs when the page closes or reloads */
  stop?: (page: Page, m: M) => void
  /** the view file, relative to src/ ('shell/RootView.vue'); each view is its own lazy chunk */
  view: string
}

export function defineScreen<M extends object, O extends Operations>(def: ScreenDef<M, O>): ScreenDef<M, O> {
  return def
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenLoader = () => Promise<{ default: ScreenDef<any, any> }>

/** Props every screen view receives: `defineProps<ViewProps<typeof screen>>()`. */
export interface ViewProps<S extends ScreenDef<any, any>> {
  m: ReturnType<S['model']>
  ops: ReturnType<S['operations']>
  page: import('./page').Page
}
