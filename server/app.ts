import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type HookHandlerDoneFunction } from 'fastify'
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { createContext } from './contract/context.ts'
import { failures, isReply, jsonTextOf, Refusal, type Reply } from './contract/envelope.ts'
import { decodeForm, decodeValue, normaliseParams, QS_OPTIONS, type Params } from './contract/form.ts'
import { buildRegistry, discoverControllers, type ControllerDef, type Registry } from './contract/registry.ts'
import { actionString, verifySignature } from './contract/signature.ts'
import type { Database } from './db/index.ts'
import { prepareDatabase } from './db/index.ts'
import { pictureRoute } from './services/pictures.ts'
import { UPLOAD_MAX_BYTES } from './services/uploads.ts'
import { registerSandbox } from './sandbox/index.ts'
import { registerCors } from './http/cors.ts'
import { registerSecurityHeaders } from './http/security-headers.ts'
import { registerStatic } from './http/static.ts'
import { registerCompression } from './http/compress.ts'
import { clientErrorHandler, startHousekeeping } from './http/guards.ts'
import { defaultCorsOrigins, type ServerSettings } from './settings.ts'
import qs from 'qs'
import { catalogue } from '../contract/catalogue.ts'
import type { OperationDef } from '../contract/op.ts'
import { checkParams } from '../contract/validate.ts'
import { IDEMPOTENCY_HEADER, idempotencyKeyOf, onceByKey } from './services/idempotency.ts'

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface BuildOptions {
  settings: ServerSettings
  /** database to use; default: settings.dbFile, created, migrated and seeded when needed */
  db?: Database
  /** request logging (paths and status only; never headers, query texts or bodies) */
  logger?: boolean
  /** log level when `logger` is on (default 'info'; 500 errors are logged at 'error') */
  logLevel?: 'error' | 'warn' | 'info' | 'debug'
  /** where log lines go when `logger` is on (default stdout) */
  logStream?: Writable
  /** built client to serve at `/` (default `dist/` of the project, when it holds index.html) */
  clientDir?: string
  /** server clock in ms (tests) */
  now?: () => number
  /** extra controller definitions besides the discovered ones (tests) */
  controllers?: ControllerDef[]
  /** discover server/controllers/*.ts (default true); false serves only `controllers` */
  discover?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    registry: Registry
    settings: ServerSettings
  }
}

const OPERATION_PATH = /^\/index\.php\/App\/([A-Za-z][A-Za-z0-9_]*)\/([A-Za-z_][A-Za-z0-9_]*)\/?$/
const SENSITIVE_HEADERS = ['x-stratus-appkey', 'cookie', 'authorization']

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

function send(reply: FastifyReply, code: number, body: Reply): FastifyReply {
  reply.code(code).header('cache-control', 'no-store').type('application/json; charset=utf-8')
  return reply.send(jsonTextOf(body) ?? body)
}

