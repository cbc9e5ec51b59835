import { debugLog } from './debug_log';
import type { SqlConnection, WorkerCommand, WorkerReply } from './sqlite_types';
import { afterFirstPaint } from './first_paint';

export type { SqlConnection, SqlValue } from './sqlite_types';

/** The database is held by another tab (only one tab can own the OPFS pool). */
export class DatabaseUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'DatabaseUnavailableError';
  }
}

/** OPFS is missing inside the worker although the page looked capable; the caller falls back. */
class OpfsMissingError extends Error {}

const unavailableListeners = new Set<(reason: string) => void>();

export function subscribeDatabaseUnavailable(listener: (reason: string) => void): () => void {
  unavailableListeners.add(listener);
  return () => {
    unavailableListeners.delete(listener);
  };
}

function notifyUnavailable(reason: string): void {
  for (const listener of [...unavailableListeners]) listener(reason);
}

type Opener = (path: string) => Promise<SqlConnection>;

let opener: Opener = webSqliteOpener;
const connections = new Map<string, Promise<SqlConnection>>();

/** Set once the app has ended: the files are given up for good and are not opened again. */
let shut = false;

/** Opens the database file; the same path always yields the same shared connection. */
export function openSqlite(path: string): Promise<SqlConnection> {
  if (shut) return Promise.reject(new DatabaseUnavailableError('the app has ended'));
  let connection = connections.get(path);
  if (!connection) {
    const opening = opener(path);
    connection = opening;
    connections.set(path, opening);
    // A failed open may succeed later (the other tab closed), so it is not remembered.
    opening.catch(() => {
      if (connections.get(path) === opening) connections.delete(path);
    });
  }
  return connection;
}

/**
 * Closes every open database for good, when the app ends: another tab (a fresh start of the app) can then
 * take the files, which only one tab may hold at a time.
 */
export async function shutSqlite(): Promise<void> {
  shut = true;
  const open = [...connections.values()];
  connections.clear();
  await Promise.all(open.map((c) => c.then((connection) => connection.close()).catch(() => {})));
}

/** Replaces how files are opened and forgets the connections opened so far. */
export function setSqliteOpener(open: Opener): void {
  opener = open;
  shut = false;
  connections.clear();
}

/** The directory for database files; on the web the pool's root, so the file is "/lorvex.db". */
export async function databasesDirectory(): Promise<string> {
  return '';
}

// --- web: sqlite-wasm on the opfs-sahpool VFS in a dedicated worker ---

/** Upper bound on starting the worker, loading the wasm and acquiring the pool. */
const OPEN_LIMIT_MS = 20_000;

function opfsLooksAvailable(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    globalThis.isSecureContext === true &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

async function webSqliteOpener(path: string): Promise<SqlConnection> {
  // The worker and its 850 KB wasm never compete with the first paint.
  await afterFirstPaint(3000);
  if (!opfsLooksAvailable()) return openKvvfs(path, 'no OPFS in this context');
  try {
    return await openInWorker(path);
  } catch (error) {
    if (error instanceof OpfsMissingError) return openKvvfs(path, error.message);
    if (error instanceof DatabaseUnavailableError) notifyUnavailable(error.message);
    throw error;
  }
}

/** Main-thread fallback: the database lives in localStorage through sqlite-wasm's kvvfs. */
async function openKvvfs(path: string, why: string): Promise<SqlConnection> {
  debugLog(`sqlite: OPFS unavailable (${why}), ${path} is kept in localStorage (kvvfs)`);
  const [{ default: init }, { oo1Connection }] = await Promise.all([
    import('@sqlite.org/sqlite-wasm'),
    import('./sqlite_oo1'),
  ]);
  const sqlite3 = await init();
  // kvvfs persists only its "local" store; it backs exactly this one database.
  return oo1Connection(sqlite3, new sqlite3.oo1.JsStorageDb('local'));
}

function openInWorker(path: string): Promise<SqlConnection> {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  let broken: Error | undefined;

  const failAll = (error: Error) => {
    broken = error;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.result);
    else if (reply.kind === 'unavailable') waiter.reject(new DatabaseUnavailableError(reply.message));
    else if (reply.kind === 'no-opfs') waiter.reject(new OpfsMissingError(reply.message));
    else waiter.reject(new Error(reply.message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(`sqlite worker failed: ${event.message || 'unknown error'}`));
  };

  const call = <T>(request: WorkerCommand): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (broken) {
        reject(broken);
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });

  const connection: SqlConnection = {
    select: (sql, bind) => call({ op: 'select', sql, bind }),
    run: (sql, bind) => call({ op: 'run', sql, bind }),
    transaction: (steps) => call({ op: 'transaction', steps }),
    close: async () => {
      // Statements sent before are answered first: the worker handles its messages in order.
      await call<null>({ op: 'close' }).catch(() => {});
      worker.terminate();
      failAll(new DatabaseUnavailableError('the database was closed'));
    },
  };

  return new Promise<SqlConnection>((resolve, reject) => {
    const timer = setTimeout(() => {
      worker.terminate();
      failAll(new DatabaseUnavailableError('opening the database timed out'));
      reject(broken);
    }, OPEN_LIMIT_MS);
    call<null>({ op: 'open', path }).then(
      () => {
        clearTimeout(timer);
        resolve(connection);
      },
      (error: Error) => {
        clearTimeout(timer);
        worker.terminate();
        failAll(error);
        reject(error);
      },
    );
  });
}
