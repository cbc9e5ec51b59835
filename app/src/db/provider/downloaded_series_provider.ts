import { BaseTableProvider } from './base_table_provider';
import { keyTag } from './kept_article_provider';

/** A series downloaded for reading offline: its record and its article rows (wire maps), for one content key. */
interface DownloadedSeries {
  id: number;
  series: Record<string, unknown>;
  articles: Record<string, unknown>[];
}

/**
 * The series whose articles were downloaded as a whole. The bodies themselves are kept copies (KeptArticleProvider)
 * marked as downloaded there, so the cache of opened articles never evicts them.
 */
export class DownloadedSeriesProvider extends BaseTableProvider {
  readonly tableName = 'downloaded_series';
  readonly createTableString =
    'CREATE TABLE downloaded_series (id INTEGER NOT NULL, owner TEXT NOT NULL, series TEXT NOT NULL, ' +
    'articles TEXT NOT NULL, PRIMARY KEY (id, owner))';

  async put(key: string, d: DownloadedSeries): Promise<void> {
    const db = await this.db;
    await db.run('INSERT OR REPLACE INTO downloaded_series (id, owner, series, articles) VALUES(?, ?, ?, ?)', [
      d.id,
      keyTag(key),
      JSON.stringify(d.series),
      JSON.stringify(d.articles),
    ]);
  }

  async get(key: string, id: number): Promise<DownloadedSeries | undefined> {
    const db = await this.db;
    const rows = await db.select('SELECT series, articles FROM downloaded_series WHERE id=? AND owner=?', [
      id,
      keyTag(key),
    ]);
    if (rows.length === 0) return undefined;
    return { id, series: JSON.parse(String(rows[0].series)), articles: JSON.parse(String(rows[0].articles)) };
  }

  /** The article row of a downloaded article, from whichever series holds it. */
  async findArticle(key: string, articleId: number): Promise<Record<string, unknown> | undefined> {
    const db = await this.db;
    const rows = await db.select('SELECT articles FROM downloaded_series WHERE owner=?', [keyTag(key)]);
    for (const row of rows) {
      const found = (JSON.parse(String(row.articles)) as Record<string, unknown>[]).find((a) => a.id === articleId);
      if (found) return found;
    }
    return undefined;
  }

  async removeKey(key: string): Promise<void> {
    const db = await this.db;
    await db.run('DELETE FROM downloaded_series WHERE owner=?', [keyTag(key)]);
  }

  async remove(key: string, id: number): Promise<void> {
    const db = await this.db;
    await db.run('DELETE FROM downloaded_series WHERE id=? AND owner=?', [id, keyTag(key)]);
  }
}
