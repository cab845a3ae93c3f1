/*
 * Checks the filter panels of a goods list from both ends: the pure rules that turn the filter
 * data into rows and filter texts, and the panels running in an app beside the list that opened
 * them. In the app tests the list opens a panel with `searchAct(index)`, the panel answers by
 * running a script in the list's frame, and the outcome is read from the list's model and its
 * latest request. Most of them start with the filter data already in the store, so the panel fills
 * without a request. The last group repeats a brand and option choice against the demo server and
 * compares the goods shown with its database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp, type TestApp } from '@/testing/app'
import { openList, sent } from '../goods-list.testing'
import { brandsOf, cateRows, filterText, parseFilterText, type FilterData } from './panel'

/**
 * Categories 0, 1 and 2 have children, while 3, 4 and 21 are leaves known only from
 * `goods_category_item`. Attributes exist for category 3 alone, so the filter panel tests open the
 * list with that id. The brands carry no `cate_ids`, so each category is offered both of them.
 */
const DATA: FilterData = {
  goods_category: {
    '0': [{ id: 1, name: '手动工具' }, { id: 21, name: '电动工具' }],
    '1': [{ id: 2, name: '扳手' }],
    '2': [{ id: 3, name: '活动扳手' }, { id: 4, name: '梅花扳手' }],
  },
  goods_category_item: { '1': { name: '手动工具', pid: 0 }, '21': { name: '电动工具', pid: 0 }, '2': { name: '扳手', pid: 1 }, '3': { name: '活动扳手', pid: 2 }, '4': { name: '梅花扳手', pid: 2 } },
  cate_order: [{ type: 'sort', name: '综合排序' }, { type: 'shop_price_asc', name: '价格从低到高' }],
  filter_item: {
    labels: [{ id: 1, label_name: '新品' }, { id: 2, label_name: '热卖' }],
    brand_list: [{ id: 1, brand_name: '世达' }, { id: 2, brand_name: '史丹利' }],
    attr_list: { '3': [{ id: 7, name: '规格', options: { '21': '6寸', '22': '8寸' } }] },
  },
}

describe('panel rules', () => {
  it.each([
    ['the top level', 0, [[0, '全部'], [1, '手动工具'], [21, '电动工具']]],
    ['the text "0"', '0', [[0, '全部'], [1, '手动工具'], [21, '电动工具']]],
    ['a category with children', 2, [['2', '扳手'], [3, '活动扳手'], [4, '梅花扳手']]],
    ['a leaf: its parent, then the parent’s children', 4, [['2', '扳手'], [3, '活动扳手'], [4, '梅花扳手']]],
    ['a top-level leaf', 21, [[0, '全部'], [1, '手动工具'], [21, '电动工具']]],
    ['an id in neither table', 999, []],
  ])('category rows of %s', (_name, id, expected) => {
    // The heading row's id is a string except for the top level, where it is the number 0; the
    // children keep the ids of the data. Category 4 has no children, so its `pid` 2 supplies the
    // heading '2' and the siblings 3 and 4.
    expect(cateRows(DATA, id).map((r) => [r.id, r.name])).toEqual(expected)
  })

  it('a filter text splits into the brand and the other choices; pairs without a value are dropped', () => {
    // Values come back as text, and `label_2` disappears because its value is empty. Without a
    // brand in the text, `brand_id` is the number 0, which `filterText` leaves out again.
    expect(parseFilterText('&p_7=21&brand_id=2&label_1=1&label_2=')).toEqual({ brand_id: '2', other_list_item: { p_7: '21', label_1: '1' } })
    expect(parseFilterText('')).toEqual({ brand_id: 0, other_list_item: {} })
  })

  it.each([
    [{ p_7: '21', label_1: '1' }, 2, '&p_7=21&label_1=1&brand_id=2'],
    [{ p_7: '21' }, 0, '&p_7=21'],
    [{}, '0', ''],
    [{}, 5, '&brand_id=5'],
  ])('filter text of %o with brand %o', (other, brand, text) => {
    // The brand goes last whatever was chosen first. Both 0 and '0' mean that no brand is chosen,
    // so neither writes a `brand_id` pair.
    expect(filterText(other, brand)).toBe(text)
  })
})

