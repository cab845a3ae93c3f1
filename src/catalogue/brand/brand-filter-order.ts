import { filterPanel } from '../filters/panel'
import { brandSource } from './brand-panels'

/** The sort panel of the brand page (`html/brand_filter_order`). */
export default filterPanel('order', 'catalogue/filters/FilterPanel.vue', brandSource)
