import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, test } from 'vitest'
import { buildServer } from './app.ts'
import { ok } from './contract/envelope.ts'
import { buildRegistry, defineController, discoverControllers } from './contract/registry.ts'
import { openDatabase } from './db/index.ts'
import { createSession } from './services/sessions.ts'
import { loadSettings } from './settings.ts'
import { buildTestServer, operationPath } from './testing.ts'

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'vl-app-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

describe('log output', () => {
  test('never holds the signing key, the signature, tokens or passwords', async () => {
    let out = ''
    const stream = new Writable({ write(chunk, _e, cb) { out += String(chunk); cb() } })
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
    await t.app.inject({
      method: 'POST',
      url: operationPath('c=Probe&a=who') + '?token=' + token,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `uid=1&token=${token}&password=demo123`,
    })
    await t.app.inject({ method: 'GET', url: operationPath('c=Probe&a=who') + '?password=demo123', headers: { 'X-Stratus-AppId': t.settings.appId, 'X-Stratus-AppKey': 'bad' } })
    await t.get('c=Probe&a=boom', { token })
    await t.app.close()
    expect(out).toContain('/index.php/App/Probe/who/')
    expect(out).toContain('failure while handling')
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
    const cases: [Record<string, unknown>, number][] = [
      [{ uid: 2, token }, 1],
      [{ uid: 1, token }, 3],
      [{ uid: 2, token: token.replace(/.$/, c => (c === '0' ? '1' : '0')) }, 3],
      [{ uid: 'false', token: 'false' }, 3],
      [{}, 3],
    ]
    for (const [params, status] of cases) {
      const r = await t.get('c=Probe&a=me', params)
      expect(r.status, JSON.stringify(params)).toBe(status)
      if (status === 3) expect(r.msg).toBe('请先登录')
    }
    t.db.prepare('UPDATE sessions SET expires_at = 1 WHERE token = ?').run(token)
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
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const b = loadSettings({ DATA_DIR: dataDir, PORT: '9000' })
    expect([b.appId, b.appKey, b.port]).toEqual([a.appId, a.appKey, 9000])
    expect(JSON.parse(readFileSync(file, 'utf8')).appKey).toBe(a.appKey)
  })

  test('environment values win and a malformed key is refused', () => {
    const dataDir = tempDir()
    const s = loadSettings({ DATA_DIR: dataDir, VL_APP_ID: 'my-app', VL_APP_KEY: 'ABCDEFGHIJ0123456789K' })
    expect([s.appId, s.appKey]).toEqual(['my-app', 'ABCDEFGHIJ0123456789K'])
    expect(() => loadSettings({ DATA_DIR: dataDir, VL_APP_ID: 'x', VL_APP_KEY: 'short' })).toThrow(/VL_APP_KEY/)
    expect(() => loadSettings({ DATA_DIR: dataDir, PORT: 'abc' })).toThrow(/PORT/)
  })
})

describe('controller registry', () => {
  test('merges files of one controller and refuses an action defined twice', () => {
    const a = defineController('Goods', { index: () => ok(1) })
    const b = defineController('Goods', { cart: () => ok(2) })
    expect(buildRegistry([{ source: 'Goods.ts', def: a }, { source: 'Goods.cart.ts', def: b }]).list()).toEqual(['Goods/cart', 'Goods/index'])
    expect(() => buildRegistry([{ source: 'Goods.ts', def: a }, { source: 'Goods.x.ts', def: a }])).toThrow(/duplicate action Goods\/index in Goods.ts and Goods.x.ts/)
  })

  test('discovers the controller files of a folder, skipping tests', async () => {
    const dir = tempDir()
    const registryUrl = new URL('./contract/registry.ts', import.meta.url).href
    writeFileSync(join(dir, 'Shop.ts'), `import { defineController } from '${registryUrl}'\nexport default defineController('Shop', { index: () => ({ status: 1, msg: 'ok', data: 1 }) })\n`)
    writeFileSync(join(dir, 'Shop.extra.ts'), `import { defineController } from '${registryUrl}'\nexport default [defineController('Shop', { list: () => ({ status: 1, msg: 'ok', data: 2 }) })]\n`)
    writeFileSync(join(dir, 'Shop.test.ts'), 'throw new Error("not a controller")\n')
    const found = await discoverControllers(dir)
    expect(buildRegistry(found).list()).toEqual(['Shop/index', 'Shop/list'])
    writeFileSync(join(dir, 'Broken.ts'), "import '../nowhere.ts'\n")
    await expect(discoverControllers(dir)).rejects.toThrow(/controller Broken.ts failed to load/)
  })
})

describe('cross-origin calls', () => {
  test('a preflight is answered without signature and replies allow any origin', async () => {
    const t = await buildTestServer({ discover: false, controllers: [defineController('Probe', { x: () => ok(1) })] })
    const pre = await t.app.inject({ method: 'OPTIONS', url: '/index.php/App/Probe/x/', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' } })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-headers']).toContain('X-Stratus-AppKey')
    const res = await t.app.inject({ method: 'GET', url: '/index.php/App/Probe/x/', headers: { ...t.sign('c=Probe&a=x'), origin: 'http://localhost:5173' } })
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.json().status).toBe(1)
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
    mkdirSync(join(dataDir, 'uploads', '2025'), { recursive: true })
    writeFileSync(join(dataDir, 'uploads', '2025', 'a.txt'), 'uploaded')
    const get = (url: string) => app.inject({ method: 'GET', url })
    expect((await get('/')).body).toContain('维珞商城')
    expect((await get('/assets/app.js')).body).toBe('console.log(1)')
    const deep = await get('/html/second_frame/goods_cont')
    expect(deep.statusCode).toBe(200)
    expect(deep.body).toContain('维珞商城')
    expect((await get('/assets/missing.js')).statusCode).toBe(404)
    expect((await get('/uploads/2025/a.txt')).body).toBe('uploaded')
    expect((await get('/uploads/../app-credentials.json')).statusCode).toBe(404)
    expect((await get('/index.php/App/Goods/index/')).statusCode).toBe(401)
    const pic = await get('/pic/goods/' + encodeURIComponent('世达扳手~3') + '.svg')
    expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(pic.body).toContain('世达扳手')
    expect((await get('/pic/goods/' + encodeURIComponent('<script>x') + '.svg')).body).not.toContain('<script>')
    expect((await get('/pic/evil/x.svg')).statusCode).toBe(404)
    await app.close()
    db.close()
  })
})
