import type { Db } from '../db/database';

/** Which reader last added to an article's read count, and when. */
export class ReadsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Records a read of the article by the reader at `now`; answers true when it counts, that is when the
   * reader's previous counted read is older than `windowStart` or there is none.
   */
  async claim(articleId: number, reader: string, now: number, windowStart: number): Promise<boolean> {
    const changes = await this.db.run(
      `INSERT INTO article_reads (article_id, reader, read_at) VALUES (?, ?, ?)
       ON CONFLICT (article_id, reader) DO UPDATE SET read_at = excluded.read_at
       WHERE article_reads.read_at <= ?`,
      [articleId, reader, now, windowStart],
    );
    return changes === 1;
  }

  /** Forgets reads that no longer hold a reader back. */
  async deleteBefore(time: number): Promise<void> {
    await this.db.run('DELETE FROM article_reads WHERE read_at <= ?', [time]);
  }
}
