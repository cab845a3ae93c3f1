/*
 * Serves one HTML page that lists the pending withdrawals, each with its own small form.
 * Submitting a form posts the withdrawal's id to the second route, which completes the payout and
 * answers with the same list under a note. Both routes build their page through `list`, so
 * success, bad input and refusals all look alike apart from the note and the status code.
 */
import { Refusal } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { completeWithdrawal, maskCardNo, pendingWithdrawals } from '../services/withdrawals.ts'
import { escapeHtml, formatTime, htmlPage } from './_html.ts'
import type { SandboxPage } from './index.ts'

/**
 * The payout desk of the demo (the bank's side of a withdrawal): GET /sandbox/withdrawals lists the
 * pending withdrawals, POST /sandbox/withdrawals/complete pays one out (its frozen funds are gone).
 */
const withdrawals: SandboxPage = (app, ctx) => {
  const list = (note = '') => {
    const rows = pendingWithdrawals(ctx.db)
      .map(
        w => `<li><b>提现单 ${w.id}</b> <small>${escapeHtml(formatTime(w.created_at * 1000))}</small><br>
${escapeHtml(`${w.holder_name} · ${w.bank_name} ${maskCardNo(w.card_no)}`)}<br>
金额 ￥${fen2yuan(w.amount)}，手续费 ￥${fen2yuan(w.fee)}
<form method="post" action="${ctx.base}/withdrawals/complete"><input type="hidden" name="id" value="${w.id}"><button type="submit">完成打款（提现单 ${w.id}）</button></form></li>`,
      )
      .join('')
    return `${note ? `<p><b>${escapeHtml(note)}</b></p>` : ''}<p>会员申请的提现在这里等待打款。<a href="${ctx.base}/withdrawals">刷新</a></p><ul>${rows || '<li>暂无待处理的提现</li>'}</ul>`
  }

  app.get('/withdrawals', async (_req, reply) => htmlPage(reply, '提现打款（演示）', list()))

  app.post('/withdrawals/complete', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    // One to twelve digits stay exact as a number; other input, and "000" too, ends as 0 and gets
    // the 400 below.
    const id = typeof body.id === 'string' && /^\d{1,12}$/.test(body.id) ? Number(body.id) : 0
    if (!id) return htmlPage(reply, '提现打款（演示）', list('提现单号不正确'), 400)
    try {
      const w = completeWithdrawal(ctx.db, id, ctx.now())
      // `list` runs after the completion, so it reads the pending rows as they stand then.
      return htmlPage(reply, '提现打款（演示）', list(`提现单 ${w.id} 已打款 ￥${fen2yuan(w.amount)}`))
    } catch (e) {
      // A business refusal becomes a 409 page with its message; other errors go on to the server's
      // error handling.
      if (e instanceof Refusal) return htmlPage(reply, '提现打款（演示）', list(e.message), 409)
      throw e
    }
  })
}
export default withdrawals
