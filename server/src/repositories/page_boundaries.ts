import type { Db, SqlValue } from '../db/database';

/** Where an article stands in a list ordered by publishing time, then id. */
export type OrderKey = readonly [publishedAt: number, id: number];

/** An article list walked in the order of an index on (publishing time, article id). */
export interface KeysetList {
  /** Names the list and its filter values in the cache, such as "feed" or "series:3". */
  name: string;
  /** The table the list walks, with its alias: the articles `a`, or a tag's rows `t`. */
  from: 'articles a' | 'article_tags t';
  /**
   * Conditions on `from` that pick the list's rows among all articles, `?` bound to `params` (none: the
   * feed); the bound on the publishing time is added by `listWhere`.
   */
  where?: string;
  params: readonly SqlValue[];
  /** Oldest first (a series); otherwise newest first. */
  ascending: boolean;
}

/** Every STEP-th row's key is kept: a page is found by walking fewer than STEP index entries from the nearest. */
export const STEP = 1000;
/** Lists whose boundaries are kept at once; more clears them all. */
const MAX_LISTS = 1000;

interface Boundaries {
  /** keys[i] is the key of the row at position (i + 1) * STEP - 1 of the list. */
  keys: OrderKey[];
  /** The walk reached the end of the list: there are no more keys. */
  complete: boolean;
  extending?: Promise<void>;
}

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The columns of the order key in the list's table. */
function keyColumns(list: KeysetList): [string, string] {
  return list.from === 'articles a' ? ['a.published_at', 'a.id'] : ['t.published_at', 't.article_id'];
}

/**
 * The WHERE of the list's rows published by `now`, strictly after `key` when there is one.
 *
 * Newest first, the key's own row was published by `now`, so the rows after it are too: the bound on
 * `now` is left out then. Beside the key it would be a second upper bound on the same index column, and
 * SQLite seeks by the bound on `now` and filters by the key, reading every newer entry of the index
 * before the first row after the key: a statement deep in a list of a million then reads a million.
 */
export function listWhere(list: KeysetList, now: number, key?: OrderKey): { sql: string; params: SqlValue[] } {
  const [time, id] = keyColumns(list);
  const conditions = list.where ? [list.where] : [];
  const params: SqlValue[] = [...list.params];
  if (list.ascending || !key) {
    conditions.push(`${time} <= ?`);
    params.push(now);
  }
  if (key) {
    conditions.push(`(${time}, ${id}) ${list.ascending ? '>' : '<'} (?, ?)`);
    params.push(...key);
  }
  return { sql: conditions.join(' AND '), params };
}

/** The list's ORDER BY. */
export function keyOrder(list: KeysetList): string {
  const dir = list.ascending ? 'ASC' : 'DESC';
  const [time, id] = keyColumns(list);
  return `${time} ${dir}, ${id} ${dir}`;
}

/**
 * Turns `_page` offsets into keyset seeks, so a deep page costs what a shallow one does. The key of every
 * STEP-th row of a list is learnt once, lazily and STEP index entries per statement (the event loop is
 * given back between statements), and kept while the list cannot have moved:
 * - the articles' list version is unchanged: triggers move it on every insert, delete, or change of an
 *   article's id, series or publishing time, and on every change of articles' tags, from any connection
 *   or instance;
 * - and no article has come out between the learning's time and the request's (the publishing times of
 *   the articles either side of the learning's time are kept with them).
 * Then the row at any offset is found by walking at most STEP entries from the nearest kept key, and the
 * page is read after it without OFFSET: the same rows OFFSET would give.
 */
export class PageBoundaries {
  private readonly lists = new Map<string, Boundaries>();
  private version: number | undefined;
  /**
   * The keys hold for every `now` from the publishing time of the newest article out when they were
   * learnt up to (not including) that of the next one to come out: all those requests see the same rows.
   * A request of an earlier second than the learning's sees the same rows unless an article came out
   * between them.
   */
  private validFrom = Number.POSITIVE_INFINITY;
  private validUntil = Number.NEGATIVE_INFINITY;

