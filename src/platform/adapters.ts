import { createBrowserPhone } from './device/phone'
import { createPushService } from './device/push'
import type { LocationService } from './device/geo'
import type { MapService } from './device/map'
import type { CameraService, ImageCompressor } from './device/camera'
import type { ShareService } from './device/share'
import type { ClipboardService } from './device/clipboard'
import type { ScannerService } from './device/scanner'
import type { PayService } from './device/pay'
import { settings } from '@/settings'

/**
 * A device service whose code loads on its first use (or when `warmAdapters` runs, once the first
 * screen is in): the first screen does not wait for the scanner, the map, the camera or the
 * payment clients. Once loaded, calls go straight to the service, in the same task as the tap
 * that made them (the share sheet and file pickers need that).
 */
function onFirstUse<T>(load: () => Promise<T>): { get(): T | undefined; load(): Promise<T> } {
  let value: T | undefined
  let loading: Promise<T> | undefined
  return {
    get: () => value,
    load: () =>
      (loading ??= load().then(
        (v) => (value = v),
        (e: unknown) => {
          // a chunk that did not arrive (no network): the next use tries again
          loading = undefined
          throw e
        },
      )),
  }
}

type Loader<T> = ReturnType<typeof onFirstUse<T>>

/** calls `fn` on the service: at once when it is loaded, else once its code has arrived */
function use<T, R>(svc: Loader<T>, fn: (s: T) => Promise<R>): Promise<R> {
  const s = svc.get()
  return s ? fn(s) : svc.load().then(fn)
}

const services = {
  location: onFirstUse(() => import('./device/geo').then((m) => m.createBrowserLocation())),
  map: onFirstUse(() => import('./device/map').then((m) => m.createMapService())),
  camera: onFirstUse(() => import('./device/camera').then((m) => ({ camera: m.createBrowserCamera(), compressor: m.createCanvasCompressor() }))),
  share: onFirstUse(() => import('./device/share').then((m) => m.createBrowserShare())),
  clipboard: onFirstUse(() => import('./device/clipboard').then((m) => m.createBrowserClipboard())),
  scanner: onFirstUse(() => import('./device/scanner').then((m) => m.createBrowserScanner())),
  pay: onFirstUse(() => import('./device/pay').then((m) => m.createBrowserPay(settings().sandboxBase))),
}

/** Loads the code of every device service (called when the app is idle after its first screen). */
export function warmAdapters(): Promise<void> {
  return Promise.all(Object.values(services).map((s) => s.load().catch(() => undefined))).then(() => undefined)
}

/**
 * Device adapters beyond the core ones (location, camera, push, share …), by name. Each subsystem
 * adds its browser implementation here and its test implementation in `src/testing/app.ts`.
 */
export function browserAdapters(): Record<string, unknown> {
  const { location, map, camera, share, clipboard, scanner, pay } = services
  return {
    // device services: location, map, pictures, push, share, clipboard
    location: { locate: () => use(location, (s) => s.locate()) } satisfies LocationService,
    map: {
      placeName: (p) => use(map, (s) => s.placeName(p)),
      geocode: (keyword, city) => use(map, (s) => s.geocode(keyword, city)),
      searchNearby: (keyword, center, radius) => use(map, (s) => s.searchNearby(keyword, center, radius)),
    } satisfies MapService,
    camera: {
      takePhoto: () => use(camera, (s) => s.camera.takePhoto()),
      pickPictures: (max) => use(camera, (s) => s.camera.pickPictures(max)),
    } satisfies CameraService,
    compressor: {
      compress: (file, opts) => use(camera, (s) => s.compressor.compress(file, opts)),
    } satisfies ImageCompressor,
    push: createPushService(),
    share: {
      share: (req) => use(share, (s) => s.share(req)),
      openApp: (opts) => use(share, (s) => s.openApp(opts)),
    } satisfies ShareService,
    clipboard: { write: (text) => use(clipboard, (s) => s.write(text)) } satisfies ClipboardService,
    // shell: QR scanner, phone calls
    scanner: { scan: () => use(scanner, (s) => s.scan()) } satisfies ScannerService,
    phone: createBrowserPhone(),
    // checkout: the payment clients (the sandbox cashier in the browser)
    pay: {
      alipay: (text) => use(pay, (s) => s.alipay(text)),
      wxpay: (request) => use(pay, (s) => s.wxpay(request)),
    } satisfies PayService,
  }
}
