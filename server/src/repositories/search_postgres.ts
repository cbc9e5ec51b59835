import type { Db, SqlValue } from '../db/database';
import { type ArticleRecord, RECORD_COLUMNS, RECORD_JOINS } from './article_records';
import type { PageWindow } from './paging';
import { PostgresDb } from '../db/postgres';
import { buildSearchTable } from './search_postgres_build';
import { DOCUMENT, postgresIndexRow } from './search_postgres_rows';
import {
  type DocumentRow,
  indexIsCurrent,
  markIndexCurrent,
  REFRESH_WHERE,
  type SearchIndex,
} from './search_repository';
import {
  type Alternative,
  alternativeTokens,
  type QueryTerm,
  inOrderPattern,
  phraseTokens,
  type SearchQuery,
} from './search_text';

interface Clause {
  sql: string;
  params: SqlValue[];
}

/**
 * Every term of the query in one of its alternatives, in the given token array and text columns: the GIN
 * index on all_tokens finds the candidates; a Chinese run of three or more characters must also stand in
 * the text as it is (its pairs alone do not fix their order). The SQL's shape follows the number of terms
 * and alternatives; every value is bound.
 */
function termsClause(q: SearchQuery, tokens: string, text: string): Clause {
  const params: SqlValue[] = [];
  // One containment per token: GIN then starts from the rarest token's list, while one containment of
  // several tokens reads the lists of all of them ("第1715讲": 第 and 讲 are in every title).
  const holding = (all: string[]) =>
    all
      .map((token) => {
        params.push([token]);
        return `f.${tokens} @> ?::text[]`;
      })
      .join(' AND ');
  const alternative = (alt: Alternative) => {
    const t = alternativeTokens(alt);
    const has = holding(t.tokens);
    if (t.phrases.length === 0) return t.tokens.length === 1 ? has : `(${has})`;
    // One strpos per phrase, not a subquery over their list: that is a scan of its own for every row.
    const stands = t.phrases.map((phrase) => {
      params.push(phrase);
      return `strpos(f.${text}, ?) > 0`;
    });
    return `(${has} AND ${stands.join(' AND ')})`;
  };
  // Alternatives of one token each ("go" or "golang") are one overlap: an OR of containments lets the
  // planner take the index for the other terms only and test these row by row, reading the large arrays.
  const term = ({ alternatives }: QueryTerm) => {
    const single = alternatives.filter((alt) => {
      const t = alternativeTokens(alt);
      return t.tokens.length === 1 && t.phrases.length === 0;
    });
    // Parameters are pushed in the order the SQL names them: the overlap first, then the other alternatives.
    const parts: string[] = [];
    if (single.length > 1) {
      params.push(single.flatMap((alt) => alternativeTokens(alt).tokens));
      parts.push(`f.${tokens} && ?::text[]`);
    } else if (single.length === 1) parts.push(alternative(single[0]));
    for (const alt of alternatives) if (!single.includes(alt)) parts.push(alternative(alt));
    return parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})`;
  };
  const terms = q.terms.map(term);
  // Punctuated words are tokens of their own, "~" and the word.
  if (q.literals.length > 0) terms.push(holding(q.literals.map((l) => `~${l}`)));
  return { sql: terms.join(' AND '), params };
}

/**
 * The alternative as a stretch of whole words in the title's word sequence (the word being typed may go
 * on), found by strpos in the sequence with a space on either side, which costs a fraction of a regular
 * expression on every row tested: a search of a common word tests hundreds of rows.
 */
function wordsStretch(alt: Alternative, params: SqlValue[]): string {
  const stretch = ` ${phraseTokens(alt).join(' ')}`;
  if (alt.prefix) {
    params.push(stretch);
    return "strpos(' ' || f.title_words, ?) > 0";
  }
  params.push(`${stretch} `);
  return "strpos(' ' || f.title_words || ' ', ?) > 0";
}

/**
 * Every term of the query in the order typed in the title's word sequence: for one term, one of its
 * alternatives as a stretch of words; for several, the pattern that lets other words stand between them.
 */
function inOrderClause(q: SearchQuery, params: SqlValue[]): string {
  if (q.terms.length > 1) {
    params.push(inOrderPattern(q));
    return 'f.title_words ~ ?';
  }
  const each = q.terms[0].alternatives.map((alt) => wordsStretch(alt, params));
  return each.length === 1 ? each[0] : `(${each.join(' OR ')})`;
}

/**
 * How the statements that find rows through the GIN indexes are planned: through the GIN indexes only.
 * For a common word the planner would walk the table or the index of the newest rows, not knowing that
 * this reads every row's large body array, while the GIN index reads only the candidates. So bound, the
 * plan does not depend on the words searched for, and one plan per statement is kept for every search
 * on a connection: planning the count's statement anew each time costs more than running it over a
 * small set. (A cached plan is made again when the table's statistics change.)
 */
const THROUGH_GIN = {
  plan_cache_mode: 'force_generic_plan',
  enable_seqscan: 'off',
  enable_indexscan: 'off',
} as const;

/**
 * Published by the given time, in the statements planned so: a condition no index serves (the `+ 0`). A
 * plan made for any time takes `<=` to hold for a third of the rows and would read the whole index of
 * publishing times beside the GIN index, while nearly every row is published.
 */
const PUBLISHED_BY = 'f.published_at + 0 <= ?';

/** The columns of article_search the title's ranks are tested on. */
const TITLE_COLUMNS = ', f.title_tokens, f.title_text, f.title_words';

/** The token arrays a rank is found through: the title's, the title, abstract and names', or all (the body's too). */
type Level = 'title' | 'meta' | 'all';

/** A rank's condition on article_search f. */
interface Rank extends Clause {
  level: Level;
}

/**
 * How many of the newest rows per row of the page a rank looks through before it asks the GIN index:
 * fewer for the bodies' large arrays, which cost more to read.
 */
const RECENT_PER_ROW: Record<Level, number> = { title: 50, meta: 50, all: 10 };
/** At most this many, so a deep page does not walk a large part of the index before it asks the GIN index. */
const RECENT_MAX: Record<Level, number> = { title: 5000, meta: 5000, all: 1000 };

interface Hit {
  article_id: number;
  published_at: number;
}

/** A match with its best rank (0 the best). */
interface RankedHit extends Hit {
  grp: number;
}

/** What `count` found of a query, for the `find` of the same query that follows it. */
interface Counted {
  /** The matches in the title's and in the title, abstract and names' arrays, each up to `cap` + 1. */
  title: number;
  meta: number;
  cap: number;
  /**
   * When every match was read (no more than the cap): the first `needed` of them in rank order, and the
   * records of those from `offset` on (the page `count` was told of).
   */
  page?: { needed: number; hits: RankedHit[]; offset: number; records: ArticleRecord[] };
}

/** A row of `count`'s statement: the counts, then one match of the first `needed` in rank order with its record when it is on the page. */
type CountRow = { title_n: number; meta_n: number; every_n: number } & {
  hit_id: number | null;
  hit_published: number | null;
  hit_grp: number | null;
} & { [K in keyof ArticleRecord]: ArticleRecord[K] | null };

/** A hit with its record, which is null when the article is gone. */
type HitRow = { hit_id: number; hit_published: number } & { [K in keyof ArticleRecord]: ArticleRecord[K] | null };

/** Best rank first, then newest first. */
const byRank = (x: RankedHit, y: RankedHit) =>
  x.grp - y.grp || y.published_at - x.published_at || y.article_id - x.article_id;

export class PostgresSearch implements SearchIndex {
  /** Ranks within a level of few matches go to the GIN index at once; a page found with the count is taken as it is. */
  private readonly counted = new WeakMap<SearchQuery, Counted>();

  constructor(private readonly db: Db) {}

  async remove(articleId: number): Promise<void> {
    await this.db.run('DELETE FROM article_search WHERE article_id = ?', [articleId]);
  }

  async add(articleId: number): Promise<void> {
    const doc = await this.db.get<DocumentRow>(`${DOCUMENT} WHERE a.id = ?`, [articleId]);
    if (doc) await this.insert(doc);
  }

  async refresh(of: 'series' | 'author' | 'tag', id: number): Promise<void> {
    for (const doc of await this.db.all<DocumentRow>(`${DOCUMENT} WHERE ${REFRESH_WHERE[of]}`, [id]))
      await this.insert(doc);
  }

  async rebuild(): Promise<void> {
    if (!(this.db instanceof PostgresDb)) throw new Error('the PostgreSQL search index needs a PostgreSQL database');
    await buildSearchTable(this.db);
    await markIndexCurrent(this.db);
  }

  isCurrent(): Promise<boolean> {
    return indexIsCurrent(this.db);
  }

  /**
   * Five ranks, each newest first: the query as typed in the title, every word in the title in the order
   * typed, every word in the title, every word in the title, abstract or names, the matches in the body's
   * free part. The ranks nest (each holds the one before), so an article takes its best rank, and the
   * newest `needed` rows of each are enough for the page. The page `count` found with the same query is
   * taken as it is; otherwise the ranks are asked for in turn, and once the ranks so far hold `needed`
   * articles the later ones cannot reach the page and are not asked for at all.
   */
  async find(q: SearchQuery, now: number, w: PageWindow, matches?: number): Promise<ArticleRecord[]> {
    const needed = w.offset + w.limit;
    const known = this.counted.get(q);
    const page = known?.page;
    if (page && page.offset === w.offset && page.needed === needed) return page.records;
    if (page && page.needed >= needed)
      return this.records(page.hits.slice(w.offset, needed).map((hit) => hit.article_id));
    // A first page comes with its records from the statements that find its rows: no statement more for them.
    const withRecords = new Map<number, ArticleRecord>();
    const hits = await this.ranked(q, now, needed, known, matches, w.offset === 0 ? withRecords : undefined);
    const ids = hits.slice(w.offset, needed).map((hit) => hit.article_id);
    if (ids.every((id) => withRecords.has(Number(id))))
      return ids.map((id) => withRecords.get(Number(id)) as ArticleRecord);
    return this.records(ids);
  }

  /** The first `needed` matches in rank order, each rank asked for in turn until the page is full. */
  private async ranked(
    q: SearchQuery,
    now: number,
    needed: number,
    known: Counted | undefined,
    matches: number | undefined,
    records?: Map<number, ArticleRecord>,
  ): Promise<RankedHit[]> {
    const ranks = this.ranks(q);
    const best = new Map<number, { grp: number; published: number }>();
    /** Takes a rank's rows; true once the page is full. */
    const take = (grp: number, hits: Hit[]) => {
      for (const hit of hits)
        if (!best.has(hit.article_id)) best.set(hit.article_id, { grp, published: Number(hit.published_at) });
      return best.size >= needed;
    };
    // Ranks within an array that `count` found few matches in come first (each array holds the one before):
    // they are looked up through the GIN index at once.
    const few = (level: Level) =>
      level === 'all'
        ? matches !== undefined && matches <= (known?.cap ?? 0)
        : known !== undefined && known[level] <= known.cap;
    for (let grp = 0; grp < ranks.length; grp++) {
      const rank = ranks[grp];
      const hits = few(rank.level)
        ? await this.indexed(rank, now, needed, records)
        : await this.newest(rank, now, needed, records);
      if (take(grp, hits)) break;
    }
    return [...best].map(([id, { grp, published }]) => ({ article_id: id, published_at: published, grp })).sort(byRank);
  }

  /** The records of the given articles, in the order given. */
  private async records(page: number[]): Promise<ArticleRecord[]> {
    if (page.length === 0) return [];
    const records = await this.db.all<ArticleRecord>(
      `SELECT ${RECORD_COLUMNS} FROM articles a ${RECORD_JOINS} WHERE a.id = ANY(?::bigint[])`,
      [page.map(String)],
    );
    const byId = new Map(records.map((r) => [Number(r.id), r]));
    return page.flatMap((id) => byId.get(id) ?? []);
  }

  /**
   * The rank conditions, best first. The first three are found through the title's token array, the
   * fourth through the title's, abstract's and names'; only the last reads the bodies' large arrays. For a
   * single word, every word in the title in order is every word in the title: that rank is left out.
   */
  private ranks(q: SearchQuery): Rank[] {
    const typed = termsClause({ ...q, terms: [{ alternatives: [q.typed] }] }, 'title_tokens', 'title_text');
    const title = termsClause(q, 'title_tokens', 'title_text');
    const typedParams = [...typed.params];
    const typedSql = `${typed.sql} AND ${wordsStretch(q.typed, typedParams)}`;
    const inOrderParams = [...title.params];
    const inOrderSql = `${title.sql} AND ${inOrderClause(q, inOrderParams)}`;
    return [
      { sql: typedSql, params: typedParams, level: 'title' },
      { sql: inOrderSql, params: inOrderParams, level: 'title' },
      ...(q.terms.length > 1 ? [{ ...title, level: 'title' as const }] : []),
      { ...termsClause(q, 'meta_tokens', 'meta_text'), level: 'meta' },
      { ...termsClause(q, 'all_tokens', 'all_text'), level: 'all' },
    ];
  }

  /**
   * The newest `needed` published rows of a rank: first among the newest rows of the index, newest first,
   * where a word found in many articles fills the page within a few of them and no match is sorted. When
   * that stretch holds too few, the word is rare, and its matches are found through the GIN index and
   * sorted: few of them. The stretch is shorter for the rank that reads the bodies' large arrays.
   */
  private async newest(rank: Rank, now: number, needed: number, records?: Map<number, ArticleRecord>): Promise<Hit[]> {
    const recent = await this.hits(
      `SELECT f.article_id, f.published_at FROM (
         SELECT * FROM article_search WHERE published_at <= ? ORDER BY published_at DESC, article_id DESC LIMIT ?
       ) f WHERE ${rank.sql} ORDER BY f.published_at DESC, f.article_id DESC LIMIT ?`,
      [now, Math.min(needed * RECENT_PER_ROW[rank.level], RECENT_MAX[rank.level]), ...rank.params, needed],
      records,
    );
    if (recent.length >= needed) return recent;
    return this.indexed(rank, now, needed, records);
  }

  /** The newest `needed` published rows of a rank, found through the GIN indexes and sorted. */
  private indexed(rank: Rank, now: number, needed: number, records?: Map<number, ArticleRecord>): Promise<Hit[]> {
    return this.hits(
      `SELECT f.article_id, f.published_at FROM article_search f WHERE ${rank.sql} AND ${PUBLISHED_BY}
       ORDER BY f.published_at DESC, f.article_id DESC LIMIT ?`,
      [...rank.params, now, needed],
      records,
      { planner: THROUGH_GIN },
    );
  }

  /**
   * The rows of a statement of hits (newest first); with `records`, the record of each hit comes in the same
   * statement and is put there.
   */
  private async hits(
    sql: string,
    params: SqlValue[],
    records: Map<number, ArticleRecord> | undefined,
    opts?: { planner: typeof THROUGH_GIN },
  ): Promise<Hit[]> {
    if (!records) return this.db.all<Hit>(sql, params, opts);
    const rows = await this.db.all<HitRow>(
      `SELECT h.article_id AS hit_id, h.published_at AS hit_published, r.* FROM (${sql}) h
       LEFT JOIN LATERAL (SELECT ${RECORD_COLUMNS} FROM articles a ${RECORD_JOINS} WHERE a.id = h.article_id) r ON true
       ORDER BY h.published_at DESC, h.article_id DESC`,
      params,
      opts,
    );
    return rows.map(({ hit_id, hit_published, ...record }) => {
      if (record.id !== null) records.set(Number(hit_id), record as ArticleRecord);
      return { article_id: hit_id, published_at: hit_published };
    });
  }

  /**
   * Counted through the GIN indexes up to `cap` + 1, level by level: first the matches in the title, then
   * in the title, abstract and names (the small arrays, with the shorter lists of the index), which are
   * matches too; only when they are fewer than that, all of them. Each level is found through a GIN index
   * of its own: testing a row's arrays and texts one by one costs more than the lists of three indexes. A
   * level read whole (no more than the cap) also yields its first rows in rank order, up to the end of `w`
   * (the page the `find` that follows asks for): the title's matches with their title ranks, the other
   * matches of the title, abstract and names, the other matches of the body. When those hold the page,
   * that `find` asks nothing more: the records of the page come in the same statement, so a search over a
   * small set, or of a rare word, is one round trip.
   */
  async count(q: SearchQuery, now: number, cap: number, w?: PageWindow): Promise<number> {
    // The matches of a level outside the levels before it (`outside`, whose matches are matches of this one
    // too), up to cap + 1 in all, read only while those (`soFar` of them) are within the cap (a condition
    // tested once, before the scan). A row of the levels before is passed over before its text is checked.
    const level = (where: Clause, outside: string[], soFar?: string, columns = '') => {
      const counted = soFar ? `(SELECT n FROM ${soFar})` : '0';
      const apart = outside.map((name) => ` AND f.article_id NOT IN (SELECT article_id FROM ${name})`).join('');
      return {
        sql: `SELECT f.article_id, f.published_at${columns} FROM article_search f WHERE ${where.sql} AND ${PUBLISHED_BY}${apart}
              ${soFar ? `AND ${counted} <= ?` : ''} LIMIT GREATEST(0, ? - ${counted})`,
        params: [...where.params, now, ...(soFar ? [cap] : []), cap + 1],
      };
    };
    // The title's matches keep what their ranks are tested on, so the page's ranks read no row again.
    const title = level(termsClause(q, 'title_tokens', 'title_text'), [], undefined, TITLE_COLUMNS);
    const meta = level(termsClause(q, 'meta_tokens', 'meta_text'), ['t'], 'tn');
    const all = level(termsClause(q, 'all_tokens', 'all_text'), ['t', 'm'], 'mn');
    // The title's ranks are tested on the title's matches alone, only when they are within the cap; one that
    // holds none of them is a match of the title, abstract and names.
    const titleRanks = this.ranks(q).filter((rank) => rank.level === 'title');
    const [metaGrp, allGrp] = [titleRanks.length, titleRanks.length + 1];
    const grp = `CASE ${titleRanks.map((rank, i) => `WHEN ${rank.sql} THEN ${i}`).join(' ')} ELSE ${metaGrp} END`;
    const rankParams = titleRanks.flatMap((rank) => rank.params);
    const needed = w ? w.offset + w.limit : 0;
    const offset = w?.offset ?? 0;
    // tn, mn and en: the matches in the title, in the title, abstract and names, in all. p: the first
    // `needed` of the levels read whole in rank order (place), each of those from `offset` on with its record.
    const rows = await this.db.all<CountRow>(
      `WITH t AS MATERIALIZED (${title.sql}), tn AS MATERIALIZED (SELECT count(*) AS n FROM t),
         m AS MATERIALIZED (${meta.sql}), mn AS MATERIALIZED (SELECT (SELECT n FROM tn) + count(*) AS n FROM m),
         e AS MATERIALIZED (${all.sql}), en AS MATERIALIZED (SELECT (SELECT n FROM mn) + count(*) AS n FROM e),
         p AS MATERIALIZED (
           SELECT tn.n AS title_n, mn.n AS meta_n, en.n AS every_n, h.article_id AS hit_id, h.published_at AS hit_published, h.grp AS hit_grp,
             row_number() OVER (ORDER BY h.grp, h.published_at DESC, h.article_id DESC) AS place
           FROM tn CROSS JOIN mn CROSS JOIN en LEFT JOIN LATERAL (
             (SELECT f.article_id, f.published_at, ${grp} AS grp FROM t f WHERE tn.n BETWEEN 1 AND ?
              ORDER BY grp, f.published_at DESC, f.article_id DESC LIMIT ?)
             UNION ALL
             (SELECT m.article_id, m.published_at, ${metaGrp} FROM m WHERE mn.n <= ?
              ORDER BY m.published_at DESC, m.article_id DESC LIMIT ?)
             UNION ALL
             (SELECT e.article_id, e.published_at, ${allGrp} FROM e WHERE en.n <= ?
              ORDER BY e.published_at DESC, e.article_id DESC LIMIT ?)
           ) h ON true)
       SELECT p.title_n, p.meta_n, p.every_n, p.hit_id, p.hit_published, p.hit_grp, r.*
       FROM p LEFT JOIN LATERAL (
         SELECT ${RECORD_COLUMNS} FROM articles a ${RECORD_JOINS} WHERE a.id = p.hit_id AND p.place > ?
       ) r ON true
       WHERE p.hit_id IS NULL OR p.place <= ?
       ORDER BY p.place`,
      [
        ...title.params,
        ...meta.params,
        ...all.params,
        ...rankParams,
        cap,
        needed,
        cap,
        needed,
        cap,
        needed,
        offset,
        needed,
      ],
      { planner: THROUGH_GIN },
    );
    const [n] = rows;
    const counted: Counted = { title: n.title_n, meta: n.title_n > cap ? cap + 1 : n.meta_n, cap };
    const every = counted.title > cap || counted.meta > cap ? cap + 1 : n.every_n;
    const hits: RankedHit[] = [];
    const records: ArticleRecord[] = [];
    for (const { title_n, meta_n, every_n, hit_id, hit_published, hit_grp, ...record } of rows) {
      if (hit_id === null) continue;
      hits.push({ article_id: hit_id, published_at: Number(hit_published), grp: Number(hit_grp) });
      if (record.id !== null) records.push(record as ArticleRecord);
    }
    // The first rows of the levels read whole are the page when they hold enough of the title's ranks, or
    // when the levels behind them were read whole too.
    const whole =
      counted.title <= cap &&
      ((hits.length === needed && hits.every((hit) => hit.grp < metaGrp)) ||
        (counted.meta <= cap && (counted.meta >= needed || every <= cap)));
    this.counted.set(q, whole ? { ...counted, page: { needed, hits, offset, records } } : counted);
    return every;
  }

  private async insert(doc: DocumentRow): Promise<void> {
    const row = postgresIndexRow(doc);
    await this.db.run(
      `INSERT INTO article_search (article_id, published_at, title_tokens, all_tokens, title_text, all_text,
         title_words, meta_tokens, meta_text)
       SELECT id, published_at, ?, ?, ?, ?, ?, ?, ? FROM articles WHERE id = ?
       ON CONFLICT (article_id) DO UPDATE SET published_at = excluded.published_at, title_tokens = excluded.title_tokens,
         all_tokens = excluded.all_tokens, title_text = excluded.title_text, all_text = excluded.all_text,
         title_words = excluded.title_words, meta_tokens = excluded.meta_tokens, meta_text = excluded.meta_text`,
      [
        row.title_tokens,
        row.all_tokens,
        row.title_text,
        row.all_text,
        row.title_words,
        row.meta_tokens,
        row.meta_text,
        doc.id,
      ],
    );
  }
}
