/*
 * Opens the address search over a blank page and checks its two results: the list found for a
 * keyword, and the call text sent back to the caller's frame. `open` replaces `xq_execScript` with
 * a recorder, so `calls` holds window, frame and text without anything being run in the target.
 */
import { describe, expect, it, vi } from 'vitest'
import { canned, createTestApp } from '@/testing/app'
import { openAddressSearch } from '@/core/location'
import type { FakeMap } from '@/platform/device/map.fake'

async function open(caller: 'member' | 'shopregister' | '', win = 'w') {
  const t = createTestApp(canned({}))
  t.app.wm.openWin({ name: win, path: 'html/blank_for_tests' })
  await t.settle()
  openAddressSearch(t.pageOf(win)!.page, '石家庄', caller)
  await t.settle()
  const p = t.pageOf(win, 'html/search_address_little_o2o')!
  const calls: unknown[][] = []
  vi.spyOn(p.page, 'xq_execScript').mockImplementation((...a) => void calls.push(a))
  return { t, p, calls }
}

describe('address search', () => {
  it('a hit lists the places within 2000 m; a tap hands name, lon, lat back and closes', async () => {
    const { t, p, calls } = await open('member')
    p.m.keyword = '中山东路'
    await p.ops.search!()
    expect(p.m.list.map((x: { name: string }) => x.name)).toEqual(['北国商城', '勒泰中心'])
    // The order matters: the nearby search needs the position that geocoding returns.
    expect(t.app.adapter<FakeMap>('map').calls).toEqual(['geocode', 'searchNearby'])
    p.ops.choose!(p.m.list[0])
    // The name is quoted while the coordinates go in as bare numbers, so the receiver gets them as
    // numbers.
    expect(calls).toEqual([['w', 'html/forth_frame/add_address', "search_address_html('北国商城',114.52318,38.04912)"]])
    expect(t.app.wm.findFrame('w', 'html/search_address_little_o2o')).toBeUndefined()
  })

  it('a miss says "请将填写关键词尽量详细" and lists nothing', async () => {
    const { t, p } = await open('')
    p.m.keyword = '不存在的地方'
    await p.ops.search!()
    expect(t.toasts()).toEqual(['请将填写关键词尽量详细'])
    expect(p.m.list).toEqual([])
  })

  it.each([
    ['shopregister', 'html/shopregister'],
    ['', 'html/add_address_o2o'],
  ] as const)('caller %j gets the answer in %s', async (caller, frame) => {
    const { p, calls } = await open(caller, 'root')
    p.ops.choose!({ name: "O'Neil 广场", address: '', lon: 114.5, lat: 38 })
    // The text holds one backslash before the apostrophe, which keeps the name from ending its own
    // quotes early.
    expect(calls).toEqual([['root', frame, "search_address_html('O\\'Neil 广场',114.5,38)"]])
  })
})
