import type { Component } from 'vue'

type ViewModule = { default: Component }

/** The views of the first screen, in the main bundle. */
const first = import.meta.glob<ViewModule>(['./shell/RootView.vue', './shell/HomeView.vue'], { eager: true })

/** Every other screen view, each loaded as its own chunk when first shown. */
const lazy = import.meta.glob<ViewModule>(['./**/*.vue', '!./platform/**', '!./core/components/**', '!./AppRoot.vue', '!./core/PageView.vue', '!./shell/RootView.vue', '!./shell/HomeView.vue'])

export const views: Record<string, () => Promise<ViewModule>> = {
  ...lazy,
  ...Object.fromEntries(Object.entries(first).map(([k, mod]) => [k, () => Promise.resolve(mod)])),
}

/** A view that is already loaded (drawn at once, without an async step). */
export function loadedView(path: string): Component | undefined {
  return first[path]?.default
}
