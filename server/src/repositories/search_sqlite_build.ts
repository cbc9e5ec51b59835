import { availableParallelism } from 'node:os';
import type { Db } from '../db/database';
import { databaseFileOf, SqliteDb } from '../db/sqlite';
import { type IndexRow, type KeyOf, type KeyRange, rangeRows } from './search_sqlite_rows';
import { BatchThreads } from '../batch_threads';

/** Articles read and tokenized together; a body may reach 1 MB, so a batch stays small. */
const BATCH = 100;
/** Below this many articles the build tokenizes on this thread: starting the threads would cost more. */
const THREADED_FROM = 5000;
const MAX_THREADS = 4;

/** How many tokenizing threads a build of `articles` articles uses (0: this thread does it). */
export function tokenThreads(articles: number): number {
  return articles < THREADED_FROM ? 0 : Math.max(0, Math.min(MAX_THREADS, availableParallelism() - 1));
}

/** The key of the last article of the batch after `after`, or undefined when fewer than a batch remain. */
const BATCH_END = `SELECT published_at, id FROM articles WHERE (published_at, id) > (?, ?)
  ORDER BY published_at, id LIMIT 1 OFFSET ${BATCH - 1}`;
const LAST: KeyOf = [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
/** The articles the build must find: those the documents' joins read. */
const ARTICLES =
  'SELECT count(*) FROM articles a JOIN series s ON s.id = a.series_id JOIN authors au ON au.id = s.author_id';

/**
 * Hands every article's index row to `write`, in the order of the index's keys (published_at, id): FTS5
 * writes out what it holds in memory whenever a row's key is not above the last one, so rows out of order
 * would make a tiny segment each. With `threads` (and a database file) that many threads read and tokenize
 * the batches, each on a connection of its own, while this one only writes: they see what is committed, so
 * the articles must be committed before the build (a build finding fewer than this connection sees fails).
 */
export async function eachIndexRow(db: Db, threads: number, write: (rows: IndexRow[]) => Promise<void>): Promise<void> {
  const file = threads > 0 && db instanceof SqliteDb ? databaseFileOf(db) : undefined;
  // Each thread reads the batches it is given from the database file on a connection of its own.
  const pool = file
    ? new BatchThreads<KeyRange, IndexRow[]>(new URL('./search_sqlite_worker.mjs', import.meta.url), threads, {
        file,
      })
    : undefined;
  const tokenize = (range: KeyRange) => (pool ? pool.run(range) : rangeRows(db, range));
  // Batches being tokenized, oldest first: enough to keep every thread busy while one is written.
  const inFlight: Promise<IndexRow[]>[] = [];
  let written = 0;
  const writeNext = async () => {
    const rows = await (inFlight.shift() as Promise<IndexRow[]>);
    written += rows.length;
    await write(rows);
  };
  try {
    for (let after: KeyOf | undefined = [Number.MIN_SAFE_INTEGER, 0]; after; ) {
      const end: { published_at: number; id: number } | undefined = await db.get(BATCH_END, after);
      const through: KeyOf = end ? [end.published_at, end.id] : LAST;
      const rows = tokenize({ after, through });
      rows.catch(() => {}); // awaited below, in order; a failure meanwhile is not unhandled
      inFlight.push(rows);
      after = end && through;
      if (inFlight.length > 2 * threads) await writeNext();
    }
    while (inFlight.length > 0) await writeNext();
  } finally {
    await pool?.close();
  }
  const expected = (await db.value<number>(ARTICLES)) ?? 0;
  if (written !== expected) throw new Error(`the index build read ${written} of ${expected} articles`);
}
