/**
 * Demo-server performance: seed time, and p99 latency of Index/adv_info and Ajax/getconfig with
 * 50 concurrent keep-alive clients for 10 s each, each pausing 20 ms between requests (bounded load),
 * against a real listening server on loopback.
 * The server runs in a child process so the load generator does not share its event loop.
 *   tsx bench/server.ts            (BENCH_SECONDS=3 for a quick run)
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/app.ts'
import { signHeaders } from '../server/contract/signature.ts'
import { applyMigrations, loadMigrations, loadSeeds, openDatabase, prepareDatabase, runSeeds } from '../server/db/index.ts'
import { randomAppKey, type ServerSettings } from '../server/settings.ts'

/**
 * Both limits are strict: a figure equal to its budget counts as over.
 */
export const BUDGETS = { p99Ms: 5, seedMs: 5000 }
/**
 * Think time of each client between a reply and its next request: 50 clients at 20 ms give a bounded
 * load of about 2,500 requests a second, the rush of a busy mall rather than a flood.
 * BENCH_PAUSE_MS=0 measures the saturated server instead.
 */
const PAUSE_MS = Number(process.env.BENCH_PAUSE_MS ?? 20)

/**
 * `requests` counts only replies with status 200 and a non-empty body; anything else goes to
 * `errors`, and one error is enough to make `withinBudget` false. With no good reply the latency
 * figures are NaN.
 */
export interface OperationFigures { operation: string; requests: number; perSecond: number; p50Ms: number; p99Ms: number; maxMs: number; errors: number; withinBudget: boolean }
export interface ServerBenchResult {
  seedMs: number
  seedWithinBudget: boolean
  operations: OperationFigures[]
  /** the same load against a bare Fastify answering a fixed reply: what this machine allows */
  reference: OperationFigures
  pass: boolean
}

/**
 * The parent forks this same path, so one module holds the bench and both child servers, told
 * apart by the mode flag.
 */
const here = fileURLToPath(import.meta.url)

/**
 * Nearest-rank percentile; `sorted` must already be ascending. For 200 samples and p = 99,
 * ceil(198) - 1 gives index 197, the 198th smallest. With fewer than 100 samples p99 is simply the
 * maximum. An empty array gives NaN, which fails any `<` budget test.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/**
 * Seeds a fresh in-memory database three times, so each run starts empty and disk speed plays no
 * part. Files are read once, before any timing.
 */
async function measureSeed(): Promise<number> {
  const migrations = await loadMigrations()
  const seeds = await loadSeeds()
  const times: number[] = []
  for (let i = 0; i < 3; i++) {
    const db = openDatabase(':memory:')
    applyMigrations(db, migrations)
    // The clock starts after the migrations, so creating the schema is not counted as seeding.
    const t0 = performance.now()
    runSeeds(db, seeds)
    times.push(performance.now() - t0)
    db.close()
  }
  // The first run pays for cold code and is dropped; the result is the quicker of the other two.
  // Times of 90, 60 and 55 ms give 55.
  return Math.min(...times.slice(1).length ? times.slice(1) : times)
}

/**
 * Forks this module in the given mode and waits for its port, which arrives over the IPC channel.
 * The caller owns the child and stops it by disconnecting that channel.
 */
function startChild(dataDir: string, settings: ServerSettings, mode = '--serve'): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(here, [mode], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_DATA_DIR: dataDir, BENCH_APP_ID: settings.appId, BENCH_APP_KEY: settings.appKey },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    child.once('message', m => resolve({ child, port: (m as { port: number }).port }))
    // This rejects only if the child ends before reporting a port. After that the promise is
    // settled, so the ordinary exit at the end of a run changes nothing here.
    child.once('exit', code => reject(new Error('bench server exited with ' + code)))
  })
}

