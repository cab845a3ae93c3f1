/*
 * Exercises merchant registration at two levels. The check functions are called directly with
 * forms that differ from a passing one in a field or two, so each message and the order of the
 * checks are pinned. The screen itself is then driven through its operations, reached from the
 * login gate as a visitor would reach it: once against the demo server through to the stored
 * application, once into a refusal, and once against canned replies. Requests, toasts, frames and
 * database rows are what the flow tests read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp, type TestApp } from '@/testing/app'
import { NO_REGION, companyCheck, licenceCheck, papersCheck, toggleCate, type CompanyForm, type LicenceForm } from './shopregister'
import { GUIDED, gate, until } from './testing'

type Demo = Awaited<ReturnType<typeof createDemoApp>>

/**
 * Passes companyCheck as it stands, which the `{}` row proves, so a row that blanks one field gets
 * that field's own message.
 */
const COMPANY: CompanyForm = {
  name: '石家庄五金有限公司', province: '6', city_id: '130', district: '542', xpoint: '114.49', ypoint: '38.03', address: '中华南大街1号',
  phone: '0311-86015858', employee_count: '20', registered_capital: '100', contacts: '王建国', contacts_phone: '13912345678', email: 'a@b.cn',
}
/**
 * The dates are unpadded, the form in which the date picker writes them into the model.
 */
const LICENCE: LicenceForm = {
  business_licence_number: '91130100MA0000000X', licence_address: '石家庄市桥西区', licence_start: '2020-1-5', licence_end: '2030-1-4',
  business_sphere: '五金工具销售', business_licence_img: '/uploads/x.jpg',
}

describe('merchant registration checks', () => {
  // The first row blanks name and province together and expects the name message, which pins the
  // order of the checks as well as their texts.
  it.each([
    [{ name: '', province: '' }, '公司名称不能为空'],
    [{ province: '' }, NO_REGION],
    [{ address: '' }, '请选择详细地址'],
    [{ ypoint: '' }, '请选择详细地址'],
    [{ phone: '' }, '电话不能为空'],
    [{ employee_count: '' }, '员工总数不能为空'],
    [{ registered_capital: '' }, '注册资金不能为空'],
    [{ contacts: '' }, '联系人姓名不能为空'],
    [{ contacts: 'Wang' }, '姓名格式不正确'],
    [{ contacts_phone: '' }, '联系人电话不能为空'],
    [{ email: '' }, '邮箱不能为空'],
    [{}, null],
  ])('company %j → %s', (over, msg) => {
    expect(companyCheck({ ...COMPANY, ...over })).toBe(msg)
  })

  // Two rows leave out the picture: with no category chosen the category message wins, and with
  // category 1 chosen the picture message appears.
  it.each([
    [{ business_licence_number: '', licence_address: '' }, [1], '营业执照号不能为空'],
    [{ licence_address: '' }, [1], '营业执照所在地不能为空'],
    [{ licence_start: '' }, [1], '营业执照有效期不能为空'],
    [{ licence_end: '' }, [1], '营业执照有效期不能为空'],
    [{ business_sphere: '' }, [1], '法定经营范围不能为空'],
    [{ business_licence_img: '' }, [], '请选择经营类目'],
    [{ business_licence_img: '' }, [1], '请上传营业执照电子版'],
    [{}, [1], null],
  ])('licence %j with categories %j → %s', (over, cates, msg) => {
    expect(licenceCheck({ ...LICENCE, ...over }, cates)).toBe(msg)
  })

  // The last row has a blank organization_code and still passes; the two pictures are what
  // papersCheck asks for.
  it.each([
    [{ organization_code: '', organization_code_img: '', general_taxpayer: '' }, '请上传组织机构代码证电子版'],
    [{ organization_code: 'X', organization_code_img: '/a', general_taxpayer: '' }, '请上传一般纳税人证明电子版'],
    [{ organization_code: '', organization_code_img: '/a', general_taxpayer: '/b' }, null],
  ])('papers %j → %s', (f, msg) => {
    expect(papersCheck(f)).toBe(msg)
  })

  it('a chip tapped twice is unchosen; the ids keep the order of choosing', () => {
    const ids: (string | number)[] = []
    // The list goes [5], [5, 2], [5, 2, 9], then the second 2 removes the first one to leave [5,
    // 9], and 7 is appended.
    for (const id of [5, 2, 9, 2, 7]) toggleCate(ids, id)
    expect(ids).toEqual([5, 9, 7])
  })
})

