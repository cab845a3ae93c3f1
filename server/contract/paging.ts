import { none, ok, type Extra, type Reply } from './envelope.ts'
import type { Params } from './form.ts'
import { int } from './validate.ts'

/** The server decides the page size. */
export const PAGE_SIZE = 10

export interface Page { page: number; limit: number; offset: number }

/** `page` (from 1) of the request → limit/offset for SQL. */
export function paging(p: Params, limit = PAGE_SIZE): Page {
  const page = int(p, 'page', { min: 1, max: 100000, def: 1 })
  return { page, limit, offset: (page - 1) * limit }
}

/** ok(rows) for a non-empty page, none() (status 2) past the end. */
export function pageReply(rows: unknown[], msg?: string, extra?: Extra): Reply {
  return rows.length ? ok(rows, msg, extra) : none()
}
