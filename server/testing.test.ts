/*
 * Exercises the reply checks with hand-made envelopes, so no server or database is started. The
 * first group calls expectShape directly; the second reaches it through checkedReplies, which
 * takes the operation name from the request address.
 */
import { describe, expect, it } from 'vitest'
import { checkedReplies, expectShape } from './testing.ts'

describe('expectShape', () => {
  const goodRow = { id: 1, name: '扳手', img: '', shop_price: '12.50', market_price: '15.00', sell_count: 3, integral: 0, pt_id: 0, pre_id: 0 }
  it.each([
    [{ status: 1, msg: 'ok', data: [goodRow] }],
    [{ status: 2, msg: '没有更多的数据了', data: [] }],
    [{ status: 3, msg: '分类不存在', data: null }],
  ])('accepts %o', (reply) => {
    expect(() => expectShape('Goods/lists', reply)).not.toThrow()
  })

  // The second value is a substring of the thrown message: the place prefix plus the path inside
  // the value. A mismatch at the root has an empty path, shown as "/", hence "data/" for the
  // object given instead of a list.
  it.each([
    [{ status: 1, msg: 'ok', data: [{ ...goodRow, shop_price: 12.5 }] }, '/0/shop_price'],
    [{ status: 1, msg: 'ok', data: [{ ...goodRow, id: undefined }] }, '/0/id'],
    [{ status: 1, msg: 'ok', data: {} }, 'data/'],
    [{ status: 2, msg: '', data: [goodRow] }, 'status 2'],
    [{ status: 3, msg: '', data: null }, 'without a message'],
  ])('refuses %o', (reply, where) => {
    expect(() => expectShape('Goods/lists', reply)).toThrow(where)
  })

  it('checks the declared top-level fields', () => {
    // Top-level fields are checked against the whole reply with no prefix, so the copy inside data
    // does not stand in for the missing one.
    expect(() => expectShape('Goods/get_collect', { status: 1, msg: '收藏成功', data: { is_collect: 1 } })).toThrow('/is_collect')
    expect(() => expectShape('Goods/get_collect', { status: 1, msg: '收藏成功', data: { is_collect: 1 }, is_collect: 1 })).not.toThrow()
  })
})

describe('checkedReplies', () => {
  // The status must be 200, since other replies pass through unchecked.
  const answer = (body: unknown) => checkedReplies(async (_req: { url: string }) => ({ statusCode: 200, body: JSON.stringify(body) }))
  it('passes replies of the declared shape and of undeclared operations', async () => {
    await expect(answer({ status: 1, msg: '', data: { is_collect: 1 }, is_collect: 1 })({ url: '/index.php/App/Goods/get_collect/?id=1' })).resolves.toBeTruthy()
    await expect(answer({ status: 1, msg: '', data: 5 })({ url: '/index.php/App/Nobody/knows/' })).resolves.toBeTruthy()
  })
  it('throws on a reply of another shape', async () => {
    // Only the pathname is matched, so an absolute address works too.
    await expect(answer({ status: 1, msg: '', data: { is_collect: 'yes' } })({ url: 'http://x/index.php/App/Goods/get_collect/?id=1' })).rejects.toThrow('Goods/get_collect')
  })
})
