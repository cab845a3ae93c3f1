/*
 * Creates the list of stations that shops, goods, ads and home page rows refer to by id, and a
 * name/value table for site settings.
 */
import type { Migration } from '../index.ts'

/** City stations (regional sub-sites) and site configuration. */
export default {
  id: '002_stations',
  up(db) {
    // A config value is stored as text whatever its type, so the reader has to parse it by the
    // type column: '20' with type 'number' is still a string here. A station with status 0 stays a
    // valid target for shops.station_id.
    db.exec(`
      CREATE TABLE stations (
        id          INTEGER PRIMARY KEY,
        city        TEXT NOT NULL,
        pinyin      TEXT NOT NULL,
        initial     TEXT NOT NULL,
        -- the city the station sits in (总站 sits in 石家庄): shops and places of the seed lie there
        seat        TEXT NOT NULL DEFAULT '',
        province    TEXT NOT NULL DEFAULT '',
        lon         REAL NOT NULL DEFAULT 0,
        lat         REAL NOT NULL DEFAULT 0,
        is_hot      INTEGER NOT NULL DEFAULT 0,
        sort        INTEGER NOT NULL DEFAULT 0,
        -- 1: offered in the city-station list and accepted in siteInfo; 0: a seat city of shops only
        status      INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE config (
        name        TEXT PRIMARY KEY,
        value       TEXT NOT NULL,
        type        TEXT NOT NULL DEFAULT 'text' CHECK (type IN ('text', 'number', 'json')),
        title       TEXT NOT NULL DEFAULT '',
        is_public   INTEGER NOT NULL DEFAULT 1
      );
    `)
  },
} satisfies Migration
