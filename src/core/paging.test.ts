/*
 * Drives the paging of a goods list against a server that keeps its replies back, so that a test
 * decides which request is answered, refused or failed, and when. `openHeld` opens the list and
 * answers its page 1; a test then fires bottom events or changes the filter, calls `flush`, and
 * compares the queries in `held` with the rows in the model. Requests stay in `held` in sending
 * order even after their answer, so an index names the same request throughout a test. Timers are
 * faked but `setImmediate` stays real, because `flush` waits on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/app'
import { TransportError, type HttpRequest, type HttpResponse } from '@/platform/http'
import { openList } from '@/catalogue/goods-list.testing'

const rows = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: '商品' + (from + i), img: '', shop_price: '1.00' }))

/** A server whose replies to `Goods/lists` wait until the test lets them go, in any order. */
function heldServer() {
  const held: { query: URLSearchParams; answer: (body: unknown) => void; fail: () => void }[] = []
  const responder = (req: HttpRequest): Promise<HttpResponse> | HttpResponse => {
    const u = new URL(req.url, 'http://app.test')
    // Other requests are answered at once, so `held` counts list requests alone.
    if (!u.pathname.includes('Goods/lists')) return { statusCode: 200, body: JSON.stringify({ status: 1, msg: '', data: {} }) }
    return new Promise((resolve, reject) => {
      held.push({
        query: u.searchParams,
        answer: (body) => resolve({ statusCode: 200, body: JSON.stringify(body) }),
        // Rejects, so the request ends without an envelope; a refusal goes through `answer` with a
        // status other than 1.
        fail: () => reject(new TransportError('connection reset')),
      })
    })
  }
  return { held, responder }
}

/** Lets replies and the reactions to them run (no `settle`: held requests would keep it waiting). */
async function flush() {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r))
}

/** Rows of a page of category `cat`: ids cat*100 + page*10 + i, so rows show where they came from. */
const pageOf = (cat: number, page: number) => ({ status: 1, msg: '', data: rows(10, cat * 100 + page * 10) })

async function openHeld() {
  const s = heldServer()
  const t = createTestApp(s.responder)
  // Not awaited yet, because page 1 has to be answered first.
  const opening = openList(t, { id: 5 })
  // page 1 of category 5 is the first request; answer it so the list opens
  await vi.waitFor(() => expect(s.held).toHaveLength(1))
  s.held[0]!.answer(pageOf(5, 1))
  const { list } = await opening
  return { t, s, l: list() }
}

