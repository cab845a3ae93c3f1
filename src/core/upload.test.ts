/*
 * Follows a picture from the source sheet through the picker, the compressor and the upload into a
 * form slot or gallery. Fake camera and compressor adapters supply the files, so a test sets the
 * camera's photo or album before it taps the sheet. Tests that need real upload paths or a real
 * refusal use the demo server, and the others use canned replies to show that nothing was sent.
 * Several tests also check that the progress display is gone at the end, whether the upload worked
 * or not.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { canned, createDemoApp, createTestApp, loginAs, type TestApp } from '@/testing/app'
import { addpic, cachedFile, dayFolder, newPictureGallery, newPictureSlot, NewGuid, removePicture } from './upload'
import { testJpeg, type FakeCamera, type FakeCompressor } from '@/platform/device/camera.fake'

type Demo = Awaited<ReturnType<typeof createDemoApp>>
let demo: Demo | null = null
afterEach(async () => {
  await demo?.srv.app.close()
  demo = null
})

async function formPage(t: TestApp) {
  t.app.wm.openWin({ name: 'w', path: 'html/blank_for_tests' })
  await t.settle()
  return t.pageOf('w')!.page
}
const camera = (t: TestApp) => t.app.adapter<FakeCamera>('camera')
/**
 * A dated folder and 32 lower-case hexadecimal digits, unlike the client's cache path, which has
 * an upper-case id with hyphens.
 */
const SERVER_PATH = /^\/uploads\/\d{4}-\d{2}-\d{2}\/[0-9a-f]{32}\.jpg$/

