import type { Page } from './page'
import type { CameraService, ImageCompressor, PickedPicture } from '@/platform/device/camera'
import { mimeOfType } from '@/platform/device/camera'

/** A picture slot of a form (`upimg_` + id): the shown picture and, as value, the server path. */
export interface PictureSlotState {
  id: string
  src: string
  value: string
  loading: boolean
}
export interface GalleryEntry {
  id: string
  src: string
  value: string
}
/** A picture gallery (`more_upimg` + id): entries newest first. */
export interface PictureGalleryState {
  id: string
  entries: GalleryEntry[]
}
export type PictureTarget = PictureSlotState | PictureGalleryState

export const COMPRESS_QUALITY = 0.5
export const COMPRESS_SCALE = 0.5
export const CACHE_DIR = 'cache'
export const LOADING_PICTURE = '/image/loading.svg'

export function newPictureSlot(id: string, src = '', value = ''): PictureSlotState {
  return { id, src, value, loading: false }
}
export function newPictureGallery(id: string): PictureGalleryState {
  return { id, entries: [] }
}
function isGallery(t: PictureTarget): t is PictureGalleryState {
  return Array.isArray((t as PictureGalleryState).entries)
}

/** A new unique id, 32 upper-case hexadecimal digits in the 8-4-4-4-12 form. */
export function NewGuid(): string {
  const b = new Uint8Array(16)
  globalThis.crypto.getRandomValues(b)
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('').toUpperCase()
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

/** Today's folder name: year-month-day, two-digit month and day ("2015-11-09"). */
export function dayFolder(d = new Date()): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Compressed files of this run, by cache path (the web has no cache folder of its own). */
const cache = new Map<string, Blob>()
export function cachedFile(path: string): Blob | undefined {
  return cache.get(path)
}

export interface Compressed {
  status: boolean
  /** cache path: cache/<day>/<guid>.<type> */
  path: string
  /** address to show the picture */
  url: string
  file: Blob | null
  msg: string
}

/** Shrinks and re-encodes a picture into a new cache file; the handler gets its path. */
export function imgCompress(page: Page, source: Blob, quality: number, scale: number, type: string, handler: (r: Compressed) => void): void {
  const ext = (type || 'jpg').toLowerCase()
  page.app
    .adapter<ImageCompressor>('compressor')
    .compress(source, { quality, scale, type: ext })
    .then(
      (blob) => {
        const path = `${CACHE_DIR}/${dayFolder()}/${NewGuid()}.${ext}`
        const name = path.slice(path.lastIndexOf('/') + 1)
        const file = typeof File === 'function' ? new File([blob], name, { type: blob.type || mimeOfType(ext) }) : blob
        cache.set(path, file)
        handler({ status: true, path, url: URL.createObjectURL(file), file, msg: '' })
      },
      (e) => handler({ status: false, path: '', url: '', file: null, msg: String((e as Error)?.message ?? e) || '图片压缩失败' }),
    )
}

/** Extra form values sent with the upload in place of (or beside) the session's `uid` and `token`. */
export type UploadValues = Record<string, string | number>

/** Compresses one picture and uploads it for the slot or gallery. */
export function upzipimg(page: Page, pic: PickedPicture, target: PictureTarget, last: boolean, values?: UploadValues): void {
  imgCompress(page, pic.file, COMPRESS_QUALITY, COMPRESS_SCALE, pic.type, (c) => {
    if (!c.status || !c.file) {
      page.hideProgress()
      page.alert('温馨提示', c.msg)
      return
    }
    if (!isGallery(target)) target.loading = true
    page.uploadFile({ ...page.session(), ...values }, { pic: c.file }, (ret) => {
      if (Number(ret.status) === 1 && typeof ret.data === 'string' && ret.data) {
        if (isGallery(target)) {
          if (last) page.hideProgress()
          target.entries.unshift({ id: target.id, src: c.url, value: ret.data })
        } else {
          target.src = c.url
          target.value = ret.data
          target.loading = false
          page.toast('上传成功')
          page.hideProgress()
        }
        return
      }
      // a refused upload keeps the slot's picture and value as they were
      if (!isGallery(target)) target.loading = false
      page.toast(ret.msg)
      page.hideProgress()
    })
  })
}

/** Starts picking pictures for a slot (max 1) or a gallery (max > 1) behind the source sheet. */
export function addpic(page: Page, target: PictureTarget, max?: number | string, values?: UploadValues): void {
  const most = Math.max(1, Math.floor(Number(max)) || 1)
  const camera = page.app.adapter<CameraService>('camera')
  page.app.ui.actionSheet({ title: '选择图片来源', cancelTitle: '取消', buttons: ['相机拍照', '浏览相册'] }, ({ buttonIndex }) => {
    if (buttonIndex === 1) {
      camera.takePhoto().then(
        (pic) => {
          if (!pic) {
            page.toast('没有选择，或者选择出错')
            return
          }
          page.VelorashowProgress('上传中...')
          upzipimg(page, pic, target, true, values)
        },
        () => page.toast('没有选择，或者选择出错'),
      )
    } else if (buttonIndex === 2) {
      camera.pickPictures(isGallery(target) ? most : 1).then(
        (pics) => {
          if (!pics.length) return
          page.VelorashowProgress('上传中...')
          pics.forEach((p, i) => upzipimg(page, p, target, i === pics.length - 1, values))
        },
        () => undefined,
      )
    }
  })
}

/** Removes a gallery entry (its "×"). */
export function removePicture(gallery: PictureGalleryState, index: number): void {
  if (index >= 0 && index < gallery.entries.length) gallery.entries.splice(index, 1)
}
