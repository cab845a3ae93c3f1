import type { Migration } from '../index.ts'

/** City stations (regional sub-sites) and site configuration. */
export default {
  id: '002_stations',
  up(db) {
    db.exec(`
      CREATE TABLE stations (
        id          INTEGER PRIMARY KEY,
        city        TEXT NOT NULL,
        pinyin      TEXT NOT NULL,
        initial     TEXT NOT NULL,
        province    TEXT NOT NULL DEFAULT '',
        lon         REAL NOT NULL DEFAULT 0,
        lat         REAL NOT NULL DEFAULT 0,
        is_hot      INTEGER NOT NULL DEFAULT 0,
        sort        INTEGER NOT NULL DEFAULT 0,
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
