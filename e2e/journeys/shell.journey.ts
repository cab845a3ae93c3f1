/*
 * Exports journeys for the outer parts of the app: guide pages, root tabs, the failure block,
 * request signing and the app link. The helpers read the root window's state from the page: which
 * tab frames are visible, what the header says, which button is active and where the guide comes
 * to rest. Reloads are told apart from mere showing by an attribute that mark puts on a frame's
 * content and that disappears when the content is replaced. Request recorders are attached just
 * before the step whose calls matter, because they count from that moment on.
 */
import type { Locator, Page } from 'playwright-core'
import { TAB_BAR_H, HEADER_BAR_H } from '../../src/core/layout.ts'
import { APP_VERSION, apiCalls, check, frame, pullDown, settled, swipe, tapTab, until, win, type Journey } from '../harness.ts'

/**
 * The position in this list is the number of the tab button, so tab 2 is expected to show
 * third_frame; reordering it would break each check that goes by index.
 */
const TAB_FRAMES = ['first_frame', 'second_frame', 'third_frame', 'forth_frame']
const FAIL_TEXT = '未请求到数据，点击重新获取'

/** The frame element of a root tab (not the page inside it). */
const tabFrame = (page: Page, name: string): Locator => page.locator(`[data-win="root"] > .vl-frame[data-frame="${name}"]`)

async function shownTabs(page: Page): Promise<string[]> {
  const out: string[] = []
  // isVisible answers at once and gives false for a frame that does not exist yet, so tabs that
  // were not opened so far need no special case.
  for (const name of TAB_FRAMES) if (await tabFrame(page, name).isVisible()) out.push(name)
  return out
}

/** Waits until exactly this tab frame is shown (a tab frame opens 200 ms after the request). */
async function onlyShown(page: Page, name: string): Promise<void> {
  // Two visible frames join to "first_frame,second_frame" and none to an empty string; neither
  // equals a single name, so both keep the wait going.
  await until(`only ${name} shown`, async () => (await shownTabs(page)).join() === name)
}

/**
 * Marks the content a tab frame shows now; `marked` tells later whether the same content is still
 * there (it is replaced when the page reloads).
 */
async function mark(page: Page, name: string): Promise<void> {
  const content = tabFrame(page, name).locator('.vl-page > *').first()
  // Being attached is enough here, since the mark goes on the element whether or not it is painted
  // yet.
  await content.waitFor({ state: 'attached' })
  await content.evaluate((el) => el.setAttribute('data-e2e-mark', '1'))
}
const marked = (page: Page, name: string) => tabFrame(page, name).locator('[data-e2e-mark]').count().then((n) => n > 0)

async function rootHeader(page: Page): Promise<string> {
  // Hidden bars are left out, and no visible bar gives an empty string, which is what the tabs
  // without a header are expected to return.
  const bars = page.locator('[data-win="root"] .root__bar').filter({ visible: true })
  return (await bars.count()) ? ((await bars.first().textContent()) ?? '').trim() : ''
}

async function activeTab(page: Page): Promise<number> {
  const cls = await page.locator('[data-win="root"] [data-tab]').evaluateAll((els) => els.map((e) => e.className))
  // Turns class names into the positions of the active buttons: if just the second of four carries
  // --on, the result is [1]. The word boundary keeps a class such as --online from counting.
  const on = cls.flatMap((c, i) => (/--on\b/.test(c) ? [i] : []))
  check(on.length === 1, `exactly one tab button is active, got ${JSON.stringify(on)}`)
  return on[0]!
}

async function guidePicturesShown(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const img = frame(page, 'welcome_' + i).locator('img')
    await img.waitFor({ state: 'attached' })
    // complete is also true for a picture that failed to load, so the natural width of 750 is what
    // proves that it arrived.
    await until(`guide picture ${i} loaded`, () => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth === 750))
  }
}

/** Ways to make the home page ask the server again. */
const failureTriggers: [string, (page: Page, home: Locator) => Promise<void>][] = [
  [
    '手机断网又联网',
    async (page) => {
      // back online, the root reloads the pages of the first three tabs
      await page.context().setOffline(true)
      // The offline notice has to appear first; going back online sooner could leave the app with
      // no change to react to.
      await page.getByText('当前网络无连接').waitFor()
      await page.context().setOffline(false)
      // In the journeys below the server is already stopped by now, so the phone is online again
      // while the reload still fails, which is the case wanted.
      await page.getByText(/^当前连接.+网络$/).waitFor()
    },
  ],
  ['下拉刷新', (page, home) => pullDown(page, home.locator('.vl-page').first())],
]

