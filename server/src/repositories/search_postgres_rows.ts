import { type DocumentRow, documentSql, freeText } from './search_repository';
import { searchTokens, wordSequence } from './search_text';

/** The searchable text of articles, with the tag names joined by spaces. */
export const DOCUMENT = documentSql((expr) => `string_agg(${expr}, ' ')`);

/** The article_search row of an article, as both the row-by-row writes and the whole build write it. */
export interface PostgresIndexRow {
  article_id: number;
  published_at: number;
  title_tokens: string[];
  all_tokens: string[];
  title_text: string;
  all_text: string;
  title_words: string;
  meta_tokens: string[];
  meta_text: string;
}

/** The columns of a row, in table order, and whether each holds tokens (an array) or text. */
export const INDEX_ROW_COLUMNS = {
  article_id: 'bigint',
  published_at: 'bigint',
  title_tokens: 'text[]',
  all_tokens: 'text[]',
  title_text: 'text',
  all_text: 'text',
  title_words: 'text',
  meta_tokens: 'text[]',
  meta_text: 'text',
} as const satisfies Record<keyof PostgresIndexRow, string>;

/** An array of text as PostgreSQL writes it: every element quoted, quotes and backslashes escaped. */
export function arrayLiteral(items: readonly string[]): string {
  return `{${items.map((item) => `"${item.replace(/["\\]/g, '\\$&')}"`).join(',')}}`;
}

/**
 * A batch of rows as one JSON text for an insert that reads it with json_to_recordset, the token arrays as
 * array literals: PostgreSQL reads those several times faster than JSON arrays.
 */
export function rowsJson(rows: readonly PostgresIndexRow[]): string {
  return JSON.stringify(
    rows.map((row) => ({
      ...row,
      title_tokens: arrayLiteral(row.title_tokens),
      all_tokens: arrayLiteral(row.all_tokens),
      meta_tokens: arrayLiteral(row.meta_tokens),
    })),
  );
}

/**
 * Each token once, sorted. Containment and overlap do not depend on the order, but a GIN index sorts every
 * row's keys as it takes them: an array sorted already is checked in one pass, which makes the build of
 * the bodies' index about twice as fast.
 */
const tokenSet = (...lists: string[][]) => [...new Set(lists.flat())].sort();

/** The index row of an article: title, abstract with the names, the free part of the body. */
export function postgresIndexRow(doc: DocumentRow): PostgresIndexRow {
  const title = searchTokens(doc.title);
  const other = searchTokens([doc.abstract, doc.author, doc.series, doc.tags ?? ''].join('\n'));
  const body = searchTokens(freeText(doc.money, doc.body ?? ''));
  const metaText = `${title.text} ${other.text}`;
  return {
    article_id: Number(doc.id),
    published_at: Number(doc.published_at),
    title_tokens: tokenSet(title.tokens),
    all_tokens: tokenSet(title.tokens, other.tokens, body.tokens),
    title_text: title.text,
    all_text: `${metaText}\n${body.text}`,
    title_words: wordSequence(doc.title),
    meta_tokens: tokenSet(title.tokens, other.tokens),
    meta_text: metaText,
  };
}
