/*
 * Checks how files of a built client and uploaded pictures are answered over HTTP, and the small
 * rules behind those answers. One server, set up once over a temporary folder, serves the whole
 * first group through injected requests, so a file that one test rewrites stays rewritten for the
 * tests after it. The second group needs no server or disk: it calls the path, caching and
 * encoding functions directly with tables of input and expected result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { applyMigrations, loadMigrations, openDatabase } from '../db/index.ts'
import { randomAppKey } from '../settings.ts'
import { clientCacheControl, fileUnder, IMMUTABLE, pickEncoding, REVALIDATE } from './static.ts'

/**
 * 20 characters repeated 400 times make 8000 bytes: well over the 1024-byte minimum for
 * compression, and repetitive enough to shrink greatly.
 */
const APP_JS = 'export const x = 1;\n'.repeat(400)
/**
 * The 2000 spaces lift the page over the 1024-byte minimum; without them it would have no separate
 * brotli ETag to test.
 */
const INDEX = '<!doctype html><html><head><title>维珞商城</title></head><body><div id="app"></div>' + ' '.repeat(2000) + '</body></html>'

let dir: string
let app: FastifyInstance

// The client folder must be filled before buildServer runs, because registerStatic looks for
// index.html just once, at registration, and adds the client route only if it is there.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vl-static-'))
  const client = join(dir, 'client')
  mkdirSync(join(client, 'assets'), { recursive: true })
  mkdirSync(join(client, 'image'), { recursive: true })
  writeFileSync(join(client, 'index.html'), INDEX)
  writeFileSync(join(client, 'assets', 'index-AbCd1234.js'), APP_JS)
  // A compressible type of only 6 bytes, so its size alone keeps it from being compressed.
  writeFileSync(join(client, 'assets', 'tiny-ZZZZ9999.css'), 'a{b:c}')
  writeFileSync(join(client, 'manifest.webmanifest'), JSON.stringify({ name: '维珞商城', pad: 'x'.repeat(2000) }))
  writeFileSync(join(client, 'sw.js'), 'self.x = 1')
  writeFileSync(join(client, 'image', 'noimg.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))
  // This file really exists, so a 404 for it comes from the dot-file rule and not from a missing
  // file.
  writeFileSync(join(client, '.secret'), 'no')
  const uploads = join(dir, 'data', 'uploads', '20260101')
  mkdirSync(uploads, { recursive: true })
  // At 3000 bytes the picture is over the size minimum, so only its type keeps it uncompressed.
  writeFileSync(join(uploads, 'a1b2.jpg'), Buffer.alloc(3000, 7))
  const db = openDatabase(':memory:')
  applyMigrations(db, await loadMigrations())
  app = await buildServer({
    settings: { port: 0, dataDir: join(dir, 'data'), dbFile: ':memory:', appId: 'vltest', appKey: randomAppKey() },
    db,
    discover: false,
    clientDir: client,
  })
})

