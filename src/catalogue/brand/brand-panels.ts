import type { PanelSource } from '../filters/panel'
import type { DataOf } from '../../../contract/op'
import type { Catalogue } from '../../../contract/catalogue'
import { BRAND_CONT_PAGE } from './brand'

type BrandFilter = DataOf<Catalogue['Brand/cont']>

/**
 * The brand page's two panels: `Brand/cont` with filter=1 at every opening, never kept; the
 * category marked by `Datastrc`, the sort by `Datastro` ("default" at first); the sorts are shown
 * last first; choices go to the brand page.
 */
export const brandSource: PanelSource = {
  send: (page, s, handler) => page.call('Brand/cont', 'GET', { filter: 1, id: s.DataId }, handler),
  shape(raw) {
    const d = raw as BrandFilter
    const orders = d.orders?.order_list && typeof d.orders.order_list === 'object' ? Object.entries(d.orders.order_list) : []
    return {
      cate_list: (Array.isArray(d.brand_cates) ? d.brand_cates : []).map((c) => ({ id: c.id, name: c.name })),
      order_list: orders.reverse().map(([key, o]) => ({ type: key, code: key, name: String(o?.name ?? '') })),
      labels: [],
      brand_list: [],
      attr_list: [],
      price_list: [],
    }
  },
  target: () => ({ win: 'html/header_common' + BRAND_CONT_PAGE, frame: BRAND_CONT_PAGE }),
  cache: null,
  marks: { cate: 'Datastrc', order: 'Datastro', orderDefault: 'default' },
}