describe('picture upload', () => {
  it('a photo for a slot is compressed (0.5, 0.5), uploaded, and replaces the slot\'s picture and value', async () => {
    demo = await createDemoApp()
    await loginAs(demo)
    const page = await formPage(demo)
    const slot = newPictureSlot('header_img', '/old.jpg', '/uploads/old.jpg')
    camera(demo).photo = testJpeg()
    addpic(page, slot, 1)
    expect(demo.ui.state.sheet).toMatchObject({ title: '选择图片来源', buttons: ['相机拍照', '浏览相册'] })
    // Sheet buttons count from 1: 1 is the camera, 2 the album, and 3 matches neither branch of
    // `addpic`.
    demo.ui.tapSheet(1)
    await demo.settle()
    expect(slot.value).toMatch(SERVER_PATH)
    expect(slot.value).not.toBe('/uploads/old.jpg')
    // The slot shows the local compressed file, while `value` holds the server path that the form
    // will send.
    expect(slot.src).toMatch(/^blob:/)
    expect(slot.loading).toBe(false)
    expect(demo.toasts()).toEqual(['上传成功'])
    expect(demo.ui.state.progress).toBeNull()
    expect(demo.app.adapter<FakeCompressor>('compressor').seen).toEqual([{ quality: 0.5, scale: 0.5, type: 'jpg' }])
    expect(demo.srv.db.prepare('SELECT path FROM uploads').all()).toEqual([{ path: slot.value }])
  })

  it('3 pictures for a gallery of at most 5 add 3 entries with their own paths; the progress ends with the last reply', async () => {
    demo = await createDemoApp()
    await loginAs(demo)
    const page = await formPage(demo)
    const gallery = newPictureGallery('comment')
    camera(demo).album = [testJpeg('a.jpg'), testJpeg('b.jpg'), testJpeg('c.jpg')]
    // The maximum may be text: '5' becomes 5 and reaches the picker because the target is a
    // gallery. A slot would ask for 1.
    addpic(page, gallery, '5')
    demo.ui.tapSheet(2)
    // These two turns let the picker's promise resolve and the progress appear. A full settle
    // would run on to the end of the uploads, when the progress is already hidden.
    await Promise.resolve()
    await Promise.resolve()
    expect(camera(demo).lastMax).toBe(5)
    expect(demo.ui.state.progress).toEqual({ title: '上传中...' })
    await demo.settle()
    expect(gallery.entries).toHaveLength(3)
    expect(new Set(gallery.entries.map((e) => e.value)).size).toBe(3)
    expect(gallery.entries.every((e) => e.id === 'comment' && SERVER_PATH.test(e.value))).toBe(true)
    expect(demo.ui.state.progress).toBeNull()
    removePicture(gallery, 1)
    expect(gallery.entries).toHaveLength(2)
  })

  it('a refused upload (no session) toasts its msg and keeps the slot as it was', async () => {
    // No login here, so the server itself refuses the upload.
    demo = await createDemoApp()
    const page = await formPage(demo)
    const slot = newPictureSlot('shop_license', '/old.jpg', '/uploads/old.jpg')
    camera(demo).photo = testJpeg()
    addpic(page, slot)
    demo.ui.tapSheet(1)
    await demo.settle()
    // `loading` went up before the request, so the refusal has to lower it again; the picture and
    // value are written on success only.
    expect(slot).toMatchObject({ src: '/old.jpg', value: '/uploads/old.jpg', loading: false })
    expect(demo.toasts()).toEqual(['请先登录'])
    expect(demo.ui.state.progress).toBeNull()
  })

  // With nothing to pick, the camera path toasts, while an empty album and the third button end
  // silently. The maximum 0 passed below is raised to 1.
  it.each([
    ['camera cancelled', 1, ['没有选择，或者选择出错']],
    ['album cancelled', 2, []],
    ['sheet cancelled', 3, []],
  ])('%s', async (_n, button, toasts) => {
    const t = createTestApp(canned({}))
    const page = await formPage(t)
    addpic(page, newPictureSlot('x'), 0)
    t.ui.tapSheet(button)
    await t.settle()
    expect(t.toasts()).toEqual(toasts)
    expect(t.http.requests).toHaveLength(0)
    expect(t.ui.state.progress).toBeNull()
  })

  it('a failed compression shows its error in an alert and uploads nothing', async () => {
    const t = createTestApp(canned({}))
    const page = await formPage(t)
    // The compressor's error text reaches the alert through the `msg` of a result with `status`
    // false, and `upzipimg` returns before it uploads.
    t.app.adapter<FakeCompressor>('compressor').fail = '图片解码失败'
    camera(t).photo = testJpeg()
    addpic(page, newPictureSlot('x'))
    t.ui.tapSheet(1)
    await t.settle()
    expect(t.ui.state.alert?.msg).toBe('图片解码失败')
    expect(t.http.requests).toHaveLength(0)
    expect(t.ui.state.progress).toBeNull()
  })

  it('compressed files go to a dated folder under a new unique id with the source type', async () => {
    // Months count from 0 in `Date`, so 10 is November; the day 9 is padded to 09.
    expect(dayFolder(new Date(2015, 10, 9))).toBe('2015-11-09')
    // The fixed 4 and the [89AB] come from the masks on bytes 6 and 8: 0xAB turns into 0x4B, and
    // 0xFF into 0xBF.
    expect(NewGuid()).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/)
    expect(NewGuid()).not.toBe(NewGuid())
    const t = createTestApp(canned({ 'Ajax/upload': { status: 3, msg: '图片不能超过5MB', data: null } }))
    const page = await formPage(t)
    const { imgCompress } = await import('./upload')
    // `imgCompress` reports through a handler and returns nothing, so the promise is needed to
    // wait for the path. The type 'png' becomes the file extension.
    const path = await new Promise<string>((resolve) => imgCompress(page, testJpeg().file, 0.5, 0.5, 'png', (r) => resolve(r.path)))
    expect(path).toMatch(new RegExp(`^cache/${dayFolder()}/[0-9A-F-]{36}\\.png$`))
    // The file is stored under its path before the handler runs, so it can be looked up as soon as
    // the path is known.
    expect(cachedFile(path)).toBeTruthy()
  })
})
