import type { Db } from '../db/database';
import { databaseFileOf, SqliteDb } from '../db/sqlite';
import { type ArticleRecord, RECORD_COLUMNS, RECORD_JOINS } from './article_records';
import type { PageWindow } from './paging';
import { type DocumentRow, REFRESH_WHERE, type SearchIndex } from './search_repository';
import { eachIndexRow, tokenThreads } from './search_sqlite_build';
import { buildBeside } from './search_sqlite_scratch';
import { ftsMatch } from './search_sqlite_match';
import { DOCUMENT, type IndexRow, indexRow } from './search_sqlite_rows';
import {
  inOrderPattern,
  phrasePattern,
  SEARCH_TEXT_VERSION,
  type SearchQuery,
  typedPrefix,
  wordSequence,
} from './search_text';

// The index row of an article is keyed published_at * 2^31 + id (see the migration): computed in SQL, or
// as a BigInt where a row is written, since the key is beyond JavaScript's exact integers.
const KEY = 'published_at * 2147483648 + id';

/**
 * The keys of the articles published by `now` are below this bound. Handed to FTS5 as a value: written as
 * an expression over a parameter in the statement, the bound made every search of a large index many
 * times slower.
 */
const keysBefore = (now: number) => BigInt(Math.trunc(now) + 1) * 2147483648n;

/**
 * What the index holds: the token text's version and, after the dot, this index's own layout (1: every
 * token marked with its field; 2: token texts written as unicode61 tokenizes them, for the ascii
 * tokenizer). A database holding another is rebuilt when the server starts.
 */
export const SQLITE_INDEX_VERSION = `${SEARCH_TEXT_VERSION}.2`;

// Five ranks, each newest first: the whole query as typed in the title, every word in the title in the
// order typed, every word in the title in another order, every word in the title, abstract or names, every
// word counting the free part of the body as well. Index rowids are published_at * 2^31 + id, so FTS5
// hands the rows of a rank over in the order of publishing. The first rank is an FTS5 phrase; the next two
// walk the title matches and tell them apart by the title's words (TITLE_RANK), where "every word NOT the
// phrase" would read the lists of words found in every title (the 第 and 讲 of "第42讲") once more for each.
//
// FTS5 skips quickly through a long list (to the next row holding a rarer word) only in ascending order;
// newest first, it steps through every row it passes. So a rank is first read oldest first, up to a window:
// when it holds fewer rows than that, these are all of its rows, turned round; when it holds more, its
// matches lie close enough together to read newest first.

/** An arm of the search: its FTS5 match, and for a title rank the rank the title must have. */
interface Arm {
  match: string;
  titleRank?: 1 | 2;
}

/** The SQL function that ranks a title: 0 the query as typed, 1 its words in order, 2 in another order. */
const TITLE_RANK = 'search_title_rank';

/** The article ids of an arm in one order, up to a limit. Parameters: match, key bound, (patterns, rank), limit. */
const armIdsSql = (order: 'ASC' | 'DESC') => `SELECT rowid & 2147483647 AS id FROM article_search
  WHERE article_search MATCH ? AND rowid < ? ORDER BY rowid ${order} LIMIT ?`;
const titleArmIdsSql = (order: 'ASC' | 'DESC') => `SELECT f.rowid & 2147483647 AS id
  FROM article_search f JOIN articles a ON a.id = (f.rowid & 2147483647)
  WHERE f.article_search MATCH ? AND f.rowid < ? AND ${TITLE_RANK}(a.title, ?, ?) = ?
  ORDER BY f.rowid ${order} LIMIT ?`;
const ARM_IDS = { ASC: armIdsSql('ASC'), DESC: armIdsSql('DESC') };
const TITLE_ARM_IDS = { ASC: titleArmIdsSql('ASC'), DESC: titleArmIdsSql('DESC') };
/** Ranks with fewer rows than this (or than the page's end, when further) are read whole, oldest first. */
const WINDOW = 200;

/** The records of the given article ids (a JSON array), in the array's order. */
const RECORDS = `SELECT ${RECORD_COLUMNS}
  FROM json_each(?) h
  JOIN articles a ON a.id = h.value
  ${RECORD_JOINS}
  WHERE a.published_at <= ?
  ORDER BY h.key`;
