/*
 * Loads, edits and saves one member address. After the login check, init fetches the record when
 * there is an id and turns it into the form's own field names and types; without an id the blank
 * form stays. The region picker answers later through VL_linkage_data, which sets the shown text
 * and the three ids together. save checks three required fields, posts the form and, on status 1,
 * refreshes the address list and closes the window once the dialog is dismissed.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { VL_linkage } from '@/core/location'

export const ADD_ADDRESS_PAGE = 'html/forth_frame/add_address'
/**
 * A window's name is its header page and its body joined without a separator, so this must match
 * how the list was opened.
 */
const LIST_WIN = 'html/header_commonhtml/third_frame/buy_address'
const LIST_FRAME = 'html/third_frame/buy_address'

export interface AddressInfo {
  consignee: string
  mobile: string
  tel: string
  shop: string
  address: string
  province: string
  city_id: string
  district: string
  status: number
  [field: string]: unknown
}

/**
 * A function, not a shared constant, because the form changes the object in place.
 */
const blank = (): AddressInfo => ({ consignee: '', mobile: '', tel: '', shop: '', address: '', province: '', city_id: '', district: '', status: 0 })

/** The member address form (`html/forth_frame/add_address`): "编辑地址" with an id, "添加地址" without. */
export default defineScreen({
  model: (page: Page) => ({
    id: Number(page.params.DataId) > 0 ? String(page.params.DataId) : '',
    info: blank(),
    /** the region text shown ("请选择省市县" while there is none) */
    region: '',
    /** the region text the address was loaded with (sent back; the server derives its own) */
    loadedRegion: '',
  }),
  operations: (page: Page, m) => ({
    init() {
      if (!m.id) return
      const s = page.session()
      page.VelorashowProgress()
      page.call('Member/get_address', 'GET', { id: m.id, uid: s.uid, token: s.token }, (ret) => {
        if (ret.status !== 1) {
          page.toast(ret.msg)
          return
        }
        const d = ret.data
        // Order matters: blank() fills absent fields, the reply overrides them, and the last four
        // are converted. The reply's `city` becomes `city_id`, and a region id of 0 or null
        // becomes ''.
        m.info = { ...blank(), ...d, province: String(d.province || ''), city_id: String(d.city || ''), district: String(d.district || ''), status: Number(d.status) }
        m.region = d.region
        m.loadedRegion = d.region
      })
    },
    chooseRegion() {
      VL_linkage(page, 'VLselect', ADD_ADDRESS_PAGE)
    },
    /** the region picker's answer */
    VL_linkage_data(fullName: string, provinceId: string, cityId: string, districtId: string) {
      m.region = String(fullName)
      m.info.province = String(provinceId)
      m.info.city_id = String(cityId)
      m.info.district = String(districtId)
    },
    toggleDefault() {
      m.info.status = m.info.status === 1 ? 0 : 1
    },
    save() {
      const i = m.info
      if (!String(i.consignee).trim()) return page.toast('收货人姓名不得为空')
      if (!String(i.mobile).trim()) return page.toast('联系电话不得为空')
      if (!String(i.address).trim()) return page.toast('详细地址不得为空')
      const s = page.session()
      // Fields are picked by name because init spreads the whole reply into m.info, and its other
      // fields must not be posted back.
      const info = { consignee: i.consignee, mobile: i.mobile, tel: i.tel, shop: i.shop, address: i.address, province: i.province, city_id: i.city_id, district: i.district, status: i.status }
      page.submit(
        'save',
        () => {
          page.VelorashowProgress()
          page.call('Member/update_user_address', 'POST', { info, uid: s.uid, token: s.token, id: m.id, region: m.loadedRegion }, (ret) => {
            if (ret.status === 1) {
              // Runs before the dialog opens, so the list's refresh does not wait for the member
              // to close it.
              page.xq_execScript(LIST_WIN, LIST_FRAME, 'myrefresh()')
              page.alert('温馨提示', ret.msg, () => {
                page.alertClose()
                page.closeWin()
              }, '确定')
            } else {
              page.toast(ret.msg)
            }
          })
        },
        { create: true },
      )
    },
  }),
  start: (page, _m, ops) => {
    if (!page.checklogin()) {
      page.openLogin()
      return
    }
    ops.init()
  },
  view: 'member/address/AddAddress.vue',
})
