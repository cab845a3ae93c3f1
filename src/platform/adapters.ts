import { createBrowserLocation } from './device/geo'
import { createMapService } from './device/map'
import { createBrowserCamera, createCanvasCompressor } from './device/camera'
import { createPushService } from './device/push'
import { createBrowserShare } from './device/share'
import { createBrowserClipboard } from './device/clipboard'
import { createBrowserPhone, createBrowserScanner } from './device/scanner'
import { createBrowserPay } from './device/pay'
import { settings } from '@/settings'

/**
 * Device adapters beyond the core ones (location, camera, push, share …), by name. Each subsystem
 * adds its browser implementation here and its test implementation in `src/testing/app.ts`.
 */
export function browserAdapters(): Record<string, unknown> {
  return {
    // device services: location, map, pictures, push, share, clipboard
    location: createBrowserLocation(),
    map: createMapService(),
    camera: createBrowserCamera(),
    compressor: createCanvasCompressor(),
    push: createPushService(),
    share: createBrowserShare(),
    clipboard: createBrowserClipboard(),
    // shell: QR scanner, phone calls
    scanner: createBrowserScanner(),
    phone: createBrowserPhone(),
    // checkout: the payment clients (the sandbox cashier in the browser)
    pay: createBrowserPay(settings().sandboxBase),
  }
}
