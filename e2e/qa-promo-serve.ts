/*
 * Starts a demo server, records its origin and database path for other processes, and stays
 * running.
 */
import { writeFileSync } from 'node:fs'
import { startDemo } from './harness.ts'
const demo = await startDemo()
writeFileSync('.tmp/qa-promo-demo.json', JSON.stringify({ origin: demo.origin, dbFile: demo.settings.dbFile }))
console.log('READY', demo.origin)
setInterval(() => {}, 1 << 30)