describe('brands of a category', () => {
  const brands = [
    { id: 1, brand_name: '世达', cate_ids: [1, 2, 3] },
    { id: 2, brand_name: '史丹利', cate_ids: [1, 2, 4] },
    { id: 3, brand_name: '博世', cate_ids: [21, 22] },
  ]
  it.each([
    [3, ['世达']],
    ['4', ['史丹利']],
    [2, ['世达', '史丹利']],
    [21, ['博世']],
    [99, []],
    [0, ['世达', '史丹利', '博世']],
    ['', ['世达', '史丹利', '博世']],
  ])('category %j offers %j', (cat, names) => {
    // Ids are compared as text, so '4' finds the number 4 in `cate_ids`. 0 and '' lift the
    // restriction, whereas 99 is a real choice that no brand matches and gives an empty list.
    expect(brandsOf(brands, cat).map((b) => b.brand_name)).toEqual(names)
  })

  it('without the categories of a brand (a mall server that does not send them) every brand is offered', () => {
    expect(brandsOf([{ id: 1, brand_name: '世达' }], 3)).toHaveLength(1)
  })
})

describe('the three panels', () => {
  // Just the timeout and interval functions are faked; promises and `Date` go on working normally.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  function app(store: Record<string, unknown> = {}) {
    // With the default empty store a panel has to ask `Goods/index`; a test that passes the filter
    // data in `store` skips that request.
    return createTestApp(canned({ 'Goods/lists': { status: 1, msg: '', data: [{ id: 1, name: 'x' }] }, 'Goods/index': { status: 1, msg: '', data: DATA } }), { store })
  }
  // The index is the one given to `searchAct`: 0 opens the category panel, 1 the sort panel and 2
  // the filter panel.
  async function panel(t: TestApp, win: string, index: number) {
    await t.settle()
    return t.pageOf(win, ['filter_cate', 'filter_order', 'filter_more'][index])!
  }

  it('the filter data comes from Goods/index once and from the store afterwards', async () => {
    const t = app()
    const { list, win } = await openList(t, { id: 3 })
    list().ops.searchAct!(0)
    const cate = await panel(t, win, 0)
    expect(t.http.to('Goods/index').length).toBeGreaterThanOrEqual(1)
    // The stored key is `FILTER_CACHE_KEY` with the version text after it. Tests that seed the
    // store must use this full key, or the panel would not find the data.
    expect(t.store.get('vl_filter_item0.0.1')).toEqual(DATA)
    expect(cate.m.cate_list.map((r: { id: unknown }) => r.id)).toEqual(['2', 3, 4])
    // The count is taken after the first panel has filled, so the comparison below shows that
    // opening the second panel adds no request. Panels with different `filtertype` share one store
    // entry.
    const before = t.http.to('Goods/index').length
    list().ops.closeFramGroup!()
    list().ops.searchAct!(2)
    await panel(t, win, 2)
    expect(t.http.to('Goods/index')).toHaveLength(before)
  })

  it('a category choice relabels the button, reloads page 1 with the new cat_id and closes the group', async () => {
    const t = app({ 'vl_filter_item0.0.1': DATA })
    const { list, win } = await openList(t, { id: 3, title: '活动扳手' })
    list().ops.searchAct!(0)
    const cate = await panel(t, win, 0)
    // The mark comes from the category the list was opened with, 3, compared as text with each
    // row's id.
    expect(cate.m.cate_list.filter((r: never) => cate.ops.isCateOn!(r)).map((r: { name: string }) => r.name)).toEqual(['活动扳手'])
    // The rows are '2', 3 and 4, so index 2 is category 4. One script carries the new button text,
    // the new category and the closing of the group.
    cate.ops.chooseCate!(cate.m.cate_list[2])
    await t.settle()
    expect(list().m.buttons[0].name).toBe('梅花扳手')
    expect(t.pageOf(win)!.m.title).toBe('梅花扳手')
    // Opening the list has already sent a request of its own, so the last one is the request
    // caused by the choice.
    expect(sent(t.http.to('Goods/lists').at(-1)!)).toBe('&page=1&cat_id=4&order_name=')
    expect(t.app.wm.findGroup(win, 'searchAct')).toBeUndefined()
    expect(list().m.searchActOpened).toBe(false)
  })

  it('the sort panel marks the key chosen before and hands on the new one', async () => {
    const t = app({ 'vl_filter_item0.0.1': DATA })
    const { list, win } = await openList(t, { id: 3 })
    // The sort is set on the list before the panel opens, because the panel reads its mark from
    // the page parameters at start. Without it the panel would mark `sort`, the default of
    // `goodsSource`.
    list().ops.InitVioParam!('shop_price_asc', 1, 'order')
    list().ops.searchAct!(1)
    const order = await panel(t, win, 1)
    expect(order.m.order_list.filter((r: never) => order.ops.isOrderOn!(r)).map((r: { type: string }) => r.type)).toEqual(['shop_price_asc'])
    order.ops.chooseOrder!(order.m.order_list[0])
    await t.settle()
    expect(list().m.buttons[1].name).toBe('综合排序')
    // The chosen key goes out twice, as `order_name` and as a field of its own with the value 1,
    // while the other sort fields are sent empty.
    expect(sent(t.http.to('Goods/lists').at(-1)!)).toBe('&page=1&cat_id=3&order_name=sort&shop_price=&updatetime=&sell_count=&sort=1')
  })

  it('the filter panel: one brand and one option per attribute, a second tap unchooses; labels checked and unchecked', async () => {
    const t = app({ 'vl_filter_item0.0.1': DATA })
    const { list, win } = await openList(t, { id: 3 })
    list().ops.searchAct!(2)
    let more = await panel(t, win, 2)
    // The options arrive as an object and are turned into [key, text] pairs. The section is found
    // under '3', the category of the list.
    expect(more.m.attr_list).toEqual([{ id: 7, name: '规格', options: [['21', '6寸'], ['22', '8寸']] }])
    // The second brand replaces the first, and option '22' overwrites '21' because both live under
    // `p_7`. The label only changes its box here; it enters the filter table at `confirm`, which
    // is why `label_2` follows `p_7` in the text.
    more.ops.tapBrand!(1)
    more.ops.tapBrand!(2)
    more.ops.tapOption!(7, '21')
    more.ops.tapOption!(7, '22')
    more.ops.toggleLabel!(2)
    more.ops.confirm!()
    await t.settle()
    expect(list().m.Datastrs).toBe('&p_7=22&label_2=2&brand_id=2')
    expect(sent(t.http.to('Goods/lists').at(-1)!)).toBe('&page=1&cat_id=3&order_name=&p_7=22&label_2=2&brand_id=2')

    // opened again: the previous choices are marked; "取消" keeps them in the list
    list().ops.searchAct!(2)
    more = await panel(t, win, 2)
    // The choices were restored from the list's filter text, so the brand is now '2' as text; the
    // panel compares ids as strings and still finds it.
    expect(more.ops.isBrandOn!(2)).toBe(true)
    expect(more.ops.isOptionOn!(7, '22')).toBe(true)
    expect(more.m.labels_list.map((l: { checked: boolean }) => l.checked)).toEqual([false, true])
    more.ops.dismiss!()
    await t.settle()
    expect(t.app.wm.findGroup(win, 'searchAct')).toBeUndefined()
    expect(list().m.Datastrs).toBe('&p_7=22&label_2=2&brand_id=2')

    // the chosen brand tapped again, the option tapped again and the label unchecked leave no filter
    list().ops.searchAct!(2)
    more = await panel(t, win, 2)
    // Each tap meets a restored choice: the brand falls back to 0, `p_7` is deleted, and `confirm`
    // deletes `label_2` for the unchecked box. The filter text is then empty and adds nothing to
    // the request.
    more.ops.tapBrand!(2)
    more.ops.tapOption!(7, '22')
    more.ops.toggleLabel!(2)
    more.ops.confirm!()
    await t.settle()
    expect(sent(t.http.to('Goods/lists').at(-1)!)).toBe('&page=1&cat_id=3&order_name=')
  })

  it('in the points list the category panel starts from the top level and talks to the points list', async () => {
    const t = createTestApp(canned({ 'Integral/lists': { status: 1, msg: '', data: [{ id: 1, name: 'x', integral: 5 }] } }), { store: { 'vl_filter_item0.0.1': DATA } })
    const { list, win } = await openList(t, { id: 0, title: '积分商城', body: 'html/integral_list', otherId: 'integral' })
    // The list moves to category 3 first, so the rows checked below show that this panel still
    // begins at the top level and not at the chosen category.
    list().ops.InitVioParam!(3, 1, 'cate')
    await t.settle()
    list().ops.searchAct!(0)
    const cate = await panel(t, win, 0)
    expect(cate.m.cate_list.map((r: { name: string }) => r.name)).toEqual(['全部', '手动工具', '电动工具'])
    cate.ops.chooseCate!(cate.m.cate_list[1])
    await t.settle()
    // A choice sent to the wrong frame would not reach this request: `OtherId` "integral" makes
    // the panel address the points list.
    expect(sent(t.http.to('Integral/lists').at(-1)!)).toBe('&page=1&cat_id=1&order_name=')
  })

  it('a refused Goods/index leaves the panel empty with its message', async () => {
    // Any status but 1 takes the toast branch: the rows keep their initial empty value and nothing
    // is stored, so a later opening asks the server again.
    const t = createTestApp(canned({ 'Goods/lists': { status: 1, msg: '', data: [] }, 'Goods/index': { status: 3, msg: '筛选数据维护中', data: null } }))
    const { list, win } = await openList(t, { id: 3 })
    list().ops.searchAct!(0)
    const cate = await panel(t, win, 0)
    expect(cate.m.cate_list).toEqual([])
    expect(t.toasts()).toContain('筛选数据维护中')
    expect(t.store.get('vl_filter_item0.0.1')).toBeUndefined()
  })
})

