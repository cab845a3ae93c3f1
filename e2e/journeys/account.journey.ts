/*
 * Drives the shop's phone pages in a real browser through account journeys: registering, logging
 * in and out, resetting a password, opening a page while the server is down, and applying as a
 * merchant. Each journey acts by touch on a new phone, waits for what the screen shows, then
 * compares it with the demo database, the phone's localStorage or the recorded requests. The
 * helpers above the list create members, read SMS codes, watch network replies and build PNG
 * uploads. Order matters throughout: listeners and outbox marks must be in place before the action
 * they observe, or its result can be missed or confused with an older one.
 */
import { randomBytes } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import type { Locator, Page } from 'playwright-core'
import { LOGIN_FAILED_MSG } from '../../server/services/logins.ts'
import { hashPassword, verifyPassword } from '../../server/services/passwords.ts'
import { apiCalls, check, frame, scrollToByTouch, settled, tapText, until, type Demo, type Journey } from '../harness.ts'

// ---- members and their phones -------------------------------------------------------------------

/** A user name and a mobile number nobody has yet. */
export function newMember(demo: Demo, prefix = 'u'): { username: string; mobile: string } {
  // Draws again until neither the number nor the name is in use. Nothing is reserved: the pair
  // counts as taken only once a row is inserted, by seedMember or by the registration under test.
  for (;;) {
    // The remainder lies between 0 and 99,999,999, so it has at most eight digits. Padding keeps
    // every number at eleven: a tail of 4211 becomes 13700004211.
    const tail = randomBytes(4).readUInt32BE(0) % 100_000_000
    const mobile = '137' + String(tail).padStart(8, '0')
    const username = prefix + randomBytes(4).toString('hex')
    const taken = demo.db.prepare('SELECT 1 FROM members WHERE mobile = ? OR user_name = ?').get(mobile, username)
    if (!taken) return { username, mobile }
  }
}

/** A member put straight into the database, as if registered long ago (no SMS sent to the number yet). */
export async function seedMember(demo: Demo, password: string, prefix = 'm'): Promise<{ id: number; username: string; mobile: string }> {
  const { username, mobile } = newMember(demo, prefix)
  const hash = await hashPassword(password)
  // Times are stored in whole seconds, not milliseconds. Taking off 86,400 puts both the
  // registration and the last login one day back.
  const now = Math.floor(Date.now() / 1000) - 86_400
  const r = demo.db
    .prepare(`INSERT INTO members (user_name, mobile, password, nickname, status, reg_time, last_login) VALUES (?, ?, ?, ?, 1, ?, ?)`)
    .run(username, mobile, hash, username, now, now)
  // SQLite drivers may return the row id as a number or a bigint. Converting it here lets callers
  // compare it with ids parsed from JSON and bind it in later queries.
  return { id: Number(r.lastInsertRowid), username, mobile }
}

/** The newest code the demo phone `mobile` received, read from the SMS outbox page's data. */
export async function smsCodeFor(demo: Demo, mobile: string, after = 0): Promise<string> {
  // Declared outside the callback so that the value found by the successful attempt is still there
  // after the wait. It is reset on each attempt, and stays empty while no message matches or the
  // text holds no six-digit code, which keeps the wait going.
  let code = ''
  await until(`an SMS code for ${mobile} in the outbox`, async () => {
    const rows = (await (await fetch(demo.origin + '/sandbox/sms.json')).json()) as { id: number; mobile: string; content: string }[]
    // Takes the first match, so the newest code is returned as long as the outbox lists its newest
    // message first. The comparison is strict: with `after` = 12, message 12 is ignored and 13 is
    // accepted.
    const row = rows.find((r) => r.mobile === mobile && r.id > after)
    code = row ? (/验证码是(\d{6})/.exec(row.content)?.[1] ?? '') : ''
    return !!code
  })
  return code
}

/** Id of the newest outbox message (codes sent later have larger ids). */
export function lastOutboxId(demo: Demo): number {
  // An empty outbox gives 0 instead of null, the same value as the default of `after` in
  // smsCodeFor. Call this before tapping the send button; called afterwards it could return the id
  // of the very message being waited for, which would then be skipped.
  return (demo.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM sms_outbox').get() as { id: number }).id
}

// ---- screens ------------------------------------------------------------------------------------

/** A frame of the root window (not a page of the same name inside it). */
export const rootFrame = (page: Page, name: string): Locator => page.locator(`[data-win="root"] > [data-frame="${name}"]`)

/** Waits for a toast showing exactly `text`. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor()
}

/** Types into the input named `name` inside `scope`. */
export async function type(scope: Locator, name: string, text: string): Promise<void> {
  // Several screens can be in the page at once with inputs of the same name, so hidden ones are
  // passed over. `fill` replaces the old content, which lets the journeys correct a single field
  // without clearing it first.
  const input = scope.locator(`[name="${name}"]`).filter({ visible: true }).first()
  await input.fill(text)
}

/**
 * The function runs inside the browser and cannot see variables from here, so the key travels as
 * an argument. The result is the raw stored text, which is JSON: a user name comes back with its
 * quotes, and a missing key gives null.
 */
export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('vl:' + k), key)

