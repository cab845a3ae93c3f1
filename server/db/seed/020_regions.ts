import type { Seed } from '../index.ts'
import { buildRegionRows } from '../../services/places.ts'

/** Provinces, cities and districts from the packaged administrative division data. */
export default {
  id: '020_regions',
  run(db) {
    const insert = db.prepare('INSERT INTO regions (id, code, parent_id, level, name, initial, sort) VALUES (@id, @code, @parent_id, @level, @name, @initial, @sort)')
    for (const row of buildRegionRows()) insert.run(row)
  },
} satisfies Seed