describe('filters against the demo server', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  it('a brand and an attribute option chosen in the panel list only goods of that brand with that option', async () => {
    const t = await createDemoApp()
    // The server is closed in `finally`, so a failed expectation does not leave it running.
    try {
      const db = t.srv.db
      // a filter option that some goods of its category (sold at every station) really have, and the brand of one of them
      const f = db
        .prepare(`SELECT fa.id, fa.cat_id, fa.name, fo.id AS opt, fo.value, g.brand_id FROM filter_attrs fa JOIN filter_options fo ON fo.filter_id = fa.id
          JOIN goods g ON g.cat_id = fa.cat_id AND g.status = 1 AND g.all_stations = 1 AND g.brand_id IS NOT NULL
          JOIN goods_attrs ga ON ga.goods_id = g.id AND ga.name = fa.name JOIN goods_attr_options o ON o.attr_id = ga.id AND o.value = fo.value
          ORDER BY fa.id, fo.id, g.id LIMIT 1`)
        .get() as { id: number; cat_id: number; name: string; opt: number; value: string; brand_id: number }
      const brand = { brand_id: f.brand_id }
      const { list, win } = await openList(t, { id: f.cat_id })
      list().ops.searchAct!(2)
      const more = await panel(t, win)
      more.ops.tapBrand!(brand.brand_id)
      // Option keys are strings in the panel, while the database gives a number.
      more.ops.tapOption!(f.id, String(f.opt))
      more.ops.confirm!()
      await t.settle()
      const shown = list().m.list as { id: number }[]
      // Needed because the loop below would pass without checking anything if the list were empty.
      expect(shown.length).toBeGreaterThan(0)
      // The goods are matched by attribute name and option text, not by the filter ids that the
      // panel sent. `has` is 1 when such an option exists and 0 otherwise.
      const check = db.prepare(`SELECT g.brand_id, g.cat_id, EXISTS (SELECT 1 FROM goods_attrs ga JOIN goods_attr_options o ON o.attr_id = ga.id
        WHERE ga.goods_id = g.id AND ga.name = ? AND o.value = ?) AS has FROM goods g WHERE g.id = ?`)
      for (const row of shown) expect(check.get(f.name, f.value, row.id)).toEqual({ brand_id: brand.brand_id, cat_id: f.cat_id, has: 1 })
      // the panel offered only brands that have goods on sale in the category
      const offered = (more.m.brand_list as { id: number }[]).map((b) => b.id)
      const withGoods = (db.prepare('SELECT DISTINCT brand_id FROM goods WHERE status = 1 AND cat_id = ? AND brand_id IS NOT NULL').all(f.cat_id) as { brand_id: number }[]).map((r) => r.brand_id)
      expect(offered).toContain(brand.brand_id)
      // The default sort orders numbers as text, which is fine here since both sides are sorted
      // the same way. The copies leave the model's array in its own order.
      expect([...offered].sort()).toEqual([...withGoods].sort())
      // Guards against demo data in which every active brand sells in this category, where the
      // comparison above could not show any narrowing.
      expect(offered.length).toBeLessThan((db.prepare('SELECT count(*) AS n FROM brands WHERE status = 1').get() as { n: number }).n)
    } finally {
      await t.srv.app.close()
    }
    async function panel(t: TestApp, win: string) {
      await t.settle()
      return t.pageOf(win, 'filter_more')!
    }
  })
})
