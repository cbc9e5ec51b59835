import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database, { type Statement } from 'better-sqlite3';
import { DatabaseBusy } from '../errors';
import { type Db, MissingDatabase, type Params } from './database';
import { migrateSqlite } from './migrate';

/** The database file and its journals hold tokens' hashes, balances and keys: only their owner may read them. */
function restrictFile(file: string): void {
  // Created here with mode 0600 before SQLite opens it; SQLite gives the -wal and -shm files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
}

/** How long a statement waits for another connection's write lock (the CLI's, another instance's). */
const BUSY_WAIT_MS = 5000;

/** The connection settings a bulk load changes, and what it sets them to (pages of 4 KiB; KiB of cache). */
const BULK_PRAGMAS = ['synchronous', 'wal_autocheckpoint', 'cache_size'] as const;
const BULK_CHECKPOINT_PAGES = 16_384;
const BULK_CACHE_KIB = 256 * 1024;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Another connection holds the lock this statement needs (extended codes such as SQLITE_BUSY_RECOVERY included). */
const isBusy = (e: unknown) => (e as { code?: unknown }).code?.toString().startsWith('SQLITE_BUSY') === true;

/** A transaction open on the connection; the statements issued in its async call tree carry it. */
interface Tx {
  savepoints: number;
}

/**
 * One better-sqlite3 connection behind the async interface. Its statements are prepared once and kept:
 * preparing costs more than running most of our queries. The connection is shared by every request, so
 * while a transaction is open (it may wait on other work between its statements) every statement from
 * outside it waits for its end: otherwise another request's write would land inside the transaction and be
 * rolled back with it. A write lock held by another connection is waited for here, asynchronously
 * (SQLite's own busy wait would stop the whole process, the holder included when it is this process), and
 * a lock not had within BUSY_WAIT_MS answers busy (DatabaseBusy) rather than fail as a fault.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly rows = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();
  private readonly scope = new AsyncLocalStorage<Tx>();
  private open: Tx | undefined;
  private waiting: (() => void)[] = [];

  constructor(readonly raw: Database.Database) {}

  private statement(sql: string, pluck = false): Statement {
    const cache = pluck ? this.plucked : this.rows;
    let statement = cache.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      if (pluck) statement.pluck();
      cache.set(sql, statement);
    }
    return statement;
  }

  /** Whether the caller must wait: a transaction is open and the caller is not inside it. */
  private blocked(): boolean {
    return this.open !== undefined && this.scope.getStore() !== this.open;
  }

  private async waitTurn(): Promise<void> {
    while (this.blocked()) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    this.open = undefined;
    const woken = this.waiting;
    this.waiting = [];
    for (const wake of woken) wake();
  }

  /** Runs op once no other transaction of this connection is open, retrying while another connection holds the write lock. */
  private async inTurn<T>(op: () => T): Promise<T> {
    const deadline = Date.now() + BUSY_WAIT_MS;
    for (let delay = 1; ; delay = Math.min(delay * 2, 50)) {
      if (this.blocked()) await this.waitTurn();
      try {
        return op();
      } catch (e) {
        if (!isBusy(e) || this.scope.getStore() === this.open) throw e;
        if (Date.now() > deadline) throw new DatabaseBusy(e);
      }
      await pause(delay);
    }
  }

  all<T>(sql: string, params: Params = []): Promise<T[]> {
    return this.inTurn(() => this.statement(sql).all(...(params as unknown[])) as T[]);
  }

  get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.inTurn(() => this.statement(sql).get(...(params as unknown[])) as T | undefined);
  }

  value<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.inTurn(() => this.statement(sql, true).get(...(params as unknown[])) as T | undefined);
  }

  run(sql: string, params: Params = []): Promise<number> {
    return this.inTurn(() => this.statement(sql).run(...(params as unknown[])).changes);
  }

  exec(sql: string): Promise<void> {
    return this.inTurn(() => {
      this.raw.exec(sql);
    });
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const current = this.scope.getStore();
    if (current !== undefined && current === this.open) return this.savepoint(current, fn);
    const tx = await this.begin();
    try {
      const result = await this.scope.run(tx, fn);
      this.raw.exec('COMMIT');
      return result;
    } catch (e) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw e;
    } finally {
      this.release();
    }
  }

  /**
   * Opens the transaction once no other one of this connection is open. BEGIN IMMEDIATE takes the write lock
   * at once, so another process (the CLI) cannot slip in between a check and its write. While another
   * connection holds that lock the transaction is not yet marked open: reads and other work of this process
   * go on meanwhile instead of queueing behind a write that cannot start. After BUSY_WAIT_MS it gives up busy.
   */
  private async begin(): Promise<Tx> {
    const deadline = Date.now() + BUSY_WAIT_MS;
    for (let delay = 1; ; delay = Math.min(delay * 2, 50)) {
      while (this.open !== undefined) await new Promise<void>((resolve) => this.waiting.push(resolve));
      try {
        this.raw.exec('BEGIN IMMEDIATE');
        const tx: Tx = { savepoints: 0 };
        this.open = tx;
        return tx;
      } catch (e) {
        if (!isBusy(e)) throw e;
        if (Date.now() > deadline) throw new DatabaseBusy(e);
      }
      await pause(delay);
    }
  }

  private async savepoint<T>(tx: Tx, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++tx.savepoints}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (e) {
      this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw e;
    }
  }

  /**
   * Runs a long load (the operator's import) with this connection's writes set for it: commits are not
   * synced one by one (the log is still synced at each checkpoint, so a crash or power loss can lose the
   * last batches, which the import writes again when rerun, but never leaves the file inconsistent), the
   * log is checkpointed every BULK_CHECKPOINT_PAGES instead of every 1 000 pages, and the page cache is
   * larger. The connection's own settings come back when the load ends, however it ends. Only for a
   * connection no request shares: an acknowledged purchase must survive a power loss.
   */
  async bulkLoad<T>(fn: () => Promise<T>): Promise<T> {
    const kept = BULK_PRAGMAS.map((name) => [name, this.raw.pragma(name, { simple: true })] as const);
    this.raw.pragma('synchronous = NORMAL');
    this.raw.pragma(`wal_autocheckpoint = ${BULK_CHECKPOINT_PAGES}`);
    this.raw.pragma(`cache_size = -${BULK_CACHE_KIB}`);
    try {
      return await fn();
    } finally {
      for (const [name, value] of kept) this.raw.pragma(`${name} = ${Number(value)}`);
    }
  }

  async close(): Promise<void> {
    await this.waitTurn();
    while (this.open !== undefined) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.raw.close();
  }
}

/**
 * Opens (creating when needed) the database file, or an in-memory one for ":memory:", and brings its schema
 * up to date. With `mustExist` a missing file, or one without the server's tables, is refused, not created.
 */
export function openSqlite(file: string, opts: { mustExist?: boolean } = {}): SqliteDb {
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
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  // FULL syncs the log on every commit: an acknowledged purchase or tip survives a power loss, not only a crash.
  db.pragma('synchronous = FULL');
  migrateSqlite(db);
  // From here on SqliteDb waits for the other writer itself, without stopping the process.
  db.pragma('busy_timeout = 0');
  return new SqliteDb(db);
}

/**
 * A read-only connection to an existing database file, for a thread that reads beside the connection
 * that writes (it sees what that connection's writers have committed).
 */
export function openSqliteReader(file: string): SqliteDb {
  return new SqliteDb(new Database(file, { readonly: true, fileMustExist: true }));
}

/** The file of the connection's database; undefined for an in-memory one (no other connection can open it). */
export function databaseFileOf(db: SqliteDb): string | undefined {
  return db.raw.memory || db.raw.name === '' ? undefined : db.raw.name;
}
