/*
 * Tells the shared filter panels where a shop's choices come from and where a choice goes. send
 * fetches the raw reply, and shape turns it into the lists the panels draw.
 */
import type { PanelSource } from '../filters/panel'
import type { DataOf } from '../../../contract/op'
import type { Catalogue } from '../../../contract/catalogue'
import { SHOP_GOODS_LIST_PAGE } from './shop-index'

type ShopParam = DataOf<Catalogue['Shop/shop_param']>

/**
 * The shop goods list's panels: `Shop/shop_param` of the shop (`OtherId`) at every opening, never
 * kept; categories with their sub-categories indented; choices go to the shop list's frame.
 */
export const shopSource: PanelSource = {
  send: (page, s, handler) => page.call('Shop/shop_param', 'GET', { id: s.OtherId }, handler),
  shape(raw) {
    // Lists are checked one by one, so a missing or malformed one becomes empty and the others
    // still show.
    const d = raw as Partial<ShopParam>
    const cates = Array.isArray(d.cate_list) ? d.cate_list : []
    // Parents and children end up in one flat list: category 10 with children 11 and 12 gives ids
    // 10, 11, 12 at levels 0, 1, 1.
    return {
      cate_list: cates.flatMap((c) => [{ id: c.id, name: c.name, level: 0 }, ...(Array.isArray(c.son_cates) ? c.son_cates : []).map((s) => ({ id: s.id, name: s.name, level: 1 }))]),
      order_list: (Array.isArray(d.order_list) ? d.order_list : []).map((o) => ({ type: String(o.type), code: String(o.code), name: o.name })),
      labels: (Array.isArray(d.labels_list) ? d.labels_list : []).map((l) => ({ id: l.label_id, label_name: l.name })),
      brand_list: Array.isArray(d.brand_list) ? d.brand_list : [],
      attr_list: [],
      price_list: d.price_list && typeof d.price_list === 'object' ? Object.entries(d.price_list).map(([k, v]) => [k, String(v)] as [string, string]) : [],
    }
  },
  // The window name is the header page and the list page joined without a separator.
  target: () => ({ win: 'html/header_common' + SHOP_GOODS_LIST_PAGE, frame: SHOP_GOODS_LIST_PAGE }),
  cache: null,
}
