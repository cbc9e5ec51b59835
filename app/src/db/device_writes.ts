import { kvStore } from '../platform/kv_store';
import { onPageHidden, onPageShown, pageIsHidden } from '../platform/page_lifecycle';
import { DatabaseUnavailableError } from '../platform/sqlite';
import { GlobalProvider } from './provider/global_provider';
import { HistorySearchProvider } from './provider/history_search_provider';
import { type KeptArticle, KeptArticleProvider } from './provider/kept_article_provider';
import { KeptFeedProvider } from './provider/kept_feed_provider';
import { ReadingMarkProvider } from './provider/reading_mark_provider';
import { ReadingPositionProvider } from './provider/reading_position_provider';

// Writes to the device database that must outlive the page. The database answers from its worker some time
// after a write is asked for (and only once it has opened, after the first paint), while a reload or a closed
// tab ends the page at once. So each write is held here until the database has committed it; when the page
// is hidden or unloaded, the writes still held are put away synchronously in the preferences store, and the
// next start of the app writes them before anything reads what they touch. Every write is a whole statement
// or transaction that can run twice with the same result, so one both committed and put away does no harm.
// The writes run one after another, in the order asked for: two writes of one row of kept rows cannot
// both read the old row, and a word added and then the history cleared stay in that order across a reload.

const writers = {
  /** A body as it came, under the tag of the key that decrypts it. */
  keptArticle: (p: { owner: string; kept: KeptArticle }) => new KeptArticleProvider().putOwned(p.owner, p.kept),
  /** A row put first in a list of kept rows (the articles opened). */
  keptRowFirst: (p: { list: string; row: Record<string, unknown>; max: number }) =>
    new KeptFeedProvider().putFirst(p.list, p.row, p.max),
  /** The rows a list showed last. */
  keptRows: (p: { list: string; rows: Record<string, unknown>[] }) => new KeptFeedProvider().save(p.list, p.rows),
  /** The reader's place in an article with its time and read mark. */
  readingPlace: async (p: { id: number; position: number; isRead: boolean; time: number }) => {
    await new ReadingPositionProvider().set(p.id, p.position);
    await new ReadingMarkProvider().set(p.id, { time: p.time, isRead: p.isRead });
  },
  /** A searched word; the new row's id, 0 when the word was stored already. */
  searchWord: (p: { name: string; time: number }) => new HistorySearchProvider().insert(p),
  searchWordRemoved: (p: { id: number }) => new HistorySearchProvider().delete(p.id),
  searchHistoryCleared: (_: Record<string, never>) => new HistorySearchProvider().deleteAll(),
  /** A value of the `global` table (a reader setting, the agreement). */
  globalValue: (p: { key: string; val: string }) => new GlobalProvider().insert(p.key, p.val),
};

type Writers = typeof writers;
export type DeviceWriteKind = keyof Writers;
type PayloadOf<K extends DeviceWriteKind> = Parameters<Writers[K]>[0];
type ResultOf<K extends DeviceWriteKind> = Awaited<ReturnType<Writers[K]>>;

/** The preferences keys of the writes put away, ordered by their stamp. */
const PUT_AWAY = 'device_write.';

interface HeldWrite {
  stamp: string;
  kind: DeviceWriteKind;
  payload: unknown;
  /** Put away in the preferences store; removed from there once committed. */
  putAway: boolean;
}

const held = new Map<string, HeldWrite>();
let queue: Promise<unknown> = Promise.resolve();
let hidden = false;
let clock = 0;
let seq = 0;

// A stamp orders the writes of this run after those of any run before (the clock moves on between runs) and
// keeps their order within the run; zero-padded, so the order of the keys is the order of the writes.
function nextStamp(): string {
  const now = Math.max(Date.now(), clock);
  seq = now === clock ? seq + 1 : 0;
  clock = now;
  return `${String(now).padStart(15, '0')}.${String(seq).padStart(6, '0')}`;
}

function putAway(write: HeldWrite): void {
  if (write.putAway) return;
  write.putAway = true;
  kvStore().set(PUT_AWAY + write.stamp, JSON.stringify({ kind: write.kind, payload: write.payload }));
}

function putAwayAll(): void {
  for (const write of held.values()) putAway(write);
}

let watching = false;
function watchPage(): void {
  if (watching) return;
  watching = true;
  hidden = pageIsHidden();
  onPageHidden(() => {
    hidden = true;
    putAwayAll();
  });
  onPageShown(() => {
    hidden = false;
  });
}

function start(write: HeldWrite): Promise<unknown> {
  watchPage();
  held.set(write.stamp, write);
  // A write asked for while the page is out of sight may be the page's last act: it is put away at once.
  if (hidden) putAway(write);
  const writer = writers[write.kind] as (payload: unknown) => Promise<unknown>;
  const result = queue.then(() => writer(write.payload));
  // The queue goes on once the write is settled, so whoever waits for it finds it settled.
  queue = result.then(
    () => settle(write, true),
    (error: unknown) => {
      // Another tab holds the database: the write waits, put away, for a start of the app that can make it.
      if (error instanceof DatabaseUnavailableError) putAway(write);
      settle(write, !(error instanceof DatabaseUnavailableError));
    },
  );
  return result;
}

function settle(write: HeldWrite, done: boolean): void {
  held.delete(write.stamp);
  if (done && write.putAway) kvStore().remove(PUT_AWAY + write.stamp);
}

/** Writes to the device database; held until committed, and written at the next start if the page ends first. */
export function deviceWrite<K extends DeviceWriteKind>(kind: K, payload: PayloadOf<K>): Promise<ResultOf<K>> {
  return start({ stamp: nextStamp(), kind, payload, putAway: false }) as Promise<ResultOf<K>>;
}

/**
 * Resolves once every device write asked for so far has been committed (or has failed). Reads of what such
 * writes touch wait for this first, so they see the writes of this run and those an earlier run put away.
 */
export function deviceWritesSettled(): Promise<void> {
  return queue.then(() => {});
}

let resumed = false;

/**
 * Takes up the writes an earlier run of the app put away, oldest first, ahead of this run's own; called once
 * at the start, when the preferences store is open. An entry that no longer reads as a write is dropped.
 */
export function resumeDeviceWrites(): void {
  if (resumed) return;
  resumed = true;
  watchPage();
  const store = kvStore();
  for (const key of store.keys(PUT_AWAY).sort()) {
    const stamp = key.slice(PUT_AWAY.length);
    let entry: { kind?: unknown; payload?: unknown } | undefined;
    try {
      entry = JSON.parse(store.get(key) ?? '');
    } catch {
      entry = undefined;
    }
    const kind = entry?.kind;
    if (
      typeof kind !== 'string' ||
      !Object.hasOwn(writers, kind) ||
      typeof entry?.payload !== 'object' ||
      !entry.payload
    ) {
      store.remove(key);
      continue;
    }
    start({ stamp, kind: kind as DeviceWriteKind, payload: entry.payload, putAway: true }).catch(() => {});
  }
}
