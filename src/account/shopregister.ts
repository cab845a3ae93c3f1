/*
 * Runs merchant registration as four forms filled in one after another and sent to a single
 * endpoint, Login/add_shops. A tap on next checks the visible form and, if it passes, posts it
 * with its step number; the step named in the reply then moves the screen on. The first reply
 * supplies uid and apply_token, which go along with the three later posts, so the steps can't be
 * sent out of order. The checks are plain functions that return the first failing message or null,
 * which lets them be tested without a screen. Region, address and pictures come from outside the
 * forms and are written into the model before a check reads them.
 */
import { defineScreen } from '@/core/screen'
import { empty, isChinese } from '@/core/helpers'
import type { OpParams } from '@/core/page'
import { openPicker } from '@/core/pickers'
import { viosendsms } from '@/core/sms'
import { VL_linkage, openAddressSearch } from '@/core/location'
import { accountCheck } from './register'
import { ownHeader } from './session'

/**
 * Serves as the refusal message and also as the initial province_name, so the region line shows
 * this prompt until a region is picked.
 */
export const NO_REGION = '请选择省市县'

/**
 * Strings throughout, as the callbacks convert what they receive. Region ids come from
 * VL_linkage_data; address and coordinates come from search_address_html.
 */
export interface CompanyForm {
  name: string
  province: string
  city_id: string
  district: string
  /**
   * Longitude, with ypoint as the latitude; for example '114.49' and '38.03'.
   */
  xpoint: string
  ypoint: string
  address: string
  phone: string
  employee_count: string
  registered_capital: string
  contacts: string
  contacts_phone: string
  email: string
}

export interface LicenceForm {
  business_licence_number: string
  licence_address: string
  /**
   * Dates are kept as the picker's text, such as '2020-1-5' without zero padding.
   */
  licence_start: string
  licence_end: string
  business_sphere: string
  /**
   * Overwritten from slots.business_licence_img on each step 3 tap, so set the slot rather than
   * this field.
   */
  business_licence_img: string
}

export interface PapersForm {
  organization_code: string
  organization_code_img: string
  general_taxpayer: string
}

/** The company step's checks, in their order. */
export function companyCheck(f: CompanyForm): string | null {
  // The first failure ends the check: an entirely blank form reports just the name.
  if (empty(f.name)) return '公司名称不能为空'
  // Province stands for the whole region, since VL_linkage_data sets province, city_id and
  // district together.
  if (empty(f.province)) return NO_REGION
  if (empty(f.address)) return '请选择详细地址'
  // Address text lacking either coordinate gets the same message as no address, because both are
  // filled by one address search.
  if (empty(f.xpoint) || empty(f.ypoint)) return '请选择详细地址'
  if (empty(f.phone)) return '电话不能为空'
  if (empty(f.employee_count)) return '员工总数不能为空'
  if (empty(f.registered_capital)) return '注册资金不能为空'
  if (empty(f.contacts)) return '联系人姓名不能为空'
  // Comes after the blank test so that a missing name and a name such as 'Wang' get different
  // messages.
  if (!isChinese(f.contacts)) return '姓名格式不正确'
  if (empty(f.contacts_phone)) return '联系人电话不能为空'
  if (empty(f.email)) return '邮箱不能为空'
  return null
}

/** The licence step's checks, in their order. */
export function licenceCheck(f: LicenceForm, cateIds: readonly unknown[]): string | null {
  if (empty(f.business_licence_number)) return '营业执照号不能为空'
  if (empty(f.licence_address)) return '营业执照所在地不能为空'
  if (empty(f.licence_start)) return '营业执照有效期不能为空'
  if (empty(f.licence_end)) return '营业执照有效期不能为空'
  if (empty(f.business_sphere)) return '法定经营范围不能为空'
  // Checked before the picture: with both missing, the user is asked for a category first.
  if (!cateIds.length) return '请选择经营类目'
  if (empty(f.business_licence_img)) return '请上传营业执照电子版'
  return null
}

