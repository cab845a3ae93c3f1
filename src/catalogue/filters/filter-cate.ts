import { filterPanel } from './panel'

/** The category panel of the goods list (`filtertype` "cate"). */
export default filterPanel('cate', 'catalogue/filters/FilterPanel.vue')
