import type { PostgresDb } from './postgres';
import type { SqliteDb } from './sqlite';

/** Every table of the server in an order that satisfies the foreign keys; the search index is rebuilt, not copied. */
export const COPIED_TABLES = [
  'settings',
  'authors',
  'series',
  'tags',
  'articles',
  'article_bodies',
  'article_tags',
  'charge_packages',
  'vip_levels',
  'app_versions',
  'users',
  'auth_tokens',
  'sms_codes',
  'sms_sends',
  'sms_guesses',
  'auth_failures',
  'article_purchases',
  'series_purchases',
  'donations',
  'stars',
  'shares',
  'share_scans',
  'charges',
  'article_reads',
  'search_aliases',
  'search_log',
  'reading_progress',
] as const;

/** Tables the migrations fill with a starting set: the source's rows replace it. */
const SEEDED_TABLES: readonly string[] = ['search_aliases'];

/** The tables whose ids the database hands out: their sequences continue after the copied ids. */
const GENERATED_IDS = [
  'app_versions',
  'users',
  'sms_sends',
  'article_purchases',
  'series_purchases',
  'donations',
  'shares',
  'share_scans',
  'charges',
];

const BATCH = 500;

export class TargetNotEmpty extends Error {}

/** Answers the tables of the target that already hold rows. */
export async function tablesWithRows(target: PostgresDb): Promise<string[]> {
  const found: string[] = [];
  for (const t of COPIED_TABLES) {
    if (!SEEDED_TABLES.includes(t) && (await target.get(`SELECT 1 FROM ${t} LIMIT 1`))) found.push(t);
  }
  return found;
}

/**
 * Copies every row of a SQLite database into an empty PostgreSQL one (migrated to the same schema),
 * ids included, and moves each id sequence past the copied ids; all in the caller's transaction on the
 * target, so a failure leaves it empty. Answers the rows copied per table.
 */
export async function copyRows(source: SqliteDb, target: PostgresDb): Promise<Record<string, number>> {
  const busy = await tablesWithRows(target);
  if (busy.length > 0) throw new TargetNotEmpty(`the target database is not empty (rows in ${busy.join(', ')})`);
  const copied: Record<string, number> = {};
  for (const table of COPIED_TABLES) {
    if (SEEDED_TABLES.includes(table)) await target.run(`DELETE FROM ${table}`);
    const columns = (source.raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    // The index's version is written again when the index is rebuilt on the target.
    const rows = source.raw
      .prepare(
        table === 'settings' ? "SELECT * FROM settings WHERE key <> 'search_index_version'" : `SELECT * FROM ${table}`,
      )
      .raw()
      .iterate() as Iterable<unknown[]>;
    let batch: unknown[][] = [];
    let count = 0;
    const flush = async () => {
      if (batch.length === 0) return;
      const one = `(${columns.map(() => '?').join(', ')})`;
      const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => one).join(', ')}`;
      await target.run(sql, batch.flat() as never);
      count += batch.length;
      batch = [];
    };
    let bytes = 0;
    for (const row of rows) {
      batch.push(row);
      for (const v of row) if (typeof v === 'string') bytes += v.length * 3;
      // Bodies can be large: a batch is also cut at a few megabytes.
      if (batch.length === BATCH || bytes > 4 * 1024 * 1024) {
        await flush();
        bytes = 0;
      }
    }
    await flush();
    copied[table] = count;
  }
  for (const table of GENERATED_IDS) {
    await target.value(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${table}`,
    );
  }
  return copied;
}

/** Rows per table of the source, to compare with what was copied. */
export function sourceCounts(source: SqliteDb): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of COPIED_TABLES) {
    const sql =
      t === 'settings'
        ? "SELECT COUNT(*) FROM settings WHERE key <> 'search_index_version'"
        : `SELECT COUNT(*) FROM ${t}`;
    out[t] = source.raw.prepare(sql).pluck().get() as number;
  }
  return out;
}
