import type { Db } from '../db/database';
import type { ArticleRecord } from './article_records';
import type { PageWindow } from './paging';
import { previewOpening } from '../body_preview';
import { SEARCH_TEXT_VERSION, type SearchQuery } from './search_text';

/**
 * The full-text index of articles over title, abstract, the author, series and tag names and the free
 * part of the body; every
 * write runs inside the caller's transaction. SQLite keeps it in FTS5, PostgreSQL in token arrays under
 * a GIN index; both are fed by the tokenizer of search_text.ts and find the same articles in the same order.
 */
export interface SearchIndex {
  /** Removes the article's index row; call before its published_at or id changes or it is deleted. */
  remove(articleId: number): Promise<void>;
  /** Writes the article's index row from its current title, abstract, author, series, tags and body. */
  add(articleId: number): Promise<void>;
  /** Rewrites the rows of the articles of a renamed series, author or tag. */
  refresh(of: 'series' | 'author' | 'tag', id: number): Promise<void>;
  /** Builds the whole index anew from the tables. */
  rebuild(): Promise<void>;
  /** Whether the index was written by this version of the token text (false on a database new to it). */
  isCurrent(): Promise<boolean>;
  /**
   * Published articles holding every term of the query: the query as typed in the title first, then every
   * term in the title, then the others, each newest first. `matches` is what `count` found, when known.
   */
  find(q: SearchQuery, now: number, w: PageWindow, matches?: number): Promise<ArticleRecord[]>;
  /**
   * How many published articles `find` finds in all, counted up to `cap` + 1 (more than the cap). `w` is
   * the page the `find` of the same query that follows will ask for, which an index may find on the way.
   */
  count(q: SearchQuery, now: number, cap: number, w?: PageWindow): Promise<number>;
}

export interface DocumentRow {
  id: number;
  published_at: number;
  title: string;
  abstract: string;
  author: string;
  series: string;
  tags: string | null;
  money: number;
  body: string | null;
}

/**
 * The part of an article's body anyone may read, which is all of it the index may hold: the whole body of
 * a free article, the preview's opening of a priced one (never what must be bought). Site-link markers
 * are left out.
 */
export function freeText(money: number, body: string): string {
  return (money <= 0 ? body : previewOpening(body)).replaceAll('{{site}}', ' ');
}

/** The searchable text of articles, with the tag names joined by spaces (the aggregate's name differs by engine). */
export function documentSql(concat: (expr: string) => string): string {
  return `SELECT a.id, a.published_at, a.title, a.abstract, au.name AS author, s.name AS series, a.money, b.body,
    (SELECT ${concat('t.name')} FROM article_tags at JOIN tags t ON t.id = at.tag_id WHERE at.article_id = a.id) AS tags
  FROM articles a JOIN series s ON s.id = a.series_id JOIN authors au ON au.id = s.author_id
    LEFT JOIN article_bodies b ON b.article_id = a.id`;
}

export const REFRESH_WHERE = {
  series: 'a.series_id = ?',
  author: 's.author_id = ?',
  tag: 'a.id IN (SELECT article_id FROM article_tags WHERE tag_id = ?)',
} as const;

/** Records that the index holds the rows of this version of the token text. */
export async function markIndexCurrent(db: Db): Promise<void> {
  await db.run(
    "INSERT INTO settings (key, value) VALUES ('search_index_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    [SEARCH_TEXT_VERSION],
  );
}

/** Forgets which token text the index holds, so the next start rebuilds it (a bulk load writes the tables first). */
export async function markIndexStale(db: Db): Promise<void> {
  await db.run("DELETE FROM settings WHERE key = 'search_index_version'");
}

/** Whether the index was written by this version of the token text. */
export async function indexIsCurrent(db: Db): Promise<boolean> {
  return (await db.value("SELECT value FROM settings WHERE key = 'search_index_version'")) === SEARCH_TEXT_VERSION;
}
