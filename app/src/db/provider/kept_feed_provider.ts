import { ArticleBean } from '../../bean/article_bean';
import { BaseTableProvider } from './base_table_provider';

/** The rows a list showed last (as wire maps), for showing it when the network is gone. */
export class KeptFeedProvider extends BaseTableProvider {
  readonly tableName = 'kept_feed';
  readonly createTableString = 'CREATE TABLE kept_feed (list TEXT PRIMARY KEY, rows TEXT NOT NULL)';

  async save(list: string, rows: readonly Record<string, unknown>[]): Promise<void> {
    const db = await this.db;
    await db.run('INSERT OR REPLACE INTO kept_feed (list, rows) VALUES(?, ?)', [list, JSON.stringify(rows)]);
  }

  /** Puts a row first in a list of rows with ids, dropping its older place there; the list keeps `max` rows. */
  async putFirst(list: string, row: Record<string, unknown>, max: number): Promise<void> {
    const others = (await this.load(list)).filter((r) => (r as { id?: unknown }).id !== row.id);
    await this.save(list, [row, ...(others as Record<string, unknown>[])].slice(0, max));
  }

  async load(list: string): Promise<unknown[]> {
    const db = await this.db;
    const rows = await db.select('SELECT rows FROM kept_feed WHERE list=?', [list]);
    if (rows.length === 0) return [];
    const parsed: unknown = JSON.parse(String(rows[0].rows));
    return Array.isArray(parsed) ? parsed : [];
  }

  /** The kept rows of a list of articles; a row that no longer reads as an article is left out. */
  async loadArticles(list: string): Promise<ArticleBean[]> {
    return (await this.load(list)).flatMap((row) => {
      try {
        return [ArticleBean.fromMap(row)];
      } catch {
        return [];
      }
    });
  }
}
