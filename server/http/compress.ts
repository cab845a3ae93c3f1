import type { FastifyInstance } from 'fastify'
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib'
import { promisify } from 'node:util'
import { compressible, pickEncoding } from './static.ts'

/**
 * Compression of the server's own replies (API JSON, drawn /pic/ pictures, sandbox pages): brotli
 * where the phone accepts it, else gzip, for text bodies of 512 bytes and more. Files served by
 * `static.ts` come compressed already (at the highest level, cached) and pass unchanged, as do
 * streams and replies that carry an encoding.
 */
/** a drawn picture (about 500–700 bytes) still loses a third; the headers stay the same */
const MIN_BYTES = 512
/** bodies up to this size are compressed in the request's own turn (well under a millisecond) */
const SYNC_BYTES = 256 * 1024
/** a quick brotli level: replies are made per request, not cached */
const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }
const GZIP = { level: 6 }
const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding')) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!compressible(type)) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < MIN_BYTES) return payload
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary)) reply.header('vary', vary ? vary + ', Accept-Encoding' : 'Accept-Encoding')
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const out =
      body.length <= SYNC_BYTES
        ? encoding === 'br'
          ? brotliCompressSync(body, BROTLI)
          : gzipSync(body, GZIP)
        : encoding === 'br'
          ? await brotliAsync(body, BROTLI)
          : await gzipAsync(body, GZIP)
    reply.header('content-encoding', encoding)
    // the body changed: its length is counted again, and a tag names this encoding
    reply.removeHeader('content-length')
    const etag = reply.getHeader('etag')
    if (typeof etag === 'string' && etag.endsWith('"')) reply.header('etag', etag.slice(0, -1) + '-' + encoding + '"')
    return out
  })
}