// Closing comes first: it also tells the background compression to stop before the folder goes.
// The optional call covers a setup that failed before the server was assigned.
afterAll(async () => {
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('static files of the client and uploaded pictures', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', REVALIDATE],
    ['/index.html', 'text/html; charset=utf-8', REVALIDATE],
    ['/assets/index-AbCd1234.js', 'text/javascript; charset=utf-8', IMMUTABLE],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', REVALIDATE],
    ['/sw.js', 'text/javascript; charset=utf-8', REVALIDATE],
    ['/image/noimg.png', 'image/png', REVALIDATE],
    ['/uploads/20260101/a1b2.jpg', 'image/jpeg', IMMUTABLE],
  ])('%s is served as %s with Cache-Control %s and an ETag', async (url, type, cache) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['cache-control']).toBe(cache)
    expect(String(res.headers.etag)).toMatch(/^"[A-Za-z0-9_-]+"$/)
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('Accept-Encoding "%s" gets %s, which unpacks to the file', async (accept, encoding, unpack) => {
    const res = await get('/assets/index-AbCd1234.js', { 'accept-encoding': accept })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.rawPayload.length).toBeLessThan(APP_JS.length / 5)
    expect(unpack(res.rawPayload).toString()).toBe(APP_JS)
    // The length must be that of the compressed bytes, not the 8000 of the file.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
  })

  it('sends as it is what compression would not help: pictures, small files, phones that accept none', async () => {
    for (const [url, headers] of [
      ['/uploads/20260101/a1b2.jpg', { 'accept-encoding': 'br' }],
      ['/assets/tiny-ZZZZ9999.css', { 'accept-encoding': 'br' }],
      ['/assets/index-AbCd1234.js', {}],
    ] as const) {
      const res = await get(url, headers)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBeUndefined()
    }
  })

  it('a matching If-None-Match gets 304 without a body, for plain and compressed answers; a changed file 200', async () => {
    const plain = await get('/index.html')
    const br = await get('/index.html', { 'accept-encoding': 'br' })
    // The compressed answer's tag is the plain one with -br added before the closing quote.
    expect(br.headers.etag).not.toBe(plain.headers.etag)
    // Both requests accept brotli, yet the plain tag matches too: either tag proves the client
    // holds the current file version.
    for (const tag of [plain.headers.etag, br.headers.etag]) {
      const again = await get('/index.html', { 'if-none-match': String(tag), 'accept-encoding': 'br' })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')
    }
    writeFileSync(join(dir, 'client', 'index.html'), INDEX.replace('维珞商城', '维珞'))
    // The cache knows a version by modification time and size. Moving the time five seconds ahead
    // makes the key differ even where the file system keeps coarse times.
    utimesSync(join(dir, 'client', 'index.html'), new Date(), new Date(Date.now() + 5000))
    const changed = await get('/index.html', { 'if-none-match': String(plain.headers.etag) })
    expect(changed.statusCode).toBe(200)
    expect(changed.body).toContain('维珞</title>')
  })

  it('addresses of the app without a file get index.html; missing files, dot files and escapes get 404', async () => {
    const page = await get('/goods/12')
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe(REVALIDATE)
    expect(page.body).toContain('<div id="app">')
    for (const url of ['/assets/missing-AAAA1111.js', '/.secret', '/%2e%2e/data/mall.sqlite', '/assets/..%2f..%2fdata/mall.sqlite', '/uploads/../client/index.html', '/uploads/20260101/none.jpg']) {
      // The address is passed as the message, so a failure names the entry of the list that caused
      // it.
      expect((await get(url)).statusCode, url).toBe(404)
    }
  })

  it('HEAD answers the headers of GET without a body', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/assets/index-AbCd1234.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(res.body).toBe('')
  })
})

describe('static file rules', () => {
  // The hash part may itself hold a hyphen, as in BU-Yauc7, which is exactly the eight characters
  // required. Names without a hash must be asked for again each time.
  it.each([
    ['/assets/index-DjafUx6s.js', IMMUTABLE],
    ['/assets/GoodsCont-BU-Yauc7.css', IMMUTABLE],
    ['/workbox-5ffe50d4.js', IMMUTABLE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/registerSW.js', REVALIDATE],
    ['/image/icon.svg', REVALIDATE],
  ])('%s: %s', (path, cache) => {
    expect(clientCacheControl(path)).toBe(cache)
  })

  // Brotli wins whenever its weight is above zero, even if gzip is listed first. A star stands for
  // encodings not named, so it alone gives br, and with q=0 it refuses both.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0', null],
    [undefined, null],
  ])('Accept-Encoding %s → %s', (accept, enc) => {
    expect(pickEncoding(accept)).toBe(enc)
  })

  // Called directly, so each path arrives exactly as written. The last one is a cut-off escape:
  // decoding throws, and that too must give null.
  it.each(['/../x', '/a/../../x', '/%2e%2e/x', '/.env', '/a\\b', '/%00', '/%E0%A4%A'])('%s stays inside its folder', (p) => {
    expect(fileUnder('/srv/client', p)).toBeNull()
  })
})
