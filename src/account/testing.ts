import type { TestApp } from '@/testing/app'

/** Settles until `cond` holds (password hashing on the server takes real time). */
export async function until(t: TestApp, cond: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(); i++) await t.settle()
}

/** Starts the app past the guide: without a session the root shows the login gate. */
export async function gate(t: TestApp) {
  t.app.start()
  await until(t, () => !!t.pageOf('root', 'login'))
  return t.pageOf('root', 'login')!
}

/** Collects the extras of a broadcast event. */
export function events(t: TestApp, name: string): Record<string, unknown>[] {
  const got: Record<string, unknown>[] = []
  t.app.bus.on(name, (r) => got.push(r.value))
  return got
}

export const GUIDED = { 'linkagecache0.0.1': 'on' }
