import type { Migration } from '../index.ts'

/**
 * Home page content: the shortcut icons (link record = link_type + link_url, like ads) and the goods
 * floors, each a top-level category. station_id NULL means every station; a station that has rows
 * of its own shows those together with the general ones (icons) or instead of them (floors).
 */
export default {
  id: '035_home',
  up(db) {
    db.exec(`
      CREATE TABLE home_navs (
        id          INTEGER PRIMARY KEY,
        station_id  INTEGER REFERENCES stations(id),
        name        TEXT NOT NULL,
        icon        TEXT NOT NULL,                          -- picture path
        link_type   TEXT NOT NULL DEFAULT 'appurl',
        link_url    TEXT NOT NULL DEFAULT '',
        sort        INTEGER NOT NULL DEFAULT 0,
        status      INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX home_navs_station ON home_navs(station_id, sort);
      CREATE TABLE home_floors (
        id          INTEGER PRIMARY KEY,
        station_id  INTEGER REFERENCES stations(id),
        cat_id      INTEGER NOT NULL REFERENCES categories(id), -- a level-1 category
        name        TEXT NOT NULL,                          -- floor title (cat_name)
        sort        INTEGER NOT NULL DEFAULT 0,
        status      INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX home_floors_station ON home_floors(station_id, sort);
    `)
  },
} satisfies Migration
