import { FakeLocation } from '@/platform/device/geo.fake'
import { FakeMap } from '@/platform/device/map.fake'
import { FakeCamera, FakeCompressor } from '@/platform/device/camera.fake'
import { FakePush } from '@/platform/device/push.fake'
import { FakeShare } from '@/platform/device/share.fake'
import { FakeClipboard } from '@/platform/device/clipboard.fake'
import { TestPhone, TestScanner } from '@/platform/device/scanner'
import { FakePay } from '@/platform/device/pay.fake'

/** Test implementations of the device adapters of `src/platform/adapters.ts`, by the same names. */
export function testAdapters(): Record<string, unknown> {
  return {
    // device services (tests reach them with app.adapter<FakeX>('name'))
    location: new FakeLocation(),
    map: new FakeMap(),
    camera: new FakeCamera(),
    compressor: new FakeCompressor(),
    push: new FakePush(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    // shell: QR scanner, phone calls
    scanner: new TestScanner(),
    phone: new TestPhone(),
    // checkout: payment clients
    pay: new FakePay(),
  }
}
