/**
 * Draws the three guide pictures public/welcome/welcome_0.png … welcome_2.png (750×1334) from an
 * SVG design, rendered to PNG with the Chromium of the browser harness.
 *
 *   npx tsx scripts/draw-guide.ts [outDir]
 *
 * Needs a CJK font for the captions (Debian: `apt-get install -y fonts-noto-cjk`).
 */
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launchBrowser, ROOT } from '../e2e/harness.ts'

/**
 * The SVG size, the browser viewport and the screenshot clip all take this pair. The pages
 * themselves use literal positions, with 375 as the middle of 750, so changing W or H alone would
 * leave the layout off centre.
 */
const W = 750
const H = 1334
const RED = '#e4393c'
const DARK = '#b8242a'
const GOLD = '#ffd26a'

/**
 * The strings go into the SVG exactly as written, so a raw & or < in a title would be read as
 * markup. art holds ready SVG in page coordinates, and last adds the button.
 */
interface Guide {
  title: string
  sub: string
  art: string
  last?: boolean
}

// ---- hardware motifs, each drawn around (0,0) ---------------------------------------------------

const wrench = (fill = '#fff') => `
  <g fill="${fill}">
    <path d="M-22,-150 a62,62 0 1,0 44,0 l0,56 l-22,16 l-22,-16 z" />
    <rect x="-20" y="-40" width="40" height="230" rx="18" />
    <circle cx="0" cy="160" r="12" fill="${RED}" />
  </g>`

/**
 * SVG paints in document order: the handle comes first so that the head, which ends at y=-40,
 * covers the handle's top end at y=-60. fill colours the head only.
 */
const hammer = (fill = '#fff') => `
  <g>
    <rect x="-16" y="-60" width="32" height="250" rx="14" fill="${GOLD}" />
    <rect x="-16" y="120" width="32" height="70" rx="12" fill="#333" opacity="0.55" />
    <path d="M-95,-120 h150 q30,0 40,30 l10,30 h-50 v20 h-150 z" fill="${fill}" />
  </g>`

/**
 * The shaft is drawn after the grip and ends at y=50, ten units inside the grip that starts at
 * y=40, so no gap shows between them.
 */
const screwdriver = () => `
  <g>
    <rect x="-26" y="40" width="52" height="150" rx="24" fill="${GOLD}" />
    <rect x="-26" y="70" width="52" height="10" fill="${DARK}" opacity="0.35" />
    <rect x="-26" y="100" width="52" height="10" fill="${DARK}" opacity="0.35" />
    <rect x="-9" y="-150" width="18" height="200" fill="#f3f3f3" />
    <path d="M-9,-150 l9,-26 l9,26 z" fill="#f3f3f3" />
  </g>`

/**
 * Walks teeth * 2 evenly spaced directions and alternates between radius r + 22 and r, giving each
 * direction two points so that it forms a flat. The tooth height is fixed and does not grow with
 * r: gear(40) reaches 62 units from its centre.
 */
const gear = (r = 70, fill = '#fff', teeth = 10) => {
  const pts: string[] = []
  for (let i = 0; i < teeth * 2; i++) {
    const a = (Math.PI * i) / teeth
    const rr = i % 2 ? r : r + 22
    // The divisor 2.2 keeps each flat a little narrower than its share, which slants the flanks.
    // With 10 teeth the steps are 18° apart and a flat spans about 16.4°, leaving 1.6° for the
    // flank; a divisor below 2 would make neighbouring flats overlap.
    const a1 = a - Math.PI / teeth / 2.2
    const a2 = a + Math.PI / teeth / 2.2
    pts.push(`${(Math.cos(a1) * rr).toFixed(1)},${(Math.sin(a1) * rr).toFixed(1)}`)
    pts.push(`${(Math.cos(a2) * rr).toFixed(1)},${(Math.sin(a2) * rr).toFixed(1)}`)
  }
  // The hole is a red disc painted on top, not a cut-out, so it passes for a hole only on a red
  // background.
  return `<g><polygon points="${pts.join(' ')}" fill="${fill}" /><circle r="${r * 0.42}" fill="${RED}" /></g>`
}

/**
 * r is the distance to a corner. The offset of 30° puts corners at the top and bottom and makes
 * the left and right sides vertical; for r = 46 the first corner is 39.8,23.0.
 */
const nut = (r = 46, fill = '#fff') => {
  const pts = Array.from({ length: 6 }, (_, i) => {
    const a = (Math.PI / 3) * i + Math.PI / 6
    return `${(Math.cos(a) * r).toFixed(1)},${(Math.sin(a) * r).toFixed(1)}`
  })
  return `<g><polygon points="${pts.join(' ')}" fill="${fill}" /><circle r="${r * 0.45}" fill="${RED}" /></g>`
}

