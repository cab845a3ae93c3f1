/*
 * Lists saved addresses and either hands a tapped one back to order confirmation or maintains the
 * rows. Paging comes from usePaging, and start wires it before asking for the first page. Deleting
 * and changing the default go to the server and then reload from the first page, so the rows are
 * not edited locally.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { usePaging } from '@/core/paging'
import { callText } from '@/core/region/calltext'
import { ADDRESS_FORM_PAGE, ADDRESS_LIST_WIN, BUY_ORDER_FRAME, BUY_ORDER_WIN } from './flow'

export interface AddressRow {
  id: number
  mobile: string
  consignee: string
  region: string
  address: string
  status: number
}

/**
 * The address list (`html/third_frame/buy_address`): "选择收货地址" from order confirmation (a tap
 * hands the address over), "收货地址管理" from the member home.
 */
export default defineScreen({
  // choosing stays true for a DataId of 0, which order confirmation passes when neither entry
  // record has an id; a plain truthiness test would lose that case.
  model: (page: Page) => {
    const s = page.session()
    return {
      param: { ids: String(page.params.DataId ?? ''), uid: s.uid, token: s.token, page: 1 },
      list: [] as AddressRow[],
      loaded: false,
      /** opened by order confirmation (with the lines or goods of the order) */
      choosing: page.params.DataId !== undefined && page.params.DataId !== '' && page.params.DataId !== null,
    }
  },
  operations: (page: Page, m) => {
    const paging = usePaging(page, m, 'c=Order&a=order_address', { rows: (d) => (d as { list?: unknown })?.list })
    const handOver = (id: number) => {
      // The close is only scheduled here, so the script call below goes out while this window is
      // still open.
      page.setTimeout(() => page.closeWin(ADDRESS_LIST_WIN), 300)
      page.xq_execScript(BUY_ORDER_WIN, BUY_ORDER_FRAME, callText('InitVioParam', Number(id), 'address'))
    }
    return {
      wire: paging.wire,
      first: paging.first,
      next: paging.next,
      choose(a: AddressRow) {
        handOver(a.id)
      },
      del(a: AddressRow) {
        page.alert('温馨提示', '您确定要删除吗？', (r) => {
          page.alertClose()
          // Any answer but the right button just closes the dialog.
          if (r.eventType !== 'right') return
          const s = page.session()
          page.submit('del' + a.id, () => {
            page.VelorashowProgress()
            page.call('Order/del_address', 'GET', { id: a.id, uid: s.uid, token: s.token }, (ret) => {
              // The message shows and the list reloads whatever the status, so a refused delete
              // brings the row back from the server.
              page.toast(ret.msg)
              paging.first()
              page.refreshuserinfo()
            })
          })
        })
      },
      edit(a: AddressRow) {
        page.openDrawerLayout_list('html/header_common', a.id, '编辑地址', ADDRESS_FORM_PAGE)
      },
      add() {
        page.openDrawerLayout_list('html/header_common', '', '添加地址', ADDRESS_FORM_PAGE)
      },
      /** the "默认地址" mark: the default one counts as choosing it; another is made the default */
      setDefault(a: AddressRow) {
        if (Number(a.status) === 1) {
          handOver(a.id)
          return
        }
        const s = page.session()
        page.submit('default' + a.id, () => {
          page.VelorashowProgress()
          page.call('Order/update_address', 'GET', { id: a.id, uid: s.uid, token: s.token, status: 1, changetype: 1 }, (ret) => {
            // Handing over needs both an accepted change and an opening from order confirmation;
            // from address management the list just reloads.
            if (ret.status === 1 && m.choosing) handOver(a.id)
            page.toast(ret.msg)
            paging.first()
          })
        })
      },
    }
  },
  start: (page, _m, ops) => {
    if (!page.checklogin()) {
      page.openLogin()
      return
    }
    ops.wire()
    ops.first()
  },
  view: 'checkout/BuyAddress.vue',
})
