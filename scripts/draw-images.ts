/**
 * Draws the packaged pictures of the app (placeholders, failure and refresh pictures) into
 * public/image. Run once with `npx tsx scripts/draw-images.ts`; the output is committed.
 */
import { deflateSync } from 'node:zlib'
import { writeFileSync, mkdirSync } from 'node:fs'

/**
 * Channel values from 0 to 255, copied unchanged into the image bytes; alpha 0 is transparent.
 */
type RGBA = [number, number, number, number]

/**
 * Works bit by bit without a table: -(c & 1) is all ones when the low bit is set and 0 otherwise,
 * so the polynomial is applied without a branch. The last >>> 0 makes the result unsigned, as
 * writeUInt32BE refuses negative numbers.
 */
function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}
/**
 * The length counts the data alone, whereas the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
/**
 * Calls px once per pixel. Each row is a filter byte of 0 (no filtering) followed by four bytes
 * per pixel, so a 64-pixel row takes 257 bytes.
 */
function png(w: number, h: number, px: (x: number, y: number) => RGBA): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w; x++) raw.set(px(x, y), y * (w * 4 + 1) + 1 + x * 4)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // 8 bits per channel and colour type 6, RGB with alpha, to match RGBA; the three bytes left at
  // zero select the standard methods and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const BG: RGBA = [245, 245, 245, 255]
const INK: RGBA = [205, 205, 205, 255]
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inRing = (x: number, y: number, cx: number, cy: number, r: number, t: number) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - t
}

/** a framed picture glyph (sun and mountain) on light grey */
function noimg(w: number, h: number): Buffer {
  const s = Math.min(w, h) * 0.36
  const x0 = w / 2 - s / 2
  const y0 = h / 2 - s * 0.4
  return png(w, h, (x, y) => {
    // u and v run from 0 to 1 across the frame, so the glyph scales with the picture. At 430×430
    // the frame is 154.8 wide and 123.84 high.
    const u = (x - x0) / s
    const v = (y - y0) / (s * 0.8)
    if (u >= 0 && u <= 1 && v >= 0 && v <= 1) {
      const border = u < 0.06 || u > 0.94 || v < 0.075 || v > 0.925
      if (border) return INK
      if (inCircle(u, v, 0.3, 0.32, 0.1)) return INK
      // The slope peaks at u = 0.58, where ink starts at v = 0.4, and falls to 0.85 half a frame
      // width away.
      if (v > 0.85 - 0.9 * Math.max(0, 0.5 - Math.abs(u - 0.58)) && v < 0.925) return INK
    }
    return BG
  })
}

function failImg(): Buffer {
  const n = 240
  return png(n, n, (x, y) => {
    const c = n / 2
    if (inRing(x, y, c, c, 100, 10)) return [200, 200, 200, 255]
    if (x > c - 9 && x < c + 9 && y > 60 && y < 140) return [200, 200, 200, 255]
    if (inCircle(x, y, c, 170, 11)) return [200, 200, 200, 255]
    return [0, 0, 0, 0]
  })
}

function refreshImg(): Buffer {
  const n = 64
  return png(n, n, (x, y) => {
    const c = n / 2
    const a = Math.atan2(y - c, x - c)
    // atan2 starts at -π on the left, so this leaves out about 31° of the ring at the upper left,
    // y growing downwards.
    if (inRing(x, y, c, c, 26, 6) && a > -2.6) return [255, 255, 255, 255]
    // arrow head at the gap
    const hx = c - 20
    const hy = c - 16
    if (Math.abs(x - hx) + Math.abs(y - hy) < 9) return [255, 255, 255, 255]
    return [0, 0, 0, 0]
  })
}

/**
 * Resolved from the script's own location; the trailing slash makes the file names land inside the
 * folder.
 */
const out = new URL('../public/image/', import.meta.url)
mkdirSync(out, { recursive: true })
for (const [w, h] of [
  [430, 430],
  [200, 200],
  [750, 350],
  [120, 120],
]) writeFileSync(new URL(`noimg_${w}_${h}.png`, out), noimg(w!, h!))
writeFileSync(new URL('fail_img.png', out), failImg())
writeFileSync(new URL('refresh.png', out), refreshImg())
writeFileSync(
  new URL('loading.svg', out),
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40"><circle cx="20" cy="20" r="14" fill="none" stroke="#ddd" stroke-width="4"/><path d="M20 6a14 14 0 0 1 14 14" fill="none" stroke="#e4393c" stroke-width="4" stroke-linecap="round"><animateTransform attributeName="transform" type="rotate" from="0 20 20" to="360 20 20" dur="0.9s" repeatCount="indefinite"/></path></svg>\n`,
)
console.log('pictures written to public/image')
