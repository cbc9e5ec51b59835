import { BaseTableProvider } from './base_table_provider';

/** How many articles keep their place; the least recently read go first. */
const KEPT_POSITIONS = 500;

/** Where the reader left each article: the index of the top block of the body plus the part of it scrolled past. */
export class ReadingPositionProvider extends BaseTableProvider {
  readonly tableName = 'reading_position';
  readonly createTableString =
    'CREATE TABLE reading_position (id INTEGER PRIMARY KEY, pos REAL NOT NULL, used INTEGER NOT NULL)';

  async get(id: number): Promise<number | undefined> {
    const db = await this.db;
    const rows = await db.select('SELECT pos FROM reading_position WHERE id=?', [id]);
    return rows.length > 0 ? Number(rows[0].pos) : undefined;
  }

  /** Every kept place, the most recently read first. */
  async all(): Promise<{ id: number; pos: number }[]> {
    const db = await this.db;
    const rows = await db.select('SELECT id, pos FROM reading_position ORDER BY used DESC');
    return rows.map((r) => ({ id: Number(r.id), pos: Number(r.pos) }));
  }

  async set(id: number, pos: number): Promise<void> {
    const db = await this.db;
    const clamped = Number.isFinite(pos) ? Math.max(0, pos) : 0;
    await db.transaction([
      {
        sql: 'INSERT OR REPLACE INTO reading_position (id, pos, used) VALUES(?, ?, (SELECT COALESCE(MAX(used), 0) + 1 FROM reading_position))',
        bind: [id, clamped],
      },
      {
        sql: 'DELETE FROM reading_position WHERE id NOT IN (SELECT id FROM reading_position ORDER BY used DESC LIMIT ?)',
        bind: [KEPT_POSITIONS],
      },
    ]);
  }
}
