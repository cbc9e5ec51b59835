import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db/database';
import { type DocumentRow, documentSql } from './search_repository';
import { type IndexRow, indexRow } from './search_sqlite_rows';

/** The searchable text of articles, with the tag names joined by spaces. */
export const DOCUMENT = documentSql((expr) => `group_concat(${expr}, ' ')`);

/** Documents read and tokenized together; a body may reach 1 MB, so a batch stays small. */
const BATCH = 100;
/** Below this many articles the build tokenizes on this thread: starting the threads would cost more. */
const THREADED_FROM = 5000;
const MAX_THREADS = 4;

/** Tokenizing threads, each answering batches in the order it was given them. */
class TokenThreads {
  private readonly workers: Worker[];
  private readonly pending = new Map<number, { resolve: (rows: IndexRow[]) => void; reject: (e: Error) => void }>();
  private sent = 0;

  constructor(count: number) {
    this.workers = Array.from({ length: count }, () => {
      const worker = new Worker(new URL('./search_sqlite_worker.mjs', import.meta.url));
      worker.on('message', ({ id, rows, error }: { id: number; rows?: IndexRow[]; error?: string }) => {
        const waiting = this.pending.get(id);
        this.pending.delete(id);
        if (rows) waiting?.resolve(rows);
        else waiting?.reject(new Error(`tokenizing failed: ${error}`));
      });
      worker.on('error', (e) => this.failAll(e));
      worker.on('exit', (code) => {
        if (this.pending.size > 0) this.failAll(new Error(`a tokenizing thread stopped (${code})`));
      });
      return worker;
    });
  }

  rows(docs: DocumentRow[]): Promise<IndexRow[]> {
    const id = ++this.sent;
    const rows = new Promise<IndexRow[]>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.workers[id % this.workers.length].postMessage({ id, docs });
    return rows;
  }

  private failAll(e: Error): void {
    for (const { reject } of this.pending.values()) reject(e);
    this.pending.clear();
  }

  async close(): Promise<void> {
    this.pending.clear();
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

/** How many tokenizing threads a build of `articles` articles uses (0: this thread does it). */
export function tokenThreads(articles: number): number {
  return articles < THREADED_FROM ? 0 : Math.max(0, Math.min(MAX_THREADS, availableParallelism() - 1));
}

/**
 * Hands every article's index row to `write`, in the order of the index's keys (published_at, id): FTS5
 * writes out what it holds in memory whenever a row's key is not above the last one, so rows out of order
 * would make a tiny segment each. With `threads` the tokenizing runs on that many threads while this one
 * reads and writes.
 */
export async function eachIndexRow(db: Db, threads: number, write: (rows: IndexRow[]) => Promise<void>): Promise<void> {
  const pool = threads > 0 ? new TokenThreads(threads) : undefined;
  const tokenize = (docs: DocumentRow[]) => (pool ? pool.rows(docs) : Promise.resolve(docs.map(indexRow)));
  // Batches being tokenized, oldest first: enough to keep every thread busy while one is written.
  const inFlight: Promise<IndexRow[]>[] = [];
  try {
    let last = { published_at: Number.MIN_SAFE_INTEGER, id: 0 };
    for (;;) {
      const docs = await db.all<DocumentRow>(
        `${DOCUMENT} WHERE (a.published_at, a.id) > (?, ?) ORDER BY a.published_at, a.id LIMIT ${BATCH}`,
        [last.published_at, last.id],
      );
      if (docs.length === 0) break;
      last = docs[docs.length - 1];
      const rows = tokenize(docs);
      rows.catch(() => {}); // awaited below, in order; a failure meanwhile is not unhandled
      inFlight.push(rows);
      if (inFlight.length > 2 * threads) await write(await (inFlight.shift() as Promise<IndexRow[]>));
    }
    for (const rows of inFlight) await write(await rows);
  } finally {
    await pool?.close();
  }
}
