import type { FastifyReply } from 'fastify'
import { Refusal } from '../contract/envelope.ts'
import { fen2yuan } from '../contract/money.ts'
import { confirmPayment, describePayment, paymentKey } from '../services/payments.ts'
// the services whose payments the cashier confirms register their onPaid hooks when loaded
import '../services/orders.ts'
import { escapeHtml, htmlPage } from './_html.ts'
import type { SandboxPage } from './index.ts'

/**
 * The payment cashier (stand-in for the Alipay / WeChat Pay client): shows a payment text signed by
 * the server, and "确认支付" posts it back, where the server verifies it and marks the payment row
 * paid (services/payments.ts confirmPayment). "取消" changes nothing. The result page tells the
 * app's overlay the outcome (cashier.js posts { source: 'vl-cashier', result, out_trade_no } to the
 * parent window); the app only uses it to choose its dialog, the server's row is what counts.
 */

const SCRIPT = `(function () {
  // one tap, one post: once a form is sent both buttons wait for the result page
  document.querySelectorAll('form').forEach(function (f) {
    f.addEventListener('submit', function (e) {
      if (document.documentElement.hasAttribute('data-vl-sending')) return e.preventDefault();
      document.documentElement.setAttribute('data-vl-sending', '');
      var b = f.querySelector('button');
      if (b) b.textContent = '处理中...';
      document.querySelectorAll('form button').forEach(function (x) { x.setAttribute('aria-busy', 'true'); x.style.opacity = '0.7'; });
    });
  });
  var el = document.querySelector('[data-vl-result]');
  var result = el && el.getAttribute('data-vl-result');
  if (!result || window.parent === window) return;
  window.parent.postMessage({ source: 'vl-cashier', result: result, out_trade_no: el.getAttribute('data-vl-trade') || '' }, '*');
})();`

const STYLE = `<style>.amount{font-size:28px;color:#e4393c;margin:12px 0}.row{display:flex;gap:12px;margin-top:24px}
.row form{flex:1}.row button{width:100%;padding:12px;font-size:16px;border-radius:6px;border:0}
.pay{background:#1677ff;color:#fff}.cancel{background:#ddd}.msg{padding:16px;background:#fff;border-radius:6px}</style>`

function textOf(v: unknown): string {
  return typeof v === 'string' ? v.slice(0, 2000) : ''
}

const cashier: SandboxPage = (app, ctx) => {
  const key = () => paymentKey(ctx.settings.dataDir)

  app.get('/cashier.js', async (_req, reply) => reply.header('cache-control', 'no-store').type('text/javascript; charset=utf-8').send(SCRIPT))

  app.get('/cashier', async (req, reply) => {
    const text = textOf((req.query as Record<string, unknown>).text)
    const found = text ? describePayment(ctx.db, key(), text) : null
    if (!found) return page(reply, ctx.base, '收银台（演示）', `<div class="msg">支付信息校验失败</div>`, 'failed', '', 400)
    const { fields, row } = found
    const state = row.state === 'paid' ? '<p>该支付单已支付</p>' : row.state === 'closed' ? '<p>该支付单已关闭，请重新发起支付</p>' : ''
    const method = row.method === 2 ? '微信支付' : '支付宝'
    const form = (action: string, cls: string, label: string) =>
      `<form method="post" action="${ctx.base}/cashier/${action}"><input type="hidden" name="text" value="${escapeHtml(text)}"><button class="${cls}" type="submit">${label}</button></form>`
    const body = `${STYLE}<p>${escapeHtml(method)}（演示收银台）</p><p>${escapeHtml(fields.subject)}</p>
<div class="amount">￥${escapeHtml(fen2yuan(row.amount))}</div><p><small>支付单号：${escapeHtml(row.out_trade_no)}</small></p>${state}
<div class="row">${row.state === 'pending' ? form('confirm', 'pay', '确认支付') : ''}${form('cancel', 'cancel', '取消')}</div>`
    return page(reply, ctx.base, '收银台（演示）', body, '', row.out_trade_no)
  })

  app.post('/cashier/confirm', async (req, reply) => {
    const text = textOf((req.body as Record<string, unknown> | undefined)?.text)
    try {
      const { row, already } = confirmPayment(ctx.db, key(), text, Math.floor(ctx.now() / 1000))
      return page(reply, ctx.base, '支付结果', `<div class="msg">${already ? '该支付单已支付' : '支付成功'}</div>`, 'paid', row.out_trade_no)
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      return page(reply, ctx.base, '支付结果', `<div class="msg">${escapeHtml(err.message)}</div>`, 'failed', '', 400)
    }
  })

  app.post('/cashier/cancel', async (req, reply) => {
    const text = textOf((req.body as Record<string, unknown> | undefined)?.text)
    const found = describePayment(ctx.db, key(), text)
    return page(reply, ctx.base, '支付结果', '<div class="msg">已取消支付</div>', 'cancelled', found?.row.out_trade_no ?? '')
  })
}

/** A cashier page whose body carries the result for cashier.js. */
function page(reply: FastifyReply, base: string, title: string, body: string, result: string, trade: string, code = 200): FastifyReply {
  const tagged = `${body}<div hidden data-vl-result="${escapeHtml(result)}" data-vl-trade="${escapeHtml(trade)}"></div><script src="${base}/cashier.js"></script>`
  return htmlPage(reply, title, tagged, code)
}

export default cashier
