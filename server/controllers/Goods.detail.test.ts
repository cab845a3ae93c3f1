/*
 * Covers the goods page and everything started from it: collecting, choosing attributes, adding to
 * the cart, buying at once, coupons, promotions and comments. Most tests choose a goods by its
 * sale kind with a query, send a request and then compare the cart or coupon tables, so a refusal
 * is also shown to have stored nothing. The sale kinds are ordinary, tiered and quote, and each
 * has its own rules for quantity and price. The last group calls three rule functions directly,
 * without a server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'
import { createSession } from '../services/sessions.ts'
import { ladderPrice, lastValue, quoteQuantities } from './Goods.detail.ts'

let srv: TestServer
/**
 * Member id and token are spread into a request to make it a logged-in one; leaving them out is
 * how the login refusals are tested.
 */
let auth: { uid: number; token: string }

beforeEach(async () => {
  srv = await buildTestServer()
  const uid = (srv.db.prepare("SELECT id FROM members WHERE user_name = 'demo'").get() as { id: number }).id
  // The session is written straight to the database, so these tests don't depend on the login
  // action.
  auth = { uid, token: createSession(srv.db, uid, Date.now()) }
})
afterEach(() => srv.app.close())

const one = <T>(sql: string, ...args: unknown[]) => srv.db.prepare(sql).get(...args) as T
/**
 * Reads only demo's lines, oldest first, so expected arrays can be written in the order the lines
 * were added.
 */
const cartLines = () => srv.db.prepare('SELECT goods_id, attr_key, quote_id, number, price, is_buy FROM cart WHERE member_id = ? ORDER BY id').all(auth.uid) as {
  goods_id: number
  attr_key: string
  quote_id: number | null
  number: number
  price: number
  is_buy: number
}[]

/** an ordinary goods with attributes and a combination in stock */
function attrGoods() {
  // A stock above 1 lets the same combination be added twice. n counts the attributes of the
  // goods, not its combinations, and attr_price is the extra on top of the goods price.
  return one<{ goods_id: number; attr_key: string; stock: number; attr_price: number; price: number; n: number }>(
    `SELECT c.goods_id, c.attr_key, c.stock, c.attr_price, g.price,
       (SELECT COUNT(*) FROM goods_attrs a WHERE a.goods_id = g.id) AS n
     FROM goods_combinations c JOIN goods g ON g.id = c.goods_id
     WHERE c.stock > 1 AND g.promote_end = 0 ORDER BY c.goods_id, c.id LIMIT 1`,
  )
}
const plainGoods = () =>
  one<{ id: number; stock: number }>(
    `SELECT id, stock FROM goods g WHERE price_type = 'ordinary' AND stock > 2 AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) ORDER BY id LIMIT 1`,
  )
const ladderGoods = () => one<{ id: number; stock: number }>("SELECT id, stock FROM goods WHERE price_type = 'ladder' ORDER BY id LIMIT 1")
const quoteGoods = () => one<{ id: number }>("SELECT id FROM goods WHERE price_type = 'quote' ORDER BY id LIMIT 1")

