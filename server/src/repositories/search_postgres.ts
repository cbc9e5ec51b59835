import type { Db } from '../db/database';
import { type ArticleRecord, RECORD_COLUMNS, RECORD_JOINS } from './article_records';
import type { PageWindow } from './paging';
import {
  type DocumentRow,
  documentSql,
  indexIsCurrent,
  REFRESH_WHERE,
  rebuildIndex,
  type SearchIndex,
} from './search_repository';
import { asciiLower, searchTokenQuery, searchTokens } from './search_text';

const DOCUMENT = documentSql((expr) => `string_agg(${expr}, ' ')`);

// The GIN index on all_tokens finds the candidates; a Chinese term of three or more characters must also
// stand in the text as it is (its pairs alone do not fix their order), and so must every literal word.
// Title matches (every term in the title) come first, then the others, each newest first.
const SEARCH = `SELECT ${RECORD_COLUMNS}
  FROM (
    SELECT f.article_id, f.published_at,
      CASE WHEN f.title_tokens @> ?::text[]
        AND NOT EXISTS (SELECT 1 FROM unnest(?::text[]) w WHERE strpos(f.title_text, w) = 0) THEN 0 ELSE 1 END AS grp
    FROM article_search f
    WHERE f.all_tokens @> ?::text[] AND f.published_at <= ?
      AND NOT EXISTS (SELECT 1 FROM unnest(?::text[]) w WHERE strpos(f.all_text, w) = 0)
      AND NOT EXISTS (SELECT 1 FROM unnest(?::text[]) w WHERE strpos(f.haystack, w) = 0)
    ORDER BY grp, f.published_at DESC, f.article_id DESC
    LIMIT ? OFFSET ?
  ) hits
  JOIN articles a ON a.id = hits.article_id
  ${RECORD_JOINS}
  ORDER BY hits.grp, hits.published_at DESC, hits.article_id DESC`;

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

  async find(query: string, now: number, w: PageWindow): Promise<ArticleRecord[]> {
    const q = searchTokenQuery(query);
    if (!q) return [];
    return this.db.all<ArticleRecord>(SEARCH, [
      q.tokens,
      q.phrases,
      q.tokens,
      now,
      q.phrases,
      q.literals,
      w.limit,
      w.offset,
    ]);
  }

  private async insert(doc: DocumentRow): Promise<void> {
    const title = searchTokens(doc.title);
    const other = searchTokens([doc.abstract, doc.author, doc.series, doc.tags ?? ''].join('\n'));
    const haystack = asciiLower([doc.title, doc.abstract, doc.author, doc.series, doc.tags ?? ''].join(' '));
    await this.db.run(
      `INSERT INTO article_search (article_id, published_at, title_tokens, all_tokens, title_text, all_text, haystack)
       SELECT id, published_at, ?, ?, ?, ?, ? FROM articles WHERE id = ?
       ON CONFLICT (article_id) DO UPDATE SET published_at = excluded.published_at, title_tokens = excluded.title_tokens,
         all_tokens = excluded.all_tokens, title_text = excluded.title_text, all_text = excluded.all_text, haystack = excluded.haystack`,
      [
        title.tokens,
        [...new Set([...title.tokens, ...other.tokens])],
        title.text,
        `${title.text} ${other.text}`,
        haystack,
        doc.id,
      ],
    );
  }
}
