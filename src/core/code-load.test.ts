/*
 * Starts an app whose root page code fails to load and checks that the host reports the failure
 * and recovers on reload. The loader rejects a set number of times before it delivers a tiny
 * screen, and the host is read only after the app has gone idle.
 */
import { describe, expect, it, vi } from 'vitest'
import { App } from './app'
import { defineScreen, type ScreenLoader } from './screen'
import { createMemoryStore } from '@/platform/store'
import { createTestDevice } from '@/platform/device/events'
import { RecordingHttp, canned } from '@/testing/app'

const screen = defineScreen({ model: () => ({ n: 1 }), operations: () => ({}), view: 'core/screens/UnderConstruction.vue' })

/** An app whose root page's code fails to arrive `failures` times (the server is down), then loads. */
function appWithFlakyCode(failures: number) {
  // The count is compared before it drops: with `failures` 1 the first call sees 1 and throws, the
  // second sees 0 and returns the screen.
  let left = failures
  const loader: ScreenLoader = vi.fn(async () => {
    if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module: /assets/root-1a2b.js')
    return { default: screen }
  })
  // One loader serves as both `index` and `fallback`, so its call count covers either way in.
  const app = new App({ store: createMemoryStore(), http: new RecordingHttp(canned({})), device: createTestDevice(), pages: { index: loader }, fallback: loader })
  return { app, loader }
}

describe('a screen whose code cannot be loaded', () => {
  it('shows the failure block instead of staying blank, and a reload loads the code again', async () => {
    const { app, loader } = appWithFlakyCode(1)
    // Mutes the error output this test provokes; the spy is restored at the end.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    app.start()
    await app.idle()
    const host = app.wm.findWin('root')!.host
    expect(host.loadError).toBe(true)
    expect(host.page).toBeNull()
    // the tap on the failure block
    app.wm.reload(host)
    await app.idle()
    expect(host.loadError).toBe(false)
    expect((host.page as { m: { n: number } }).m.n).toBe(1)
    // Two calls prove that the rejected load is not kept and reused.
    expect(loader).toHaveBeenCalledTimes(2)
    err.mockRestore()
  })
})
