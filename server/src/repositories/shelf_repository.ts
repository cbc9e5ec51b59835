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
export type ShelfRow = ShelfItem;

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
   */
  async listShelf(userId: number, now: number, w: PageWindow): Promise<ShelfRow[]> {
    const seriesCount =
      (await this.db.value<number>('SELECT COUNT(*) FROM series_purchases WHERE user_id = ?', [userId])) ?? 0;
    const rows: ShelfRow[] = [];
    if (w.offset < seriesCount) {
      rows.push(
        ...(await this.db.all<ShelfRow>(
          `SELECT 0 AS kind, p.id, p.title, au.name AS author,
             (SELECT COUNT(*) FROM articles x WHERE x.series_id = p.id AND x.published_at <= ?) AS article_num,
             (SELECT COUNT(*) FROM reading_progress rp JOIN articles x ON x.id = rp.article_id
               WHERE rp.user_id = ? AND rp.is_read = 1 AND x.series_id = p.id AND x.published_at <= ?) AS read_num,
             COALESCE((SELECT rp.article_id FROM reading_progress rp JOIN articles x ON x.id = rp.article_id
               WHERE rp.user_id = ? AND x.series_id = p.id AND x.published_at <= ?
               ORDER BY rp.client_time DESC LIMIT 1), 0) AS last_article_id
           FROM (SELECT sp.id AS bought, s.id, s.name AS title, s.author_id
                 FROM series_purchases sp JOIN series s ON s.id = sp.series_id
                 WHERE sp.user_id = ? ORDER BY sp.id DESC LIMIT ? OFFSET ?) p
           JOIN authors au ON au.id = p.author_id
           ORDER BY p.bought DESC`,
          [now, userId, now, userId, now, userId, w.limit, w.offset],
        )),
      );
    }
    const left = w.limit - rows.length;
    if (left <= 0) return rows;
    rows.push(
      ...(await this.db.all<ShelfRow>(
        `SELECT 1 AS kind, p.id, p.title, au.name AS author, 1 AS article_num,
           (SELECT COUNT(*) FROM reading_progress rp WHERE rp.user_id = ? AND rp.article_id = p.id AND rp.is_read = 1)
             AS read_num,
           p.id AS last_article_id
         FROM (SELECT ap.id AS bought, a.id, a.title, s.author_id
               FROM article_purchases ap JOIN articles a ON a.id = ap.article_id JOIN series s ON s.id = a.series_id
               WHERE ap.user_id = ? AND a.published_at <= ? AND NOT EXISTS
                 (SELECT 1 FROM series_purchases o WHERE o.user_id = ap.user_id AND o.series_id = a.series_id)
               ORDER BY ap.id DESC LIMIT ? OFFSET ?) p
         JOIN authors au ON au.id = p.author_id
         ORDER BY p.bought DESC`,
        [userId, userId, now, left, Math.max(0, w.offset - seriesCount)],
      )),
    );
    return rows;
  }
}
