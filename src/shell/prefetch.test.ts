/*
 * Runs `prefetchScreens` on fake loaders that log their names, to check order, deduplication, the
 * count returned and survival of a failing loader.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenLoader } from '@/core/screen'
import { prefetchScreens } from './prefetch'

const screen = (view: string) => ({ default: { model: () => ({}), operations: () => ({}), view } })

describe('the other screens’ code, fetched while the phone is idle', () => {
  it('loads each screen and its view once, one per idle moment, and goes on past a failed one', async () => {
    const loaded: string[] = []
    const shared: ScreenLoader = async () => (loaded.push('header'), screen('core/HeaderView.vue'))
    // Two paths share one loader function. The `Set` compares by identity, so five entries give
    // four loads; two separate functions with the same body would both run.
    const pages: Record<string, ScreenLoader> = {
      'html/header_common': shared,
      'html/header_common_more': shared,
      'html/search': async () => (loaded.push('search'), screen('shell/SearchView.vue')),
      'html/broken': async () => {
        throw new Error('offline')
      },
      'html/menu_min': async () => (loaded.push('menu'), screen('shell/MenuView.vue')),
    }
    const views = {
      './core/HeaderView.vue': async () => void loaded.push('HeaderView'),
      './shell/SearchView.vue': async () => void loaded.push('SearchView'),
      './shell/MenuView.vue': async () => void loaded.push('MenuView'),
    }
    let idles = 0
    const done = await prefetchScreens(pages, views, (fn) => (idles++, setTimeout(fn, 0)))
    // Each view follows its own screen before the next idle wait. The broken screen used an idle
    // moment but was not counted, hence 4 idles and 3 done.
    expect(loaded).toEqual(['header', 'HeaderView', 'search', 'SearchView', 'menu', 'MenuView'])
    expect(done).toBe(3)
    expect(idles).toBe(4)
  })
})
