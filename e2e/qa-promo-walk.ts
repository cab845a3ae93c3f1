/*
 * Runs one walk from qa-walks, named by the first command-line argument, against a demo server
 * that is already up. The server's origin and database file are read from the JSON written by
 * qa-promo-serve.ts, so that script has to be started first. The walk receives its helpers as
 * arguments and its screenshots go to OUT.
 */
import { readFileSync, mkdirSync } from 'node:fs'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { launchBrowser, newPhoneContext, frame, win, settled, swipeUp, scrollToByTouch, type Demo } from './harness.ts'
import { createSession } from '../server/services/sessions.ts'

const cfg = JSON.parse(readFileSync('.tmp/qa-promo-demo.json', 'utf8')) as { origin: string; dbFile: string }
const db = new Database(cfg.dbFile)
const demo = {
  origin: cfg.origin,
  db,
  // Writes the session straight into the server's own database file, so no login page is needed.
  // The named member has to exist.
  session(userName = 'demo') {
    const row = db.prepare('SELECT id, user_name FROM members WHERE user_name = ?').get(userName) as { id: number; user_name: string }
    return { uid: row.id, token: createSession(db as never, row.id, Date.now()), username: row.user_name }
  },
} as unknown as Demo
const OUT = 'e2e/out/qa-promotions/'
mkdirSync(OUT, { recursive: true })
export const shot = async (p: Page, n: string) => { await p.waitForTimeout(400); await p.screenshot({ path: OUT + n + '.png', scale: 'css' }); console.log('shot', n) }
const browser = await launchBrowser()
export async function phone(session?: string) {
  // Without a name the phone starts logged out.
  const ctx = await newPhoneContext(browser, demo, { guided: true, session: session ?? false })
  const p = await ctx.newPage()
  p.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('CONSOLE', m.type(), m.text().slice(0, 300)) })
  p.on('pageerror', (e) => console.log('PAGEERROR', e.message))
  return p
}
const H = 'html/header_common'
export const inWin = (page: Page, body: string) => win(page, H + body).locator(`[data-frame="${body}"]`)
const walk = process.argv[2]
const mod = await import('./qa-walks/' + walk + '.ts')
try {
  // A failing walk is logged, not rethrown, so the browser below still gets closed.
  await mod.default({ demo, db, phone, shot, inWin, frame, win, settled, swipeUp, scrollToByTouch })
} catch (e) { console.log('WALK FAILED', e) }
await browser.close()
