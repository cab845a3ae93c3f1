/*
 * Creates the choices a buyer makes on a goods item, and the filters offered for a category.
 * Attributes own options, and a combination refers to a set of options through its text key.
 * Filters are linked to attributes by equal text, not by id.
 */
import type { Migration } from '../index.ts'

/**
 * Attributes of a goods item, their options, and the valid combinations. A combination's
 * attr_key is its option ids sorted as texts (character codes: "10" before "9") joined by "_",
 * the key the client builds; see combinationKey() in services/catalogue.ts.
 */
export default {
  id: '007_goods_attrs',
  // As filters match by text, renaming an attribute or option without renaming its filter entry
  // stops the match.
  up(db) {
    // Options 9 and 10 give the key "10_9"; a row stored as "9_10" would not be found. The key is
    // plain text, so deleting an option does not delete combinations that contain its id. With
    // goods.price 5000 and attr_price 300 the unit price is 5300 fen. goods_id is repeated in
    // goods_attr_options so that all options of an item can be read without going through
    // goods_attrs.
    db.exec(`
      CREATE TABLE goods_attrs (
        id        INTEGER PRIMARY KEY,
        goods_id  INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        name      TEXT NOT NULL,
        sort      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_attrs_goods ON goods_attrs(goods_id, sort);
      CREATE TABLE goods_attr_options (
        id        INTEGER PRIMARY KEY,
        attr_id   INTEGER NOT NULL REFERENCES goods_attrs(id) ON DELETE CASCADE,
        goods_id  INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        value     TEXT NOT NULL,                              -- optionsval
        sort      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_attr_options_attr ON goods_attr_options(attr_id, sort);
      CREATE INDEX goods_attr_options_goods ON goods_attr_options(goods_id);
      CREATE TABLE goods_combinations (
        id          INTEGER PRIMARY KEY,
        goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        attr_key    TEXT NOT NULL,
        attr_price  INTEGER NOT NULL DEFAULT 0,               -- fen added to goods.price
        stock       INTEGER NOT NULL DEFAULT 0,
        sales       INTEGER NOT NULL DEFAULT 0,
        UNIQUE (goods_id, attr_key)
      );
      CREATE TABLE filter_attrs (
        id        INTEGER PRIMARY KEY,
        cat_id    INTEGER NOT NULL REFERENCES categories(id),  -- leaf category the filter belongs to
        name      TEXT NOT NULL,                               -- matches goods_attrs.name
        sort      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX filter_attrs_cat ON filter_attrs(cat_id);
      CREATE TABLE filter_options (
        id          INTEGER PRIMARY KEY,
        filter_id   INTEGER NOT NULL REFERENCES filter_attrs(id) ON DELETE CASCADE,
        value       TEXT NOT NULL,                             -- matches goods_attr_options.value
        sort        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX filter_options_filter ON filter_options(filter_id);
    `)
  },
} satisfies Migration
