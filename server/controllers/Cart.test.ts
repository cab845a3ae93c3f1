/*
 * Exercises the cart, address and invoice actions over requests to a test server, then reads the
 * tables through srv.db to see what was really written. The cart helpers build on one another:
 * plain picks a goods, line puts it in the cart through the real action, and sub settles that
 * line. Everything runs as the demo member unless a test logs in the buyer, who stands for
 * somebody else's session. Status 1 is success in these replies and 3 is a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing.ts'

/**
 * Both variables are replaced before each test, so a helper must read them when called, not
 * capture them at load time.
 */
let srv: TestServer
let demo: { uid: number; token: string }
beforeEach(async () => {
  // Tests change goods, cart lines and addresses directly, so each one starts from a newly built
  // server.
  srv = await buildTestServer()
  demo = srv.loginAs('demo')
})
afterEach(() => srv.app.close())

/**
 * The cast hides a missing row: get then gives undefined, which the deletion check relies on and
 * which makes other callers fail when they read a field.
 */
const one = <T>(sql: string, ...args: unknown[]) => srv.db.prepare(sql).get(...args) as T

function plain() {
  // Each condition keeps a later step predictable. No attributes means no combination key is
  // needed, no promotion means the normal price applies, and stock from 20 to 5000 covers
  // quantities 2 and 5 while 999999 is sure to exceed it.
  return one<{ id: number; shop_id: number; stock: number }>(
    `SELECT g.id, g.shop_id, g.stock FROM goods g WHERE g.price_type = 'ordinary' AND g.status = 1 AND g.promote_end = 0 AND g.stock BETWEEN 20 AND 5000
       AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT 1`,
  )
}
/**
 * The default quantity of 2 matters: the refused settlements below expect to find exactly 2 still
 * stored.
 */
async function line(n = 2) {
  const g = plain()
  const r = await srv.get('c=Goods&a=addcart', { id: g.id, number: n, ...demo })
  return { g, id: r.data.cart_id as number }
}
const sub = (id: number, q: unknown, auth = demo) => srv.post('c=Cart&a=sub_cart', { number: { [id]: q }, id: { 0: id }, ...auth, type: 1 })