describe('paging a list (usePaging)', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  it('three bottom events before the reply send page 2 once, and its rows appear once', async () => {
    const { s, l } = await openHeld()
    expect(l.m.list).toHaveLength(10)
    l.page.fire('scrolltobottom')
    l.page.fire('scrolltobottom')
    l.page.fire('scrolltobottom')
    await flush()
    // The first event sets the in-flight flag as it sends, so the other two return early in
    // `next`.
    expect(s.held.map((h) => h.query.get('page'))).toEqual(['1', '2'])
    s.held[1]!.answer(pageOf(5, 2))
    await flush()
    expect(l.m.list.map((r: { id: number }) => r.id)).toEqual([...rows(10, 510), ...rows(10, 520)].map((r) => r.id))
    // `param.page` names the page to ask for next: 1 at the start, 2 after the first rows, 3 now.
    expect(l.m.param.page).toBe(3)
    // with the reply in, the next bottom asks for page 3
    l.page.fire('scrolltobottom')
    await flush()
    expect(s.held.map((h) => h.query.get('page'))).toEqual(['1', '2', '3'])
  })

  it('page 2 of the old category arriving after the category changed is dropped', async () => {
    const { s, l } = await openHeld()
    l.page.fire('scrolltobottom')
    await flush()
    // the member picks category 7 while page 2 of category 5 is on its way
    l.ops.InitVioParam!('7', 1, 'cate')
    await flush()
    expect(s.held.map((h) => [h.query.get('cat_id'), h.query.get('page')])).toEqual([
      ['5', '1'],
      ['5', '2'],
      ['7', '1'],
    ])
    // The new category answers first, so the late reply meets rows 710 to 719 already in place.
    s.held[2]!.answer(pageOf(7, 1))
    await flush()
    s.held[1]!.answer(pageOf(5, 2))
    await flush()
    expect(l.m.list.map((r: { id: number }) => r.id)).toEqual(rows(10, 710).map((r) => r.id))
    // A dropped reply must not move the page on: with 3 here, page 2 of category 7 would be
    // skipped.
    expect(l.m.param.page).toBe(2)
    // and the next bottom event asks for page 2 of the new category, once
    l.page.fire('scrolltobottom')
    l.page.fire('scrolltobottom')
    await flush()
    expect(s.held.slice(3).map((h) => [h.query.get('cat_id'), h.query.get('page')])).toEqual([['7', '2']])
  })

  it('a reply of the old sort arriving after the new sort answered is dropped, also when page 1 was superseded', async () => {
    const { s, l } = await openHeld()
    l.ops.InitVioParam!('sell_count', 1, 'order')
    // A fresh start ignores the in-flight flag, so this request goes out although the one before
    // is unanswered.
    l.ops.InitVioParam!('updatetime', 1, 'order')
    await flush()
    expect(s.held.slice(1).map((h) => h.query.get('order_name'))).toEqual(['sell_count', 'updatetime'])
    // 8 and 9 only mark the replies: the newer request brings ids 810 to 819, the superseded one
    // 910 to 919.
    s.held[2]!.answer(pageOf(8, 1))
    s.held[1]!.answer(pageOf(9, 1))
    await flush()
    expect(l.m.list.map((r: { id: number }) => r.id)).toEqual(rows(10, 810).map((r) => r.id))
  })

  it('at the end of the list each bottom event asks for the same page again, one at a time', async () => {
    const { t, s, l } = await openHeld()
    for (let i = 0; i < 2; i++) {
      l.page.fire('scrolltobottom')
      l.page.fire('scrolltobottom')
      await flush()
      // Status 2 brings no rows, so `param.page` stays at 2 and the second round asks for page 2
      // again.
      s.held.at(-1)!.answer({ status: 2, msg: '', data: [] })
      await flush()
    }
    expect(s.held.map((h) => h.query.get('page'))).toEqual(['1', '2', '2'])
    expect(t.toasts().filter((x) => x === '没有更多的数据了')).toHaveLength(2)
    expect(l.m.list).toHaveLength(10)
  })

  it('a page that got no answer does not block the list: the next bottom event asks again', async () => {
    const { s, l } = await openHeld()
    l.page.fire('scrolltobottom')
    await flush()
    // The end of a request clears the in-flight flag even without a reply, and `param.page` is
    // still 2.
    s.held[1]!.fail()
    await flush()
    l.page.fire('scrolltobottom')
    await flush()
    expect(s.held.map((h) => h.query.get('page'))).toEqual(['1', '2', '2'])
  })
})

describe('the end-of-list note gives way to a message still showing', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a message still showing stays', 500, ['评论成功']],
    ['after the message has gone the note shows', 2500, ['没有更多的数据了']],
  ])('%s', async (_n, later, shown) => {
    const { t, s, l } = await openHeld()
    t.ui.toast('评论成功')
    // `Date` is faked in this group too, so clock readings move along with the timers.
    vi.advanceTimersByTime(later)
    l.page.fire('scrolltobottom')
    await flush()
    s.held[1]!.answer({ status: 2, msg: '没有更多的数据了', data: null })
    await flush()
    expect(t.ui.state.toasts.map((x) => x.msg)).toEqual(shown)
  })

  it('another refusal of a page is never held back', async () => {
    const { t, s, l } = await openHeld()
    t.ui.toast('评论成功')
    l.page.fire('scrolltobottom')
    await flush()
    // This text is not the end-of-list note, so it is toasted without `minor` and replaces the
    // message although no time has passed.
    s.held[1]!.answer({ status: 3, msg: '请先登录', data: null })
    await flush()
    expect(t.ui.state.toasts.map((x) => x.msg)).toEqual(['请先登录'])
  })
})
