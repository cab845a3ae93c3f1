/*
 * Looks members and regions up by name when it runs, so it relies on both tables being filled
 * before it. A missing member or region drops the rows that depend on it and does not stop the
 * run. The approved credit line matters later: 061_orders leaves out its credit order when the
 * member has none.
 */
import type { Seed } from '../index.ts'
import { hashPasswordSync } from '../../services/passwords.ts'

/**
 * Checkout data of the demo accounts: delivery addresses of `demo` and `buyer`, an approved credit
 * line (白条) for `demo`, and the demo payment password 123456 of both (demo data only, like the
 * login passwords of the seed).
 */
export default {
  id: '050_checkout',
  run(db, { rng, epoch }) {
    const member = (name: string) => (db.prepare('SELECT id FROM members WHERE user_name = ?').get(name) as { id: number } | undefined)?.id
    // Each join follows parent_id, so a district counts only under the named city and province:
    // 长安区 is sought under 石家庄市 in 河北省, not in another city with a district of that name.
    const chain = (province: string, city: string, district: string) =>
      db
        .prepare(
          `SELECT p.id AS province, c.id AS city, d.id AS district, p.name || ' ' || c.name || ' ' || d.name AS region
           FROM regions p JOIN regions c ON c.parent_id = p.id JOIN regions d ON d.parent_id = c.id
           WHERE p.level = 1 AND p.name = ? AND c.name = ? AND d.name = ?`,
        )
        .get(province, city, district) as { province: number; city: number; district: number; region: string } | undefined
    const insert = db.prepare(`INSERT INTO addresses (member_id, consignee, mobile, tel, shop, province, city, district, region, address, status, created_at, updated_at)
      VALUES (@member, @consignee, @mobile, @tel, @shop, @province, @city, @district, @region, @address, @status, @at, @at)`)
    const rows: [string, string, string, string, [string, string, string], string, number][] = [
      ['demo', '王建国', '13800000001', '维珞五金店', ['河北省', '石家庄市', '长安区'], '中山东路 188 号 五金城 A 区 12 号', 1],
      ['demo', '李师傅', '13912345678', '', ['河北省', '石家庄市', '新华区'], '和平西路 66 号 建材市场 3 号门', 0],
      ['buyer', '张师傅', '13800000002', '张记水电', ['北京市', '北京市', '东城区'], '东直门南大街 9 号', 1],
    ]
    for (const [name, consignee, mobile, shop, [p, c, d], address, status] of rows) {
      const id = member(name)
      const r = chain(p, c, d)
      if (!id || !r) continue
      insert.run({ member: id, consignee, mobile, tel: '', shop, ...r, address, status, at: epoch })
    }
    const demo = member('demo')
    if (demo) {
      db.prepare('INSERT INTO credit_lines (member_id, limit_amount, used_amount, approved, created_at, approved_at) VALUES (?, ?, 0, 1, ?, ?)').run(
        demo,
        2000000,
        epoch,
        epoch,
      )
    }
    // Salt bytes come from the seed's rng instead of a system random source, so equal draws give
    // equal hashes; each account draws its own 16 bytes.
    const salt = () => Buffer.from(Array.from({ length: 16 }, () => rng.int(0, 255)))
    for (const name of ['demo', 'buyer']) {
      const id = member(name)
      if (id) db.prepare("UPDATE members SET pay_password = ? WHERE id = ? AND pay_password = ''").run(hashPasswordSync('123456', salt()), id)
    }
  },
} satisfies Seed
