import type { Db } from '../db/database';
import { type ArticleRecord, RECORD_COLUMNS, RECORD_JOINS } from './article_records';
import { BatchedReads } from './batched_reads';
import { type ColumnType, jsonRows } from './json_rows';
import { type KeysetList, keyOrder, listWhere, type PageBoundaries, pageBoundaries } from './page_boundaries';
import type { PageWindow } from './paging';
import { type RecordCache, recordCache } from './record_cache';
import { SearchAliasesRepository } from './search_aliases';
import { searchIndex } from './search_index';
import type { SearchIndex } from './search_repository';
import { freeText, markIndexStale } from './search_repository';
import {
  marksEveryWord,
  matchSpans,
  namesSnippet,
  queryRuns,
  type SearchQuery,
  type Snippet,
  type Span,
  searchQuery,
  snippetOf,
} from './search_text';

export type { ArticleRecord } from './article_records';
export type { Span } from './search_text';

/**
 * Why a search result matched: the stretches of its title and abstract that hold the query's words, and
 * when they do not hold every word, the names that do ("标签：Kubernetes") or a short stretch of the body's
 * free part around the first match.
 */
export interface SearchHit {
  title: Span[];
  abstract: Span[];
  snippet?: Snippet;
}

export interface SearchRecord extends ArticleRecord {
  hit: SearchHit;
}

/** Matches are counted up to this many; past it a search says "more". */
export const SEARCH_COUNT_CAP = 1000;

/** One page of search results and how many there are in all (at most the cap; `more` when there are more). */
export interface SearchPage {
  records: SearchRecord[];
  total: number;
  more: boolean;
}

/** What buying, tipping and reading rights need of an article: never its body. */
export interface ArticleSaleRow {
  id: number;
  title: string;
  money: number;
  series_id: number;
  series_name: string;
  series_money: number;
  author_name: string;
}

/** What serving one body needs, read together: the reader's rights and star, and the body's version. */
export interface BodyRead {
  /** The caller may read the whole body: the article is free, or they bought it or its series. */
  whole: boolean;
  starred: boolean;
  /** Raised on every import of the article; what is made of a body is kept per version. */
  version: number;
  /** Coins the caller paid for articles of its series (sold whole) bought alone; 0 when they may read it whole. */
  seriesPaid: number;
}

export interface ArticleInput {
  id: number;
  seriesId: number;
  title: string;
  abstract: string;
  body: string;
  money: number;
  createdAt: number;
  publishedAt: number;
  tagIds: number[];
}

/** A body filled in for one site base URL, and its preview; prepared once per article version. */
export interface PreparedBody {
  preparedFor: string;
  fullText: string;
  preview: string;
}

const ARTICLE_COLUMNS = {
  id: 'int',
  series_id: 'int',
  title: 'text',
  abstract: 'text',
  money: 'int',
  created_at: 'int',
  published_at: 'int',
  updated_at: 'int',
  author_id: 'int',
} as const;

const BODY_COLUMNS = {
  article_id: 'int',
  body: 'text',
  prepared_for: 'text',
  full_text: 'text',
  preview: 'text',
} as const;

const TAG_COLUMNS = { article_id: 'int', tag_id: 'int', published_at: 'int' } as const;

type Row<C extends Record<string, ColumnType>> = { [K in keyof C]: C[K] extends 'int' ? number : string | null };

/**
 * Only a priced article's preview is stored: a free one is always read whole. (Were its preview ever asked
 * for, it would be prepared then, as after a change of site base.)
 *
 * The filled-in text as stored: NULL when it is the body itself (a body without site links, nearly all
 * of them), which then stands in for it; a second copy would double what the bodies take on disk.
 */
function keptFullText(body: string, fullText: string): string | null {
  return fullText === body ? null : fullText;
}

/** One reader's body read: the article, the reader and the moment. */
interface BodyAsk {
  id: number;
  now: number;
  userId: number;
}

interface BodyRow {
  whole: unknown;
  starred: unknown;
  version: number;
  series_paid: unknown;
}

/**
 * The statement of a body read for the reader `user` (NULL: a visitor) of the article `article` published by
 * `now`, each an SQL expression (placeholders or columns); `user` comes first, four times, then `article`, then `now`.
 */