/**
 * The six thread marks start at y=-30 and step by 22, so the last covers 80 to 86 and stays on the
 * shank, which ends at 100. At 44 wide they stick out 4 units on each side of it.
 */
const bolt = () => `
  <g fill="#fff">
    <rect x="-40" y="-70" width="80" height="34" rx="6" />
    <rect x="-18" y="-40" width="36" height="140" />
    ${Array.from({ length: 6 }, (_, i) => `<rect x="-22" y="${-30 + i * 22}" width="44" height="6" fill="${DARK}" opacity="0.3" />`).join('')}
  </g>`

/**
 * Three layers in a fixed order: the white shape, a smaller red one that leaves a white border,
 * and the tick. Any other order would hide a layer.
 */
const shield = () => `
  <g>
    <path d="M0,-170 l150,50 v90 q0,140 -150,210 q-150,-70 -150,-210 v-90 z" fill="#fff" />
    <path d="M0,-135 l118,40 v70 q0,112 -118,170 q-118,-58 -118,-170 v-70 z" fill="${RED}" />
    <path d="M-62,0 l44,46 l84,-96" stroke="#fff" stroke-width="28" fill="none" stroke-linecap="round" stroke-linejoin="round" />
  </g>`

/**
 * Wheels follow the body so that they cover its lower edge at y=60. The pale bars trail on the
 * left, which makes the drawing reach from x=-290 to 186; allow for that lopsided width when
 * placing it.
 */
const truck = () => `
  <g>
    <rect x="-190" y="-80" width="230" height="140" rx="14" fill="#fff" />
    <path d="M50,-40 h80 l56,56 v44 h-136 z" fill="#fff" />
    <path d="M66,-26 h56 l36,36 h-92 z" fill="${RED}" opacity="0.85" />
    <rect x="-170" y="-58" width="120" height="22" rx="6" fill="${GOLD}" />
    <circle cx="-120" cy="74" r="32" fill="#333" /><circle cx="-120" cy="74" r="12" fill="#ddd" />
    <circle cx="126" cy="74" r="32" fill="#333" /><circle cx="126" cy="74" r="12" fill="#ddd" />
    <rect x="-260" y="-40" width="50" height="10" rx="5" fill="#fff" opacity="0.6" />
    <rect x="-290" y="-10" width="80" height="10" rx="5" fill="#fff" opacity="0.6" />
    <rect x="-250" y="20" width="40" height="10" rx="5" fill="#fff" opacity="0.6" />
  </g>`

/**
 * The grip begins exactly where the body ends, at y=30, and the dark base starts at 196,
 * overlapping the grip's end at 202. Move these parts together or gaps appear.
 */
const drill = () => `
  <g>
    <path d="M-150,-70 h190 q30,0 30,30 v40 q0,30 -30,30 h-190 q-20,0 -20,-20 v-60 q0,-20 20,-20 z" fill="#fff" />
    <rect x="70" y="-28" width="34" height="36" fill="#bbb" />
    <path d="M104,-18 h110 l18,8 l-18,8 h-110 z" fill="#eee" />
    <path d="M-110,30 h70 l-20,150 q-4,22 -26,22 h-20 q-22,0 -20,-22 z" fill="${GOLD}" />
    <rect x="-118" y="196" width="100" height="46" rx="10" fill="#333" opacity="0.7" />
    <circle cx="-40" cy="-20" r="14" fill="${RED}" />
  </g>`

/**
 * The one motif that contains text, so it depends on an installed Chinese font just as the
 * captions do.
 */
const bag = () => `
  <g>
    <path d="M-60,-60 q0,-70 60,-70 q60,0 60,70" stroke="#fff" stroke-width="16" fill="none" />
    <path d="M-110,-60 h220 l-16,200 q-2,20 -22,20 h-144 q-20,0 -22,-20 z" fill="#fff" />
    <text x="0" y="80" text-anchor="middle" font-size="96" font-weight="700" fill="${RED}">维</text>
  </g>`

// ---- pages --------------------------------------------------------------------------------------

