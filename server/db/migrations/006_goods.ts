/*
 * Creates the central goods table and the link tables that tie goods to stations, labels and
 * services. Each goods row needs a shop and a category, while the brand is optional. The
 * price_type column tells a reader whether the price comes from this row and its combinations,
 * from goods_ladders or from goods_quotes, which later migrations create.
 */
import type { Migration } from '../index.ts'

/**
 * Goods. Sale mode `price_type`: 'ordinary' (one price, per combination extra), 'ladder' (tiered
 * price by quantity, goods_ladders), 'quote' (quote table rows, goods_quotes). Money in fen.
 * A goods item is sold at every station when all_stations = 1, else at the stations of goods_stations.
 */
export default {
  id: '006_goods',
  // Rows are filled parents first: shops, categories and brands before goods, and goods, labels
  // and services before the link rows. Deleting a goods item removes its link rows, but a label or
  // service still linked to goods cannot be deleted while foreign keys are enforced.
  up(db) {
    // Amounts are whole fen, so 1999 means 19.99 yuan and no rounding occurs in storage. The
    // promote columns default to 0, which is never later than now, so a new item has no flash
    // sale. Rows in goods_stations matter only when all_stations is 0. The link tables are keyed
    // by goods_id first, which finds the links of one item quickly and refuses duplicates;
    // goods_labels_label serves the opposite search, from a label to its goods.
    db.exec(`
      CREATE TABLE goods (
        id              INTEGER PRIMARY KEY,
        shop_id         INTEGER NOT NULL REFERENCES shops(id),
        cat_id          INTEGER NOT NULL REFERENCES categories(id),
        brand_id        INTEGER REFERENCES brands(id),
        name            TEXT NOT NULL,
        subtitle        TEXT NOT NULL DEFAULT '',
        keywords        TEXT NOT NULL DEFAULT '',
        price_type      TEXT NOT NULL DEFAULT 'ordinary' CHECK (price_type IN ('ordinary', 'ladder', 'quote')),
        price_badge     TEXT NOT NULL DEFAULT '',             -- short badge beside the price ('批发价' …)
        price           INTEGER NOT NULL,                     -- base / lowest price
        market_price    INTEGER NOT NULL DEFAULT 0,
        promote_price   INTEGER NOT NULL DEFAULT 0,           -- flash-sale price when promote_end > now
        promote_start   INTEGER NOT NULL DEFAULT 0,
        promote_end     INTEGER NOT NULL DEFAULT 0,
        integral        INTEGER NOT NULL DEFAULT 0,           -- points given per purchase
        stock           INTEGER NOT NULL DEFAULT 0,
        sales           INTEGER NOT NULL DEFAULT 0,
        unit            TEXT NOT NULL DEFAULT '件',
        min_pack        TEXT NOT NULL DEFAULT '1',            -- smallest package
        weight          INTEGER NOT NULL DEFAULT 0,           -- grams
        pictures        TEXT NOT NULL DEFAULT '[]',           -- JSON list of picture paths, first = main
        content         TEXT NOT NULL DEFAULT '',             -- rich-text details (HTML)
        all_stations    INTEGER NOT NULL DEFAULT 1,
        is_recommend    INTEGER NOT NULL DEFAULT 0,
        is_hot          INTEGER NOT NULL DEFAULT 0,
        is_new          INTEGER NOT NULL DEFAULT 0,
        is_best         INTEGER NOT NULL DEFAULT 0,
        sort            INTEGER NOT NULL DEFAULT 0,
        status          INTEGER NOT NULL DEFAULT 1,           -- 1 on sale, 0 off the shelf
        create_time     INTEGER NOT NULL,
        update_time     INTEGER NOT NULL
      );
      CREATE INDEX goods_cat ON goods(cat_id, status);
      CREATE INDEX goods_shop ON goods(shop_id, status);
      CREATE INDEX goods_brand ON goods(brand_id, status);
      CREATE TABLE goods_stations (
        goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        station_id  INTEGER NOT NULL REFERENCES stations(id),
        PRIMARY KEY (goods_id, station_id)
      ) WITHOUT ROWID;
      CREATE TABLE labels (
        id          INTEGER PRIMARY KEY,
        label_name  TEXT NOT NULL,
        color       TEXT NOT NULL DEFAULT '#c9181b',
        sort        INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE goods_labels (
        goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        label_id    INTEGER NOT NULL REFERENCES labels(id),
        PRIMARY KEY (goods_id, label_id)
      ) WITHOUT ROWID;
      CREATE INDEX goods_labels_label ON goods_labels(label_id);
      CREATE TABLE services (
        id      INTEGER PRIMARY KEY,
        name    TEXT NOT NULL,
        img     TEXT NOT NULL DEFAULT '',
        sort    INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE goods_services (
        goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        service_id  INTEGER NOT NULL REFERENCES services(id),
        PRIMARY KEY (goods_id, service_id)
      ) WITHOUT ROWID;
    `)
  },
} satisfies Migration