  constructor(private readonly db: Db) {}

  /**
   * The key of the row just before `offset` (undefined for offset 0), or 'end' when the list holds no
   * row at `offset`. The list is read as it stands at `now`.
   */
  async before(list: KeysetList, offset: number, now: number): Promise<OrderKey | undefined | 'end'> {
    if (offset <= 0) return undefined;
    const position = offset - 1;
    const index = Math.floor((position + 1) / STEP) - 1;
    let from: OrderKey | undefined;
    if (index >= 0) {
      const boundaries = await this.boundaries(list, now);
      if (!(await this.extend(list, now, boundaries, index))) return 'end';
      from = boundaries.keys[index];
    }
    const skip = position - (index + 1) * STEP;
    if (from && skip < 0) return from;
    return (await this.walk(list, now, from, skip)) ?? 'end';
  }

  private async boundaries(list: KeysetList, now: number): Promise<Boundaries> {
    const version = (await this.db.value<number>("SELECT version FROM list_versions WHERE name = 'articles'")) ?? 0;
    if (!this.holds(version, now)) {
      const last = await this.db.value<number>('SELECT max(published_at) FROM articles WHERE published_at <= ?', [now]);
      const next = await this.db.value<number>('SELECT min(published_at) FROM articles WHERE published_at > ?', [now]);
      // Another request of the same rows may have started afresh while these were read: its keys stand.
      if (!this.holds(version, now)) {
        this.lists.clear();
        this.version = version;
        this.validFrom = last == null ? Number.NEGATIVE_INFINITY : Number(last);
        this.validUntil = next == null ? Number.POSITIVE_INFINITY : Number(next);
      }
    } else if (this.lists.size >= MAX_LISTS && !this.lists.has(list.name)) {
      this.lists.clear();
    }
    return this.listOf(list);
  }

  private holds(version: number, now: number): boolean {
    return version === this.version && this.validFrom <= now && now < this.validUntil;
  }

  private listOf(list: KeysetList): Boundaries {
    let b = this.lists.get(list.name);
    if (!b) {
      b = { keys: [], complete: false };
      this.lists.set(list.name, b);
    }
    return b;
  }

  /** Learns keys up to keys[index], one statement at a time; answers whether the list reaches that far. */
  private async extend(list: KeysetList, now: number, b: Boundaries, index: number): Promise<boolean> {
    while (b.keys.length <= index && !b.complete) {
      b.extending ??= (async () => {
        try {
          const last = b.keys.at(-1);
          if (last) await yieldToOthers();
          const key = await this.walk(list, now, last, STEP - 1);
          if (key) b.keys.push(key);
          else b.complete = true;
        } finally {
          b.extending = undefined;
        }
      })();
      await b.extending;
    }
    return b.keys.length > index;
  }

  /** The key `skip` rows past the first row after `from` (from the list's start without `from`). */
  private async walk(
    list: KeysetList,
    now: number,
    from: OrderKey | undefined,
    skip: number,
  ): Promise<OrderKey | undefined> {
    const [time, id] = keyColumns(list);
    const where = listWhere(list, now, from);
    const row = await this.db.get<{ time: number; id: number }>(
      `SELECT ${time} AS time, ${id} AS id FROM ${list.from} WHERE ${where.sql}
       ORDER BY ${keyOrder(list)} LIMIT 1 OFFSET ?`,
      [...where.params, skip],
    );
    return row ? [Number(row.time), Number(row.id)] : undefined;
  }
}

const kept = new WeakMap<Db, PageBoundaries>();

/** The one set of kept boundaries of a database connection, shared by the repositories that page articles. */
export function pageBoundaries(db: Db): PageBoundaries {
  let b = kept.get(db);
  if (!b) {
    b = new PageBoundaries(db);
    kept.set(db, b);
  }
  return b;
}
