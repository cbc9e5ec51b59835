import type { Db } from '../db/connection';
import { statements, type Statements } from './statements';

export class SettingsRepository {
  private readonly sql: Statements;

  constructor(db: Db) {
    this.sql = statements(db);
  }

  get(key: string): string | undefined {
    const row = this.sql('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  /** Stores the value unless the key already has one, and answers the value that is stored. */
  getOrInsert(key: string, value: string): string {
    this.sql('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING').run(key, value);
    return this.get(key) as string;
  }
}