/** Past this many whole words, the word being typed is searched as a prefix. */
const MAX_COMPLETIONS = 32;
// Counting stops past the cap: a common word would otherwise walk most of the index. In ascending order,
// where FTS5 skips through the lists of common words quickly (see above).
const COUNT = `SELECT count(*) FROM (SELECT rowid FROM article_search
  WHERE article_search MATCH ? AND rowid < ? ORDER BY rowid LIMIT ?)`;

/** The title rank (see TITLE_RANK), with the last few patterns compiled and titles' word sequences kept. */
function titleRank(): (title: string, phrase: string, inOrder: string) => number {
  const compiled = new Map<string, RegExp>();
  const regex = (pattern: string) => {
    let found = compiled.get(pattern);
    if (!found) {
      if (compiled.size >= 64) compiled.clear();
      found = new RegExp(pattern, 'u');
      compiled.set(pattern, found);
    }
    return found;
  };
  // A title is ranked once per title rank of a search: its words are kept for the next.
  const sequences = new Map<string, string>();
  return (title, phrase, inOrder) => {
    let words = sequences.get(title);
    if (words === undefined) {
      if (sequences.size >= 1024) sequences.clear();
      words = wordSequence(title);
      sequences.set(title, words);
    }
    if (regex(phrase).test(words)) return 0;
    return regex(inOrder).test(words) ? 1 : 2;
  };
}

export class SqliteSearch implements SearchIndex {
  constructor(private readonly db: Db) {
    if (db instanceof SqliteDb) db.raw.function(TITLE_RANK, { deterministic: true }, titleRank());
  }

  async remove(articleId: number): Promise<void> {
    await this.db.run(`DELETE FROM article_search WHERE rowid = (SELECT ${KEY} FROM articles WHERE id = ?)`, [
      articleId,
    ]);
  }

  async add(articleId: number): Promise<void> {
    const doc = await this.db.get<DocumentRow>(`${DOCUMENT} WHERE a.id = ?`, [articleId]);
    if (doc) await this.insert(doc);
  }

  async refresh(of: 'series' | 'author' | 'tag', id: number): Promise<void> {
    for (const doc of await this.db.all<DocumentRow>(`${DOCUMENT} WHERE ${REFRESH_WHERE[of]}`, [id])) {
      await this.remove(doc.id);
      await this.insert(doc);
    }
  }

  async rebuild(): Promise<void> {
    await this.db.run('DELETE FROM search_terms');
    const articles = (await this.db.value<number>('SELECT count(*) FROM articles')) ?? 0;
    // The Latin words are gathered and written once at the end: written article by article, their
    // statements took longer than the index rows themselves.
    const words = new Set<string>();
    const fill = async (target: Db) => {
      // FTS5 writes a segment each time the terms it holds in memory pass this size (1 MB by default): more
      // held, fewer and larger segments, less merging. A single article's write never comes near it.
      await setting(target, 'hashsize', 16777216);
      // No merging while the rows go in, then one merge of everything: merging as it goes would rewrite the
      // lists at every level, and a search looks a word up once per segment, so the built index is one
      // segment. A million generated articles make about 500 segments; only past 1 000 (FTS5 allows 2 000)
      // are they merged on the way, which would otherwise write the whole index once more before the end.
      await setting(target, 'automerge', 0);
      await setting(target, 'crisismerge', 1000);
      await eachIndexRow(this.db, tokenThreads(articles), async (rows) => {
        for (const row of rows) {
          for (const word of row.latin) words.add(word);
          await writeRow(target, row);
        }
      });
      await target.run("INSERT INTO article_search (article_search) VALUES ('optimize')");
      // Articles written one by one later merge as FTS5 does by default.
      await setting(target, 'automerge', 4);
      await setting(target, 'crisismerge', 16);
    };
    const file = this.db instanceof SqliteDb ? databaseFileOf(this.db) : undefined;
    if (this.db instanceof SqliteDb && file) {
      await buildBeside(this.db, file, 'article_search', fill);
    } else {
      await this.db.run("INSERT INTO article_search (article_search) VALUES ('delete-all')");
      await fill(this.db);
    }
    const all = [...words];
    for (let i = 0; i < all.length; i += 10_000) await this.addTerms(all.slice(i, i + 10_000));
    await this.db.run(
      "INSERT INTO settings (key, value) VALUES ('search_index_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [SQLITE_INDEX_VERSION],
    );
  }