/** The guide page the swipeable group comes to rest on (its scroll position unchanged for 300 ms). */
async function restingPage(group: Locator): Promise<number> {
  // No scroll position of 0 or more lies within half a pixel of -1, so the first reading starts
  // the 300 ms count afresh.
  let last = -1
  let since = Date.now()
  for (;;) {
    const x = await group.evaluate((el) => el.scrollLeft)
    // Moves of up to half a pixel count as rest. The position is then divided by the group's width
    // and rounded: with a width of 390, resting at 780 gives page 2.
    if (Math.abs(x - last) > 0.5) [last, since] = [x, Date.now()]
    else if (Date.now() - since >= 300) return group.evaluate((el, x) => Math.round(x / el.clientWidth), x)
    await new Promise((r) => setTimeout(r, 30))
  }
}

export default [
  {
    name: '首次启动显示三张引导页，点最后一张进入登录，再次启动不再显示',
    async run({ newPhone, demo }) {
      const page = await newPhone()
      await page.goto(demo.origin)
      const group = page.locator('[data-win="root"] [data-group="welcome"]')
      await group.waitFor()
      await guidePicturesShown(page)
      check((await group.locator('[data-frame^="welcome_"]').count()) === 3, 'three guide pages')
      // The stored value is JSON, so the string on is kept with its quotes, and the key ends in
      // the app version.
      check(await page.evaluate((k) => localStorage.getItem('vl:' + k), 'linkagecache' + APP_VERSION) === '"on"', 'linkagecache is "on" before any page is seen')

      // the first pages react to swipes only
      await frame(page, 'welcome_0').tap()
      // The pause gives a wrong reaction to the tap time to show before the guide is checked.
      await page.waitForTimeout(400)
      check(await group.isVisible(), 'a tap on the first guide page leaves the guide open')
      check(!(await frame(page, 'login').count()), 'no front screen before the last guide page')

      // Up to four swipes are made for two page turns, so one that does not take hold is repeated;
      // restingPage lets the scroll finish before the next swipe. That one swipe turns exactly one
      // page is checked in a separate journey.
      for (let n = 0; n < 4 && (await restingPage(group)) < 2; n++) await swipe(page, group, -300, 0)
      check((await restingPage(group)) === 2, 'swiping reaches the last guide page')
      await frame(page, 'welcome_2').tap()
      await group.waitFor({ state: 'detached' })
      const login = tabFrame(page, 'login')
      await login.waitFor({ state: 'visible' })
      const box = await login.boundingBox()
      // Starting at 0 with the full height of 844 means that neither a header nor the tab bar
      // takes space from the login frame.
      check(box && box.y === 0 && box.height === 844, `the login frame covers the whole window, got ${JSON.stringify(box)}`)
      check(!(await tabFrame(page, 'first_frame').count()), 'logged out: the home tab is not opened')

      // second start of the same phone
      await page.reload()
      // The login frame is awaited first, because the guide would also be absent from a page that
      // is still blank.
      await tabFrame(page, 'login').waitFor({ state: 'visible' })
      check(!(await page.locator('[data-group="welcome"]').count()), 'the guide pages are not shown again')
    },
  },
  {
    name: '四个标签按标签表切换：购物车和我的每次显示都重新加载，点当前标签什么也不做',
    async run({ newPhone, demo }) {
      const page = await newPhone({ guided: true, session: true })
      // Attached before the first navigation so that the start-up requests are counted as well.
      const calls = apiCalls(page)
      await page.goto(demo.origin)
      await onlyShown(page, 'first_frame')
      check(!(await page.locator('[data-frame="login"]').count()), 'logged in: no login screen')
      check(calls.count('Ajax/getconfig') === 1 && calls.count('Index/adv_info') === 1, `start-up asks config and ads once: ${calls.list}`)

      const expectTab = async (i: number, header: string) => {
        await onlyShown(page, TAB_FRAMES[i]!)
        check((await activeTab(page)) === i, `tab button ${i} is active`)
        check((await rootHeader(page)) === header, `root header for tab ${i} is "${header}", got "${await rootHeader(page)}"`)
        const box = (await tabFrame(page, TAB_FRAMES[i]!).boundingBox())!
        // An empty header text stands for a tab without a header bar, whose frame then starts at
        // the very top.
        const top = header ? HEADER_BAR_H : 0
        // The frame fills what the two bars leave: 844 less TAB_BAR_H, and less HEADER_BAR_H too
        // when there is a header.
        check(box.y === top && box.width === 390 && box.height === 844 - top - TAB_BAR_H, `${TAB_FRAMES[i]} rect ${JSON.stringify(box)}`)
      }
      await expectTab(0, '')
      // This mark is looked for again after the other three tabs have been visited, to show that
      // the home page survived being hidden.
      await mark(page, 'first_frame')

      await tapTab(page, 1)
      await expectTab(1, '分类')
      await mark(page, 'second_frame')

      await tapTab(page, 2)
      await expectTab(2, '购物车')
      await mark(page, 'third_frame')

      // back to 分类: kept as it was
      await tapTab(page, 1)
      await expectTab(1, '分类')
      check(await marked(page, 'second_frame'), 'the category page is kept when shown again')

      // to 购物车 again: reloaded
      await tapTab(page, 2)
      await expectTab(2, '购物车')
      // The old content can stay for a moment after the frame is shown, so the loss of the mark is
      // polled for; where content must be kept, one direct check does.
      await until('the cart page reloaded', async () => !(await marked(page, 'third_frame')))

      // 我的: reloaded each time it is shown; tapping it while current does nothing
      await tapTab(page, 3)
      await expectTab(3, '')
      await mark(page, 'forth_frame')
      // Taken before the second tap on the same tab, so any request added afterwards counts
      // against it.
      const before = calls.list.length
      await tapTab(page, 3)
      // Longer than the 200 ms a tab frame takes to open, so an unwanted reload would have begun
      // by the time of the checks.
      await page.waitForTimeout(600)
      await expectTab(3, '')
      check(await marked(page, 'forth_frame'), 'tapping the current tab does not reload it')
      check(calls.list.length === before, `tapping the current tab makes no request: ${calls.list.slice(before)}`)

      await tapTab(page, 0)
      await expectTab(0, '')
      check(await marked(page, 'first_frame'), 'the home page is kept when shown again')
      await tapTab(page, 0)
      await page.waitForTimeout(600)
      check(await marked(page, 'first_frame'), 'tapping the current home tab does not reload it')

      await tapTab(page, 3)
      await expectTab(3, '')
      await until('the member page reloaded', async () => !(await marked(page, 'forth_frame')))
    },
  },
  {
    name: '引导页一次滑动只翻一页',
    async run({ newPhone, demo }) {
      const page = await newPhone()
      await page.goto(demo.origin)
      const group = page.locator('[data-win="root"] [data-group="welcome"]')
      await group.waitFor()
      // The guide starts on page 0, so the two swipes must rest on 1 and then on 2; a swipe that
      // ran on would fail at the first step.
      for (const want of [1, 2]) {
        await swipe(page, group, -300, 0)
        const at = await restingPage(group)
        check(at === want, `a swipe to the left comes to rest on guide page ${want}, not ${at}`)
      }
      await swipe(page, group, 300, 0)
      check((await restingPage(group)) === 1, 'a swipe to the right goes back one page')
    },
  },
  ...failureTriggers.map(
    ([how, trigger]): Journey => ({
      name: `服务器停止时${how}，首页显示“未请求到数据，点击重新获取”，服务器恢复后点一下页面回来`,
      async run({ newPhone, demo }) {
        const page = await newPhone({ guided: true, session: true })
        await page.goto(demo.origin)
        await onlyShown(page, 'first_frame')
        const home = tabFrame(page, 'first_frame')
        await settled(page)
        // Without this baseline, a block found later could have been there before the server
        // stopped.
        check(!(await home.getByText(FAIL_TEXT).count()), 'no failure block while the server runs')

        await demo.stop()
        await trigger(page, home)
        const block = home.getByText(FAIL_TEXT, { exact: true })
        // The block appears after the request has failed, hence the longer limit.
        await block.waitFor({ timeout: 15_000 })
        // the picture is the packaged one (in a browser it comes from the stopped origin, so only its address is checked)
        check(await home.locator('.vl-fail img').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), 'the failure picture shows although the server is down')
        const top = await block.evaluate((el) => el.getBoundingClientRect().top)
        // A third of 844 is about 281, so with 10 pixels of slack any top from about 271 downwards
        // passes.
        check(top >= 844 / 3 - 10, `the block sits a third of the page down, got ${top}`)
        check(await win(page, 'root').locator('[data-tab="1"]').isVisible(), 'the tab bar is still shown')

        await demo.restart()
        // Recording starts after the restart, so the failed attempts made while the server was
        // down are not counted.
        const calls = apiCalls(page)
        await block.tap()
        await block.waitFor({ state: 'detached' })
        await settled(page)
        check(calls.list.length > 0, 'the tap reloads the page from the server')
        check(!(await home.getByText(FAIL_TEXT).count()), 'the page is back')
        check(((await home.locator('.vl-page').first().innerText()) ?? '').trim().length > 0, 'the page shows its content again')
      },
    }),
  ),
  {
    name: '服务器接受客户端签名的请求，拒绝改动过的签名',
    async run({ newPhone, demo }) {
      const page = await newPhone({ guided: true })
      const answered: { op: string; status: number; body: string; headers: Record<string, string> }[] = []
      page.on('response', (res) => {
        const m = /\/index\.php\/App\/([^/?]+\/[^/?]+)/.exec(res.url())
        if (!m) return
        // Body and headers arrive asynchronously, so an entry joins the list once both are read. A
        // response whose body can no longer be read is dropped instead of failing the journey with
        // an unhandled rejection.
        void Promise.all([res.text(), res.request().allHeaders()]).then(
          ([body, headers]) => answered.push({ op: m[1]!, status: res.status(), body, headers }),
          () => undefined,
        )
      })
      await page.goto(demo.origin)
      await until('start-up requests answered', () => answered.some((a) => a.op === 'Ajax/getconfig') && answered.some((a) => a.op === 'Index/adv_info'))
      for (const a of answered) {
        check(a.status === 200, `${a.op} accepted, got HTTP ${a.status}`)
        // Each of 1, 2 and 3 is accepted as an answer; 0 is the status that comes with the refusal
        // at the end of this journey.
        check([1, 2, 3].includes(JSON.parse(a.body).status), `${a.op} answers an envelope`)
      }
      const sent = answered.find((a) => a.op === 'Ajax/getconfig')!
      const key = sent.headers['x-stratus-appkey']!
      check(/^[0-9a-f]{40}\.\d{13}$/i.test(key), `signature header is digest.stamp: ${key}`)
      check(!JSON.stringify(sent.headers).includes(demo.settings.appKey), 'the signing key itself is never sent')

      // the same request with one digit of the digest changed is refused
      const [digest, stamp] = key.split('.')
      // The new digit is sure to differ: a digest starting with 0 gets 1, any other start gets 0.
      // Length and form stay valid and the stamp is reused, so the digest's value is all that is
      // wrong.
      const flipped = (digest![0] === '0' ? '1' : '0') + digest!.slice(1)
      const res = await page.evaluate(
        async ({ appId, appKey }) => {
          // Sent from inside the page, so the relative address goes to the demo server; the ids
          // come in as an argument because the function cannot see the test's variables. The
          // siteInfo value is an encoded {}.
          const r = await fetch('/index.php/App/Ajax/getconfig/?siteInfo=%7B%7D', { headers: { 'X-Stratus-AppId': appId, 'X-Stratus-AppKey': appKey } })
          return { status: r.status, body: await r.json() }
        },
        { appId: demo.settings.appId, appKey: `${flipped}.${stamp}` },
      )
      check(res.status === 401 && res.body.status === 0 && res.body.msg === '签名错误', `a changed signature is refused: ${JSON.stringify(res)}`)
    },
  },
  {
    name: '分享出去的商品地址冷启动打开商品页（app 链接）',
    async run({ newPhone, demo }) {
      const page = await newPhone({ guided: true, session: true })
      const goods = demo.db.prepare('SELECT id, name FROM goods WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number; name: string }
      await page.goto(`${demo.origin}/?type=appurl&module=Goodscont&id=${goods.id}&name=${encodeURIComponent(goods.name)}`)
      const goodsWin = win(page, 'html/header_commonhtml/second_frame/goods_cont')
      await goodsWin.waitFor({ state: 'visible' })
      await until('the goods page shows its title', async () => ((await goodsWin.locator('header').getByRole('heading', { level: 1 }).first().textContent()) ?? '').includes(goods.name))
      await frame(page, 'html/second_frame/goods_cont').getByText(goods.name).first().waitFor()
      // A search part that is empty means the whole query is gone, not just the type field.
      check(!new URL(page.url()).search, 'the link record is taken off the address, so a reload does not open it again')
    },
  },
] satisfies Journey[]
