/**
 * Whether the app runs inside the Capacitor shell (Android/iOS). Answered the way `@capacitor/core`
 * answers it (the native bridge the shell puts on the window), without loading that package: the
 * core and the plugins load only when a native service is first used.
 */
export function isNativePlatform(win: unknown = globalThis): boolean {
  const w = win as {
    Capacitor?: { isNativePlatform?: () => boolean }
    CapacitorCustomPlatform?: { name?: string } | null
    androidBridge?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
  }
  if (typeof w.Capacitor?.isNativePlatform === 'function') return w.Capacitor.isNativePlatform()
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web'
  return !!(w.androidBridge || w.webkit?.messageHandlers?.bridge)
}
