import type { Db } from '../db/connection';
import type { PageWindow } from './paging';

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

export interface ArticleBodyRow {
  id: number;
  title: string;
  money: number;
  body: string;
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

const RECORD_SELECT = `SELECT a.id, a.created_at, a.published_at, a.title, a.abstract, a.money,
    au.id AS au_id, au.name AS au_name, s.id AS category_id, s.name AS category, s.money AS category_money,
    a.read_num, a.star_num, a.comment_num
  FROM articles a
  JOIN series s ON s.id = a.series_id
  JOIN authors au ON au.id = s.author_id`;

/** Escapes LIKE's wildcards so a query such as "100%" matches literally (used with ESCAPE '\'). */
export function likePattern(query: string): string {
  return '%' + query.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export class ArticlesRepository {
  constructor(private readonly db: Db) {}

  listPublished(now: number, w: PageWindow, query: string): ArticleRecord[] {
    if (query === '') {
      return this.db
        .prepare(`${RECORD_SELECT} WHERE a.published_at <= ? ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`)
        .all(now, w.limit, w.offset) as ArticleRecord[];
    }
    const pattern = likePattern(query);
    return this.db
      .prepare(
        `${RECORD_SELECT} WHERE a.published_at <= ?
           AND (a.title LIKE ? ESCAPE '\\' OR a.abstract LIKE ? ESCAPE '\\')
         ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(now, pattern, pattern, w.limit, w.offset) as ArticleRecord[];
  }

  listByAuthor(authorId: number, now: number, w: PageWindow): ArticleRecord[] {
    return this.db
      .prepare(
        `${RECORD_SELECT} WHERE s.author_id = ? AND a.published_at <= ?
         ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(authorId, now, w.limit, w.offset) as ArticleRecord[];
  }

  /** Oldest first, so a series reads in the order it was written. */
  listBySeries(seriesId: number, now: number, w: PageWindow): ArticleRecord[] {
    return this.db
      .prepare(
        `${RECORD_SELECT} WHERE a.series_id = ? AND a.published_at <= ?
         ORDER BY a.published_at ASC, a.id ASC LIMIT ? OFFSET ?`,
      )
      .all(seriesId, now, w.limit, w.offset) as ArticleRecord[];
  }

  listByTag(tagId: number, now: number, w: PageWindow): ArticleRecord[] {
    return this.db
      .prepare(
        `${RECORD_SELECT} JOIN article_tags t ON t.article_id = a.id
         WHERE t.tag_id = ? AND a.published_at <= ?
         ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(tagId, now, w.limit, w.offset) as ArticleRecord[];
  }

  findPublished(id: number, now: number): ArticleRecord | undefined {
    return this.db.prepare(`${RECORD_SELECT} WHERE a.id = ? AND a.published_at <= ?`).get(id, now) as
      | ArticleRecord
      | undefined;
  }

  findPublishedBody(id: number, now: number): ArticleBodyRow | undefined {
    return this.db
      .prepare(
        `SELECT a.id, a.title, a.money, a.body, s.id AS series_id, s.name AS series_name, s.money AS series_money,
           au.name AS author_name
         FROM articles a JOIN series s ON s.id = a.series_id JOIN authors au ON au.id = s.author_id
         WHERE a.id = ? AND a.published_at <= ?`,
      )
      .get(id, now) as ArticleBodyRow | undefined;
  }

  exists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM articles WHERE id = ?').get(id) !== undefined;
  }

  incrementRead(id: number): void {
    this.db.prepare('UPDATE articles SET read_num = read_num + 1 WHERE id = ?').run(id);
  }

  addStars(id: number, delta: number): void {
    this.db.prepare('UPDATE articles SET star_num = MAX(star_num + ?, 0) WHERE id = ?').run(delta, id);
  }

  /** Inserts or updates an article and replaces its tags; counters survive an update. */
  upsert(a: ArticleInput, now: number): 'inserted' | 'updated' {
    const existed = this.exists(a.id);
    this.db
      .prepare(
        `INSERT INTO articles (id, series_id, title, abstract, body, money, created_at, published_at, updated_at)
         VALUES (@id, @seriesId, @title, @abstract, @body, @money, @createdAt, @publishedAt, @now)
         ON CONFLICT (id) DO UPDATE SET series_id = excluded.series_id, title = excluded.title,
           abstract = excluded.abstract, body = excluded.body, money = excluded.money,
           created_at = excluded.created_at, published_at = excluded.published_at, updated_at = excluded.updated_at`,
      )
      .run({
        id: a.id,
        seriesId: a.seriesId,
        title: a.title,
        abstract: a.abstract,
        body: a.body,
        money: a.money,
        createdAt: a.createdAt,
        publishedAt: a.publishedAt,
        now,
      });
    this.db.prepare('DELETE FROM article_tags WHERE article_id = ?').run(a.id);
    const addTag = this.db.prepare('INSERT OR IGNORE INTO article_tags (article_id, tag_id) VALUES (?, ?)');
    for (const t of a.tagIds) addTag.run(a.id, t);
    return existed ? 'updated' : 'inserted';
  }

  count(): number {
    return this.db.prepare('SELECT COUNT(*) FROM articles').pluck().get() as number;
  }
}
