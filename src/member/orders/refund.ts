import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { openOrderList } from './actions'

export type RefundKey = 'tk' | 'th'

/**
 * The refund and return reason form `html/forth_frame/refund_content`: `DataId` the order, `OtherId`
 * the line, `OneotherId` the key (tk refund, th return). The first step answers the server's
 * confirmation list and a one-use ticket (`data.info`); the second sends that record back as it
 * came, with the reason: the server computes the amount.
 */
export default defineScreen({
  model: (page: Page) => ({
    info: { content: '' },
    order_id: String(page.params.DataId ?? ''),
    order_goods: String(page.params.OtherId ?? ''),
    type: (String(page.params.OneotherId ?? '') === 'th' ? 'th' : 'tk') as RefundKey,
  }),
  operations: (page: Page, m) => {
    const ops = {
      submit() {
        if (!page.checklogin()) {
          page.openLogin()
          return
        }
        if (!m.info.content.trim()) {
          page.toast('内容不得为空')
          return
        }
        page.submit('refund', () => {
          page.VelorashowProgress()
          page.call(
            'Order/refund',
            'POST',
            { info: { content: m.info.content }, ...page.session(), data: { order_id: m.order_id, order_goods: m.order_goods }, type: m.type },
            (ret) => {
              if (ret.status !== 1) {
                page.toast(ret.msg)
                return
              }
              const info = ret.data?.info
              const list = ret.data?.list
              if (Array.isArray(list) && list.length) {
                page.confirm(list, (r) => {
                  page.confirmClose()
                  if (r.eventType === 'ok') ops.send(info)
                })
              } else {
                ops.send(info)
              }
            },
          )
        })
      },
      /** the second step with the first step's record */
      send(info: Record<string, unknown> | undefined) {
        const op = m.type === 'tk' ? 'Order/refund_money' : 'Order/refund_goods'
        page.submit('refund', () => {
          page.VelorashowProgress()
          page.call(op, 'POST', { ...(info ?? {}), ...page.session(), content: m.info.content, order_id: m.order_id }, (ret) => {
            page.toast(ret.msg)
            if (ret.status === 1) {
              page.refreshuserinfo()
              openOrderList(page)
            }
          })
        }, { create: true })
      },
    }
    return ops
  },
  view: 'member/orders/RefundForm.vue',
})
