import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection } from './sqlite_types';
import { oo1Connection } from './sqlite_oo1';

let module: Promise<Sqlite3Static> | undefined;

/** Opens every path as a fresh in-memory database (tests, and Node where there is no persistent VFS). */
export function memorySqliteOpener(): (path: string) => Promise<SqlConnection> {
  return async () => {
    module ??= import('@sqlite.org/sqlite-wasm').then(({ default: init }) => init());
    const sqlite3 = await module;
    return oo1Connection(sqlite3, new sqlite3.oo1.DB(':memory:'));
  };
}