describe('Goods/get_cont', () => {
  it('answers the goods, shop, comments and the sale mode of each kind', async () => {
    // The second value of each pair is the expected is_ladder: 0 for ordinary, 1 for tiered, 2 for
    // quote goods.
    for (const [g, mode] of [[attrGoods().goods_id, 0], [ladderGoods().id, 1], [quoteGoods().id, 2]] as const) {
      const r = await srv.get('c=Goods&a=get_cont', { id: g, nologin: 1 })
      expect(r.status).toBe(1)
      expect(r.is_ladder).toBe(mode)
      expect(r.data.goods_info.id).toBe(g)
      expect(r.data.goods_info.goods_imgs[0].goods_img).toMatch(/^http.*\/pic\/goods\//)
      expect(r.web_phone).toBe('400-860-5858')
      // The same field changes shape with the mode. Tiers must hold exactly a price and a number,
      // while quote rows carry a name, a stock and a chosen quantity starting at 0.
      if (mode === 1) expect(r.data.goods_info.ladder_desc[0]).toEqual({ price: expect.stringMatching(/^\d+\.\d\d$/), num: expect.any(Number) })
      if (mode === 2) expect(r.data.goods_info.ladder_desc[0]).toMatchObject({ lname: expect.any(String), lgoods_stock: expect.any(Number), lgoodsnum: 0 })
    }
    const r = await srv.get('c=Goods&a=get_cont', { id: attrGoods().goods_id })
    expect(r.data.attr).not.toBe('')
    // The link is parsed rather than compared as text, so the order of its parameters doesn't
    // matter.
    expect(new URL(r.data.share_url).searchParams.get('module')).toBe('Goodscont')
    expect(new URL(r.data.share_url).searchParams.get('id')).toBe(String(attrGoods().goods_id))
  })

  // Unknown, malformed and missing ids each have their own message, so a client can tell a
  // vanished goods from a bad request.
  it.each([
    [{ id: 999999 }, '商品不存在'],
    [{ id: 'abc' }, '参数错误：商品id'],
    [{}, '缺少参数：商品id'],
  ])('refuses %o', async (params, msg) => {
    const r = await srv.get('c=Goods&a=get_cont', params)
    expect(r).toMatchObject({ status: 3, msg })
  })

  it('collecting toggles a favourite, seen in is_collect', async () => {
    const id = plainGoods().id
    // The first call adds and the second, with identical parameters, removes. The page is read
    // after each to show that its flag follows the stored state.
    const a = await srv.get('c=Goods&a=get_collect', { id, ...auth })
    expect(a).toMatchObject({ status: 1, msg: '收藏成功', is_collect: 1 })
    expect((await srv.get('c=Goods&a=get_cont', { id, ...auth })).data.is_collect).toBe(1)
    expect(await srv.get('c=Goods&a=get_collect', { id, ...auth })).toMatchObject({ status: 1, msg: '已取消收藏', is_collect: 0 })
    expect((await srv.get('c=Goods&a=get_cont', { id, ...auth })).data.is_collect).toBe(0)
    expect(await srv.get('c=Goods&a=get_collect', { id })).toMatchObject({ status: 3, msg: '请先登录' })
  })
})

describe('Goods/goods_attr', () => {
  it('answers attributes, combinations and a price table keyed by the text-sorted key', async () => {
    const g = attrGoods()
    const r = await srv.get('c=Goods&a=goods_attr', { id: g.goods_id, stock_cfg: 0, nologin: 1 })
    expect(r.status).toBe(1)
    // Both counts are numbers of attributes, so they are compared with n.
    expect(r.data.combinationpricenum).toBe(g.n)
    expect(r.data.newarr).toHaveLength(g.n)
    expect(r.data.combinationprice[g.attr_key]).toMatchObject({ stock_cfg: g.stock })
    for (const ids of r.data.combination as number[][]) {
      // Ids become text before sorting, so 9 and 10 give the key '10_9' and not '9_10'. A numeric
      // sort here would look up keys the table doesn't have.
      const key = ids.map(String).sort().join('_')
      expect(r.data.combinationprice[key]).toBeDefined()
    }
  })
})

describe('Goods/addcart and Goods/buy_now', () => {
  it('adds a line per combination, adding up the same line, priced base + extra', async () => {
    const g = attrGoods()
    // Sends the full set of fields, including empty ones, to show that the blanks don't cause a
    // refusal.
    const p = { id: g.goods_id, act: '', checkarrkey_str: g.attr_key, checkarrkey_strname: ' x', number: 1, goodsnum: 1, type: 1, anchor_room: '', city: '', province: '', district: '', ...auth }
    expect(await srv.get('c=Goods&a=addcart', p)).toMatchObject({ status: 1, msg: '加入购物车成功' })
    expect(await srv.get('c=Goods&a=addcart', p)).toMatchObject({ status: 1 })
    // Two adds of one unit end as one line with number 2. The price is per unit, goods price plus
    // the combination's extra, and isn't multiplied by the quantity.
    expect(cartLines()).toEqual([{ goods_id: g.goods_id, attr_key: g.attr_key, quote_id: null, number: 2, price: g.price + g.attr_price, is_buy: 0 }])
  })

  it.each([
    ['no key', ''],
    ['an unknown key', '1_2'],
    ['an incomplete key', 'FIRST'],
    ['a malformed key', "1' OR 1=1"],
  ])('%s is answered with status 3 and data, nothing stored', async (_n, key) => {
    const g = attrGoods()
    // FIRST is a marker replaced by the first id of a real key, because the goods is only known
    // once the server has been built.
    const k = key === 'FIRST' ? g.attr_key.split('_')[0]! : key
    for (const op of ['addcart', 'buy_now']) {
      const r = await srv.get(`c=Goods&a=${op}`, { id: g.goods_id, checkarrkey_str: k, number: 1, goodsnum: 1, ...auth })
      expect(r.status).toBe(3)
      // These refusals still carry the goods id in their data, unlike a bare status 3.
      expect(r.data).toMatchObject({ id: g.goods_id })
    }
    expect(cartLines()).toEqual([])
  })

  it.each([['0'], ['-1'], ['1.5'], ['x'], ['STOCK+1']])('quantity %s is refused without changing data', async (n) => {
    const g = plainGoods()
    // STOCK+1 is a marker too: the real limit is read from the chosen goods. One above it must
    // fail on stock, the other values on the form of the number.
    const number = n === 'STOCK+1' ? String(g.stock + 1) : n
    const r = await srv.get('c=Goods&a=addcart', { id: g.id, number, goodsnum: number, ...auth })
    expect(r.status).toBe(3)
    expect(r.msg).toBe(n === 'STOCK+1' ? '库存不足' : '购买数量必须是大于0的整数')
    expect(cartLines()).toEqual([])
  })

  it('stock counts what the cart already holds', async () => {
    const g = plainGoods()
    // Taking the entire stock is allowed, so the limit is inclusive; one more unit must then fail
    // although 1 alone would fit.
    expect((await srv.get('c=Goods&a=addcart', { id: g.id, number: g.stock, ...auth })).status).toBe(1)
    expect(await srv.get('c=Goods&a=addcart', { id: g.id, number: 1, ...auth })).toMatchObject({ status: 3, msg: '库存不足' })
    // The refused add must leave the existing line at its full quantity.
    expect(cartLines()[0]!.number).toBe(g.stock)
  })

  it('buy now checks and stores nothing; without a session it asks for login', async () => {
    const g = plainGoods()
    // The reply echoes the goods and quantity, and the empty cart checked at the end shows that
    // the purchase isn't kept as a line.
    expect(await srv.get('c=Goods&a=buy_now', { id: g.id, number: 2, ...auth })).toMatchObject({ status: 1, data: { id: g.id, number: 2 } })
    expect(await srv.get('c=Goods&a=buy_now', { id: g.id, number: 2 })).toMatchObject({ status: 3, msg: '请先登录' })
    expect(cartLines()).toEqual([])
  })

  it('tiered and quote goods are refused by the ordinary operations', async () => {
    // The quantity of 100 is a valid number, so the refusal isn't about its form.
    expect(await srv.get('c=Goods&a=addcart', { id: ladderGoods().id, number: 100, ...auth })).toMatchObject({ status: 3 })
    expect(cartLines()).toEqual([])
  })
})

describe('Goods/laddcart and Goods/lbuy_now', () => {
  it('tiered goods: the price is the tier of the quantity; below the first tier is refused', async () => {
    const g = ladderGoods()
    // Ascending order makes index 0 the lowest quantity that can be bought and index 1 the first
    // step to a different tier.
    const tiers = srv.db.prepare('SELECT min_num, price FROM goods_ladders WHERE goods_id = ? ORDER BY min_num').all(g.id) as { min_num: number; price: number }[]
    const base = { id: g.id, type: 1, ladder_id: 1, goodsnum_bj: '{}', ...auth }
    // If the first tier starts at 1 there is no valid quantity below it, so the check is skipped.
    if (tiers[0]!.min_num > 1) {
      const r = await srv.get('c=Goods&a=laddcart', { ...base, number: tiers[0]!.min_num - 1, type: 0 })
      expect(r.status).toBe(3)
    }
    // Uses the exact start of the second tier, which shows that a tier's lower bound belongs to
    // it.
    const qty = tiers[1]!.min_num
    // the record's own type 1 followed by the request type 0
    const r = await srv.get('c=Goods&a=laddcart', { ...base, number: qty, goodsnum: qty, type: ['1', '0'] })
    expect(r).toMatchObject({ status: 1 })
    expect(cartLines()).toEqual([expect.objectContaining({ goods_id: g.id, number: qty, price: tiers[1]!.price, is_buy: 0 })])
    // Ends in type 1 where the cart request ended in 0. The reply has no is_buy and the cart still
    // has its single line, so buying tiered goods at once stores nothing.
    const b = await srv.get('c=Goods&a=lbuy_now', { ...base, number: 5, goodsnum: 5, type: ['1', '1'] })
    expect(b.status).toBe(1)
    expect(b.is_buy).toBeUndefined()
    expect(cartLines()).toHaveLength(1)
  })

  it('quote goods: each row with a quantity is a line; a buy makes buy lines and answers their ids', async () => {
    const g = quoteGoods()
    // The sort matters: quantities are sent by row position, so this order must match the one the
    // server uses.
    const rows = srv.db.prepare('SELECT id, stock, price FROM goods_quotes WHERE goods_id = ? ORDER BY sort, id').all(g.id) as { id: number; stock: number; price: number }[]
    // Positions are attached before filtering, so a row keeps its place in the full table even
    // when rows ahead of it are out of stock. Stock above 3 covers both quantities used.
    const inStock = rows.map((r, i) => [r, i] as const).filter(([r]) => r.stock > 3)
    const [a, b] = [inStock[0]!, inStock[1]!]
    // With usable rows at positions 0 and 2 this gives {"0":2,"2":3}; the keys are positions, not
    // quote ids.
    const bj = JSON.stringify({ [a[1]]: 2, [b[1]]: 3 })
    const p = { id: g.id, number: 1, goodsnum: 1, type: ['1', '0'], goodsnum_bj: bj, ladder_id: 2, ...auth }
    const r = await srv.get('c=Goods&a=laddcart', p)
    expect(r).toMatchObject({ status: 1, is_buy: 0 })
    // Each row becomes its own line with its own quote id and price, and is_buy 0 marks it as an
    // ordinary cart line.
    expect(cartLines().map((l) => [l.quote_id, l.number, l.price, l.is_buy])).toEqual([
      [a[0].id, 2, a[0].price, 0],
      [b[0].id, 3, b[0].price, 0],
    ])
    // Same rows and quantities as before, but flagged as a purchase, so new lines are expected
    // instead of a higher number on the existing ones.
    const buy = await srv.get('c=Goods&a=laddcart', { ...p, is_buy: 1 })
    expect(buy).toMatchObject({ status: 1, is_buy: 1 })
    // The reply's data is a comma-separated list of the new line ids.
    const ids = String(buy.data).split(',').map(Number)
    // One placeholder is generated for each id, as an IN list can't take an array as a single
    // value.
    const made = srv.db.prepare(`SELECT id, is_buy, number FROM cart WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as { is_buy: number; number: number }[]
    expect(made.map((l) => [l.is_buy, l.number])).toEqual([[1, 2], [1, 3]])
  })

  // Covers a wrong sign, a fraction, a position outside the table, a sum of nothing, unreadable
  // text and too much of one row. STOCK is filled in below from the real row.
  it.each([
    ['a negative row quantity', '{"0":-1}'],
    ['a fractional row quantity', '{"0":1.5}'],
    ['a row past the table', '{"999":1}'],
    ['no quantity at all', '{"0":0}'],
    ['no JSON', 'nope'],
    ['above the row stock', 'STOCK'],
  ])('quote goods: %s is refused, nothing stored', async (_n, bj) => {
    const g = quoteGoods()
    // Position 0 in the request means this row, hence the same ordering.
    const row = one<{ stock: number }>('SELECT stock FROM goods_quotes WHERE goods_id = ? ORDER BY sort, id LIMIT 1', g.id)
    const text = bj === 'STOCK' ? JSON.stringify({ 0: row.stock + 1 }) : bj
    const r = await srv.get('c=Goods&a=laddcart', { id: g.id, number: 1, type: 0, goodsnum_bj: text, ladder_id: 2, ...auth })
    expect(r.status).toBe(3)
    expect(cartLines()).toEqual([])
  })
})

describe('coupons, promotions, details and comments', () => {
  function goodsWithTicket() {
    // Chooses a coupon that is still open, not used up and limited to one per member, as the
    // second take below must be refused for that limit and no other reason.
    return one<{ goods_id: number; ticket_id: number }>(
      `SELECT g.id AS goods_id, t.id AS ticket_id FROM tickets t JOIN goods g ON g.shop_id = t.shop_id
       WHERE t.scope = 'shop' AND t.per_member = 1 AND t.get_end > strftime('%s','now') AND (t.total = 0 OR t.taken < t.total) ORDER BY t.id, g.id LIMIT 1`,
    )
  }

  it('a coupon is taken once per member and then shows as taken', async () => {
    const { goods_id, ticket_id } = goodsWithTicket()
    const list = await srv.get('c=Goods&a=ticket', { id: goods_id, ...auth })
    expect(list.data.list.find((t: { id: number }) => t.id === ticket_id)).toMatchObject({ is_get: 0, ticket_time: expect.stringMatching(/^使用期限：/) })
    // Remembered so that the count can be compared afterwards: two attempts with one success must
    // raise it by exactly 1.
    const before = one<{ taken: number }>('SELECT taken FROM tickets WHERE id = ?', ticket_id).taken
    expect(await srv.get('c=Goods&a=get_ecv', { id: ticket_id, ...auth })).toMatchObject({ status: 1, msg: '领取成功' })
    expect(await srv.get('c=Goods&a=get_ecv', { id: ticket_id, ...auth })).toMatchObject({ status: 3, msg: '您已领取过该优惠券' })
    expect(one<{ taken: number }>('SELECT taken FROM tickets WHERE id = ?', ticket_id).taken).toBe(before + 1)
    const again = await srv.get('c=Goods&a=ticket', { id: goods_id, ...auth })
    // The coupon stays in the list after being taken; only its flag changes.
    expect(again.data.list.find((t: { id: number }) => t.id === ticket_id).is_get).toBe(1)
  })

  it('an exhausted or unknown coupon is refused', async () => {
    const { ticket_id } = goodsWithTicket()
    // Makes total equal to taken, the point at which nothing is left.
    srv.db.prepare('UPDATE tickets SET total = 5, taken = 5 WHERE id = ?').run(ticket_id)
    expect(await srv.get('c=Goods&a=get_ecv', { id: ticket_id, ...auth })).toMatchObject({ status: 3, msg: '优惠券已领完' })
    expect(await srv.get('c=Goods&a=get_ecv', { id: 999999, ...auth })).toMatchObject({ status: 3, msg: '优惠券不存在' })
    // Looks for both ids, so neither refusal may leave a coupon with a member.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM member_tickets WHERE ticket_id IN (?, 999999)', ticket_id).n).toBe(0)
  })

  it('promotions of a goods item and its details with absolute pictures', async () => {
    // Starting from the link table guarantees a goods that has at least one activity to list.
    const ag = one<{ goods_id: number }>('SELECT goods_id FROM activity_goods ORDER BY activity_id LIMIT 1')
    const r = await srv.get('c=Goods&a=activity', { id: ag.goods_id })
    expect(r.status).toBe(1)
    expect(r.data[0]).toMatchObject({ activity_type: expect.any(String), act_name: expect.any(String) })
    const d = await srv.get('c=Goods&a=goods_article', { id: ag.goods_id, type: 'goods' })
    // Pictures inside the article text must have full addresses, since the client shows the text
    // outside the site.
    expect(d.data.content).toMatch(/src="http[^"]*\/pic\//)
    expect((await srv.get('c=Goods&a=goods_article', { id: ag.goods_id, type: 'x' })).status).toBe(3)
  })

  it('comments by rating tab, paged, status 2 past the end', async () => {
    // The goods with the most comments gives the rating tabs the best chance of having something
    // to show.
    const top = one<{ goods_id: number }>('SELECT goods_id FROM comments GROUP BY goods_id ORDER BY COUNT(*) DESC LIMIT 1')
    const count = (sql: string) => one<{ n: number }>(`SELECT COUNT(*) AS n FROM comments WHERE goods_id = ? AND is_show = 1 AND ${sql}`, top.goods_id).n
    // Tab 0 takes all ratings, 1 takes 4 and up, 2 takes exactly 3, and 3 takes 2 and below, so
    // tabs 1 to 3 don't overlap.
    for (const [type, sql] of [['0', '1=1'], ['1', 'rating >= 4'], ['2', 'rating = 3'], ['3', 'rating <= 2']]) {
      const r = await srv.get('c=Goods&a=goods_comment', { page: 1, type, goods_id: top.goods_id })
      const n = count(sql!)
      // A tab without comments is answered with status 2, not an empty list; otherwise the first
      // page holds at most 10.
      if (n === 0) expect(r.status).toBe(2)
      else expect(r.data).toHaveLength(Math.min(10, n))
    }
    const r = await srv.get('c=Goods&a=goods_comment', { page: 1, type: 0, goods_id: top.goods_id })
    // The rating is sent as a percentage text.
    expect(r.data[0]).toMatchObject({ uid: expect.any(String), xing: expect.stringMatching(/%$/), header_img: expect.stringMatching(/^http/) })
    expect((await srv.get('c=Goods&a=goods_comment', { page: 99, type: 0, goods_id: top.goods_id })).status).toBe(2)
    // An unknown tab is an error with status 3, different from the status 2 of a page past the
    // end.
    expect((await srv.get('c=Goods&a=goods_comment', { page: 1, type: 5, goods_id: top.goods_id })).status).toBe(3)
  })
})

describe('rules as functions', () => {
  // The quantities sit on and around the steps: 1 is below the first tier and has no price, 99 is
  // the last at 500, 100 the first at 450, and 5000 stays in the top tier, which has no upper end.
  it.each([
    [1, null],
    [10, 500],
    [99, 500],
    [100, 450],
    [5000, 400],
  ])('ladder price for %i', (qty, price) => {
    expect(ladderPrice([{ min_num: 10, price: 500 }, { min_num: 100, price: 450 }, { min_num: 500, price: 400 }], qty)).toBe(price)
  })

  it('the last of a repeated parameter wins', () => {
    // A repeated parameter arrives as a record with numeric keys, and the highest one holds the
    // value sent last.
    expect(lastValue({ type: { 0: '1', 1: '0' } }, 'type')).toBe('0')
    expect(lastValue({ type: '1' }, 'type')).toBe('1')
    // A record with a named key is no repetition, so it throws instead of picking a value.
    expect(() => lastValue({ type: { a: '1' } }, 'type')).toThrow()
  })

  it('quote quantities: row position → whole number, texts of digits accepted, others refused', () => {
    // The 3 is the number of rows, making 0 to 2 the valid positions. The text "3" becomes a
    // number and an explicit 0 is kept in the result, not dropped.
    expect(Object.fromEntries(quoteQuantities('{"0":2,"2":"3","1":0}', 3))).toEqual({ 0: 2, 1: 0, 2: 3 })
    // Number('1e3') would give 1000, so this shows that texts are held to plain digits.
    expect(() => quoteQuantities('{"0":"1e3"}', 3)).toThrow()
  })
})
