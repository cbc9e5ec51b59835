/*
 * Stores article shares with their signatures, and the scans made of each share. Both inserts skip
 * a row whose key is already there, so a repeated call leaves the first row as it was, including
 * its `sign` or scan time.
 */
import type { Db } from '../db/database';

interface ShareRow {
  id: number;
  user_id: number;
  article_id: number;
  time: number;
  sign: string;
}

export class SharesRepository {
  constructor(private readonly db: Db) {}

  /** Records a share; the same sharer, article and second give the same signature and one row. */
  async record(userId: number, articleId: number, time: number, sign: string): Promise<void> {
    await this.db.run(
      `INSERT INTO shares (user_id, article_id, time, sign) VALUES (?, ?, ?, ?)
       ON CONFLICT (article_id, time, user_id) DO NOTHING`,
      [userId, articleId, time, sign],
    );
  }

  findBySign(articleId: number, time: number, sign: string): Promise<ShareRow | undefined> {
    return this.db.get<ShareRow>(
      'SELECT id, user_id, article_id, time, sign FROM shares WHERE article_id = ? AND time = ? AND sign = ?',
      [articleId, time, sign],
    );
  }

  /**
   * Needs no `sign`: these three columns are the conflict key in `record`, so at most one row
   * matches.
   */
  find(articleId: number, time: number, userId: number): Promise<ShareRow | undefined> {
    return this.db.get<ShareRow>(
      'SELECT id, user_id, article_id, time, sign FROM shares WHERE article_id = ? AND time = ? AND user_id = ?',
      [articleId, time, userId],
    );
  }

  /** Answers whether the scan was new. */
  async recordScan(shareId: number, scannerId: number, now: number): Promise<boolean> {
    const changes = await this.db.run(
      `INSERT INTO share_scans (share_id, scanner_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (share_id, scanner_id) DO NOTHING`,
      [shareId, scannerId, now],
    );
    // The first scan of share 3 by scanner 7 inserts one row and gives true; a repeat changes none
    // and gives false, whatever its `now`.
    return changes === 1;
  }
}