/** The floors the home page shows: waits until the chunked loading has ended and checks all of them are there. */
export async function homeFloorsLoaded(page: Page, replies: { floors: string[]; last: boolean }[]): Promise<void> {
  // `replies` is the live array from floorReplies and grows while this waits. Comparing before the
  // last chunk has arrived would check the page against an incomplete list.
  await until('the last floor chunk answered', () => replies.some((r) => r.last), 15_000)
  const home = rootFrame(page, 'first_frame')
  // Joins the chunks in the order they were recorded: replies holding [A, B] and [C] require
  // exactly A, B, C on the page.
  const want = replies.flatMap((r) => r.floors)
  check(want.length > 0, 'the server gave floors')
  // The count has to be waited for first, because `allTextContents` below reads whatever is there
  // at that moment and does not retry.
  await until(`${want.length} floors shown`, async () => (await home.locator('.home__floor').count()) === want.length)
  const codes = await home.locator('.home__floor-code').allTextContents()
  check(JSON.stringify(codes) === JSON.stringify(want), `floors in order ${JSON.stringify(want)}, got ${JSON.stringify(codes)}`)
  const goods = await home.locator('.home__floor').first().locator('.home__cell').count()
  check(goods > 0, 'the first floor shows goods')
}

/** Records the floors of every `Index/new_index_f` reply (and whether it was the last chunk). */
export function floorReplies(page: Page): { floors: string[]; last: boolean }[] {
  // The array is returned empty and filled later by the listener. Call this before opening the
  // page, since replies that arrived earlier are not delivered again.
  const out: { floors: string[]; last: boolean }[] = []
  page.on('response', (res) => {
    if (!/\/index\.php\/App\/Index\/new_index_f\b/.test(res.url())) return
    // The listener cannot be awaited, so the body is read in the background. A reply whose body
    // cannot be read or parsed is dropped by the second callback instead of ending the run with an
    // unhandled rejection.
    void res.json().then(
      (j: { status: number; pagefrom?: number; datas?: { floor_info?: { floor_code: string; goods: unknown[] }[] } }) => {
        if (j.status !== 1) return
        // Floors without goods are left out, so homeFloorsLoaded expects the page not to show
        // them. A reply may therefore add no floors at all and still count as the last one.
        const floors = (j.datas?.floor_info ?? []).filter((f) => f.goods?.length).map((f) => f.floor_code)
        // The server marks a further chunk by sending `pagefrom`; a reply without that field ends
        // the loading.
        out.push({ floors, last: j.pagefrom === undefined })
      },
      () => undefined,
    )
  })
  return out
}

/** Logs in on the login screen `scope` shows. */
async function login(page: Page, scope: Locator, username: string, password: string): Promise<void> {
  // Returns right after the tap without waiting for an answer, because callers use it for both
  // accepted and refused logins and check the toast themselves. The first field takes a user name
  // or a mobile number.
  await type(scope, 'username', username)
  await type(scope, 'password', password)
  await scope.locator('[data-test="login"]').tap()
}

/**
 * Values are stored as JSON, so a cleared entry may be either missing (null) or an empty string,
 * which reads as two quote characters. Both count as logged out.
 */
const loggedOutStore = async (page: Page) => {
  for (const k of ['uid', 'token', 'username']) {
    const v = await stored(page, k)
    check(v === null || v === '""', `no ${k} stored, got ${v}`)
  }
}

// ---- pictures -----------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Works out the CRC-32 remainder of the single byte n, one bit per round, lowest bit first. For
  // n = 128, seven shifts bring it to 1, and the eighth round shifts out that bit and leaves
  // 0xedb88320.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // XOR yields a signed 32-bit number in JavaScript; the zero-fill shift turns it back into an
  // unsigned one.
  return c >>> 0
})
/**
 * Starts from all ones and inverts at the end, as PNG's CRC requires. The result must be unsigned,
 * because `writeUInt32BE` in chunk throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Frames one PNG chunk as length, kind, data and checksum. The length counts the data only, while
 * the checksum covers kind and data together. The empty IEND chunk is thus 12 bytes long, with a
 * length of 0.
 */