function bodyReadSql(user: string, article: string, now: string): string {
  return `SELECT x.whole, x.starred, b.version,
         CASE WHEN x.whole THEN 0 ELSE
           (SELECT COALESCE(SUM(ap.money), 0) FROM article_purchases ap JOIN articles o ON o.id = ap.article_id
            WHERE ap.user_id = ${user} AND o.series_id = x.series_id
              AND EXISTS (SELECT 1 FROM series s WHERE s.id = x.series_id AND s.money > 0))
         END AS series_paid
       FROM (SELECT a.id, a.series_id,
               (a.money <= 0
                OR EXISTS (SELECT 1 FROM article_purchases p WHERE p.user_id = ${user} AND p.article_id = a.id)
                OR EXISTS (SELECT 1 FROM series_purchases sp WHERE sp.user_id = ${user} AND sp.series_id = a.series_id))
                 AS whole,
               EXISTS (SELECT 1 FROM stars st WHERE st.user_id = ${user} AND st.article_id = a.id) AS starred
             FROM articles a WHERE a.id = ${article} AND a.published_at <= ${now}) x
       JOIN article_bodies b ON b.article_id = x.id`;
}

function bodyReadOf(row: BodyRow): BodyRead {
  // SQLite answers truth values as 1 and 0, PostgreSQL as booleans.
  return {
    whole: Boolean(row.whole),
    starred: Boolean(row.starred),
    version: Number(row.version),
    seriesPaid: Number(row.series_paid ?? 0),
  };
}

const RECORD_SELECT = `SELECT ${RECORD_COLUMNS}
  FROM articles a
  ${RECORD_JOINS}`;

export class ArticlesRepository {
  private readonly search: SearchIndex;
  private readonly aliases: SearchAliasesRepository;
  private readonly cache: RecordCache;
  private readonly boundaries: PageBoundaries;
  /** The larger of two numbers: a scalar MAX in SQLite, GREATEST in PostgreSQL. */
  private readonly greatest: string;
  /** Readers' body reads gathered into one statement per turn, where statements cost a round trip. */
  private readonly bodyReads: BatchedReads<BodyAsk, BodyRead | undefined> | undefined;

  constructor(private readonly db: Db) {
    // SQLite reads in-process, where a statement costs no round trip: nothing to gather.
    this.bodyReads = db.engine === 'postgres' ? new BatchedReads((asks) => this.queryBodies(asks)) : undefined;
    this.search = searchIndex(db);
    this.aliases = new SearchAliasesRepository(db);
    this.cache = recordCache(db);
    this.boundaries = pageBoundaries(db);
    this.greatest = db.engine === 'postgres' ? 'GREATEST' : 'MAX';
  }

  /** Newest first. */
  listPublished(now: number, w: PageWindow): Promise<ArticleRecord[]> {
    // The records are handed out as they are: callers only serialise them.
    return this.cache.get(now, `${w.limit}/${w.offset}`, () =>
      this.keysetPage({ name: 'feed', from: 'articles a', params: [], ascending: false }, w, now),
    );
  }

  /** A page of an article list read after the key of the row before it (see PageBoundaries), never by OFFSET. */
  private async keysetPage(list: KeysetList, w: PageWindow, now: number): Promise<ArticleRecord[]> {
    const before = await this.boundaries.before(list, w.offset, now);
    if (before === 'end') return [];
    const where = listWhere(list, now, before);
    const select =
      list.from === 'articles a'
        ? RECORD_SELECT
        : `SELECT ${RECORD_COLUMNS} FROM article_tags t JOIN articles a ON a.id = t.article_id ${RECORD_JOINS}`;
    return this.db.all<ArticleRecord>(`${select} WHERE ${where.sql} ORDER BY ${keyOrder(list)} LIMIT ?`, [
      ...where.params,
      w.limit,
    ]);
  }

  /**
   * The articles whose title, abstract, author, series or tags hold every word of the query (or one of
   * its aliases), best matches first, with where each matched; nothing for a query without a letter,
   * digit or Chinese character.
   */
  searchPublished(now: number, w: PageWindow, query: string): Promise<SearchPage> {
    return this.cache.get(now, `${w.limit}/${w.offset}/?${query}`, async () => {
      const words = queryRuns(query);
      const q =
        words &&
        searchQuery(
          query,
          await this.aliases.alternatives(
            words.map((r) => r.text),
            now,
          ),
        );
      if (!q) return { records: [], total: 0, more: false };
      // Counted first: a query that finds nothing needs no page, and the count tells the index how rare it is.
      const counted = await this.search.count(q, now, SEARCH_COUNT_CAP, w);
      const records = counted === 0 ? [] : await this.search.find(q, now, w, counted);
      return {
        records: await this.withHits(records, q),
        total: Math.min(counted, SEARCH_COUNT_CAP),
        more: counted > SEARCH_COUNT_CAP,
      };
    });
  }

