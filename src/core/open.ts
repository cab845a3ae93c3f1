import type { PagePath } from '@/pages'
import type { Page } from './page'

/** A header page of drawer screens. */
export type HeaderPath = Extract<PagePath, `html/header_${string}`>

/**
 * The name of a drawer screen's window: its header page and its body page run together
 * ("html/header_common" + "html/second_frame/goods_cont"). Named calls and refreshes address it.
 */
export function drawerWindow(header: HeaderPath, body: PagePath): string {
  return header + body
}

/**
 * Opens a registered screen as a drawer screen (header page over the body page, the side menu as
 * its pane). `id` becomes the body's `DataId`, `otherId` its `OtherId`.
 */
export function openScreen(page: Page, body: PagePath, title: string, opts: { id?: string | number; otherId?: string | number; header?: HeaderPath } = {}): void {
  page.openDrawerLayout_list(opts.header ?? 'html/header_common', opts.id ?? '', title, body, opts.otherId)
}

/** Typed openers of the screens other screens link to. */
export const screens = {
  goods: (page: Page, id: string | number, name: string) => openScreen(page, 'html/second_frame/goods_cont', name, { id }),
  shop: (page: Page, id: string | number, name: string) => openScreen(page, 'html/shop_index', name, { id }),
  brand: (page: Page, id: string | number, name: string) => openScreen(page, 'html/brand_cont', name, { id }),
  goodsList: (page: Page, catId: string | number, title: string, otherId?: string | number) => openScreen(page, 'html/second_frame/goods_list', title, { id: catId, otherId }),
  search: (page: Page) => openScreen(page, 'html/search', '搜索', { header: 'html/header_common_search' }),
  cityList: (page: Page) => openScreen(page, 'html/VL_linkage_o2o', '选择城市'),
  login: (page: Page) => openScreen(page, 'html/login', '登录'),
  register: (page: Page, inviter: string | number = '') => openScreen(page, 'html/register', '注册', { id: inviter }),
  /** an article list of a category, with the article categories as its pane */
  articles: (page: Page, catId: string | number, title: string) => page.openDrawerLayout_articlelist('html/header_common', catId, title, 'html/article_list' satisfies PagePath),
} as const
