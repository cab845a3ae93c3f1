import { Refusal } from '../contract/envelope.ts'
import { advancePromotionClock } from '../services/promotions.ts'
import { sweepExpired } from '../services/orders.ts'
import { escapeHtml, htmlPage } from './_html.ts'
import type { SandboxPage } from './index.ts'

/**
 * The promotions' demo clock: GET /sandbox/promotions shows it, POST /sandbox/promotions/advance
 * (`hours`, 1–720) lets that much time pass for every promotion window at once: presale sales and
 * final-payment windows, group offers and teams, flash-sale sessions. Teams that run out are then
 * expired and refunded as any request would notice them.
 */
const PRESETS: [number, string][] = [
  [1, '前进1小时'],
  [25, '前进25小时（秒杀结束、拼团到期）'],
  [73, '前进73小时（预售结束，尾款期开始）'],
  [24 * 7, '前进7天（尾款期结束）'],
]

const promotions: SandboxPage = (app, ctx) => {
  const page = (note = '') => {
    const buttons = PRESETS.map(
      ([h, label]) => `<form method="post" action="${ctx.base}/promotions/advance"><input type="hidden" name="hours" value="${h}"><button type="submit">${escapeHtml(label)}</button></form>`,
    ).join('')
    return `${note ? `<p><b>${escapeHtml(note)}</b></p>` : ''}<p>促销活动的演示时钟：让所有预售、拼团和秒杀的时间一起前进。</p>${buttons}
<form method="post" action="${ctx.base}/promotions/advance"><label>小时数<input name="hours" inputmode="numeric"></label><button type="submit">前进</button></form>`
  }

  app.get('/promotions', async (_req, reply) => htmlPage(reply, '促销时钟（演示）', page()))

  app.post('/promotions/advance', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const hours = typeof body.hours === 'string' && /^\d{1,3}$/.test(body.hours.trim()) ? Number(body.hours) : 0
    if (hours < 1 || hours > 720) return htmlPage(reply, '促销时钟（演示）', page('请填写1到720之间的小时数'), 400)
    try {
      const now = Math.floor(ctx.now() / 1000)
      advancePromotionClock(ctx.db, hours * 3600, now)
      const n = sweepExpired(ctx.db, now)
      return htmlPage(reply, '促销时钟（演示）', page(`已前进${hours}小时` + (n ? `，处理了${n}笔到期订单` : '')))
    } catch (e) {
      if (e instanceof Refusal) return htmlPage(reply, '促销时钟（演示）', page(e.message), 409)
      throw e
    }
  })
}
export default promotions
