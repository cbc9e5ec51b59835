import type { Db } from '../db/database';

/** Entries kept at most; a flood of distinct queries only costs the cache, never memory. */
const MAX_ENTRIES = 2000;

/**
 * Article list pages of the current second, kept for the requests that ask for the same page in that
 * second (the feed's first page above all); requests arriving while a page is being read share that read.
 * A key holds the `now` of the query, so an entry never outlives its second; this process's writes to
 * articles or names drop everything at once, and another process's (the CLI's, another server instance's)
 * show within that second. Only public lists are kept, never anything that differs per user, so with
 * several instances the cache at most delays a public list change by a second.
 */
export class RecordCache {
  private second = -1;
  private readonly entries = new Map<string, Promise<unknown>>();

  get<T>(now: number, key: string, load: () => Promise<T>): Promise<T> {
    if (now !== this.second) {
      this.entries.clear();
      this.second = now;
    }
    const kept = this.entries.get(key);
    if (kept) return kept as Promise<T>;
    const value = load();
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, value);
    // A failed read is not kept: the next request asks the database again.
    value.catch(() => {
      if (this.entries.get(key) === value) this.entries.delete(key);
    });
    return value;
  }

  invalidate(): void {
    this.entries.clear();
  }
}

const caches = new WeakMap<Db, RecordCache>();

/** The one cache of a database connection, shared by the repositories that read or write its records. */
export function recordCache(db: Db): RecordCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new RecordCache();
    caches.set(db, cache);
  }
  return cache;
}
