import type { Db } from '../db/connection';
import type { PageWindow } from './paging';
import { recordCache, type RecordCache } from './record_cache';
import { SearchRepository } from './search_repository';
import { searchMatch } from './search_text';
import { statements, type Statements } from './statements';

/** An article as the app receives it: the column names are the wire keys. */
export interface ArticleRecord {
  id: number;
  created_at: number;
  published_at: number;
  title: string;
  abstract: string;
  money: number;
  au_id: number;
  au_name: string;
  category_id: number;
  category: string;
  category_money: number;
  read_num: number;
  star_num: number;
  comment_num: number;
}

/** What buying, tipping and reading rights need of an article: never its body. */
export interface ArticleSaleRow {
  id: number;
  title: string;
  money: number;
  series_id: number;
  series_name: string;
  series_money: number;
  author_name: string;
}

export interface ArticleInput {
  id: number;
  seriesId: number;
  title: string;
  abstract: string;
  body: string;
  money: number;
  createdAt: number;
  publishedAt: number;
  tagIds: number[];
}

/** A body filled in for one site base URL, and its preview; prepared once per article version. */
export interface PreparedBody {
  preparedFor: string;
  fullText: string;
  preview: string;
}

const RECORD_COLUMNS = `a.id, a.created_at, a.published_at, a.title, a.abstract, a.money,
    au.id AS au_id, au.name AS au_name, s.id AS category_id, s.name AS category, s.money AS category_money,
    a.read_num, a.star_num, a.comment_num`;
const RECORD_SELECT = `SELECT ${RECORD_COLUMNS}
  FROM articles a
  JOIN series s ON s.id = a.series_id
  JOIN authors au ON au.id = s.author_id`;

// Title matches first, then the others, each newest first: index rowids are published_at * 2^31 + id,
// so FTS5 hands them over in that order and the LIMIT stops the walk early.
const plainArm = (match: string, grp: number) => `SELECT key, grp FROM (SELECT rowid AS key, ${grp} AS grp FROM article_search
      WHERE article_search MATCH ${match} AND rowid < (@now + 1) * 2147483648 ORDER BY rowid DESC)`;

// For a query with punctuation in a word, the candidates must also hold each such word literally (in the
// title, abstract, or a name), which needs their text: this walk reads the rows as it goes.
const HAYSTACK = `lower(a.title || ' ' || a.abstract || ' ' || au.name || ' ' || s.name || ' ' ||
    coalesce((SELECT group_concat(t.name, ' ') FROM article_tags x JOIN tags t ON t.id = x.tag_id WHERE x.article_id = a.id), ''))`;
const literalArm = (match: string, grp: number) => `SELECT key, grp FROM (SELECT f.rowid AS key, ${grp} AS grp FROM article_search f
      JOIN articles a ON a.id = (f.rowid & 2147483647) JOIN series s ON s.id = a.series_id JOIN authors au ON au.id = s.author_id
      WHERE f.article_search MATCH ${match} AND f.rowid < (@now + 1) * 2147483648
        AND NOT EXISTS (SELECT 1 FROM json_each(@literals) WHERE instr(${HAYSTACK}, value) = 0)
      ORDER BY f.rowid DESC)`;

const searchSql = (arm: (match: string, grp: number) => string) => `WITH hits AS (
    ${arm('@title', 0)}
    UNION ALL
    ${arm('@rest', 1)}
    LIMIT @limit OFFSET @offset
  )
  SELECT ${RECORD_COLUMNS}
  FROM hits
  JOIN articles a ON a.id = (hits.key & 2147483647)
  JOIN series s ON s.id = a.series_id
  JOIN authors au ON au.id = s.author_id
  WHERE a.published_at <= @now
  ORDER BY hits.grp, hits.key DESC`;
const SEARCH = searchSql(plainArm);
const SEARCH_LITERAL = searchSql(literalArm);

export class ArticlesRepository {
  private readonly sql: Statements;
  private readonly search: SearchRepository;
  private readonly cache: RecordCache;

  constructor(db: Db) {
    this.sql = statements(db);
    this.search = new SearchRepository(db);
    this.cache = recordCache(db);
  }

  /** Newest first; with a query, the articles whose title, abstract, author, series or tags hold it. */
  listPublished(now: number, w: PageWindow, query: string): ArticleRecord[] {
    // The records are handed out as they are: callers only serialise them.
    return this.cache.get(now, `${w.limit}/${w.offset}/${query}`, () => this.queryPublished(now, w, query));
  }

  private queryPublished(now: number, w: PageWindow, query: string): ArticleRecord[] {
    if (query === '') {
      return this.sql(`${RECORD_SELECT} WHERE a.published_at <= ? ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`).all(
        now,
        w.limit,
        w.offset,
      ) as ArticleRecord[];
    }
    const match = searchMatch(query);
    if (!match) return [];
    const params = { title: match.title, rest: match.rest, now, limit: w.limit, offset: w.offset };
    if (match.literals.length === 0) return this.sql(SEARCH).all(params) as ArticleRecord[];
    return this.sql(SEARCH_LITERAL).all({ ...params, literals: JSON.stringify(match.literals) }) as ArticleRecord[];
  }

