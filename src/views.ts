import type { Component } from 'vue'

/** Every screen view, each loaded as its own chunk when first shown. */
export const views = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./platform/**', '!./AppRoot.vue', '!./core/PageView.vue'])
