import { filterPanel } from '../filters/panel'
import { shopSource } from './shop-panels'

/** The filter panel of the shop goods list (`html/shop_filter_more`): labels, brand and price range. */
export default filterPanel('more', 'catalogue/filters/FilterPanel.vue', shopSource)