  /**
   * The results with where they matched: marks in the title and abstract; when they do not hold every
   * word, the names that do (tags, series, author) or else a stretch of the body's free part. The tags and
   * bodies of the page are read in one statement each, not one per result.
   */
  private async withHits(records: ArticleRecord[], q: SearchQuery): Promise<SearchRecord[]> {
    const results = records.map((r) => ({
      ...r,
      hit: { title: matchSpans(r.title, q), abstract: matchSpans(r.abstract, q) } as SearchHit,
    }));
    const elsewhere = results.filter((r) => !marksEveryWord([r.title, r.abstract], q));
    const tags = await this.byArticle<{ name: string }>(
      'SELECT x.article_id, t.name FROM article_tags x JOIN tags t ON t.id = x.tag_id WHERE x.article_id IN',
      'ORDER BY t.id',
      elsewhere,
    );
    const unnamed = elsewhere.filter((r) => {
      const names = [
        ...(tags.get(r.id) ?? []).map((t) => ({ label: '标签：', name: t.name })),
        { label: '专栏：', name: r.category },
        { label: '作者：', name: r.au_name },
      ];
      const snippet = namesSnippet(names, q);
      if (snippet) r.hit.snippet = snippet;
      return !snippet;
    });
    const bodies = await this.byArticle<{ body: string }>(
      'SELECT article_id, body FROM article_bodies WHERE article_id IN',
      '',
      unnamed,
    );
    for (const r of unnamed) {
      const [found] = bodies.get(r.id) ?? [];
      const snippet = found && snippetOf(freeText(r.money, found.body), q);
      if (snippet) r.hit.snippet = snippet;
    }
    return results;
  }

  /** The rows of `select … IN (the ids) order` for the given records, by article id. */
  private async byArticle<T>(
    select: string,
    order: string,
    records: readonly { id: number }[],
  ): Promise<Map<number, T[]>> {
    const rows = new Map<number, T[]>();
    if (records.length === 0) return rows;
    const ids = records.map((r) => r.id);
    for (const row of await this.db.all<T & { article_id: number }>(
      `${select} (${ids.map(() => '?').join(', ')}) ${order}`,
      ids,
    )) {
      const id = Number(row.article_id);
      rows.set(id, [...(rows.get(id) ?? []), row]);
    }
    return rows;
  }

  /** Newest first, walked through the articles' own author (their series' author, kept in step by triggers). */
  listByAuthor(authorId: number, now: number, w: PageWindow): Promise<ArticleRecord[]> {
    const list: KeysetList = {
      name: `author:${authorId}`,
      from: 'articles a',
      where: 'a.author_id = ?',
      params: [authorId],
      ascending: false,
    };
    return this.keysetPage(list, w, now);
  }

  /** Oldest first, so a series reads in the order it was written. */
  listBySeries(seriesId: number, now: number, w: PageWindow): Promise<ArticleRecord[]> {
    const list: KeysetList = {
      name: `series:${seriesId}`,
      from: 'articles a',
      where: 'a.series_id = ?',
      params: [seriesId],
      ascending: true,
    };
    return this.keysetPage(list, w, now);
  }

  /** Newest first, walked through the tag's rows (which carry their article's publishing time). */
  listByTag(tagId: number, now: number, w: PageWindow): Promise<ArticleRecord[]> {
    const list: KeysetList = {
      name: `tag:${tagId}`,
      from: 'article_tags t',
      where: 't.tag_id = ?',
      params: [tagId],
      ascending: false,
    };
    return this.keysetPage(list, w, now);
  }

  findPublished(id: number, now: number): Promise<ArticleRecord | undefined> {
    return this.db.get<ArticleRecord>(`${RECORD_SELECT} WHERE a.id = ? AND a.published_at <= ?`, [id, now]);
  }

  findPublishedForSale(id: number, now: number): Promise<ArticleSaleRow | undefined> {
    return this.db.get<ArticleSaleRow>(
      `SELECT a.id, a.title, a.money, s.id AS series_id, s.name AS series_name, s.money AS series_money,
         au.name AS author_name
       FROM articles a JOIN series s ON s.id = a.series_id JOIN authors au ON au.id = s.author_id
       WHERE a.id = ? AND a.published_at <= ?`,
      [id, now],
    );
  }

  async isPublished(id: number, now: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM articles WHERE id = ? AND published_at <= ?', [id, now])) !== undefined;
  }

  /** One of the texts prepared for `preparedFor`, or undefined when they were prepared for another base (or not yet). */
  preparedText(id: number, kind: 'full_text' | 'preview', preparedFor: string): Promise<string | undefined> {
    const column = kind === 'full_text' ? 'coalesce(full_text, body)' : 'preview';
    return this.db.value<string>(`SELECT ${column} FROM article_bodies WHERE article_id = ? AND prepared_for = ?`, [
      id,
      preparedFor,
    ]);
  }

