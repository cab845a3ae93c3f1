import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Database } from '../db/index.ts'
import { isLoopback } from '../http/addresses.ts'
import type { ServerSettings } from '../settings.ts'

/**
 * Stand-ins for outside services (SMS outbox, push, places, cashier, shipping ...) under /sandbox/.
 * One guard covers every address there: see README.md of this folder.
 */
export const SANDBOX_BASE = '/sandbox'

export interface SandboxContext {
  db: Database
  settings: ServerSettings
  /** the server clock in ms (tests inject it) */
  now: () => number
  /** '/sandbox': for links and form actions in pages */
  base: string
}

/** A page module: registers its routes, relative to /sandbox, on the (guarded) app it is given. */
export type SandboxPage = (app: FastifyInstance, ctx: SandboxContext) => void | Promise<void>

const HERE = dirname(fileURLToPath(import.meta.url))
const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip', 'x-forwarded-host', 'via']
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

function hostName(host: string | undefined): string {
  if (!host) return ''
  const h = host.toLowerCase()
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1)
  const colon = h.indexOf(':')
  return colon < 0 ? h : h.slice(0, colon)
}

/**
 * Whether a request comes from the machine itself: a loopback peer, no proxy in between, and
 * addressed to a local host name (a page elsewhere cannot reach it through DNS rebinding).
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  if (!isLoopback(request.raw.socket?.remoteAddress ?? request.ip)) return false
  if (PROXY_HEADERS.some(h => request.headers[h] !== undefined)) return false
  return LOCAL_HOSTS.has(hostName(request.headers.host))
}

/** A write must come from the sandbox's own pages: no Origin, or the request's own. */
function sameOriginWrite(request: FastifyRequest): boolean {
  if (request.method === 'GET' || request.method === 'HEAD') return true
  const origin = request.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === new URL(`${request.protocol}://${request.headers.host ?? ''}`).host
  } catch {
    return false
  }
}

function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(403).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(message)
}

/** The page modules of this folder: every `<name>.ts` except index, helpers (`_*.ts`) and tests. */
export async function sandboxPages(dir = HERE): Promise<{ name: string; page: SandboxPage }[]> {
  const names = readdirSync(dir)
    .filter(n => n.endsWith('.ts') && n !== 'index.ts' && !n.startsWith('_') && !/\.(test|d)\.ts$/.test(n))
    .sort()
  const out: { name: string; page: SandboxPage }[] = []
  for (const n of names) {
    const mod = (await import(pathToFileURL(join(dir, n)).href)) as { default?: unknown }
    if (typeof mod.default !== 'function') throw new Error(`sandbox page ${n}: no default-exported (app, ctx) => void`)
    out.push({ name: n.slice(0, -3), page: mod.default as SandboxPage })
  }
  return out
}

/**
 * Registers the sandbox: nothing when `settings.sandbox` is false (every /sandbox/ address is then
 * unknown), otherwise every page module behind one guard that serves only this machine unless
 * `settings.sandboxOpen`. The old /dev/ addresses of the outbox and the push sender redirect here.
 */
export async function registerSandbox(app: FastifyInstance, settings: ServerSettings, opts: { now?: () => number } = {}): Promise<void> {
  if (settings.sandbox === false) return
  const ctx: SandboxContext = { db: app.db, settings, now: opts.now ?? Date.now, base: SANDBOX_BASE }
  const pages = await sandboxPages()
  await app.register(
    async sandbox => {
      sandbox.addHook('onRequest', async (request, reply) => {
        if (!settings.sandboxOpen && !fromThisMachine(request)) {
          return refuse(reply, 'The sandbox answers only this machine (set VL_SANDBOX_OPEN=1 to open it to the network).')
        }
        if (!sameOriginWrite(request)) return refuse(reply, 'Sandbox forms are sent from the sandbox pages only.')
      })
      for (const { page } of pages) await page(sandbox, ctx)
    },
    { prefix: SANDBOX_BASE },
  )
  // earlier addresses of the outbox and the push sender
  for (const [from, to] of [['/dev/sms', '/sms'], ['/dev/sms.json', '/sms.json'], ['/dev/push', '/push']] as const) {
    app.route({ method: ['GET', 'POST'], url: from, handler: async (_req, reply) => reply.redirect(SANDBOX_BASE + to, 307) })
  }
}
