import type { Database } from '../db/index.ts'
import { Refusal } from '../contract/envelope.ts'
import { isUploadedBy } from './uploads.ts'
import { ownOrder } from './order-actions.ts'

/**
 * Goods reviews of a received order: one per goods line, a score of 1–5, a text of at most 140
 * characters and up to five pictures the member uploaded. Once every line has its review the order
 * is completed.
 */
export const REVIEW_MAX = 140
export const REVIEW_PICTURES_MAX = 5
const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9_\-/.]+$/
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

export interface ReviewLine {
  id: number
  goods_id: number
  goods_name: string
  img: string
  attr_names: string
}

function check(cond: unknown, msg: string): asserts cond {
  if (!cond) throw new Refusal(msg)
}

/** The lines of the member's received order that have no review yet. */
export function reviewableLines(db: Database, memberId: number, orderIdOrGroup: number): ReviewLine[] {
  const order = ownOrder(db, memberId, orderIdOrGroup)
  check(order.state === 'received', '该订单当前不能评价')
  return db
    .prepare(
      `SELECT og.id, og.goods_id, og.goods_name, og.img, og.attr_names FROM order_goods og
       WHERE og.order_id = ? AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.order_goods_id = og.id)
         AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_goods_id = og.id AND r.state IN ('pending', 'refunded'))
       ORDER BY og.id`,
    )
    .all(order.id) as ReviewLine[]
}

export interface ReviewForm {
  /** line id → text */
  content: Record<string, unknown>
  /** line id → score */
  scores: Record<string, unknown>
  /** line id → list of uploaded picture paths */
  img: Record<string, unknown>
}

function pathsOf(v: unknown): string[] {
  if (v === undefined || v === null || v === '') return []
  const list = typeof v === 'string' ? [v] : typeof v === 'object' ? Object.values(v as Record<string, unknown>) : null
  check(list && list.every((p) => typeof p === 'string'), '图片无效，请重新上传')
  return [...new Set((list as string[]).map((p) => p.trim()).filter(Boolean))]
}

/** A picture address as the client holds it (absolute, or the server path): the server path. */
function serverPath(p: string): string {
  const m = /^https?:\/\/[^/]+(\/uploads\/.*)$/.exec(p)
  return m ? m[1]! : p
}

/**
 * Stores the reviews of the lines named in the form (every one must be a line of this order still
 * to be reviewed); completes the order once no line is left. One transaction.
 */
export function submitReviews(db: Database, memberId: number, orderIdOrGroup: number, form: ReviewForm, nowS: number): void {
  const ids = [...new Set([...Object.keys(form.content), ...Object.keys(form.scores)])]
  check(ids.length > 0, '请选择要评价的商品')
  db.transaction(() => {
    const lines = reviewableLines(db, memberId, orderIdOrGroup)
    const order = ownOrder(db, memberId, orderIdOrGroup)
    const open = new Map(lines.map((l) => [String(l.id), l]))
    const rows = ids.map((id) => {
      const line = open.get(id)
      if (!line) {
        const ofOrder = db.prepare('SELECT 1 FROM order_goods WHERE id = ? AND order_id = ?').get(Number(id) || 0, order.id)
        throw new Refusal(ofOrder ? '该商品已评价' : '评价的商品不属于该订单')
      }
      const raw = form.content[id]
      check(raw === undefined || typeof raw === 'string', '评论内容无效')
      const text = (raw ?? '').trim()
      check(text, `请填写“${line.goods_name}”的评论内容`)
      check(!CONTROL.test(text), '评论内容包含无效字符')
      check([...text].length <= REVIEW_MAX, `评论内容最多${REVIEW_MAX}字`)
      const score = Number(form.scores[id] ?? 1)
      check(Number.isInteger(score) && score >= 1 && score <= 5, '评分应为1到5星')
      const pictures = pathsOf(form.img[id]).map(serverPath)
      check(pictures.length <= REVIEW_PICTURES_MAX, `每件商品最多上传${REVIEW_PICTURES_MAX}张图片`)
      for (const p of pictures) check(UPLOAD_PATH.test(p) && !p.includes('..') && isUploadedBy(db, memberId, p), '图片无效，请重新上传')
      return { line, text, score, pictures }
    })
    const insert = db.prepare(
      `INSERT INTO comments (goods_id, shop_id, member_id, order_id, order_goods_id, attr_names, rating, content, pictures, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const r of rows) {
      try {
        insert.run(r.line.goods_id, order.shop_id, memberId, order.id, r.line.id, r.line.attr_names, r.score, r.text, JSON.stringify(r.pictures), nowS)
      } catch (e) {
        if (String((e as Error).message).includes('UNIQUE')) throw new Refusal('该商品已评价')
        throw e
      }
    }
    const left = reviewableLines(db, memberId, order.id).length
    if (!left) db.prepare("UPDATE orders SET state = 'completed', finished_at = ? WHERE id = ? AND state = 'received'").run(nowS, order.id)
  })()
}
