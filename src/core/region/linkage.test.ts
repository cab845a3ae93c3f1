/*
 * Drives the region picker through its three levels and checks what it shows, what it stores and
 * which window and frame gets the answer. The first suite opens it over a blank caller window and
 * records the outgoing script call instead of running it. The second lets the call through and
 * looks at the registration form it fills. Lists arrive by request, so a test must settle or poll
 * after a step before it looks up the next entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp, type TestApp } from '@/testing/app'
import { VL_linkage } from '@/core/location'
import { START_TITLE } from './linkage'
import { GUIDED, gate, until } from '@/account/testing'

type Demo = Awaited<ReturnType<typeof createDemoApp>>
let demo: Demo | null = null
// Only tests that assign `demo` have a server to close; for the canned ones it is still null and
// the call is skipped. Resetting it keeps the next test from closing the same server again.
afterEach(async () => {
  await demo?.srv.app.close()
  demo = null
})

/** Opens a caller window and the picker over it; returns the picker and the named calls it makes. */
async function openPicker(t: TestApp, win: string, mode: string, caller: string, flag?: number) {
  t.app.wm.openWin({ name: win, path: 'html/blank_for_tests' })
  await t.settle()
  VL_linkage(t.pageOf(win)!.page, mode, caller, flag)
  await t.settle()
  const picker = t.pageOf(win, 'html/VL_linkage')!
  const calls: [string | null | undefined, string | null | undefined, string | undefined][] = []
  // The spy can be set after the picker has opened because the method is looked up on the page
  // only when the choice is finished. The mock runs nothing in the caller, so the tests compare
  // the script text itself.
  vi.spyOn(picker.page, 'xq_execScript').mockImplementation((w, f, s) => void calls.push([w, f, s]))
  return { picker, calls }
}

const names = (p: { m: Record<string, any> }) => p.m.groups.flatMap((g: any) => g.items.map((e: any) => e.n))
/**
 * Searches only the list now loaded and gives undefined for a name that is not in it, so the level
 * must have arrived before this is called.
 */
const entry = (p: { m: Record<string, any> }, n: string) => p.m.groups.flatMap((g: any) => g.items).find((e: any) => e.n === n)

