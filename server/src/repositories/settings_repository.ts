import type { Db } from '../db/database';

export class SettingsRepository {
  constructor(private readonly db: Db) {}

  get(key: string): Promise<string | undefined> {
    return this.db.value<string>('SELECT value FROM settings WHERE key = ?', [key]);
  }

  /** Stores the value unless the key already has one, and answers the value that is stored. */
  async getOrInsert(key: string, value: string): Promise<string> {
    await this.db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [key, value]);
    return (await this.get(key)) as string;
  }

  async delete(key: string): Promise<void> {
    await this.db.run('DELETE FROM settings WHERE key = ?', [key]);
  }
}
