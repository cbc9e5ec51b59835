import type { ShelfItem } from '@lorvex/contract/records';
import type { Db } from '../db/database';
import type { PageWindow } from './paging';

/** What one reader has of one article: whether they own it (by itself or by its series) and finished it. */
export interface ReaderMark {
  id: number;
  owned: number;
  is_read: number;
}

/** A reader's place in an article; `client_time` is the reader's clock in milliseconds when it was taken. */
export interface ProgressRow {
  position: number;
  is_read: number;
  client_time: number;
}

/** One row of a reader's shelf: a bought series (kind 0) or a single bought article (kind 1). */
export type ShelfRow = ShelfItem & {
  /** The purchase's row id: where the next page starts below this row. */
  bought: number;
};

/** The last row of a shelf page: a series (kind 0) or a single article (kind 1), by its purchase's row id. */
export interface ShelfCursor {
  kind: number;
  bought: number;
}

/** Per reader: ownership marks, reading progress and the shelf of what they bought. */
export class ShelfRepository {
  constructor(private readonly db: Db) {}

  /** The marks of the given articles for one reader, in one query whatever the number of articles. */
  marksAmong(userId: number, articleIds: readonly number[]): Promise<ReaderMark[]> {
    if (articleIds.length === 0) return Promise.resolve([]);
    const slots = articleIds.map(() => '?').join(', ');
    return this.db.all<ReaderMark>(
      `SELECT a.id,
         CASE WHEN EXISTS (SELECT 1 FROM article_purchases p WHERE p.user_id = ? AND p.article_id = a.id)
           OR EXISTS (SELECT 1 FROM series_purchases sp WHERE sp.user_id = ? AND sp.series_id = a.series_id)
           THEN 1 ELSE 0 END AS owned,
         COALESCE((SELECT rp.is_read FROM reading_progress rp WHERE rp.user_id = ? AND rp.article_id = a.id), 0)
           AS is_read
       FROM articles a WHERE a.id IN (${slots})`,
      [userId, userId, userId, ...articleIds],
    );
  }

  /**
   * Everything the reader bought and finished, as (kind, id) rows: 0 an article bought alone, 1 a series, 2 a
   * finished article. One query on the three tables' user indexes.
   */
  holdings(userId: number): Promise<{ kind: number; id: number }[]> {
    return this.db.all<{ kind: number; id: number }>(
      `SELECT 0 AS kind, article_id AS id FROM article_purchases WHERE user_id = ?
       UNION ALL SELECT 1 AS kind, series_id AS id FROM series_purchases WHERE user_id = ?
       UNION ALL SELECT 2 AS kind, article_id AS id FROM reading_progress WHERE user_id = ? AND is_read = 1`,
      [userId, userId, userId],
    );
  }

  /** How many published articles of a series the reader has finished. */
  async readInSeries(userId: number, seriesId: number, now: number): Promise<number> {
    return (
      (await this.db.value<number>(
        `SELECT COUNT(*) FROM reading_progress rp JOIN articles a ON a.id = rp.article_id
         WHERE rp.user_id = ? AND rp.is_read = 1 AND a.series_id = ? AND a.published_at <= ?`,
        [userId, seriesId, now],
      )) ?? 0
    );
  }

  /** The ids among `ids` of articles published at `now`. */
  async publishedAmong(ids: readonly number[], now: number): Promise<number[]> {
    if (ids.length === 0) return [];
    const slots = ids.map(() => '?').join(', ');
    const rows = await this.db.all<{ id: number }>(
      `SELECT id FROM articles WHERE id IN (${slots}) AND published_at <= ?`,
      [...ids, now],
    );
    return rows.map((r) => Number(r.id));
  }

  /**
   * The reader's places in the given articles, and in the `latest` articles they were last in (by their clock),
   * in one query.
   */
  progressOf(
    userId: number,
    ids: readonly number[],
    latest: number,
  ): Promise<(ProgressRow & { article_id: number })[]> {
    const among = ids.length === 0 ? '' : `article_id IN (${ids.map(() => '?').join(', ')}) OR `;
    return this.db.all<ProgressRow & { article_id: number }>(
      `SELECT article_id, position, is_read, client_time FROM reading_progress
       WHERE user_id = ? AND (${among}article_id IN
         (SELECT article_id FROM reading_progress WHERE user_id = ? ORDER BY client_time DESC LIMIT ?))`,
      [userId, ...ids, userId, latest],
    );
  }

  progress(userId: number, articleId: number): Promise<ProgressRow | undefined> {
    return this.db.get<ProgressRow>(
      'SELECT position, is_read, client_time FROM reading_progress WHERE user_id = ? AND article_id = ?',
      [userId, articleId],
    );
  }