function chunk(kind: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(kind, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A small PNG picture of one colour with a darker stripe (so that it is visibly a picture). */
export function pngPicture(w: number, h: number, [r, g, b]: [number, number, number]): Buffer {
  // The last three of the 13 bytes stay 0, which selects the standard compression, the standard
  // filter set and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  const rows: Buffer[] = []
  for (let y = 0; y < h; y++) {
    // Each row starts with a filter byte, left at 0 for unfiltered data, followed by three bytes
    // per pixel. A picture 96 pixels wide has rows of 289 bytes; without the extra byte a decoder
    // would read every row shifted.
    const row = Buffer.alloc(1 + w * 3)
    for (let x = 0; x < w; x++) {
      // Darkens a diagonal band around x = y. At a width of 96 the limit is 12, so in row 30 the
      // pixels from x = 19 to 41 get half brightness and the others the full colour.
      const dark = Math.abs(x - y) < w / 8 ? 0.5 : 1
      row[1 + x * 3] = r * dark
      row[2 + x * 3] = g * dark
      row[3 + x * 3] = b * dark
    }
    rows.push(row)
  }
  // The signature comes first, IHDR must lead the chunks and IEND must close them. All rows are
  // joined before compression because the pixel data has to form one zlib stream.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Fills a picture slot: tap, "浏览相册", then the picture in the file chooser. */
async function uploadInto(page: Page, slot: Locator, name: string, picture: Buffer): Promise<void> {
  await slot.tap()
  // Starts listening before the tap that opens the chooser and awaits the event only afterwards.
  // Awaiting it here would block before the tap, and listening after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await tapText(page, '浏览相册')
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture })
  // Done means exactly one finished image in the slot and no progress indicator anywhere on the
  // page. A preview still marked as loading does not count.
  await until(`the picture ${name} uploaded`, async () => (await slot.locator('img:not(.loading)').count()) === 1 && !(await page.locator('[data-test="progress"]').count()))
  // A sheet that is still fading out would catch the next tap, which callers make straight after
  // this returns.
  await until('the picture source sheet is gone', async () => !(await page.locator('.van-overlay').filter({ visible: true }).count()), 2000)
}

// ---- journeys -----------------------------------------------------------------------------------

const SIDE_MENU_ENTRY = '安全退出'

/**
 * Every journey starts from the login screen on its own phone, and those that need an account make
 * one with a fresh name and number, so none relies on data left by another.
 */
export default [
  {
    name: '注册新会员进入首页，搜索一个词，从侧边菜单安全退出回到登录，再用新账号登录',
    async run(ctx) {
      const { demo } = ctx
      const page = await ctx.newPhone({ guided: true })
      // Attached before the page is opened, so that no floor reply can come before the listener.
      const floors = floorReplies(page)
      await page.goto(demo.origin)
      const gate = rootFrame(page, 'login')
      await gate.waitFor({ state: 'visible' })
      await tapText(page, '注册')
      const reg = frame(page, 'html/register')
      await reg.locator('[name="username"]').waitFor()
      // The field already exists while the page is still sliding in. Waiting for a left edge of 0
      // keeps the following taps from aiming at a moving target.
      await until('the registration page slid in', async () => (await reg.boundingBox())?.x === 0)

      const { username, mobile } = newMember(demo, 'r')
      const password = 'Pw' + randomBytes(3).toString('hex')
      await type(reg, 'username', username)
      await type(reg, 'mobile', mobile)
      const before = lastOutboxId(demo)
      await reg.locator('[data-test="sendsms"]').tap()
      await toast(page, '短信已发送，请注意查收！')
      await until('the send button counts down', async () => /^\d+秒$/.test(((await reg.locator('[data-test="sendsms"]').textContent()) ?? '').trim()))
      const code = await smsCodeFor(demo, mobile, before)
      await type(reg, 'mobilecode', code)
      await type(reg, 'password', password)
      // Deliberately different, to show that the form stops the mismatch itself: the database
      // check below must find no member. Only this field is then corrected, so the same SMS code
      // goes with the second attempt.
      await type(reg, 'repassword', password + 'x')
      await reg.locator('[data-test="register"]').tap()
      await toast(page, '两次输入的密码不相同')
      check(!demo.db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(mobile), 'a form that fails its checks sends nothing')
      await type(reg, 'repassword', password)
      await ctx.shot(page, 'account-register-filled')
      await reg.locator('[data-test="register"]').tap()
      await toast(page, '注册成功!')

      // the member is in the database with a hashed password, and the phone holds its session
      const row = demo.db.prepare('SELECT id, user_name, password FROM members WHERE mobile = ?').get(mobile) as { id: number; user_name: string; password: string } | undefined
      check(row && row.user_name === username, 'the new member is stored')
      check(row.password !== password && (await verifyPassword(password, row.password)), 'the password is stored hashed')
      // The id may be stored as a number or as a string, so for member 7 both 7 and "7" in quotes
      // are accepted.
      await until('the session stored', async () => (await stored(page, 'uid')) === JSON.stringify(row.id) || (await stored(page, 'uid')) === JSON.stringify(String(row.id)))
      check((await stored(page, 'username')) === JSON.stringify(username), 'the user name is stored')
      // A missing token is read as an empty string, so it fails the length check below with a
      // clear message instead of breaking on a null.
      const token = JSON.parse((await stored(page, 'token')) ?? '""') as string
      check(!!demo.db.prepare('SELECT 1 FROM sessions WHERE member_id = ?').get(row.id) && token.length >= 20, 'a session token bound to the member')

      // home tab with every floor
      await rootFrame(page, 'first_frame').waitFor({ state: 'visible' })
      await gate.waitFor({ state: 'detached' })
      await frame(page, 'html/register').waitFor({ state: 'detached' })
      await homeFloorsLoaded(page, floors)
      await ctx.shot(page, 'account-home-after-register')

      // search a word from the home's search box
      const home = rootFrame(page, 'first_frame')
      await home.getByRole('search').tap()
      const search = page.locator('[data-frame="html/search"]').filter({ visible: true })
      await search.getByRole('searchbox').fill('电钻')
      await search.getByRole('button', { name: '搜索', exact: true }).tap()
      const list = page.locator('[data-win*="goods_list"]').filter({ visible: true }).last()
      await list.waitFor()
      await until('the goods list header shows the word', async () => (await list.getByRole('search').textContent())?.trim() === '电钻')
      // Joining a list of one gives just the word, so this also fails if the history holds a
      // second entry.
      check(JSON.parse((await stored(page, 'vl_config_search_cache')) ?? '[]').join() === '电钻', 'the history keeps the word')
      await settled(page)
      const found = (await list.locator('.gl__name').allTextContents()).map((t) => t.replace(/\s/g, ''))
      // `every` is true for an empty list, so the length is checked as well; otherwise a search
      // without results would pass.
      check(found.length > 0 && found.every((n) => n.includes('电钻')), `the goods found carry the word: ${found}`)
      await ctx.shot(page, 'account-goods-list-search')

      // log out from the side menu
      await list.locator('[aria-label="菜单"]').tap()
      await page.getByText(SIDE_MENU_ENTRY, { exact: true }).filter({ visible: true }).waitFor()
      await ctx.shot(page, 'account-side-menu')
      await tapText(page, SIDE_MENU_ENTRY)
      await rootFrame(page, 'login').waitFor({ state: 'visible' })
      await until('every window above root closed', async () => (await page.locator('[data-win]').evaluateAll((els) => els.map((e) => e.getAttribute('data-win')))).every((n) => n === 'root'))
      await loggedOutStore(page)
      check(!(await rootFrame(page, 'first_frame').count()), 'the home tab is closed')
      await ctx.shot(page, 'account-after-logout')

      // log in again with the new account (by mobile number)
      await login(page, rootFrame(page, 'login'), mobile, password)
      await toast(page, '登录成功!')
      await rootFrame(page, 'login').waitFor({ state: 'detached' })
      await rootFrame(page, 'first_frame').waitFor({ state: 'visible' })
      check((await stored(page, 'uid')) !== null && JSON.parse((await stored(page, 'uid'))!) == row.id, 'logged in as the new member')
      check((await stored(page, 'username')) === JSON.stringify(username), 'the reply\'s user name is stored')
    },
  },
  {
    name: '登录：密码错误显示服务器的提示并保留输入，不保存会话；空用户名不发请求；双击登录只登录一次，第二下不落到首页',
    async run(ctx) {
      const { demo } = ctx
      const m = await seedMember(demo, 'right123', 'w')
      const page = await ctx.newPhone({ guided: true })
      await page.goto(demo.origin)
      const gate = rootFrame(page, 'login')
      await gate.locator('[name="username"]').waitFor()
      // Recording starts only once the login screen is up, and the counts below look at the login
      // request alone.
      const calls = apiCalls(page)

      await type(gate, 'password', 'whatever1')
      await gate.locator('[data-test="login"]').tap()
      await toast(page, '手机号不能为空')
      check(!calls.count('Login/dologin'), 'an empty user name is refused before anything is sent')

      await login(page, gate, m.username, 'wrong123')
      await toast(page, LOGIN_FAILED_MSG)
      check(calls.count('Login/dologin') === 1, 'the login was posted once')
      // a refused login keeps the page and what was typed
      await until('the form keeps what was typed', async () => (await gate.locator('[name="username"]').inputValue()) === m.username && (await gate.locator('[name="password"]').inputValue()) === 'wrong123')
      await loggedOutStore(page)
      check(!demo.db.prepare('SELECT 1 FROM sessions WHERE member_id = ?').get(m.id), 'no session made on the server')
      await ctx.shot(page, 'account-wrong-password')

      // An unknown user must get the same message as a wrong password for an existing one.
      await login(page, gate, 'nobody' + randomBytes(3).toString('hex'), 'wrong123')
      await toast(page, LOGIN_FAILED_MSG)
      await loggedOutStore(page)
      check(await gate.isVisible(), 'the login screen stays')
      check(!(await rootFrame(page, 'first_frame').count()), 'the home tab is not opened')

      // the right password still works (no lock after one failure); a double tap on 登录 logs in
      // once, and its second tap, landing while the screen fades out, opens nothing beneath it
      calls.clear()
      await type(gate, 'username', m.username)
      await type(gate, 'password', 'right123')
      // the page notes, in order, each touch (while the login screen is still there, closing or
      // fading, or after it has gone) and each window that opens: from outside, a tap meant for the
      // fading screen may arrive just after it went
      await page.evaluate(() => {
        const seen: string[] = ((window as unknown as { __e2eSeen: string[] }).__e2eSeen = [])
        // Listens in the capture phase, so the touch is noted before handlers on the page's
        // elements can react and remove the login screen. The label tells whether that screen
        // still existed at the moment of the touch.
        document.addEventListener(
          'touchstart',
          () => void seen.push(document.querySelector('[data-win="root"] > [data-frame="login"]') ? 'tap:login' : 'tap:after'),
          true,
        )
        // Observer callbacks run right after the script that changed the page, before the next
        // touch is handled, so windows and taps end up in the list in their true order.
        new MutationObserver((records) => {
          for (const r of records)
            for (const n of r.addedNodes) if (n instanceof Element && n.matches('[data-win]')) seen.push('win:' + n.getAttribute('data-win'))
        }).observe(document.body, { childList: true, subtree: true })
      })
      const seen = () => page.evaluate(() => (window as unknown as { __e2eSeen: string[] }).__e2eSeen.slice())
      // The position is measured once and tapped as a bare point. A tap through the locator would
      // wait for the button to be ready, and could not land on a screen that is closing or already
      // gone.
      const button = (await gate.locator('[data-test="login"]').boundingBox())!
      const at = { x: button.x + button.width / 2, y: button.y + button.height / 2 }
      await page.touchscreen.tap(at.x, at.y)
      await page.waitForTimeout(60)
      await page.touchscreen.tap(at.x, at.y)
      await toast(page, '登录成功!')
      // and taps on the same spot while the screen closes and fades out, until one comes after it went
      while ((await seen()).at(-1) === 'tap:login') {
        // Repeats while the latest event is a tap on the login screen. It ends when a tap arrives
        // after the screen has gone, or when a window opens.
        await page.touchscreen.tap(at.x, at.y)
        await page.waitForTimeout(40)
      }
      await rootFrame(page, 'first_frame').waitFor({ state: 'visible' })
      await settled(page)
      check(calls.count('Login/dologin') === 1, `one login for a double tap: ${calls.list}`)
      const events = await seen()
      check(events.filter((e) => e === 'tap:login').length >= 2, `the double tap landed on the login screen: ${events}`)
      // only the tap that came after the screen had gone may open something of the home tab
      const firstAfter = events.indexOf('tap:after')
      // Keeps only what happened before the first late tap. For tap:login, tap:login, tap:after,
      // win:x the cut is at index 2 and nothing is left to complain about; a win:x in front of
      // tap:after would fail. Without a late tap the index is -1, and the whole list is examined.
      const opened = events.slice(0, firstAfter < 0 ? events.length : firstAfter).filter((e) => e.startsWith('win:'))
      check(!opened.length, `no screen opened beneath the closing login: ${opened} (${events})`)
    },
  },
  {
    name: '找回密码两步改掉密码：旧密码被拒，新密码可以登录',
    async run(ctx) {
      const { demo } = ctx
      const m = await seedMember(demo, 'old12345', 'p')
      const page = await ctx.newPhone({ guided: true })
      await page.goto(demo.origin)
      await rootFrame(page, 'login').locator('[name="username"]').waitFor()
      await tapText(page, '忘记密码')
      const step1 = frame(page, 'html/find_pwd')
      await step1.locator('[name="mobile"]').waitFor()
      await check(((await step1.textContent()) ?? '').includes('找回密码'), 'step 1 is titled 找回密码')

      await step1.locator('button').filter({ hasText: '提交' }).tap()
      await toast(page, '手机号不能为空')
      await type(step1, 'mobile', m.mobile)
      const before = lastOutboxId(demo)
      await step1.locator('[data-test="sendsms"]').tap()
      await toast(page, '短信已发送，请注意查收！')
      const code = await smsCodeFor(demo, m.mobile, before)

      // a wrong code is refused with the server's message and the step stays
      await type(step1, 'mobilecode', code === '000000' ? '111111' : '000000')
      await step1.locator('button').filter({ hasText: '提交' }).tap()
      await toast(page, '验证码错误')
      check(!(await frame(page, 'html/find_pwd_enter').count()), 'a wrong code does not lead to step 2')

      await type(step1, 'mobilecode', code)
      await step1.locator('button').filter({ hasText: '提交' }).tap()
      const step2 = frame(page, 'html/find_pwd_enter')
      await step2.locator('[name="password"]').waitFor()
      await type(step2, 'password', 'new12345')
      await type(step2, 'repassword', 'new12346')
      await step2.locator('button').filter({ hasText: '提交' }).tap()
      await toast(page, '两次输入的密码不相同')
      await type(step2, 'repassword', 'new12345')
      await ctx.shot(page, 'account-reset-step2')
      await step2.locator('button').filter({ hasText: '提交' }).tap()
      await toast(page, '密码修改成功')
      // Both steps must close by themselves after the change, which uncovers the login screen used
      // next.
      await step2.waitFor({ state: 'detached' })
      await step1.waitFor({ state: 'detached' })
      const hash = (demo.db.prepare('SELECT password FROM members WHERE id = ?').get(m.id) as { password: string }).password
      check(await verifyPassword('new12345', hash), 'the new password is stored')

      const gate = rootFrame(page, 'login')
      await login(page, gate, m.mobile, 'old12345')
      await toast(page, LOGIN_FAILED_MSG)
      await loggedOutStore(page)
      await login(page, gate, m.mobile, 'new12345')
      await toast(page, '登录成功!')
      await rootFrame(page, 'first_frame').waitFor({ state: 'visible' })
      check(JSON.parse((await stored(page, 'uid'))!) == m.id, 'logged in with the new password')
    },
  },
  {
    name: '服务器停了时在登录页上打开店铺入驻：失败页不透明并有返回，返回回到登录页；服务器恢复后点失败页重新加载',
    async run(ctx) {
      const { demo } = ctx
      const page = await ctx.newPhone({ guided: true })
      await page.goto(demo.origin)
      const gate = rootFrame(page, 'login')
      await gate.locator('[name="username"]').waitFor()
      // Lets the login screen finish its own loading first, so that stopping the server affects
      // only the page opened next.
      await settled(page)

      await demo.stop()
      try {
        await tapText(page, '店铺入驻')
        const shop = frame(page, 'html/shopregister')
        const block = shop.getByRole('alert')
        await block.getByText('未请求到数据，点击重新获取', { exact: true }).waitFor({ timeout: 15_000 })
        // opaque: the login form under it does not show through, and nothing of it can be tapped
        const bg = await block.evaluate((el) => getComputedStyle(el).backgroundColor)
        // An element with no background of its own reports rgba(0, 0, 0, 0), which would let the
        // login form show through.
        check(bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent', `the failure block is opaque, got ${bg}`)
        const box = (await block.boundingBox())!
        check(box.y <= 1 && box.height >= 800, `the block covers the whole screen: ${JSON.stringify(box)}`)
        await block.getByRole('button', { name: '返回' }).tap()
        await shop.waitFor({ state: 'detached' })
        check(await gate.locator('[name="username"]').isVisible(), 'back on the login screen')

        // once more, then the server comes back and a tap on the block loads the page
        await tapText(page, '店铺入驻')
        // Locators are looked up again at each use, so `block` now means the failure block of the
        // newly opened page, not the one that was closed.
        await block.getByText('未请求到数据，点击重新获取', { exact: true }).waitFor({ timeout: 15_000 })
        await demo.restart()
        await block.getByText('未请求到数据，点击重新获取', { exact: true }).tap()
        await shop.locator('[data-test="shop-step-1"] [name="username"]').waitFor()
        check(!(await block.count()), 'the page is back')
      } finally {
        // Brings the server back even if a step failed while it was stopped. After a normal run it
        // has been restarted already, so a rejection here is ignored; it would otherwise also hide
        // the error that ended the journey.
        await demo.restart().catch(() => undefined)
      }
    },
  },
  {
    name: '店铺入驻四步（会员、公司、营业执照、组织机构）提交后申请待审核',
    async run(ctx) {
      const { demo } = ctx
      const page = await ctx.newPhone({ guided: true })
      await page.goto(demo.origin)
      await rootFrame(page, 'login').locator('[name="username"]').waitFor()
      await tapText(page, '店铺入驻')
      const shop = frame(page, 'html/shopregister')
      // Limits each lookup to one step of the form, while the button for going on is found by the
      // same locator in all four.
      const step = (n: number) => shop.locator(`[data-test="shop-step-${n}"]`)
      const next = shop.locator('[data-test="shop-next"]')
      await step(1).locator('[name="username"]').waitFor()

      // step 1: the member account
      const { username, mobile } = newMember(demo, 's')
      await type(step(1), 'username', username)
      await type(step(1), 'mobile', mobile)
      const before = lastOutboxId(demo)
      await step(1).locator('[data-test="sendsms"]').tap()
      await toast(page, '短信已发送，请注意查收！')
      const code = await smsCodeFor(demo, mobile, before)
      await type(step(1), 'mobilecode', code)
      await type(step(1), 'password', 'shop1234')
      await type(step(1), 'repassword', 'shop1234')
      await next.tap()
      await step(2).waitFor({ state: 'visible' })
      const member = demo.db.prepare('SELECT id FROM members WHERE user_name = ? AND mobile = ?').get(username, mobile) as { id: number } | undefined
      check(member, 'step 1 made the member account')
      check(!(await stored(page, 'token')), 'a merchant application creates no session')

      // step 2: the company, its region and address
      await type(step(2), 'name', '维珞测试五金有限公司')
      // Tapped before a region is chosen, to show that the address search is refused until then.
      await step(2).locator('[data-test="address"]').tap()
      await toast(page, '请选择省市县')
      await step(2).locator('[data-test="region"]').tap()
      const linkage = page.locator('[data-frame="html/VL_linkage"]').filter({ visible: true })
      await linkage.waitFor()
      // Province, city and district are chosen in turn. Each name is waited for because its list
      // appears only after the previous choice, and the row is scrolled to by touch as it may lie
      // outside the visible part.
      for (const name of ['河北省', '石家庄市', '长安区']) {
        const row = linkage.getByRole('option', { name, exact: true })
        await row.waitFor()
        await scrollToByTouch(page, linkage.getByRole('listbox'), row)
        await row.tap()
      }
      await linkage.waitFor({ state: 'detached' })
      const region = (await step(2).locator('[data-test="region"]').textContent())?.trim() ?? ''
      check(region.replace(/\s/g, '') === '河北省石家庄市长安区', `the chosen region is shown, got "${region}"`)

      await step(2).locator('[data-test="address"]').tap()
      const addr = page.locator('[data-frame="html/search_address_little_o2o"]').filter({ visible: true })
      await addr.getByRole('searchbox').fill('北国商城')
      await addr.getByRole('button', { name: '搜索', exact: true }).tap()
      const place = addr.getByRole('option').first()
      await place.waitFor()
      // A result can show several lines of text; only the first is taken as the name. It is
      // compared with the address field here and with the stored application at the end.
      const placeName = ((await place.innerText()) ?? '').trim().split('\n')[0]!.trim()
      await place.tap()
      await addr.waitFor({ state: 'detached' })
      check((await step(2).locator('[name="address"]').inputValue()) === placeName, 'the chosen place is the address')
      await type(step(2), 'phone', '0311-88886666')
      await type(step(2), 'employee_count', '35')
      await type(step(2), 'registered_capital', '500')
      // A name in Latin letters is entered on purpose to trigger the format message; the valid one
      // replaces it below.
      await type(step(2), 'contacts', 'Zhang')
      await type(step(2), 'contacts_phone', '13912345678')
      await type(step(2), 'email', 'shop@example.com')
      await next.tap()
      await toast(page, '姓名格式不正确')
      await type(step(2), 'contacts', '张伟')
      await ctx.shot(page, 'account-shop-step2')
      await next.tap()
      await step(3).waitFor({ state: 'visible' })

      // step 3: the business licence, categories and its picture
      await type(step(3), 'business_licence_number', '91130100MA0TEST01X')
      await type(step(3), 'licence_address', '河北省石家庄市')
      for (const which of ['licence-start', 'licence-end']) {
        await step(3).locator(`[data-test="${which}"]`).tap()
        // Confirms the date the picker already offers, so the check that follows tests only its
        // form: 2030-1-5 and 2030-01-05 both pass.
        await page.getByRole('button', { name: '确认', exact: true }).filter({ visible: true }).tap()
        await until(`${which} chosen`, async () => /^\d{4}-\d{1,2}-\d{1,2}$/.test(await step(3).locator(`[data-test="${which}"] input`).inputValue()))
        // The closing picker must be gone before the next one opens, or the search for its confirm
        // button could find the old one.
        await page.getByRole('dialog').filter({ visible: true }).waitFor({ state: 'hidden' })
      }
      await type(step(3), 'business_sphere', '五金工具、电动工具的销售')
      const chips = step(3).locator('[data-test^="cate-"]')
      await until('the categories are offered', async () => (await chips.count()) >= 3)
      // Cuts off the five characters of the `cate-` prefix, so cate-12 gives 12. The ids are read
      // from the page, so the journey does not depend on particular categories.
      const ids = await chips.evaluateAll((els) => els.map((e) => e.getAttribute('data-test')!.slice(5)))
      // chosen in the order 3rd, 1st; the 2nd tapped twice stays unchosen
      await chips.nth(2).tap()
      await chips.nth(1).tap()
      await chips.nth(0).tap()
      await chips.nth(1).tap()
      // Going on without the picture must be refused, so the upload is made only after that
      // message.
      await next.tap()
      await toast(page, '请上传营业执照电子版')
      await uploadInto(page, step(3).locator('[data-name="upimg_business_licence_img"]'), 'licence.png', pngPicture(96, 64, [40, 120, 200]))
      await ctx.shot(page, 'account-shop-step3')
      await next.tap()
      await step(4).waitFor({ state: 'visible' })

      // step 4: the organisation papers (the code itself left empty)
      await next.tap()
      await toast(page, '请上传组织机构代码证电子版')
      await uploadInto(page, step(4).locator('[data-name="upimg_organization_code_img"]'), 'org.png', pngPicture(64, 64, [200, 80, 40]))
      await uploadInto(page, step(4).locator('[data-name="upimg_general_taxpayer"]'), 'tax.png', pngPicture(64, 96, [60, 160, 60]))
      await ctx.shot(page, 'account-shop-step4')
      await next.tap()
      const dialog = page.getByRole('dialog').filter({ visible: true }).filter({ hasText: '提交成功，等待后台审核!' })
      await dialog.waitFor()
      check(((await dialog.textContent()) ?? '').includes('温馨提示'), 'the dialog is titled 温馨提示')
      await ctx.shot(page, 'account-shop-submitted')
      await dialog.getByRole('button', { name: '确定', exact: true }).tap()
      await shop.waitFor({ state: 'detached' })
      check(await rootFrame(page, 'login').isVisible(), 'back on the login screen')

      const app = demo.db.prepare('SELECT * FROM shop_applications WHERE member_id = ?').get(member.id) as Record<string, unknown> | undefined
      check(app, 'the application is stored')
      check(app.status === 'pending' && app.step === 4, `the application is pending after step 4: ${app.status}/${app.step}`)
      check(app.name === '维珞测试五金有限公司' && app.contacts === '张伟' && app.address === placeName, 'the company details are stored')
      // The ids are stored as JSON text in the order of choice, so if the third category is 7 and
      // the first is 3, the column must read [7,3]; a sorted list would fail.
      check(app.cate_ids === JSON.stringify([Number(ids[2]), Number(ids[0])]), `categories in the order chosen: ${app.cate_ids}`)
      for (const k of ['business_licence_img', 'organization_code_img', 'general_taxpayer']) {
        const path = String(app[k] ?? '')
        check(/^\/uploads\//.test(path), `${k} is an uploaded picture: ${path}`)
        // Fetched from the test process rather than the phone, which shows that the stored path
        // leads to a non-empty image served by the demo server.
        const res = await fetch(demo.origin + path)
        const bytes = (await res.arrayBuffer()).byteLength
        check(res.ok && /^image\//.test(res.headers.get('content-type') ?? '') && bytes > 0, `${k} can be fetched as a picture`)
      }
      check(app.organization_code === '' || app.organization_code === null, 'an empty organisation code is accepted')
    },
  },
] satisfies Journey[]