function transportReply(err: FastifyError): { code: number; body: Reply } {
  const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
  if (code === 500) return { code, body: failures.server }
  const msg =
    code === 413 ? '请求内容过大' : code === 415 ? '不支持的请求格式' : code === 404 ? '接口不存在' : '请求格式错误'
  return { code, body: { status: 0, msg, data: null } }
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts
  const now = opts.now ?? Date.now
  const db = opts.db ?? (await prepareDatabase(settings.dbFile)).db
  const registry = buildRegistry([
    ...(opts.discover === false ? [] : await discoverControllers()),
    ...(opts.controllers ?? []).map(def => ({ source: 'options', def })),
  ])

  const app = Fastify({
    logger: opts.logger
      ? {
          level: opts.logLevel ?? 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          redact: { paths: SENSITIVE_HEADERS.map(h => `req.headers["${h}"]`), censor: '[redacted]' },
          serializers: {
            // the path only: query texts carry tokens and passwords
            req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: false,
    clientErrorHandler,
    routerOptions: {
      ignoreTrailingSlash: true,
      maxParamLength: 200,
      querystringParser: parseQuery,
    },
  })
  app.decorate('db', db)
  app.decorate('registry', registry)
  app.decorate('settings', settings)
  if (!opts.db) app.addHook('onClose', async () => db.close())

  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, decodeForm(body as string))
  })
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, normaliseParams(JSON.parse((body as string) || '{}')))
    } catch {
      const err = new Error('bad json') as FastifyError
      err.statusCode = 400
      done(err, undefined)
    }
  })
  // multipart bodies are read by the handler as a stream (Ajax/upload checks the uploader first)
  await app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES + 1, files: 1, fields: 20, fieldSize: 4 * 1024, parts: 21 },
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof Refusal) return send(reply, 200, err.reply)
    const { code, body } = transportReply(err)
    if (code === 500) request.log.error({ err: { message: err.message, stack: err.stack } }, 'operation failed')
    return send(reply, code, body)
  })

  // ---- cross-origin use (the app in a native shell, or served by the Vite dev server) ----------
  registerCors(app, settings.corsOrigins ?? defaultCorsOrigins())
  const clientDir = opts.clientDir ?? join(PROJECT_ROOT, 'dist')
  registerSecurityHeaders(app, { clientDir })
  // API replies and drawn pictures compressed where the phone accepts it
  registerCompression(app)
  startHousekeeping(app, db, now)

  // ---- the mall API -------------------------------------------------------------------------
  // a callback hook, not an async one: no promise and no extra turn for every request
  const checkSignature = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const m = OPERATION_PATH.exec(pathOf(request.url))
    if (!m) {
      send(reply, 404, failures.unknown)
      return
    }
    if (!verifySignature(request.headers, actionString(m[1]!, m[2]!), settings.appId, settings.appKey, now())) {
      // the server's own clock: a client whose clock is off corrects its stamps by it
      reply.header('date', new Date(now()).toUTCString())
      send(reply, 401, failures.signature)
      return
    }
    done()
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/index.php/*',
    onRequest: checkSignature,
    handler: async (request, reply) => {
      const [, controller, action] = OPERATION_PATH.exec(pathOf(request.url))!
      const found = registry.find(controller!, action!)
      if (!found) return send(reply, 404, failures.unknown)
      if (found.method && found.method !== request.method) {
        return send(reply, 405, { status: 0, msg: '请求方式错误', data: null })
      }
      const params = mergeParams(request)
      const declared = (catalogue as Record<string, OperationDef>)[controller + '/' + action]
      let input: Record<string, unknown> | undefined
      if (declared) {
        const checked = checkParams(declared, params)
        if (!checked.ok) return send(reply, 200, { status: 3, msg: checked.msg, data: null })
        input = checked.value
      }
      const ctx = createContext({ controller: controller!, action: action!, params, input, db, settings, now, request, reply })
      let result: Reply
      try {
        // a write that creates something answers a repeated idempotency key with its first answer
        const key = declared?.creates ? idempotencyKeyOf(request.headers[IDEMPOTENCY_HEADER]) : null
        if (key) {
          const member = ctx.optionalMember()
          const scope = member ? 'm:' + member.id : 'c:' + request.ip
          result = await onceByKey(db, { scope, operation: controller + '/' + action, key, params }, now(), async () => found.handler(ctx))
        } else {
          result = await found.handler(ctx)
        }
      } catch (err) {
        if (err instanceof Refusal) return send(reply, 200, err.reply)
        throw err
      }
      if (reply.sent) return reply
      if (!isReply(result)) throw new Error(`${controller}/${action} answered no reply envelope`)
      return send(reply, 200, result)
    },
  })

  // ---- pictures, uploads, the demo sandboxes, the built client -------------------------------
  pictureRoute(app)
  await registerSandbox(app, settings, { now })

  const uploads = join(settings.dataDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  // types, ETags, compression and caching: see server/http/static.ts
  const statics = registerStatic(app, { clientDir, uploadsDir: uploads })
  const hasClient = statics.hasClient

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url)
    if (path.startsWith('/index.php/')) return send(reply, 404, failures.unknown)
    const apiLike = /^\/(uploads|pic|dev|sandbox|index\.php)(\/|$)/.test(path)
    if (hasClient && request.method === 'GET' && !apiLike && !/\.[a-z0-9]{1,8}$/i.test(path)) {
      return statics.sendIndex(request, reply)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}

/** qs for bracket notation; a flat query (the common case) is split directly, with the same result. */
function parseQuery(text: string): Record<string, unknown> {
  if (/[[\]]|%5B|%5D/i.test(text)) return qs.parse(text, QS_OPTIONS)
  const out: Record<string, unknown> = Object.create(null)
  let count = 0
  for (const pair of text.split('&')) {
    if (!pair) continue
    if (++count > QS_OPTIONS.parameterLimit) break
    const eq = pair.indexOf('=')
    const key = decodeValue(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    const value = eq < 0 ? '' : decodeValue(pair.slice(eq + 1))
    const prev = out[key]
    if (prev === undefined) out[key] = value
    else if (Array.isArray(prev)) prev.push(value)
    else out[key] = [prev, value]
  }
  return out
}


function mergeParams(request: FastifyRequest): Params {
  const query = normaliseParams(request.query)
  const body = request.body
  if (!body || typeof body !== 'object') return query
  return Object.assign(query, body as Params)
}
