/**
 * The QR code scanner and phone calls.
 *
 * `scan()` shows a full-screen camera view (following the phone's rotation) with a button to read a
 * picked picture instead. It resolves with the text of the first code read, with null when the user
 * cancels, and rejects with an Error whose message is meant for the user (no camera, permission
 * refused, nothing found in a picture). Codes are read with the browser's `BarcodeDetector` where it
 * exists, else with jsQR on the frames of the video.
 */
export interface ScannerService {
  scan(): Promise<string | null>
}

/** Starts a phone call (the dialler with the number filled in). */
export interface PhoneService {
  call(number: string): void
}

export const NO_CODE_IN_PICTURE = '未识别到二维码'
export const NO_CAMERA = '无法打开摄像头'

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>
}
type DetectorCtor = new (opts: { formats: string[] }) => Detector

async function makeDecoder(): Promise<(canvas: HTMLCanvasElement) => Promise<string | null>> {
  const Ctor = (globalThis as { BarcodeDetector?: DetectorCtor & { getSupportedFormats?: () => Promise<string[]> } }).BarcodeDetector
  if (Ctor) {
    try {
      const formats = (await Ctor.getSupportedFormats?.()) ?? ['qr_code']
      if (formats.includes('qr_code')) {
        const det = new Ctor({ formats: ['qr_code'] })
        return async (canvas) => (await det.detect(canvas))[0]?.rawValue ?? null
      }
    } catch {
      // fall through to jsQR
    }
  }
  const jsQR = (await import('jsqr')).default
  return async (canvas) => {
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx || !canvas.width || !canvas.height) return null
    const img = ctx.getImageData(0, 0, canvas.width, canvas.height)
    return jsQR(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' })?.data ?? null
  }
}

/** Draws a source into a canvas no wider than `max` pixels (decoders are slow on big pictures). */
function draw(canvas: HTMLCanvasElement, src: CanvasImageSource, w: number, h: number, max = 1024): void {
  const k = Math.min(1, max / Math.max(w, h))
  canvas.width = Math.max(1, Math.round(w * k))
  canvas.height = Math.max(1, Math.round(h * k))
  canvas.getContext('2d', { willReadFrequently: true })?.drawImage(src, 0, 0, canvas.width, canvas.height)
}

function button(text: string, css: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.style.cssText = 'min-height:44px;padding:0 18px;border:1px solid rgba(255,255,255,.6);border-radius:22px;background:rgba(0,0,0,.35);color:#fff;font-size:15px;' + css
  return b
}

export function createBrowserScanner(): ScannerService {
  return {
    scan() {
      return new Promise<string | null>((resolve, reject) => {
        const root = document.createElement('div')
        root.setAttribute('role', 'dialog')
        root.setAttribute('aria-label', '扫一扫')
        root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;'
        const video = document.createElement('video')
        video.setAttribute('playsinline', '')
        video.muted = true
        video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;'
        const frame = document.createElement('div')
        frame.style.cssText = 'position:relative;width:min(64vw,64vh);aspect-ratio:1;border:2px solid var(--vl-red);box-shadow:0 0 0 100vmax rgba(0,0,0,.45);'
        const hint = document.createElement('p')
        hint.textContent = '将二维码放入框内，即可自动扫描'
        hint.style.cssText = 'position:relative;color:#fff;font-size:13px;margin:16px 0 0;'
        const bar = document.createElement('div')
        bar.style.cssText = 'position:absolute;left:0;right:0;bottom:calc(24px + env(safe-area-inset-bottom));display:flex;justify-content:center;gap:16px;'
        const cancel = button('取消', '')
        const album = button('相册', '')
        const file = document.createElement('input')
        file.type = 'file'
        file.accept = 'image/*'
        file.style.display = 'none'
        bar.append(cancel, album)
        root.append(video, frame, hint, bar, file)
        document.body.append(root)

        const canvas = document.createElement('canvas')
        let stream: MediaStream | null = null
        let done = false
        let raf = 0
        const finish = (fn: () => void) => {
          if (done) return
          done = true
          cancelAnimationFrame(raf)
          stream?.getTracks().forEach((t) => t.stop())
          root.remove()
          fn()
        }
        cancel.onclick = () => finish(() => resolve(null))
        album.onclick = () => file.click()

        void makeDecoder().then((decode) => {
          file.onchange = async () => {
            const f = file.files?.[0]
            file.value = ''
            if (!f) return
            try {
              const bmp = await createImageBitmap(f)
              draw(canvas, bmp, bmp.width, bmp.height)
              bmp.close()
              const text = await decode(canvas)
              if (text !== null) finish(() => resolve(text))
              else finish(() => reject(new Error(NO_CODE_IN_PICTURE)))
            } catch {
              finish(() => reject(new Error(NO_CODE_IN_PICTURE)))
            }
          }
          if (!navigator.mediaDevices?.getUserMedia) {
            hint.textContent = NO_CAMERA + '，可从相册选择二维码图片'
            return
          }
          navigator.mediaDevices
            .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
            .then(async (s) => {
              if (done) return s.getTracks().forEach((t) => t.stop())
              stream = s
              video.srcObject = s
              await video.play()
              let busy = false
              let last = 0
              const tick = (t: number) => {
                if (done) return
                raf = requestAnimationFrame(tick)
                // a few reads a second are plenty and keep the phone cool
                if (busy || t - last < 150 || !video.videoWidth) return
                last = t
                busy = true
                draw(canvas, video, video.videoWidth, video.videoHeight, 720)
                decode(canvas)
                  .then((text) => text !== null && finish(() => resolve(text)))
                  .catch(() => undefined)
                  .finally(() => (busy = false))
              }
              raf = requestAnimationFrame(tick)
            })
            .catch(() => {
              hint.textContent = NO_CAMERA + '，可从相册选择二维码图片'
            })
        }, (e: unknown) => finish(() => reject(e instanceof Error ? e : new Error(String(e)))))
      })
    },
  }
}

// phone calls are tiny and synchronous: their own module, loaded with the app
export { createBrowserPhone } from './phone'

/** Test scanner: answers the queued results in order (a text, null for cancel, an Error). */
export class TestScanner implements ScannerService {
  readonly queue: (string | null | Error)[] = []
  opened = 0
  scan(): Promise<string | null> {
    this.opened++
    const next = this.queue.length ? this.queue.shift()! : null
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
  }
}

export class TestPhone implements PhoneService {
  readonly calls: string[] = []
  call(number: string): void {
    this.calls.push(number)
  }
}