  /**
   * A published article's body as `userId` (none: a visitor) may read it, in one statement: whether they
   * may read it whole, their star, the body's version and, when they may not read it whole, what they
   * paid for the other articles of its series. Undefined when no such article is published. The text
   * itself is not read here: it is kept in memory per version.
   *
   * What a visitor may read is the same for every visitor, so it is kept for the current second as the
   * public lists are (this process's imports drop it at once).
   */
  readBody(id: number, now: number, userId: number | undefined): Promise<BodyRead | undefined> {
    if (userId === undefined) return this.cache.get(now, `body:${id}`, () => this.queryBody(id, now, undefined));
    if (this.bodyReads) return this.bodyReads.get({ id, now, userId });
    return this.queryBody(id, now, userId);
  }

  private async queryBody(id: number, now: number, userId: number | undefined): Promise<BodyRead | undefined> {
    const user = userId ?? null;
    const row = await this.db.get<BodyRow>(bodyReadSql('?', '?', '?'), [user, user, user, user, id, now]);
    return row && bodyReadOf(row);
  }

  /** Several readers' body reads in one statement (PostgreSQL), in the order asked. */
  private async queryBodies(asks: BodyAsk[]): Promise<(BodyRead | undefined)[]> {
    if (asks.length === 1) return [await this.queryBody(asks[0].id, asks[0].now, asks[0].userId)];
    const rows = await this.db.all<BodyRow & { n: number }>(
      `SELECT q.n, r.* FROM unnest(?::bigint[], ?::bigint[], ?::bigint[]) WITH ORDINALITY AS q(user_id, article_id, at, n)
       CROSS JOIN LATERAL (${bodyReadSql('q.user_id', 'q.article_id', 'q.at')}) r`,
      [asks.map((a) => String(a.userId)), asks.map((a) => String(a.id)), asks.map((a) => String(a.now))],
    );
    const reads: (BodyRead | undefined)[] = asks.map(() => undefined);
    for (const row of rows) reads[Number(row.n) - 1] = bodyReadOf(row);
    return reads;
  }

  /** The body's version: raised on every import of the article. */
  bodyVersion(id: number): Promise<number | undefined> {
    return this.db.value<number>('SELECT version FROM article_bodies WHERE article_id = ?', [id]);
  }

  /** The stored Markdown, as imported. */
  body(id: number): Promise<string | undefined> {
    return this.db.value<string>('SELECT body FROM article_bodies WHERE article_id = ?', [id]);
  }

  async savePrepared(id: number, p: PreparedBody): Promise<void> {
    await this.db.run(
      'UPDATE article_bodies SET prepared_for = ?, full_text = CASE WHEN body = ? THEN NULL ELSE ? END, preview = ? WHERE article_id = ?',
      [p.preparedFor, p.fullText, p.fullText, p.preview, id],
    );
  }

  async exists(id: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM articles WHERE id = ?', [id])) !== undefined;
  }

  async incrementRead(id: number): Promise<void> {
    this.cache.invalidate();
    await this.db.run('UPDATE articles SET read_num = read_num + 1 WHERE id = ?', [id]);
  }

  async addStars(id: number, delta: number): Promise<void> {
    this.cache.invalidate();
    await this.db.run(`UPDATE articles SET star_num = ${this.greatest}(star_num + ?, 0) WHERE id = ?`, [delta, id]);
  }

  /**
   * Inserts or updates an article with its body and tags, and its search index row; counters survive an
   * update. Run it inside a transaction, so the index never disagrees with the tables. Without `prepared`
   * the body's texts are prepared on first read.
   */
  async upsert(a: ArticleInput, now: number, prepared?: PreparedBody): Promise<'inserted' | 'updated'> {
    const [status] = await this.upsertMany([{ article: a, prepared }], now, { index: true });
    return status;
  }

