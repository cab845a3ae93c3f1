/*
 * Drives the brand screens through a test app and checks both the model and the query strings that
 * were sent. One canned `Brand/cont` handler plays two roles: with filter=1 it returns the
 * categories and sorts for the panels, otherwise a page of goods. Each step that triggers a
 * request is followed by `settle()`, so the reply has been applied before the assertions read the
 * model. The group page runs against the demo server and compares itself with the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp } from '@/testing/app'
import { openList, sent } from '../goods-list.testing'
import { applyBrandSort, type BrandParam } from './brand-cont'

const row = (id: number) => ({ id, goods_name: '商品' + id, img: '', shop_price: '1.00', market_price: '2.00' })
/**
 * The sort codes are the keys of `order_list`, and their order matters: "default" stands last
 * here, so the panel, which reverses the entries, shows it first.
 */
const FILTER = {
  brand_cates: [{ id: 21, name: '手电钻' }, { id: 22, name: '角磨机' }],
  orders: { order_list: { addtime: { name: '最新上架' }, avg_point: { name: '评价最高' }, sell_count: { name: '销量优先' }, default: { name: '默认排序' } } },
}

describe('brand page parameters', () => {
  it('a sort choice empties the four sort fields and sets the chosen one to 1', () => {
    const p: BrandParam = { page: 1, id: '4' }
    applyBrandSort(p, 'avg_point')
    // The object is changed in place. The chosen field holds the number 1 and the other three stay
    // as empty strings, so they are still sent.
    expect(p).toEqual({ page: 1, id: '4', default: '', avg_point: 1, addtime: '', sell_count: '', order_name: 'avg_point' })
  })
})

describe('brand screens', () => {
  // Just the four timer functions are faked; promises and Date stay real, so awaiting a reply
  // works without advancing the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  function app() {
    return createTestApp(
      canned({
        'Brand/cont': (req: { url: string }) => {
          // The base lets a relative url be parsed; only the query is read from the result.
          const q = new URL(req.url, 'http://x').searchParams
          if (q.get('filter') === '1') return { status: 1, msg: '', data: FILTER }
          const page = Number(q.get('page'))
          // Page 2 yields (2 - 1) * 10 + 1 = 11 up to 20. Page 3 answers status 2 with an empty
          // array, which marks the end of the goods.
          return page <= 2 ? { status: 1, msg: '', data: { goods_list: Array.from({ length: 10 }, (_, i) => row((page - 1) * 10 + i + 1)) } } : { status: 2, msg: '暂无数据', data: [] }
        },
      }),
    )
  }

  it('the bottom of the grid asks for the next page, so the last goods can be reached', async () => {
    const t = app()
    const { list } = await openList(t, { body: 'html/brand_cont', id: 4, title: '得力' })
    list().page.fire('scrolltobottom')
    await t.settle()
    list().page.fire('scrolltobottom')
    await t.settle()
    // One request comes from opening the list and one from each arrival at the bottom; the third
    // is the one answered with status 2.
    expect(t.http.to('Brand/cont').map(sent)).toEqual(['&page=1&id=4', '&page=2&id=4', '&page=3&id=4'])
    // Ids 1 to 20 in order show that page 2 was appended and that the empty third reply neither
    // removed nor repeated rows.
    expect(list().m.list.map((g: { id: number }) => g.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    // pull-to-refresh starts again from page 1
    list().page.pullRefresh()
    await t.settle()
    expect(sent(t.http.to('Brand/cont').at(-1)!)).toBe('&page=1&id=4')
    // Ten rows, not thirty: the reply to page 1 replaces the list.
    expect(list().m.list).toHaveLength(10)
  })

  it('the sort panel lists the server’s sorts last first, marks "default" at first, and a choice relabels 排序 only', async () => {
    const t = app()
    const { list, win } = await openList(t, { body: 'html/brand_cont', id: 4, title: '得力' })
    // Button 1 is the sort panel and button 0 the category panel, the order in which the bar names
    // its frames.
    list().ops.searchAct!(1)
    await t.settle()
    const order = t.pageOf(win, 'brand_order')!
    expect(order.m.order_list.map((o: { name: string }) => o.name)).toEqual(['默认排序', '销量优先', '评价最高', '最新上架'])
    expect(order.m.order_list.filter((r: never) => order.ops.isOrderOn!(r)).map((o: { code: string }) => o.code)).toEqual(['default'])
    expect(t.http.to('Brand/cont').at(-1)!.query.get('filter')).toBe('1')
    // Index 2 counts in the reversed list, so this row is "评价最高" with the code avg_point.
    order.ops.chooseOrder!(order.m.order_list[2])
    await t.settle()
    expect(list().m.buttons.map((b: { name: string }) => b.name)).toEqual(['分类', '评价最高'])
    expect(t.pageOf(win)!.m.title).toBe('得力')
    expect(t.app.wm.findGroup(win, 'searchActBrand')).toBeUndefined()
    // The exact string also pins the order of the parameters and shows that the emptied sort
    // fields are sent with no value.
    expect(sent(t.http.to('Brand/cont').at(-1)!)).toBe('&page=1&id=4&default=&avg_point=1&addtime=&sell_count=&order_name=avg_point')
  })

  it('the category panel marks the chosen category; a choice sets cat_id and asks for page 1', async () => {
    const t = app()
    const { list, win } = await openList(t, { body: 'html/brand_cont', id: 4, title: '得力' })
    // Moves the list to page 2 first; otherwise page=1 after the choice would prove nothing about
    // the reset.
    list().page.fire('scrolltobottom')
    await t.settle()
    list().ops.searchAct!(0)
    await t.settle()
    // Looked up again after the second opening, because a choice closes the panel group and the
    // next tap opens a fresh one.
    let cate = t.pageOf(win, 'brand_cate')!
    expect(cate.m.cate_list.filter((r: never) => cate.ops.isCateOn!(r))).toEqual([])
    cate.ops.chooseCate!(cate.m.cate_list[1])
    await t.settle()
    expect(list().m.buttons[0].name).toBe('角磨机')
    expect(sent(t.http.to('Brand/cont').at(-1)!)).toBe('&page=1&id=4&cat_id=22')
    list().ops.searchAct!(0)
    await t.settle()
    cate = t.pageOf(win, 'brand_cate')!
    // The mark comes from the list's state, handed to the panel when the group opens, so it
    // outlives the closed panel.
    expect(cate.m.cate_list.filter((r: never) => cate.ops.isCateOn!(r)).map((r: { name: string }) => r.name)).toEqual(['角磨机'])
  })

  it('brand groups from the demo server: every shown brand once, a logo opens its page', async () => {
    const t = await createDemoApp()
    try {
      const { list } = await openList(t, { body: 'html/brand', title: '品牌列表' })
      const groups = list().m.groups as { name: string; brands: { id: number; brand_name: string }[] }[]
      const ids = groups.flatMap((g) => g.brands.map((b) => b.id))
      expect(ids.length).toBe(t.srv.db.prepare('SELECT count(*) FROM brands WHERE status = 1').pluck().get())
      list().ops.open!(groups[0]!.brands[0])
      await t.settle()
      // Faked timers do not run by themselves, so the clock is moved by hand before the new window
      // is inspected.
      vi.advanceTimersByTime(200)
      await t.settle()
      const page = t.pageOf('html/header_commonhtml/brand_cont', 'html/brand_cont')!
      expect(page.m.list.length).toBeGreaterThan(0)
    } finally {
      await t.srv.app.close()
    }
  })
})
