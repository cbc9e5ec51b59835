import { copyLines } from '../db/copy_text';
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

/** A batch of rows as the text a COPY into the index's table reads, the columns in INDEX_ROW_COLUMNS' order. */
export function rowsCopyText(rows: readonly PostgresIndexRow[]): string {
  return copyLines(rows.map((row) => INDEX_COLUMN_NAMES.map((name) => row[name])));
}

export const INDEX_COLUMN_NAMES = Object.keys(INDEX_ROW_COLUMNS) as (keyof PostgresIndexRow)[];

/**
 * Each token once, sorted by UTF-16 code units (the order of JavaScript's own sort). Containment and
 * overlap do not depend on the order, but a GIN index sorts every row's keys as it takes them: an array
 * sorted already is checked in one pass, which makes the build of the bodies' index about twice as fast.
 */
export function tokenSet(...lists: string[][]): string[] {
  const tokens = [...new Set(lists.flat())];
  if (tokens.length >= SHORT_SLOTS) return tokens.sort();
  // Most tokens are one or two characters (Chinese characters and their pairs). Those sort as numbers, with
  // the token's place in the low bits, far faster than as strings; the longer ones are sorted as strings
  // and merged in.
  const shortKeys = new Float64Array(tokens.length);
  const long: string[] = [];
  let shorts = 0;
  for (const [i, t] of tokens.entries()) {
    if (t.length === 0 || t.length > 2) long.push(t);
    else shortKeys[shorts++] = shortKey(t) * SHORT_SLOTS + i;
  }
  const sortedShort = shortKeys.subarray(0, shorts).sort();
  long.sort();
  const out: string[] = [];
  let s = 0;
  let l = 0;
  while (s < shorts || l < long.length) {
    const short = s < shorts ? tokens[sortedShort[s] % SHORT_SLOTS] : undefined;
    if (short !== undefined && (l >= long.length || short < long[l])) {
      out.push(short);
      s++;
    } else out.push(long[l++]);
  }
  return out;
}

/** Room for a token's place beside its key: sorting with the place in the key keeps it exact below 2^53. */
const SHORT_SLOTS = 2 ** 20;

/** A token of one or two code units as a number in their order: "a" before "a\u0000" before "ab". */
const shortKey = (t: string) => t.charCodeAt(0) * 65537 + (t.length === 2 ? t.charCodeAt(1) + 1 : 0);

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
