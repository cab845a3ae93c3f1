/**
 * Phone screenshots of the running app for people to look at (not a test):
 * the guide pages, the login frame, each tab. Written to e2e/out/screen-*.png.
 *
 *   npx tsx e2e/screens.ts
 */
import { frame, launchBrowser, newPhoneContext, screenshot, settled, startDemo, swipe, tapTab, until } from './harness.ts'

const browser = await launchBrowser()
const demo = await startDemo()
const written: string[] = []
try {
  // first start: the guide pages, then the front screen (logged out: the login frame)
  {
    const context = await newPhoneContext(browser, demo)
    const page = await context.newPage()
    await page.goto(demo.origin)
    const group = page.locator('[data-group="welcome"]')
    await group.waitFor()
    for (let i = 0; i < 3; i++) {
      if (i) await swipe(page, group, -300, 0)
      await until(`guide page ${i} at rest`, async () => {
        const a = await group.evaluate((el) => el.scrollLeft)
        await page.waitForTimeout(300)
        const b = await group.evaluate((el) => el.scrollLeft)
        return a === b && Math.round(b / 390) >= i
      })
      await frame(page, 'welcome_' + i)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined))
      written.push(await screenshot(page, `screen-guide-${i}`))
    }
    await frame(page, 'welcome_2').tap()
    await page.locator('[data-win="root"] > [data-frame="login"]').waitFor({ state: 'visible' })
    await settled(page)
    await page.waitForTimeout(400)
    written.push(await screenshot(page, 'screen-login'))
    await context.close()
  }
  // a member's phone: each tab
  {
    const context = await newPhoneContext(browser, demo, { guided: true, session: true })
    const page = await context.newPage()
    await page.goto(demo.origin)
    const names = ['home', 'category', 'cart', 'member']
    for (let i = 0; i < 4; i++) {
      if (i) await tapTab(page, i)
      await page.locator(`[data-win="root"] > [data-frame="${['first_frame', 'second_frame', 'third_frame', 'forth_frame'][i]}"]`).waitFor({ state: 'visible' })
      await settled(page)
      await page.waitForTimeout(500)
      written.push(await screenshot(page, `screen-tab-${i}-${names[i]}`))
    }
    await context.close()
  }
} finally {
  await browser.close()
  await demo.close()
}
for (const f of written) console.log(f)
process.exit(0)
