import { none, ok } from '../contract/envelope.ts'
import { normaliseParams, type Params } from '../contract/form.ts'
import { badParam, int, text } from '../contract/validate.ts'
import { cityKey, findPlaces, fullAddress, nearestPlace, placesNear, regionPath, validPoint, type Point } from '../services/places.ts'
import type { SandboxPage } from './index.ts'

/**
 * The demo map service (place names, address look-up, nearby search, in Baidu coordinates) that the
 * client uses when no map provider key is set: GET /sandbox/places/{placename,geocode,placesearch}.
 * Answers in the reply envelope, so the client reads it like the mall's replies.
 */

/** how far from a known place a coordinate is still named after it */
const NAME_RADIUS_M = 5_000

function coordinate(p: Params, name: string, limit: number): number {
  const v = text(p, name, { required: true, max: 32 })
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(v)) throw badParam(name)
  const n = Number(v)
  if (Math.abs(n) > limit) throw badParam(name)
  return n
}

function pointOf(p: Params): Point {
  return { lon: coordinate(p, 'lon', 180), lat: coordinate(p, 'lat', 90) }
}

function query(q: unknown): Params {
  return normaliseParams(q)
}

const places: SandboxPage = (app, { db }) => {
  const json = { 'cache-control': 'no-store' }
  /** the place name of a coordinate */
  app.get('/places/placename', async (req, reply) => {
    const point = pointOf(query(req.query))
    if (!validPoint(point)) throw badParam('lon')
    const place = nearestPlace(db, point, NAME_RADIUS_M)
    if (!place) return reply.headers(json).send(none('未找到该位置'))
    const path = regionPath(db, place.district_id)
    const name = (path?.district.n ?? '') + place.name + (place.distance > 100 ? '附近' : '')
    return reply.headers(json).send(ok({ name, address: fullAddress(db, place), city: place.city, lon: point.lon, lat: point.lat }))
  })
  /** the best place of a city for a keyword */
  app.get('/places/geocode', async (req, reply) => {
    const p = query(req.query)
    const keyword = text(p, 'keyword', { required: true, max: 60, label: '关键词' })
    const city = cityKey(text(p, 'city', { required: true, max: 30, label: '城市' }))
    const hit = findPlaces(db, keyword, city)[0]
    if (!hit) return reply.headers(json).send(none('未找到该地址'))
    return reply.headers(json).send(ok({ name: hit.name, address: fullAddress(db, hit), lon: hit.lon, lat: hit.lat }))
  })
  /** places matching a keyword within a radius (at most 5000 m) of a point, nearest first */
  app.get('/places/placesearch', async (req, reply) => {
    const p = query(req.query)
    const keyword = text(p, 'keyword', { required: true, max: 60, label: '关键词' })
    const center = pointOf(p)
    const radius = int(p, 'radius', { min: 1, max: 5000, def: 2000 })
    const rows = placesNear(db, keyword, center, radius).slice(0, 20)
    if (!rows.length) return reply.headers(json).send(none())
    return reply.headers(json).send(ok(rows.map(r => ({ name: r.name, address: fullAddress(db, r), lon: r.lon, lat: r.lat, distance: Math.round(r.distance) }))))
  })
}
export default places
