/**
 * Vite plugin: Vant's icon style sheet names every glyph of the font (about 260 rules), and it lands
 * in the first screen's CSS, which shows a dozen. The build keeps there the glyphs whose names the
 * first chunk's code mentions and moves the others into a style sheet of their own, named in
 * `index.html` by `<meta name="vl-late-style">` (a link, even a disabled one, would be fetched at
 * once, beside the first screen's code). The app links it once the first screen is drawn
 * (src/main.ts), before another screen can ask for an icon.
 */
import type { Plugin, Rollup } from 'vite'

const GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
const LITERAL = /["'`]([a-z0-9-]+)["'`]/g

export function lateIconGlyphs(): Plugin {
  let lateFile = ''
  let base = '/'
  return {
    name: 'vl-late-icon-glyphs',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      lateFile = ''
      const entry = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry)
      const cssNames = [...((entry as { viteMetadata?: { importedCss?: Set<string> } } | undefined)?.viteMetadata?.importedCss ?? [])]
      if (!entry || !cssNames.length) return
      const used = new Set([...entry.code.matchAll(LITERAL)].map((m) => m[1]))
      const late: string[] = []
      for (const name of cssNames) {
        const asset = bundle[name]
        if (!asset || asset.type !== 'asset') continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        asset.source = css.replace(GLYPH, (rule, glyph: string) => {
          if (used.has(glyph)) return rule
          late.push(rule)
          return ''
        })
      }
      if (!late.length) return
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon-glyphs.css', source: late.join('') })
      lateFile = this.getFileName(ref)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!lateFile) return html
        return html.replace('</head>', () => `  <meta name="vl-late-style" content="${base}${lateFile}">\n  </head>`)
      },
    },
  }
}