  /**
   * Stores a place unless a later one (by the reader's clock) is already stored. Once finished, an article
   * stays finished: going back to its start does not take the mark away.
   */
  async saveProgress(userId: number, articleId: number, p: ProgressRow): Promise<void> {
    await this.db.run(
      `INSERT INTO reading_progress (user_id, article_id, position, is_read, client_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, article_id) DO UPDATE SET position = excluded.position,
         is_read = CASE WHEN reading_progress.is_read = 1 THEN 1 ELSE excluded.is_read END,
         client_time = excluded.client_time
       WHERE excluded.client_time >= reading_progress.client_time`,
      [userId, articleId, p.position, p.is_read, p.client_time],
    );
  }

  /**
   * Bought series first (newest purchase first), then single articles outside them. Each part is paged on its
   * own index and the counts are worked out only for the rows of the page, however much the reader owns.
   * With `after` (the last row of the page before) a page starts right below that row on the index, so a
   * deep page costs what the first does; without it the page is found by its offset.
   */
  async listShelf(userId: number, now: number, w: PageWindow, after?: ShelfCursor): Promise<ShelfRow[]> {
    const rows: ShelfRow[] = [];
    let singles: { offset: number; before?: number };
    if (after === undefined && w.offset === 0) {
      // The first page needs no count: the singles follow whatever series it holds.
      rows.push(...(await this.seriesRows(userId, now, w.limit, { offset: 0 })));
      singles = { offset: 0 };
    } else if (after === undefined) {
      const seriesCount =
        (await this.db.value<number>('SELECT COUNT(*) FROM series_purchases WHERE user_id = ?', [userId])) ?? 0;
      if (w.offset < seriesCount) rows.push(...(await this.seriesRows(userId, now, w.limit, { offset: w.offset })));
      singles = { offset: Math.max(0, w.offset - Number(seriesCount)) };
    } else if (after.kind === 0) {
      rows.push(...(await this.seriesRows(userId, now, w.limit, { offset: 0, before: after.bought })));
      singles = { offset: 0 };
    } else {
      singles = { offset: 0, before: after.bought };
    }
    const left = w.limit - rows.length;
    if (left > 0) rows.push(...(await this.singleRows(userId, now, left, singles)));
    return rows;
  }

  private seriesRows(userId: number, now: number, limit: number, from: { offset: number; before?: number }) {
    const below = from.before === undefined ? '' : ' AND sp.id < ?';
    return this.db.all<ShelfRow>(
      `SELECT 0 AS kind, p.bought, p.id, p.title, au.name AS author,
         (SELECT COUNT(*) FROM articles x WHERE x.series_id = p.id AND x.published_at <= ?) AS article_num,
         (SELECT COUNT(*) FROM reading_progress rp JOIN articles x ON x.id = rp.article_id
           WHERE rp.user_id = ? AND rp.is_read = 1 AND x.series_id = p.id AND x.published_at <= ?) AS read_num,
         COALESCE((SELECT rp.article_id FROM reading_progress rp JOIN articles x ON x.id = rp.article_id
           WHERE rp.user_id = ? AND x.series_id = p.id AND x.published_at <= ?
           ORDER BY rp.client_time DESC LIMIT 1), 0) AS last_article_id
       FROM (SELECT sp.id AS bought, s.id, s.name AS title, s.author_id
             FROM series_purchases sp JOIN series s ON s.id = sp.series_id
             WHERE sp.user_id = ?${below} ORDER BY sp.id DESC LIMIT ? OFFSET ?) p
       JOIN authors au ON au.id = p.author_id
       ORDER BY p.bought DESC`,
      [now, userId, now, userId, now, userId, ...(from.before === undefined ? [] : [from.before]), limit, from.offset],
    );
  }

  private singleRows(userId: number, now: number, limit: number, from: { offset: number; before?: number }) {
    const below = from.before === undefined ? '' : ' AND ap.id < ?';
    return this.db.all<ShelfRow>(
      `SELECT 1 AS kind, p.bought, p.id, p.title, au.name AS author, 1 AS article_num,
         (SELECT COUNT(*) FROM reading_progress rp WHERE rp.user_id = ? AND rp.article_id = p.id AND rp.is_read = 1)
           AS read_num,
         p.id AS last_article_id
       FROM (SELECT ap.id AS bought, a.id, a.title, s.author_id
             FROM article_purchases ap JOIN articles a ON a.id = ap.article_id JOIN series s ON s.id = a.series_id
             WHERE ap.user_id = ?${below} AND a.published_at <= ? AND NOT EXISTS
               (SELECT 1 FROM series_purchases o WHERE o.user_id = ap.user_id AND o.series_id = a.series_id)
             ORDER BY ap.id DESC LIMIT ? OFFSET ?) p
       JOIN authors au ON au.id = p.author_id
       ORDER BY p.bought DESC`,
      [userId, userId, ...(from.before === undefined ? [] : [from.before]), now, limit, from.offset],
    );
  }
}
