/**
 * npm start: builds the client for this origin, prepares the database and serves both.
 *   --no-build   serve the client already in dist/ (or none)
 *   --log        log every request (paths and status only)
 */
import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { buildServer, PROJECT_ROOT } from './app.ts'
import { prepareDatabase } from './db/index.ts'
import { DEMO_MEMBERS } from './db/seed/002_shops_members.ts'
import { loadSettings } from './settings.ts'

// the data folder holds the sessions, the credentials and members' pictures: this user's only
process.umask(0o077)
const args = new Set(process.argv.slice(2))
let settings: ReturnType<typeof loadSettings>
try {
  settings = loadSettings()
} catch (err) {
  console.error(`cannot start: ${(err as Error).message}`)
  process.exit(1)
}

if (!args.has('--no-build')) {
  if (!existsSync(join(PROJECT_ROOT, 'vite.config.ts'))) {
    console.error('vite.config.ts not found: start with --no-build')
    process.exit(1)
  }
  // the client is built for this server: same origin, this app id and key
  process.env.VL_APP_ID = settings.appId
  process.env.VL_APP_KEY = settings.appKey
  process.env.VL_DOMAIN_NAME = ''
  // the sandbox services (places, browser push) on this origin, unless the build is told otherwise
  if (process.env.VL_SANDBOX_BASE === undefined) process.env.VL_SANDBOX_BASE = settings.sandbox === false ? '' : '/sandbox'
  const t0 = Date.now()
  const { build } = await import('vite')
  await build({ root: PROJECT_ROOT, configFile: join(PROJECT_ROOT, 'vite.config.ts'), logLevel: 'warn', mode: 'production' })
  console.log(`client built into dist/ in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
}

mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
for (const f of [settings.dataDir, settings.dbFile, settings.dbFile + '-wal', settings.dbFile + '-shm']) {
  try {
    chmodSync(f, f === settings.dataDir ? 0o700 : 0o600)
  } catch {
    // not there (yet)
  }
}
const t1 = Date.now()
const { db, migrated, seeded } = await prepareDatabase(settings.dbFile)
if (migrated.length || seeded.length) {
  console.log(`database ${settings.dbFile}: ${migrated.length} migrations, ${seeded.length} seeds applied in ${Date.now() - t1} ms`)
}

const app = await buildServer({ settings, db, logger: true, logLevel: args.has('--log') ? 'info' : 'warn' })
app.addHook('onClose', async () => db.close())
await app.listen({ port: settings.port, host: '0.0.0.0' })
const port = (app.server.address() as { port: number }).port

const lan = Object.values(networkInterfaces())
  .flat()
  .filter(i => i && i.family === 'IPv4' && !i.internal)
  .map(i => `http://${i!.address}:${port}/`)
console.log(`\n维珞商城 demo server listening on 0.0.0.0:${port}`)
console.log(`  open  http://localhost:${port}/${lan.length ? '   (' + lan.join(', ') + ')' : ''}`)
console.log(`  data  ${settings.dataDir} (reset with: npm run reset-data)`)
if (settings.sandbox === false) console.log('  sandbox off (VL_SANDBOX=off)')
else if (settings.sandboxOpen) console.log(`  sandbox http://localhost:${port}/sandbox/sms  OPEN TO THE NETWORK (VL_SANDBOX_OPEN): anyone here can read SMS codes`)
else console.log(`  sandbox http://localhost:${port}/sandbox/sms  (this machine only; a phone on the network: see README)`)
console.log(`  client build settings (app id, signing key): ${join(settings.dataDir, 'app-credentials.json')} unless VL_APP_ID/VL_APP_KEY are set`)
console.log('  demo accounts:')
for (const m of DEMO_MEMBERS) console.log(`    ${m.user_name.padEnd(8)} password ${m.password.padEnd(10)} mobile ${m.mobile}`)
console.log('')

let closing = false
const stop = async () => {
  if (closing) return
  closing = true
  // open long polls are answered at once (preClose); idle keep-alive connections are dropped
  const done = app.close()
  app.server.closeIdleConnections()
  await done
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
