/*
 * Creates the merchants and their news articles. A shop belongs to exactly one station, and goods,
 * comments, coupons, activities and cart lines later point back to the shop. The stations table of
 * 002_stations is therefore the parent that has to be filled first.
 */
import type { Migration } from '../index.ts'

/** Shops (merchants) of the mall, their news; coordinates are BD-09 (Baidu). */
export default {
  id: '003_shops',
  // With foreign keys enforced, a shop cannot be inserted before its station, and a station cannot
  // be deleted while a shop still uses it.
  up(db) {
    // The index on (shop_id, add_time) yields one shop's articles already in time order, without a
    // separate sort. Articles go when their shop is deleted, whereas goods.shop_id has no cascade
    // and blocks that delete.
    db.exec(`
      CREATE TABLE shops (
        id              INTEGER PRIMARY KEY,
        name            TEXT NOT NULL,
        logo            TEXT NOT NULL DEFAULT '',
        banner          TEXT NOT NULL DEFAULT '',
        slides          TEXT NOT NULL DEFAULT '[]',           -- JSON list of picture paths
        rank_format     TEXT NOT NULL DEFAULT '',             -- rank text; '自营' marks the mall's own shop
        is_self         INTEGER NOT NULL DEFAULT 0,
        rating          REAL NOT NULL DEFAULT 5,              -- average score 0–5
        contacts        TEXT NOT NULL DEFAULT '',
        contacts_phone  TEXT NOT NULL DEFAULT '',
        qq              TEXT NOT NULL DEFAULT '',
        province        TEXT NOT NULL DEFAULT '',
        city            TEXT NOT NULL DEFAULT '',
        district        TEXT NOT NULL DEFAULT '',
        address         TEXT NOT NULL DEFAULT '',
        lon             REAL NOT NULL DEFAULT 0,
        lat             REAL NOT NULL DEFAULT 0,
        station_id      INTEGER NOT NULL REFERENCES stations(id),
        description     TEXT NOT NULL DEFAULT '',
        business_hours  TEXT NOT NULL DEFAULT '',
        total_revenues  INTEGER NOT NULL DEFAULT 0,           -- fen
        is_recommend    INTEGER NOT NULL DEFAULT 0,
        sort            INTEGER NOT NULL DEFAULT 0,
        status          INTEGER NOT NULL DEFAULT 1,
        create_time     INTEGER NOT NULL
      );
      CREATE INDEX shops_station ON shops(station_id);
      CREATE TABLE shop_articles (
        id          INTEGER PRIMARY KEY,
        shop_id     INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        title       TEXT NOT NULL,
        content     TEXT NOT NULL DEFAULT '',
        add_time    INTEGER NOT NULL,
        status      INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX shop_articles_shop ON shop_articles(shop_id, add_time);
    `)
  },
} satisfies Migration
