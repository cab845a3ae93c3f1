/**
 * Vite plugin: compiles a small entry of the client (with the client's own modules, settings and
 * aliases) into one classic script and puts it inline at the top of `index.html`, so that it runs
 * while the page is still being parsed, before the app's code is fetched. The script's text is
 * fixed for a build (a Content-Security-Policy can allow it by its hash).
 */
import type { Plugin, Rollup } from 'vite'

export interface InlineBootstrapOptions {
  /** absolute path of the entry module */
  entry: string
  define: Record<string, string>
  alias: Record<string, string>
  /** a script larger than this (bytes) is reported: it is in every page load, before the app */
  warnBytes?: number
}

export function inlineBootstrap(opts: InlineBootstrapOptions): Plugin {
  let code = ''
  return {
    name: 'vl-inline-bootstrap',
    apply: 'build',
    async configResolved() {
      const { build } = await import('vite')
      const result = await build({
        configFile: false,
        publicDir: false,
        logLevel: 'warn',
        define: opts.define,
        resolve: { alias: opts.alias },
        build: {
          write: false,
          // class fields as they are: no helpers
          target: 'es2022',
          minify: true,
          modulePreload: false,
          copyPublicDir: false,
          emptyOutDir: false,
          rollupOptions: { input: opts.entry, output: { format: 'iife' } },
        },
      })
      const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
      const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry)
      if (!chunk) throw new Error('inline bootstrap: the entry produced no script')
      if (/<\/script/i.test(chunk.code)) throw new Error('inline bootstrap: the script would end its own tag')
      code = chunk.code.trim()
      const limit = opts.warnBytes ?? 8 * 1024
      if (code.length > limit) {
        console.warn(`inline bootstrap: the start-up script is ${code.length} bytes (more than ${limit}): has a heavy module come into the request path?`)
      }
    },
    transformIndexHtml: {
      order: 'post',
      // after the title, before the app's script and style sheet: a classic script placed after a
      // style sheet would wait for it
      handler(html) {
        if (!html.includes('</title>')) throw new Error('inline bootstrap: index.html has no <title>')
        return html.replace('</title>', () => `</title>\n    <script>${code}</script>`)
      },
    },
  }
}
