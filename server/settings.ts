import { randomInt } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** Settings of the demo mall server, read once at start-up. */
export interface ServerSettings {
  port: number
  /** folder of the database file, the uploads and the generated credentials */
  dataDir: string
  dbFile: string
  /** application id the client sends in X-Stratus-AppId */
  appId: string
  /** shared signing key (21 characters A–Z, 0–9); never printed or logged */
  appKey: string
  /** scheme + host used for absolute picture addresses; default: the request's own origin */
  publicOrigin?: string
  /**
   * the sandbox pages for people trying the demo (/dev/sms shows every SMS code, /dev/push sends
   * notices); on unless VL_SANDBOX=off, and never to be on where real members' phones are involved
   */
  sandbox?: boolean
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
export const APP_KEY_PATTERN = /^[A-Z0-9]{21}$/

export function randomAppKey(): string {
  let key = ''
  for (let i = 0; i < 21; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)]
  return key
}

function randomAppId(): string {
  let id = 'vlmall'
  for (let i = 0; i < 8; i++) id += String(randomInt(10))
  return id
}

interface StoredCredentials { appId: string; appKey: string }

/** Reads (or creates once, mode 0600) DATA_DIR/app-credentials.json. */
function storedCredentials(dataDir: string): StoredCredentials {
  const file = join(dataDir, 'app-credentials.json')
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<StoredCredentials>
    if (typeof parsed.appId === 'string' && parsed.appId && typeof parsed.appKey === 'string' && APP_KEY_PATTERN.test(parsed.appKey)) {
      return { appId: parsed.appId, appKey: parsed.appKey }
    }
  }
  mkdirSync(dataDir, { recursive: true })
  const creds = { appId: randomAppId(), appKey: randomAppKey() }
  writeFileSync(file, JSON.stringify(creds, null, 2) + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return creds
}

export function loadSettings(env: Record<string, string | undefined> = process.env): ServerSettings {
  const port = env.PORT ? Number(env.PORT) : 8080
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number')
  const dataDir = resolve(env.DATA_DIR || 'data')
  const dbFile = env.DB_FILE ? resolve(env.DB_FILE) : join(dataDir, 'mall.sqlite')
  let appId = env.VL_APP_ID || ''
  let appKey = env.VL_APP_KEY || ''
  if (!appId || !appKey) {
    const stored = storedCredentials(dataDir)
    appId ||= stored.appId
    appKey ||= stored.appKey
  }
  if (!APP_KEY_PATTERN.test(appKey)) throw new Error('VL_APP_KEY must be 21 characters of A–Z and 0–9')
  const settings: ServerSettings = { port, dataDir, dbFile, appId, appKey }
  if (env.PUBLIC_ORIGIN) settings.publicOrigin = env.PUBLIC_ORIGIN.replace(/\/+$/, '')
  settings.sandbox = !['off', '0', 'false', 'no'].includes((env.VL_SANDBOX ?? 'on').toLowerCase())
  return settings
}
