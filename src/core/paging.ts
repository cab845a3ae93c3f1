import type { Page } from './page'
import type { Envelope } from './api'
import { init_vio_page_empty_list, init_vio_page_list, queryOf, type PagedModel } from './helpers'

export interface PagingOptions {
  /** the rows inside `data` when they are not `data` itself */
  rows?: (data: any, ret: Envelope) => unknown
  /** extra work on every status-1 reply (totals, headers …) */
  onReply?: (ret: Envelope) => void
  method?: 'GET' | 'POST'
}

/**
 * The paging pattern of list screens: start with the progress indicator, append on status 1,
 * toast the message otherwise, load the next page at the bottom, page 1 on pull-to-refresh.
 */
export function usePaging(page: Page, m: PagedModel, action: string, opts: PagingOptions = {}) {
  const load = () => {
    const handler = (ret: Envelope) => {
      if ('loaded' in m) m.loaded = true
      if (ret.status === 1) {
        opts.onReply?.(ret)
        init_vio_page_list(m, opts.rows ? opts.rows(ret.data, ret) : ret.data)
      } else {
        init_vio_page_empty_list(m, ret.msg, (t) => page.toast(t))
      }
    }
    if (opts.method === 'POST') page.ajaxRequest(action, 'POST', { ...m.param }, handler)
    else page.ajaxRequest(action, 'GET', queryOf(m.param), handler)
  }
  return {
    load,
    /** first page, with the progress indicator (start-up, filter or tab change) */
    first() {
      page.VelorashowProgress()
      m.param.page = 1
      load()
    },
    /** the list was scrolled to its bottom */
    next() {
      page.VelorashowProgress()
      load()
    },
    /** wires pull-to-refresh and the bottom of the list */
    wire() {
      page.Init_Refresh_Info(() => {
        page.VelorashowProgress()
        m.param.page = 1
        load()
      })
      page.addEventListener('scrolltobottom', () => {
        page.VelorashowProgress()
        load()
      })
    },
  }
}
