/*
 * Sends real requests through a test server to a small probe controller and pins which HTTP code,
 * envelope status and message each kind of bad input produces. One server is built before the
 * tests and shared by them, so rows changed by a successful save stay changed for the tests after
 * it. The refusal cases therefore compare the members table before and after their own request
 * instead of expecting fixed content. The paging tests work out their expected page sizes from the
 * current number of articles.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestServer, operationPath, type TestServer } from '../testing.ts'
import { ok } from './envelope.ts'
import { pageReply, paging } from './paging.ts'
import { defineController } from './registry.ts'
import { int, mobile, money, text } from './validate.ts'

/** A small writing operation and a paged list over real tables, as controllers write them. */
const probe = defineController('Probe', {
  save: {
    method: 'POST',
    // The four reads come before the UPDATE because each helper throws on bad input, so a refused
    // parameter leaves nothing half written. Their order also decides the message when several are
    // wrong: an empty body reports id, not nickname.
    handler: ({ params, db }) => {
      const id = int(params, 'id', { required: true, min: 1 })
      const nickname = text(params, 'nickname', { required: true, max: 40 })
      const phone = mobile(params, 'mobile')
      const price = money(params, 'price', { min: 0 })
      // mobile() returns '' for an absent parameter; NULLIF turns that into NULL and COALESCE then
      // keeps the stored number. The price is in fen and is added to the balance, so '12.50' adds
      // 1250 and an absent price adds 0.
      const r = db.prepare("UPDATE members SET nickname = ?, mobile = COALESCE(NULLIF(?, ''), mobile), money = money + ? WHERE id = ?").run(nickname, phone, price, id)
      return ok({ changed: r.changes })
    },
  },
  list: {
    method: 'GET',
    handler: ({ params, db }) => {
      const pg = paging(params)
      return pageReply(db.prepare('SELECT id, title FROM articles ORDER BY id LIMIT ? OFFSET ?').all(pg.limit, pg.offset))
    },
  },
})

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer({ controllers: [probe], discover: false })
})
afterAll(() => t?.app.close())

const SAVE = 'c=Probe&a=save'
/**
 * The fixed row order matters because the two texts are compared character by character; SQL
 * promises no order without ORDER BY.
 */
const snapshot = () => JSON.stringify(t.db.prepare('SELECT * FROM members ORDER BY id').all())

/**
 * Passes the payload on exactly as given, so broken escapes and cut-off JSON reach the server
 * unrepaired. The signature covers the action and the stamp but not the body, so the same signing
 * works for every payload.
 */
async function postRaw(payload: string | Buffer, contentType = 'application/x-www-form-urlencoded') {
  const res = await t.app.inject({ method: 'POST', url: operationPath(SAVE), headers: { ...t.sign(SAVE), 'content-type': contentType }, payload })
  return { code: res.statusCode, body: res.json() as { status: number; msg: string } }
}

