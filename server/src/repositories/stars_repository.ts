import type { Db } from '../db/connection';
import { statements, type Statements } from './statements';
import type { PageWindow } from './paging';

export interface StarRecord {
  article_id: number;
  article_title: string;
  author_name: string;
  updated_at: number;
}

export class StarsRepository {
  private readonly sql: Statements;

  constructor(db: Db) {
    this.sql = statements(db);
  }

  has(userId: number, articleId: number): boolean {
    return this.sql('SELECT 1 FROM stars WHERE user_id = ? AND article_id = ?').get(userId, articleId) !== undefined;
  }

  /** Answers whether a star was added (false: it was there already). */
  add(userId: number, articleId: number, now: number): boolean {
    return (
      this.sql('INSERT INTO stars (user_id, article_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
        .run(userId, articleId, now).changes === 1
    );
  }

  /** Answers whether a star was removed. */
  remove(userId: number, articleId: number): boolean {
    return this.sql('DELETE FROM stars WHERE user_id = ? AND article_id = ?').run(userId, articleId).changes === 1;
  }

  listByUser(userId: number, w: PageWindow): StarRecord[] {
    return this.sql(
        `SELECT st.article_id, a.title AS article_title, au.name AS author_name, st.created_at AS updated_at
         FROM stars st
         JOIN articles a ON a.id = st.article_id
         JOIN series s ON s.id = a.series_id
         JOIN authors au ON au.id = s.author_id
         WHERE st.user_id = ?
         ORDER BY st.created_at DESC, st.article_id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, w.limit, w.offset) as StarRecord[];
  }
}
