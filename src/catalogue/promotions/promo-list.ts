/*
 * Builds the screens that list presales or group offers, with one model and one set of operations
 * for both layouts. `type` decides the address asked and the page a row opens; `grid` is just
 * passed on in the model. Categories are kept in storage across screens: `before` takes them from
 * there or asks the server for them, and `onReply` stores what came back.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { usePaging } from '@/core/paging'

/** A row of the presale and group-buy lists. */
export interface PromoRow {
  id: number | string
  style: number | string
  goods_name: string
  img: string
  remarks: string
  shop_price: string
}
export interface Category {
  id: number | string
  name: string
}

/** The category list both lists share (versioned key). */
export const CAT_KEY = 'vl_catStorage'

/**
 * The presale list and the group-buy lists (`pre_list` with a category bar, `pre_lists` with category
 * icons and recommended groups): one behaviour. `DataId` "presale" lists presales, anything else
 * group offers.
 */
export function promoList(grid: boolean) {
  return defineScreen({
    model: (page: Page) => ({
      type: String(page.params.DataId ?? ''),
      grid,
      param: { page: 1, catid: 0 as number | string, is_exist: 0 },
      list: [] as PromoRow[],
      cat_list: [] as Category[],
      tuijian: [] as Omit<PromoRow, 'remarks' | 'shop_price'>[],
      loaded: false,
    }),
    operations: (page: Page, m) => {
      const presale = () => m.type === 'presale'
      const paging = usePaging(page, m, '', {
        before() {
          const stored = page.VLgetStorage<Category[]>(CAT_KEY, 1)
          // An empty stored array counts as nothing stored, so the categories are asked for again
          // with `is_exist` 1. With a filled array the flag keeps its initial 0.
          if (Array.isArray(stored) && stored.length) m.cat_list = stored
          else m.param.is_exist = 1
        },
        onReply(ret) {
          const d = (ret.data ?? {}) as { cat_list?: Category[]; tuijian?: PromoRow[] }
          // A reply to a request that did not ask for categories may lack them; the check keeps
          // the ones already shown instead of wiping them.
          if (Array.isArray(d.cat_list)) {
            m.cat_list = d.cat_list
            page.VLsetStorage(CAT_KEY, d.cat_list, 1)
          }
          if (!presale() && Array.isArray(d.tuijian)) m.tuijian = d.tuijian
        },
        rows: (d) => (d as { goodslist?: PromoRow[] }).goodslist ?? [],
        send: (handler) => page.call(presale() ? 'PreSale/index' : 'FightGroup/index', 'GET', { ...m.param }, handler),
      })
      return {
        wire: paging.wire,
        first: paging.first,
        next: paging.next,
        chooseCategory(id: number | string) {
          // The category must be set before `first`, because `send` copies `param` when the
          // request is made.
          m.param.catid = id
          paging.first()
        },
        open(row: PromoRow) {
          // The presale page gets the style as `OtherId` and picks its button text by it; the
          // group-buy page is opened without one.
          if (presale()) page.openDrawerLayout_list('html/header_common', row.id, row.goods_name, 'html/second_frame/pre_cont', row.style)
          else page.openDrawerLayout_list('html/header_common', row.id, row.goods_name, 'html/second_frame/pt_cont')
        },
      }
    },
    start: (_page, _m, ops) => {
      ops.wire()
      ops.first()
    },
    view: 'catalogue/promotions/PromoList.vue',
  })
}
