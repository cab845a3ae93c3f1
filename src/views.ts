import type { Component } from 'vue'

type ViewModule = { default: Component }

/** The views of the first screen, in the main bundle. */
const first = import.meta.glob<ViewModule>(['./shell/RootView.vue', './shell/HomeView.vue'], { eager: true })

let table: Promise<Record<string, () => Promise<ViewModule>>> | undefined

/**
 * The loaders of every view by path: the first screen's at once, the others from the view table,
 * a chunk fetched once the first screen is in (or with the first other view shown).
 */
export function viewTable(): Promise<Record<string, () => Promise<ViewModule>>> {
  table ??= import('./view-table').then(
    ({ lazyViews }) => ({ ...lazyViews, ...Object.fromEntries(Object.entries(first).map(([k, mod]) => [k, () => Promise.resolve(mod)])) }),
    (e: unknown) => {
      // no network: the next view shown asks again
      table = undefined
      throw e
    },
  )
  return table
}

/** Loads the view at `path` ("./shell/SearchView.vue"); rejects when there is none. */
export async function loadView(path: string): Promise<ViewModule> {
  const mod = first[path]
  if (mod) return mod
  const load = (await viewTable())[path]
  if (!load) throw new Error('no view ' + path)
  return load()
}

/** A view that is already loaded (drawn at once, without an async step). */
export function loadedView(path: string): Component | undefined {
  return first[path]?.default
}
