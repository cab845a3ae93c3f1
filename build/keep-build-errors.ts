/**
 * The service-worker plugin writes its worker in `closeBundle` and skips that after a failed build
 * only when the hook is handed the error, which this Vite does not do: a failed build then reports
 * "Couldn't find configuration for … precaching" instead of its own error. This wraps the plugins'
 * `closeBundle` hooks so that they do not run after a failed build, and the real error shows.
 */
import type { Plugin, PluginOption } from 'vite'

export function keepBuildErrors(option: PluginOption): Plugin[] {
  const plugins: Plugin[] = []
  const collect = (o: unknown): void => {
    if (Array.isArray(o)) o.forEach(collect)
    else if (o && typeof o === 'object' && 'name' in o) plugins.push(o as Plugin)
  }
  collect(option)
  let failed = false
  for (const p of plugins) {
    const hook = p.closeBundle
    if (!hook) continue
    const run = typeof hook === 'function' ? hook : hook.handler
    const wrapped = function (this: unknown, ...args: unknown[]) {
      if (failed) return
      return (run as (...a: unknown[]) => unknown).apply(this, args)
    }
    p.closeBundle = typeof hook === 'function' ? (wrapped as typeof hook) : { ...hook, handler: wrapped as typeof hook.handler }
  }
  const watch: Plugin = {
    name: 'vl-keep-build-errors',
    apply: 'build',
    buildStart() {
      failed = false
    },
    buildEnd(error) {
      if (error) failed = true
    },
    renderError() {
      failed = true
    },
  }
  return [watch, ...plugins]
}
