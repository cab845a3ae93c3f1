/*
 * Exercises the server from the outside: log contents, sessions, settings, controller discovery,
 * cross-origin rules, static files, response headers and clean-up. A typical test builds a server,
 * often with a tiny Probe controller and discovery turned off, sends requests through inject or
 * t.get, and then checks the reply or the database. Only the test of over-long addresses opens a
 * real port. Temporary folders are gathered in one shared list and deleted after each test, so no
 * test may count on files of an earlier one. Each server is closed at the end of the test that
 * built it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, test } from 'vitest'
import { buildServer } from './app.ts'
import { ok } from './contract/envelope.ts'
import { buildRegistry, defineController, discoverControllers } from './contract/registry.ts'
import { openDatabase } from './db/index.ts'
import { createSession, tokenDigest } from './services/sessions.ts'
import { loadSettings } from './settings.ts'
import { buildTestServer, operationPath } from './testing.ts'

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'vl-app-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // Popping empties the list as it deletes, so the next test starts with none; force keeps an
  // already missing folder from raising an error.
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

describe('log output', () => {
  test('never holds the signing key, the signature, tokens or passwords', async () => {
    let out = ''
    // Collects everything the logger writes. cb() has to be called for each chunk, or the stream
    // would hold back all later ones.
    const stream = new Writable({ write(chunk, _e, cb) { out += String(chunk); cb() } })
    // who answers with or without a session, and boom throws, so both the normal and the error
    // path write to the log.
    const probe = defineController('Probe', {
      who: ctx => ok(ctx.optionalMember()?.user_name ?? null),
      boom: () => {
        throw new Error('failure while handling')
      },
    })
    const t = await buildTestServer({ logger: true, logStream: stream, controllers: [probe], discover: false })
    const token = createSession(t.db, 1, Date.now())
    const headers = t.sign('c=Probe&a=who')
    expect((await t.get('c=Probe&a=who', { uid: 1, token, password: 'demo123' })).data).toBe('demo')
    // The secrets travel by different routes, since each could be logged separately: here the
    // token is in the address and the form body, the next request has the password in the address
    // and a wrong key, and the last one fails inside the handler.
    await t.app.inject({
      method: 'POST',
      url: operationPath('c=Probe&a=who') + '?token=' + token,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `uid=1&token=${token}&password=demo123`,
    })
    await t.app.inject({ method: 'GET', url: operationPath('c=Probe&a=who') + '?password=demo123', headers: { 'X-Stratus-AppId': t.settings.appId, 'X-Stratus-AppKey': 'bad' } })
    await t.get('c=Probe&a=boom', { token })
    await t.app.close()
    // These two checks prove that the log was captured at all; with an empty log the negative
    // checks below would pass without testing anything.
    expect(out).toContain('/index.php/App/Probe/who/')
    expect(out).toContain('failure while handling')
    // Only the part of the key header before its first dot is searched for, so a log line holding
    // that part without the rest would still be caught.
    for (const secret of [t.settings.appKey, headers['X-Stratus-AppKey']!.split('.')[0]!, token, 'demo123']) {
      expect(out).not.toContain(secret)
    }
  })
})

describe('sessions', () => {
  test('ctx.member() refuses 请先登录 unless uid and token match an unexpired session', async () => {
    const probe = defineController('Probe', { me: ctx => ok(ctx.member().user_name) })
    const t = await buildTestServer({ controllers: [probe], discover: false })
    const token = createSession(t.db, 2, Date.now())
    // Each row pairs the parameters with the expected status, 1 for accepted and 3 for refused.
    // The third row changes just the last character of the token (0 becomes 1, anything else
    // becomes 0), so it always differs from the real one. The fourth sends the text 'false', which
    // is a non-empty string and must not count as a login.
    const cases: [Record<string, unknown>, number][] = [
      [{ uid: 2, token }, 1],
      [{ uid: 1, token }, 3],
      [{ uid: 2, token: token.replace(/.$/, c => (c === '0' ? '1' : '0')) }, 3],
      [{ uid: 'false', token: 'false' }, 3],
      [{}, 3],
    ]
    for (const [params, status] of cases) {
      const r = await t.get('c=Probe&a=me', params)
      // The second argument labels a failure with the parameters of the row that caused it.
      expect(r.status, JSON.stringify(params)).toBe(status)
      if (status === 3) expect(r.msg).toBe('请先登录')
    }
    // The table is searched by the token's digest, not by the token itself. Moving the expiry into
    // the distant past is the sole change, so the refusal that follows for a pair accepted above
    // can only come from the expiry.
    t.db.prepare('UPDATE sessions SET expires_at = 1 WHERE token = ?').run(tokenDigest(token))
    expect((await t.get('c=Probe&a=me', { uid: 2, token })).status).toBe(3)
    await t.app.close()
  })
})

describe('settings', () => {
  test('generates the credentials once (mode 0600) and reuses them', () => {
    const dataDir = tempDir()
    const a = loadSettings({ DATA_DIR: dataDir })
    expect(a.appKey).toMatch(/^[A-Z0-9]{21}$/)
    expect(a.port).toBe(8080)
    const file = join(dataDir, 'app-credentials.json')
    // The mask drops the file type bits that mode also carries and leaves the permissions: read
    // and write for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // Same folder, different port: the credentials must come from the file written by the first
    // call, while PORT is read anew and turned from text into a number.
    const b = loadSettings({ DATA_DIR: dataDir, PORT: '9000' })
    expect([b.appId, b.appKey, b.port]).toEqual([a.appId, a.appKey, 9000])
    expect(JSON.parse(readFileSync(file, 'utf8')).appKey).toBe(a.appKey)
  })

  test('environment values win and a malformed key is refused', () => {
    const dataDir = tempDir()
    // The given key has the same form as a generated one: 21 capital letters and digits.
    const s = loadSettings({ DATA_DIR: dataDir, VL_APP_ID: 'my-app', VL_APP_KEY: 'ABCDEFGHIJ0123456789K' })
    expect([s.appId, s.appKey]).toEqual(['my-app', 'ABCDEFGHIJ0123456789K'])
    // The messages are matched on the variable name, so that a refused start tells the operator
    // which setting to correct.
    expect(() => loadSettings({ DATA_DIR: dataDir, VL_APP_ID: 'x', VL_APP_KEY: 'short' })).toThrow(/VL_APP_KEY/)
    expect(() => loadSettings({ DATA_DIR: dataDir, PORT: 'abc' })).toThrow(/PORT/)
  })
})

describe('controller registry', () => {
  test('merges files of one controller and refuses an action defined twice', () => {
    const a = defineController('Goods', { index: () => ok(1) })
    const b = defineController('Goods', { cart: () => ok(2) })
    // Two definitions of Goods end up as one controller. The list comes back with cart before
    // index although index was registered first.
    expect(buildRegistry([{ source: 'Goods.ts', def: a }, { source: 'Goods.cart.ts', def: b }]).list()).toEqual(['Goods/cart', 'Goods/index'])
    // Registering the same definition under two file names makes index clash, and the message must
    // name the action and both files.
    expect(() => buildRegistry([{ source: 'Goods.ts', def: a }, { source: 'Goods.x.ts', def: a }])).toThrow(/duplicate action Goods\/index in Goods.ts and Goods.x.ts/)
  })

  test('discovers the controller files of a folder, skipping tests', async () => {
    const dir = tempDir()
    // The generated files live in a temporary folder, from where a relative import could not find
    // the registry, so they import it by absolute file URL.
    const registryUrl = new URL('./contract/registry.ts', import.meta.url).href
    writeFileSync(join(dir, 'Shop.ts'), `import { defineController } from '${registryUrl}'\nexport default defineController('Shop', { index: () => ({ status: 1, msg: 'ok', data: 1 }) })\n`)
    // A controller file may also export an array of definitions; this one adds list to the Shop
    // controller of the other file.
    writeFileSync(join(dir, 'Shop.extra.ts'), `import { defineController } from '${registryUrl}'\nexport default [defineController('Shop', { list: () => ({ status: 1, msg: 'ok', data: 2 }) })]\n`)
    // Importing this file throws, so discovery succeeds only if test files are skipped before they
    // are loaded.
    writeFileSync(join(dir, 'Shop.test.ts'), 'throw new Error("not a controller")\n')
    const found = await discoverControllers(dir)
    expect(buildRegistry(found).list()).toEqual(['Shop/index', 'Shop/list'])
    // Written after the first discovery so as not to disturb it. A file that cannot be loaded must
    // make the whole discovery fail with its name, not silently leave its actions out.
    writeFileSync(join(dir, 'Broken.ts'), "import '../nowhere.ts'\n")
    await expect(discoverControllers(dir)).rejects.toThrow(/controller Broken.ts failed to load/)
  })
})

describe('cross-origin calls', () => {
  const probe = () => buildTestServer({ discover: false, controllers: [defineController('Probe', { x: () => ok(1) })] })

  test('the app shell and the dev client may call: a preflight without signature, the origin allowed by name', async () => {
    const t = await probe()
    // Browsers send a preflight without the custom headers of the real request, so it has to be
    // answered without a signature. The reply must then list the signature header as allowed, or
    // the browser would not send the actual call.
    const pre = await t.app.inject({ method: 'OPTIONS', url: '/index.php/App/Probe/x/', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' } })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(pre.headers['access-control-allow-headers']).toContain('X-Stratus-AppKey')
    for (const origin of ['https://localhost', 'http://localhost:5173']) {
      const res = await t.app.inject({ method: 'GET', url: '/index.php/App/Probe/x/', headers: { ...t.sign('c=Probe&a=x'), origin } })
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      // A script on another origin cannot read the Date header of a reply unless the server
      // exposes it.
      expect(res.headers['access-control-expose-headers']).toBe('Date')
      expect(res.json().status).toBe(1)
    }
    await t.app.close()
  })

  test('a page of another site gets no CORS permission, and its form posts are refused', async () => {
    const t = await probe()
    const evil = 'https://evil.example'
    const pre = await t.app.inject({ method: 'OPTIONS', url: '/index.php/App/Login/dologin/', headers: { origin: evil, 'access-control-request-method': 'POST' } })
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    // The signature is valid here; it is the absent header that makes a browser withhold the reply
    // from the calling page.
    const get = await t.app.inject({ method: 'GET', url: '/index.php/App/Probe/x/', headers: { ...t.sign('c=Probe&a=x'), origin: evil } })
    expect(get.headers['access-control-allow-origin']).toBeUndefined()
    // A browser sends a urlencoded form to another site without a preflight, so withholding CORS
    // headers would not stop it. The server itself has to refuse, even with a valid signature.
    const post = await t.app.inject({ method: 'POST', url: '/index.php/App/Probe/x/', headers: { ...t.sign('c=Probe&a=x'), origin: evil, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' })
    expect(post.statusCode).toBe(403)
    // the server's own origin (a page it served) is always allowed
    const own = await t.app.inject({ method: 'POST', url: '/index.php/App/Probe/x/', headers: { ...t.sign('c=Probe&a=x'), origin: 'http://localhost:80', host: 'localhost:80', 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' })
    expect(own.json().status).toBe(1)
    await t.app.close()
  })

  test('the allowed origins come from VL_CORS_ORIGINS when set', async () => {
    // Passes the list directly as a setting; reading it from the environment variable is checked
    // separately below through loadSettings.
    const t = await buildTestServer({ discover: false, controllers: [defineController('Probe', { x: () => ok(1) })], settings: { corsOrigins: ['https://shop.example'] } })
    const ask = async (origin: string) =>
      (await t.app.inject({ method: 'OPTIONS', url: '/index.php/App/Probe/x/', headers: { origin, 'access-control-request-method': 'GET' } })).headers['access-control-allow-origin']
    expect(await ask('https://shop.example')).toBe('https://shop.example')
    // A configured list replaces the default origins and does not add to them: the app shell's
    // origin, allowed in the test above, is refused here.
    expect(await ask('capacitor://localhost')).toBeUndefined()
    // Entries are split at commas and trimmed, and a port stays part of the origin. An entry with
    // a path is not an origin and is refused.
    expect(loadSettings({ DATA_DIR: tempDir(), VL_CORS_ORIGINS: 'https://a.example, http://b.example:8081' }).corsOrigins).toEqual(['https://a.example', 'http://b.example:8081'])
    expect(() => loadSettings({ DATA_DIR: tempDir(), VL_CORS_ORIGINS: 'https://a.example/path' })).toThrow(/VL_CORS_ORIGINS/)
    await t.app.close()
  })
})

describe('files beside the API', () => {
  test('serves the built client with a fallback to index.html, uploads and drawn pictures', async () => {
    const dataDir = tempDir()
    const clientDir = join(dataDir, 'dist')
    mkdirSync(join(clientDir, 'assets'), { recursive: true })
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>维珞商城</title>')
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)')
    const db = openDatabase(':memory:')
    const settings = { ...loadSettings({ DATA_DIR: dataDir }), dbFile: ':memory:' }
    const app = await buildServer({ settings, db, clientDir, discover: false })
    // The upload folder gets its file after the server has been built, so the file must be found
    // at request time.
    mkdirSync(join(dataDir, 'uploads', '2025'), { recursive: true })
    writeFileSync(join(dataDir, 'uploads', '2025', 'a.txt'), 'uploaded')
    const get = (url: string) => app.inject({ method: 'GET', url })
    expect((await get('/')).body).toContain('维珞商城')
    expect((await get('/assets/app.js')).body).toBe('console.log(1)')
    // No such file exists in the client folder; the address belongs to a screen of the app, so the
    // server answers with index.html and status 200.
    const deep = await get('/html/second_frame/goods_cont')
    expect(deep.statusCode).toBe(200)
    expect(deep.body).toContain('维珞商城')
    // A missing asset must stay a 404. With the fallback page the browser would receive HTML where
    // it expects a script.
    expect((await get('/assets/missing.js')).statusCode).toBe(404)
    expect((await get('/uploads/2025/a.txt')).body).toBe('uploaded')
    // loadSettings wrote the credentials file into the data folder, directly above uploads, so
    // this address must not lead to it.
    expect((await get('/uploads/../app-credentials.json')).statusCode).toBe(404)
    expect((await get('/index.php/App/Goods/index/')).statusCode).toBe(401)
    const pic = await get('/pic/goods/' + encodeURIComponent('世达扳手~3') + '.svg')
    expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(pic.body).toContain('世达扳手')
    // The name from the address is drawn as text inside SVG markup, so a tag in it must not come
    // out as a tag.
    expect((await get('/pic/goods/' + encodeURIComponent('<script>x') + '.svg')).body).not.toContain('<script>')
    expect((await get('/pic/evil/x.svg')).statusCode).toBe(404)
    await app.close()
    // The test opened this database itself and closes it after the server that uses it.
    db.close()
  })
})

describe('requests refused before routing', () => {
  test('a very long address and a 3,000-parameter query get 431 with the reply envelope', async () => {
    const t = await buildTestServer({ discover: false, controllers: [defineController('Probe', { x: () => ok(1) })] })
    // inject hands requests over without a socket, but these have to pass through Node's HTTP
    // parser, so the server really listens; port 0 lets the system choose a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as { port: number }).port
    const long = `http://127.0.0.1:${port}/index.php/App/Probe/x/?q=${'a'.repeat(20_000)}`
    // p0=0 to p2999=2999 joined by & come to 30,779 characters, so this query is longer than the
    // single 20,000-character value above.
    const many = `http://127.0.0.1:${port}/index.php/App/Probe/x/?` + Array.from({ length: 3000 }, (_, i) => `p${i}=${i}`).join('&')
    for (const url of [long, many]) {
      const res = await fetch(url, { headers: t.sign('c=Probe&a=x') })
      expect(res.status).toBe(431)
      expect(res.headers.get('content-type')).toContain('application/json')
      expect(await res.json()).toEqual({ status: 0, msg: '请求地址或参数过长', data: null })
    }
    await t.app.close()
  })
})

describe('protective headers', () => {
  test('pages carry a CSP: scripts from self and the inline bootstrap by its hash, framed only by the app itself', async () => {
    const { createHash } = await import('node:crypto')
    const dataDir = tempDir()
    const clientDir = join(dataDir, 'dist')
    mkdirSync(clientDir, { recursive: true })
    const boot = "document.documentElement.dataset.boot='1'"
    // The hash covers the exact text between the script tags, so the page and the expected hash
    // are both made from boot; one extra space would break the match.
    writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>维珞商城</title><script>${boot}</script><script type="module" src="/assets/a.js"></script>`)
    const t = await buildTestServer({ discover: false })
    // A second server shares the settings and database of t and adds a client folder. It is closed
    // before t because it borrows that database.
    const app = await buildServer({ settings: t.settings, db: t.db, clientDir, discover: false })
    const page = await app.inject({ url: '/' })
    const csp = String(page.headers['content-security-policy'])
    const hash = createHash('sha256').update(boot).digest('base64')
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`)
    // Looks at the script-src directive alone, so that another directive containing the word would
    // not fail the test.
    expect(csp.split('; ').find(d => d.startsWith('script-src'))).not.toContain('unsafe')
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // the deep-link fallback serves the same page with the same policy; a rebuilt page gets its own hash
    expect((await app.inject({ url: '/html/second_frame/goods_cont' })).headers['content-security-policy']).toBe(csp)
    // The page is rewritten while the server runs. The policy has to follow the new content,
    // because with the old hash the browser would block the new inline script.
    writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>维珞商城</title><script>window.x = 2</script>`)
    const next = String((await app.inject({ url: '/' })).headers['content-security-policy'])
    expect(next).toContain(`'sha256-${createHash('sha256').update('window.x = 2').digest('base64')}'`)
    expect(next).not.toContain(hash)
    // API replies carry the general headers too
    const api = await app.inject({ url: '/index.php/App/Nope/x/' })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    await app.close()
    await t.app.close()
  })
})

describe('credentials file', () => {
  // Each row gives a case name and the file content: cut-off JSON, a key that is too short, and a
  // missing id.
  test.each([
    ['not JSON', '{"appId": "x", '],
    ['a bad key', '{"appId": "vlmall1", "appKey": "short"}'],
    ['no id', '{"appKey": "ABCDEFGHIJ0123456789K"}'],
  ])('%s: refuses to start with a clear message and leaves the file alone', (_name, text) => {
    const dataDir = tempDir()
    const file = join(dataDir, 'app-credentials.json')
    writeFileSync(file, text)
    expect(() => loadSettings({ DATA_DIR: dataDir })).toThrow(/app-credentials\.json is damaged/)
    // loadSettings also creates this file when there is none, so the content is compared to show
    // that a damaged file is not overwritten with new credentials.
    expect(readFileSync(file, 'utf8')).toBe(text)
  })
})

describe('housekeeping', () => {
  test('clears stale buy-now lines, ended sessions and spent codes; keeps what is still in use', async () => {
    const { housekeeping, BUY_NOW_KEEP_S } = await import('./http/guards.ts')
    const t = await buildTestServer({ discover: false })
    await t.app.ready()
    const now = Date.now()
    // The cart and session columns hold seconds, while createSession and housekeeping are given
    // milliseconds.
    const s = Math.floor(now / 1000)
    const goods = t.db.prepare('SELECT id, shop_id FROM goods LIMIT 1').get() as { id: number; shop_id: number }
    const line = t.db.prepare('INSERT INTO cart (member_id, goods_id, shop_id, number, price, is_buy, add_time, update_time) VALUES (1, ?, ?, 1, 100, ?, ?, ?)')
    line.run(goods.id, goods.shop_id, 1, s - BUY_NOW_KEEP_S - 10, s - BUY_NOW_KEEP_S - 10)
    line.run(goods.id, goods.shop_id, 1, s - 60, s - 60)
    line.run(goods.id, goods.shop_id, 0, s - 40 * 86400, s - 40 * 86400)
    const live = createSession(t.db, 2, now)
    // Ends the sessions of member 2 one second ago. Member 3's session is created afterwards and
    // keeps its full lifetime, so exactly one session is due for removal.
    t.db.prepare('UPDATE sessions SET expires_at = ? WHERE member_id = 2').run(s - 1)
    createSession(t.db, 3, now)
    // Counted after the inserts, so cart lines already in the test data do not affect the
    // comparison: one fewer must remain.
    const before = (t.db.prepare('SELECT COUNT(*) AS n FROM cart').get() as { n: number }).n
    const out = housekeeping(t.db, now)
    // toMatchObject leaves room for further counts in the result; only these two are checked here.
    expect(out).toMatchObject({ buyNow: 1, sessions: 1 })
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM cart').get() as { n: number }).n).toBe(before - 1)
    expect(t.db.prepare('SELECT member_id FROM sessions WHERE token = ?').get(tokenDigest(live))).toBeUndefined()
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE member_id = 3').get()).toEqual({ n: 1 })
    await t.app.close()
  })
})
