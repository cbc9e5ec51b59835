import type { Db } from './database';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export type { Db } from './database';
export { MissingDatabase } from './database';

export type DatabaseTarget = { url: string; poolSize?: number } | { file: string };

/**
 * Opens the server's database, migrated: PostgreSQL when a URL is given, else the SQLite file (created when
 * missing unless `mustExist`).
 */
export async function openDatabase(target: DatabaseTarget, opts: { mustExist?: boolean } = {}): Promise<Db> {
  if ('url' in target) return openPostgres(target.url, { ...opts, poolSize: target.poolSize });
  return openSqlite(target.file, opts);
}
