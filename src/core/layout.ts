/** Fixed measures of the shell, in CSS pixels. Views use the same numbers as the models. */
export const HEADER_BAR_H = 46
/** padding below the status bar: phones in a native shell draw under it, the browser does not */
export function statusBarPad(): number {
  const w = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }
  return w.Capacitor?.isNativePlatform?.() ? 25 : 0
}
export function headerHeight(): number {
  return HEADER_BAR_H + statusBarPad()
}
export const TAB_BAR_H = 50
/** height of a frame group's tab strip */
export const STRIP_H = 44
