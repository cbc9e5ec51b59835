import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import copyStreams from 'pg-copy-streams';
import { DatabaseBusy } from '../errors';
import { type Db, MissingDatabase, type Params, type ReadOptions, type TransactionOptions } from './database';
import { migratePostgres } from './migrate';

interface Tx {
  client: pg.PoolClient;
  savepoints: number;
  done: boolean;
}

interface Prepared {
  name: string;
  text: string;
}

/** Integers come back as numbers, as SQLite gives them: counts and sums (bigint, numeric) stay far below 2^53. */
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** `?` placeholders to `$1, $2, …`, leaving quoted text alone. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"])*"|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

/** Serialization failures and deadlocks: the transaction is run again from the start. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

/** Node's errors of a connection that cannot be made or was cut. */
const SOCKET_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * Whether the error says the database is out of reach rather than that the statement is wrong: the
 * connection was refused or cut (a restart, a failover, pg_terminate_backend), the server is starting,
 * stopping or full, or no connection came within the pool's wait. pg gives some of these without a code.
 */
export function isConnectionLoss(e: unknown): boolean {
  const { code, message } = e as { code?: unknown; message?: unknown };
  // 08: connection exceptions; 57P: the server is shutting down, crashed or starting; 53300: no connection slot left.
  if (
    typeof code === 'string' &&
    (code.startsWith('08') || code.startsWith('57P') || code === '53300' || SOCKET_ERRORS.has(code))
  )
    return true;
  return (
    typeof message === 'string' &&
    /^Connection terminated|not queryable|timeout exceeded when trying to connect/.test(message)
  );
}

/** Runs op; a lost connection comes out as DatabaseBusy, so the caller answers "try again" instead of a fault. */
async function reaching<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw isConnectionLoss(e) ? new DatabaseBusy(e) : e;
  }
}

type Planner = Readonly<Record<string, string>>;

/** The given settings as name/value pairs, whose names and values may only be plain words. */
function plainSettings(planner: Planner): [string, string][] {
  return Object.entries(planner).map(([name, value]) => {
    if (!/^[a-z_]+$/.test(name) || !/^\w+$/.test(value)) throw new Error(`not a planner setting: ${name}`);
    return [name, value];
  });
}

/** `SET LOCAL` statements for the given settings. */
function plannerSettings(planner: Planner | undefined): string | undefined {
  if (!planner) return undefined;
  return plainSettings(planner)
    .map(([name, value]) => `SET LOCAL ${name} = ${value}`)
    .join('; ');
}

/** The given settings as a connection's startup options (`-c name=value`). */
function startupSettings(planner: Planner): string {
  return plainSettings(planner)
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ');
}

/** Opens a pool of connections that carry the given startup options (planner settings) from their start. */
export type PlannedPools = (options: string) => pg.Pool;

/**
 * A connection pool behind the async interface. Each transaction has a client of its own; statements
 * outside one go to any free client. Statements are named, so each client prepares a text once. Reads
 * planned under settings of their own (the search's) outside a transaction go to a pool of their own,
 * one per set of settings, whose connections were opened with them: no statement of another kind runs
 * there, and the settings cost no round trip. Without `plannedPools` such a read is a transaction that
 * sets them.
 */