describe('region picker', () => {
  it('walks provinces → cities → districts and back, with the title following', async () => {
    demo = await createDemoApp({ store: { VLprovince: { i: '6', n: '河北省' }, VLcity: { i: '130', n: '石家庄' } } })
    const { picker } = await openPicker(demo, 'html/header_commonhtml/second_frame/goods_cont', '', 'html/second_frame/goods_cont')
    // The title joins the stored names in the order province, city, district; no district is
    // seeded, so that part is left out.
    expect(picker.m.title).toBe('河北省石家庄')
    expect(picker.m.groups.find((g: any) => g.key === 'H').items).toContainEqual({ i: '6', n: '河北省' })
    picker.ops.choose!(entry(picker, '河北省'))
    await demo.settle()
    expect([picker.m.level, picker.m.title]).toEqual([2, '河北省'])
    // Below the provinces the reply has the single group `area`, whose key is turned into an empty
    // heading.
    expect(picker.m.groups.map((g: any) => g.key)).toEqual([''])
    picker.ops.choose!(entry(picker, '石家庄市'))
    await demo.settle()
    expect([picker.m.level, picker.m.title]).toEqual([3, '河北省石家庄市'])
    expect(names(picker)).toContain('桥西区')
    // Going back from the districts drops the city and requests the cities again with the id of
    // the kept province.
    picker.ops.back!()
    await demo.settle()
    expect([picker.m.level, picker.m.title]).toEqual([2, '河北省'])
    expect(names(picker)).toContain('邢台市')
    picker.ops.back!()
    await demo.settle()
    expect(picker.m.level).toBe(1)
    expect(names(picker)).toHaveLength(34)
  })

  it('store mode stores the region, marks the stored entries and answers VL_linkage_html', async () => {
    demo = await createDemoApp()
    const win = 'html/header_commonhtml/second_frame/goods_cont'
    const { picker, calls } = await openPicker(demo, win, '', 'html/second_frame/goods_cont')
    expect(picker.m.title).toBe(START_TITLE)
    // No region is seeded, so the title stays at its start text, yet the region used for marking
    // still has province id 6.
    expect(picker.ops.isMarked!('6')).toBe(true)
    // The first 北京市 is picked as a province and the second as a city, which is why the name
    // appears twice in the full text below.
    for (const n of ['北京市', '北京市', '朝阳区']) {
      picker.ops.choose!(entry(picker, n))
      await demo.settle()
    }
    expect(demo.store.get('VLdistrict')).toEqual({ i: entry(picker, '朝阳区').i, n: '朝阳区' })
    expect(demo.store.get('VLprovince')).toMatchObject({ n: '北京市' })
    expect(calls).toEqual([[win, 'html/second_frame/goods_cont', "VL_linkage_html('北京市','北京市北京市朝阳区')"]])
    expect(demo.app.wm.findFrame(win, 'html/VL_linkage')).toBeUndefined()
  })

  // Flag 1 decides first and names a fixed window and frame. Without it, `html/shopregister` is
  // answered in root, and another caller in the window named by putting `html/header_common` in
  // front of it, as in the first row.
  it.each([
    ['VLselect', 'html/forth_frame/add_address', undefined, 'w', 'html/header_commonhtml/forth_frame/add_address', 'html/forth_frame/add_address'],
    ['VLselect', 'html/shopregister', undefined, 'root', 'root', 'html/shopregister'],
    ['VLselect', 'information0', 1, 'w', 'html/header_commonhtml/forth_frame/infor_all', 'information0'],
  ])('select mode for %s %s (flag %s) answers VL_linkage_data and stores nothing', async (mode, caller, flag, win, toWin, toFrame) => {
    const t = createTestApp(
      canned({
        'Ajax/linkage': (req: { url: string }) => {
          // The request address may be relative, so a base is given just to parse it. The parent
          // id picks the reply: 0 gives provinces, 6 cities, anything else districts.
          const id = new URL(req.url, 'http://x').searchParams.get('id')
          const data = id === '0' ? { H: [{ i: '6', n: '河北省' }] } : id === '6' ? { area: [{ i: '130', n: '石家庄市' }] } : { area: [{ i: '542', n: '桥西区' }] }
          return { status: 1, msg: '', data }
        },
      }),
      { store: { VLprovince: { i: 6, n: '河北省' } } },
    )
    const { picker, calls } = await openPicker(t, win, mode, caller, flag)
    // Select mode marks nothing, even though province 6 is in the store.
    expect(picker.ops.isMarked!('6')).toBe(false)
    for (const n of ['河北省', '石家庄市', '桥西区']) {
      picker.ops.choose!(entry(picker, n))
      await t.settle()
    }
    expect(calls).toEqual([[toWin, toFrame, "VL_linkage_data('河北省石家庄市桥西区','6','130','542','石家庄市')"]])
    expect(t.store.get('VLcity')).toBeUndefined()
    expect(t.store.get('VLprovince')).toEqual({ i: 6, n: '河北省' })
  })

  it.each([
    ['root', 'root'],
    ['frame', 'html/header_commonhtml/second_frame/pt_attr'],
  ])('store mode "%s" answers in window %s', async (mode, toWin) => {
    const t = createTestApp(canned({ 'Ajax/linkage': { status: 1, msg: '', data: { area: [{ i: '1', n: '甲' }] } } }))
    const { picker, calls } = await openPicker(t, 'html/header_commonhtml/second_frame/pt_attr', mode, 'html/second_frame/pt_attr')
    // A choice depends on the level and the entry passed in, not on the list shown, so made-up
    // entries will do. The first two picks load the next level and the third, id 3 with name 丙,
    // finishes.
    for (let i = 0; i < 3; i++) {
      picker.ops.choose!({ i: String(i + 1), n: '甲乙丙'[i]! })
      await t.settle()
    }
    expect(calls[0]!.slice(0, 2)).toEqual([toWin, 'html/second_frame/pt_attr'])
    expect(t.app.wm.findFrame('html/header_commonhtml/second_frame/pt_attr', 'html/VL_linkage')).toBeUndefined()
    expect(t.store.get('VLdistrict')).toEqual({ i: '3', n: '丙' })
  })

  it('a refused list toasts its msg and empties the list', async () => {
    const t = createTestApp(canned({ 'Ajax/linkage': { status: 3, msg: '参数错误：id', data: null } }))
    const { picker } = await openPicker(t, 'w', '', 'x')
    expect(t.toasts()).toEqual(['参数错误：id'])
    // The list is emptied before the status is checked, so a refusal leaves no old entries; the
    // level and title change only on success.
    expect(picker.m.groups).toEqual([])
    expect(picker.m.title).toBe(START_TITLE)
  })
})

