/*
 * Creates the three-level region tree and the map places, each of which must name a region row as
 * its district.
 */
import type { Migration } from '../index.ts'

/** Provinces, cities and districts of the mall, and the map places of the station cities (BD-09). */
export default {
  id: '020_regions_places',
  up(db) {
    // parent_id and station_id use 0 for none, so neither is declared as a foreign key. Regions
    // have to be inserted before places. Places are indexed by the city's name, so a search must
    // use the same spelling as the stored text.
    db.exec(`
      CREATE TABLE regions (
        id          INTEGER PRIMARY KEY,
        code        TEXT NOT NULL UNIQUE,
        parent_id   INTEGER NOT NULL DEFAULT 0,
        level       INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
        name        TEXT NOT NULL,
        initial     TEXT NOT NULL DEFAULT '#',
        sort        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX regions_parent ON regions(parent_id, sort);
      CREATE TABLE places (
        id          INTEGER PRIMARY KEY,
        name        TEXT NOT NULL,
        address     TEXT NOT NULL,
        city        TEXT NOT NULL,
        district_id INTEGER NOT NULL REFERENCES regions(id),
        station_id  INTEGER NOT NULL DEFAULT 0,
        lon         REAL NOT NULL,
        lat         REAL NOT NULL,
        kind        TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX places_city ON places(city);
    `)
  },
} satisfies Migration