  /**
   * Inserts or updates a batch of articles (distinct ids) in a few statements, whatever the batch's size:
   * the articles, their bodies, their tags. With `index` each article's search row is rewritten too; a bulk
   * load leaves the index alone and rebuilds it once at the end. Run it inside a transaction. Answers each
   * article's status, in the batch's order.
   */
  async upsertMany(
    batch: readonly { article: ArticleInput; prepared?: PreparedBody }[],
    now: number,
    opts: { index: boolean },
  ): Promise<('inserted' | 'updated')[]> {
    if (batch.length === 0) return [];
    const engine = this.db.engine;
    const ids = JSON.stringify(batch.map(({ article }) => ({ id: article.id })));
    const existing = new Set(
      (
        await this.db.all<{ id: number }>(
          `SELECT a.id FROM articles a JOIN ${jsonRows(engine, { id: 'int' })} ON a.id = x.id`,
          [ids],
        )
      ).map((r) => Number(r.id)),
    );
    // Each row carries its series' author (see the triggers that keep it), looked up once for the batch.
    const seriesIds = JSON.stringify([...new Set(batch.map(({ article }) => article.seriesId))].map((id) => ({ id })));
    const authorOf = new Map(
      (
        await this.db.all<{ id: number; author_id: number }>(
          `SELECT s.id, s.author_id FROM series s JOIN ${jsonRows(engine, { id: 'int' })} ON s.id = x.id`,
          [seriesIds],
        )
      ).map((r) => [Number(r.id), Number(r.author_id)]),
    );
    this.cache.invalidate();
    if (opts.index) for (const id of existing) await this.search.remove(id);
    await this.insertRows(
      'articles',
      ARTICLE_COLUMNS,
      batch.map(({ article: a }) => ({
        id: a.id,
        series_id: a.seriesId,
        title: a.title,
        abstract: a.abstract,
        money: a.money,
        created_at: a.createdAt,
        published_at: a.publishedAt,
        updated_at: now,
        author_id: authorOf.get(a.seriesId) ?? 0,
      })),
      `ON CONFLICT (id) DO UPDATE SET series_id = excluded.series_id, author_id = excluded.author_id, title = excluded.title,
         abstract = excluded.abstract, money = excluded.money,
         created_at = excluded.created_at, published_at = excluded.published_at, updated_at = excluded.updated_at`,
    );
    await this.insertRows(
      'article_bodies',
      BODY_COLUMNS,
      batch.map(({ article: a, prepared: p }) => ({
        article_id: a.id,
        body: a.body,
        prepared_for: p?.preparedFor ?? null,
        full_text: p ? keptFullText(a.body, p.fullText) : null,
        preview: p && a.money > 0 ? p.preview : null,
      })),
      `ON CONFLICT (article_id) DO UPDATE SET body = excluded.body, prepared_for = excluded.prepared_for,
         full_text = excluded.full_text, preview = excluded.preview, version = article_bodies.version + 1`,
    );
    if (existing.size > 0) {
      await this.db.run(
        `DELETE FROM article_tags WHERE article_id IN (SELECT x.id FROM ${jsonRows(engine, { id: 'int' })})`,
        [JSON.stringify([...existing].map((id) => ({ id })))],
      );
    }
    await this.insertRows(
      'article_tags',
      TAG_COLUMNS,
      batch.flatMap(({ article: a }) =>
        a.tagIds.map((t) => ({ article_id: a.id, tag_id: t, published_at: a.publishedAt })),
      ),
      'ON CONFLICT DO NOTHING',
    );
    if (opts.index) for (const { article } of batch) await this.search.add(article.id);
    return batch.map(({ article }) => (existing.has(article.id) ? 'updated' : 'inserted'));
  }

  /**
   * Inserts rows into `table` (the caller's constant, as are the columns and the conflict clause; the values
   * are only ever bound). On PostgreSQL one statement reads them all from JSON, saving a round trip per
   * row; on SQLite one prepared statement runs per row and binds each value as it is, which is several
   * times faster than picking every field out of a large JSON text.
   */
  private async insertRows<C extends Record<string, ColumnType>>(
    table: string,
    columns: C,
    rows: readonly Row<C>[],
    onConflict: string,
  ): Promise<void> {
    if (rows.length === 0) return;
    const names = Object.keys(columns);
    if (this.db.engine === 'sqlite') {
      const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ${onConflict}`;
      for (const row of rows)
        await this.db.run(
          sql,
          names.map((n) => row[n]),
        );
      return;
    }
    await this.db.run(
      `INSERT INTO ${table} (${names.join(', ')}) SELECT ${names.map((n) => `x.${n}`).join(', ')}
       FROM ${jsonRows(this.db.engine, columns)} WHERE true ${onConflict}`,
      [JSON.stringify(rows)],
    );
  }

  /** Marks the search index as out of date, so that a server starting on it rebuilds it; a bulk load begins so. */
  async markSearchIndexStale(): Promise<void> {
    await markIndexStale(this.db);
  }

  /** Rebuilds the search index when it is missing or was written by another version of the token text. */
  async ensureSearchIndex(): Promise<boolean> {
    if (await this.search.isCurrent()) return false;
    await this.search.rebuild();
    return true;
  }

  rebuildSearchIndex(): Promise<void> {
    return this.search.rebuild();
  }

  async count(): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM articles')) ?? 0;
  }
}
