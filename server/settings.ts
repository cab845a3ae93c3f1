import { randomInt } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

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
   * the sandbox pages and stand-ins under /sandbox/ (the SMS outbox shows every SMS code, the push
   * sender sends notices, place look-ups, cashier ...); on unless VL_SANDBOX=off, and never to be on
   * where real members' phones are involved
   */
  sandbox?: boolean
  /** serve the sandbox to other machines too (VL_SANDBOX_OPEN=1); default: this machine only */
  sandboxOpen?: boolean
  /**
   * origins (scheme://host[:port]) whose pages may call the server cross-origin, besides the
   * server's own; default: the app shell's origins and the client's dev server (see CORS_DEFAULTS)
   */
  corsOrigins?: string[]
  /**
   * browser push registrations one client address may make per 10 minutes (default
   * REGISTER_LIMIT of services/push.ts); raised only where many browsers share one address, as the
   * test runner's phones on this machine do
   */
  pushRegisterLimit?: number
}

/** the Vite dev server of the client on this machine */
export const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173']

/**
 * The origins of the native app shell, from capacitor.config.ts (`server.hostname`,
 * `server.androidScheme`, `server.iosScheme`; Capacitor's defaults: https://localhost on Android,
 * capacitor://localhost on iOS).
 */
export function appShellOrigins(configText: string | null): string[] {
  const pick = (name: string) => (configText ? new RegExp(`\\b${name}\\s*:\\s*['"]([A-Za-z0-9.+-]+)['"]`).exec(configText)?.[1] : undefined)
  const host = pick('hostname') ?? 'localhost'
  return [`${pick('androidScheme') ?? 'https'}://${host}`, `${pick('iosScheme') ?? 'capacitor'}://${host}`]
}

export function defaultCorsOrigins(): string[] {
  const file = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'capacitor.config.ts')
  return [...appShellOrigins(existsSync(file) ? readFileSync(file, 'utf8') : null), ...DEV_ORIGINS]
}

export function parseOrigins(text: string): string[] {
  const out: string[] = []
  for (const part of text.split(',').map(s => s.trim()).filter(Boolean)) {
    let url: URL
    try {
      url = new URL(part)
    } catch {
      throw new Error(`VL_CORS_ORIGINS: "${part}" is not an origin (scheme://host[:port])`)
    }
    if (url.pathname !== '/' || url.search || url.hash || part.endsWith('/')) throw new Error(`VL_CORS_ORIGINS: "${part}" must be an origin only, without a path`)
    out.push(url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin)
  }
  return out
}

const OFF = ['off', '0', 'false', 'no']
const ON = ['on', '1', 'true', 'yes']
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

/**
 * Reads (or creates once, mode 0600) DATA_DIR/app-credentials.json. A file that is there but cannot
 * be read as credentials stops the start: a new key would lock out every client built with the old.
 */
function storedCredentials(dataDir: string): StoredCredentials {
  const file = join(dataDir, 'app-credentials.json')
  if (existsSync(file)) {
    let parsed: Partial<StoredCredentials> | null = null
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<StoredCredentials>
    } catch {
      parsed = null
    }
    if (parsed && typeof parsed.appId === 'string' && /^[\x21-\x7e]{1,64}$/.test(parsed.appId) && typeof parsed.appKey === 'string' && APP_KEY_PATTERN.test(parsed.appKey)) {
      return { appId: parsed.appId, appKey: parsed.appKey }
    }
    throw new Error(
      `${file} is damaged (it must hold {"appId": "...", "appKey": "<21 characters A-Z, 0-9>"}). ` +
        'Restore it, or set VL_APP_ID and VL_APP_KEY, or delete it to make new credentials (clients built with the old key then stop working).',
    )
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
  settings.sandbox = !OFF.includes((env.VL_SANDBOX ?? 'on').toLowerCase())
  settings.sandboxOpen = ON.includes((env.VL_SANDBOX_OPEN ?? '').toLowerCase())
  settings.corsOrigins = env.VL_CORS_ORIGINS !== undefined ? parseOrigins(env.VL_CORS_ORIGINS) : defaultCorsOrigins()
  if (settings.publicOrigin) settings.corsOrigins.push(settings.publicOrigin)
  return settings
}
