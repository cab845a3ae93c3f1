import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readdir, readFile, stat } from 'node:fs/promises'
import { extname, join, relative, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/**
 * Static files: the built client and the uploaded pictures, with their content types, strong
 * ETags (a 304 for a matching If-None-Match), brotli or gzip where the phone accepts it, and the
 * caching each kind allows:
 *   - files of the build named by their content hash (`/assets/…-<hash>.js`, the Workbox runtime):
 *     a year, immutable;
 *   - `index.html`, the service worker, the manifest and the other unhashed files: `no-cache` (the
 *     phone asks again each time and gets a 304 while nothing changed), so a new build is seen at once;
 *   - uploaded pictures: a year, immutable (each is written once under a random name).
 * Compressed copies are made once per file version and kept in memory.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** smaller files gain nothing worth the work from compression */
const MIN_COMPRESS_BYTES = 1024
/** memory for file bodies and their compressed copies */
const CACHE_BYTES = 64 * 1024 * 1024

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

export function compressible(type: string): boolean {
  return /^(text\/|application\/(javascript|json|manifest\+json|xml|wasm)|image\/svg\+xml)/.test(type)
}

/** Cache-Control of a file of the built client, by its path inside the client folder ('/assets/x.js'). */
export function clientCacheControl(path: string): string {
  // Vite names the files it emits by content: name-<8 or more base64url characters>.ext
  if (/^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path)) return IMMUTABLE
  if (/^\/workbox-[0-9a-f]{8,}\.js$/.test(path)) return IMMUTABLE
  return REVALIDATE
}

/** The encoding to answer with for an Accept-Encoding header: 'br', 'gzip' or null (q=0 refuses). */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null
  const q = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const v = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(v) ? v : 0)
  }
  const of = (n: string) => q.get(n) ?? (q.has('*') ? q.get('*')! : 0)
  if (of('br') > 0) return 'br'
  if (of('gzip') > 0) return 'gzip'
  return null
}

interface Entry {
  key: string
  body: Buffer
  etag: string
  br?: Promise<Buffer>
  gzip?: Promise<Buffer>
  bytes: number
}

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** File bodies, their hashes and compressed copies, by path and version (mtime, size). */
class FileCache {
  private entries = new Map<string, Entry>()
  private total = 0

  async get(file: string, size: number, mtimeMs: number): Promise<Entry> {
    const key = `${mtimeMs}:${size}`
    const hit = this.entries.get(file)
    if (hit && hit.key === key) {
      // most recently used last
      this.entries.delete(file)
      this.entries.set(file, hit)
      return hit
    }
    const body = await readFile(file)
    const etag = '"' + createHash('sha1').update(body).digest('base64url').slice(0, 22) + '"'
    const entry: Entry = { key, body, etag, bytes: body.length }
    this.put(file, entry)
    return entry
  }

  compressed(entry: Entry, encoding: 'br' | 'gzip'): Promise<Buffer> {
    if (encoding === 'br') {
      entry.br ??= brotli(entry.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: entry.body.length } })
      return entry.br
    }
    entry.gzip ??= gz(entry.body, { level: 9 })
    return entry.gzip
  }

  private put(file: string, entry: Entry): void {
    const old = this.entries.get(file)
    if (old) {
      this.total -= old.bytes * 2
      this.entries.delete(file)
    }
    this.entries.set(file, entry)
    // a compressed copy is at most about the size of the body: count each entry twice
    this.total += entry.bytes * 2
    for (const [k, e] of this.entries) {
      if (this.total <= CACHE_BYTES || k === file) break
      this.entries.delete(k)
      this.total -= e.bytes * 2
    }
  }
}

