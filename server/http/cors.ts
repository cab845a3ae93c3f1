import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * Cross-origin calls: only the client's own origins may call the mall API, the pictures, the
 * uploads and the sandbox services from a page of another origin — the server's own origin, the
 * app shell's origins and those of the settings. A page of any other site gets no CORS headers,
 * so its browser neither sends its preflighted calls nor lets it read an answer.
 */
const CROSS_ORIGIN_PATHS = /^\/(index\.php|pic|uploads|sandbox)\//

/** The origin of the server as this request addressed it (default ports left out, as browsers do). */
export function ownOrigin(request: FastifyRequest): string {
  try {
    return new URL(`${request.protocol}://${request.headers.host ?? ''}`).origin
  } catch {
    return ''
  }
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === b
  } catch {
    return false
  }
}

export function registerCors(app: FastifyInstance, allowed: readonly string[]): void {
  const list = new Set(allowed.map(o => o.toLowerCase()))
  // a callback hook, not an async one: no promise and no extra turn for every request
  app.addHook('onRequest', (request, reply, done) => {
    if (!CROSS_ORIGIN_PATHS.test(request.url)) return done()
    const origin = request.headers.origin
    if (typeof origin !== 'string') return done()
    reply.header('vary', 'Origin')
    const lower = origin.toLowerCase()
    if (!sameOrigin(lower, ownOrigin(request)) && !list.has(lower)) {
      // a simple cross-site request would still run: refuse it before it does anything
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        reply.code(403).header('cache-control', 'no-store').type('application/json; charset=utf-8').send({ status: 0, msg: '请求来源不被允许', data: null })
        return
      }
      return done()
    }
    reply.header('access-control-allow-origin', origin)
    // the client corrects its clock by the Date of a refused stamp
    reply.header('access-control-expose-headers', 'Date')
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'X-Stratus-AppId, X-Stratus-AppKey, X-APP-version, X-Idempotency-Key, Content-Type')
        .header('access-control-max-age', '86400')
        .send()
      return
    }
    done()
  })
}
