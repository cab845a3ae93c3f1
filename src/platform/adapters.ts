/**
 * Device adapters beyond the core ones (location, camera, push, share …), by name. Each subsystem
 * adds its browser implementation here and its test implementation in `src/testing/app.ts`.
 */
export function browserAdapters(): Record<string, unknown> {
  return {}
}
