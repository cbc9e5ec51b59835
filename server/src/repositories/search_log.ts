import type { Db } from '../db/database';

/** The words readers searched for (and found something), with when: nothing about who searched. */
export class SearchLogRepository {
  constructor(private readonly db: Db) {}

  /** Writes one row per search; run it inside a transaction when there are several. */
  async add(word: string, at: number): Promise<void> {
    await this.db.run('INSERT INTO search_log (word, searched_at) VALUES (?, ?)', [word, at]);
  }

  async deleteBefore(at: number): Promise<void> {
    await this.db.run('DELETE FROM search_log WHERE searched_at < ?', [at]);
  }

  /** The most searched words since `from`, each with at least `min` searches, most first. */
  top(from: number, min: number, limit: number): Promise<{ word: string; n: number }[]> {
    return this.db.all<{ word: string; n: number }>(
      `SELECT word, COUNT(*) AS n FROM search_log WHERE searched_at >= ?
       GROUP BY word HAVING COUNT(*) >= ? ORDER BY n DESC, word LIMIT ?`,
      [from, min, limit],
    );
  }
}
