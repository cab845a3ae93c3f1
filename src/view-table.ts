import type { Component } from 'vue'

/**
 * Every screen view but the first screen's, each loaded as its own chunk when first shown. The
 * table itself (names and the chunks each view needs) is a chunk too: the first screen does not
 * carry it (see `src/views.ts`).
 */
export const lazyViews = import.meta.glob<{ default: Component }>([
  './**/*.vue',
  '!./platform/**',
  '!./core/components/**',
  '!./AppRoot.vue',
  '!./core/PageView.vue',
  '!./shell/RootView.vue',
  '!./shell/HomeView.vue',
])
