/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | bigint | boolean | null | readonly string[];
export type Params = readonly SqlValue[];

export type Engine = 'sqlite' | 'postgres';

export interface TransactionOptions {
  /**
   * Names a lock held until the transaction ends, for work that must not run twice at once on any
   * instance even when it touches no existing row (seeding, rebuilding the search index, sending codes).
   * SQLite needs none: its write transactions already run one at a time.
   */
  lock?: string;
  /**
   * Planner settings (PostgreSQL's `SET LOCAL name = value`, names and values plain words) for the
   * statements of this transaction only, sent with its BEGIN in one round trip. SQLite has none.
   */
  planner?: Readonly<Record<string, string>>;
}

/** How one read is planned. */
export interface ReadOptions {
  /**
   * Planner settings (PostgreSQL's, names and values plain words) for this statement alone. Outside a
   * transaction it runs on connections that carry them from their start, so they cost no round trip;
   * inside one they are set for the rest of that transaction. SQLite has none.
   */
  planner?: Readonly<Record<string, string>>;
}

/**
 * The one door to the database, spoken only by repositories and db/. SQL uses `?` placeholders; every
 * statement is prepared once per connection. Statements issued inside `transaction` run in that
 * transaction, wherever in its call tree they are issued; statements of other requests never do.
 */
export interface Db {
  readonly engine: Engine;
  all<T>(sql: string, params?: Params, opts?: ReadOptions): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Runs a write and answers the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  /** Runs a script of statements without parameters. */
  exec(sql: string): Promise<void>;
  /**
   * Runs fn in one write transaction: committed when it resolves, rolled back when it throws. A nested
   * call runs in a savepoint of the open transaction.
   */
  transaction<T>(fn: () => Promise<T>, opts?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

export class MissingDatabase extends Error {}