describe('Cart', () => {
  it('lists lines by shop with today’s price; a flash sale that ended no longer counts', async () => {
    const { g, id } = await line()
    const now = Math.floor(Date.now() / 1000)
    // The sale is opened after the line was added, so the list can only show it by pricing the
    // line again. promote_price is in fen, hence 1 is expected back as '0.01'.
    srv.db.prepare('UPDATE goods SET promote_price = 1, promote_start = ?, promote_end = ? WHERE id = ?').run(now - 100, now + 100, g.id)
    const during = await srv.get('c=Cart&a=index', demo)
    // Lines sit two levels down, by shop and then by activity group, so both are flattened before
    // searching by cart line id.
    const find = (r: typeof during) => r.data.list.flatMap((s: any) => s.promot_list.flatMap((p: any) => p.goods_list)).find((l: any) => l.id === id)
    expect(find(during)).toMatchObject({ shop_price: '0.01', price_type: 3, is_valid: 1 })
    // Only the end moves, to one second before now; the promotional price stays in the row and
    // must be ignored.
    srv.db.prepare('UPDATE goods SET promote_end = ? WHERE id = ?').run(now - 1, g.id)
    expect(find(await srv.get('c=Cart&a=index', demo)).shop_price).not.toBe('0.01')
  })

  // The first four fail on the form of the number, the last on stock. A text message is matched as
  // a substring, the stock one as a pattern because only part of it is fixed.
  it.each([
    ['0', '购买数量必须是大于0的整数'],
    ['-1', '购买数量必须是大于0的整数'],
    ['1.5', '购买数量必须是大于0的整数'],
    ['abc', '购买数量必须是大于0的整数'],
    ['999999', /库存不足/],
  ])('settling quantity %s is refused (%s) and writes nothing', async (q, msg) => {
    const { id } = await line()
    const r = await sub(id, q)
    expect(r.status).toBe(3)
    expect(r.msg).toMatch(msg)
    expect(one<{ number: number }>('SELECT number FROM cart WHERE id = ?', id).number).toBe(2)
  })

  it('settling writes the quantities and answers the lines; empty and foreign selections are refused', async () => {
    const { id } = await line()
    // The reply joins the settled ids into text, so a single id comes back as a string.
    expect(await sub(id, '5')).toMatchObject({ status: 1, data: { id: String(id), type: 1 } })
    expect(one<{ number: number }>('SELECT number FROM cart WHERE id = ?', id).number).toBe(5)
    // No id record at all is sent here, which the controller turns into an empty selection.
    expect(await srv.post('c=Cart&a=sub_cart', { ...demo, type: 1 })).toMatchObject({ status: 3, msg: '请选择要结算的商品' })
    const buyer = srv.loginAs('buyer')
    expect(await sub(id, '1', buyer)).toMatchObject({ status: 3, msg: '购物车商品不存在' })
    // The buyer's attempt must come before the owner's delete, while the line still exists;
    // otherwise its refusal would prove nothing about ownership.
    expect((await srv.get('c=Cart&a=del_cart', { id, ...buyer })).status).toBe(3)
    expect((await srv.get('c=Cart&a=del_cart', { id, ...demo })).status).toBe(1)
    expect(one('SELECT id FROM cart WHERE id = ?', id)).toBeUndefined()
  })

  it('an activity must cover the goods to be joined', async () => {
    const now = Math.floor(Date.now() / 1000)
    // Picks a running activity together with a goods that can be added without a combination key
    // and has stock to spare.
    const ag = one<{ activity_id: number; goods_id: number }>(
      `SELECT ag.activity_id, ag.goods_id FROM activity_goods ag JOIN activities a ON a.id = ag.activity_id JOIN goods g ON g.id = ag.goods_id
       WHERE a.status = 1 AND a.start_time <= ? AND a.end_time > ? AND g.stock > 5 AND NOT EXISTS (SELECT 1 FROM goods_attrs x WHERE x.goods_id = g.id) AND g.price_type = 'ordinary' LIMIT 1`,
      now,
      now,
    )
    const id = (await srv.get('c=Goods&a=addcart', { id: ag.goods_id, number: 1, ...demo })).data.cart_id
    expect((await srv.get('c=Cart&a=change_act', { act_id: ag.activity_id, cart_id: id, ...demo })).status).toBe(1)
    expect(one<{ act_id: number }>('SELECT act_id FROM cart WHERE id = ?', id).act_id).toBe(ag.activity_id)
    // Any activity with no activity_goods row for this goods will do, since that link is what the
    // refusal depends on.
    const other = one<{ id: number }>('SELECT id FROM activities WHERE id NOT IN (SELECT activity_id FROM activity_goods WHERE goods_id = ?) LIMIT 1', ag.goods_id)
    expect(await srv.get('c=Cart&a=change_act', { act_id: other.id, cart_id: id, ...demo })).toMatchObject({ status: 3, msg: '该活动不可参加' })
  })

  it('the coupon panel lists a shop’s coupons and takes one once', async () => {
    // Leaves out coupons demo already holds, so the first take can succeed. A total of 0 passes
    // without comparing the taken count.
    const t = one<{ id: number; shop_id: number }>("SELECT id, shop_id FROM tickets WHERE status = 1 AND get_end > strftime('%s','now') AND (total = 0 OR taken < total) AND id NOT IN (SELECT ticket_id FROM member_tickets WHERE member_id = ?) LIMIT 1", demo.uid)
    const list = await srv.get('c=Cart&a=get_ticket', { id: t.shop_id, ...demo })
    expect(list.data.list.find((c: any) => c.id === t.id)).toMatchObject({ is_get: 0 })
    expect((await srv.get('c=Cart&a=get_ecv', { id: t.id, ...demo })).status).toBe(1)
    expect((await srv.get('c=Cart&a=get_ecv', { id: t.id, ...demo })).status).toBe(3)
    expect((await srv.get('c=Cart&a=get_ticket', { id: t.shop_id, ...demo })).data.list.find((c: any) => c.id === t.id).is_get).toBe(1)
  })
})