async function serveChild(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR!
  // The id and key come from the parent through the environment, because the parent signs its
  // requests with the same pair.
  const settings: ServerSettings = { port: 0, dataDir, dbFile: join(dataDir, 'mall.sqlite'), appId: process.env.BENCH_APP_ID!, appKey: process.env.BENCH_APP_KEY! }
  const { db } = await prepareDatabase(settings.dbFile)
  const app = await buildServer({ settings, db, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // With port 0 the system picks a free port, known only once `listen` has resolved, so the
  // message must come after it.
  process.send!({ port: (app.server.address() as { port: number }).port })
  // Losing the IPC channel is the stop signal, so the child also shuts down if the parent dies.
  process.on('disconnect', () => void app.close().then(() => process.exit(0)))
}

/**
 * The load generator: worker threads, each driving its share of the keep-alive connections with
 * raw sockets (one request in flight per connection), so the client side is not the bottleneck.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const net = require('node:net')
const { port, request, conns, seconds, pauseMs } = workerData
const lat = []
let errors = 0
const end = performance.now() + seconds * 1000
function client() {
  return new Promise(done => {
    const sock = net.connect(port, '127.0.0.1')
    sock.setNoDelay(true)
    let buf = Buffer.alloc(0), t0 = 0, need = -1, headLen = 0, status = 0
    const send = () => {
      if (performance.now() >= end) { sock.end(); return done() }
      buf = Buffer.alloc(0); need = -1; t0 = performance.now(); sock.write(request)
    }
    sock.on('connect', send)
    sock.on('error', () => { errors++; done() })
    sock.on('data', chunk => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk
      if (need < 0) {
        const i = buf.indexOf('\\r\\n\\r\\n')
        if (i < 0) return
        const head = buf.subarray(0, i).toString('latin1')
        status = Number(head.slice(9, 12))
        const m = /content-length: *(\\d+)/i.exec(head)
        headLen = i + 4
        need = m ? Number(m[1]) : 0
      }
      if (buf.length >= headLen + need) {
        if (status === 200 && need > 0) lat.push(performance.now() - t0); else errors++
        // bounded load: each client waits before its next request (a think time, jittered)
        if (pauseMs > 0) setTimeout(send, pauseMs * (0.5 + Math.random())); else send()
      }
    })
  })
}
const t0 = performance.now()
Promise.all(Array.from({ length: conns }, client)).then(() => {
  parentPort.postMessage({ lat: Float64Array.from(lat), errors, elapsed: (performance.now() - t0) / 1000 })
})
`

/**
 * Answers one fixed, pre-serialised body without database or signature check. Its path matches the
 * getconfig operation, so the client does the same work for both servers.
 */
async function serveBare(): Promise<void> {
  const { default: Fastify } = await import('fastify')
  const app = Fastify()
  const body = JSON.stringify({ status: 1, msg: '操作成功', data: { WEB_SITE_TITLE: '维珞商城', WEB_SITE_PHONE: '400-860-5858' } })
  app.get('/index.php/App/Ajax/getconfig/', (_req, reply) => reply.type('application/json; charset=utf-8').send(body))
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.send!({ port: (app.server.address() as { port: number }).port })
  process.on('disconnect', () => void app.close().then(() => process.exit(0)))
}

/**
 * Runs one load against a port and merges the workers' samples, which come back unsorted. The
 * request is built once as bytes and resent unchanged by every connection, so signing and
 * formatting cost nothing during the measurement.
 */
async function load(port: number, path: string, headers: Record<string, string>, seconds: number, clients: number, pauseMs = PAUSE_MS): Promise<{ lat: number[]; errors: number; elapsed: number }> {
  const { Worker } = await import('node:worker_threads')
  const request = Buffer.from(
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n` +
      Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('') +
      '\r\n',
  )
  const workers = Math.min(5, clients)
  // Spreads the connections evenly, the first workers taking the remainder: 50 clients give 10
  // each, 7 give 2, 2, 1, 1, 1.
  const shares = Array.from({ length: workers }, (_, i) => Math.floor(clients / workers) + (i < clients % workers ? 1 : 0))
  const results = await Promise.all(
    shares.map(
      conns =>
        new Promise<{ lat: Float64Array; errors: number; elapsed: number }>((resolve, reject) => {
          // `eval: true` makes Node run the string as the worker's script instead of reading it as
          // a file name.
          const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { port, request, conns, seconds, pauseMs } })
          w.once('message', m => {
            resolve(m)
            void w.terminate()
          })
          w.once('error', reject)
        }),
    ),
  )
  // Workers overlap in time, so the longest elapsed time is used, not the sum; summing would
  // divide the request rate by about five.
  return {
    lat: results.flatMap(r => Array.from(r.lat)),
    errors: results.reduce((s, r) => s + r.errors, 0),
    elapsed: Math.max(...results.map(r => r.elapsed)),
  }
}

export async function runServerBench(opts: { seconds?: number; clients?: number; print?: boolean } = {}): Promise<ServerBenchResult> {
  // An unset or empty BENCH_SECONDS gives 10 seconds.
  const seconds = opts.seconds ?? Number(process.env.BENCH_SECONDS || 10)
  const clients = opts.clients ?? 50
  const print = opts.print ?? true
  const log = (s: string) => print && console.log(s)

  const seedMs = await measureSeed()
  log(`demo server: seed ${seedMs.toFixed(0)} ms (budget < ${BUDGETS.seedMs} ms) ${seedMs < BUDGETS.seedMs ? 'OK' : 'OVER'}`)

  const dataDir = mkdtempSync(join(tmpdir(), 'vl-bench-'))
  const settings: ServerSettings = { port: 0, dataDir, dbFile: join(dataDir, 'mall.sqlite'), appId: 'vl-bench', appKey: randomAppKey() }
  const site = encodeURIComponent(JSON.stringify({ city: '石家庄', pinyin: 'shijiazhuang', id: 58 }))
  // Signs once, warms the server up for at most a second with those samples discarded, then
  // measures with the same headers.
  const measure = async (port: number, operation: string, action: string, path: string): Promise<OperationFigures> => {
    const headers = { ...signHeaders(action, settings.appId, settings.appKey), 'X-APP-version': 'android0.0.1' }
    await load(port, path, headers, Math.min(1, seconds), clients) // warm-up
    const { lat, errors, elapsed } = await load(port, path, headers, seconds, clients)
    // The comparator is needed: a plain `sort()` compares as text and would put 10 before 9,
    // spoiling the percentiles.
    lat.sort((a, b) => a - b)
    const p99 = percentile(lat, 99)
    const f: OperationFigures = {
      operation,
      requests: lat.length,
      perSecond: Math.round(lat.length / elapsed),
      p50Ms: percentile(lat, 50),
      p99Ms: p99,
      maxMs: lat[lat.length - 1] ?? NaN,
      errors,
      withinBudget: errors === 0 && p99 < BUDGETS.p99Ms,
    }
    log(
      `demo server: ${operation.padEnd(15)} ${clients} clients ${seconds}s  ${String(f.perSecond).padStart(6)} req/s  p50 ${f.p50Ms.toFixed(2)} ms  p99 ${f.p99Ms.toFixed(2)} ms (budget < ${BUDGETS.p99Ms} ms)  max ${f.maxMs.toFixed(1)} ms  errors ${errors}  ${f.withinBudget ? 'OK' : 'OVER'}`,
    )
    return f
  }

  const operations: OperationFigures[] = []
  let reference: OperationFigures
  const server = await startChild(dataDir, settings)
  try {
    // The operations run one after the other, so neither adds load to the other's figures.
    operations.push(await measure(server.port, 'Index/adv_info', 'c=Index&a=adv_info', `/index.php/App/Index/adv_info/?siteInfo=${site}`))
    operations.push(await measure(server.port, 'Ajax/getconfig', 'c=Ajax&a=getconfig', `/index.php/App/Ajax/getconfig/?siteInfo=${site}`))
  } finally {
    server.child.disconnect()
    // The child keeps its database in `dataDir`, so the directory is removed only after the
    // process has gone.
    await new Promise(r => server.child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
  // The data directory is already deleted here; the bare server never reads it.
  const bare = await startChild(dataDir, settings, '--serve-bare')
  try {
    reference = await measure(bare.port, '(bare Fastify)', 'c=Ajax&a=getconfig', '/index.php/App/Ajax/getconfig/')
  } finally {
    bare.child.disconnect()
    await new Promise(r => bare.child.once('exit', r))
  }
  const seedWithinBudget = seedMs < BUDGETS.seedMs
  // The reference run is reported but has no say in `pass`.
  return { seedMs, seedWithinBudget, operations, reference, pass: seedWithinBudget && operations.every(o => o.withinBudget) }
}

// The modes are tested before the direct-run check because a forked child also has this module as
// `argv[1]` and would otherwise start the bench again. `includes` compares whole arguments, so
// `--serve-bare` does not match `--serve`. A plain import runs none of the branches.
if (process.argv.includes('--serve')) {
  await serveChild()
} else if (process.argv.includes('--serve-bare')) {
  await serveBare()
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = await runServerBench()
  // Setting `exitCode` reports failure to the shell while letting pending output finish.
  process.exitCode = r.pass ? 0 : 1
}
