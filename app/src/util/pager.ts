// The paging behind every paged list: the article feeds, the favourites and the record lists
// differ only in their numbers and in how a reload of the last page is merged.
import { debugLog } from '../platform/debug_log';
import { failedList, isFailedList } from './failed_list';

/** Where a list keeps its rows for showing them when the network is gone. */
export interface KeptRows<T> {
  save(items: readonly T[]): void;
  restore(): Promise<T[]>;
}

export interface PagerOptions<T> {
  load(page: number): Promise<T[]>;
  /** After the first page: more may exist when it held at least this many. */
  firstFull: number;
  /** After a later page: more may exist when it held at least this many. */
  moreFull: number;
  /** How `more(true)` merges the re-fetched last page: by id in place, replacing the last page, or not at all. */
  reload: 'byId' | 'lastPage' | 'none';
  idOf?(item: T): number;
  /** Whether an empty load-more still moves the page counter on. */
  advanceOnEmpty: boolean;
  /** The rows kept after every load, shown when the first page cannot be had. */
  kept?: KeptRows<T>;
  /** A first page already at hand (it came with the served page): the list starts with it, loaded. */
  firstPage?: readonly T[];
}

export interface PagerState<T> {
  page: number;
  items: readonly T[];
  firstLoad: boolean;
  loading: boolean;
  hasMore: boolean;
  /** The rows come from the kept copy, or a load failed: worth asking again once the network is back. */
  stale: boolean;
}

