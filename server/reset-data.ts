/** npm run reset-data: deletes the database in DATA_DIR and creates it afresh from the seed. Stop the server first. */
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { prepareDatabase } from './db/index.ts'
import { DEMO_MEMBERS } from './db/seed/002_shops_members.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
mkdirSync(settings.dataDir, { recursive: true })
for (const suffix of ['', '-wal', '-shm', '-journal']) {
  const f = settings.dbFile + suffix
  if (existsSync(f)) rmSync(f)
}
const t0 = Date.now()
const { db, migrated, seeded } = await prepareDatabase(settings.dbFile)
const goods = (db.prepare('SELECT count(*) AS n FROM goods').get() as { n: number }).n
db.close()
console.log(`database ${settings.dbFile} recreated: ${migrated.length} migrations, ${seeded.length} seeds, ${goods} goods, ${Date.now() - t0} ms`)
console.log('demo accounts: ' + DEMO_MEMBERS.map(m => `${m.user_name}/${m.password}`).join(', '))
