/*
 * Pins down the edge cases of the shared helpers, of the storage and session functions and of link
 * routing, largely as tables of input and expected result. Several query and call texts are read
 * back by a parser, because what counts is the value that arrives and not only the text written.
 * Storage cases build their own in-memory store, so nothing carries over from one test to the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '@/platform/store'
import { callArg, foramtmoney, init_vio_page_empty_list, init_vio_page_list, ObjectToStr, sortObj, StrToObject, countdownParts, checkMobilePhone, empty } from './helpers'
import { checklogin, VLgetStorage, VLinit_siteInfo, VLsetStorage } from './storage'
import { checkindexof, posterTarget, schemeTarget } from './routing'
import { parseCallText } from '@/platform/windows/calltext'

describe('money format', () => {
  // Everything but digits, dots and minus signs is stripped first, so '¥1,299.5元' becomes 1299.5.
  // Decimals outside 1 to 20 fall back to two places, which is why 0 and 21 both print two. A
  // negative or unreadable price, null included, counts as 0.
  it.each([
    [100, undefined, '100.00'],
    [-5, undefined, '0.00'],
    [0.5, undefined, '0.50'],
    [1234, 0, '1,234.00'],
    [1234567.891, undefined, '1,234,567.89'],
    ['¥1,299.5元', undefined, '1,299.50'],
    [2.5, 3, '2.500'],
    [2.5, 21, '2.50'],
    [null, undefined, '0.00'],
  ])('foramtmoney(%j, %j) = %s', (price, dec, text) => expect(foramtmoney(price, dec)).toBe(text))
})

describe('query texts', () => {
  it('ObjectToStr writes &name=value in field order, each value encoded once; non-records give true', () => {
    expect(ObjectToStr({ page: 1, id: 7 })).toBe('&page=1&id=7')
    // A null field still writes its name with an empty value; it is not left out.
    expect(ObjectToStr({ keyword: 'M8&M10=套', serial: '50%+1 #2', none: null })).toBe('&keyword=M8%26M10%3D%E5%A5%97&serial=50%25%2B1%20%232&none=')
    // read back by a query parser, every value is what was typed
    const back = new URLSearchParams(ObjectToStr({ b: 'x&y', a: '1=2', c: '%41' }) as string)
    // '%41' goes out as '%2541'. Left unencoded, it would come back as 'A'.
    expect([...back]).toEqual([['b', 'x&y'], ['a', '1=2'], ['c', '%41']])
    expect(ObjectToStr({})).toBe('')
    // The result is `true`, not a text, so a caller that may pass something other than a record
    // has to tell the two apart.
    expect(ObjectToStr('x')).toBe(true)
    expect(ObjectToStr(null)).toBe(true)
  })
  it('StrToObject drops empty values and keeps the text between the first and second "="', () => {
    expect(StrToObject('module=Goods&id=5&x=')).toEqual({ module: 'Goods', id: '5' })
    // Only the second piece of the split is used, so a raw "=" cuts the value short. Texts from
    // `ObjectToStr` carry it as %3D and keep it.
    expect(StrToObject('a=b=c')).toEqual({ a: 'b' })
    expect(StrToObject(5)).toBe(true)
    // an encoded value is read as typed; a text that is no valid encoding stays as it is
    expect(StrToObject('&keyword=' + encodeURIComponent('扳手&套筒'))).toEqual({ keyword: '扳手&套筒' })
    // A lone "%" makes `decodeURIComponent` throw, and `decodeValue` then hands back the raw text.
    expect(StrToObject('&q=100%')).toEqual({ q: '100%' })
  })
  // Quotes and backslashes each gain a backslash that the parser takes off again. Numbers arrive
  // as text and null as the empty text.
  it.each([["O'Neil\\广场"], [12], [null]])('callArg(%j) reaches the called page as the same text', (v) => {
    expect(parseCallText(`InitVioParam(${callArg(v)})`)).toEqual([{ name: 'InitVioParam', args: [String(v ?? '')] }])
  })
  it('sortObj keeps the order for type 1 and reverses it otherwise', () => {
    expect(Object.keys(sortObj({ a: 1, b: 2, c: 3 }, 1))).toEqual(['a', 'b', 'c'])
    // Leaving the type out reverses too. Order shows only with names like these, since JavaScript
    // lists integer-like keys in ascending order whatever the insertion order.
    expect(Object.keys(sortObj({ a: 1, b: 2, c: 3 }))).toEqual(['c', 'b', 'a'])
  })
})

describe('paging', () => {
  it('page 1 with no rows empties the list and moves to page 2', () => {
    const m = { param: { page: 1 }, list: ['old'] }
    init_vio_page_list(m, [])
    // The page number moves on even when no row was added.
    expect(m).toEqual({ param: { page: 2 }, list: [] })
  })
  it('skips empty entries but keeps the others in order, appending on later pages', () => {
    const m = { param: { page: 2 }, list: ['a'] as unknown[] }
    init_vio_page_list(m, [null, 'b', false, '', 0, 'c'])
    // 0 stays although it is falsy: the filter drops just null, undefined, false and the empty
    // text.
    expect(m.list).toEqual(['a', 'b', 0, 'c'])
    expect(m.param.page).toBe(3)
  })
  it('an empty reply empties page 1 only, toasts, and stays on the page', () => {
    const toasts: string[] = []
    const m = { param: { page: 3 }, list: ['a'] }
    init_vio_page_empty_list(m, '没有更多的数据了', (t) => toasts.push(t))
    // Unlike `init_vio_page_list`, this leaves the page number alone, so the same page can be
    // asked for again.
    expect(m).toEqual({ param: { page: 3 }, list: ['a'] })
    m.param.page = 1
    init_vio_page_empty_list(m, 'x', () => {})
    expect(m.list).toEqual([])
    expect(toasts).toEqual(['没有更多的数据了'])
  })
})

describe('countdown', () => {
  it('one day, one hour, one minute and one second from now shows 01天01时01分00秒 a second later', () => {
    const now = 1_700_000_000_500
    // `now` ends in half a second, which `countdownParts` rounds down. One second later 90,061 - 1
    // = 90,060 s are left: 86,400 + 3,600 + 60, hence the 00 seconds.
    const end = Math.floor(now / 1000) + 86400 + 3600 + 61
    expect(countdownParts(end, now + 1000)).toEqual({ d: '01', h: '01', m: '01', s: '00' })
  })
  it('shows 123 days as they are and nothing once the end has passed', () => {
    const now = 1_700_000_000_000
    // Padding only adds a zero below 10 and never shortens a number.
    expect(countdownParts(now / 1000 + 123 * 86400, now)!.d).toBe('123')
    // Exactly zero time left already counts as passed.
    expect(countdownParts(now / 1000, now)).toBeNull()
  })
})

describe('store and session', () => {
  // A stored 0 or false can't be told from a missing key through `VLgetStorage`; code that needs
  // the difference has to read the store itself.
  it.each([[''], [0], [false], [null]])('VLgetStorage of %j reads false like a missing key', (v) => {
    const s = createMemoryStore({ k: v })
    expect(VLgetStorage(s, 'k')).toBe(false)
    expect(VLgetStorage(s, 'missing')).toBe(false)
  })
  it('versioned and plain keys stay apart; a corrupt stored value reads as absent', () => {
    const s = createMemoryStore()
    VLsetStorage(s, 'vl_adv_info', { a: 1 }, 1)
    VLsetStorage(s, 'vl_adv_info', 'plain')
    expect(VLgetStorage(s, 'vl_adv_info', 1)).toEqual({ a: 1 })
    expect(VLgetStorage(s, 'vl_adv_info')).toBe('plain')
    // The versioned value lies under a key with a suffix, so neither write replaces the other.
    expect(s.raw.has('vl_adv_info0.0.1')).toBe(true)
    // Writing to `raw` puts text in the store that is not valid JSON.
    s.raw.set('broken', '{not json')
    expect(VLgetStorage(s, 'broken')).toBe(false)
  })
  // `uid`, `username` and `token` must all be present, and an empty `username` counts as absent.
  it.each([
    [{ uid: 1, username: 'a', token: 't' }, true],
    [{ uid: 1, username: 'a' }, false],
    [{ uid: 1, username: '', token: 't' }, false],
    [{ username: 'a', token: 't' }, false],
  ])('checklogin(%j) = %s', (keys, ok) => expect(checklogin(createMemoryStore(keys))).toBe(ok))
  it('the default station is stored when none is; a stored one is returned unchanged', () => {
    const s = createMemoryStore()
    expect(VLinit_siteInfo(s)).toEqual({ city: '石家庄', pinyin: 'shijiazhuang', id: 58 })
    // Reading the station also writes the default, so later reads find a stored record.
    expect(s.get('siteInfo')).toEqual({ city: '石家庄', pinyin: 'shijiazhuang', id: 58 })
    const t = createMemoryStore({ siteInfo: { city: '邢台市', pinyin: 'xingtai', id: 61 } })
    expect(VLinit_siteInfo(t).id).toBe(61)
  })
})

describe('validation kit', () => {
  // The rule is a 1, a digit from 3 to 9, then nine more digits. The second row fails on its
  // second digit, the next two on length.
  it.each([
    ['13800000001', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['', false],
  ])('checkMobilePhone(%j) = %s', (t, ok) => expect(checkMobilePhone(t)).toBe(ok))
  it('empty counts missing, false and the empty text', () => {
    // 0 and a single space are not empty here, so this test differs from plain falsiness.
    expect([undefined, null, false, '', 0, ' '].map(empty)).toEqual([true, true, true, true, false, false])
  })
})

describe('link routing', () => {
  // Null means there is nothing to open: `Goods` without an id and an unknown module both end
  // there. The `GoodsCategory` and `GoodsIntegral` targets pass the whole link text on in
  // `oneotherId`.
  it.each([
    ['module=Goods&name=x', null],
    ['module=Goods&id=12&name=扳手', { header: 'html/header_common', id: '12', title: '扳手', body: 'html/second_frame/goods_cont' }],
    ['module=GoodsCategory&name=工具', { header: 'html/header_common', id: 0, title: '工具', body: 'html/second_frame/goods_list', otherId: '', oneotherId: 'module=GoodsCategory&name=工具' }],
    ['module=GoodsIntegral', { header: 'html/header_common', id: 0, title: '积分商城', body: 'html/integral_list', otherId: 'integral', oneotherId: 'module=GoodsIntegral' }],
    ['module=Shops', { header: 'html/header_takeout_common', id: '', title: '附近店铺', body: 'html/fifth_frame/fifth_frame_body_o2o' }],
    ['module=FightGroup', expect.objectContaining({ body: 'html/second_frame/pre_lists', id: 'fightgroup' })],
    ['module=Unknown&id=1', null],
  ])('open_poster routes %s', (url, target) => expect(posterTarget({ type: 'appurl', url })).toEqual(target))

  it('the home table opens group buying on the common list and web links in a window', () => {
    // The second argument marks the home table: the body is `pre_list` here and `pre_lists`
    // without it.
    expect(posterTarget({ type: 'appurl', url: 'module=FightGroup' }, true)).toEqual(expect.objectContaining({ body: 'html/second_frame/pre_list' }))
    expect(posterTarget({ type: 'http', url: 'https://example.com/a' }, true)).toEqual({ web: 'https://example.com/a' })
    expect(posterTarget({ type: 'http', url: 'https://example.com/a' })).toBeNull()
    // A record without a `type` is not routed, even when its link would be valid.
    expect(posterTarget({ url: 'module=Goods&id=1' })).toBeNull()
  })

  // `Group` is routed by its `orderid` and gives no target without one. A known module does not
  // help when the type is `http`.
  it.each([
    [{ type: 'appurl', module: 'Goodscont', id: '12', name: '扳手' }, 'html/second_frame/goods_cont'],
    [{ type: 'appurl', module: 'GoodsIntegral', id: '3' }, 'html/integral_cont'],
    [{ type: 'appurl', module: 'Group', orderid: '88' }, 'html/second_frame/group_join'],
    [{ type: 'appurl', module: 'Group' }, null],
    [{ type: 'http', module: 'Goodscont', id: '1' }, null],
  ])('open_scheme routes %j', (rec, body) => expect(schemeTarget(rec)?.body ?? null).toBe(body))

  it('checkindexof finds the segment after a name', () => {
    const got: unknown[] = []
    expect(checkindexof('https://m.x.com/register/eid/35/', 'register', 'eid', 1, (r) => got.push(r))).toBe(true)
    // The name was found, so the result is true, but no value follows `eid` and the callback gets
    // an empty record.
    expect(checkindexof('https://m.x.com/register/', 'register', 'eid', 1, (r) => got.push(r))).toBe(true)
    expect(checkindexof('abc', 'register')).toBe(false)
    expect(checkindexof('', 'register')).toBe(false)
    // Just two entries: the calls that returned false had no callback to report to. The id arrives
    // as a number.
    expect(got).toEqual([{ status: 1, eid: 35 }, {}])
  })
})

describe('outside pages in a frame', () => {
  // A page of the app's own origin goes without `allow-same-origin`, because together with
  // `allow-scripts` it could reach its parent and lift the sandbox. Text that is no URL gets the
  // same list as an outside page.
  it.each([
    ['https://m.kuaidi100.com/result?id=1', 'allow-scripts allow-same-origin allow-forms allow-popups'],
    ['http://localhost:8080/dev/sms', 'allow-scripts allow-forms allow-popups'],
    ['not a url', 'allow-scripts allow-same-origin allow-forms allow-popups'],
  ])('%s is framed with "%s"', async (url, sandbox) => {
    const { frameSandbox } = await import('./screens/web-frame')
    expect(frameSandbox(url, 'http://localhost:8080')).toBe(sandbox)
  })
})
