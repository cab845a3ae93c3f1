/** Test implementations of the device adapters of `src/platform/adapters.ts`, by the same names. */
export function testAdapters(): Record<string, unknown> {
  return {}
}
