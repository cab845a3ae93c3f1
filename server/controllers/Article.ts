/*
 * Serves three read-only article look-ups by handing the request's input to the article service
 * and wrapping what comes back.
 */
import { ok, none } from '../contract/envelope.ts'
import { defineController } from '../contract/registry.ts'
import { pageReply } from '../contract/paging.ts'
import { articleCategories, articleContent, articlePage } from '../services/articles.ts'

type In = Record<string, unknown>

/** Article categories, a category's articles, one article. */
export default defineController('Article', {
  cate_article: {
    method: 'GET',
    handler: (ctx) => {
      const list = articleCategories(ctx.db)
      // An empty list is answered with none(), not with ok and an empty array.
      return list.length ? ok(list) : none()
    },
  },
  index: {
    method: 'GET',
    handler: (ctx) => {
      const p = ctx.input as In
      // Without a numeric page the first one is served; the callback lets the service turn stored
      // paths into addresses.
      return pageReply(articlePage(ctx.db, p.catid as number, typeof p.page === 'number' ? p.page : 1, (x) => ctx.url(x)))
    },
  },
  content: {
    method: 'GET',
    handler: (ctx) => ok(articleContent(ctx.db, (ctx.input as In).id as number, (x) => ctx.url(x))),
  },
})
