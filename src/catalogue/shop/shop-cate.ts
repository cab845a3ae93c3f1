import { filterPanel } from '../filters/panel'
import { shopSource } from './shop-panels'

/** The category panel of the shop goods list (`html/shop_cate`). */
export default filterPanel('cate', 'catalogue/filters/FilterPanel.vue', shopSource)
