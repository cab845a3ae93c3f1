/**
 * Vite plugin: Vant's icon font comes inlined in its style sheet as a base64 woff2 (about 34 KB,
 * which does not compress) with a fallback on an outside font host. The build takes it out into a
 * file of its own, beside the style sheets, and drops the outside fallback: the first screen's CSS
 * gets that much lighter, and the font is fetched only when an icon is drawn (and cached like any
 * hashed asset).
 */
import type { Plugin } from 'vite'

const INLINE_FONT = /src:url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)(?:,url\([^)]*\)\s*format\(["'][a-z0-9-]+["']\))*/g

export function iconFontFile(): Plugin {
  return {
    name: 'vl-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        if (!INLINE_FONT.test(css)) continue
        INLINE_FONT.lastIndex = 0
        asset.source = css.replace(INLINE_FONT, (_all, b64: string) => {
          let fileName = files.get(b64)
          if (!fileName) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(b64, 'base64') })
            fileName = this.getFileName(ref)
            files.set(b64, fileName)
          }
          // the style sheets and the font are in the same folder
          return `src:url(${fileName.split('/').pop()})format("woff2")`
        })
      }
    },
  }
}
