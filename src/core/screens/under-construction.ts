import { defineScreen } from '../screen'

/** Every page path that has no screen yet opens this plain page, so every link is safe to follow. */
export default defineScreen({
  model: (page) => ({ path: page.path }),
  operations: () => ({}),
  view: 'core/screens/UnderConstruction.vue',
})
