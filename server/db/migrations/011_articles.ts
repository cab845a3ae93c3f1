/*
 * Creates the article categories and the articles in them, where an article may also be tied to
 * one goods item and is then deleted with it.
 */
import type { Migration } from '../index.ts'

/** Mall articles in categories: notices, help, agreements (code names the agreement, e.g. 'register'). */
export default {
  id: '011_articles',
  up(db) {
    // An article without an agreement code should leave code NULL: UNIQUE accepts many NULLs, but
    // a second '' would be refused. The index serves the visible articles of one category in order
    // of update_time.
    db.exec(`
      CREATE TABLE article_cats (
        id      INTEGER PRIMARY KEY,
        pid     INTEGER NOT NULL DEFAULT 0,
        name    TEXT NOT NULL,
        sort    INTEGER NOT NULL DEFAULT 0,
        is_show INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE articles (
        id          INTEGER PRIMARY KEY,
        cat_id      INTEGER NOT NULL REFERENCES article_cats(id),
        code        TEXT UNIQUE,
        title       TEXT NOT NULL,
        thumb       TEXT NOT NULL DEFAULT '',
        author      TEXT NOT NULL DEFAULT '',
        content     TEXT NOT NULL DEFAULT '',
        goods_id    INTEGER REFERENCES goods(id) ON DELETE CASCADE,
        views       INTEGER NOT NULL DEFAULT 0,
        sort        INTEGER NOT NULL DEFAULT 0,
        is_show     INTEGER NOT NULL DEFAULT 1,
        add_time    INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX articles_cat ON articles(cat_id, is_show, update_time);
    `)
  },
} satisfies Migration
