import { isNativePlatform } from './native'

/** A picture the user took or chose: its bytes and its type (the file name's extension). */
export interface PickedPicture {
  file: Blob
  name: string
  type: string
}

export interface CameraService {
  /** a JPEG photo at quality 50, also saved to the album; null when the user took none */
  takePhoto(): Promise<PickedPicture | null>
  /** pictures from the album, at most `max`, in the order chosen; [] when cancelled */
  pickPictures(max: number): Promise<PickedPicture[]>
}

export interface CompressOptions {
  quality: number
  scale: number
  /** the source type ("jpg", "png" …): the output keeps it where the browser can encode it */
  type: string
}

/** Shrinks and re-encodes a picture, keeping photos upright (EXIF orientation). */
export interface ImageCompressor {
  compress(file: Blob, opts: CompressOptions): Promise<Blob>
}

export function typeOfName(name: string): string {
  const i = name.lastIndexOf('.')
  return i >= 0 ? name.slice(i + 1).toLowerCase() : 'jpg'
}

export function mimeOfType(type: string): string {
  const t = type.toLowerCase()
  return t === 'png' ? 'image/png' : t === 'webp' ? 'image/webp' : 'image/jpeg'
}

/** A one-shot file chooser; resolves [] when the chooser is dismissed. */
function chooseFiles(opts: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.multiple = !!opts.multiple
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

async function fromWebPath(webPath: string, format?: string): Promise<PickedPicture> {
  const blob = await (await fetch(webPath)).blob()
  const type = (format || typeOfName(webPath)).toLowerCase()
  return { file: blob, name: webPath, type: type === 'jpeg' ? 'jpg' : type }
}

export function createBrowserCamera(): CameraService {
  const native = isNativePlatform()
  return {
    async takePhoto() {
      if (native) {
        const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
        try {
          const photo = await Camera.getPhoto({ quality: 50, resultType: CameraResultType.Uri, source: CameraSource.Camera, saveToGallery: true })
          return photo.webPath ? await fromWebPath(photo.webPath, photo.format) : null
        } catch {
          return null
        }
      }
      const [f] = await chooseFiles({ capture: true })
      return f ? { file: f, name: f.name, type: typeOfName(f.name || 'photo.jpg') } : null
    },
    async pickPictures(max) {
      if (native) {
        const { Camera } = await import('@capacitor/camera')
        try {
          const r = await Camera.pickImages({ limit: max, quality: 100 })
          return await Promise.all(r.photos.slice(0, max).map((p) => fromWebPath(p.webPath, p.format)))
        } catch {
          return []
        }
      }
      const files = await chooseFiles({ multiple: max > 1 })
      return files.slice(0, max).map((f) => ({ file: f, name: f.name, type: typeOfName(f.name || 'picture.jpg') }))
    },
  }
}

/** Canvas compression: decoded upright (`imageOrientation: 'from-image'` applies EXIF), scaled, re-encoded. */
export function createCanvasCompressor(): ImageCompressor {
  return {
    async compress(file, { quality, scale, type }) {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      try {
        const w = Math.max(1, Math.round(bitmap.width * scale))
        const h = Math.max(1, Math.round(bitmap.height * scale))
        const mime = mimeOfType(type)
        if (typeof OffscreenCanvas !== 'undefined') {
          const canvas = new OffscreenCanvas(w, h)
          canvas.getContext('2d')!.drawImage(bitmap, 0, 0, w, h)
          return await canvas.convertToBlob({ type: mime, quality })
        }
        const canvas = document.createElement('canvas')
        canvas.width = w
        canvas.height = h
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0, w, h)
        return await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('图片压缩失败'))), mime, quality),
        )
      } finally {
        bitmap.close()
      }
    },
  }
}
