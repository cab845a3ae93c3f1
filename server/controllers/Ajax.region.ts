import { defineController } from '../contract/registry.ts'
import { action } from '../contract/action.ts'
import { none, ok, Refusal } from '../contract/envelope.ts'
import { badParam, text } from '../contract/validate.ts'
import type { Params } from '../contract/form.ts'
import { nearestPlace, regionChildren, regionPath, validPoint, type Point } from '../services/places.ts'

/** how far from a known place a location is still resolved to that place's district */
const RESOLVE_RADIUS_M = 50_000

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

/** Regions and location of the mall (the demo place look-ups are sandbox services: server/sandbox/places.ts). */
export default defineController('Ajax', {
  /** children of a region (id 0: the provinces) */
  linkage: action('Ajax/linkage', ({ db }, input) => {
    const groups = regionChildren(db, input.id ?? 0)
    return groups ? ok(groups) : none()
  }),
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
})
