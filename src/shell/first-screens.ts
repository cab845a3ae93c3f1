import type { ScreenLoader } from '@/core/screen'
import rootScreen from './root'
import homeScreen from './home'

/**
 * The screens of the first start, part of the main bundle: no chunk round trips before the home
 * shows. `src/pages.ts` registers them with every other screen.
 */
export const firstScreens = {
  index: async () => ({ default: rootScreen }),
  'html/first_frame/first_frame_body': async () => ({ default: homeScreen }),
} satisfies Record<string, ScreenLoader>

type Registry = typeof import('@/pages')
let registry: Promise<Registry> | undefined

/** The registry of every screen, a chunk of its own (fetched just after the first screen is drawn). */
export function screenRegistry(): Promise<Registry> {
  registry ??= import('@/pages').catch((e: unknown) => {
    // no network: the next screen opened asks again
    registry = undefined
    throw e
  })
  return registry
}

/**
 * The page table the app starts with: the first screens at once, any other path through the
 * registry (its own screen, or the fallback screen for a path it does not know).
 */
export function startPages(): { pages: Record<string, ScreenLoader>; fallback: ScreenLoader } {
  const loaders = new Map<string, ScreenLoader>(Object.entries(firstScreens))
  const later = (path: string | null): ScreenLoader => () =>
    screenRegistry().then((r) => ((path !== null && (r.pages as Record<string, ScreenLoader>)[path]) || r.fallback)())
  const pages = new Proxy({} as Record<string, ScreenLoader>, {
    get(_t, path) {
      if (typeof path !== 'string') return undefined
      let l = loaders.get(path)
      if (!l) loaders.set(path, (l = later(path)))
      return l
    },
  })
  return { pages, fallback: later(null) }
}
