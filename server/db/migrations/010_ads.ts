import type { Migration } from '../index.ts'

/**
 * Ad slots and ads. link_type/link_url form the link record urldata ({ type, url }), e.g.
 * 'appurl' + 'module=Goods&id=12&name=…' or 'http' + a web address. An ad with station_id NULL is
 * shown at every station unless the slot has ads of the request's own station.
 */
export default {
  id: '010_ads',
  up(db) {
    db.exec(`
      CREATE TABLE ad_positions (
        id        INTEGER PRIMARY KEY,
        name      TEXT NOT NULL,
        width     INTEGER NOT NULL DEFAULT 750,
        height    INTEGER NOT NULL DEFAULT 320,
        style     INTEGER NOT NULL DEFAULT 1                  -- 1 carousel, 2 picture
      );
      CREATE TABLE ads (
        id            INTEGER PRIMARY KEY,
        position_id   INTEGER NOT NULL REFERENCES ad_positions(id),
        station_id    INTEGER REFERENCES stations(id),
        name          TEXT NOT NULL,
        code          TEXT NOT NULL,                          -- picture path
        link_type     TEXT NOT NULL DEFAULT 'appurl',
        link_url      TEXT NOT NULL DEFAULT '',
        sort          INTEGER NOT NULL DEFAULT 0,
        start_time    INTEGER NOT NULL DEFAULT 0,
        end_time      INTEGER NOT NULL DEFAULT 0,             -- 0: no end
        status        INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX ads_position ON ads(position_id, station_id, sort);
    `)
  },
} satisfies Migration
