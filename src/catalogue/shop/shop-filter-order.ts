import { filterPanel } from '../filters/panel'
import { shopSource } from './shop-panels'

/** The sort panel of the shop goods list (`html/shop_filter_order`). */
export default filterPanel('order', 'catalogue/filters/FilterPanel.vue', shopSource)
