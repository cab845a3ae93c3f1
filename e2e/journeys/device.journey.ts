/*
 * Drives phone pages through the device-facing features: locating, choosing a city station,
 * applying as a shop and receiving a push notice. A journey compares up to three sources: what the
 * screen shows, what the page keeps in localStorage, and what the demo server answered, stored or
 * listed in its sandbox. The journeys share helpers but no state, since each opens its own phone
 * with ctx.newPhone. Listeners that collect page errors and replies are attached before page.goto,
 * because they record from the moment they are attached and start-up traffic would otherwise be
 * lost. They return arrays that keep filling while the journey runs, so these are read late.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Locator, Page } from 'playwright-core'
import { FIXED_POSITION, ROOT, check, frame, scrollToByTouch, settled, until, win, type Demo, type Journey } from '../harness.ts'

// ---- helpers ------------------------------------------------------------------------------------

const rootFrame = (page: Page, name: string): Locator => page.locator(`[data-win="root"] > .vl-frame[data-frame="${name}"]`)
/**
 * Takes the key without its "vl:" prefix and adds it here. A missing key gives null, so callers
 * can check for absence; text that is not JSON makes the promise reject.
 */
const stored = async (page: Page, key: string): Promise<unknown> => {
  // The callback runs inside the browser and cannot see this function's variables, which is why
  // the key is handed over as an argument.
  const raw = await page.evaluate((k) => localStorage.getItem('vl:' + k), key)
  return raw === null ? null : JSON.parse(raw)
}
/**
 * A string must match the whole toast text, while a RegExp decides for itself and takes no option.
 * Hidden toasts still in the DOM are filtered out. The result is a lazy locator, so callers wait
 * on it or count it.
 */
const toastShown = (page: Page, text: string | RegExp) =>
  page.locator('.van-toast').filter({ visible: true }).getByText(text, typeof text === 'string' ? { exact: true } : undefined)
/**
 * Takes a snapshot without waiting: no match gives an empty array, so the caller has to wait for
 * the elements first.
 */
const texts = (loc: Locator) => loc.allTextContents().then((all) => all.map((t) => t.trim()))

/** Records every page error, so a journey can tell that nothing crashed. */
function pageErrors(page: Page): string[] {
  // The array is handed back empty and the listener pushes into it later, so the caller must keep
  // this same reference and look at it at the end.
  const out: string[] = []
  page.on('pageerror', (e) => out.push(String(e?.message ?? e)))
  return out
}

/** The JSON replies of one operation ("Ajax/resetlocation"), as they arrive. */
function replies(page: Page, op: string): { status: number; data?: any; msg?: string }[] {
  // Like the array of pageErrors, this one is live: it starts empty and grows for as long as the
  // page runs.
  const out: { status: number; data?: any }[] = []
  // The closing word boundary stops a longer operation name that merely begins with this one from
  // matching, such as "Ajax/uploadfile" for "Ajax/upload".
  const re = new RegExp(`/index\\.php/App/${op.replace('/', '/')}\\b`)
  page.on('response', (res) => {
    // The body is read asynchronously, so an entry appears a little after its response, and the
    // screen may already have changed by then. Journeys that need an entry therefore poll or wait
    // for a later sign. Bodies that are not JSON are dropped by the second handler instead of
    // causing an unhandled rejection.
    if (re.test(res.url())) void res.json().then((j) => out.push(j), () => undefined)
  })
  return out
}

/** A mobile number and a user name nobody has yet. */
function newApplicant(demo: Demo): { username: string; mobile: string } {
  // Draws again until neither value is found in members. Nothing is reserved, so the pair is free
  // only as of this query.
  for (;;) {
    // Gives 11 digits: the remainder is below 100,000,000 and is padded to eight places, so 4321
    // becomes 00004321 and the number 13600004321.
    const mobile = '136' + String(randomBytes(4).readUInt32BE(0) % 100_000_000).padStart(8, '0')
    const username = 'dv' + randomBytes(4).toString('hex')
    if (!demo.db.prepare('SELECT 1 FROM members WHERE mobile = ? OR user_name = ?').get(mobile, username)) return { username, mobile }
  }
}