/** The papers step's checks (the organisation code itself may be empty). */
export function papersCheck(f: PapersForm): string | null {
  if (empty(f.organization_code_img)) return '请上传组织机构代码证电子版'
  if (empty(f.general_taxpayer)) return '请上传一般纳税人证明电子版'
  return null
}

/** The licence step as sent: the licence fields, `cate_ids`, then the licence picture, `step` 3, `uid`. */
export function licenceFields(f: LicenceForm, cateIds: readonly (string | number)[], later: { uid: string | number; apply_token: string }): Record<string, unknown> {
  // Builds the body field by field to fix the order of its keys. cate_ids is a copy, so a chip
  // tapped after this call does not alter the body already built.
  return {
    business_licence_number: f.business_licence_number,
    licence_address: f.licence_address,
    licence_start: f.licence_start,
    licence_end: f.licence_end,
    business_sphere: f.business_sphere,
    cate_ids: [...cateIds],
    business_licence_img: f.business_licence_img,
    step: 3,
    ...later,
  }
}

/** Toggles a category chip: chosen ids keep the order of choosing. */
export function toggleCate(ids: (string | number)[], id: string | number): void {
  // Ids may be numbers or strings, so they are compared as text: 5 and '5' are the same chip.
  const i = ids.findIndex((x) => String(x) === String(id))
  // Index 0 is a valid hit, hence >= 0. The array is changed in place because the caller passes
  // the model's own cate_ids and takes no result back.
  if (i >= 0) ids.splice(i, 1)
  else ids.push(id)
}