  async isCurrent(): Promise<boolean> {
    return (
      (await this.db.value("SELECT value FROM settings WHERE key = 'search_index_version'")) === SQLITE_INDEX_VERSION
    );
  }

  async find(q: SearchQuery, now: number, w: PageWindow): Promise<ArticleRecord[]> {
    const m = ftsMatch(q, await this.completions(q));
    const arms: Arm[] = [
      { match: m.phrase },
      { match: m.title, titleRank: 1 },
      // A query of one word has no other order.
      ...(q.terms.length > 1 ? [{ match: m.title, titleRank: 2 } as const] : []),
      { match: `(${m.anywhere}) NOT (${m.title})` },
      { match: `(${m.everything}) NOT (${m.anywhere})` },
    ];
    const end = w.offset + w.limit;
    const page: number[] = [];
    let before = 0; // rows of the ranks already passed
    for (const arm of arms) {
      const wanted = end - before; // rows of this rank up to the page's end
      if (wanted <= 0) break;
      const window = Math.max(wanted, WINDOW);
      const oldest = await this.armIds(arm, q, now, 'ASC', window);
      const ids = oldest.length < window ? oldest.reverse() : await this.armIds(arm, q, now, 'DESC', wanted);
      page.push(...ids.slice(Math.max(0, w.offset - before), wanted));
      before += ids.length;
    }
    if (page.length === 0) return [];
    return this.db.all<ArticleRecord>(RECORDS, [JSON.stringify(page), now]);
  }

  private async armIds(arm: Arm, q: SearchQuery, now: number, order: 'ASC' | 'DESC', limit: number) {
    const bound = keysBefore(now);
    const rows = arm.titleRank
      ? await this.db.all<{ id: number }>(TITLE_ARM_IDS[order], [
          arm.match,
          bound,
          phrasePattern(q),
          inOrderPattern(q),
          arm.titleRank,
          limit,
        ])
      : await this.db.all<{ id: number }>(ARM_IDS[order], [arm.match, bound, limit]);
    return rows.map((r) => r.id);
  }

  async count(q: SearchQuery, now: number, cap: number): Promise<number> {
    const { everything } = ftsMatch(q, await this.completions(q));
    return (await this.db.value<number>(COUNT, [everything, keysBefore(now), cap + 1])) ?? 0;
  }

  /**
   * The whole words of the index the word being typed stands for, when there are at most 32 of them;
   * otherwise (a prefix of one or two letters, say) undefined, and it is searched as a prefix.
   */
  private async completions(q: SearchQuery): Promise<string[] | undefined> {
    const prefix = typedPrefix(q);
    if (prefix === undefined) return undefined;
    const words = await this.db.all<{ term: string }>(
      // Every term starting with the prefix sorts between it and the prefix followed by the highest code point.
      'SELECT term FROM search_terms WHERE term >= ? AND term < ? ORDER BY term LIMIT ?',
      [prefix, `${prefix}\u{10FFFF}`, MAX_COMPLETIONS + 1],
    );
    return words.length > MAX_COMPLETIONS ? undefined : words.map((w) => w.term);
  }

  private addTerms(words: readonly string[]): Promise<number> {
    return this.db.run(
      'INSERT INTO search_terms (term) SELECT value FROM json_each(?) WHERE true ON CONFLICT DO NOTHING',
      [JSON.stringify(words)],
    );
  }

  private async insert(doc: DocumentRow): Promise<void> {
    const row = indexRow(doc);
    await this.addTerms(row.latin);
    await writeRow(this.db, row);
  }
}

/** Sets one of FTS5's settings of the index, kept with it. */
function setting(db: Db, name: 'hashsize' | 'automerge' | 'crisismerge', value: number): Promise<number> {
  // Written into the statement: FTS5 takes a setting's name only as it is spelled there, not as a parameter.
  return db.run(`INSERT INTO article_search (article_search, rank) VALUES ('${name}', ${Math.trunc(value)})`);
}

async function writeRow(db: Db, row: IndexRow): Promise<void> {
  // One row of values: an INSERT … SELECT opens a statement savepoint, and at each savepoint FTS5 writes out
  // what it holds in memory, so a rebuild would write (and then merge) one tiny segment per article.
  await db.run(
    `INSERT INTO article_search (rowid, title_words, title_pairs, other_words, other_pairs, body_words, body_pairs)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [row.key, ...row.columns],
  );
}