/** The outbox rows for one number, as the demo "phone" lists them. */
async function outboxFor(demo: Demo, mobile: string): Promise<{ id: number; mobile: string; content: string }[]> {
  // This fetch runs in the test process, not on the page, so it never shows up in the page's
  // recorded replies. A number without messages gives an empty array.
  const rows = (await (await fetch(demo.origin + '/sandbox/sms.json')).json()) as { id: number; mobile: string; content: string }[]
  return rows.filter((r) => r.mobile === mobile)
}

/** A photo-like JPEG drawn by the phone's own canvas (a gradient with a few shapes). */
async function jpegPicture(page: Page, w: number, h: number): Promise<Buffer> {
  // Values returned by evaluate are serialised on their way out of the browser, so the picture
  // travels as a base64 string and becomes bytes again in the last step.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      const grad = g.createLinearGradient(0, 0, w, h)
      grad.addColorStop(0, '#2a6fdb')
      grad.addColorStop(1, '#f2c14e')
      g.fillStyle = grad
      g.fillRect(0, 0, w, h)
      g.fillStyle = '#c0392b'
      // Twelve blocks step down the diagonal. At 1600×1200, block 3 starts at x 400 and y 257 and
      // measures 160×120.
      for (let i = 0; i < 12; i++) g.fillRect((i * w) / 12, (i * h) / 14, w / 10, h / 10)
      g.fillStyle = '#fff'
      g.font = `${Math.round(h / 8)}px sans-serif`
      g.fillText('营业执照', w / 8, h / 2)
      // toBlob reports through a callback, so it is wrapped in a promise to be awaited. It passes
      // null when no picture can be made, for example from a canvas of zero width, hence the
      // non-null mark.
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let s = ''
      // Makes one character per byte, as btoa requires. The bytes go in slices of 32,768 because
      // spreading a whole picture into one call can exceed the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(s)
    },
    [w, h] as const,
  )
  return Buffer.from(b64, 'base64')
}

/** Width and height from a JPEG's frame header, or null when the bytes are no JPEG. */
function jpegSize(b: Buffer): { w: number; h: number } | null {
  // A JPEG starts with the bytes FF D8. An empty buffer also ends here, since its first byte is
  // undefined.
  if (b[0] !== 0xff || b[1] !== 0xd8) return null
  let i = 2
  // At the top of each round i stands on the FF that opens a segment. The bound keeps the reads
  // below, which reach up to i + 8, inside the buffer.
  while (i + 9 < b.length) {
    // Header segments follow each other without gaps, so any other byte here means the chain is
    // broken and no size can be trusted.
    if (b[i] !== 0xff) return null
    const marker = b[i + 1]!
    // The length counts its own two bytes but not the two marker bytes, hence the step of 2 + len.
    // A segment of length 16 at offset 2 puts the next one at 20.
    const len = b.readUInt16BE(i + 2)
    // Markers C0 to C3 open a frame header. After the length comes one precision byte, then the
    // height at i + 5 and the width at i + 7, so height is stored first.
    if (marker >= 0xc0 && marker <= 0xc3) return { h: b.readUInt16BE(i + 5), w: b.readUInt16BE(i + 7) }
    i += 2 + len
  }
  return null
}

/**
 * Read once when the module loads, so a missing or malformed list fails before any journey starts.
 * It supplies the expected pinyin for the chosen station.
 */
const CITY_LIST = JSON.parse(readFileSync(join(ROOT, 'src/res/cityList.json'), 'utf8')) as { citys: { city: string; pinyin: string; id: string }[] }

/**
 * The order province, city, district matters: journeys read the three values by position and
 * compare them with DEFAULTS or the server's answer.
 */
const REGION_KEYS = ['VLprovince', 'VLcity', 'VLdistrict'] as const
/**
 * The region a phone is expected to hold when it has no fix, in the same order as REGION_KEYS.
 */
