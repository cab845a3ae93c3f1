import type { Page, RequestScope } from './page'
import { NO_MORE_DATA, type Envelope } from './api'
import { init_vio_page_empty_list, init_vio_page_list, queryOf, type PagedModel } from './helpers'

export interface PagingOptions {
  /** the rows inside `data` when they are not `data` itself */
  rows?: (data: any, ret: Envelope) => unknown
  /** extra work on every status-1 reply of the current list (totals, headers …) */
  onReply?: (ret: Envelope) => void
  method?: 'GET' | 'POST'
  /** further query text after `param` (already encoded: `queryOf`/`pairsText`), read at every load */
  extra?: () => string
  /** runs before every load (fields read from the page parameters, the operation chosen …) */
  before?: () => void
  /**
   * sends one page; by default `ajaxRequest(action, method, param)`. A screen that calls a typed
   * operation passes `(handler) => page.call('Goods/lists', 'GET', {...}, handler)`.
   */
  send?: (handler: (ret: Envelope) => void) => void
}

export interface Paging {
  /** page 1 with the progress indicator: start-up, filter, sort, tab or category change */
  first(): void
  /** the list was scrolled to its bottom: the next page, unless one is on its way */
  next(): void
  /** reloads from `pageNo` (a filter choice that names its page); supersedes what is on its way */
  reload(pageNo?: number): void
  /** wires pull-to-refresh (page 1) and the bottom of the list (`next`) */
  wire(): void
  /** a page is on its way */
  readonly busy: boolean
}

/**
 * The paging of every list screen. Page 1 replaces the rows, later pages append them (`param.page`
 * moves on with each page of rows); a reply without rows toasts its message ("没有更多的数据了" at
 * the end of the list) and the next bottom event asks for the same page again.
 *
 * One request per page: bottom-of-list events while a page is on its way are ignored. Each fresh
 * start (`first`, `reload`, pull-to-refresh) begins a new generation of the list: a reply of an
 * earlier generation (page 2 of the old category arriving after the new category's page 1 was
 * asked for) is dropped, so rows of two lists never mix.
 *
 *   const paging = usePaging(page, m, 'c=Goods&a=goods_comment')
 *   start: paging.wire(); paging.first()
 *   a filter change: m.param.type = 2; paging.first()
 */
export function usePaging(page: Page, m: PagedModel, action: string | (() => string), opts: PagingOptions = {}): Paging {
  let generation = 0
  let inFlight = false

  const load = () => {
    const gen = generation
    inFlight = true
    opts.before?.()
    const handler = (ret: Envelope) => {
      if (gen !== generation) return
      if ('loaded' in m) m.loaded = true
      if (ret.status === 1) {
        opts.onReply?.(ret)
        init_vio_page_list(m, opts.rows ? opts.rows(ret.data, ret) : ret.data)
      } else {
        // the end of the list is a minor note: it does not cover the message of the action before it
        init_vio_page_empty_list(m, ret.msg, (t) => page.app.ui.toast(t, { minor: t === NO_MORE_DATA }))
      }
    }
    const scope: RequestScope = {
      // a failed page load shows the failure block, as any load does
      failure: 'block',
      begin: () => {},
      end: () => {
        if (gen === generation) inFlight = false
      },
    }
    page.inScope(scope, () => {
      if (opts.send) return opts.send(handler)
      const name = typeof action === 'function' ? action() : action
      if (opts.method === 'POST') page.ajaxRequest(name, 'POST', { ...m.param }, handler)
      else page.ajaxRequest(name, 'GET', queryOf(m.param) + (opts.extra?.() ?? ''), handler)
    })
  }

  const reload = (pageNo = 1) => {
    generation++
    page.VelorashowProgress()
    m.param.page = pageNo
    load()
  }

  const next = () => {
    if (inFlight) return
    page.VelorashowProgress()
    load()
  }

  return {
    first: () => reload(1),
    reload,
    next,
    wire() {
      page.Init_Refresh_Info(() => reload(1))
      page.addEventListener('scrolltobottom', next)
    },
    get busy() {
      return inFlight
    },
  }
}
