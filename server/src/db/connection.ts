import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate';

export type Db = Database.Database;

export class MissingDatabase extends Error {}

/** The database file and its journals hold tokens' hashes, balances and keys: only their owner may read them. */
function restrictFile(file: string): void {
  // Created here with mode 0600 before SQLite opens it; SQLite gives the -wal and -shm files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
}

/**
 * Opens (creating when needed) the database file, or an in-memory one for ":memory:", and brings its schema
 * up to date. With `mustExist` a missing file, or one without the server's tables, is refused, not created.
 */
export function openDatabase(file: string, opts: { mustExist?: boolean } = {}): Db {
  if (file !== ':memory:') {
    if (opts.mustExist && !fs.existsSync(file)) throw new MissingDatabase(`no server database at ${file}`);
    // A folder made here is private (0700); an existing one the operator chose is left as it is.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    restrictFile(file);
  }
  const db = new Database(file);
  if (opts.mustExist && !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()) {
    db.close();
    throw new MissingDatabase(`${file} does not hold the server's tables`);
  }
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The CLI writes to the same file while the server runs: wait for the other writer instead of failing.
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}