/** Merchant registration `html/shopregister`: account, company, licence and papers, one step at a time. */
export default defineScreen({
  // The forms of all four steps live side by side, so moving on discards nothing. uid and
  // apply_token stay blank until the first step is accepted.
  model: (page) => ({
    step: 1,
    info_one: { username: '', mobile: '', mobilecode: '', password: '', repassword: '' },
    info_two: {
      name: '', province: '', city_id: '', district: '', xpoint: '', ypoint: '', address: '', phone: '',
      employee_count: '', registered_capital: '', contacts: '', contacts_phone: '', email: '',
    } as CompanyForm,
    info_three: { business_licence_number: '', licence_address: '', licence_start: '', licence_end: '', business_sphere: '', business_licence_img: '' } as LicenceForm,
    info_four: { organization_code: '', organization_code_img: '', general_taxpayer: '' } as PapersForm,
    /** values of the three picture slots (server paths of the uploads) */
    slots: { business_licence_img: '', organization_code_img: '', general_taxpayer: '' },
    cate_ids: [] as (string | number)[],
    cate: [] as { id: number | string; name: string }[],
    /** member id of the account made by the first step, and the key that carries the later steps */
    uid: '' as string | number,
    apply_token: '',
    province_name: NO_REGION,
    city: '',
    smsBtn: { text: '发送验证码' },
    ownHeader: ownHeader(page),
  }),
  operations: (page, m) => {
    // each step creates or extends the application: one request per tap, with its idempotency key
    const post = (fields: Record<string, unknown>) =>
      page.submit(
        'add_shops',
        () => {
          page.VelorashowProgress()
          // The cast is needed because the steps send different sets of fields through this one
          // call.
          page.call('Login/add_shops', 'POST', fields as OpParams<'Login/add_shops'>, (ret) => {
            // A refusal shows the server's message and leaves step and forms untouched, so the
            // user can correct the entry and tap again.
            if (ret.status !== 1) {
              page.toast(ret.msg)
              return
            }
            // The reply's step, not m.step, decides the move: it names the step just accepted, so
            // 2 leads to step 3. A reply without one gives NaN, which matches no branch and leaves
            // the form where it is.
            const step = Number(ret.step)
            if (step === 1) {
              // Without a uid the later steps would have no account to refer to, so the form does
              // not move on.
              if (empty(ret.uid)) return
              m.uid = ret.uid
              // Stored before m.step changes, so step 2 has its key from the moment it is shown; a
              // missing token becomes an empty string.
              m.apply_token = String(ret.apply_token ?? '')
              m.step = 2
            } else if (step === 2) m.step = 3
            else if (step === 3) m.step = 4
            else if (step === 4) {
              // The last step does not advance m.step. The frame stays open behind the alert and
              // closes once the alert is answered.
              page.alert(
                '温馨提示',
                '提交成功，等待后台审核!',
                () => {
                  page.alertClose()
                  page.closeFrame()
                },
                '确定',
              )
            }
          })
        },
        { create: true },
      )
    // A function, so that uid and apply_token are read at the tap. A plain object built here would
    // keep the blanks the model starts with.
    const later = () => ({ uid: m.uid, apply_token: m.apply_token })
    return {
      sendsms() {
        viosendsms(page, m.smsBtn, m.info_one, 6, 1)
      },
      /** "下一步" / "提交" of the visible step */
      next() {
        // Each branch checks first and returns on a failure, so an incomplete form costs no
        // request.
        if (m.step === 1) {
          const f = m.info_one
          const failed = accountCheck(f)
          if (failed) return page.toast(failed)
          // Goes without later(), since this request is the one that creates the account.
          post({ username: f.username, mobile: f.mobile, password: f.password, repassword: f.repassword, mobilecode: f.mobilecode, step: 1 })
        } else if (m.step === 2) {
          const failed = companyCheck(m.info_two)
          if (failed) return page.toast(failed)
          post({ ...m.info_two, step: 2, ...later() })
        } else if (m.step === 3) {
          const f = m.info_three
          // The picture slot is separate from the form. Without this copy licenceCheck would see a
          // blank or an earlier picture, and so would the request.
          f.business_licence_img = m.slots.business_licence_img
          const failed = licenceCheck(f, m.cate_ids)
          if (failed) return page.toast(failed)
          post(licenceFields(f, m.cate_ids, later()))
        } else if (m.step === 4) {
          const f = m.info_four
          // Same copying as in step 3, for two slots; it has to come before papersCheck.
          f.organization_code_img = m.slots.organization_code_img
          f.general_taxpayer = m.slots.general_taxpayer
          const failed = papersCheck(f)
          if (failed) return page.toast(failed)
          // Spreads the whole form, so organization_code is sent even when blank.
          post({ ...f, step: 4, ...later() })
        }
      },
      chooseRegion() {
        // Returns nothing here; the chosen region arrives later through VL_linkage_data.
        VL_linkage(page, 'VLselect', 'html/shopregister')
      },
      chooseAddress() {
        // The search is given m.city, which is blank until a region has been picked.
        if (empty(m.info_two.province)) return page.toast(NO_REGION)
        openAddressSearch(page, m.city, 'shopregister')
      },
      chooseDate(which: 'licence_start' | 'licence_end') {
        // Both dates share one picker, and `which` selects the field: 5 January 2020 chosen for
        // licence_start is stored as '2020-1-5'.
        openPicker(page, null, (d) => (m.info_three[which] = d))
      },
      toggleCate(id: string | number) {
        // The bare name refers to the module's function, not to this method, so this is no
        // recursion.
        toggleCate(m.cate_ids, id)
      },
      /** from the region picker */
      VL_linkage_data(fullName: string, provinceId: string, cityId: string, districtId: string, cityName: string) {
        // The full name is for display, the three ids go into the form, and the city name is kept
        // apart because the address search needs it.
        m.province_name = String(fullName)
        m.info_two.province = String(provinceId)
        m.info_two.city_id = String(cityId)
        m.info_two.district = String(districtId)
        m.city = String(cityName)
      },
      /** from the map address search */
      search_address_html(address: string, lon: number | string, lat: number | string) {
        // Address and point are replaced together, so the coordinates can't belong to an earlier
        // address.
        m.info_two.address = String(address)
        m.info_two.xpoint = String(lon)
        m.info_two.ypoint = String(lat)
      },
      back() {
        page.closeFrame()
      },
    }
  },
  start: (page, m) => {
    page.call('Login/shopregister', 'GET', { uid: page.session().uid }, (ret) => {
      // Anything but an array becomes an empty list, so the view can loop over it in any case.
      if (ret.status === 1) m.cate = Array.isArray(ret.cate) ? ret.cate : []
      else page.toast(ret.msg)
    })
  },
  view: 'account/ShopRegisterView.vue',
})
