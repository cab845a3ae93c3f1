import type { CameraService, CompressOptions, ImageCompressor, PickedPicture } from './camera'

/** Test camera: hands out the pictures queued by the test (null / [] = the user cancelled). */
export class FakeCamera implements CameraService {
  photo: PickedPicture | null = null
  album: PickedPicture[] = []
  lastMax = 0
  async takePhoto(): Promise<PickedPicture | null> {
    return this.photo
  }
  async pickPictures(max: number): Promise<PickedPicture[]> {
    this.lastMax = max
    return this.album.slice(0, max)
  }
}

/** Test compressor: keeps the bytes, records the options; `fail` makes it reject with that text. */
export class FakeCompressor implements ImageCompressor {
  fail = ''
  seen: CompressOptions[] = []
  async compress(file: Blob, opts: CompressOptions): Promise<Blob> {
    this.seen.push(opts)
    if (this.fail) throw new Error(this.fail)
    return new Blob([await file.arrayBuffer()], { type: 'image/jpeg' })
  }
}

/** A tiny valid JPEG (the demo server checks the bytes). */
export function testJpeg(name = 'IMG_0001.jpg'): PickedPicture {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9])
  return { file: new Blob([bytes], { type: 'image/jpeg' }), name, type: 'jpg' }
}
