import { filterPanel } from './panel'

/** The filter panel of the goods list (`filtertype` "more"). */
export default filterPanel('more', 'catalogue/filters/FilterPanel.vue')
