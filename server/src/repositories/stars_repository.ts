/*
 * Keeps which articles a reader has starred and pages through them, newest star first. Adding and
 * removing read their answer from the number of changed rows, so neither needs a call to `has`
 * beforehand.
 */
import type { Star } from '@lorvex/contract/records';
import type { Db } from '../db/database';
import type { PageWindow } from './paging';

/** A starred article, without the reader's ownership mark. */
export type StarRecord = Omit<Star, 'is_buy'>;

export class StarsRepository {
  constructor(private readonly db: Db) {}

  async has(userId: number, articleId: number): Promise<boolean> {
    return (
      (await this.db.get('SELECT 1 FROM stars WHERE user_id = ? AND article_id = ?', [userId, articleId])) !== undefined
    );
  }

  /** Answers whether a star was added (false: it was there already). */
  async add(userId: number, articleId: number, now: number): Promise<boolean> {
    // A repeated star keeps its first `created_at`, so it does not move up in `listByUser`.
    return (
      (await this.db.run(
        'INSERT INTO stars (user_id, article_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [userId, articleId, now],
      )) === 1
    );
  }

  /** Answers whether a star was removed. */
  async remove(userId: number, articleId: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM stars WHERE user_id = ? AND article_id = ?', [userId, articleId])) === 1;
  }

  /**
   * Stars with the same `created_at` are ordered by `article_id`, which keeps their order fixed
   * between pages. Limit 20 with offset 40 skips 40 rows and gives the 41st to the 60th.
   */
  listByUser(userId: number, w: PageWindow): Promise<StarRecord[]> {
    return this.db.all<StarRecord>(
      `SELECT st.article_id, a.series_id AS category_id, a.title AS article_title, au.name AS author_name, st.created_at AS updated_at
       FROM stars st
       JOIN articles a ON a.id = st.article_id
       JOIN series s ON s.id = a.series_id
       JOIN authors au ON au.id = s.author_id
       WHERE st.user_id = ?
       ORDER BY st.created_at DESC, st.article_id DESC LIMIT ? OFFSET ?`,
      [userId, w.limit, w.offset],
    );
  }
}
