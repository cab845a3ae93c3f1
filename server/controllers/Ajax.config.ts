/*
 * Collects the public rows of the config table into one object keyed by name and answers it as a
 * reply serialized once, inside the cachedByData callback.
 */
import { ok, serializedReply } from '../contract/envelope.ts'
import { defineController } from '../contract/registry.ts'
import { action } from '../contract/action.ts'
import { cachedByData, stmt } from '../db/index.ts'

interface ConfigRow { name: string; value: string; type: 'text' | 'number' | 'json' }

/** Site configuration the client reads at start (customer-service phone, suggested search words …). */
export default defineController('Ajax', {
  getconfig: action('Ajax/getconfig', ({ db }) =>
    cachedByData(db, 'Ajax/getconfig', '', () => {
      const rows = stmt<ConfigRow>(db, 'SELECT name, value, type FROM config WHERE is_public = 1 ORDER BY name').all()
      const data: Record<string, unknown> = {}
      // The type column picks the decoding: value '5' of type number becomes 5, and text stays a
      // string.
      for (const r of rows) data[r.name] = r.type === 'json' ? JSON.parse(r.value) : r.type === 'number' ? Number(r.value) : r.value
      return serializedReply(ok(data))
    }),
  ),
})
