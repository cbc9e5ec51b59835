import { HistorySearchModel } from '../model/history_search_model';
import { BaseTableProvider } from './base_table_provider';

/** The search history table; a word is stored once and keeps its first id and time. */
export class HistorySearchProvider extends BaseTableProvider {
  readonly tableName = 'history_search';
  readonly createTableString =
    'CREATE TABLE history_search (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, time INTEGER NOT NULL)';
  readonly columnId = 'id';
  readonly columnName = 'name';
  readonly columnTime = 'time';

  /** The new row's id, or 0 when the word is already stored (nothing is written then). */
  async insert(model: HistorySearchModel): Promise<number> {
    if (await this.selectByName(model.name)) return 0;
    const db = await this.db;
    const result = await db.run('INSERT INTO history_search (name,time) VALUES(?,?)', [model.name, model.time]);
    return result.lastInsertRowid;
  }

  async selectByName(name: string): Promise<HistorySearchModel | undefined> {
    const db = await this.db;
    const rows = await db.select('SELECT * FROM history_search WHERE name=?', [name]);
    return rows.length > 0 ? HistorySearchModel.fromMap(rows[0]) : undefined;
  }

  /** Every row, oldest first. */
  async select(): Promise<HistorySearchModel[]> {
    const db = await this.db;
    const rows = await db.select('SELECT * FROM history_search');
    return rows.map((row) => HistorySearchModel.fromMap(row));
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
