/**
 * The member's favourites of goods and shops: listing pages and removing one of the member's own.
 * A goods favourite made on a points-mall page remembers its offer (`integral_id`), so the list
 * opens the points page for it.
 */
import type { Database } from '../db/index.ts'

export interface GoodsFavourite { id: number; img: string; goods_name: string; price: number; integral_id: number; goods_id: number }
export interface ShopFavourite { id: number; img: string; name: string; new_count: number; shop_id: number }

export function goodsFavourites(db: Database, memberId: number, page: { limit: number; offset: number }): GoodsFavourite[] {
  return db
    .prepare(
      `SELECT g.id AS id, COALESCE(json_extract(g.pictures, '$[0]'), '') AS img, g.name AS goods_name, g.price AS price, f.integral_id AS integral_id, g.id AS goods_id
       FROM favorites f JOIN goods g ON g.id = f.target_id
       WHERE f.member_id = ? AND f.kind = 'goods' ORDER BY f.add_time DESC, f.target_id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, page.limit, page.offset) as GoodsFavourite[]
}

export function shopFavourites(db: Database, memberId: number, page: { limit: number; offset: number }): ShopFavourite[] {
  return db
    .prepare(
      `SELECT s.id AS id, s.logo AS img, s.name AS name, s.id AS shop_id,
              (SELECT COUNT(*) FROM goods g WHERE g.shop_id = s.id AND g.status = 1 AND g.is_new = 1) AS new_count
       FROM favorites f JOIN shops s ON s.id = f.target_id
       WHERE f.member_id = ? AND f.kind = 'shop' ORDER BY f.add_time DESC, f.target_id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, page.limit, page.offset) as ShopFavourite[]
}

/** Removes one favourite of the member's own; false when the member has no such favourite. */
export function removeFavourite(db: Database, memberId: number, kind: 'goods' | 'shop', targetId: number): boolean {
  return db.prepare('DELETE FROM favorites WHERE member_id = ? AND kind = ? AND target_id = ?').run(memberId, kind, targetId).changes === 1
}