describe('merchant registration', () => {
  // Just these four timer functions are faked. Date and promises stay real, so the server's
  // asynchronous work can finish while the tests settle.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())
  let t: Demo | undefined
  // The canned test never sets `t`, hence the optional call. Clearing it keeps a later test from
  // closing the same server again.
  afterEach(async () => {
    await t?.srv.app.close()
    t = undefined
  })

  // Goes through the login gate, so the store must hold the guide flag and no session; otherwise
  // gate() would not find the login page.
  async function open(app: TestApp) {
    const login = await gate(app)
    login.ops.openShopRegister!()
    await until(app, () => !!app.pageOf('root', 'html/shopregister'))
    return app.pageOf('root', 'html/shopregister')!
  }

  it('passes the four steps and leaves a pending application', async () => {
    t = await createDemoApp({ store: GUIDED })
    const p = await open(t)
    // The categories arrive with the screen's first GET, and step 3 below needs two of them.
    await until(t, () => p.m.cate.length > 0)
    // With nobody logged in, the session's uid travels as the text 'false'.
    expect(t.http.to('Login/shopregister')[0]!.query.get('uid')).toBe('false')

    Object.assign(p.m.info_one, { username: 'wangjingli', mobile: '13912345678', password: 'secret88', repassword: 'secret88' })
    // The code is issued for the same mobile as in the form and with the same 6 that sendsms
    // passes to viosendsms.
    p.m.info_one.mobilecode = t.srv.issueSmsCode('13912345678', 6)
    p.ops.next!()
    await until(t, () => p.m.step === 2)
    // Kept as a number for the SQL below; the model may hold it as a string.
    const uid = Number(p.m.uid)
    expect(uid).toBeGreaterThan(0)

    // the address search needs a region first
    p.ops.chooseAddress!()
    expect(t.toasts().at(-1)).toBe(NO_REGION)
    expect(t.app.wm.findFrame('root', 'html/search_address_little_o2o')).toBeUndefined()
    // Plays the region picker, which answers by running a script in this frame. The last argument,
    // the city name, is what the address search receives as DataId.
    p.page.xq_execScript('root', 'html/shopregister', "VL_linkage_data('河北省石家庄市桥西区','6','130','542','石家庄市')")
    await t.settle()
    expect(p.m.province_name).toBe('河北省石家庄市桥西区')
    p.ops.chooseAddress!()
    const search = t.app.wm.findFrame('root', 'html/search_address_little_o2o')!
    expect(search.host.params).toMatchObject({ DataId: '石家庄市', OtherId: 'shopregister' })
    // The coordinates come in as numbers, and the model stores them as strings.
    p.ops.search_address_html!('中华南大街1号', 114.49, 38.03)
    // Region, address and coordinates are left out here because the two callbacks above have
    // already filled them.
    Object.assign(p.m.info_two, { name: COMPANY.name, phone: COMPANY.phone, employee_count: '20', registered_capital: '100', contacts: '王建国', contacts_phone: '13912345678', email: 'a@b.cn' })
    p.ops.next!()
    await until(t, () => p.m.step === 3)

    Object.assign(p.m.info_three, { business_licence_number: LICENCE.business_licence_number, licence_address: '石家庄市桥西区', business_sphere: '五金工具销售' })
    p.ops.chooseDate!('licence_start')
    t.ui.state.date!.cb({ year: 2020, month: 1, day: 5, hour: 0, minute: 0 })
    p.ops.chooseDate!('licence_end')
    t.ui.state.date!.cb({ year: 2030, month: 1, day: 4, hour: 0, minute: 0 })
    expect([p.m.info_three.licence_start, p.m.info_three.licence_end]).toEqual(['2020-1-5', '2030-1-4'])
    const [a, b] = p.m.cate
    // The second category is tapped before the first so that the stored cate_ids can show the
    // order of choosing rather than the list order.
    p.ops.toggleCate!(b!.id)
    p.ops.toggleCate!(a!.id)
    const pics = ['/uploads/t/a.jpg', '/uploads/t/b.jpg', '/uploads/t/c.jpg']
    // Records the pictures as uploads of the new member directly in the database, which is why the
    // uid from step 1 is needed first.
    for (const path of pics) t.srv.db.prepare("INSERT INTO uploads (member_id, path, mime, size, create_time) VALUES (?, ?, 'image/jpeg', 1, 0)").run(uid, path)
    // Everything but the picture is filled in, so this tap gets as far as the last licence check
    // and sends nothing.
    p.ops.next!()
    expect(t.toasts().at(-1)).toBe('请上传营业执照电子版')
    // The slot is set, not info_three: next() copies it into the form before checking.
    p.m.slots.business_licence_img = pics[0]!
    p.ops.next!()
    await until(t, () => p.m.step === 4)

    p.m.slots.organization_code_img = pics[1]!
    p.m.slots.general_taxpayer = pics[2]!
    p.ops.next!()
    await until(t, () => !!t!.ui.state.alert)
    expect(t.ui.state.alert).toMatchObject({ title: '温馨提示', msg: '提交成功，等待后台审核!' })
    const sent = t.http.to('Login/add_shops').at(-1)!.form!
    // An empty string, not null: the blank code is still sent as a field.
    expect(sent.get('organization_code')).toBe('')
    expect(sent.get('uid')).toBe(String(uid))
    const row = t.srv.db.prepare('SELECT status, cate_ids, licence_start, address FROM shop_applications WHERE member_id = ?').get(uid)
    // The server stores the date padded, '2020-1-5' becoming '2020-01-05', and the categories as
    // JSON in tapping order.
    expect(row).toEqual({ status: 'pending', cate_ids: JSON.stringify([b!.id, a!.id]), licence_start: '2020-01-05', address: '中华南大街1号' })
    // Answering the alert is what closes the frame. Registration does not log the member in, so
    // the store still has no uid.
    t.ui.state.alert!.cb({ eventType: 'right', buttonIndex: 1 })
    expect(t.app.wm.findFrame('root', 'html/shopregister')).toBeUndefined()
    expect(t.store.get('uid')).toBeUndefined()
  })

  it('a refused step shows the message and stays', async () => {
    t = await createDemoApp({ store: GUIDED })
    const p = await open(t)
    Object.assign(p.m.info_one, { username: 'demo', mobile: '13912345678', mobilecode: '1', password: 'secret88', repassword: 'secret88' })
    p.ops.next!()
    // The form passes the local checks, so this message comes from the server, and step 1 stays on
    // show.
    await until(t, () => t!.toasts().includes('用户名已存在'))
    expect(p.m.step).toBe(1)
  })

  // The reply carries uid 7 but no step. Number(undefined) is NaN, so no branch of the reply
  // handler runs and even the uid is not taken over.
  it('a status-1 reply without a step leaves the form on step 1', async () => {
    const app = createTestApp(
      canned({
        'Index/adv_info': { status: 1, msg: '', data: {} },
        'Ajax/getconfig': { status: 1, msg: '', data: {} },
        'Login/shopregister': { status: 1, msg: '', data: null, cate: [{ id: 1, name: '手动工具' }] },
        'Login/add_shops': { status: 1, msg: '操作成功', data: null, uid: 7 },
      }),
      { store: GUIDED },
    )
    const p = await open(app)
    Object.assign(p.m.info_one, { username: 'wangjingli', mobile: '13912345678', mobilecode: '1', password: 'secret88', repassword: 'secret88' })
    p.ops.next!()
    await app.settle()
    // One request proves the form got past the local checks; without this, staying on step 1 could
    // just mean that nothing was sent.
    expect(app.http.to('Login/add_shops')).toHaveLength(1)
    expect(p.m.step).toBe(1)
    expect(p.m.uid).toBe('')
  })
})
