import { filterPanel } from './panel'

/** The sort panel of the goods list (`filtertype` "order"). */
export default filterPanel('order', 'catalogue/filters/FilterPanel.vue')
