import { BaseTableProvider } from './base_table_provider';

/** The key/value table `global`: "aes_key", "phone", "agreement_privacy". */
export class GlobalProvider extends BaseTableProvider {
  readonly tableName = 'global';
  readonly createTableString = 'CREATE TABLE global (key TEXT NOT NULL, val TEXT) ';

  /** The stored value, or "" when the key was never stored. */
  async getVal(key: string): Promise<string> {
    const db = await this.db;
    const rows = await db.select('SELECT val FROM global WHERE key=?', [key]);
    const val = rows[0]?.val;
    return typeof val === 'string' ? val : '';
  }

  /** Whether the privacy agreement was accepted: a row is stored under "agreement_privacy" once it is. */
  async isAgreementAccepted(): Promise<boolean> {
    const db = await this.db;
    return (await db.select('SELECT val FROM global WHERE key=?', ['agreement_privacy'])).length > 0;
  }

  async delete(key: string): Promise<number> {
    const db = await this.db;
    return (await db.run('DELETE FROM global WHERE key=?', [key])).changes;
  }

  /** Replaces the key's value; one transaction, so overlapping inserts of a key leave one row. */
  async insert(key: string, val = ''): Promise<void> {
    const db = await this.db;
    await db.transaction([
      { sql: 'DELETE FROM global WHERE key=?', bind: [key] },
      { sql: 'INSERT INTO global (key, val) VALUES(?, ?)', bind: [key, val] },
    ]);
  }
}
