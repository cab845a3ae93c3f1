/**
 * Login, registration, password reset and the merchant application. Form fields are declared
 * optional texts: an empty field is answered by the form's own message ("手机号不能为空"), checked
 * by the operation in the form's order.
 */
import { op, T, W } from '../op.ts'

/**
 * Sets only an upper length, 100 unless a second argument is given: field('公司名称') allows 100
 * characters, field('手机号', 20) allows 20. A missing value passes, which leaves the operation free
 * to answer with its own message.
 */
const field = (title: string, maxLength = 100) => W.opt(W.text({ maxLength, title }))
/**
 * Optional details of the client app, spread last in the two operations that sign a member in.
 * Only android and ios are declared for systemType, so another kind of client has to leave it out.
 */
const device = {
  registrationId: field('推送id', 128),
  systemType: W.opt(W.oneOf(['android', 'ios'] as const, { title: '系统类型' })),
}
/**
 * The answer of both login and registration. The member's id is called id here, whereas session
 * parameters are named uid and token, so a client must map the name when it stores the session.
 */
const signedIn = W.rec({ id: W.num(), username: W.str(), token: W.str() })

/**
 * Two entries run over several calls. Login/resetpwd answers a reset_key in step 1, which step 2
 * sends back with the new password; step 2 returns no data, hence the union. Login/add_shops
 * declares the fields of all four steps together and requires only step, so completeness per step
 * is left to the operation. Step 1 hands out uid and apply_token for the later steps to send. The
 * request's step is a text and the reply's a number, so '2' and 2 need converting before a strict
 * comparison.
 */
export default {
  'Login/dologin': op('POST', { username: field('手机号', 40), password: field('密码', 64), ...device }, signedIn, {
    doc: 'logs in by user name or mobile number',
  }),
  'Login/doregister': op(
    'POST',
    {
      username: field('用户名', 40),
      mobile: field('手机号', 20),
      mobilecode: field('短信验证码', 10),
      password: field('密码', 64),
      repassword: field('重复密码', 64),
      ref_mobile: field('推荐人手机号', 20),
      ref_eid: W.opt(W.id({ minimum: 1, title: '推荐人' })),
      ...device,
    },
    signedIn,
    { doc: 'registers a member and logs in', creates: true },
  ),
  'Login/get_ref_mobile': op('GET', { eid: W.id({ minimum: 1, title: '推荐人' }) }, W.str(), { doc: "the referrer's mobile number, masked" }),
  'Login/resetpwd': op(
    'POST',
    {
      info: W.record(W.text({ maxLength: 64 }), { title: 'info' }),
      mobile: field('手机号', 20),
      reset_key: field('验证凭证', 100),
    },
    T.Union([W.rec({ reset_key: W.str() }), W.none()]),
    { doc: 'step 1 (code getpwd) checks the SMS code and answers a one-use key; step 2 (resetpwd) sets the password' },
  ),
  'Login/shopregister': op('GET', { uid: W.opt(W.text({ maxLength: 20, title: 'uid' })) }, W.none(), {
    doc: 'the categories a merchant may choose (top-level `cate`)',
    top: T.Object({ cate: W.list(W.rec({ id: W.num(), name: W.str() })) }),
  }),
  'Login/add_shops': op(
    'POST',
    {
      // step 1
      username: field('用户名', 40),
      mobile: field('手机号', 20),
      password: field('密码', 64),
      repassword: field('重复密码', 64),
      mobilecode: field('短信验证码', 10),
      // step 2
      name: field('公司名称'),
      province: W.opt(W.id({ title: '省市县' })),
      city_id: W.opt(W.id({ title: '省市县' })),
      district: W.opt(W.id({ title: '省市县' })),
      xpoint: field('详细地址', 30),
      ypoint: field('详细地址', 30),
      address: field('详细地址', 200),
      phone: field('电话', 20),
      employee_count: field('员工总数', 10),
      registered_capital: field('注册资金', 15),
      contacts: field('联系人姓名', 20),
      contacts_phone: field('联系人电话', 20),
      email: field('邮箱'),
      // step 3
      business_licence_number: field('营业执照号', 50),
      licence_address: field('营业执照所在地', 200),
      licence_start: field('营业执照有效期', 10),
      licence_end: field('营业执照有效期', 10),
      business_sphere: field('法定经营范围', 500),
      cate_ids: W.opt(T.Union([W.text({ maxLength: 600 }), W.record(W.text({ maxLength: 12 }))], { title: '经营类目' })),
      business_licence_img: field('营业执照电子版', 300),
      // step 4
      organization_code: field('组织机构代码', 50),
      organization_code_img: field('组织机构代码证电子版', 300),
      general_taxpayer: field('一般纳税人证明电子版', 300),
      step: W.oneOf(['1', '2', '3', '4'] as const, { title: 'step' }),
      uid: W.opt(W.text({ maxLength: 20, title: 'uid' })),
      apply_token: field('入驻凭证', 100),
    },
    W.none(),
    {
      doc: 'one step of the merchant application (top-level `step`; step 1 also `uid` and `apply_token`)',
      creates: true,
      top: T.Object({ step: W.num({ minimum: 1, maximum: 4 }), uid: W.opt(W.num()), apply_token: W.opt(W.str()) }),
    },
  ),
} as const
