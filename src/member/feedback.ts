/*
 * Sends the member's feedback text. A refusal shows a toast and leaves the form as it is; status 1
 * shows the server's message and closes the window once that dialog is dismissed.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { settings } from '@/settings'
import { savedDialog } from './forms'

export const FEEDBACK_MAX = 500

/** The feedback form `html/forth_frame/feedback` ("用户反馈"); from an order it names the order (`DataId`). */
export default defineScreen({
  model: (page: Page) => ({
    info: { content: '' },
    order_id: String(page.params.DataId ?? ''),
    phone: settings().supportPhone,
  }),
  operations: (page: Page, m) => ({
    submit() {
      // Trimming serves this check only: text of spaces alone is refused, but accepted text is
      // sent as typed.
      if (!m.info.content.trim()) {
        page.toast('内容不得为空')
        return
      }
      page.submit('save', () => {
        page.VelorashowProgress()
        page.call('Member/sub_feedback', 'POST', { info: { content: m.info.content }, ...page.session(), order_id: m.order_id }, (ret) => {
          if (ret.status !== 1) {
            page.toast(ret.msg)
            return
          }
          savedDialog(page, ret.msg, () => page.closeWin())
        }, )
      }, { create: true })
    },
  }),
  view: 'member/Feedback.vue',
})
