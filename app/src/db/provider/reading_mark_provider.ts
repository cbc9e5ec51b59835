import { BaseTableProvider } from './base_table_provider';

/** When the reader last moved in an article (their clock, ms), and whether they read it to its end. */
export interface ReadingMark {
  time: number;
  isRead: boolean;
}

/** Beside each kept reading position: its time, so the latest place wins between devices, and the read mark. */
export class ReadingMarkProvider extends BaseTableProvider {
  readonly tableName = 'reading_mark';
  readonly createTableString =
    'CREATE TABLE reading_mark (id INTEGER PRIMARY KEY, time INTEGER NOT NULL, is_read INTEGER NOT NULL)';

  async get(id: number): Promise<ReadingMark | undefined> {
    const db = await this.db;
    const rows = await db.select('SELECT time, is_read FROM reading_mark WHERE id=?', [id]);
    return rows.length > 0 ? { time: Number(rows[0].time), isRead: Number(rows[0].is_read) === 1 } : undefined;
  }

  async all(): Promise<Map<number, ReadingMark>> {
    const db = await this.db;
    const rows = await db.select('SELECT id, time, is_read FROM reading_mark');
    return new Map(rows.map((r) => [Number(r.id), { time: Number(r.time), isRead: Number(r.is_read) === 1 }]));
  }

  /** Stores the mark; an article once read stays read. */
  async set(id: number, mark: ReadingMark): Promise<void> {
    const db = await this.db;
    await db.run(
      'INSERT INTO reading_mark (id, time, is_read) VALUES(?, ?, ?) ON CONFLICT (id) DO UPDATE SET ' +
        'time = excluded.time, is_read = MAX(is_read, excluded.is_read)',
      [id, Math.round(mark.time), mark.isRead ? 1 : 0],
    );
  }
}
