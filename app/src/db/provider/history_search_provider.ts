import { BaseTableProvider } from './base_table_provider';

/** The search history table; a word is stored once and keeps its first id and time. Rows come back as read:
 * `HistorySearchModel`, built on this table, maps them. */
export class HistorySearchProvider extends BaseTableProvider {
  readonly tableName = 'history_search';
  readonly createTableString =
    'CREATE TABLE history_search (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, time INTEGER NOT NULL)';
  readonly columnId = 'id';
  readonly columnName = 'name';
  readonly columnTime = 'time';

  /** The new row's id, or 0 when the word is already stored (nothing is written then). */
  async insert(model: { name: string; time: number }): Promise<number> {
    if (await this.selectByName(model.name)) return 0;
    const db = await this.db;
    // Two overlapping adds of a new word both pass the look-up; the unique name makes the later one write nothing.
    const result = await db.run('INSERT INTO history_search (name,time) VALUES(?,?) ON CONFLICT(name) DO NOTHING', [
      model.name,
      model.time,
    ]);
    return result.changes === 1 ? result.lastInsertRowid : 0;
  }

  /** The first row stored under the word, if any. */
  async selectByName(name: string): Promise<Record<string, unknown> | undefined> {
    const db = await this.db;
    const rows = await db.select('SELECT * FROM history_search WHERE name=?', [name]);
    return rows[0];
  }

  /** Every row, oldest first. */
  async select(): Promise<Record<string, unknown>[]> {
    const db = await this.db;
    return db.select('SELECT * FROM history_search');
  }

  async delete(id: number): Promise<number> {
    const db = await this.db;
    return (await db.run('DELETE FROM history_search WHERE id=?', [id])).changes;
  }

  async deleteAll(): Promise<number> {
    const db = await this.db;
    return (await db.run('DELETE FROM history_search')).changes;
  }
}