const DEFAULTS = [
  { i: 6, n: '河北省' },
  { i: 130, n: '石家庄' },
  { i: 542, n: '桥西区' },
]
/**
 * Ids are compared as strings because one side may hold a number and the other a string, so 6
 * equals "6". A missing entry on either side counts as different, so an empty store cannot pass.
 */
const sameEntry = (a: any, b: any) => !!a && !!b && String(a.i) === String(b.i) && a.n === b.n

/** The region picker's sheet (the open one). */
const picker = (page: Page) => page.locator('[data-frame="html/VL_linkage"]').filter({ visible: true })
/**
 * Waits for the row to exist before scrolling to it, so calls for successive levels can follow
 * each other directly. It does not wait for the effect of the tap.
 */
async function pickRow(page: Page, name: string): Promise<void> {
  const row = picker(page).getByRole('option', { name, exact: true })
  await row.waitFor()
  await scrollToByTouch(page, picker(page).getByRole('listbox'), row)
  await row.tap()
}
/**
 * Reads the title from the list's accessible label; a missing label gives an empty string.
 */
const pickerTitle = (page: Page) => picker(page).getByRole('listbox').getAttribute('aria-label').then((t) => (t ?? '').trim())

// ---- journeys -----------------------------------------------------------------------------------

export default [
  {
    name: '定位: 首次启动定位，存下送货点，服务器给出地区并提示"定位…成功"',
    async run(ctx) {
      // With a session the phone starts on the home page, and the geolocation option gives it a
      // position to find.
      const page = await ctx.newPhone({ guided: true, session: true, geolocation: true })
      const errors = pageErrors(page)
      const resolved = replies(page, 'Ajax/resetlocation')
      await page.goto(ctx.demo.origin)
      const shown = toastShown(page, /^定位.+成功$/)
      await shown.waitFor()
      // The text is taken while the toast is up and kept, because the server's city is compared
      // with it only further down.
      const text = ((await shown.textContent()) ?? '').trim()
      await ctx.shot(page, 'device-located')

      // the delivery point: a named place at the fix, in Baidu coordinates (shifted from the GPS fix)
      const point = (await stored(page, 'addressPoint')) as { name: string; xpoint: number; ypoint: number } | null
      // Besides testing the name, this check narrows point to non-null for the lines that follow.
      check(point && typeof point.name === 'string' && point.name.length > 0, `a named delivery point is stored: ${JSON.stringify(point)}`)
      const dx = Math.abs(point.xpoint - FIXED_POSITION.longitude)
      const dy = Math.abs(point.ypoint - FIXED_POSITION.latitude)
      // Each axis must differ from the GPS fix by more than 0.001 and less than 0.03 degrees. The
      // lower bound rejects an unconverted fix, the upper one a place somewhere else; 0.03 degrees
      // of latitude is roughly 3.3 km.
      check(dx > 0.001 && dx < 0.03 && dy > 0.001 && dy < 0.03, `the point is the fix in BD-09: ${point.xpoint},${point.ypoint}`)
      const cache = (await stored(page, 'locationcache')) as Record<string, unknown> | null
      // The cached fix has to agree with the delivery point in name and longitude, so the two
      // stores describe the same place.
      check(cache && cache.name === point.name && cache.xpoint === point.xpoint && typeof cache.t === 'number', `the fix is cached: ${JSON.stringify(cache)}`)

      // the region is the server's answer, and the toast names its city
      await until('the server resolved the location', () => resolved.some((r) => r.status === 1))
      const answer = resolved.find((r) => r.status === 1)!.data as Record<string, { i: unknown; n: string }>
      check(text === '定位' + answer.city!.n + '成功', `toast "${text}" names the server's city ${answer.city!.n}`)
      // Promise.all keeps the order of REGION_KEYS, so region[0] is the province, region[1] the
      // city and region[2] the district.
      const region = await Promise.all(REGION_KEYS.map((k) => stored(page, k)))
      check(
        sameEntry(region[0], answer.province) && sameEntry(region[1], answer.city) && sameEntry(region[2], answer.district),
        `the stored region is the server's: ${JSON.stringify(region)} vs ${JSON.stringify(answer)}`,
      )
      // The city is matched by pattern, so it passes with or without the suffix 市.
      check(answer.province!.n === '河北省' && /石家庄/.test(answer.city!.n), `石家庄 resolves into 河北省/石家庄: ${JSON.stringify(answer)}`)
      check(!errors.length, `no page errors: ${errors.join(' | ')}`)
    },
  },
  {
    name: '定位: 拒绝定位权限时保留默认地区，没有送货点，也不出错',
    async run(ctx) {
      const page = await ctx.newPhone({ guided: true, session: true })
      // Done before the page is opened, so the first attempt to locate already runs without
      // permission.
      await page.context().clearPermissions()
      const errors = pageErrors(page)
      const resolved = replies(page, 'Ajax/resetlocation')
      await page.goto(ctx.demo.origin)
      const home = rootFrame(page, 'first_frame')
      await home.locator('.home__city').waitFor()
      // The checks below are about things that must not happen, which cannot be waited for, so the
      // page first gets time in which they could.
      await settled(page, 800)
      const region = await Promise.all(REGION_KEYS.map((k) => stored(page, k)))
      check(region.every((r, i) => sameEntry(r, DEFAULTS[i])), `the default region stays: ${JSON.stringify(region)}`)
      check((await stored(page, 'addressPoint')) === null, 'no delivery point is stored')
      check((await stored(page, 'locationcache')) === null, 'no fix is cached')
      check(!resolved.length, 'nothing was sent to resolve')
      check(!(await toastShown(page, /^定位.+成功$/).count()), 'no 定位…成功 toast')

      // the city list still opens; it offers to locate again instead of a located city
      await home.locator('.home__city').tap()
      const list = frame(page, 'html/VL_linkage_o2o')
      await list.getByText('热门城市', { exact: true }).waitFor()
      await list.getByText('重新定位', { exact: true }).waitFor()
      await list.getByText('重新定位', { exact: true }).tap()
      // The second try is denied too, so the list has to offer the same label again rather than a
      // located city.
      await list.getByText('重新定位', { exact: true }).waitFor()
      await ctx.shot(page, 'device-denied-citylist')
      check((await stored(page, 'addressPoint')) === null, 'still no delivery point after a second try')
      check(!errors.length, `no page errors: ${errors.join(' | ')}`)
    },
  },
  {
    name: '城市分站: 选邢台市存下 id "61"，广播后首页城市按钮显示邢台市',
    async run(ctx) {
      const page = await ctx.newPhone({ guided: true, session: true, geolocation: true })
      await page.goto(ctx.demo.origin)
      const home = rootFrame(page, 'first_frame')
      const cityBtn = home.locator('.home__city')
      await cityBtn.waitFor()
      const before = ((await cityBtn.textContent()) ?? '').trim()
      // A precondition: if the station were already 邢台市, the later wait for that name on the
      // button would prove nothing.
      check(before !== '邢台市', `the station is not 邢台市 yet: ${before}`)
      await cityBtn.tap()
      // The drawer is the window and the list is the frame shown for the city choice. The window's
      // removal is what later tells that the choice is finished.
      const drawer = win(page, 'html/header_commonhtml/VL_linkage_o2o')
      await drawer.getByText('选择城市', { exact: true }).first().waitFor()
      const list = frame(page, 'html/VL_linkage_o2o')
      await list.getByPlaceholder('输入城市名或首字母查询').waitFor()
      await list.getByText('热门城市', { exact: true }).waitFor()
      // nth counts from zero, so this is the third group of chips.
      const hot = await texts(list.locator('.chips').nth(2).locator('.chip'))
      // Because 邢台市 is not among the hot cities, it has to be reached through the search below.
      check(!hot.includes('邢台市') && hot.includes('邯郸市'), `邢台市 is not a hot city: ${hot}`)
      await ctx.shot(page, 'device-citylist')

      // search by initial, then choose
      await list.getByPlaceholder('输入城市名或首字母查询').fill('x')
      const row = list.locator('.row').getByText('邢台市', { exact: true })
      // Must come before the rows are read: texts does not wait, and every is true for an empty
      // list.
      await row.waitFor()
      const rows = await texts(list.locator('.row'))
      check(rows.every((r) => /邢台市/.test(r)), `the search for "x" finds 邢台市 only: ${rows}`)
      await row.tap()
      // Waiting until the drawer is gone puts the reading of siteInfo after the choice has been
      // handled.
      await drawer.waitFor({ state: 'detached' })
      const site = (await stored(page, 'siteInfo')) as Record<string, unknown>
      const entry = CITY_LIST.citys.find((c) => c.city === '邢台市')
      // The id is compared strictly with the string "61", so a stored number 61 would fail.
      check(site && site.city === '邢台市' && site.id === '61' && site.pinyin === entry?.pinyin, `siteInfo is 邢台市 / "61": ${JSON.stringify(site)}`)
      await until('the home city button shows 邢台市', async () => ((await cityBtn.textContent()) ?? '').trim() === '邢台市')

      // the next request carries the new station; a second opening marks it as current
      await cityBtn.tap()
      await list.locator('.chip.on').first().waitFor()
      check(((await list.locator('.chip.on').first().textContent()) ?? '').trim() === '邢台市', 'the current station is 邢台市')
    },
  },
  {
    name: '店铺入驻（登录抽屉里）: 验证码倒计时与60秒内再发被拒，发件箱收到；地区三级选择与返回；营业执照图片压缩上传',
    async run(ctx) {
      const { demo } = ctx
      // No session is given here, so the phone starts on the login screen instead of the home
      // page.
      const page = await ctx.newPhone({ guided: true, geolocation: true })
      const errors = pageErrors(page)
      const sends = replies(page, 'Ajax/sendsms')
      await page.goto(demo.origin)
      const gate = rootFrame(page, 'login')
      await gate.locator('[name="username"]').waitFor()

      // the login screen as a drawer: 注册 → 已有账号？登录
      await gate.getByText('注册', { exact: true }).tap()
      const reg = frame(page, 'html/register')
      await reg.locator('[name="username"]').waitFor()
      await reg.getByRole('button', { name: '登录', exact: true }).tap()
      const drawer = win(page, 'html/header_commonhtml/login')
      await drawer.locator('[data-frame="html/login"] [name="username"]').waitFor()
      await drawer.getByText('店铺入驻', { exact: true }).tap()
      // The application form is looked up inside the drawer, so the login screen underneath cannot
      // match its locators.
      const shop = drawer.locator('[data-frame="html/shopregister"]')
      // Fields are addressed through their step, which keeps equal field names in different steps
      // apart.
      const step = (n: number) => shop.locator(`[data-test="shop-step-${n}"]`)
      const next = shop.locator('[data-test="shop-next"]')
      const type = (n: number, name: string, text: string) => step(n).locator(`[name="${name}"]`).first().fill(text)
      await step(1).locator('[name="username"]').waitFor()

      // step 1: the code, its countdown and a refused second request
      const { username, mobile } = newApplicant(demo)
      await type(1, 'username', username)
      const smsBtn = step(1).locator('[data-test="sendsms"]')
      await smsBtn.tap()
      await toastShown(page, '手机号不能为空').waitFor()
      // Seven digits are not a complete mobile number, so this must give a different message from
      // the empty field above.
      await type(1, 'mobile', '1361234')
      await smsBtn.tap()
      await toastShown(page, '您输入的手机号码不正确').waitFor()
      check(!sends.length, 'nothing is sent for an empty or wrong number')
      await type(1, 'mobile', mobile)
      await smsBtn.tap()
      await toastShown(page, '短信已发送，请注意查收！').waitFor()
      // Reads the button afresh on each call, which the polls below depend on.
      const btnText = async () => ((await smsBtn.textContent()) ?? '').trim()
      await until('the button reads 59秒', async () => (await btnText()) === '59秒')
      // Seeing 59 and then 58 shows that the countdown runs and is not just a fixed label.
      await until('the button counts on', async () => (await btnText()) === '58秒', 3000)
      await ctx.shot(page, 'device-sms-countdown')
      await smsBtn.tap()
      const refused = toastShown(page, /^请在\d+秒后再发送！$/)
      await refused.waitFor()
      // The locator has already matched this pattern, so the expression is expected to find its
      // number.
      const left = Number(/请在(\d+)秒/.exec((await refused.textContent()) ?? '')![1])
      // If the button shows no countdown, the value becomes -1, which is far from any accepted
      // number of seconds and fails the next check.
      const shownLeft = Number(/^(\d+)秒$/.exec(await btnText())?.[1] ?? -1)
      // The tap came after the button read 58, which sets the upper bound; 55 leaves room for the
      // screenshot and the tap. Toast and button are read at slightly different moments, hence one
      // second of tolerance.
      check(left >= 55 && left <= 58 && Math.abs(left - shownLeft) <= 1, `the toast names the seconds left (${left}, button ${shownLeft})`)
      // A wrongly sent second request would need a moment to be recorded, so the count is taken
      // after the page has come to rest.
      await settled(page)
      check(sends.length === 1, `one request only, got ${sends.length}`)
      const rows = await outboxFor(demo, mobile)
      check(rows.length === 1, `one message in the outbox for ${mobile}, got ${rows.length}`)
      // Takes the first six digits in a row. Without them the code is an empty string, which the
      // next check rejects.
      const code = /(\d{6})/.exec(rows[0]!.content)?.[1] ?? ''
      check(code, `the message carries a code: ${rows[0]!.content}`)
      const outbox = await (await fetch(demo.origin + '/sandbox/sms')).text()
      check(outbox.includes(mobile) && outbox.includes(code), 'the outbox page shows the number and its code')

      await type(1, 'mobilecode', code)
      await type(1, 'password', 'shop1234')
      await type(1, 'repassword', 'shop1234')
      await next.tap()
      await step(2).waitFor({ state: 'visible' })

      // step 2: the region picker walks three levels and back, and answers this form
      await type(2, 'name', '维珞设备测试五金有限公司')
      await step(2).locator('[data-test="region"]').tap()
      await picker(page).waitFor()
      check((await picker(page).locator('[aria-label="返回"]').count()) === 0, 'no back arrow on the provinces')
      await pickRow(page, '河北省')
      // 邢台市 is an option on the city level, so its presence tells that the new level is in place
      // before the title is read.
      await until('the cities of 河北省', async () => (await picker(page).getByRole('option', { name: '邢台市', exact: true }).count()) === 1)
      check((await pickerTitle(page)) === '河北省', `title 河北省, got ${await pickerTitle(page)}`)
      await pickRow(page, '石家庄市')
      await until('the districts of 石家庄市', async () => (await picker(page).getByRole('option', { name: '长安区', exact: true }).count()) === 1)
      // The title joins the names chosen so far, so it also shows which level is open.
      check((await pickerTitle(page)) === '河北省石家庄市', `title 河北省石家庄市, got ${await pickerTitle(page)}`)
      await ctx.shot(page, 'device-region-districts')
      await picker(page).locator('[aria-label="返回"]').tap()
      await until('back on the cities', async () => (await picker(page).getByRole('option', { name: '邢台市', exact: true }).count()) === 1)
      check((await pickerTitle(page)) === '河北省', `back to title 河北省, got ${await pickerTitle(page)}`)
      await picker(page).locator('[aria-label="返回"]').tap()
      await until('back on the provinces', async () => (await picker(page).getByRole('option', { name: '北京市', exact: true }).count()) === 1)
      check((await picker(page).locator('[aria-label="返回"]').count()) === 0, 'no back arrow on the provinces again')
      // The walk starts over from the provinces, so this choice also shows that going back left
      // the picker usable.
      await pickRow(page, '河北省')
      await pickRow(page, '石家庄市')
      await pickRow(page, '长安区')
      await picker(page).waitFor({ state: 'detached' })
      // Whitespace is removed so that spacing between the three names does not affect the
      // comparison.
      const region = ((await step(2).locator('[data-test="region"]').textContent()) ?? '').replace(/\s/g, '')
      check(region === '河北省石家庄市长安区', `the form in the drawer shows the chosen region, got "${region}"`)

      await step(2).locator('[data-test="address"]').tap()
      const addr = page.locator('[data-frame="html/search_address_little_o2o"]').filter({ visible: true })
      await addr.getByRole('searchbox').fill('北国商城')
      await addr.getByRole('button', { name: '搜索', exact: true }).tap()
      await addr.getByRole('option').first().waitFor()
      await addr.getByRole('option').first().tap()
      await addr.waitFor({ state: 'detached' })
      for (const [k, v] of [['phone', '0311-88887777'], ['employee_count', '12'], ['registered_capital', '300'], ['contacts', '李强'], ['contacts_phone', '13912345678'], ['email', 'dev@example.com']]) await type(2, k!, v!)
      await next.tap()
      await step(3).waitFor({ state: 'visible' })

      // step 3: the licence picture, compressed on the phone and uploaded at once
      await type(3, 'business_licence_number', '91130100MA0DEV001X')
      await type(3, 'licence_address', '河北省石家庄市')
      for (const which of ['licence-start', 'licence-end']) {
        await step(3).locator(`[data-test="${which}"]`).tap()
        // The date offered by the picker is accepted as it is; the journey needs a valid date, not
        // a particular one.
        await page.getByRole('button', { name: '确认', exact: true }).filter({ visible: true }).tap()
        await until(`${which} chosen`, async () => /^\d{4}-\d{1,2}-\d{1,2}$/.test(await step(3).locator(`[data-test="${which}"] input`).inputValue()))
        // Without this wait, the 确认 button of the closing picker could still be visible when the
        // second date looks for its own.
        await page.getByRole('dialog').filter({ visible: true }).waitFor({ state: 'hidden' })
      }
      await type(3, 'business_sphere', '五金工具销售')
      const chips = step(3).locator('[data-test^="cate-"]')
      await until('the categories are offered', async () => (await chips.count()) > 0)
      await chips.first().tap()

      const source = await jpegPicture(page, 1600, 1200)
      check(jpegSize(source)?.w === 1600, 'the source picture is a 1600×1200 JPEG')
      // Attached just before the upload, so it records only replies from here on.
      const uploads = replies(page, 'Ajax/upload')
      const slot = step(3).locator('[data-name="upimg_business_licence_img"]')
      await slot.tap()
      await page.getByText('选择图片来源').waitFor()
      // The wait is started before the tap and awaited after it, because the chooser event may
      // fire during the tap and would be missed.
      const chooser = page.waitForEvent('filechooser')
      await page.getByText('浏览相册', { exact: true }).tap()
      await (await chooser).setFiles({ name: 'licence.jpg', mimeType: 'image/jpeg', buffer: source })
      await toastShown(page, '上传成功').waitFor()
      await until('the slot shows the picture', async () => (await slot.locator('img:not(.loading)').count()) === 1)
      const shownSrc = (await slot.locator('img').getAttribute('src')) ?? ''
      // A blob: address belongs to the browser and says nothing about the server, so the stored
      // path is taken from the upload reply instead.
      check(/^blob:/.test(shownSrc), `the slot shows the compressed picture: ${shownSrc}`)
      // Without a successful reply this is an empty string, which the path pattern below refuses.
      const path = String(uploads.find((r) => r.status === 1)?.data ?? '')
      check(/^\/uploads\/\d{4}-\d{2}-\d{2}\/[0-9a-f]+\.jpg$/.test(path), `the server path: ${path}`)
      // The file is read straight from the demo server's data directory, so the journey needs that
      // server on the same disk.
      const file = join(demo.settings.dataDir, path.replace(/^\//, ''))
      check(existsSync(file), `the picture is stored on the server: ${file}`)
      const kept = readFileSync(file)
      const size = jpegSize(kept)
      check(size && size.w === 800 && size.h === 600, `the picture was scaled by half: ${JSON.stringify(size)}`)
      check(statSync(file).size < source.length, `the stored picture is smaller (${statSync(file).size} < ${source.length})`)
      // The overlay would otherwise still dim the screenshot.
      await until('the source sheet has faded out', async () => !(await page.locator('.van-overlay').filter({ visible: true }).count()), 3000)
      await ctx.shot(page, 'device-picture-slot')

      // the form keeps the server path: the step is accepted with it
      await next.tap()
      await step(4).waitFor({ state: 'visible' })
      // The member row is found by the random user name and leads to the application, which is
      // stored under the member's id.
      const member = demo.db.prepare('SELECT id FROM members WHERE user_name = ?').get(username) as { id: number }
      const app = demo.db.prepare('SELECT business_licence_img, province, city_id, district FROM shop_applications WHERE member_id = ?').get(member.id) as Record<string, unknown>
      check(app.business_licence_img === path, `the application keeps the uploaded path: ${app.business_licence_img}`)
      // 6 is the id of 河北省, as in DEFAULTS. The values are compared as strings, so the column type
      // does not matter.
      check(String(app.province) === '6' && String(app.city_id) !== '' && String(app.district) !== '', `the region ids are stored: ${JSON.stringify(app)}`)
      check(!errors.length, `no page errors: ${errors.join(' | ')}`)
    },
  },
  {
    name: '推送: 沙盒发出的通知弹出"消息提醒"，确定后关闭',
    async run(ctx) {
      const { demo } = ctx
      const page = await ctx.newPhone({ guided: true, session: true })
      await page.goto(demo.origin)
      await rootFrame(page, 'first_frame').locator('.home__city').waitFor()
      // Filled inside the poll, so the value that ended the wait is the one used afterwards. A
      // missing or non-string entry counts as empty and keeps the poll going.
      let id = ''
      await until('a registration id is stored', async () => {
        const v = await stored(page, 'push_registrationId')
        id = typeof v === 'string' ? v : ''
        return !!id
      })
      const sandbox = await (await fetch(demo.origin + '/sandbox/push')).text()
      check(sandbox.includes(id), 'the sandbox lists this phone')
      // The random suffix lets the dialog be found by its own text, so another notice cannot be
      // mistaken for this one.
      const content = '您的订单已发货 ' + randomBytes(3).toString('hex')
      const res = await fetch(demo.origin + '/sandbox/push', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ registrationId: id, title: '维珞商城', content }).toString(),
      })
      check(res.ok && (await res.text()).includes('已发送到 1 台设备'), 'the sandbox sent the notice to one device')
      const dialog = page.getByRole('dialog').filter({ visible: true }).filter({ hasText: content })
      await dialog.waitFor()
      const all = (await dialog.textContent()) ?? ''
      check(all.includes('消息提醒'), `the dialog is titled 消息提醒: ${all}`)
      check((await dialog.getByRole('button', { name: '确定', exact: true }).count()) === 1 && (await dialog.getByRole('button', { name: '取消', exact: true }).count()) === 1, 'buttons 确定 and 取消')
      // The screenshot waits for full opacity, since a dialog counts as visible while it is still
      // fading in.
      await until('the dialog has faded in', () => dialog.evaluate((el) => getComputedStyle(el).opacity === '1'), 3000)
      await ctx.shot(page, 'device-push')
      await dialog.getByRole('button', { name: '确定', exact: true }).tap()
      await dialog.waitFor({ state: 'hidden' })
      // One window left means that 确定 merely closed the notice and opened no further screen.
      check((await page.locator('[data-win]').count()) === 1, 'nothing else was opened')
    },
  },
] satisfies Journey[]
