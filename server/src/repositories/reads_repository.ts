import type { Db } from '../db/connection';
import { statements, type Statements } from './statements';

/** Which reader last added to an article's read count, and when. */
export class ReadsRepository {
  private readonly sql: Statements;

  constructor(db: Db) {
    this.sql = statements(db);
  }

  /**
   * Records a read of the article by the reader at `now`; answers true when it counts, that is when the
   * reader's previous counted read is older than `windowStart` or there is none.
   */
  claim(articleId: number, reader: string, now: number, windowStart: number): boolean {
    const r = this.sql(
        `INSERT INTO article_reads (article_id, reader, read_at) VALUES (?, ?, ?)
         ON CONFLICT (article_id, reader) DO UPDATE SET read_at = excluded.read_at
         WHERE article_reads.read_at <= ?`,
      )
      .run(articleId, reader, now, windowStart);
    return r.changes === 1;
  }

  /** Forgets reads that no longer hold a reader back. */
  deleteBefore(time: number): void {
    this.sql('DELETE FROM article_reads WHERE read_at <= ?').run(time);
  }
}
