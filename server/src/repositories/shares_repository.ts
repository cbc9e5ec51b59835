import type { Db } from '../db/connection';
import { statements, type Statements } from './statements';

export interface ShareRow {
  id: number;
  user_id: number;
  article_id: number;
  time: number;
  sign: string;
}

export class SharesRepository {
  private readonly sql: Statements;

  constructor(db: Db) {
    this.sql = statements(db);
  }

  /** Records a share; the same sharer, article and second give the same signature and one row. */
  record(userId: number, articleId: number, time: number, sign: string): void {
    this.sql(
        `INSERT INTO shares (user_id, article_id, time, sign) VALUES (?, ?, ?, ?)
         ON CONFLICT (article_id, time, user_id) DO NOTHING`,
      )
      .run(userId, articleId, time, sign);
  }

  findBySign(articleId: number, time: number, sign: string): ShareRow | undefined {
    return this.sql('SELECT id, user_id, article_id, time, sign FROM shares WHERE article_id = ? AND time = ? AND sign = ?')
      .get(articleId, time, sign) as ShareRow | undefined;
  }

  find(articleId: number, time: number, userId: number): ShareRow | undefined {
    return this.sql('SELECT id, user_id, article_id, time, sign FROM shares WHERE article_id = ? AND time = ? AND user_id = ?')
      .get(articleId, time, userId) as ShareRow | undefined;
  }

  /** Answers whether the scan was new. */
  recordScan(shareId: number, scannerId: number, now: number): boolean {
    return (
      this.sql(
          `INSERT INTO share_scans (share_id, scanner_id, created_at) VALUES (?, ?, ?)
           ON CONFLICT (share_id, scanner_id) DO NOTHING`,
        )
        .run(shareId, scannerId, now).changes === 1
    );
  }
}
