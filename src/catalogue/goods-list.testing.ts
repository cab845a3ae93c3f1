import { vi } from 'vitest'
import type { RecordedRequest, TestApp } from '@/testing/app'

/** Test helpers of the goods-list screens. */
const LIST = 'html/second_frame/goods_list'

/** The query text a request carried, as the list built it (without the station the request path adds). */
export function sent(r: RecordedRequest): string {
  return decodeURI(r.url.slice(r.url.indexOf('?') + 1)).replace(/&siteInfo=.*$/, '')
}

/** Opens the goods list as its callers do: a drawer screen whose header opens the body. */
export async function openList(t: TestApp, opts: { id?: unknown; title?: string; body?: string; otherId?: string; oneotherId?: string; header?: string } = {}) {
  const body = opts.body ?? LIST
  const header = opts.header ?? 'html/header_common'
  t.app.wm.openWin({ name: 'root', path: 'html/blank' })
  await t.settle()
  const root = t.pageOf('root')!
  root.page.openDrawerLayout_list(header, opts.id as string, opts.title ?? '扳手', body, opts.otherId, opts.oneotherId)
  await t.settle()
  vi.advanceTimersByTime(200)
  await t.settle()
  return { win: header + body, list: () => t.pageOf(header + body, body)! }
}

