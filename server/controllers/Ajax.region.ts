import { defineController } from '../contract/registry.ts'
import { none, ok, Refusal } from '../contract/envelope.ts'
import { badParam, int, text } from '../contract/validate.ts'
import type { Params } from '../contract/form.ts'
import { cityKey, findPlaces, fullAddress, nearestPlace, placesNear, regionChildren, regionPath, validPoint, type Point } from '../services/places.ts'

/** how far from a known place a location is still resolved to that place's district */
const RESOLVE_RADIUS_M = 50_000
/** how far from a known place a coordinate is still named after it */
const NAME_RADIUS_M = 5_000

function coordinate(p: Params, name: string, limit: number, required = true): number {
  const v = text(p, name, { required, max: 32 })
  if (!v) return NaN
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(v)) throw badParam(name)
  const n = Number(v)
  if (Math.abs(n) > limit) throw badParam(name)
  return n
}

function pointOf(p: Params, lonName: string, latName: string): Point {
  return { lon: coordinate(p, lonName, 180), lat: coordinate(p, latName, 90) }
}

/** Regions, location and map places (BD-09) of the mall. */
export default defineController('Ajax', {
  /** children of a region (id 0: the provinces) */
  linkage: {
    method: 'GET',
    handler: ({ params, db }) => {
      const id = int(params, 'id', { min: 0, def: 0 })
      const groups = regionChildren(db, id)
      return groups ? ok(groups) : none()
    },
  },
  resetlocation: {
    method: 'GET',
    handler: ({ params, db }) => {
      text(params, 'name', { max: 200 })
      const x = coordinate(params, 'xpoint', 180, false)
      const y = coordinate(params, 'ypoint', 90, false)
      const point = Number.isFinite(x) && Number.isFinite(y) ? { lon: x, lat: y } : pointOf(params, 'lon', 'lat')
      if (!validPoint(point)) throw badParam('xpoint')
      const place = nearestPlace(db, point, RESOLVE_RADIUS_M)
      const region = place && regionPath(db, place.district_id)
      if (!region) throw new Refusal('当前位置不在服务范围内')
      return ok(region)
    },
  },
  /** the place name of a coordinate */
  placename: {
    method: 'GET',
    handler: ({ params, db }) => {
      const point = pointOf(params, 'lon', 'lat')
      if (!validPoint(point)) throw badParam('lon')
      const place = nearestPlace(db, point, NAME_RADIUS_M)
      if (!place) return none('未找到该位置')
      const path = regionPath(db, place.district_id)
      const name = (path?.district.n ?? '') + place.name + (place.distance > 100 ? '附近' : '')
      return ok({ name, address: fullAddress(db, place), city: place.city, lon: point.lon, lat: point.lat })
    },
  },
  /** the best place of a city for a keyword */
  geocode: {
    method: 'GET',
    handler: ({ params, db }) => {
      const keyword = text(params, 'keyword', { required: true, max: 60, label: '关键词' })
      const city = cityKey(text(params, 'city', { required: true, max: 30, label: '城市' }))
      const hit = findPlaces(db, keyword, city)[0]
      if (!hit) return none('未找到该地址')
      return ok({ name: hit.name, address: fullAddress(db, hit), lon: hit.lon, lat: hit.lat })
    },
  },
  /** places matching a keyword within a radius (at most 5000 m) of a point, nearest first */
  placesearch: {
    method: 'GET',
    handler: ({ params, db }) => {
      const keyword = text(params, 'keyword', { required: true, max: 60, label: '关键词' })
      const center = pointOf(params, 'lon', 'lat')
      const radius = int(params, 'radius', { min: 1, max: 5000, def: 2000 })
      const rows = placesNear(db, keyword, center, radius).slice(0, 20)
      if (!rows.length) return none()
      return ok(rows.map(r => ({ name: r.name, address: fullAddress(db, r), lon: r.lon, lat: r.lat, distance: Math.round(r.distance) })))
    },
  },
})
