/**
 * Draws the app icons of the web app manifest from public/image/icon.svg with Chromium:
 *   tsx build/make-icons.ts
 * writes public/image/icon-192.png, icon-512.png, icon-maskable-512.png (the mark inside the 80 %
 * safe zone on the mall red) and apple-touch-icon.png (180 px).
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { launchBrowser, ROOT } from '../e2e/harness.ts'

const svg = readFileSync(join(ROOT, 'public/image/icon.svg'), 'utf8')
const out = (name: string) => join(ROOT, 'public/image', name)

const browser = await launchBrowser()
try {
  const page = await browser.newPage()
  const draw = async (size: number, file: string, maskable = false) => {
    await page.setViewportSize({ width: size, height: size })
    const inner = maskable ? svg.replace('rx="40"', 'rx="0"') : svg
    const pad = maskable ? size * 0.1 : 0
    await page.setContent(
      `<html><body style="margin:0;background:${maskable ? '#e4393c' : 'transparent'}"><div style="padding:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px">${inner.replace('<svg ', `<svg width="${size - 2 * pad}" height="${size - 2 * pad}" `)}</div></body></html>`,
    )
    await page.screenshot({ path: out(file), omitBackground: !maskable })
  }
  await draw(192, 'icon-192.png')
  await draw(512, 'icon-512.png')
  await draw(512, 'icon-maskable-512.png', true)
  await draw(180, 'apple-touch-icon.png', true)
} finally {
  await browser.close()
}
