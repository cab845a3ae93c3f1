import { promoList } from './promo-list'

/** `html/second_frame/pre_list`: presale or group-buy list with a category bar. */
export default promoList(false)