const guides: Guide[] = [
  {
    title: '五金好货 一站购齐',
    sub: '手动工具 · 电动工具 · 紧固件 · 劳保用品',
    art: `
      <g transform="translate(375,560)">
        <circle r="250" fill="#fff" opacity="0.12" />
        <g transform="rotate(-35) translate(-30,0)">${wrench()}</g>
        <g transform="rotate(32) translate(40,10)">${hammer()}</g>
        <g transform="rotate(90) translate(40,-10) scale(0.8)">${screwdriver()}</g>
      </g>
      <g transform="translate(140,300)">${nut(40)}</g>
      <g transform="translate(620,820) rotate(15)">${gear(52)}</g>
      <g transform="translate(610,300) rotate(20) scale(0.6)">${bolt()}</g>`,
  },
  {
    title: '正品保障 极速发货',
    sub: '品牌直供 · 多仓现货 · 下单即发',
    art: `
      <g transform="translate(375,470)">
        <circle r="240" fill="#fff" opacity="0.12" />
        <g transform="scale(0.9)">${shield()}</g>
      </g>
      <g transform="translate(400,800) scale(0.75)">${truck()}</g>
      <g transform="translate(130,260)">${gear(40)}</g>
      <g transform="translate(630,250)">${nut(34)}</g>`,
  },
  {
    title: '工厂好价 省心采购',
    sub: '万款五金 随时下单 · 购物车一键结算',
    last: true,
    art: `
      <g transform="translate(375,540)">
        <circle r="250" fill="#fff" opacity="0.12" />
        <g transform="translate(-40,-60) scale(1.05)">${drill()}</g>
      </g>
      <g transform="translate(590,760) scale(0.85)">${bag()}</g>
      <g transform="translate(150,800) rotate(10)">${gear(48)}</g>
      <g transform="translate(140,270) rotate(-20) scale(0.55)">${bolt()}</g>
      <g transform="translate(620,260)">${nut(36)}</g>`,
  },
]

/**
 * Stacks the page from back to front: gradient, grid, shop name, art, captions, button, dots.
 * index must be the guide's position in guides, because it decides which dot is highlighted.
 */
function svgOf(g: Guide, index: number): string {
  // Dots sit 36 apart at x = 339, 375 and 411. The i - 1 centres exactly three of them; with
  // another number of guides the row would no longer be centred.
  const dots = guides
    .map((_, i) => `<circle cx="${375 + (i - 1) * 36}" cy="1250" r="${i === index ? 9 : 6}" fill="#fff" opacity="${i === index ? 1 : 0.5}" />`)
    .join('')
  // The button fills y 1132 to 1224 (1178 ± 46), which keeps it clear of the dots, whose top edge
  // is at 1241.
  const button = g.last
    ? `<g transform="translate(375,1178)">
         <rect x="-170" y="-46" width="340" height="92" rx="46" fill="#fff" />
         <text y="16" text-anchor="middle" font-size="42" font-weight="700" fill="${RED}" letter-spacing="6">立即体验</text>
       </g>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#f25a4f" />
        <stop offset="0.55" stop-color="${RED}" />
        <stop offset="1" stop-color="${DARK}" />
      </linearGradient>
      <pattern id="grid" width="50" height="50" patternUnits="userSpaceOnUse">
        <path d="M50,0 H0 V50" fill="none" stroke="#fff" stroke-opacity="0.06" stroke-width="2" />
      </pattern>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#bg)" />
    <rect width="${W}" height="${H}" fill="url(#grid)" />
    <text x="375" y="150" text-anchor="middle" font-size="34" fill="#fff" opacity="0.85" letter-spacing="10">维珞商城</text>
    ${g.art}
    <text x="375" y="1000" text-anchor="middle" font-size="64" font-weight="700" fill="#fff" letter-spacing="4">${g.title}</text>
    <rect x="335" y="1030" width="80" height="6" rx="3" fill="${GOLD}" />
    <text x="375" y="1088" text-anchor="middle" font-size="30" fill="#fff" opacity="0.9">${g.sub}</text>
    ${button}
    ${dots}
  </svg>`
}

/**
 * A relative outDir is resolved against the working directory, while the default hangs on ROOT and
 * is the same from wherever the script is started.
 */
const outDir = resolve(process.argv[2] ?? join(ROOT, 'public', 'welcome'))
mkdirSync(outDir, { recursive: true })
const browser = await launchBrowser()
// Closing in finally ends the Chromium process even when a page fails to render.
try {
  // With a scale factor of 1 one CSS pixel becomes one image pixel, so the PNG is exactly
  // 750×1334.
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 })
  for (const [i, g] of guides.entries()) {
    // The zero margin removes the browser's default body margin, which would shift the drawing
    // inside the clip.
    const html = `<!doctype html><html><head><meta charset="utf-8"><style>
      html,body{margin:0;padding:0;background:${RED}}
      svg{display:block;font-family:"Noto Sans CJK SC","Noto Sans SC","Source Han Sans SC","PingFang SC","Microsoft YaHei",sans-serif}
    </style></head><body>${svgOf(g, i)}</body></html>`
    await page.setContent(html)
    // Text must have its final font before the screenshot is taken, so wait for any font loading
    // to settle.
    await page.evaluate(() => document.fonts.ready)
    const file = join(outDir, `welcome_${i}.png`)
    await page.screenshot({ path: file, clip: { x: 0, y: 0, width: W, height: H } })
    console.log('wrote', file)
  }
} finally {
  await browser.close()
}
