import type { Component } from 'vue'

/** Every view file, each loaded as its own chunk when first shown. */
export const views = import.meta.glob<{ default: Component }>('./**/*.vue')