/** The file under `root` that a URL path names, or null (outside the folder, dot files, bad escapes). */
export function fileUnder(root: string, urlPath: string): string | null {
  let path: string
  try {
    path = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (path.includes('\0') || path.includes('\\')) return null
  const parts = path.split('/').filter(Boolean)
  if (parts.some((p) => p === '..' || p.startsWith('.'))) return null
  const file = resolve(root, ...parts)
  const rel = relative(root, file)
  if (!rel || rel.startsWith('..') || rel.split(sep)[0] === '..') return null
  return file
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  const bare = etag.slice(1, -1)
  return header.split(',').some((t) => {
    const v = t.trim().replace(/^W\//, '')
    // the tag of a compressed answer is the file's tag with the encoding added
    return v === etag || v.startsWith('"' + bare + '-')
  })
}

export interface StaticFiles {
  /** the folder holds a built client (index.html) */
  hasClient: boolean
  /** answers with the client's index.html (the app's own addresses without a file) */
  sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>
}

/**
 * Serves `clientDir` at `/` and `uploadsDir` at `/uploads/`. A GET for which there is no file goes
 * on to the server's not-found handler.
 */
export function registerStatic(app: FastifyInstance, opts: { clientDir: string | null; uploadsDir: string }): StaticFiles {
  const cache = new FileCache()
  const clientDir = opts.clientDir ? resolve(opts.clientDir) : null
  const uploadsDir = resolve(opts.uploadsDir)
  const hasClient = !!clientDir && existsSync(join(clientDir, 'index.html'))

  /** answers with the file, or false when there is none */
  const serve = async (request: FastifyRequest, reply: FastifyReply, file: string | null, cacheControl: string): Promise<boolean> => {
    if (!file) return false
    let st
    try {
      st = await stat(file)
    } catch {
      return false
    }
    if (!st.isFile()) return false
    const type = contentTypeOf(file)
    const entry = await cache.get(file, st.size, st.mtimeMs)
    const squeeze = compressible(type) && entry.body.length >= MIN_COMPRESS_BYTES
    const encoding = squeeze ? pickEncoding(request.headers['accept-encoding']) : null
    const etag = encoding ? entry.etag.slice(0, -1) + '-' + encoding + '"' : entry.etag
    reply.header('content-type', type).header('cache-control', cacheControl).header('etag', etag).header('last-modified', st.mtime.toUTCString())
    if (squeeze) reply.header('vary', 'Accept-Encoding')
    if (etagMatches(request.headers['if-none-match'], entry.etag)) {
      reply.code(304)
      reply.removeHeader('content-type')
      await reply.send()
      return true
    }
    const body = encoding ? await cache.compressed(entry, encoding) : entry.body
    if (encoding) reply.header('content-encoding', encoding)
    reply.header('content-length', body.length)
    await reply.send(request.method === 'HEAD' ? undefined : body)
    return true
  }

  const pathOf = (url: string) => {
    const q = url.indexOf('?')
    return q < 0 ? url : url.slice(0, q)
  }

  app.get('/uploads/*', async (request, reply) => {
    const path = pathOf(request.url).slice('/uploads'.length)
    if (await serve(request, reply, fileUnder(uploadsDir, path), IMMUTABLE)) return reply
    return reply.callNotFound()
  })

  if (hasClient) {
    app.get('/*', async (request, reply) => {
      let path = pathOf(request.url)
      if (path === '/') path = '/index.html'
      if (await serve(request, reply, fileUnder(clientDir!, path), clientCacheControl(path))) return reply
      return reply.callNotFound()
    })
  }

  // the first phone after a start should not wait for brotli: the client's files are compressed in
  // the background, one after another, right after the server is up
  if (hasClient) {
    let stopped = false
    app.addHook('onClose', async () => void (stopped = true))
    app.addHook('onReady', async () => {
      setImmediate(() => void warm(clientDir!, () => stopped))
    })
  }
  const warm = async (dir: string, stopped: () => boolean): Promise<void> => {
    let names: string[]
    try {
      names = (await readdir(dir, { recursive: true })) as string[]
    } catch {
      return
    }
    // the page and what it names first: the first phone asks for those
    let page = ''
    try {
      page = await readFile(join(dir, 'index.html'), 'utf8')
    } catch {
      // no page: the order does not matter
    }
    const first = (n: string) => (n === 'index.html' || page.includes('/' + n.split(sep).join('/')) ? 0 : 1)
    names.sort((a, b) => first(a) - first(b))
    for (const name of names) {
      if (stopped()) return
      const file = join(dir, name)
      if (!compressible(contentTypeOf(file))) continue
      try {
        const st = await stat(file)
        if (!st.isFile() || st.size < MIN_COMPRESS_BYTES) continue
        await cache.compressed(await cache.get(file, st.size, st.mtimeMs), 'br')
      } catch {
        // gone meanwhile: compressed when asked for
      }
    }
  }

  return {
    hasClient,
    async sendIndex(request, reply) {
      if (!clientDir || !(await serve(request, reply, join(clientDir, 'index.html'), REVALIDATE))) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      }
      return reply
    },
  }
}
