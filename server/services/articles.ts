/** Mall articles: the shown categories, a category's articles page by page, one article. */
import type { Database } from '../db/index.ts'
import { Refusal } from '../contract/envelope.ts'
import { PAGE_SIZE } from '../contract/paging.ts'
import { absolutizeHtml } from './catalogue.ts'
import { dateTimeText } from './shops.ts'

export const ARTICLE_CATE_GONE = '文章分类不存在'
export const ARTICLE_GONE = '文章不存在'

/** Articles a member may read: shown, in a shown category, not the details page of a goods item. */
const READABLE = 'a.is_show = 1 AND a.goods_id IS NULL AND EXISTS (SELECT 1 FROM article_cats c WHERE c.id = a.cat_id AND c.is_show = 1)'

export function articleCategories(db: Database): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM article_cats WHERE is_show = 1 ORDER BY sort, id').all() as { id: number; name: string }[]
}

/**
 * Pages count from 1: page 1 has offset 0, page 3 skips 2 * PAGE_SIZE rows. A page past the end
 * gives an empty list, not a refusal.
 */
export function articlePage(db: Database, catId: number, page: number, url: (p: string) => string): { id: number; title: string; thumb: string; updatetime: string }[] {
  // Without this check an unknown or hidden category would look like one that simply has no
  // articles.
  if (!db.prepare('SELECT 1 FROM article_cats WHERE id = ? AND is_show = 1').get(catId)) throw new Refusal(ARTICLE_CATE_GONE)
  // The id comes last in the order to break ties, so articles with equal sort and time don't swap
  // between pages.
  const rows = db
    .prepare(`SELECT a.id, a.title, a.thumb, a.update_time FROM articles a WHERE a.cat_id = ? AND ${READABLE} ORDER BY a.sort, a.update_time DESC, a.id DESC LIMIT ? OFFSET ?`)
    .all(catId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; title: string; thumb: string; update_time: number }[]
  // An empty thumb stays '' instead of going through `url`. The list keeps ten characters of the
  // time text; articleContent returns it whole.
  return rows.map((a) => ({ id: a.id, title: a.title, thumb: a.thumb ? url(a.thumb) : '', updatetime: dateTimeText(a.update_time).slice(0, 10) }))
}

export function articleContent(db: Database, id: number, url: (p: string) => string): { title: string; updatetime: string; content: string } {
  // Using READABLE here too means an article left out of the lists can't be opened by its id
  // either; it is refused just like a missing one.
  const a = db.prepare(`SELECT a.title, a.update_time, a.content FROM articles a WHERE a.id = ? AND ${READABLE}`).get(id) as { title: string; update_time: number; content: string } | undefined
  if (!a) throw new Refusal(ARTICLE_GONE)
  return { title: a.title, updatetime: dateTimeText(a.update_time), content: absolutizeHtml(a.content, url) }
}
