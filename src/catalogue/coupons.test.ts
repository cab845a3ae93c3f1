/*
 * Exercises the coupon and promotion overlays inside a started app. The demo server covers the
 * login check and a coupon that is really taken; canned replies cover a refusal and the promotion
 * list, whose outcomes need fixed data. Counting requests is the main tool, as the difference
 * between a blocked tap and a repeated one does not show in the model alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createTestApp, loginAs, useDemoApp, type DemoApp } from '@/testing/app'
import { COUPONS_PAGE } from './coupons'
import { ACTIVITY_PAGE } from './coupons-activity'

const START_STORE = { 'linkagecache0.0.1': 'on' }
const START = { 'Index/adv_info': { status: 1, data: {} }, 'Ajax/getconfig': { status: 1, data: {} } }

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('coupon overlay', () => {
  const demo = useDemoApp({ store: START_STORE })
  let t: DemoApp

  async function boot() {
    t = demo()
    t.app.start()
    await t.settle()
  }
  // Finds goods whose shop has a coupon still open for taking and limited to one per member; the
  // fixed order makes each call return the same item.
  const goodsWithCoupon = () =>
    t.srv.db
      .prepare("SELECT g.id FROM tickets k JOIN goods g ON g.shop_id = k.shop_id WHERE k.scope = 'shop' AND k.per_member = 1 AND k.get_end > strftime('%s','now') ORDER BY k.id, g.id LIMIT 1")
      .get() as { id: number }

  it('without a session it opens the login screen and loads nothing', async () => {
    await boot()
    t.pageOf('root')!.page.openFrame_animation(COUPONS_PAGE, goodsWithCoupon().id, '', '领取代金券')
    await t.settle()
    // The login check stands before the request in the overlay's start, so no coupon query goes
    // out.
    expect(t.http.to('Goods/ticket')).toHaveLength(0)
    expect(t.app.wm.findWin('html/header_commonhtml/login')).toBeTruthy()
  })

  it('taking a coupon marks it "已领取"; a second tap in the same opening sends nothing', async () => {
    await boot()
    // Has to come before the overlay opens, because the session is checked once at its start.
    await loginAs(t)
    t.pageOf('root')!.page.openFrame_animation(COUPONS_PAGE, goodsWithCoupon().id, '', '领取代金券')
    await t.settle()
    const c = t.pageOf('root', COUPONS_PAGE)!
    expect(c.m.list.length).toBeGreaterThan(0)
    // `is_get` may be a number or a string, so it is converted before comparing.
    const i = c.m.list.findIndex((x: { is_get: number }) => Number(x.is_get) === 0)
    c.ops.take(i)
    await t.settle()
    expect(Number(c.m.list[i].is_get)).toBe(1)
    expect(t.toasts()).toContain('领取成功')
    c.ops.take(i)
    await t.settle()
    // Two taps, one request: the first success set `taken`, and the second tap returned early.
    expect(t.http.to('Goods/get_ecv')).toHaveLength(1)
  })
})

describe('coupon refusals and promotions', () => {
  // The coupon arrives with `is_get` 1 but without `taken`, and just the latter blocks a tap.
  it('a refused coupon keeps its state and shows the message', async () => {
    const t = createTestApp(
      canned({
        ...START,
        'Goods/ticket': { status: 1, msg: '', data: { list: [{ id: 3, type_money: '5.00', type_name: '无门槛5元券', is_get: 1, ticket_time: '使用期限：' }] } },
        'Goods/get_ecv': { status: 3, msg: '您已领取过该优惠券', data: null },
      }),
      { store: { ...START_STORE, uid: 5, token: 't', username: 'demo' } },
    )
    t.app.start()
    await t.settle()
    t.pageOf('root')!.page.openFrame_animation(COUPONS_PAGE, 1, '', '领取代金券')
    await t.settle()
    const c = t.pageOf('root', COUPONS_PAGE)!
    c.ops.take(0)
    await t.settle()
    c.ops.take(0)
    await t.settle()
    // a coupon marked taken at load still asks the server on each tap
    expect(t.http.to('Goods/get_ecv')).toHaveLength(2)
    // A refusal must not set `taken`, or the next tap would be swallowed without a message.
    expect(c.m.list[0].taken).toBeUndefined()
    expect(t.toasts()).toContain('您已领取过该优惠券')
  })

  it('the promotion overlay lists the promotions; pull-to-refresh reloads', async () => {
    const t = createTestApp(canned({ ...START, 'Goods/activity': { status: 1, msg: '', data: [{ activity_type: '满减', act_name: '满300减30' }] } }), { store: START_STORE })
    t.app.start()
    await t.settle()
    t.pageOf('root')!.page.openFrame_animation(ACTIVITY_PAGE, 9, '', '活动')
    await t.settle()
    const a = t.pageOf('root', ACTIVITY_PAGE)!
    expect(a.m.list).toEqual([{ activity_type: '满减', act_name: '满300减30' }])
    a.page.pullRefresh()
    await t.settle()
    // One request from opening and one from the pull, both with the same goods id, sent as text.
    expect(t.http.to('Goods/activity').map((r) => r.query.get('id'))).toEqual(['9', '9'])
  })
})
