/*
 * Maps page paths to functions that load their screens. An import() inside a loader runs when the
 * loader is called, so a screen's code is fetched when it is needed; the entries taken from
 * firstScreens come in through a static import instead. The satisfies clause checks each entry
 * against ScreenLoader but keeps the literal keys, and PagePath is built from those, so a new line
 * here widens that type by itself. A path changed here also has to change where its text is
 * written out, as in the window names of the wallet screens.
 */
import type { ScreenLoader } from './core/screen'
// the screens of the first start are part of the main bundle: no chunk round trips before the home
// shows (this registry is a chunk of its own, see src/shell/first-screens.ts)
import { firstScreens } from './shell/first-screens'

/**
 * The registry: page path → screen. Window names, named calls and links are built from these
 * paths, so they stay exactly as they are whatever folder holds the code. One line per screen; the
 * paths are typed (`PagePath`), and screens are opened through the typed openers of
 * `src/core/open.ts` rather than by repeating path texts.
 */
export const pages = {
  // wallet, favourites, invitations
  'html/forth_frame/forth_frame_body': () => import('./member/home'),
  'html/forth_frame/user_settings': () => import('./member/settings'),
  'html/forth_frame/head_portrait': () => import('./member/profile'),
  'html/forth_frame/login_pwd': () => import('./member/login-pwd'),
  'html/forth_frame/pay_pwd': () => import('./member/pay-pwd'),
  'html/forth_frame/feedback': () => import('./member/feedback'),
  'html/forth_frame/order_all': () => import('./member/orders/order-all'),
  'html/forth_frame/order_all_detial': () => import('./member/orders/order-list'),
  'html/forth_frame/order_infor': () => import('./member/orders/order-info'),
  'html/forth_frame/refund_content': () => import('./member/orders/refund'),
  'html/forth_frame/comment_cont': () => import('./member/orders/review'),
  'html/forth_frame/my_money': () => import('./member/wallet/my-money'),
  'html/forth_frame/capital_money': () => import('./member/wallet/capital-money'),
  'html/forth_frame/capital_money_detial': () => import('./member/wallet/capital-money-detial'),
  'html/forth_frame/capital_frozen': () => import('./member/wallet/capital-frozen'),
  'html/forth_frame/capital_bouns': () => import('./member/wallet/capital-bouns'),
  'html/forth_frame/capital_bouns_detial': () => import('./member/wallet/capital-bouns-detial'),
  'html/forth_frame/capital_bouns_add': () => import('./member/wallet/capital-bouns-add'),
  'html/forth_frame/capital_integral': () => import('./member/wallet/capital-integral'),
  'html/forth_frame/capital_integral_detial': () => import('./member/wallet/capital-integral-detial'),
  'html/forth_frame/recharge_money': () => import('./member/wallet/recharge-money'),
  'html/forth_frame/capital_zhanghu_ti': () => import('./member/wallet/capital-zhanghu-ti'),
  'html/forth_frame/favorites': () => import('./member/favorites/favorites'),
  'html/forth_frame/favorites_store': () => import('./member/favorites/favorites-store'),
  'html/forth_frame/member_invite': () => import('./member/invite/member-invite'),
  'html/forth_frame/member_invite_list': () => import('./member/invite/member-invite-list'),
  'html/forth_frame/member_invite_list_detial': () => import('./member/invite/member-invite-list-detial'),
  // cart and checkout
  'html/third_frame/third_frame_body': () => import('./checkout/cart'),
  'html/third_frame/coupons': () => import('./checkout/cart-coupons'),
  'html/third_frame/buy_order': () => import('./checkout/buy-order'),
  'html/third_frame/buy_address': () => import('./checkout/buy-address'),
  'html/forth_frame/add_address': () => import('./member/address/add-address'),
  'html/third_frame/order_coupons': () => import('./checkout/order-coupons'),
  'html/third_frame/buy_order_invoice': () => import('./checkout/buy-order-invoice'),
  'html/third_frame/order_pay': () => import('./checkout/order-pay'),
  'html/third_frame/buy_order_ok': () => import('./checkout/buy-order-ok'),
  'html/third_frame/continue_pay': () => import('./checkout/continue-pay'),
  index: firstScreens.index,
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
  'html/first_frame/first_frame_body': firstScreens['html/first_frame/first_frame_body'],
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
  // promotions: presale, group buying, seckill, activities, points goods
  'html/second_frame/pre_list': () => import('./catalogue/promotions/pre-list'),
  'html/second_frame/pre_lists': () => import('./catalogue/promotions/pre-lists'),
  'html/second_frame/pre_cont': () => import('./catalogue/promotions/pre-cont'),
  'html/second_frame/pre_attr': () => import('./catalogue/promotions/pre-attr'),
  'html/second_frame/pt_cont': () => import('./catalogue/promotions/pt-cont'),
  'html/second_frame/pt_attr': () => import('./catalogue/promotions/pt-attr'),
  'html/second_frame/group_join': () => import('./catalogue/promotions/group-join'),
  'html/seckill': () => import('./catalogue/promotions/seckill'),
  'html/activity_list': () => import('./catalogue/promotions/activity-list'),
  'html/activity_cont': () => import('./catalogue/promotions/activity-cont'),
  'html/integral_cont': () => import('./catalogue/promotions/integral-cont'),
  'html/integral_attr': () => import('./catalogue/promotions/integral-attr'),
  // shops, brands, articles
  'html/shop_index': () => import('./catalogue/shop/shop-index'),
  'html/shop_goods_list': () => import('./catalogue/shop/shop-goods-list'),
  'html/shop_cate': () => import('./catalogue/shop/shop-cate'),
  'html/shop_filter_order': () => import('./catalogue/shop/shop-filter-order'),
  'html/shop_filter_more': () => import('./catalogue/shop/shop-filter-more'),
  'html/shop_article': () => import('./catalogue/shop/shop-article'),
  'html/shop_article_cont': () => import('./catalogue/shop/shop-article-cont'),
  'html/brand': () => import('./catalogue/brand/brand'),
  'html/brand_cont': () => import('./catalogue/brand/brand-cont'),
  'html/brand_filter_cate': () => import('./catalogue/brand/brand-filter-cate'),
  'html/brand_filter_order': () => import('./catalogue/brand/brand-filter-order'),
  'html/article_cate': () => import('./catalogue/article/article-cate'),
  'html/article_list': () => import('./catalogue/article/article-list'),
  'html/article_cont': () => import('./catalogue/article/article-cont'),
} satisfies Record<string, ScreenLoader>

/** A page path of a registered screen ("html/second_frame/goods_cont"). */
export type PagePath = keyof typeof pages

/**
 * A loader of the same form as the entries of pages, but kept outside the map. It therefore adds
 * nothing to PagePath, and looking up an unregistered path gives undefined rather than this
 * screen; the code that does the lookup has to choose it explicitly.
 */
export const fallback: ScreenLoader = () => import('./core/screens/under-construction')
