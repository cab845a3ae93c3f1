/*
 * Gives the promotion goods pages their common row actions, the region text and a login check. A
 * page spreads the operations into its own and passes a getter for its goods, which is called at
 * each tap, because the goods arrive after the operations are built. While the getter gives null,
 * the actions that need the goods do nothing.
 */
import type { Page } from '@/core/page'
import { VL_linkage, type RegionEntry } from '@/core/location'
import { sharedAll } from '@/core/share'
import { show_big_img } from '@/shell/viewer'
import { regionText } from '../goods-cont'

const H = 'html/header_common'

/** The shared rows of the promotion goods pages: region, details, comments, shop, pictures, share. */
export function promoPageOps(page: Page, self: string, g: () => { id: number | string; name: string; shopId?: number | string; shopName?: string; share?: string } | null) {
  return {
    openRegion() {
      VL_linkage(page, '', self)
    },
    openArticle() {
      const x = g()
      if (x) page.openDrawerLayout_list(H, x.id, x.name, 'html/second_frame/goods_article_cont')
    },
    openComments() {
      const x = g()
      if (x) page.openDrawerLayout_list(H, '', '评论', 'html/comment', x.id)
    },
    openShop() {
      const x = g()
      // Needs a shop id that is neither missing, zero nor empty; a page that supplies none, like
      // the points page, opens no shop.
      if (x && x.shopId) page.openDrawerLayout_list(H, x.shopId, x.shopName ?? '', 'html/shop_index')
    },
    showPicture(src: string) {
      show_big_img(page, src)
    },
    share() {
      const x = g()
      if (x && x.share) sharedAll(page, x.name, x.share, 'url')
    },
  }
}

/** The "送至" text of a page as it opens. */
export function regionOf(page: Page): string {
  return regionText((k) => page.VLgetStorage<RegionEntry>(k))
}

/**
 * Returns true when the caller has to stop: the login page has then been opened, and the action is
 * not resumed from here.
 */
export function needLogin(page: Page): boolean {
  if (page.checklogin()) return false
  page.openLogin()
  return true
}
