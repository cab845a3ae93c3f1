/*
 * Runs `createBrowserClipboard` against stubbed `navigator` objects: one that refuses, one without
 * a clipboard and one that accepts. The service reads `navigator` inside `write`, so each stub has
 * to be in place before that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLIPBOARD_REFUSED, CLIPBOARD_UNAVAILABLE, createBrowserClipboard } from './clipboard'

describe('browser clipboard', () => {
  // Puts the real globals back, so no stub leaks into the next case.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['refused permission', { clipboard: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) } }, CLIPBOARD_REFUSED],
    ['no clipboard at all', {}, CLIPBOARD_UNAVAILABLE],
  ])('%s fails with a Chinese message, never the browser\'s English one', async (_, nav, msg) => {
    vi.stubGlobal('navigator', nav)
    await expect(createBrowserClipboard().write('世达扳手')).rejects.toThrow(msg)
  })

  it('writes the text when allowed', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await createBrowserClipboard().write('世达扳手 http://x/goods/1')
    expect(writeText).toHaveBeenCalledWith('世达扳手 http://x/goods/1')
  })
})