describe('bad requests are refused clearly and change nothing', () => {
  // Each row holds name, payload, HTTP code, envelope status, message and an optional content
  // type. A refused parameter answers HTTP 200 with status 3, while a body that cannot be accepted
  // at all answers a 4xx code with status 0.
  const cases: [string, string | Buffer, number, number, string, string?][] = [
    ['no fields at all', '', 200, 3, '缺少参数：id'],
    ['id missing', 'nickname=x', 200, 3, '缺少参数：id'],
    ['id not a number', 'id=abc&nickname=x', 200, 3, '参数错误：id'],
    ['id with SQL appended', 'id=1%20OR%201%3D1&nickname=x', 200, 3, '参数错误：id'],
    ['id with a statement appended', 'id=1%3B%20DROP%20TABLE%20members&nickname=x', 200, 3, '参数错误：id'],
    ['id as a record', 'id%5B0%5D=1&nickname=x', 200, 3, '参数错误：id'],
    ['id nested deeper than decoded', 'id[a][b][c][d][e][f][g]=1&nickname=x', 200, 3, '参数错误：id'],
    ['id below the minimum', 'id=0&nickname=x', 200, 3, '参数错误：id'],
    ['id beyond safe integers', 'id=99999999999999999&nickname=x', 200, 3, '参数错误：id'],
    ['broken percent escapes', 'id=%E0%A4%A&nickname=%ZZ', 200, 3, '参数错误：id'],
    ['nickname missing', 'id=1', 200, 3, '缺少参数：nickname'],
    ['nickname only blanks', 'id=1&nickname=%20%20', 200, 3, '缺少参数：nickname'],
    ['nickname too long', 'id=1&nickname=' + encodeURIComponent('扳'.repeat(41)), 200, 3, 'nickname过长'],
    ['nickname with a control character', 'id=1&nickname=a%00b', 200, 3, '参数错误：nickname'],
    ['mobile of 10 digits', 'id=1&nickname=x&mobile=1380000000', 200, 3, '请输入正确的手机号'],
    ['price with three decimals', 'id=1&nickname=x&price=12.345', 200, 3, '参数错误：price'],
    ['negative price', 'id=1&nickname=x&price=-1', 200, 3, '参数错误：price'],
    ['price in words', 'id=1&nickname=x&price=ten', 200, 3, '参数错误：price'],
    ['malformed JSON body', '{"id": 1,', 400, 0, '请求格式错误', 'application/json'],
    ['unsupported content type', '<id>1</id>', 415, 0, '不支持的请求格式', 'text/xml'],
    ['body over the size limit', Buffer.alloc(3 * 1024 * 1024, 'a'), 413, 0, '请求内容过大'],
  ]
  test.each(cases)('%s', async (_name, payload, code, status, msg, type) => {
    const before = snapshot()
    // Rows without a sixth element pass undefined here, which selects the form content type by
    // default.
    const r = await postRaw(payload, type)
    expect(r.code).toBe(code)
    expect(r.body).toMatchObject({ status, msg })
    expect(snapshot()).toBe(before)
  })

  test('SQL metacharacters in a text are stored as the text itself', async () => {
    const count = t.db.prepare('SELECT count(*) AS n FROM members').get()
    // The other rows are kept for comparison to show that the WHERE clause still limits the update
    // to member 2.
    const others = JSON.stringify(t.db.prepare('SELECT * FROM members WHERE id <> 2 ORDER BY id').all())
    const nasty = "王'); DROP TABLE members;--"
    const r = await t.post(SAVE, { id: 2, nickname: nasty, price: '12.50' })
    expect(r).toMatchObject({ status: 1, data: { changed: 1 } })
    expect(t.db.prepare('SELECT nickname FROM members WHERE id = 2').get()).toEqual({ nickname: nasty })
    expect(t.db.prepare('SELECT count(*) AS n FROM members').get()).toEqual(count)
    expect(JSON.stringify(t.db.prepare('SELECT * FROM members WHERE id <> 2 ORDER BY id').all())).toBe(others)
  })

  test('a JSON body is accepted like a form', async () => {
    // The id travels as a JSON number, yet int() refuses anything but text, so status 1 also
    // depends on the body decoding turning numbers into texts.
    const r = await postRaw(JSON.stringify({ id: 3, nickname: '李工' }), 'application/json')
    expect(r.body.status).toBe(1)
    expect(t.db.prepare('SELECT nickname FROM members WHERE id = 3').get()).toEqual({ nickname: '李工' })
  })
})

describe('paging', () => {
  const total = () => (t.db.prepare('SELECT count(*) AS n FROM articles').get() as { n: number }).n

  test('pages of 10 until the last, then status 2', async () => {
    const n = total()
    // With 23 articles the last page is 3 and holds 23 - 20 = 3 rows; with 20 it is page 2 and
    // holds a full 10. The first-page check needs at least 10 articles.
    const last = Math.ceil(n / 10)
    const first = await t.get('c=Probe&a=list', { page: 1 })
    expect(first.status).toBe(1)
    expect(first.data).toHaveLength(10)
    const end = await t.get('c=Probe&a=list', { page: last })
    expect(end.data).toHaveLength(n - (last - 1) * 10)
    // The offset is now last * 10, which is at least n, so the query finds no rows and pageReply
    // answers none().
    const past = await t.get('c=Probe&a=list', { page: last + 1 })
    expect(past).toMatchObject({ status: 2, msg: '暂无数据', data: [] })
  })

  test('no page means page 1', async () => {
    const r = await t.get('c=Probe&a=list')
    expect((r.data as { id: number }[])[0]!.id).toBe(1)
  })

  // '0' and '-1' are whole numbers below the minimum of 1; 'abc' and '1.5' already fail the digit
  // pattern of int().
  test.each(['0', '-1', 'abc', '1.5'])('page %s is refused', async page => {
    expect(await t.get('c=Probe&a=list', { page })).toMatchObject({ status: 3, msg: '参数错误：page' })
  })
})