export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private readonly scope = new AsyncLocalStorage<Tx>();
  private readonly prepared = new Map<string, Prepared>();
  private readonly planned = new Map<string, pg.Pool>();

  constructor(
    readonly pool: pg.Pool,
    private readonly plannedPools?: PlannedPools,
  ) {}

  private statement(sql: string): Prepared {
    let p = this.prepared.get(sql);
    if (!p) {
      p = { name: `q_${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`, text: numberPlaceholders(sql) };
      this.prepared.set(sql, p);
    }
    return p;
  }

  /** The most connections the pool holds at once. */
  get poolSize(): number {
    return this.pool.options.max ?? 10;
  }

  /**
   * Runs fn outside the transaction it is called in, if any: its statements take connections of their own
   * from the pool and see only what is committed. Work that runs beside a long transaction (the search
   * index build) uses it.
   */
  apart<T>(fn: () => Promise<T>): Promise<T> {
    return this.scope.exit(fn);
  }

  private runner(): pg.Pool | pg.PoolClient {
    const tx = this.scope.getStore();
    return tx && !tx.done ? tx.client : this.pool;
  }

  private async query<T>(
    sql: string,
    params: Params,
    runner: pg.Pool | pg.PoolClient = this.runner(),
  ): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const { name, text } = this.statement(sql);
    return reaching(() => runner.query<T & pg.QueryResultRow>({ name, text, values: params as unknown[] }));
  }

  async all<T>(sql: string, params: Params = [], opts: ReadOptions = {}): Promise<T[]> {
    if (!opts.planner) return (await this.query<T>(sql, params)).rows;
    const tx = this.scope.getStore();
    if (tx && !tx.done) {
      await reaching(() => tx.client.query(plannerSettings(opts.planner) as string));
      return (await this.query<T>(sql, params, tx.client)).rows;
    }
    const pool = this.plannedPool(opts.planner);
    if (!pool) return this.transaction(async () => (await this.query<T>(sql, params)).rows, opts);
    return (await this.query<T>(sql, params, pool)).rows;
  }

  /** The pool whose connections carry these settings, opened on first use; none without `plannedPools`. */
  private plannedPool(planner: Planner): pg.Pool | undefined {
    if (!this.plannedPools) return undefined;
    const options = startupSettings(planner);
    let pool = this.planned.get(options);
    if (!pool) {
      pool = this.plannedPools(options);
      this.planned.set(options, pool);
    }
    return pool;
  }

  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async value<T>(sql: string, params: Params = []): Promise<T | undefined> {
    const { name, text } = this.statement(sql);
    const r = await reaching(() =>
      this.runner().query({ name: `${name}_v`, text, values: params as unknown[], rowMode: 'array' }),
    );
    return r.rows[0]?.[0] as T | undefined;
  }

  async run(sql: string, params: Params = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  /**
   * Loads rows given in COPY's text format (see copyLines) into `table`: in the transaction it is called
   * in, or on a connection of its own. The table and column names are the caller's constants; the rows are
   * only ever read as data.
   */
  async copyText(table: string, columns: readonly string[], text: string): Promise<void> {
    const copy = (client: pg.PoolClient) =>
      reaching(() =>
        pipeline(
          Readable.from([text]),
          client.query(copyStreams.from(`COPY ${table} (${columns.join(', ')}) FROM STDIN`)),
        ),
      );
    const tx = this.scope.getStore();
    if (tx && !tx.done) return copy(tx.client);
    const client = await reaching(() => this.pool.connect());
    let failed: Error | undefined;
    try {
      await copy(client);
    } catch (e) {
      failed = e as Error;
      throw e;
    } finally {
      // A client whose copy failed is dropped rather than handed on in whatever state the copy left it.
      client.release(failed);
    }
  }

  async exec(sql: string): Promise<void> {
    await reaching(() => this.runner().query(sql));
  }

  async transaction<T>(fn: () => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    const settings = plannerSettings(opts.planner);
    const current = this.scope.getStore();
    if (current && !current.done) {
      if (settings) await current.client.query(settings);
      return this.savepoint(current, fn);
    }
    for (let attempt = 1; ; attempt++) {
      const client = await reaching(() => this.pool.connect());
      const tx: Tx = { client, savepoints: 0, done: false };
      // A client taken from the pool has no listener of its own: without this one, a connection cut while
      // the transaction is open would be an unhandled 'error' event and end the process.
      let broken: Error | undefined;
      const onError = (err: Error) => {
        broken = err;
      };
      client.on('error', onError);
      try {
        return await reaching(async () => {
          await client.query(settings ? `BEGIN; ${settings}` : 'BEGIN');
          if (opts.lock) await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`lorvex:${opts.lock}`]);
          const result = await this.scope.run(tx, fn);
          await client.query('COMMIT');
          return result;
        });
      } catch (e) {
        // A connection cut before COMMIT leaves nothing behind: the server rolls the transaction back itself.
        // On a dead client ROLLBACK fails at once, which marks it broken too.
        if (!broken) {
          await client.query('ROLLBACK').catch((err: Error) => {
            broken = err;
          });
        }
        const code = (e as { code?: string }).code;
        if (code === undefined || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw e;
      } finally {
        tx.done = true;
        // A broken client is closed and dropped from the pool, never handed to the next request; it keeps its
        // listener, since closing a cut connection can still report an error. A sound one goes back without it.
        if (!broken) client.off('error', onError);
        client.release(broken);
      }
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }

  private async savepoint<T>(tx: Tx, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++tx.savepoints}`;
    await tx.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      await tx.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (e) {
      await tx.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await tx.client.query(`RELEASE SAVEPOINT ${name}`);
      throw e;
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pool, ...this.planned.values()].map((pool) => pool.end()));
  }
}

const CONNECT_WAIT_MS = 5000;

export interface PostgresOptions {
  mustExist?: boolean;
  poolSize?: number;
}

/**
 * The connections of reads planned under settings of their own (the search's), out of `poolSize`: a fifth
 * of them, at least one; none for a pool of fewer than three, whose planned reads are transactions instead.
 */
export function plannedShare(poolSize: number): number {
  return poolSize < 3 ? 0 : Math.max(1, Math.floor(poolSize / 5));
}

/** Connects to the database at `url` and brings its schema up to date; with `mustExist` a database without the server's tables is refused. */
export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<PostgresDb> {
  const poolSize = opts.poolSize ?? 10;
  const share = plannedShare(poolSize);
  // While the database is out of reach a request waits at most CONNECT_WAIT_MS for a connection, then is answered busy.
  // A commit is acknowledged only once it is on disk, whatever the cluster's default: a purchase answered
  // as done must survive a crash of the database server. Sent with the connection, it costs no round trip.
  const open = (max: number, options = '') => {
    const pool = new pg.Pool({
      connectionString: url,
      max,
      types,
      connectionTimeoutMillis: CONNECT_WAIT_MS,
      options: `-c synchronous_commit=on${options ? ` ${options}` : ''}`,
    });
    // A connection the server drops while idle is replaced on the next query; it must not end the process.
    pool.on('error', () => {});
    // pg reports a connection the server ends (pg_terminate_backend, a shutdown) as an 'error' event on its
    // client whenever no statement is running on it. The pool listens only while a client is idle, and a
    // transaction only while it holds one: an event in between would be unhandled and end the process. This
    // listener stays for the client's life; the client itself is no longer queryable, so the pool drops it
    // on release and the statement that tries it next is answered busy.
    pool.on('connect', (client) => client.on('error', () => {}));
    return pool;
  };
  const pool = open(poolSize - share);
  try {
    if (opts.mustExist) {
      const found = await pool.query("SELECT to_regclass('public.users') IS NOT NULL AS found");
      if (!found.rows[0].found)
        throw new MissingDatabase("the PostgreSQL database of DATABASE_URL does not hold the server's tables");
    }
    await migratePostgres(pool);
  } catch (e) {
    await pool.end();
    throw e;
  }
  return new PostgresDb(pool, share > 0 ? (options) => open(share, options) : undefined);
}
