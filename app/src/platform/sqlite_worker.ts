/// <reference lib="webworker" />
// Owns the SQLite database on the opfs-sahpool VFS; the page talks to it through messages.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, WorkerReply, WorkerRequest } from './sqlite_types';
import { oo1Connection } from './sqlite_oo1';

/** Another tab holding the pool makes acquisition fail or stall; give up after this long. */
const ACQUIRE_LIMIT_MS = 4000;
/** Pause between two tries of a refused acquisition. */
const RETRY_MS = 150;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let connection: SqlConnection | undefined;
/** Releases the pool's file handles; set once the pool is installed. */
let releasePool: (() => void) | undefined;

function withLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Whether the browser refused the pool's files because another worker still holds them open. */
function heldElsewhere(error: unknown): boolean {
  const { name, message } = error as { name?: unknown; message?: unknown };
  return (
    name === 'NoModificationAllowedError' || (typeof message === 'string' && /Access Handles? cannot/.test(message))
  );
}

/**
 * Installs the pool. Right after a reload the page before may still hold its files for a moment while its
 * worker shuts down, and the browser refuses them at once: that refusal is tried again until the limit
 * instead of leaving the app without its database. A stall (a tab that keeps them) ends at the limit.
 */
// The library keeps a failed installation and hands it back to every later call unless told to try again;
// its types leave that option out.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

async function installPool(
  sqlite3: Sqlite3Static,
): Promise<Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>> {
  const started = Date.now();
  for (;;) {
    try {
      return await withLimit(
        sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS),
        Math.max(0, ACQUIRE_LIMIT_MS - (Date.now() - started)),
        'the database is in use by another tab',
      );
    } catch (error) {
      if (!heldElsewhere(error) || Date.now() - started + RETRY_MS >= ACQUIRE_LIMIT_MS) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

async function open(path: string): Promise<WorkerReply | null> {
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    return { id: 0, ok: false, kind: 'no-opfs', message: 'no OPFS sync access handles in workers' };
  }
  const sqlite3: Sqlite3Static = await sqlite3InitModule();
  let pool: Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;
  try {
    pool = await installPool(sqlite3);
  } catch (error) {
    return { id: 0, ok: false, kind: 'unavailable', message: error instanceof Error ? error.message : String(error) };
  }
  connection = oo1Connection(sqlite3, new pool.OpfsSAHPoolDb(path));
  releasePool = () => pool.pauseVfs();
  return null;
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  const id = request.id;
  try {
    if (request.op === 'open') {
      const failure = await open(request.path);
      return failure ? { ...failure, id } : { id, ok: true, result: null };
    }
    if (request.op === 'close') {
      await connection?.close();
      connection = undefined;
      releasePool?.();
      releasePool = undefined;
      return { id, ok: true, result: null };
    }
    if (!connection) throw new Error('database not open');
    if (request.op === 'select') return { id, ok: true, result: await connection.select(request.sql, request.bind) };
    if (request.op === 'run') return { id, ok: true, result: await connection.run(request.sql, request.bind) };
    await connection.transaction(request.steps);
    return { id, ok: true, result: null };
  } catch (error) {
    return { id, ok: false, kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
}

// Requests are handled strictly one after another so statements run in the order they were sent.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => scope.postMessage(await handle(request)));
};
