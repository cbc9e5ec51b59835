import type { Db, SqlValue } from '../db/database';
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
import {
  type Alternative,
  alternativeTokens,
  inOrderPattern,
  phrasePattern,
  type SearchQuery,
  searchTokens,
  wordSequence,
} from './search_text';

const DOCUMENT = documentSql((expr) => `string_agg(${expr}, ' ')`);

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
  const alternative = (alt: Alternative) => {
    const t = alternativeTokens(alt);
    params.push(t.tokens);
    if (t.phrases.length === 0) return `f.${tokens} @> ?::text[]`;
    params.push(t.phrases);
    return `(f.${tokens} @> ?::text[] AND NOT EXISTS (SELECT 1 FROM unnest(?::text[]) w WHERE strpos(f.${text}, w) = 0))`;
  };
  const terms = q.terms.map(({ alternatives }) =>
    alternatives.length === 1 ? alternative(alternatives[0]) : `(${alternatives.map(alternative).join(' OR ')})`,
  );
  // Punctuated words are tokens of their own, "~" and the word.
  if (q.literals.length > 0) {
    terms.push(`f.${tokens} @> ?::text[]`);
    params.push(q.literals.map((l) => `~${l}`));
  }
  return { sql: terms.join(' AND '), params };
}

/** Matches of every term anywhere (the free part of the body included), published. */
function matchesClause(q: SearchQuery, now: number): Clause {
  const all = termsClause(q, 'all_tokens', 'all_text');
  return { sql: `${all.sql} AND f.published_at <= ?`, params: [...all.params, now] };
}

/**
 * Search statements are planned for their values each time: a plan made once for any tokens walks the
 * table for a rare word or sorts thousands of rows for a common one.
 */
const CUSTOM_PLANS = 'SET LOCAL plan_cache_mode = force_custom_plan';

export class PostgresSearch implements SearchIndex {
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
    await this.db.run('DELETE FROM article_search');
    await rebuildIndex(this.db, DOCUMENT, (doc) => this.insert(doc));
  }

  isCurrent(): Promise<boolean> {
    return indexIsCurrent(this.db);
  }

  /**
   * Five ranks, each newest first: the query as typed in the title, every word in the title in the order
   * typed, every word in the title, every word in the title, abstract or names, the matches in the body's
   * free part. Each rank is its own query that stops after the rows the page needs, so a word found in most
   * articles never sorts them all.
   */
  find(q: SearchQuery, now: number, w: PageWindow): Promise<ArticleRecord[]> {
    const typed = termsClause({ ...q, terms: [{ alternatives: [q.typed] }] }, 'title_tokens', 'title_text');
    const title = termsClause(q, 'title_tokens', 'title_text');
    const meta = termsClause(q, 'meta_tokens', 'meta_text');
    const all = termsClause(q, 'all_tokens', 'all_text');
    // Each rank's newest rows are found through its own token array: the first three through the title's,
    // the fourth through the title, abstract and names; only the last reads the bodies' large arrays. The
    // ranks nest (each holds the one before), so an article takes its best rank, and the newest `needed` rows
    // of each are enough for the page: no rank walks the rows of another.
    const ranks: Clause[] = [
      { sql: `${typed.sql} AND f.title_words ~ ?`, params: [...typed.params, phrasePattern(q)] },
      { sql: `${title.sql} AND f.title_words ~ ?`, params: [...title.params, inOrderPattern(q)] },
      title,
      meta,
      all,
    ];
    const needed = w.offset + w.limit;
    const arms = ranks.map(
      (rank, grp) => `(SELECT f.article_id, f.published_at, ${grp} AS grp FROM article_search f
        WHERE ${rank.sql} AND f.published_at <= ?
        ORDER BY f.published_at DESC, f.article_id DESC LIMIT ?)`,
    );
    const sql = `SELECT ${RECORD_COLUMNS}
      FROM (
        SELECT article_id, published_at, MIN(grp) AS grp FROM (${arms.join(' UNION ALL ')}) ranked
        GROUP BY article_id, published_at
      ) hits
      JOIN articles a ON a.id = hits.article_id
      ${RECORD_JOINS}
      ORDER BY hits.grp, hits.published_at DESC, hits.article_id DESC
      LIMIT ? OFFSET ?`;
    const params = [...ranks.flatMap((rank) => [...rank.params, now, needed]), w.limit, w.offset];
    return this.db.transaction(async () => {
      await this.db.exec(CUSTOM_PLANS);
      return this.db.all<ArticleRecord>(sql, params);
    });
  }

  async count(q: SearchQuery, now: number, cap: number): Promise<number> {
    const where = matchesClause(q, now);
    return this.db.transaction(async () => {
      // For a common word the planner would walk the table, not knowing that this reads every row's large
      // body array; through the GIN index only the candidates are read.
      await this.db.exec(`${CUSTOM_PLANS}; SET LOCAL enable_seqscan = off; SET LOCAL enable_indexscan = off`);
      const n = await this.db.value(
        `SELECT count(*) FROM (SELECT 1 FROM article_search f WHERE ${where.sql} LIMIT ?) x`,
        [...where.params, cap + 1],
      );
      return Number(n ?? 0);
    });
  }

  private async insert(doc: DocumentRow): Promise<void> {
    const title = searchTokens(doc.title);
    const other = searchTokens([doc.abstract, doc.author, doc.series, doc.tags ?? ''].join('\n'));
    const body = searchTokens(freeText(doc.money, doc.body ?? ''));
    const metaTokens = [...new Set([...title.tokens, ...other.tokens])];
    const metaText = `${title.text} ${other.text}`;
    await this.db.run(
      `INSERT INTO article_search (article_id, published_at, title_tokens, all_tokens, title_text, all_text,
         title_words, meta_tokens, meta_text)
       SELECT id, published_at, ?, ?, ?, ?, ?, ?, ? FROM articles WHERE id = ?
       ON CONFLICT (article_id) DO UPDATE SET published_at = excluded.published_at, title_tokens = excluded.title_tokens,
         all_tokens = excluded.all_tokens, title_text = excluded.title_text, all_text = excluded.all_text,
         title_words = excluded.title_words, meta_tokens = excluded.meta_tokens, meta_text = excluded.meta_text`,
      [
        title.tokens,
        [...new Set([...metaTokens, ...body.tokens])],
        title.text,
        `${metaText}\n${body.text}`,
        wordSequence(doc.title),
        metaTokens,
        metaText,
        doc.id,
      ],
    );
  }
}
