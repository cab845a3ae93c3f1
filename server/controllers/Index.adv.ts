import { ok, serializedReply } from '../contract/envelope.ts'
import { cachedByData, stmt } from '../db/index.ts'
import { defineController, type ActionContext } from '../contract/registry.ts'
import { action } from '../contract/action.ts'

interface AdRow { id: number; position_id: number; station_id: number | null; name: string; code: string; link_type: string; link_url: string }

/**
 * Ad slots: a record keyed by slot id, each a list of ads. A slot that has ads of the request's
 * station shows those; otherwise it shows the ads meant for every station.
 */
export default defineController('Index', {
  adv_info: action('Index/adv_info', (ctx) => {
    // ads change rarely; the reply is remembered per station, origin and minute until the data changes
    const nowS = Math.floor(ctx.now() / 60000) * 60
    const key = `${ctx.station.id}|${ctx.origin}|${nowS}`
    return cachedByData(ctx.db, 'Index/adv_info', key, () => serializedReply(ok(adSlots(ctx, nowS))))
  }),
})

function adSlots(ctx: ActionContext, nowS: number) {
  const positions = stmt<{ id: number }>(ctx.db, 'SELECT id FROM ad_positions ORDER BY id').all()
  const rows = stmt<AdRow>(
    ctx.db,
    `SELECT id, position_id, station_id, name, code, link_type, link_url FROM ads
     WHERE status = 1 AND (station_id IS NULL OR station_id = ?) AND start_time <= ? AND (end_time = 0 OR end_time > ?)
     ORDER BY position_id, sort, id`,
  ).all(ctx.station.id, nowS, nowS)
  const data: Record<string, { id: number; code: string; name: string; urldata: { type: string; url: string } }[]> = {}
  for (const p of positions) {
    const mine = rows.filter(r => r.position_id === p.id)
    const local = mine.filter(r => r.station_id !== null)
    data[String(p.id)] = (local.length ? local : mine).map(r => ({
      id: r.id,
      code: ctx.url(r.code),
      name: r.name,
      urldata: { type: r.link_type, url: r.link_url },
    }))
  }
  return data
}