describe('addresses', () => {
  // The defaults make a valid address, so each refusal case overrides just the field it is about.
  // The ids 6, 130 and 436 form one matching chain of province, city and district.
  const form = (o: Record<string, unknown> = {}) => ({ consignee: '赵工', mobile: '13711112222', tel: '', shop: '', address: '建设大街 1 号', province: 6, city_id: 130, district: 436, status: 0, ...o })

  it('the region text comes from the ids, not from the client; one default at a time', async () => {
    // The empty id asks for a new address, and the forged region must not reach the stored row.
    const r = await srv.post('c=Member&a=update_user_address', { info: form({ status: 1 }), ...demo, id: '', region: '<b>伪造</b>' })
    expect(r.status, r.msg).toBe(1)
    // The highest id is the address just added.
    const a = one<{ id: number; region: string; status: number }>('SELECT id, region, status FROM addresses WHERE member_id = ? ORDER BY id DESC LIMIT 1', demo.uid)
    expect(a).toMatchObject({ region: '河北省 石家庄市 长安区', status: 1 })
    // Saving a new default has to clear an earlier one, so the count stays at 1 and doesn't grow
    // to 2.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ? AND status = 1', demo.uid).n).toBe(1)
    expect((await srv.get('c=Member&a=get_address', { id: a.id, ...demo })).data).toMatchObject({ city: 130, region: '河北省 石家庄市 长安区' })
  })

  // District 404 doesn't belong to city 130, and the address of a single space shows that blanks
  // count as empty.
  it.each([
    ['a broken region chain', form({ district: 404 }), '请选择正确的省市区'],
    ['an empty name', form({ consignee: '' }), '收货人姓名不得为空'],
    ['an empty mobile', form({ mobile: '' }), '联系电话不得为空'],
    ['a malformed mobile', form({ mobile: '1234' }), '手机号码格式不正确'],
    ['an empty address', form({ address: ' ' }), '详细地址不得为空'],
    ['no region picked', form({ province: '', city_id: '', district: '' }), '请选择所在地区'],
  ])('%s is refused', async (_n, info, msg) => {
    // Counts the whole table, so a row stored under another member would be noticed too.
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM addresses').n
    expect(await srv.post('c=Member&a=update_user_address', { info, ...demo })).toMatchObject({ status: 3, msg })
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM addresses').n).toBe(before)
  })

  it('another member’s address can be neither read, changed, made default nor deleted', async () => {
    const buyer = srv.loginAs('buyer')
    const id = one<{ id: number }>('SELECT id FROM addresses WHERE member_id = ? LIMIT 1', demo.uid).id
    expect((await srv.get('c=Member&a=get_address', { id, ...buyer })).status).toBe(3)
    // The id comes after the buyer's credentials and names demo's address, so this is an attempted
    // update, not an insert.
    expect((await srv.post('c=Member&a=update_user_address', { info: form(), ...buyer, id })).status).toBe(3)
    expect((await srv.get('c=Order&a=update_address', { id, ...buyer, status: 1, changetype: 1 })).status).toBe(3)
    expect((await srv.get('c=Order&a=del_address', { id, ...buyer })).status).toBe(3)
    expect(one('SELECT id FROM addresses WHERE id = ?', id)).toBeTruthy()
  })

  it('delivery addresses with a map point: saved with their point, listed with it; a point off the map is refused', async () => {
    const info = { consignee: '周工', mobile: '13722223333', address: '万达广场', province: 6, city_id: 130, district: 436, xpoint: '114.52', ypoint: '38.04' }
    expect(await srv.post('c=Address&a=update_address', { province_name: '河北省 石家庄市 长安区', city: '石家庄市', info, ...demo, id: '' })).toMatchObject({ status: 1, data: '地址添加成功' })
    const list = await srv.get('c=Address&a=address_list', { page: 1, ...demo, nologin: 1 })
    // The point was sent as text and is expected back as numbers.
    expect(list.data.find((a: any) => a.consignee === '周工')).toMatchObject({ address_region: '河北省 石家庄市 长安区', xpoint: 114.52, ypoint: 38.04 })
    expect((await srv.post('c=Address&a=update_address', { info: { ...info, xpoint: '999' }, ...demo })).msg).toBe('请在地图上选择正确的位置')
  })

  it('the address list pages the member’s own; the default mark moves in one go', async () => {
    const list = await srv.get('c=Order&a=order_address', { ids: '', ...demo, page: 1 })
    expect(list.data.list.length).toBe(2)
    // Demo starts with two addresses, of which this is the one not marked as default.
    const other = list.data.list.find((a: any) => a.status === 0)
    expect((await srv.get('c=Order&a=update_address', { id: other.id, ...demo, status: 1, changetype: 1 })).status).toBe(1)
    const after = (await srv.get('c=Order&a=order_address', { ids: '', ...demo, page: 1 })).data.list
    // Comparing the full list of marked ids proves both that the new mark is set and that the old
    // one is gone.
    expect(after.filter((a: any) => a.status === 1).map((a: any) => a.id)).toEqual([other.id])
  })
})

describe('invoice details are checked per type', () => {
  const vat = { invoice_type: 3, invoice_title: 3, con_name: '维珞五金有限公司', taxpayer_identification_code: '91130100MA0ABCDE1X', bank_name: '工商银行', bank_account: '6222020200112233', ticket_collector_name: '王会计', ticket_collector_moblie: '13800000009', ticket_collector_address: '中山东路 1 号' }
  // An empty message means success, where only the status is checked. The case with two missing
  // fields expects both labels in one reply, so checking can't stop at the first gap.
  it.each([
    ['no invoice', { invoice_type: 0 }, 1, ''],
    ['personal', { invoice_type: 1, invoice_title: 2 }, 1, ''],
    ['company without a name', { invoice_type: 1, invoice_title: 3 }, 3, '请填写公司名称'],
    ['VAT complete', vat, 1, ''],
    ['VAT missing bank and collector', { ...vat, bank_name: '', ticket_collector_name: '' }, 3, '请填写开户银行、收票人姓名'],
    ['VAT with a short taxpayer code', { ...vat, taxpayer_identification_code: '123' }, 3, '纳税人识别码应为15-20位字母或数字'],
  ])('%s', async (_n, fields, status, msg) => {
    const r = await srv.post('c=Order&a=sub_invoice', { ...fields, ...demo })
    expect(r.status).toBe(status)
    if (msg) expect(r.msg).toBe(msg)
  })
})
