/*
 * Builds picture paths and serves the SVG drawn for them, with no image files involved. A path
 * carries the kind, a cleaned label and an optional variant; the route checks the kind and name,
 * then hands the name without its extension to the drawing code. The same name gives the same
 * picture, so changing how names are hashed or cleaned changes the pictures or paths.
 */
import type { FastifyInstance } from 'fastify'
import { hashText } from '../db/rng.ts'

/**
 * Demo pictures drawn by code: GET /pic/<kind>/<label>[~<variant>].svg gives a deterministic SVG
 * showing the label, in colours derived from the whole name.
 */
export const PICTURE_KINDS = {
  goods: { w: 400, h: 400 },
  shop: { w: 200, h: 200 },
  brand: { w: 240, h: 120 },
  ad: { w: 750, h: 320 },
  /** the home carousel's slides, drawn in its 390 × 240 proportions */
  slide: { w: 750, h: 460 },
  banner: { w: 750, h: 200 },
  avatar: { w: 120, h: 120 },
  cate: { w: 120, h: 120 },
  nav: { w: 96, h: 96 },
  article: { w: 600, h: 300 },
  live: { w: 400, h: 560 },
} as const

export type PictureKind = keyof typeof PICTURE_KINDS

/** Server path of a drawn picture (stored in the database; replies make it absolute with ctx.url). */
export function picturePath(kind: PictureKind, label: string, variant?: string | number): string {
  // Removes characters that would split or end the path, and "~", which separates the variant. "A
  // B/C" with variant 2 becomes ABC~2.svg; a label left empty becomes "pic".
  const clean = label.replace(/[\\/?#%~\s]+/g, '').slice(0, 40) || 'pic'
  return `/pic/${kind}/${clean}${variant !== undefined && variant !== '' ? '~' + String(variant).replace(/[^\w-]/g, '') : ''}.svg`
}

function escapeXml(text: string): string {
  // Labels come from the request URL, so they must be escaped before entering the markup. One pass
  // keeps the ampersands it adds from being escaped again.
  return text.replace(/[<>&"']/g, c => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!)
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${h % 360},${s}%,${l}%)`
}

/** Splits a label into at most three lines that fit the width. */
function lines(label: string, perLine: number): string[] {
  // Spreading splits by code point, so a surrogate pair is not cut in half.
  const chars = [...label]
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < 3; i += perLine) out.push(chars.slice(i, i + perLine).join(''))
  return out
}

export function drawPicture(kind: PictureKind, name: string): string {
  const { w, h } = PICTURE_KINDS[kind]
  // the part after "~" only changes the colours: every picture of one goods item looks a little different
  const [label = ''] = name.split('~')
  const hash = hashText(kind + '/' + name)
  const hue = hash % 360
  const bg = hsl(hue, 55, kind === 'ad' || kind === 'banner' || kind === 'slide' ? 46 : 88)
  const fg = kind === 'ad' || kind === 'banner' || kind === 'slide' ? '#ffffff' : hsl(hue, 60, 28)
  // The sum may pass 359 and hsl wraps it: 350 + 40 gives 30.
  const accent = hsl(hue + 40, 60, 62)
  const round = kind === 'avatar' || kind === 'shop' ? Math.min(w, h) / 2 : 0
  const n = Math.max([...label].length, 1)
  const lineCount = n <= 6 ? 1 : n <= 14 ? 2 : 3
  const perLine = Math.ceil(n / lineCount)
  // The tightest of width, line height and a quarter of the picture wins, with a floor of 10.
  // Eight characters on a goods picture make two lines of four: min(84, 111.1, 100) gives 84.
  const size = Math.max(10, Math.floor(Math.min((w * 0.84) / perLine, h / (lineCount * 1.8), h / 4)))
  const rows = lines(label, perLine)
  // Centres the block of rows vertically: two rows at size 84 in height 400 sit at 147.5 and
  // 252.5.
  const top = h / 2 - ((rows.length - 1) * size * 1.25) / 2
  const text = rows
    .map((row, i) => `<text x="${w / 2}" y="${(top + i * size * 1.25).toFixed(1)}" font-size="${size}" fill="${fg}" text-anchor="middle" dominant-baseline="middle" font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif" font-weight="600">${escapeXml(row)}</text>`)
    .join('')
  const deco =
    kind === 'goods'
      ? `<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${w * 0.1}" fill="${accent}" opacity="0.55"/><rect x="${w * 0.1}" y="${h * 0.78}" width="${w * 0.8}" height="${h * 0.04}" rx="${h * 0.02}" fill="${accent}" opacity="0.6"/>`
      : kind === 'ad' || kind === 'banner' || kind === 'slide'
        ? `<circle cx="${w * 0.9}" cy="${h * 0.1}" r="${h * 0.5}" fill="#ffffff" opacity="0.12"/><circle cx="${w * 0.08}" cy="${h}" r="${h * 0.4}" fill="#ffffff" opacity="0.1"/>`
        : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" rx="${round}" fill="${bg}"/>${deco}${text}</svg>`
}

export function pictureRoute(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; name: string } }>('/pic/:kind/:name', async (request, reply) => {
    const { kind, name } = request.params
    // An own-property check keeps inherited names such as "constructor" from passing as kinds.
    if (!Object.prototype.hasOwnProperty.call(PICTURE_KINDS, kind) || !name.endsWith('.svg')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    const base = name.slice(0, -4)
    if (!base || [...base].length > 60) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('image/svg+xml; charset=utf-8')
      .send(drawPicture(kind as PictureKind, base))
  })
}
