import { promoList } from './promo-list'

/** `html/second_frame/pre_lists`: the group-buy list with category icons and recommended groups. */
export default promoList(true)