  listByAuthor(authorId: number, now: number, w: PageWindow): ArticleRecord[] {
    return this.sql(
      `${RECORD_SELECT} WHERE s.author_id = ? AND a.published_at <= ?
       ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    ).all(authorId, now, w.limit, w.offset) as ArticleRecord[];
  }

  /** Oldest first, so a series reads in the order it was written. */
  listBySeries(seriesId: number, now: number, w: PageWindow): ArticleRecord[] {
    return this.sql(
      `${RECORD_SELECT} WHERE a.series_id = ? AND a.published_at <= ?
       ORDER BY a.published_at ASC, a.id ASC LIMIT ? OFFSET ?`,
    ).all(seriesId, now, w.limit, w.offset) as ArticleRecord[];
  }

  listByTag(tagId: number, now: number, w: PageWindow): ArticleRecord[] {
    return this.sql(
      `${RECORD_SELECT} JOIN article_tags t ON t.article_id = a.id
       WHERE t.tag_id = ? AND a.published_at <= ?
       ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    ).all(tagId, now, w.limit, w.offset) as ArticleRecord[];
  }

  findPublished(id: number, now: number): ArticleRecord | undefined {
    return this.sql(`${RECORD_SELECT} WHERE a.id = ? AND a.published_at <= ?`).get(id, now) as ArticleRecord | undefined;
  }

  findPublishedForSale(id: number, now: number): ArticleSaleRow | undefined {
    return this.sql(
      `SELECT a.id, a.title, a.money, s.id AS series_id, s.name AS series_name, s.money AS series_money,
         au.name AS author_name
       FROM articles a JOIN series s ON s.id = a.series_id JOIN authors au ON au.id = s.author_id
       WHERE a.id = ? AND a.published_at <= ?`,
    ).get(id, now) as ArticleSaleRow | undefined;
  }

  isPublished(id: number, now: number): boolean {
    return this.sql('SELECT 1 FROM articles WHERE id = ? AND published_at <= ?').get(id, now) !== undefined;
  }

  /** One of the texts prepared for `preparedFor`, or undefined when they were prepared for another base (or not yet). */
  preparedText(id: number, kind: 'full_text' | 'preview', preparedFor: string): string | undefined {
    const column = kind === 'full_text' ? 'full_text' : 'preview';
    return this.sql(`SELECT ${column} FROM article_bodies WHERE article_id = ? AND prepared_for = ?`).pluck().get(id, preparedFor) as
      | string
      | undefined;
  }

  /** The stored Markdown, as imported. */
  body(id: number): string | undefined {
    return this.sql('SELECT body FROM article_bodies WHERE article_id = ?').pluck().get(id) as string | undefined;
  }

  savePrepared(id: number, p: PreparedBody): void {
    this.sql('UPDATE article_bodies SET prepared_for = ?, full_text = ?, preview = ? WHERE article_id = ?').run(
      p.preparedFor,
      p.fullText,
      p.preview,
      id,
    );
  }

  exists(id: number): boolean {
    return this.sql('SELECT 1 FROM articles WHERE id = ?').get(id) !== undefined;
  }

  incrementRead(id: number): void {
    this.cache.invalidate();
    this.sql('UPDATE articles SET read_num = read_num + 1 WHERE id = ?').run(id);
  }

  addStars(id: number, delta: number): void {
    this.cache.invalidate();
    this.sql('UPDATE articles SET star_num = MAX(star_num + ?, 0) WHERE id = ?').run(delta, id);
  }

  /**
   * Inserts or updates an article with its body and tags, and its search index row; counters survive an
   * update. Run it inside a transaction, so the index never disagrees with the tables. Without `prepared`
   * the body's texts are prepared on first read.
   */
  upsert(a: ArticleInput, now: number, prepared?: PreparedBody): 'inserted' | 'updated' {
    const existed = this.exists(a.id);
    this.cache.invalidate();
    this.search.remove(a.id);
    this.sql(
      `INSERT INTO articles (id, series_id, title, abstract, money, created_at, published_at, updated_at)
       VALUES (@id, @seriesId, @title, @abstract, @money, @createdAt, @publishedAt, @now)
       ON CONFLICT (id) DO UPDATE SET series_id = excluded.series_id, title = excluded.title,
         abstract = excluded.abstract, money = excluded.money,
         created_at = excluded.created_at, published_at = excluded.published_at, updated_at = excluded.updated_at`,
    ).run({
      id: a.id,
      seriesId: a.seriesId,
      title: a.title,
      abstract: a.abstract,
      money: a.money,
      createdAt: a.createdAt,
      publishedAt: a.publishedAt,
      now,
    });
    this.sql(
      `INSERT INTO article_bodies (article_id, body, prepared_for, full_text, preview) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (article_id) DO UPDATE SET body = excluded.body, prepared_for = excluded.prepared_for,
         full_text = excluded.full_text, preview = excluded.preview`,
    ).run(a.id, a.body, prepared?.preparedFor ?? null, prepared?.fullText ?? null, prepared?.preview ?? null);
    this.sql('DELETE FROM article_tags WHERE article_id = ?').run(a.id);
    const addTag = this.sql('INSERT OR IGNORE INTO article_tags (article_id, tag_id) VALUES (?, ?)');
    for (const t of a.tagIds) addTag.run(a.id, t);
    this.search.add(a.id);
    return existed ? 'updated' : 'inserted';
  }

  /** Rebuilds the search index when it is missing or was written by another version of the token text. */
  ensureSearchIndex(): boolean {
    if (this.search.isCurrent()) return false;
    this.search.rebuild();
    return true;
  }

  rebuildSearchIndex(): void {
    this.search.rebuild();
  }

  count(): number {
    return this.sql('SELECT COUNT(*) FROM articles').pluck().get() as number;
  }
}