describe('region picker opened by the merchant registration', () => {
  // Just these four timer functions are faked; others, such as `Date`, stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  /** Walks 河北省 → 石家庄市 → 桥西区 in the picker of window `win`. */
  async function walk(t: TestApp, win: string) {
    await until(t, () => !!t.pageOf(win, 'html/VL_linkage')?.m.groups.length)
    const picker = t.pageOf(win, 'html/VL_linkage')!
    // The number is the level expected after the pick. It goes unused for 桥西区, because the third
    // pick closes the picker instead of loading a list.
    for (const [n, level] of [['河北省', 2], ['石家庄市', 3], ['桥西区', 3]] as const) {
      await until(t, () => !!entry(picker, n))
      const e = entry(picker, n)
      expect(e, n).toBeTruthy()
      picker.ops.choose!(e)
      // The level changes only when the reply arrives, in the same callback that fills the groups,
      // so this wait cannot be met by the previous list.
      if (n !== '桥西区') await until(t, () => picker.m.level === level && !!picker.m.groups.length)
    }
    await t.settle()
  }

  it.each([
    ['the root\'s login gate', 'root'],
    ['the login drawer', 'html/header_commonhtml/login'],
  ])('inside %s the choice comes back to the registration form', async (_where, win) => {
    demo = await createDemoApp({ store: GUIDED })
    const t = demo
    let login = await gate(t)
    if (win !== 'root') {
      t.pageOf('root')!.page.openLogin()
      await until(t, () => !!t.pageOf(win))
      // Timers are faked here, so delayed work runs only when the clock is moved on by hand.
      vi.advanceTimersByTime(300)
      await until(t, () => !!t.pageOf(win, 'html/login'))
      login = t.pageOf(win, 'html/login')!
    }
    login.ops.openShopRegister!()
    await until(t, () => !!t.pageOf(win, 'html/shopregister'))
    const form = t.pageOf(win, 'html/shopregister')!
    const stored = ['VLprovince', 'VLcity', 'VLdistrict'].map((k) => t.store.get(k))
    form.ops.chooseRegion!()
    await walk(t, win)
    // For this caller the mode names root. In the drawer case the form sits in the picker's own
    // window instead, so the form is filled only if the target falls back to that window.
    expect(form.m.province_name).toBe('河北省石家庄市桥西区')
    expect(form.m.info_two).toMatchObject({ province: '6', city_id: '130', district: '542' })
    expect(form.m.city).toBe('石家庄市')
    expect(t.app.wm.findFrame(win, 'html/VL_linkage')).toBeUndefined()
    // select mode stores nothing
    expect(['VLprovince', 'VLcity', 'VLdistrict'].map((k) => t.store.get(k))).toEqual(stored)
  })
})
