/*
 * Declares the reading path through the articles: a category's `id` goes out as `catid` for a page
 * of rows, and a row's `id` fetches the text.
 */
import { op, T, W } from '../op.ts'

/**
 * `catid` and `id` are required, but a missing `page` passes the check.
 */
export default {
  'Article/cate_article': op('GET', {}, T.Array(T.Object({ id: T.Integer(), name: T.String() })), { doc: 'the article categories shown' }),
  'Article/index': op(
    'GET',
    { page: W.opt(W.int({ minimum: 1, maximum: 100000, title: '页码' })), catid: W.id({ title: '分类' }) },
    T.Array(T.Object({ id: T.Integer(), title: T.String(), thumb: T.String(), updatetime: T.String() })),
    { doc: 'a page of the articles of a category' },
  ),
  'Article/content': op(
    'GET',
    { id: W.id({ title: '文章' }) },
    T.Object({ title: T.String(), updatetime: T.String(), content: T.String() }),
    { doc: 'one article (content is rich text)' },
  ),
} as const
