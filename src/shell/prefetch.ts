import type { ScreenLoader } from '@/core/screen'

type ViewLoaders = Record<string, () => Promise<unknown>>

/**
 * Once the first screen has what it asked for, the code of the other screens (models and views) is
 * fetched while the phone is idle, one screen at a time, so that opening one later waits for its
 * data only. Heavy libraries that screens load on demand (scanner, map, charts) stay on demand.
 */
export async function prefetchScreens(
  pages: Record<string, ScreenLoader>,
  views: ViewLoaders,
  whenIdle: (fn: () => void) => void = idleCallback,
): Promise<number> {
  let done = 0
  for (const load of new Set(Object.values(pages))) {
    await new Promise<void>((resolve) => whenIdle(resolve))
    try {
      const def = (await load()).default
      await views['./' + def.view]?.()
      done++
    } catch {
      // offline: the screen loads when it is opened
    }
  }
  return done
}

function idleCallback(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 })
  else setTimeout(fn, 50)
}
