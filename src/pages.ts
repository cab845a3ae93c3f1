import type { ScreenLoader } from './core/screen'
// the screens of the first start are part of the main bundle: no chunk round trips before the home shows
import rootScreen from './shell/root'
import homeScreen from './shell/home'

/**
 * The registry: page path → screen. Window names, named calls and links are built from these
 * paths, so they stay exactly as they are whatever folder holds the code.
 */
export const pages: Record<string, ScreenLoader> = {
  index: async () => ({ default: rootScreen }),
  'welcome/advertisement': () => import('./shell/guide'),
  'html/web_frame': () => import('./core/screens/web-frame'),
  'html/header_common': () => import('./core/headers/header_common'),
  'html/header_common_capital': () => import('./core/headers/header_common_capital'),
  'html/header_common_search': () => import('./core/headers/header_common_search'),
  'html/header_search_common': () => import('./core/headers/header_search_common'),
  'html/header_common_more': () => import('./core/headers/header_common_more'),
  // account
  'html/login': () => import('./account/login'),
  'html/register': () => import('./account/register'),
  'html/find_pwd': () => import('./account/find-pwd'),
  'html/find_pwd_enter': () => import('./account/find-pwd-enter'),
  'html/shopregister': () => import('./account/shopregister'),
  // catalogue lists
  'html/second_frame/second_frame_body': () => import('./catalogue/category-browser'),
  'html/second_frame/goods_list': () => import('./catalogue/goods-list'),
  'html/integral_list': () => import('./catalogue/integral-list'),
  'html/second_frame/filter_cate': () => import('./catalogue/filters/filter-cate'),
  'html/second_frame/filter_order': () => import('./catalogue/filters/filter-order'),
  'html/second_frame/filter_more': () => import('./catalogue/filters/filter-more'),
  // shell: home, menu, search
  'html/first_frame/first_frame_body': async () => ({ default: homeScreen }),
  'html/menu_min': () => import('./shell/menu'),
  'html/search': () => import('./shell/search'),
  'html/show_big_img': () => import('./shell/viewer'),
  // site, region and location
  'html/VL_linkage': () => import('./core/region/linkage'),
  'html/VL_linkage_o2o': () => import('./core/region/city-list'),
  'html/search_address_little_o2o': () => import('./core/region/address-search'),
  // goods detail
  'html/second_frame/goods_cont': () => import('./catalogue/goods-cont'),
  'html/second_frame/goods_attr': () => import('./catalogue/attr-goods'),
  'html/second_frame/goods_coupons': () => import('./catalogue/coupons'),
  'html/second_frame/goods_activity': () => import('./catalogue/coupons-activity'),
  'html/second_frame/goods_article_cont': () => import('./catalogue/goods-article'),
  'html/comment': () => import('./catalogue/comments'),
  'html/comment_list': () => import('./catalogue/comments-list'),
}

export const fallback: ScreenLoader = () => import('./core/screens/under-construction')
