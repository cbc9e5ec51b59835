import type { Db } from '../db/database';
import { SqliteDb } from '../db/sqlite';
import { type ArticleRecord, RECORD_COLUMNS, RECORD_JOINS } from './article_records';
import type { PageWindow } from './paging';
import {
  type DocumentRow,
  documentSql,
  freeText,
  indexIsCurrent,
  REFRESH_WHERE,
  rebuildIndex,
  type SearchIndex,
} from './search_repository';
import { ftsMatch, inOrderPattern, type SearchQuery, searchText, typedPrefix, wordSequence } from './search_text';

// The index row of an article is keyed published_at * 2^31 + id (see the migration), computed in SQL:
// the key is beyond JavaScript's exact integers.
const KEY = 'published_at * 2147483648 + id';

const DOCUMENT = documentSql((expr) => `group_concat(${expr}, ' ')`);

// Five ranks, each newest first: the whole query as typed in the title, every word in the title in the
// order typed, every word in the title in another order, every word in the title, abstract or names, every
// word counting the free part of the body as well. Index rowids are published_at * 2^31 + id, so FTS5
// hands the rows of each rank over in that order and the LIMIT stops the walk early. The two middle ranks
// read the title of each candidate for the order of its words. Parameters of an arm: match, now (and the
// word-order pattern).
const arm = (grp: number) => `SELECT key, grp FROM (SELECT rowid AS key, ${grp} AS grp FROM article_search
      WHERE article_search MATCH ? AND rowid < (? + 1) * 2147483648 ORDER BY rowid DESC)`;
const orderArm = (grp: number, order: '' | 'NOT') => `SELECT key, grp FROM (SELECT f.rowid AS key, ${grp} AS grp
      FROM article_search f JOIN articles a ON a.id = (f.rowid & 2147483647)
      WHERE f.article_search MATCH ? AND f.rowid < (? + 1) * 2147483648 AND ${order} ${IN_ORDER}(a.title, ?)
      ORDER BY f.rowid DESC)`;
/** The SQL function that tells whether a title holds the query's words in order (see `inOrderPattern`). */
const IN_ORDER = 'search_words_in_order';

const SEARCH = `WITH hits AS (
    ${arm(0)}
    UNION ALL
    ${orderArm(1, '')}
    UNION ALL
    ${orderArm(2, 'NOT')}
    UNION ALL
    ${arm(3)}
    UNION ALL
    ${arm(4)}
    LIMIT ? OFFSET ?
  )
  SELECT ${RECORD_COLUMNS}
  FROM hits
  JOIN articles a ON a.id = (hits.key & 2147483647)
  ${RECORD_JOINS}
  WHERE a.published_at <= ?
  ORDER BY hits.grp, hits.key DESC`;
/** Past this many whole words, the word being typed is searched as a prefix. */
const MAX_COMPLETIONS = 32;
// Counting stops past the cap: a common word would otherwise walk most of the index.
const COUNT = `SELECT count(*) FROM (${arm(0)} LIMIT ?)`;

/** The word-order test on a title, with the last few patterns compiled. */
function wordsInOrder(): (title: string, pattern: string) => number {
  const compiled = new Map<string, RegExp>();
  return (title, pattern) => {
    let regex = compiled.get(pattern);
    if (!regex) {
      if (compiled.size >= 64) compiled.clear();
      regex = new RegExp(pattern, 'u');
      compiled.set(pattern, regex);
    }
    return regex.test(wordSequence(title)) ? 1 : 0;
  };
}

export class SqliteSearch implements SearchIndex {
  constructor(private readonly db: Db) {
    if (db instanceof SqliteDb) db.raw.function(IN_ORDER, { deterministic: true }, wordsInOrder());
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
    await this.db.run("INSERT INTO article_search (article_search) VALUES ('delete-all')");
    // FTS5 writes a segment each time the terms it holds in memory pass this size (1 MB by default): more
    // held, fewer and larger segments, less merging. A single article's write never comes near it.
    await this.db.run("INSERT INTO article_search (article_search, rank) VALUES ('hashsize', 16777216)");
    await this.db.run('DELETE FROM search_terms');
    // The Latin words are gathered and written once at the end: written article by article, their
    // statements took longer than the index rows themselves.
    const words = new Set<string>();
    await rebuildIndex(this.db, DOCUMENT, (doc) => this.insert(doc, words));
    const all = [...words];
    for (let i = 0; i < all.length; i += 10_000) await this.addTerms(all.slice(i, i + 10_000));
  }

  isCurrent(): Promise<boolean> {
    return indexIsCurrent(this.db);
  }

  async find(q: SearchQuery, now: number, w: PageWindow): Promise<ArticleRecord[]> {
    const m = ftsMatch(q, await this.completions(q));
    const inOrder = inOrderPattern(q);
    const titleOnly = `(${m.title}) NOT (${m.phrase})`;
    return this.db.all<ArticleRecord>(SEARCH, [
      m.phrase,
      now,
      titleOnly,
      now,
      inOrder,
      titleOnly,
      now,
      inOrder,
      `(${m.anywhere}) NOT (${m.title})`,
      now,
      `(${m.everything}) NOT (${m.anywhere})`,
      now,
      w.limit,
      w.offset,
      now,
    ]);
  }

  async count(q: SearchQuery, now: number, cap: number): Promise<number> {
    const { everything } = ftsMatch(q, await this.completions(q));
    return (await this.db.value<number>(COUNT, [everything, now, cap + 1])) ?? 0;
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

  /** Writes the article's index row, and its Latin words into `gathered` when given, else into search_terms. */
  private async insert(doc: DocumentRow, gathered?: Set<string>): Promise<void> {
    const title = searchText(doc.title);
    const other = searchText([doc.abstract, doc.author, doc.series, doc.tags ?? ''].join('\n'), { distinct: true });
    const free = freeText(doc.money, doc.body ?? '');
    const body = searchText(free, { distinct: true });
    const latin = new Set([...title.latin, ...other.latin, ...body.latin]);
    if (gathered) for (const word of latin) gathered.add(word);
    else await this.addTerms([...latin]);
    // One row of values: an INSERT … SELECT opens a statement savepoint, and at each savepoint FTS5 writes out
    // what it holds in memory, so a rebuild would write (and then merge) one tiny segment per article.
    await this.db.run(
      `INSERT INTO article_search (rowid, title_words, title_pairs, other_words, other_pairs, body_words, body_pairs)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        BigInt(doc.published_at) * 2147483648n + BigInt(doc.id),
        title.words,
        title.pairs,
        other.words,
        other.pairs,
        body.words,
        body.pairs,
      ],
    );
  }
}