export class Pager<T> {
  private _state: PagerState<T> = { page: 0, items: [], firstLoad: true, loading: false, hasMore: true, stale: false };
  private fromKept = false;
  private moreFailed = false;
  /** Size of the latest answer: the length of the last page in the list. */
  private lastCount = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly o: PagerOptions<T>) {
    const first = o.firstPage;
    if (first && first.length > 0) {
      this.lastCount = first.length;
      this._state = { ...this._state, page: 1, items: first, firstLoad: false, hasMore: first.length >= o.firstFull };
    }
  }

  /**
   * At set-up: the first page, unless the list started with one at hand, which is then only kept (`fetch`
   * asks for it all the same, for what only a fresh answer carries).
   */
  async start(fetch = false): Promise<void> {
    if (fetch || (this.o.firstPage?.length ?? 0) === 0) return this.refresh();
    this.o.kept?.save(this._state.items);
  }

  /** One page from the loader; a loader that throws counts as a failed call, so the list never spins on. */
  private async load(page: number): Promise<T[]> {
    try {
      return await this.o.load(page);
    } catch (error) {
      debugLog(`page ${page} failed: ${error instanceof Error ? error.message : String(error)}`);
      return failedList<T>();
    }
  }

  /** An immutable snapshot, replaced on every change. */
  get state(): PagerState<T> {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private update(change: Partial<PagerState<T>>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The first page, at set-up and on pull-to-refresh; replaces the whole list. */
  async refresh(): Promise<void> {
    const answer = await this.load(1);
    if (isFailedList(answer)) return this.refreshFailed();
    this.lastCount = answer.length;
    this.fromKept = false;
    this.moreFailed = false;
    this.update({ page: 1, firstLoad: false, hasMore: answer.length >= this.o.firstFull, items: answer, stale: false });
    this.o.kept?.save(answer);
  }

  /** A failed first page never takes away the rows shown; with none, the kept rows stand in. */
  private async refreshFailed(): Promise<void> {
    if (this._state.items.length > 0) {
      this.update({ firstLoad: false, stale: true });
      return;
    }
    const kept = this.o.kept ? await this.o.kept.restore().catch(() => [] as T[]) : [];
    if (kept.length > 0 && this._state.items.length === 0) {
      this.fromKept = true;
      this.lastCount = kept.length % this.o.moreFull || this.o.moreFull;
      this.update({
        page: Math.ceil(kept.length / this.o.moreFull),
        firstLoad: false,
        hasMore: false,
        items: kept,
        stale: true,
      });
      return;
    }
    this.update({ firstLoad: false, stale: true });
  }

  /** The network is back: rows from the kept copy are fetched afresh, a failed load-more may be tried again. */
  async reconnect(): Promise<void> {
    if (this.fromKept) return this.refresh();
    if (this.moreFailed && !this._state.loading) {
      this.moreFailed = false;
      this.update({ hasMore: true, stale: false });
    }
  }

  /** The next page at the end of the list; `reload` asks for the last loaded page again instead. */
  async more(reload = false): Promise<void> {
    const { loading, hasMore, page: shown } = this._state;
    // A next page follows a first one: after a failed first load the list shows its empty panel, not page 2.
    if ((loading || !hasMore || shown === 0) && !reload) return;
    this.update({ loading: true });
    const page = reload ? this._state.page : this._state.page + 1;
    const answer = await this.load(page);
    const advance = !reload && (this.o.advanceOnEmpty || answer.length > 0);
    const nextPage = advance ? this._state.page + 1 : this._state.page;
    const previousCount = this.lastCount;
    this.lastCount = answer.length;
    if (answer.length === 0) {
      const failed = isFailedList(answer);
      this.moreFailed = failed;
      // A re-fetched last page that is now empty (every favourite on it unstarred) takes its rows with it;
      // a failed one takes nothing and is asked for again later, so the counter stays where it was.
      const dropLast = !failed && reload && this.o.reload === 'lastPage';
      this.update({
        loading: false,
        page: failed ? this._state.page : nextPage,
        hasMore: false,
        stale: failed || this._state.stale,
        ...(dropLast ? { items: this.merge(answer, previousCount) } : {}),
      });
      return;
    }
    this.update({
      loading: false,
      page: nextPage,
      hasMore: answer.length >= this.o.moreFull,
      items: reload ? this.merge(answer, previousCount) : [...this._state.items, ...answer],
    });
    this.o.kept?.save(this._state.items);
  }

  /** The empty panel's tap: the spinner again, then the first page. */
  async retry(): Promise<void> {
    if (this._state.loading) return;
    this.update({ loading: true, firstLoad: true });
    try {
      await this.refresh();
    } finally {
      this.update({ loading: false });
    }
  }

  private merge(answer: T[], previousCount: number): T[] {
    const items = this._state.items;
    switch (this.o.reload) {
      case 'byId': {
        const idOf = this.o.idOf;
        if (!idOf) throw new Error('Pager: reload by id needs idOf');
        const rows = [...items];
        for (const fresh of answer) {
          const at = rows.findIndex((row) => idOf(row) === idOf(fresh));
          if (at >= 0) rows[at] = fresh; // a record without a row is dropped
        }
        return rows;
      }
      case 'lastPage':
        return [...items.slice(0, Math.max(0, items.length - previousCount)), ...answer];
      case 'none':
        return [...items, ...answer];
    }
  }
}

/** The numbers of the app's paged lists. */
export const pagerPresets = {
  /** Article feeds (home, search, author, tag, series): pages of 10, a reload updates rows by id. */
  feed<T extends { id: number }>(load: (page: number) => Promise<T[]>): PagerOptions<T> {
    return { load, firstFull: 10, moreFull: 10, reload: 'byId', idOf: (item) => item.id, advanceOnEmpty: true };
  },
  /** Favourites: pages of 20, yet a first page of 10 already offers more; a reload replaces the last page. */
  favourites<T>(load: (page: number) => Promise<T[]>): PagerOptions<T> {
    return { load, firstFull: 10, moreFull: 20, reload: 'lastPage', advanceOnEmpty: true };
  },
  /** Record lists: a refresh always allows a load-more; the page moves on only with records. */
  records<T>(load: (page: number) => Promise<T[]>, pageSize: number): PagerOptions<T> {
    return { load, firstFull: 0, moreFull: pageSize, reload: 'none', advanceOnEmpty: false };
  },
};
