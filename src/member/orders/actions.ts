import type { Page } from '@/core/page'

const H = 'html/header_common'
export const ORDER_ALL = 'html/forth_frame/order_all'
export const ORDER_INFO = 'html/forth_frame/order_infor'
export const DETAIL_CLOSE_MS = 300

/** What an order action needs of an order (a list row or the detail's `order_info`). */
export interface OrderRef {
  id: number | string
  pid?: number | string
}

/** The id an order action sends: the group's (`pid`) for a group purchase, else the order's own. */
export function actionId(o: OrderRef): string {
  return Number(o.pid ?? 0) !== 0 ? String(o.pid) : String(o.id)
}

const ASK: Record<string, { text: string; op: 'Order/cancel_order' | 'Order/delete_order' | 'Order/confirm' }> = {
  cancel_order: { text: '您确定要取消订单吗？', op: 'Order/cancel_order' },
  dele_order: { text: '您确定要删除订单吗？', op: 'Order/delete_order' },
  confirm: { text: '您确定收到商品了吗？', op: 'Order/confirm' },
}

export function openOrderList(page: Page, tab: string | number = ''): void {
  page.openDrawerLayout_list(H, tab, '订单', ORDER_ALL)
}

/** "咨询": the feedback form about this order. */
export function consult(page: Page, o: OrderRef): void {
  page.openDrawerLayout_list(H, String(o.id), '用户反馈', 'html/forth_frame/feedback')
}

/**
 * Carries out an order action of `button_list` from the order list (`from` 'list') or the detail.
 * The three writes ask first, go through the submit guard (one request per intent) and, once done,
 * leave for a freshly loaded list; a refusal toasts and reloads so the buttons match the server again.
 */
export function orderAction(page: Page, key: string, o: OrderRef, from: 'list' | 'info', reload: () => void): void {
  const id = actionId(o)
  const ask = ASK[key]
  if (ask) {
    if (page.busy('order')) return
    page.alert('温馨提示', ask.text, (r) => {
      page.alertClose()
      if (r.eventType !== 'right') return
      page.submit('order', () => {
        page.VelorashowProgress()
        page.call(ask.op, 'GET', { order_id: id, ...page.session() }, (ret) => {
          if (ret.status !== 1) {
            page.toast(ret.msg)
            reload()
            return
          }
          page.refreshuserinfo()
          page.alert('温馨提示', ret.msg, () => {
            page.alertClose()
            if (from === 'info') {
              openOrderList(page)
              page.setTimeout(() => page.closeWin(), DETAIL_CLOSE_MS)
            } else if (key === 'confirm') {
              // the list window opened again is a fresh one
              openOrderList(page)
            } else {
              page.closeWin()
            }
          }, '确定')
        })
      })
    })
    return
  }
  if (key === 'continue_pay') page.openDrawerLayout_list(H, String(o.id), '提交订单', 'html/third_frame/continue_pay')
  else if (key === 'comment') page.openDrawerLayout_list(H, id, '发布评论', 'html/forth_frame/comment_cont')
  else if (key === 'group_detail') page.openDrawerLayout_list(H, id, '拼团详情', 'html/second_frame/group_join')
}

/** The entries of a `button_list` in their order, as [key, label]. */
export function buttonsOf(list: unknown): [string, string][] {
  if (!list || typeof list !== 'object') return []
  return Object.entries(list as Record<string, unknown>).map(([k, v]) => [k, String(v ?? '')])
}
