/*
 * Checks the compression hook over injected requests, without opening a port. A bare Fastify
 * instance has one route for each way through the hook, while the full server on an in-memory
 * database shows that the hook is in place there too. Both are built once and shared, which works
 * because the tests only send GET requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Readable } from 'node:stream'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { applyMigrations, loadMigrations, openDatabase } from '../db/index.ts'
import { randomAppKey } from '../settings.ts'
import { registerCompression } from './compress.ts'

/**
 * Each of the 80 items takes at least 41 bytes as JSON, so the body is over 3,200 bytes: well
 * above the 512 byte minimum and far below the size where the hook turns to asynchronous
 * compression.
 */
const BIG = { status: 1, data: Array.from({ length: 80 }, (_, i) => ({ id: i, goods_name: '博世水平尺 ' + i })) }

let bare: FastifyInstance
let mall: FastifyInstance

beforeAll(async () => {
  bare = Fastify()
  registerCompression(bare)
  bare.get('/json', async () => BIG)
  bare.get('/small', async () => ({ status: 1 }))
  // 4,000 equal bytes would shrink well, so only the content type can keep this reply plain.
  bare.get('/png', async (_q, reply) => reply.type('image/png').send(Buffer.alloc(4000, 1)))
  bare.get('/stream', async (_q, reply) => reply.type('text/plain').send(Readable.from(['x'.repeat(4000)])))
  bare.get('/encoded', async (_q, reply) => reply.type('text/plain').header('content-encoding', 'identity').send('y'.repeat(4000)))
  bare.get('/tagged', async (_q, reply) => reply.type('text/plain').header('etag', '"abc"').send('z'.repeat(4000)))
  const db = openDatabase(':memory:')
  applyMigrations(db, await loadMigrations())
  mall = await buildServer({
    settings: { port: 0, dataDir: ':memory:', dbFile: ':memory:', appId: 'vltest', appKey: randomAppKey() },
    db,
    discover: false,
  })
})

afterAll(async () => {
  // The optional calls matter when beforeAll fails early: a server that was never assigned is
  // skipped.
  await bare?.close()
  await mall?.close()
})

/**
 * Leaving accept out sends no Accept-Encoding header at all, a different case from sending
 * "identity".
 */
const get = (app: FastifyInstance, url: string, accept?: string) =>
  app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })

describe('compression of the server’s own replies', () => {
  // The last row refuses brotli with q=0, so gzip must win although br is named.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
  ] as const)('a JSON reply asked with Accept-Encoding "%s" comes as %s and decodes to the same JSON', async (accept, encoding, decode) => {
    const res = await get(bare, '/json', accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    // String length counts each Chinese character as one while UTF-8 takes three bytes, so this
    // bound is stricter than half of the bytes sent uncompressed.
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(BIG).length / 2)
    // A length left over from the uncompressed body would differ here; the hook drops that header
    // so it is counted again.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(BIG)
  })

  it.each([
    ['/json', undefined, 'no Accept-Encoding'],
    ['/json', 'identity', 'only identity accepted'],
    ['/small', 'br', 'a body under 512 bytes'],
    ['/png', 'br', 'a picture that does not compress'],
    ['/stream', 'br', 'a stream'],
    ['/encoded', 'br', 'a reply that names its encoding'],
  ])('%s is sent as it is with %s (%s)', async (url, accept, _why) => {
    const res = await get(bare, url, accept)
    // The /encoded route sets "identity" itself, so that value also means the hook left the reply
    // alone.
    expect(res.headers['content-encoding'] === undefined || res.headers['content-encoding'] === 'identity').toBe(true)
    expect(res.statusCode).toBe(200)
  })

  it('a compressed reply carries a tag of its own encoding', async () => {
    const res = await get(bare, '/tagged', 'br')
    expect(res.headers.etag).toBe('"abc-br"')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe('z'.repeat(4000))
  })

  const PIC = '/pic/banner/' + encodeURIComponent('限时秒杀每日10点开抢') + '.svg'
  it('a drawn /pic/ picture of the demo server comes compressed', async () => {
    // Fetched without Accept-Encoding, this copy is the uncompressed reference for the decoded
    // body below.
    const plain = await get(mall, PIC)
    const res = await get(mall, PIC, 'gzip, deflate, br')
    expect(res.statusCode).toBe(200)
    // Guards the premise: a picture under the minimum size would be sent plain.
    expect(plain.payload.length).toBeGreaterThan(512)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toBe(plain.payload)
  })
})
