import { filterPanel } from '../filters/panel'
import { brandSource } from './brand-panels'

/** The category panel of the brand page (`html/brand_filter_cate`). */
export default filterPanel('cate', 'catalogue/filters/FilterPanel.vue', brandSource)
